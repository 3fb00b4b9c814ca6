// The customer's own rides, newest first, with two ways to complain about one: a WhatsApp message
// to a support number carrying the ride's identifier, and, for a completed ride, a complaint in the
// app that reaches the operator's complaints desk.

import { useMemo, useState, type ReactNode } from 'react';
import { RideStatus, type Ride } from '../../../../common/models/models';
import { useService } from '../../core/router/services';
import { formatIqd, formatWhen } from '../../../../common/services/fare';
import { launchSupportComplaint } from '../../core/services/whatsapp';
import { Session } from '../../core/session/session';
import { viewerUid } from '../../core/session/viewer';
import { rideStatusLabel, StatusPill } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useBusyAction } from '../../core/views/use_busy_action';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import './ride_pages.css';
import { Ltr } from '../../core/views/ltr';
import { Scrim } from '../../core/views/scrim';

/** How the customer's pages name the customer to support. */
const CUSTOMER_ROLE_TEXT = 'زبون';

/** "/customer/history": the customer's rides. */
export function HistoryScreen(): ReactNode {
  const session = useService(Session);
  const uid = viewerUid(session);
  // Memoised so that a render, such as the one that opens the dialog, reuses the same stream
  // instead of asking the repository for a new one. A change of session or uid makes a new stream;
  // signed out there is none.
  const ridesStream = useMemo(() => (uid === null ? null : session.repository.watchCustomerRides(uid)), [session, uid]);
  const rides = useStream(ridesStream);
  // The ride whose complaint dialog is open; the list keeps following beneath it.
  const [complaintRide, setComplaintRide] = useState<Ride | null>(null);

  let body: ReactNode;
  // The signed-out case is tested first, because its rides are missing too and would otherwise
  // read as an empty history. A list that has not arrived, one that failed and one with no rides
  // all share the second text.
  if (uid === null) body = <p className="cv-ride-pages__centre">سجل الدخول أولاً</p>;
  else if (!rides || rides.length === 0) body = <p className="cv-ride-pages__centre">لا توجد رحلات بعد</p>;
  else {
    // Cards are keyed by ride id, so a card keeps its identity when a new list moves or updates
    // its ride.
    body = (
      <ul className="cv-history__list">
        {rides.map((ride) => (
          <_RideCard key={ride.rideId} ride={ride} session={session} onComplain={() => setComplaintRide(ride)} />
        ))}
      </ul>
    );
  }

  // The dialog exists only while a ride is chosen, so closing it discards the typed text and the
  // next one starts empty. It keeps the ride object from the moment of the tap, even if a newer
  // list arrives; that does no harm, as only the ride's id is read from it.
  return (
    <main className="cv-page">
      <PageBar title="رحلاتي" />
      <div className="cv-page__body cv-ride-pages__body">{body}</div>
      {complaintRide && <_ComplaintDialog ride={complaintRide} session={session} onClose={() => setComplaintRide(null)} />}
    </main>
  );
}

/**
 * The card holds no dialog state. It reports the tap through onComplain, and the screen decides
 * which ride the dialog is for.
 */
interface RideCardProps {
  readonly ride: Ride;
  readonly session: Session;
  readonly onComplain: () => void;
}

