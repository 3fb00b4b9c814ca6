// The home of customers and captains: a greeting, sign-out and the large service cards. Signing
// out does not navigate either: the redirect leads to "/login" once the Session notifies.

import { useMemo, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import { UserRole, type AppUser } from '../../../../common/models/models';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { CorvenaLogo } from '../../core/views/brand';
import { BurgerIcon, CameraIcon, MobileIcon, QrCodeIcon, TaxiIcon } from '../../core/views/icons';
import { SignOutButton } from '../../core/views/sign_out_button';
import { useStream } from '../../core/views/use_stream';
import './hub.css';

const YELLOW_GRADIENT = ['#FFCC00', '#FFE680'] as const;

/** "أهلاً " with the first word of the account's name, or the neutral line without one. */
function greeting(user: AppUser | null): string {
  const first = user?.name.trim().split(/\s+/)[0] ?? '';
  return first === '' ? 'اختر الخدمة' : `أهلاً ${first}`;
}

/** The hub at "/hub". */
export function HubScreen(): ReactNode {
  // The Session is a watched service: the hub re-renders whenever it notifies.
  const session = useService(Session);
  const router = useRouter();
  const user = session.user;
  const isCaptain = user?.role === UserRole.driver;

  return (
    <main className="cv-hub">
      <header className="cv-hub__header">
        <CorvenaLogo size={46} />
        <div className="cv-hub__heading">
          <h1 className="cv-hub__title">كورفينا</h1>
          <p className="cv-hub__greeting">{greeting(user)}</p>
        </div>
        <SignOutButton className="cv-hub__sign-out" />
      </header>

      <h2 className="cv-hub__section">كل الخدمات في مكان واحد</h2>
      <p className="cv-hub__line">
        {isCaptain
          ? 'رحلات الزبائن من هنا. توصيل المطاعم اختياري بزر الموافقة على الخريطة.'
          : 'الكورفينا كما هو، والمطاعم وحدة مستقلة تماماً.'}
      </p>

      <div className="cv-hub__cards">
        {isCaptain ? (
          <>
            <_GateCard
              icon={<TaxiIcon size={42} />}
              title="كورفينا"
              subtitle="استقبل رحلات الزبائن"
              colors={YELLOW_GRADIENT}
              darkText
              onTap={() => router.go('/driver')}
            />
            <_GateCard
              icon={<MobileIcon size={42} />}
              title="الإحالة"
              subtitle="اعرض رمزك لزبون جديد واربح نسبة الإحالة مدى الحياة"
              colors={['#212121', '#4A4A4A']}
              darkText={false}
              onTap={() => void router.push('/driver/affiliate-qr')}
            />
          </>
        ) : (
          <_CustomerCards user={user} />
        )}
      </div>

      <button type="button" className="cv-text-button cv-hub__redeem" onClick={() => void router.push('/redeem')}>
        <QrCodeIcon size={20} />
        <span>تعبئة كرت المحفظة</span>
      </button>
    </main>
  );
}

/** The customer's cards; it follows the food switch only while it is shown. */
function _CustomerCards({ user }: { readonly user: AppUser | null }): ReactNode {
  const router = useRouter();
  const food = useService(FoodRepository);
  const settingsStream = useMemo(() => food.watchSettings(), [food]);
  const foodEnabled = useStream(settingsStream)?.foodEnabled === true;
  return (
    <>
      <_GateCard
        icon={<TaxiIcon size={42} />}
        title="كورفينا"
        subtitle="اطلب مشوارك الآن"
        colors={YELLOW_GRADIENT}
        darkText
        onTap={() => router.go('/customer')}
      />
      {!(user?.hasAffiliateCaptain ?? false) && (
        <_GateCard
          icon={<CameraIcon size={42} />}
          title="مسح رمز الكابتن"
          subtitle="اربط حسابك بكابتن دائم لمرة واحدة"
          colors={['#1B5E20', '#66BB6A']}
          darkText={false}
          onTap={() => void router.push('/customer/affiliate-scan')}
        />
      )}
      {foodEnabled && (
        <_GateCard
          icon={<BurgerIcon size={42} />}
          title="مطاعم"
          subtitle="اطلب من مطاعم قريبة أو شراء وتوصيل"
          colors={['#FF7A3D', '#FFC48A']}
          darkText
          onTap={() => router.go('/food')}
        />
      )}
    </>
  );
}

/** Props of {@link _GateCard}. */
interface GateCardProps {
  /** Shown large at the card's start. */
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** The gradient's two colours, first to last. */
  readonly colors: readonly [string, string];
  readonly onTap: () => void;
  /** Ink text when true, white text when false. */
  readonly darkText: boolean;
}

/** One large service card of the hub. */
function _GateCard({ icon, title, subtitle, colors, onTap, darkText }: GateCardProps): ReactNode {
  return (
    <button
      type="button"
      className="cv-gate-card"
      style={{
        // The gradient runs from the card's start (right) to its end, as the text does.
        background: `linear-gradient(to left, ${colors[0]}, ${colors[1]})`,
        color: darkText ? '#212121' : '#FFFFFF',
      }}
      onClick={onTap}
    >
      <span className="cv-gate-card__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="cv-gate-card__text">
        <span className="cv-gate-card__title">{title}</span>
        <span className="cv-gate-card__subtitle">{subtitle}</span>
      </span>
    </button>
  );
}
