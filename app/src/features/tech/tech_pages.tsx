// The technician service's pages: "/driver/tech", where a captain asks for a maintenance
// technician of a trade and follows its requests, and "/tech", the technician's home with its
// balance, its online switch with live positions, and the incoming request to accept or refuse.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { firstValue } from '../../core/data/stream';
import { TechRepository, type TechJobStep, type TechTravelMode } from '../../core/data/tech_repository';
import { DEFAULT_JOB_FEE, TechRequestStatus, type TechInbox, type TechRequest, type TechTrade } from '../../../../common/models/tech';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { currentPositionOrRefuse, deviceLocation } from '../../core/services/device_location';
import { formatIqd, formatKm } from '../../../../common/services/fare';
import { LocationFilter } from '../../core/services/location_filter';
import { RingController } from '../../core/services/ring_controller';
import { Session } from '../../core/session/session';
import { Grabber, SheetCard, showError, showSnack } from '../../core/views/brand';
import { PageBar } from '../../core/views/page_bar';
import { useMounted } from '../../core/views/use_mounted';
import { useStream } from '../../core/views/use_stream';
import './tech_pages.css';
import { Switch } from '../../core/views/switch';
import { withLtrRuns } from '../../core/views/ltr';
import { ForwardArrowIcon } from '../../core/views/icons';
import { Scrim } from '../../core/views/scrim';

/** The texts of the two pages. */
export const TechText = {
  captainTitle: 'فنيي الصيانة',
  captainNote: 'اختر نوع الفني. سيصل إشعار ورنين للفنيين المتصلين القريبين منك.',
  noTrades: 'لا توجد مهن صيانة مفعلة بعد. أضفها من لوحة المسؤول.',
  requestLocationOff: 'فعّل الموقع لإرسال طلب الصيانة',
  // Texts that carry a value are functions: the caller passes the raw name, sum or distance, and
  // the formatting of sums and distances stays in this table.
  sent: (trade: string) => `تم إرسال طلب ${trade} للفنيين القريبين`,
  technician: (name: string) => `الفني: ${name}`,
  byCorvena: 'سيصل بكورفينا إلى موقعك',
  ownCar: 'سيأتي بسيارته الخاصة',
  cancel: 'إلغاء الطلب',
  recent: 'طلباتك الأخيرة',
  noRequests: 'لا توجد طلبات بعد',
  homeTitle: 'فني الصيانة',
  backAsCustomer: 'رجوع كزبون',
  customer: 'زبون',
  tech: 'فني',
  incomplete: 'حساب الفني غير مكتمل. أكمل التسجيل أو تواصل مع الإدارة.',
  awaiting: 'طلبك وصل إلى الإدارة. بعد الموافقة يظهر حسابك هنا ويمكنك استقبال طلبات الصيانة.',
  orderAsCustomer: 'طلب كورفينا كزبون',
  signOut: 'تسجيل الخروج',
  balance: 'رصيد التعبئة',
  fee: (fee: number) => `تُخصم ${formatIqd(fee)} عند قبول كل طلب صيانة`,
  onlineSwitch: 'متصل لاستقبال طلبات الصيانة',
  independent: 'أنت صنف مستقل: تعمل كفني، ويمكنك طلب كورفينا كزبون في أي وقت.',
  onlineLocationOff: 'فعّل الموقع للاتصال كفني',
  incoming: 'طلب صيانة وارد',
  // The offer card leaves this line out when the distance is 0, so callers are expected to check
  // the number before asking for the text.
  distance: (km: number) => `يبعد عنك ${formatKm(km)}`,
  accept: 'موافقة',
  refuse: 'رفض',
  noOffer: 'لا يوجد طلب صيانة حالياً',
  howTitle: 'كيف ستصل إلى الكابتن؟',
  ownCarChoice: 'سيارتي الخاصة',
  corvenaChoice: 'كورفينا يوصلني للموقع',
  acceptedCorvena: 'تم طلب أقرب كورفينا ليوصلك إلى الكابتن',
  acceptedOwnCar: 'تم قبول الطلب، توجّه إلى موقع الكابتن',
  job: 'طلب قيد التنفيذ',
  jobCaptain: (name: string) => `الكابتن: ${name}`,
  onTheWay: 'أنا في الطريق',
  done: 'تم إنجاز العمل',
  onTheWaySent: 'أُبلغ الكابتن أنك في الطريق',
  doneSent: 'أُنهي طلب الصيانة، شكراً لك',
  // Told to the technician when one of its jobs has left the list and a fresh read of that request
  // shows it as cancelled.
  cancelledByCaptain: (trade: string) => `ألغى الكابتن طلب ${trade}`,
} as const;

