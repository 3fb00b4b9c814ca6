// "/food/services": the motorcycle courier's wallet page: the account's state, the courier's own
// balance, and the way to top it up with an agent's prepaid card.

import { useMemo, type ReactNode } from 'react';
import { FoodRepository } from '../../core/data/food_repository';
import type { FoodCourier } from '../../../../common/models/food';
import { UserRole } from '../../../../common/models/models';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { formatIqd } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { QrCodeIcon } from '../../core/views/icons';
import { PageBar } from '../../core/views/page_bar';
import { useStream } from '../../core/views/use_stream';
import { MotorcycleIcon } from './food_icons';
import './food_work.css';

/** The texts of the courier's wallet page. */
export const CourierServicesText = {
  otherTitle: 'محفظة التوصيل',
  otherNote: 'كابتن الكورفينا يوافق على توصيل المطاعم من زر الخريطة، ويشحن محفظته من كروت الكورفينا.',
  title: 'محفظة الماطور',
  frozen: 'الحساب مجمّد',
  active: 'الحساب مفعّل',
  awaiting: 'بانتظار موافقة الإدارة',
  balanceNote: 'رصيد مستقل عن الكورفينا. العمولة تُخصم عند تسليم الطلب.',
  topUp: 'تعبئة بكرت الوكيل',
  topUpNote: 'نفس كروت POS، والرصيد يدخل محفظة الماطور مباشرة',
  orders: 'شاشة الطلبات',
  separate: 'لا يمكن ربط هذا الحساب بكابتن كورفينا. إذا أردت العمل على الكورفينا فأنشئ حساب كابتن سيارة منفصلاً.',
} as const;

/** The state line of a courier's card; no record reads as waiting for approval. */
function courierAccountState(courier: FoodCourier | null): string {
  // Frozen comes first and hides the approval state, in the same order of tests as on the delivery
  // page.
  if (courier?.frozen) return CourierServicesText.frozen;
  return courier?.isApproved ? CourierServicesText.active : CourierServicesText.awaiting;
}

/** The courier's wallet page; other accounts get a note of where their deliveries are set up. */
export function FoodServicesScreen(): ReactNode {
  const session = useService(Session);
  const user = session.user;
  // A signed-out visitor and any account that is not a courier get the same note. The test stands
  // before _CourierWallet is rendered, so no courier record is watched for them.
  if (user === null || user.role !== UserRole.courier) {
    return (
      <main className="cv-page">
        <PageBar title={CourierServicesText.otherTitle} />
        <div className="cv-page__body cv-food-centred">
          <p>{CourierServicesText.otherNote}</p>
        </div>
      </main>
    );
  }
  // Keyed by uid so that a change of account starts a fresh wallet component instead of reusing
  // the one that watched the previous courier.
  return <_CourierWallet key={user.uid} uid={user.uid} />;
}

/**
 * Shows the balance from a live stream, so a top-up made on the "/redeem" page appears here when
 * the record changes, without a reload. Nothing on this page alters the wallet itself; its two
 * buttons only lead to other pages.
 */
function _CourierWallet({ uid }: { readonly uid: string }): ReactNode {
  const food = useService(FoodRepository);
  const router = useRouter();
  // The memo keeps the same stream between renders while the uid is unchanged. Until the first
  // record arrives this is null, and the card then shows a balance of 0 and the awaiting text,
  // exactly as for a courier who has no record.
  const courier = useStream(useMemo(() => food.watchCourier(uid), [food, uid])) ?? null;
  // The card reads top to bottom as state, balance and note. The balance is formatted as stored,
  // with no rounding, because it comes from the courier record and not from a captain's car
  // wallet.
  return (
    <main className="cv-page">
      <PageBar title={CourierServicesText.title} />
      <div className="cv-page__body cv-food-list">
        <section className="cv-card cv-food-card">
          <p className="cv-food-card__title">{courierAccountState(courier)}</p>
          <p className="cv-food-balance">{formatIqd(courier?.walletBalance ?? 0)}</p>
          <p className="cv-muted">{CourierServicesText.balanceNote}</p>
        </section>
        <button type="button" className="cv-card cv-food-entry" onClick={() => void router.push('/redeem')}>
          <QrCodeIcon />
          <span className="cv-food-entry__text">
            <span className="cv-food-entry__title">{CourierServicesText.topUp}</span>
            <span className="cv-muted">{CourierServicesText.topUpNote}</span>
          </span>
        </button>
        <button type="button" className="cv-card cv-food-entry" onClick={() => router.go('/food/courier')}>
          <MotorcycleIcon />
          <span className="cv-food-entry__title">{CourierServicesText.orders}</span>
        </button>
        <p className="cv-muted">{CourierServicesText.separate}</p>
      </div>
    </main>
  );
}
