// The captain's side drawer: who the captain is, the wallet card with the payouts still waiting
// for the administration, the tier panel, and the links and actions of the captain's home.

import { useMemo, type ReactNode } from 'react';
import type { DriverProfile, PricingConfig, Ride } from '../../../../common/models/models';
import { useRouter } from '../../core/router/router';
import { formatIqd, roundHalfAway } from '../../../../common/services/fare';
import type { Session } from '../../core/session/session';
import { useStream } from '../../core/views/use_stream';
import { Scrim } from '../../core/views/scrim';
import { DriverTierPanel } from './driver_tier_panel';
import { useDriverHomeEnv } from './driver_home_env';
import type { _DriverHomeState } from './driver_home_state';

/** Props of {@link _MenuDrawer}. */
export interface MenuDrawerProps {
  readonly state: _DriverHomeState;
  readonly session: Session;
  /** The captain's active ride, or null. */
  readonly activeRide: Ride | null;
  /** The gate's profile, shown until the public document's first event. */
  readonly gateProfile: DriverProfile;
  readonly pricing: PricingConfig;
  readonly onClose: () => void;
}

interface Entry {
  readonly title: string;
  readonly subtitle?: string;
  readonly danger?: boolean;
  readonly run: () => void;
}

/** The drawer of the captain's home, open over the map until an entry or the scrim closes it. */
export function _MenuDrawer({ state, session, activeRide, gateProfile, pricing, onClose }: MenuDrawerProps): ReactNode {
  const router = useRouter();
  const env = useDriverHomeEnv();
  const repo = session.repository;
  const profile = state._public ?? gateProfile;
  const uid = state.uid;
  const transfers = useStream(useMemo(() => repo.watchWalletTransfers({ driverId: uid, status: 'pending' }), [repo, uid])) ?? [];
  const sosEnabled = useStream(env.watchCaptainSosEnabled);
  const enough = profile.walletBalance >= pricing.minDriverWallet;
  const pendingSum = transfers.reduce((sum, t) => sum + t.amount, 0);

  const entries: Entry[] = [
    { title: 'الأرباح', run: () => void router.push('/driver/earnings') },
    { title: 'تعبئة كرت', run: () => void router.push('/redeem') },
    {
      title: 'تقديم شكوى / الدعم الفني',
      // The drawer is gone by the time WhatsApp answers; the page is what must still be shown.
      run: () => void env.launchSupportComplaint(session, activeRide?.rideId ?? null, 'كابتن', () => state._shown),
    },
    { title: 'الإحالة', subtitle: 'رمزك لزبائن دائمين · ربح مدى الحياة', run: () => void router.push('/driver/affiliate-qr') },
    {
      title: 'إشارة على طريقي',
      subtitle: profile.routePinActive ? profile.routePinLabel || 'مفعّلة الآن' : 'ضع نقطة لتأتيك توصيلات باتجاه طريقك',
      run: () => void state._setRoutePin(profile),
    },
    { title: 'فنيي الصيانة', run: () => void router.push('/driver/tech') },
    { title: 'طلب كورفينا كزبون', run: () => router.go('/customer') },
  ];
  // Shown while the switch is loading or missing: only the operator's explicit false hides it.
  if (sosEnabled !== false) {
    entries.push({ title: 'طوارئ', subtitle: 'موقع هاتفك الحالي · مناداة ضمن ٢ كم', danger: true, run: () => void state._sendSos() });
  }
  if (activeRide !== null) {
    const ride = activeRide;
    entries.push({ title: 'إلغاء الطلب', run: () => void state._confirmCancel(ride) });
  }
  entries.push({ title: 'تسجيل الخروج', run: () => void session.signOut() });

  return (
    <Scrim className="cv-drawer-scrim" onDismiss={onClose}>
      <nav className="cv-drawer" aria-label="القائمة">
        <h2 className="cv-drawer__name">{profile.name}</h2>
        <p className="cv-drawer__car">{`${profile.carLabel} · ${profile.plateNumber}`}</p>
        <section className={enough ? 'cv-drawer__wallet' : 'cv-drawer__wallet cv-drawer__wallet--low'} aria-label="المحفظة">
          <p className="cv-drawer__total">{formatIqd(roundHalfAway(profile.walletBalance))}</p>
          <p>{`نقدي ${formatIqd(roundHalfAway(profile.cashBalance))}`}</p>
          <p>{`ترويجي ${formatIqd(roundHalfAway(profile.promoBalance))}`}</p>
          {pendingSum >= 1 && <p className="cv-drawer__pending">{`رصيد دائن بانتظار صرف الإدارة: ${formatIqd(pendingSum)}`}</p>}
          <p className="cv-muted">
            {enough ? 'العمولة تُخصم من الهداية أولاً ثم النقدي' : 'رصيدك غير كافٍ لاستلام رحلات جديدة، يرجى تصفية الحساب مع الإدارة'}
          </p>
        </section>
        <DriverTierPanel profile={profile} />
        <ul className="cv-drawer__entries">
          {entries.map((entry) => (
            <li key={entry.title}>
              <button
                type="button"
                className={entry.danger ? 'cv-drawer__entry cv-drawer__entry--danger' : 'cv-drawer__entry'}
                onClick={() => {
                  onClose();
                  entry.run();
                }}
              >
                <span className="cv-drawer__entry-title">{entry.title}</span>
                {entry.subtitle !== undefined && <span className="cv-drawer__entry-subtitle">{entry.subtitle}</span>}
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </Scrim>
  );
}
