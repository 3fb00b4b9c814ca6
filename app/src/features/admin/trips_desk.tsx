// The trips desk: every active ride live, each of which a staff member may cancel by force, and
// the newest rides of any status.

import { useMemo, useState, type ReactNode } from 'react';
import type { Stream } from '../../core/data/stream';
import { type Ride, RideStatus } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { formatIqd, formatKm, formatWhen } from '../../../../common/services/fare';
import { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import { Ltr } from '../../core/views/ltr';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { _adminRecentRides, _rideStatusText } from './console_shared';
import { askConfirm, DeskTabs, useDeskModals } from '../../core/console/desk_kit';
import { useLive } from '../../core/views/use_stream';

/**
 * These are the statuses that can still carry a cancel button. _RideCard tests a ride against this
 * set as well as looking for a handler, so a ride whose status has left the set loses its button
 * even where the list passes one.
 */
const ACTIVE: ReadonlySet<RideStatus> = new Set([RideStatus.pending, RideStatus.accepted, RideStatus.arrived, RideStatus.inProgress]);

/** Props of {@link _RideCard}. */
export interface RideCardProps {
  readonly ride: Ride;
  /** The forced cancellation; without it the card has no cancel button. */
  readonly onForceCancel?: (ride: Ride) => void;
}

/** @internal One ride as the desk lists it. */
export function _RideCard({ ride, onForceCancel }: RideCardProps): ReactNode {
  // Empty strings stand for missing data: an empty phone or driver name gives way to a fixed text
  // instead of leaving a gap. The commission line appears only above 0, and its value is rounded
  // before formatting, so 1250.4 is formatted as 1250.
  return (
    <article className="cv-admin-card" data-ride={ride.rideId}>
      <p className="cv-admin-card__name">{`${ride.customerName} · ${_rideStatusText(ride.status)}`}</p>
      <p>{ride.customerPhone !== '' ? <Ltr>{ride.customerPhone}</Ltr> : 'بدون رقم'}</p>
      <p>{`من ${ride.pickup.label}`}</p>
      <p>{`إلى ${ride.dropoff.label}`}</p>
      <p>{`الكابتن: ${ride.driverName !== '' ? ride.driverName : 'لم يُعيَّن'}`}</p>
      <p className="cv-muted">{`${formatIqd(ride.price)} · ${formatKm(ride.distanceKm)} · ${formatWhen(ride.createdAt)}`}</p>
      {ride.commission > 0 && <p>{`العمولة: ${formatIqd(Math.round(ride.commission))}`}</p>}
      {onForceCancel && ACTIVE.has(ride.status) && (
        <div className="cv-admin-card__actions">
          <button type="button" className="cv-text-button cv-error-text" onClick={() => onForceCancel(ride)}>
            إلغاء من الإدارة
          </button>
        </div>
      )}
    </article>
  );
}

/** Props of a tab's list. */
interface RideListProps {
  readonly rides: Stream<Ride[]>;
  /**
   * Replaces the whole list once the stream has failed.
   */
  readonly failedText: string;
  /**
   * Stands in both for an empty list and for the time before the first list arrives.
   */
  readonly emptyText: string;
  /** Whether the list opens with the count of rides. */
  readonly counted?: boolean;
  /**
   * Handed on to each card unchanged. The log leaves it out, so an active ride listed there has no
   * cancel button.
   */
  readonly onForceCancel?: (ride: Ride) => void;
}

function _RideList({ rides, failedText, emptyText, counted, onForceCancel }: RideListProps): ReactNode {
  const { value, failed } = useLive(rides);
  // Failure is tested before the value, so the failure text wins whatever value is held.
  if (failed) return <p className="cv-muted cv-desk-centre">{failedText}</p>;
  if (!value || value.length === 0) return <p className="cv-muted cv-desk-centre">{emptyText}</p>;
  return (
    <>
      {counted && <p className="cv-muted">{`آخر ${value.length} رحلة`}</p>}
      {value.map((ride) => (
        <_RideCard key={ride.rideId} ride={ride} onForceCancel={onForceCancel} />
      ))}
    </>
  );
}

/** @internal The trips desk page: the rides under way, and the newest rides. */
export function _TripsDesk(): ReactNode {
  const repo = useService(Session).repository;
  // Cancelling waits twice, for the dialog and for the repository, and the page may be gone after
  // either wait.
  const isMounted = useMounted();
  const [modals, modalLayer] = useDeskModals();
  const [tab, setTab] = useState(0);
  // Memoized so that a render, such as one caused by switching tabs, does not call
  // watchActiveRides again; only another repository does.
  const active = useMemo(() => repo.watchActiveRides(), [repo]);
  const recent = useMemo(() => _adminRecentRides(), []);

  // Asks first, then cancels by ride id. The page does not edit its own list: the ride leaves it
  // only when the active stream delivers a new one.
  const _forceCancel = async (ride: Ride): Promise<void> => {
    const yes = await askConfirm(modals, 'إلغاء الرحلة', `إلغاء رحلة ${ride.customerName} الآن؟`, 'تراجع', 'إلغاء الرحلة');
    // Leaving the page while the dialog is open counts as a refusal, so nothing is cancelled.
    if (!yes || !isMounted()) return;
    try {
      await repo.forceCancelRide(ride.rideId);
      // From here on the mounted check only holds back the message; the cancellation has already
      // gone through.
      if (isMounted()) showSnack('تم إلغاء الرحلة');
    } catch (e) {
      if (isMounted()) showError(e);
    }
  };

  // The two lists take the same place in the tree, so their different keys make React build a
  // fresh _RideList on a tab switch instead of carrying the hook state of one stream over to the
  // other. The modal layer sits outside the tab panel and stays in place when the tab changes.
  return (
    <main className="cv-page">
      <PageBar title="إدارة ومتابعة الرحلات" />
      <DeskTabs tabs={['الآن', 'السجل']} selected={tab} onSelect={setTab} />
      <div className="cv-page__body cv-admin-desk" role="tabpanel">
        {tab === 0 ? (
          <_RideList
            key="now"
            rides={active}
            failedText="تعذر تحميل الرحلات الجارية"
            emptyText="لا توجد رحلة جارية"
            onForceCancel={(r) => void _forceCancel(r)}
          />
        ) : (
          <_RideList key="log" rides={recent} failedText="تعذر تحميل السجل" emptyText="لا توجد رحلات في السجل" counted />
        )}
      </div>
      {modalLayer}
    </main>
  );
}