/** The captain's label of each request status. */
export const TECH_STATUS_LABELS: Readonly<Record<TechRequestStatus, string>> = {
  [TechRequestStatus.pending]: 'بانتظار فني',
  [TechRequestStatus.offered]: 'عُرض على فنيين',
  [TechRequestStatus.accepted]: 'وافق فني',
  [TechRequestStatus.enRoute]: 'الفني في الطريق',
  [TechRequestStatus.completed]: 'اكتملت',
  [TechRequestStatus.cancelled]: 'ملغاة',
};

/** How many of the captain's requests the list shows. */
const RECENT_REQUESTS = 8;
/** The least move, in metres, after which an online technician's position is written again. */
const TECH_POSITION_FILTER_METRES = 40;

/**
 * The statuses in which RequestCard still offers the cancel button. Completed and cancelled are
 * left out because nothing remains to cancel, so a status added to the enum gets no button until
 * it is listed here.
 */
const OPEN_STATUSES: readonly TechRequestStatus[] = [
  TechRequestStatus.pending,
  TechRequestStatus.offered,
  TechRequestStatus.accepted,
  TechRequestStatus.enRoute,
];

// ---------------------------------------------------------------------------------------------
// Captain's request page

/** "/driver/tech": a captain asks for a maintenance technician and follows its requests. */
export function TechCaptainScreen(): ReactNode {
  const session = useService(Session);
  const tech = useService(TechRepository);
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Id of the request shown in the card above the list. It is null when the page opens, then set
  // by a successful send or by a tap on a recent request, so an older open request gets no card
  // until it is tapped.
  const [followed, setFollowed] = useState<string | null>(null);
  const user = session.user;
  const uid = user?.uid ?? '';

  // The memo keeps one stream per repository, where a bare call would hand useStream another one
  // at each render. Until the first value arrives the list counts as empty.
  const trades = useStream(useMemo(() => tech.watchTrades(), [tech])) ?? [];
  // With nothing followed there is no stream and the card is absent. A change of `followed` makes
  // a new stream, so the card moves to the other request, and status changes reach it without any
  // action here.
  const request = useStream(useMemo(() => (followed === null ? null : tech.watchRequest(followed)), [tech, followed])) ?? null;
  const requests = useStream(useMemo(() => tech.watchCaptainRequests(uid), [tech, uid])) ?? [];

  // Sends a request for one trade from the device's current position. The busy flag disables the
  // trade buttons throughout, so a second tap cannot send a second request while the first is
  // being sent.
  const send = async (trade: TechTrade): Promise<void> => {
    const account = session.user;
    if (!account) return;
    setBusy(true);
    try {
      // Read before anything is written: if no position can be had, the rejection goes to the
      // catch below and no request is created.
      const fix = await currentPositionOrRefuse(TechText.requestLocationOff);
      const id = await tech.requestTechnician(account.uid, account.name, trade.id, trade.name, fix.lat, fix.lng);
      // The request exists from here on even if the page was left in the meantime; only the page's
      // own state and message are skipped.
      if (!isMounted()) return;
      // Following the new id makes its card appear at once, in place of any request followed
      // before.
      setFollowed(id);
      showSnack(TechText.sent(trade.name));
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      // Runs after success and failure alike, since a flag left set would keep the trade buttons
      // disabled for good.
      if (isMounted()) setBusy(false);
    }
  };

  // Cancelling changes nothing locally: the card keeps its status until the followed stream
  // delivers the new one, and a failed cancel is silent. The recent list takes the first eight
  // entries in the order the stream gives them, so of twelve requests the last four are not shown.
  return (
    <main className="cv-page">
      <PageBar title={TechText.captainTitle} />
      <div className="cv-page__body cv-tech">
        <p className="cv-muted">{TechText.captainNote}</p>
        {trades.length === 0 ? (
          <p className="cv-tech__empty">{TechText.noTrades}</p>
        ) : (
          <div className="cv-tech__trades">
            {trades.map((trade) => (
              <button key={trade.id} type="button" className="cv-button cv-tech__trade" disabled={busy} onClick={() => void send(trade)}>
                {trade.name}
              </button>
            ))}
          </div>
        )}
        {request && <RequestCard request={request} onCancel={() => void tech.cancelTechRequest(request.id).catch(() => undefined)} />}
        <h2 className="cv-tech__heading">{TechText.recent}</h2>
        {requests.length === 0 ? (
          <p className="cv-muted">{TechText.noRequests}</p>
        ) : (
          <ul className="cv-tech__list">
            {requests.slice(0, RECENT_REQUESTS).map((r) => (
              <li key={r.id}>
                <button type="button" className="cv-tech__row" onClick={() => setFollowed(r.id)}>
                  <span className="cv-tech__row-title">{r.tradeName}</span>
                  <span className="cv-muted">{TECH_STATUS_LABELS[r.status]}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}

/**
 * Draws the request it is given and keeps no state. Lines without content are dropped: an offered
 * request with no technician name, travel mode or note shows just its trade, its status and the
 * cancel button. An accepted one with a name and 'own_car' gains two lines and keeps the button.
 */
function RequestCard({ request, onCancel }: { readonly request: TechRequest; readonly onCancel: () => void }): ReactNode {
  return (
    <section className="cv-card cv-tech__card" aria-label="الطلب">
      <p className="cv-tech__card-title">{request.tradeName}</p>
      <p>{TECH_STATUS_LABELS[request.status]}</p>
      {request.technicianName !== '' && <p>{TechText.technician(request.technicianName)}</p>}
      {request.travelMode === 'corvena' && <p>{TechText.byCorvena}</p>}
      {request.travelMode === 'own_car' && <p>{TechText.ownCar}</p>}
      {request.note !== '' && <p className="cv-muted">{request.note}</p>}
      {OPEN_STATUSES.includes(request.status) && (
        <button type="button" className="cv-button-outlined" onClick={onCancel}>
          {TechText.cancel}
        </button>
      )}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// Technician home

/** "/tech": the home of a technician account. */
export function TechHomeScreen(): ReactNode {
  const session = useService(Session);
  const tech = useService(TechRepository);
  const router = useRouter();
  const uid = session.user?.uid ?? '';
  const technicianStream = useMemo(() => tech.watchTechnician(uid), [tech, uid]);
  // A stream that has not delivered yet and a missing technician record both become null, and so
  // both take the first branch below.
  const technician = useStream(technicianStream) ?? null;
  const toCustomer = (): void => router.go('/customer');

  // The record decides which of three bodies is shown: none, waiting for approval, or approved. As
  // it comes from a stream, an approval granted while the page is open replaces the body without a
  // reload.
  let body: ReactNode;
  if (technician === null) {
    body = <p className="cv-tech__centred">{TechText.incomplete}</p>;
  } else if (!technician.isApproved) {
    body = (
      <div className="cv-tech">
        <p className="cv-tech__bold">{TechText.awaiting}</p>
        <p>{`${technician.name} · ${technician.tradeName}`}</p>
        <button type="button" className="cv-button" onClick={toCustomer}>
          {TechText.orderAsCustomer}
        </button>
        <button type="button" className="cv-button-outlined" onClick={() => void session.signOut()}>
          {TechText.signOut}
        </button>
      </div>
    );
  } else {
    // The values are handed down from the live record, so the balance and the switch follow what
    // is stored. If approval is withdrawn, this component is unmounted and its clean-up ends the
    // position watch.
    body = (
      <_ApprovedHome
        uid={uid}
        name={technician.name}
        tradeName={technician.tradeName}
        phone={technician.phone}
        balance={technician.walletBalance}
        online={technician.isOnline}
      />
    );
  }

  // The header is the same for the three bodies, so the way back to the customer page exists even
  // when there is no technician record.
  return (
    <main className="cv-page">
      <header className="cv-app-bar cv-app-bar--actions">
        <button
          type="button"
          className="cv-icon-button"
          aria-label={TechText.backAsCustomer}
          title={TechText.backAsCustomer}
          onClick={toCustomer}
        >
          <ForwardArrowIcon />
        </button>
        <h1 className="cv-app-bar__title">{TechText.homeTitle}</h1>
        <div className="cv-app-bar__end">
          <button type="button" className="cv-text-button" onClick={toCustomer}>
            {TechText.customer}
          </button>
          <button type="button" className="cv-text-button" onClick={() => router.go('/tech')}>
            {TechText.tech}
          </button>
        </div>
      </header>
      <div className="cv-page__body">{body}</div>
    </main>
  );
}

interface ApprovedHomeProps {
  readonly uid: string;
  readonly name: string;
  readonly tradeName: string;
  readonly phone: string;
  readonly balance: number;
  /**
   * The stored state, not a local one: the switch moves when the record changes, and after a
   * failed write it still shows the old value.
   */
  readonly online: boolean;
}

/** The approved technician's page: balance, online switch and the incoming request. */
function _ApprovedHome({ uid, name, tradeName, phone, balance, online }: ApprovedHomeProps): ReactNode {
  const tech = useService(TechRepository);
  const ring = useService(RingController);
  const router = useRouter();
  const isMounted = useMounted();
  // One flag for the switch, the job buttons and the offer buttons, so that one of these actions
  // is finished before the next can be started from the page.
  const [busy, setBusy] = useState(false);
  // The offer as it was when accept was tapped, and the sheet is open while it is set. Keeping the
  // offer itself means a later inbox delivery cannot change which request the answer goes to.
  const [choosing, setChoosing] = useState<TechInbox | null>(null);
  // The function that ends the running position watch, or null when none runs. It is a ref because
  // it must outlive renders and a change of it has nothing to redraw.
  const positions = useRef<(() => void) | null>(null);
  const inbox = useStream(useMemo(() => tech.watchInbox(uid), [tech, uid])) ?? null;
  // Before the first delivery each render makes a new empty array, so the effect below runs again;
  // with no ids remembered and none present it then does nothing.
  const jobs = useStream(useMemo(() => tech.watchTechnicianJobs(uid), [tech, uid])) ?? [];
  // Used for the fee line alone, which falls back to DEFAULT_JOB_FEE until the settings have
  // arrived.
  const settings = useStream(useMemo(() => tech.watchSettings(), [tech]));

  // A job that leaves the list because its captain cancelled it is told, not just dropped.
  const jobIds = useRef<readonly string[]>([]);
  // Compares the job ids of the previous delivery with the present ones. With a and b remembered
  // and b delivered, a is gone and its request is read once to learn why it left.
  useEffect(() => {
    const now = jobs.map((j) => j.id);
    const gone = jobIds.current.filter((id) => !now.includes(id));
    // Stored before the reads begin, so the next delivery is compared with this list and an id
    // already handled is not reported twice.
    jobIds.current = now;
    for (const id of gone) {
      void firstValue(tech.watchRequest(id))
        .then((request) => {
          // Leaving the list is not proof of a cancellation, so the status is checked: a completed
          // job goes without a message, as does a request that can no longer be read.
          if (request?.status === TechRequestStatus.cancelled && isMounted()) showSnack(TechText.cancelledByCaptain(request.tradeName));
        })
        .catch(() => undefined);
    }
  }, [jobs, tech, isMounted]);

  // Positions go out only between a switch made on this page and the next one, or the page's end.
  useEffect(
    () => () => {
      // The empty dependency list makes this run at unmount and not between renders, where it
      // would cut off a watch still in use.
      positions.current?.();
      positions.current = null;
    },
    [],
  );

  // Writes the online state together with a position, then replaces the position watch. The order
  // matters: a failure in either of the first two steps leaves the watch as it was, in keeping
  // with the stored state that the switch shows.
  const setOnline = async (value: boolean): Promise<void> => {
    setBusy(true);
    try {
      const fix = await currentPositionOrRefuse(TechText.onlineLocationOff);
      await tech.setTechnicianOnline(value, fix.lat, fix.lng);
      // Ends the earlier watch before another may start, so switching on again never leaves two
      // watches writing positions. When the technician goes offline this is the last step.
      positions.current?.();
      positions.current = null;
      // If the page closed during the waits, its clean-up has already run, and a watch started now
      // would have nobody left to stop it.
      if (value && isMounted()) {
        const filter = new LocationFilter(TECH_POSITION_FILTER_METRES);
        // The filter starts from the position just written, so later ones are measured against it:
        // a fix 15 metres away is not written, one 60 metres away is.
        filter.accept(fix.lat, fix.lng);
        // The returned function is kept as the means to end the watch. A failed position write is
        // dropped without a message, because it comes from the background and not from a tap.
        positions.current = deviceLocation().watchPosition(
          (next) => {
            if (filter.accept(next.lat, next.lng)) void tech.updateTechnicianLocation(next.lat, next.lng).catch(() => undefined);
          },
          () => {
            // a lost fix is followed by the next one
          },
          { highAccuracy: true },
        );
      }
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Silences the ring and clears this request from the inbox. Neither call is waited for, and the
  // card goes away when the inbox stream reports that there is no offer.
  const refuse = (offer: TechInbox): void => {
    void ring.stop(offer.requestId);
    void tech.clearInbox(uid, offer.requestId).catch(() => undefined);
  };

  // Takes the offer with the chosen way of travelling. No job is added here: the job cards come
  // from the jobs stream. With 'corvena' the technician is led to the customer page, with
  // 'own_car' it stays on this one.
  const accept = useCallback(
    async (offer: TechInbox, mode: TechTravelMode): Promise<void> => {
      setBusy(true);
      try {
        // The ring is stopped first, so it is not still sounding while the acceptance is under
        // way. Since the call is awaited, a failure here also prevents the acceptance.
        await ring.stop(offer.requestId);
        await tech.acceptTechRequest(offer.requestId, mode);
        // The acceptance stands even if the page is gone by now; the check holds back the message
        // and, above all, a navigation that would pull the user away from another page.
        if (!isMounted()) return;
        if (mode === 'corvena') {
          showSnack(TechText.acceptedCorvena);
          router.go('/customer');
        } else {
          showSnack(TechText.acceptedOwnCar);
        }
      } catch (e) {
        if (isMounted()) showError(e);
      } finally {
        if (isMounted()) setBusy(false);
      }
    },
    [ring, tech, router, isMounted],
  );

  // Moves a job one step on and leaves the card to the jobs stream. An accepted job offers both
  // steps, so it can go straight to completed; a job already on the way offers completion only.
  const step = async (job: TechRequest, next: TechJobStep): Promise<void> => {
    setBusy(true);
    try {
      await tech.progressTechRequest(job.id, next);
      if (isMounted()) showSnack(next === 'en_route' ? TechText.onTheWaySent : TechText.doneSent);
    } catch (e) {
      if (isMounted()) showError(e);
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  // Closes the sheet and passes on the answer. Dismissing the sheet gives null, which neither
  // accepts nor refuses: the offer stays in the inbox and the ring is left alone.
  const choose = (mode: TechTravelMode | null): void => {
    const offer = choosing;
    setChoosing(null);
    if (offer && mode) void accept(offer, mode);
  };

  // The sheet depends on `choosing` and not on the inbox, so it stays open if the offer card
  // changes beneath it. Accepting takes two taps, the card's button and then the way of
  // travelling, whereas refusing takes effect at once.
  return (
    <div className="cv-tech">
      <p className="cv-tech__name">{name}</p>
      <p className="cv-muted">{withLtrRuns(`${tradeName} · ${phone}`)}</p>
      <section className="cv-card cv-tech__card">
        <p>{TechText.balance}</p>
        <p className="cv-tech__balance">{formatIqd(balance)}</p>
        <p className="cv-muted">{TechText.fee(settings?.jobFee ?? DEFAULT_JOB_FEE)}</p>
      </section>
      <label className="cv-tech__switch">
        <span>{TechText.onlineSwitch}</span>
        <Switch checked={online} disabled={busy} onChange={(on) => void setOnline(on)} />
      </label>
      <p className="cv-muted">{TechText.independent}</p>
      {jobs.map((job) => (
        <section key={job.id} className="cv-card cv-tech__card" aria-label={TechText.job}>
          <p className="cv-tech__card-title">{TechText.job}</p>
          <p>{job.tradeName}</p>
          <p>{TechText.jobCaptain(job.captainName)}</p>
          <p className="cv-muted">{TECH_STATUS_LABELS[job.status]}</p>
          {job.status === TechRequestStatus.accepted && (
            <button type="button" className="cv-button" disabled={busy} onClick={() => void step(job, 'en_route')}>
              {TechText.onTheWay}
            </button>
          )}
          <button type="button" className="cv-button-outlined" disabled={busy} onClick={() => void step(job, 'completed')}>
            {TechText.done}
          </button>
        </section>
      ))}
      {inbox?.hasOffer ? (
        <section className="cv-card cv-tech__card cv-tech__offer" aria-label={TechText.incoming}>
          <p className="cv-tech__card-title">{TechText.incoming}</p>
          <p>{inbox.tradeName}</p>
          {inbox.km > 0 && <p>{TechText.distance(inbox.km)}</p>}
          <button type="button" className="cv-button" disabled={busy} onClick={() => setChoosing(inbox)}>
            {TechText.accept}
          </button>
          <button type="button" className="cv-text-button" disabled={busy} onClick={() => refuse(inbox)}>
            {TechText.refuse}
          </button>
        </section>
      ) : (
        <p className="cv-muted">{TechText.noOffer}</p>
      )}
      {choosing && (
        <Scrim className="cv-tech__backdrop" onDismiss={() => choose(null)}>
          <SheetCard className="cv-tech__sheet">
            <div role="dialog" aria-label={TechText.howTitle}>
              <Grabber />
              <p className="cv-tech__card-title">{TechText.howTitle}</p>
              <button type="button" className="cv-button" onClick={() => choose('own_car')}>
                {TechText.ownCarChoice}
              </button>
              <button type="button" className="cv-button" onClick={() => choose('corvena')}>
                {TechText.corvenaChoice}
              </button>
            </div>
          </SheetCard>
        </Scrim>
      )}
    </div>
  );
}