function _RideCard({ ride, session, onComplain }: RideCardProps): ReactNode {
  // Goes to the support launcher with each tap, because that call is asynchronous and the card can
  // leave the list before it ends.
  const isMounted = useMounted();
  // One time serves both the price line and the captain block. A ride created at 09:05 and
  // completed at 09:40 shows 09:40 in both; without a completion time both show 09:05.
  const when = formatWhen(ride.completedAt ?? ride.createdAt);
  // Completion opens the captain block even without a captain, and it alone brings the in-app
  // complaint button.
  const completed = ride.status === RideStatus.completed;
  // Promo and loyalty are shown as one sum, so 500 and 0 give a single line of 500, and a sum of
  // zero gives no line. The wallet amount stays out of it because its line can also say that the
  // captain's payout is pending.
  const discount = ride.promoDiscount + ride.loyaltyDiscount;
  // Inside the captain block each detail hides itself when its text is empty, while the date line
  // is unconditional, so a completed ride with no captain details still shows its date.
  return (
    <li className="cv-card cv-history__card" data-ride={ride.rideId}>
      <div className="cv-history__head">
        <span className="cv-history__dropoff">{ride.dropoff.label}</span>
        <StatusPill text={rideStatusLabel(ride.status)} />
      </div>
      <p className="cv-muted">من {ride.pickup.label}</p>
      <p>
        {formatIqd(ride.price)} · {when}
      </p>
      {(completed || ride.hasDriver) && (
        <div className="cv-history__captain">
          {ride.driverName !== '' && <p>الكابتن: {ride.driverName}</p>}
          {ride.driverPhone !== '' && (
            <p>
              هاتف الكابتن: <Ltr>{ride.driverPhone}</Ltr>
            </p>
          )}
          {ride.carSummary !== '' && <p>نوع السيارة: {ride.carSummary}</p>}
          <p>التاريخ: {when}</p>
        </div>
      )}
      {discount > 0 && <p className="cv-ride-pages__success">خصم {formatIqd(discount)}</p>}
      {ride.walletDiscount > 0 && (
        <p className="cv-ride-pages__success">
          من المحفظة {formatIqd(ride.walletDiscount)}
          {ride.walletPayoutPending && ' · بانتظار صرف الإدارة للكابتن'}
        </p>
      )}
      <div className="cv-history__actions">
        <button
          type="button"
          className="cv-text-button"
          onClick={() => void launchSupportComplaint(session, isMounted, ride.rideId, CUSTOMER_ROLE_TEXT)}
        >
          تقديم شكوى / الدعم الفني
        </button>
        {completed && (
          <button type="button" className="cv-text-button" onClick={onComplain}>
            شكوى داخل التطبيق
          </button>
        )}
      </div>
    </li>
  );
}

/**
 * onClose has three callers: the cancel button, a tap on the scrim and a complaint that was filed.
 */
interface ComplaintDialogProps {
  readonly ride: Ride;
  readonly session: Session;
  readonly onClose: () => void;
}

/** The in-app complaint about one ride; its text lives and dies with the dialog. */
function _ComplaintDialog({ ride, session, onClose }: ComplaintDialogProps): ReactNode {
  const [text, setText] = useState('');
  // The busy flag disables the send button while a complaint is being filed, so a second tap
  // cannot file it twice. Closing is handed to run as the step after success, which is why a
  // refusal leaves the dialog open.
  const { busy, run } = useBusyAction();

  // On failure the dialog stays open with the typed text for another try.
  const send = (): Promise<void> => run(() => session.repository.fileComplaint(session.user?.uid ?? '', ride.rideId, text), onClose);

  // The title's id is a fixed string, which works because the screen opens at most one of these
  // dialogs at a time. The text is not checked or trimmed here; a refusal comes from the
  // repository call.
  return (
    <Scrim className="cv-dialog-scrim" onDismiss={onClose}>
      <div className="cv-dialog" role="dialog" aria-modal="true" aria-labelledby="cv-complaint-title">
        <h2 id="cv-complaint-title" className="cv-dialog__title">
          شكوى
        </h2>
        <textarea
          className="cv-field__input cv-dialog__text"
          rows={3}
          dir="auto"
          placeholder="ماذا حدث؟"
          aria-label="ماذا حدث؟"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <div className="cv-dialog__actions">
          <button type="button" className="cv-text-button" onClick={onClose}>
            إلغاء
          </button>
          <button type="button" className="cv-button cv-dialog__confirm" disabled={busy} onClick={() => void send()}>
            إرسال
          </button>
        </div>
      </div>
    </Scrim>
  );
}
