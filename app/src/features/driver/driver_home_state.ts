// The working state of the captain's map home: presence and position publishing, the one offer on
// screen with its countdown and ringing, the navigation route of the active ride, the trip steps,
// the route pin, the promotional notice and the distress call. It lives exactly as long as the page
// and is kept apart from the view so that the handlers, which overlap freely (position fixes,
// three streams, the return to the foreground), always see the latest state rather than the values
// of the render that started them. After every wait a handler checks `_shown` before touching state.

import type { AppRepository } from '../../core/data/app_repository';
import { firstValue } from '../../core/data/stream';
import type { TechRepository } from '../../core/data/tech_repository';
import { CorvenaMapController } from '../../core/maps/corvena_map_controller';
import { type DriverProfile, GeoPoint, type Ride, RideStatus } from '../../../../common/models/models';
import { AdminPin, type DriverInbox, InboxStatus } from '../../../../common/models/ops';
import { Notifier } from '../../core/notifier';
import type { LifecycleGate } from '../../core/services/lifecycle_gate';
import { currentPositionOrRefuse, LOCATION_OFF_TEXT, LOCATION_REFUSED_TEXT } from '../../core/services/device_location';
import { LocationFilter } from '../../core/services/location_filter';
import { RidePathBuffer } from '../../core/services/ride_path_buffer';
import type { RingController } from '../../core/services/ring_controller';
import { rideNavigationEnds, rideNavigationKey } from '../../core/services/route_service';
import type { Session } from '../../core/session/session';
import { showError, showSnack } from '../../core/views/brand';
import type { DriverHomeEnv } from './driver_home_env';

/** Seconds an offer stays on screen. */
const OFFER_SECONDS = 60;
/** The default label of a route pin. */
const DEFAULT_PIN_LABEL = 'اتجاه طريقي';
/** Where the captain is assumed to be before anything better is known. */
const BAGHDAD = new GeoPoint(33.3152, 44.3661, 'بغداد');
/** Ten years: a route pin shown on the map never expires while it is set. */
const ROUTE_PIN_LIFETIME_MS = 315_360_000 * 1000;
/** The least time between two looks at a busy flag left behind. */
const BUSY_CHECK_MS = 30_000;
/** Edge margin of the camera fit to the navigation route. */
const NAV_FIT_MARGIN = 80;

/** Texts of acceptance failures after which the offer is dropped without a message. */
const SILENT_DECLINE_MARKS = ['تم قبول', 'permission-denied', 'permission_denied'];

/** One action of a dialog. */
interface DialogAction<A extends string> {
  readonly label: string;
  readonly answer: A | null;
  readonly filled?: boolean;
  /** The filled button's colour instead of the brand's. */
  readonly color?: string;
}

/** A modal dialog the page asks; the answer is the chosen action's and the field's text. */
export interface DialogRequest<A extends string = string> {
  readonly title: string;
  readonly text?: string;
  /** A one-line text field with this label and first text. */
  readonly field?: { readonly label: string; readonly initial: string };
  readonly actions: readonly DialogAction<A>[];
}

/** A dialog on screen, with the way it answers. */
export interface OpenDialog {
  readonly request: DialogRequest;
  readonly close: (answer: string | null, text: string) => void;
}

/** The services and outside world the page works with. */
export interface DriverHomeDeps {
  readonly repo: AppRepository;
  readonly ring: () => RingController;
  readonly lifecycle: LifecycleGate;
  readonly tech: () => TechRepository;
  readonly session: Session;
  readonly env: DriverHomeEnv;
}

/** The first ride of the list that is accepted, arrived or in progress. */
export function _activeFrom(rides: readonly Ride[]): Ride | null {
  return (
    rides.find((r) => r.status === RideStatus.accepted || r.status === RideStatus.arrived || r.status === RideStatus.inProgress) ?? null
  );
}

/** The text form of a failure that acceptance matches on: its message with its code. */
function failureText(e: unknown): string {
  if (e !== null && typeof e === 'object') {
    const { message, code } = e as { message?: unknown; code?: unknown };
    return `${typeof message === 'string' ? message : ''} ${typeof code === 'string' ? code : ''}`;
  }
  return String(e);
}

