// What the console's pages share beside the home: the action log call, the console's own words for
// ride statuses, and the live list of the newest rides. The console reaches these documents and
// this function directly, not through the main repository.

import type { ReactNode } from 'react';
import { requireBackend } from '../../core/backend/registry';
import { collection, limit, orderBy, query } from '../../../../common/backend/types';
import { _followQuery } from '../../core/data/follow';
import type { Stream } from '../../core/data/stream';
import { Ride, RideStatus } from '../../../../common/models/models';
import type { Router } from '../../core/router/router';

/**
 * @internal A console page opened above the home. It travels as the extra value of a push of
 * "/admin", so the page lies on the router's stack like any other (the back button returns to the
 * page below) while no typed address can open it.
 */
export class _ConsolePage {
  constructor(readonly page: ReactNode) {}
}

/** @internal Opens `page` as a full console page above the one shown; nothing is logged. */
export function _openConsolePage(router: Router, page: ReactNode): void {
  void router.push('/admin', new _ConsolePage(page));
}

/**
 * @internal Reports a staff action to "logStaffAction" and waits for it. The log must never stand
 * in the way of the work it records: the answer is not read and every failure is swallowed.
 */
export async function _logStaffAction(action: string, detail: string): Promise<void> {
  try {
    await requireBackend().functions.call('logStaffAction', { action, detail });
  } catch {
    // Nothing is shown: the page opens all the same, logged or not.
  }
}

const RIDE_STATUS_TEXT: Readonly<Record<RideStatus, string>> = {
  [RideStatus.pending]: 'بانتظار كابتن',
  [RideStatus.accepted]: 'مقبولة',
  [RideStatus.arrived]: 'الكابتن وصل',
  [RideStatus.inProgress]: 'في الطريق',
  [RideStatus.completed]: 'مكتملة',
  [RideStatus.cancelled]: 'ملغاة',
  [RideStatus.forceCancelled]: 'إلغاء من الإدارة',
};

/** @internal The console's word for a ride status (the customer-facing words differ). */
export function _rideStatusText(status: RideStatus): string {
  return RIDE_STATUS_TEXT[status];
}

/** How many of the newest rides the console follows. */
const RECENT_RIDES_LIMIT = 200;

/** @internal The 200 newest rides, live, in the query's order (newest `createdAt` first). */
export function _adminRecentRides(): Stream<Ride[]> {
  return _followQuery(query(collection('rides'), orderBy('createdAt', 'desc'), limit(RECENT_RIDES_LIMIT)), (snap) =>
    snap.docs.map((d) => Ride.fromMap(d.id, d.data() ?? {})),
  );
}
