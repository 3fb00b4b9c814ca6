// What the captain's home reaches beyond the services the root view provides: the device position,
// the backend's signed-in account, the route planner, the operator's distress switch and the
// shared notices and launchers. The app uses the defaults; component tests put their own in place
// through the context, for what jsdom cannot run (positions, the backend's account).

import { createContext, useContext } from 'react';
import { currentUser } from '../../core/backend/registry';
import { doc } from '../../../../common/backend/types';
import { _dataOf, _followDoc } from '../../core/data/follow';
import type { Stream } from '../../core/data/stream';
import { maybeShowAppReadyNotice } from '../../core/services/app_ready_notice';
import { deviceLocation, type DeviceLocationSource } from '../../core/services/device_location';
import { routeService, type RouteService } from '../../core/services/route_service';
import { launchSupportComplaint, openPhoneCall } from '../../core/services/whatsapp';
import type { Session } from '../../core/session/session';
import { showPromoWalletNotice } from '../../core/views/promo_notice';

/** The outside world of the captain's home. */
export interface DriverHomeEnv {
  /** The identifier of the account signed in to the backend's authentication, or null. */
  readonly authUid: () => string | null;
  readonly location: () => DeviceLocationSource;
  readonly routeService: Pick<RouteService, 'plan'>;
  /**
   * `captainEnabled` of `settings/sos`, live: false only when the operator switched the captains'
   * distress call off; a missing document or key gives true.
   */
  readonly watchCaptainSosEnabled: Stream<boolean>;
  /** The promotional-balance dialog; resolves when the captain closes it. */
  readonly showPromoWalletNotice: () => Promise<void>;
  /** The once-per-installation ready notice, shown only while the page is; never fails. */
  readonly maybeShowAppReadyNotice: (isShown: () => boolean) => Promise<void>;
  /** Hands a phone call to the system; fails with the launcher's Arabic texts. */
  readonly openPhoneCall: (phone: string) => Promise<void>;
  /** Opens the support complaint in WhatsApp; shows its own failures, never fails. */
  readonly launchSupportComplaint: (session: Session, rideId: string | null, role: string, isShown: () => boolean) => Promise<void>;
}

/** Follows `settings/sos` directly: the operator's switch is not part of the main repository. */
const watchCaptainSosEnabled: Stream<boolean> = _followDoc(doc('settings', 'sos'), (snap) => _dataOf(snap)?.['captainEnabled'] !== false);

/** The app's own environment. */
const defaultDriverHomeEnv: DriverHomeEnv = {
  authUid: () => currentUser()?.uid ?? null,
  location: deviceLocation,
  routeService,
  watchCaptainSosEnabled,
  showPromoWalletNotice: () => showPromoWalletNotice(),
  maybeShowAppReadyNotice: (isShown) => maybeShowAppReadyNotice(isShown),
  openPhoneCall: (phone) => openPhoneCall(phone),
  launchSupportComplaint: (session, rideId, role, isShown) => launchSupportComplaint(session, isShown, rideId, role),
};

/** Where a test puts its own environment; the app never provides one. */
export const DriverHomeEnvContext = createContext<DriverHomeEnv>(defaultDriverHomeEnv);

/** The environment of the captain's home. */
export function useDriverHomeEnv(): DriverHomeEnv {
  return useContext(DriverHomeEnvContext);
}