/** Runs `fn` once the frame that is being drawn is on screen. */
function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** The captain's own route pin as a map pin, made on the phone. */
export function routePinOf(profile: DriverProfile, now: Date = new Date()): AdminPin {
  return new AdminPin({
    id: `route-pin-${profile.uid}`,
    title: profile.routePinLabel || DEFAULT_PIN_LABEL,
    lat: profile.routePinLat,
    lng: profile.routePinLng,
    expiresAt: new Date(now.getTime() + ROUTE_PIN_LIFETIME_MS),
    createdAt: now,
    kind: 'route',
    audience: 'captains',
  });
}

/** The state of one open captain home; the view re-renders on every notification. */
export class _DriverHomeState extends Notifier {
  readonly _map = new CorvenaMapController();
  readonly _declined = new Set<string>();
  readonly _filter = new LocationFilter(50);
  readonly _path = new RidePathBuffer();
  _gpsSub: (() => void) | null = null;
  _offer: Ride | null = null;
  _secondsLeft = OFFER_SECONDS;
  _countdown: ReturnType<typeof setInterval> | null = null;
  _promoNoticeShown = false;
  _me: GeoPoint = BAGHDAD;
  _navRoute: readonly GeoPoint[] = [];
  _navKey: string | null = null;
  _fitKey: string | null = null;
  _navSerial = 0;
  _online = false;
  _pickingPin = false;
  _pinLabel = DEFAULT_PIN_LABEL;
  _loadingRideId: string | null = null;
  /** When a busy flag was last looked at (epoch ms). */
  _busyCheckedAt = 0;
  /** The latest inbox; undefined until the stream's first event (a missing document is null). */
  _inbox: DriverInbox | null | undefined = undefined;
  _pending: readonly Ride[] = [];
  _inboxSub: (() => void) | null = null;
  _pendingSub: (() => void) | null = null;
  _profileSub: (() => void) | null = null;
  /** The latest public captain document, for the views; undefined before its first event. */
  _public: DriverProfile | null | undefined = undefined;
  /** The dialog on screen, if any. */
  _dialog: OpenDialog | null = null;

  private _profile: DriverProfile;
  private _shownFlag = false;
  private _started = false;
  private _unobserve: (() => void) | null = null;

  constructor(
    profile: DriverProfile,
    private readonly deps: DriverHomeDeps,
  ) {
    super();
    this._profile = profile;
  }

  /** The gate's current profile (with the private part: the captain's phone). */
  get profile(): DriverProfile {
    return this._profile;
  }

  get uid(): string {
    return this._profile.uid;
  }

  /** The page is shown: created and not yet closed. */
  get _shown(): boolean {
    return this._shownFlag && !this.isDisposed;
  }

  /** The gate handed over a fresh profile; the state stays. */
  setProfile(profile: DriverProfile): void {
    this._profile = profile;
  }

  private _changed(): void {
    if (this._shown) this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  initState(): void {
    if (this._started) return;
    this._started = true;
    this._shownFlag = true;
    this._online = this._profile.isOnline;
    this._me = new GeoPoint(this._profile.lat, this._profile.lng, 'موقعي');
    const lifecycle = this.deps.lifecycle;
    this._unobserve = lifecycle.subscribe(() => {
      if (lifecycle.isForeground) void this._maybeOffer();
    });
  }

  /** After the page's first frame. */
  async afterFirstFrame(): Promise<void> {
    if (!this._shown) return;
    this._bindOffers();
    void this._maybePromoNotice(this._profile);
    try {
      await this.deps.env.maybeShowAppReadyNotice(() => this._shown);
    } catch {
      // never fails by contract; a broken notice must not keep the position stream from starting
    }
    if (!this._shown) return;
    await this._startGps();
  }

  override dispose(): void {
    this._shownFlag = false;
    this._unobserve?.();
    this._inboxSub?.();
    this._pendingSub?.();
    this._profileSub?.();
    this._gpsSub?.();
    this._inboxSub = this._pendingSub = this._profileSub = this._gpsSub = null;
    this._stopCountdown();
    this._map.dispose();
    const dialog = this._dialog;
    this._dialog = null;
    dialog?.close(null, '');
    super.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // Presence and positions

  async _setOnline(value: boolean): Promise<void> {
    try {
      await this.deps.repo.setOnline(this.uid, value, this._me.lat, this._me.lng);
    } catch (e) {
      if (this._shown) showError(e);
    }
  }

  _currentRides(): Promise<Ride[]> {
    return firstValue(this.deps.repo.watchDriverRides(this.uid));
  }

  async _startGps(): Promise<void> {
    try {
      const location = this.deps.env.location();
      // The browser asks for the permission itself when the position is first requested, and a
      // refusal cannot be asked again: only a denied permission keeps the stream from starting.
      const permission = await location.permission();
      if (permission === 'denied' || permission === 'unsupported' || !this._shown) return;
      const previous = this._gpsSub;
      this._gpsSub = null;
      previous?.();
      this._gpsSub = location.watchPosition(
        (fix) => void this._onGps(fix.lat, fix.lng),
        () => {
          // a lost fix is followed by the next one
        },
        { highAccuracy: true },
      );
    } catch {
      // the page works without positions
    }
  }

  async _onGps(lat: number, lng: number): Promise<void> {
    const point = new GeoPoint(lat, lng, 'موقعي');
    if (!this._filter.accept(lat, lng)) return;
    const uid = this.uid;
    if (this.deps.env.authUid() !== uid) return;
    try {
      if (!this.deps.lifecycle.isForeground && _activeFrom(await this._currentRides()) === null) return;
      const profile = this._profile;
      if (!profile.isOnline && !profile.isApproved) return;
      if (this._shown) {
        this._me = point;
        this._changed();
      }
      const repo = this.deps.repo;
      if (profile.isOnline) await repo.updateDriverLocation(uid, lat, lng);
      const ride = _activeFrom(await this._currentRides());
      if (ride === null) return;
      void this._refreshNav(ride);
      await repo.updateRideDriverLocation(uid, ride.rideId, lat, lng);
      if (ride.status === RideStatus.inProgress) {
        this._path.add(lat, lng);
        if (this._path.isFull) await repo.appendRidePath(uid, this._path.take(), ride.rideId);
      }
    } catch {
      // the next fix writes afresh
    }
  }

  // -------------------------------------------------------------------------------------------
  // Offers

  _bindOffers(): void {
    const repo = this.deps.repo;
    const ignore = (): void => {
      // the last good values stay
    };
    this._profileSub = repo.watchDriver(this.uid)((profile) => {
      if (!this._shown) return;
      this._public = profile;
      if (profile !== null) this._online = profile.isOnline;
      this._changed();
      if (profile !== null) void this._maybeOffer();
      if (profile?.busy) void this._freeIfRideEnded(profile.busyRideId);
    }, ignore);
    this._inboxSub = repo.watchDriverInbox(this.uid)((inbox) => this._onInbox(inbox), ignore);
    this._pendingSub = repo.watchPendingRides()((rides) => {
      if (!this._shown) return;
      this._pending = rides;
      void this._maybeOffer();
    }, ignore);
  }

  /**
   * A busy flag whose ride is no longer under way (its follow-up was lost) keeps every offer away:
   * free it. The flag is looked at again with each profile change, at most every 30 seconds.
   */
  async _freeIfRideEnded(rideId: string): Promise<void> {
    const now = Date.now();
    if (now - this._busyCheckedAt < BUSY_CHECK_MS) return;
    this._busyCheckedAt = now;
    try {
      const rides = await this._currentRides();
      if (rides.some((r) => r.rideId === rideId && _activeFrom([r]) !== null)) return;
      if (this._shown) await this.deps.repo.freeCaptain(this.uid);
    } catch {
      // looked at again with a later profile change
    }
  }

  _onInbox(inbox: DriverInbox | null): void {
    if (!this._shown) return;
    const previous = this._inbox;
    this._inbox = inbox;
    const offer = this._offer;
    // The first event is how the inbox stood when the page opened, not a change: it must not take
    // away an offer from the pending list that happened to be shown before it arrived.
    const changed = previous !== undefined && !sameInbox(previous, inbox);
    if (offer !== null && changed) {
      const offersIt = inbox !== null && inbox.status === InboxStatus.offered && inbox.rideId !== '' && inbox.rideId === offer.rideId;
      if (!offersIt) this._dropOffer(offer.rideId);
    }
    void this._maybeOffer();
  }

  async _maybeOffer(): Promise<void> {
    if (!this._shown || !this._online || this._offer !== null) return;
    let rides: Ride[] = [];
    try {
      rides = await this._currentRides();
    } catch {
      // counts as no active ride
    }
    if (_activeFrom(rides) !== null) return;
    if (!this._shown || this._offer !== null) return;
    const inbox = this._inbox;
    if (inbox?.isLive && !this._declined.has(inbox.rideId)) {
      await this._loadAndPresent(inbox.rideId);
      return;
    }
    const next = this._pending.find((r) => !this._declined.has(r.rideId) && r.status === RideStatus.pending);
    if (next) this._present(next);
  }

  async _loadAndPresent(rideId: string): Promise<void> {
    if (!this._shown || this._offer !== null) return;
    if (rideId === this._loadingRideId || this._declined.has(rideId)) return;
    this._loadingRideId = rideId;
    try {
      let ride: Ride | null = null;
      try {
        ride = await this.deps.repo.getRide(rideId);
      } catch {
        ride = null;
      }
      if (!this._shown || this._offer !== null) return;
      if (ride !== null && ride.status === RideStatus.pending) {
        this._present(ride);
        return;
      }
      this._declined.add(rideId);
      try {
        await this.deps.repo.clearInbox(this.uid, rideId);
      } catch {
        // a stale box is harmless: the ride is declined on this page
      }
    } finally {
      if (this._loadingRideId === rideId) this._loadingRideId = null;
    }
  }

  _present(ride: Ride): void {
    if (this._offer?.rideId === ride.rideId || this._declined.has(ride.rideId)) return;
    this._stopCountdown();
    this._offer = ride;
    this._secondsLeft = OFFER_SECONDS;
    this._changed();
    void this.deps.ring().start(ride.rideId);
    const rideId = ride.rideId;
    this._countdown = setInterval(() => {
      if (!this._shown) return;
      if (this._secondsLeft > 1) {
        this._secondsLeft -= 1;
        this._changed();
        return;
      }
      this._dropOffer(rideId);
    }, 1000);
  }

  /** Takes the offer off the screen for good on this page: it ran out or was withdrawn. */
  private _dropOffer(rideId: string): void {
    this._stopCountdown();
    void this.deps.ring().stop(rideId);
    this._declined.add(rideId);
    if (this._offer?.rideId === rideId) this._offer = null;
    this._changed();
  }

  _stopCountdown(): void {
    if (this._countdown !== null) clearInterval(this._countdown);
    this._countdown = null;
  }

  _reject(): void {
    const offer = this._offer;
    if (offer === null) return;
    this._stopCountdown();
    void this.deps.ring().stop(offer.rideId);
    this.deps.repo.clearInbox(this.uid, offer.rideId).catch(() => {
      // refusal never reports
    });
    this._declined.add(offer.rideId);
    this._offer = null;
    this._changed();
  }

  async _accept(): Promise<void> {
    const offer = this._offer;
    if (offer === null) return;
    const rideId = offer.rideId;
    this._stopCountdown();
    this._changed();
    try {
      await this.deps.repo.acceptRide(this._profile, rideId);
    } catch (e) {
      const text = failureText(e).toLowerCase();
      if (SILENT_DECLINE_MARKS.some((m) => text.includes(m))) {
        this._declined.add(rideId);
        if (!this._shown) return;
        void this.deps.ring().stop(rideId);
        await this._clearInboxQuietly(rideId);
        this._leaveOffer(rideId);
        return;
      }
      if (this._shown) showError(e);
      return;
    }
    if (!this._shown) return;
    void this.deps.ring().stop(rideId);
    await this._clearInboxQuietly(rideId);
    this._leaveOffer(rideId);
  }

  private async _clearInboxQuietly(rideId: string): Promise<void> {
    try {
      await this.deps.repo.clearInbox(this.uid, rideId);
    } catch {
      // the trip card takes over whatever the box says
    }
  }

  private _leaveOffer(rideId: string): void {
    if (!this._shown) return;
    if (this._offer?.rideId === rideId) this._offer = null;
    this._changed();
  }

  // -------------------------------------------------------------------------------------------
  // Navigation and the trip

  async _refreshNav(ride: Ride | null): Promise<void> {
    if (ride === null) {
      if (this._navRoute.length > 0 && this._shown) {
        this._navRoute = [];
        this._navKey = null;
        this._fitKey = null;
        this._changed();
      }
      return;
    }
    const { start, end } = rideNavigationEnds(ride, { captain: this._me });
    const key = rideNavigationKey(ride, start, end);
    if (key === this._navKey) return;
    this._navKey = key;
    const serial = ++this._navSerial;
    let plan = null;
    try {
      plan = await this.deps.env.routeService.plan(start, end);
    } catch {
      plan = null;
    }
    if (!this._shown || serial !== this._navSerial) return;
    const route = plan ? plan.points : [start, end];
    if (route.length < 2) return;
    this._navRoute = route;
    this._changed();
    const fitKey = `${ride.rideId}-${ride.status}`;
    if (fitKey === this._fitKey) return;
    this._fitKey = fitKey;
    afterFrame(() => {
      if (!this._shown) return;
      this._map.fit(route, NAV_FIT_MARGIN).catch(() => {
        // camera failures are ignored
      });
    });
  }

  async _act(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (e) {
      if (this._shown) showError(e);
    }
  }

  /** The trip card's step for the ride's status. */
  _step(ride: Ride): Promise<void> {
    const { repo } = this.deps;
    const uid = this.uid;
    return this._act(async () => {
      if (ride.status === RideStatus.accepted) await repo.markArrived(ride.rideId, uid);
      else if (ride.status === RideStatus.arrived) await repo.startRide(ride.rideId, uid);
      else if (ride.status === RideStatus.inProgress) {
        // The trip's last breadcrumbs are written before it ends; they are not put back when that fails.
        const points = this._path.take();
        if (points.length > 0) await repo.appendRidePath(uid, points, ride.rideId);
        await repo.completeRide(ride.rideId, uid);
      }
    });
  }

  async _callCustomer(phone: string): Promise<void> {
    try {
      await this.deps.env.openPhoneCall(phone);
    } catch (e) {
      if (this._shown) showError(e);
    }
  }

  async _confirmCancel(ride: Ride): Promise<void> {
    const { answer } = await this._ask({
      title: 'إلغاء الطلب',
      text: 'استخدم هذا الخيار عند تعذر الوصول أو عدم استجابة الزبون. سيتم فك الرحلة عنك وعن الزبون فوراً ليطلب سيارة أخرى.',
      actions: [
        { label: 'إبقاء الرحلة', answer: null },
        { label: 'تأكيد الإلغاء', answer: 'cancel', filled: true },
      ],
    });
    if (answer !== 'cancel' || !this._shown) return;
    await this._act(() => this.deps.repo.cancelRide(this.uid, false, ride.rideId));
    if (this._shown) await this._maybeOffer();
  }

  // -------------------------------------------------------------------------------------------
  // Dialogs

  /** Shows a dialog and waits for its answer; closing the page answers null. */
  _ask<A extends string>(request: DialogRequest<A>): Promise<{ answer: A | null; text: string }> {
    return new Promise((resolve) => {
      if (!this._shown) {
        resolve({ answer: null, text: '' });
        return;
      }
      this._dialog?.close(null, '');
      const dialog: OpenDialog = {
        request,
        close: (answer, text) => {
          if (this._dialog === dialog) this._dialog = null;
          this._changed();
          resolve({ answer: answer as A | null, text });
        },
      };
      this._dialog = dialog;
      this._changed();
    });
  }

  // -------------------------------------------------------------------------------------------
  // Promotional notice, route pin and distress call

  async _maybePromoNotice(profile: DriverProfile): Promise<void> {
    if (this._promoNoticeShown || profile.promoNoticeSeen || !(profile.promoBalance > 0) || !this._shown) return;
    this._promoNoticeShown = true;
    try {
      await this.deps.env.showPromoWalletNotice();
    } catch {
      // a notice that failed to open is treated as seen once on this page
    }
    if (!this._shown) return;
    try {
      await this.deps.repo.acknowledgePromoNotice(this.uid);
    } catch {
      // the notice opens again next time the page opens
    }
  }

  async _setRoutePin(profile: DriverProfile): Promise<void> {
    const { answer, text: typed } = await this._ask({
      title: 'إشارة على طريقي',
      field: { label: 'وصف النقطة', initial: profile.routePinLabel || this._pinLabel },
      actions: [
        { label: 'إلغاء الإشارة', answer: 'clear' },
        { label: 'إغلاق', answer: null },
        { label: 'موقعي الآن', answer: 'here' },
        { label: 'اضغط على الخريطة', answer: 'map', filled: true },
      ],
    });
    const text = typed.trim();
    if (answer === null || !this._shown) return;
    const { repo } = this.deps;
    try {
      if (answer === 'clear') {
        this._pickingPin = false;
        this._changed();
        await repo.setDriverRoutePin(this.uid, false, '', 0, 0);
        if (this._shown) showSnack('أُلغيت إشارة الطريق');
      } else if (answer === 'map') {
        this._pickingPin = true;
        this._pinLabel = text || DEFAULT_PIN_LABEL;
        this._changed();
        showSnack('حرّك الخريطة واضغط على نقطة توجهك');
      } else {
        this._pickingPin = false;
        this._changed();
        await repo.setDriverRoutePin(this.uid, true, text || DEFAULT_PIN_LABEL, this._me.lat, this._me.lng);
        if (this._shown) showSnack('تم حفظ إشارة طريقك');
      }
    } catch (e) {
      if (this._shown) showError(e);
    }
  }

  async _onMapTapForRoutePin(point: GeoPoint): Promise<void> {
    if (!this._pickingPin || this._offer !== null) return;
    try {
      await this.deps.repo.setDriverRoutePin(this.uid, true, this._pinLabel || DEFAULT_PIN_LABEL, point.lat, point.lng);
    } catch (e) {
      if (this._shown) showError(e);
      return;
    }
    if (!this._shown) return;
    this._pickingPin = false;
    this._changed();
    showSnack('ثُبّتت نقطة التوجه على الخريطة');
  }

  _cancelPicking(): void {
    this._pickingPin = false;
    this._changed();
  }

  async _sendSos(): Promise<void> {
    const account = this.deps.session.user;
    const profile = this._profile;
    const shownName = account ? account.name : profile.name;
    const shownPhone = account ? account.phone : profile.phone;
    const { answer } = await this._ask({
      title: 'نداء طوارئ',
      text: `سيتم إرسال موقع هاتفك الحالي مع اسمك ورقم هاتفك لمناداة الكباتن ضمن ٢ كم.\n\n${shownName}\n${shownPhone}`,
      actions: [
        { label: 'تراجع', answer: null },
        { label: 'إرسال الطوارئ', answer: 'send', filled: true, color: '#C62828' },
      ],
    });
    if (answer !== 'send' || !this._shown) return;
    try {
      const fix = await currentPositionOrRefuse(
        LOCATION_REFUSED_TEXT,
        { highAccuracy: true },
        { unavailable: LOCATION_OFF_TEXT, source: this.deps.env.location() },
      );
      if (this._shown) {
        this._me = new GeoPoint(fix.lat, fix.lng, 'موقعي');
        this._changed();
      }
      const name = account && account.name !== '' ? account.name : profile.name;
      const phone = account && account.phone !== '' ? account.phone : profile.phone;
      const tech = this.deps.tech();
      const alertId = await tech.sendSos(this.uid, name, phone, fix.lat, fix.lng);
      const reached = await tech.sosReach(alertId);
      if (this._shown) showSnack(sosSentText(reached));
    } catch (e) {
      if (this._shown) showError(e);
    }
  }
}

/** The confirmation of a distress call, with the number of captains it reached once the server has counted them. */
export function sosSentText(reached: number | null): string {
  const sent = 'تم إرسال نداء الطوارئ بموقعك الحالي للكباتن القريبين';
  if (reached === null) return sent;
  return reached === 0 ? `${sent} · لا يوجد كابتن متصل قريب منك الآن` : `${sent} · وصل النداء إلى ${reached} كابتن`;
}

function sameInbox(a: DriverInbox | null, b: DriverInbox | null): boolean {
  if (a === null || b === null) return a === b;
  return a.rideId === b.rideId && a.status === b.status;
}
