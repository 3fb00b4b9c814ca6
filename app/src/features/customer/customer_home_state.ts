// The state of the customer's map screen: the booking steps, the streams it follows, its timers and
// every operation of the screen. Answers that arrive after a wait are applied only while the screen
// is still shown and, where a later operation may have overtaken them, only while their sequence
// number (or the ride route key) is still the one they started with.

import { currentUser, getBackend } from '../../core/backend/registry';
import { doc, type Unsubscribe } from '../../../../common/backend/types';
import { requestHospitalSos } from '../../core/data/functions_repo';
import { ACTIVE_RIDE_STATUSES } from '../../core/data/ride_flow_repo';
import { CorvenaMapController } from '../../core/maps/corvena_map_controller';
import { ServiceArea } from '../../../../common/services/geo_fence';
import { inRegionBox } from '../../../../common/services/geo_fence';
import { ImageCompress } from '../../core/media/image_compress';
import { readPickedImage } from '../../core/media/image_picker';
import { AppFailure } from '../../../../common/models/app_failure';
import {
  GeoPoint,
  PaymentMethod,
  PricingConfig,
  Ride,
  RideStatus,
  RouteType,
  type UserRole,
  VehicleCategory,
} from '../../../../common/models/models';
import type { AdminPin } from '../../../../common/models/ops';
import { GrowthConfig, type PromoCode } from '../../../../common/models/promotions';
import { Notifier } from '../../core/notifier';
import type { Router } from '../../core/router/router';
import { maybeShowAppReadyNotice } from '../../core/services/app_ready_notice';
import {
  currentPositionOrRefuse,
  deviceLocation,
  isLocationRefusal,
  LOCATION_OFF_TEXT,
  LOCATION_REFUSED_TEXT,
  limitedPosition,
  type DeviceFix,
} from '../../core/services/device_location';
import { FareCalculator, haversineKm, type FareEstimate } from '../../../../common/services/fare';
import { PlaceService, type PlaceSuggestion } from '../../core/services/place_service';
import { normalizePromoCode, PromotionMath, type FareQuote } from '../../../../common/services/promotions';
import { rideNavigationEnds, rideNavigationKey, routeService, type RoutePlan } from '../../core/services/route_service';
import { WalletMath, WalletPolicy } from '../../../../common/services/wallet_math';
import { configuredAddress } from '../../core/services/web_json';
import { launchSupportComplaint, openPhoneCall, openWhatsApp } from '../../core/services/whatsapp';
import type { Session } from '../../core/session/session';
import type { AdBanner } from '../../../../common/models/ops';
import { errorMessage, rideStatusLabel, showError, showSnack } from '../../core/views/brand';
import { typedWhole } from '../../core/views/typed_number';

/** The booking step. */
export const _Step = { pickup: 'pickup', dropoff: 'dropoff', review: 'review' } as const;
/** A member of {@link _Step}. */
export type _Step = (typeof _Step)[keyof typeof _Step];

/** Texts the screen shows itself. */
const CustomerHomeText = {
  serviceOff: LOCATION_OFF_TEXT,
  permissionDenied: LOCATION_REFUSED_TEXT,
  permissionForever: 'فعّل إذن الموقع من إعدادات التطبيق',
  noPosition: 'تعذر تحديد موقعك. اضغط أيقونة الموقع أو حرّك الخريطة',
  outsideIraq: 'الخدمة متاحة داخل العراق فقط',
  placeUnknown: 'تعذر تحديد موقع هذا المكان',
  pickupOutside: 'نقطة الانطلاق خارج نطاق الخدمة',
  dropoffOutside: 'الوجهة خارج نطاق الخدمة',
  tooClose: 'الوجهة قريبة جداً من نقطة الانطلاق',
  promoMissing: 'الرمز الترويجي غير موجود',
  pointsOutside: 'اختر مواقع داخل نطاق الخدمة',
  signInFirst: 'سجل الدخول أولاً',
  walletShort: 'رصيد المحفظة غير كافٍ لدفع الأجرة كاملة',
  walletAmountInvalid: 'أدخل مبلغ خصم صحيح من المحفظة',
  receiptUploaded: 'تم رفع الفاتورة',
  sosNobody: 'تم إرسال النداء بموقعك. لا يوجد كابتن قريب الآن',
} as const;

/** The role text the customer's pages give support. */
const CUSTOMER_ROLE_TEXT = 'زبون';

/** Where the screen starts before any position is known. */
const DEFAULT_CENTER = new GeoPoint(33.3152, 44.3661, 'بغداد');
/** The label of a point taken from the device. */
const MY_LOCATION_LABEL = 'موقعي';

/**
 * How long the map must rest after a drag before its centre is looked up; each further camera move
 * by gesture restarts the wait.
 */
const CENTER_WAIT_MS = 450;
/**
 * The pause in typing that must pass before a place search is sent, so a quickly typed word costs
 * one request.
 */
const SEARCH_WAIT_MS = 500;
/**
 * Counted from the ride's createdAt, not from the moment the screen sees the ride, so reopening
 * the screen does not lengthen the search.
 */
const SEARCH_SECONDS = 60;
/**
 * Limits only the fresh high-accuracy reading in _useMyLocation; the earlier request for a stored
 * fix does not wait at all.
 */
const CURRENT_POSITION_LIMIT_MS = 8000;
/**
 * Compared with the distance from haversineKm, so 0.05 means 50 metres in a straight line, not
 * along a road.
 */
const MIN_TRIP_KM = 0.05;
const MAX_SUGGESTIONS = 5;
const FIT_MARGIN = 72;
/** The most a picked receipt photo may be wide. */
const RECEIPT_MAX_WIDTH = 1600;
/** The map service of the trip-share link; its address is configuration. */
const MAP_LINK_BASE = configuredAddress('VITE_MAP_LINK_URL', 'https://maps.google.com/');

/**
 * Turns RideStatus round, from stored value to member name. The ride's camera key is built from
 * it, and a status missing here is used as it stands.
 */
const STATUS_MEMBER_NAMES = new Map<string, string>(Object.entries(RideStatus).map(([member, wire]) => [wire, member]));

/** The dialogs and sheets the screen opens over itself, each answered once. */
export type _Overlay =
  | { readonly kind: 'rate'; readonly ride: Ride }
  | { readonly kind: 'noCaptain' }
  | { readonly kind: 'sos'; readonly name: string; readonly phone: string }
  | { readonly kind: 'safety'; readonly ride: Ride }
  | { readonly kind: 'menu' };

/** One open overlay and how it is answered. */
export interface _OpenOverlay {
  /**
   * Tells open overlays apart when one closes, since two of them may be of the same kind.
   */
  readonly id: number;
  readonly overlay: _Overlay;
  /**
   * Removes the overlay and settles the promise that _show returned. Only the first call counts;
   * later ones do nothing.
   */
  readonly close: (answer?: unknown) => void;
}

/** The identifier of the backend's signed-in user, or null. */
function backendUid(): string | null {
  // A lookup that throws is treated like nobody being signed in, so callers have just null to
  // handle.
  try {
    return currentUser()?.uid ?? null;
  } catch {
    return null;
  }
}

/** The trip-share link of a point. */
function tripMapLink(lat: number, lng: number): string {
  return `${MAP_LINK_BASE}?q=${String(lat)},${String(lng)}`;
}

/** The lines of the trip-share message for `ride`. */
function tripShareText(ride: Ride): string {
  // A driverLat of exactly 0 is read as no captain position yet; the link then carries the pickup
  // point's coordinates.
  const onCaptain = ride.driverLat !== 0;
  const lat = onCaptain ? ride.driverLat : ride.pickup.lat;
  const lng = onCaptain ? ride.driverLng : ride.pickup.lng;
  const lines = ['أنا في رحلة كورفينا الآن.'];
  // Name and plate are left out while they are empty, so a ride without a captain gives a shorter
  // message without blank fields.
  if (ride.driverName !== '') lines.push(`الكابتن: ${ride.driverName}`);
  if (ride.plateNumber !== '') lines.push(`اللوحة: ${ride.plateNumber}`);
  lines.push(`من: ${ride.pickup.label}`, `إلى: ${ride.dropoff.label}`, `الحالة: ${rideStatusLabel(ride.status)}`);
  lines.push(`موقع الكابتن: ${tripMapLink(lat, lng)}`);
  return lines.join('\n');
}

/** The state object of `CustomerHome`; it notifies on every state update. */
export class _CustomerHomeState extends Notifier {
  readonly _mapController = new CorvenaMapController();
  _searchController = '';
  _promoController = '';
  _walletAmountController = '';
  readonly _places = new PlaceService();
  /**
   * The point under the middle of the map, the candidate for the current step. _confirm copies it
   * into _pickup or _dropoff.
   */
  _center: GeoPoint = DEFAULT_CENTER;
  /**
   * True while _center has no final label yet. _confirm does nothing during that time, so a point
   * cannot be booked under an old or missing address.
   */
  _resolving = true;
  _pickup: GeoPoint | null = null;
  _dropoff: GeoPoint | null = null;
  _step: _Step = _Step.pickup;
  /**
   * Null before review, while loading and after a failure. Without it there is no estimate, hence
   * no quote, and _request returns early.
   */
  _route: RoutePlan | null = null;
  _routeLoading = false;
  _routeFailed = false;
  _routeType: RouteType = RouteType.oneWay;
  _payment: PaymentMethod = PaymentMethod.cash;
  _category: VehicleCategory = VehicleCategory.economy;
  _quietRide = false;
  _wantAc = false;
  _pricing = new PricingConfig();
  _growth = new GrowthConfig();
  /**
   * Recounted from each rides snapshot and passed to PromotionMath.quote along with the growth
   * settings.
   */
  _completedRides = 0;
  /**
   * Set only after the code was found and, if a route was known, accepted by a trial quote. It
   * stays applied when the route or category changes, so _quoteFor must cope with a price it no
   * longer fits.
   */
  _promo: PromoCode | null = null;
  _promoError: string | null = null;
  _walletPolicy = new WalletPolicy();
  _balance = 0;
  _useWallet = false;
  _area = new ServiceArea();
  _suggestions: PlaceSuggestion[] = [];
  _searching = false;
  /**
   * The customer's active ride, taken from the rides stream. While it is set, dragging the map and
   * finding the device position no longer change the booking's centre.
   */
  _ride: Ride | null = null;
  _rideRoute: GeoPoint[] = [];
  /**
   * Identifies the stretch whose route was last asked for. It avoids repeated requests and lets a
   * late answer for an earlier stretch be recognised.
   */
  _rideRouteKey: string | null = null;
  /**
   * Ride and status for which the camera was last fitted, so the map is framed once per status and
   * not on each route change.
   */
  _rideFitKey: string | null = null;
  _requesting = false;
  /**
   * Rides whose contact details were already sent. The id is added before the call, so quick
   * successive snapshots do not send them twice.
   */
  readonly _contactShared = new Set<string>();
  /**
   * Rides whose rating dialog was already queued by this screen. Without it, each new snapshot
   * would open the dialog again for a ride left unrated.
   */
  readonly _ratePrompted = new Set<string>();
  _centerTimer: ReturnType<typeof setTimeout> | null = null;
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  _searchTimer: ReturnType<typeof setInterval> | null = null;
  _secondsLeft = SEARCH_SECONDS;
  /**
   * The last ride handed to the timeout handling; it keeps repeated snapshots of the same expired
   * ride from cancelling and announcing again.
   */
  _timedOutRideId = '';
  /**
   * The three counters work alike: starting an operation takes the next number, and an answer is
   * used only if its number is still the newest. Advancing a counter without starting anything
   * therefore discards whatever is under way.
   */
  _centerSeq = 0;
  _routeSeq = 0;
  _searchSeq = 0;

  /** Live administrator pins and the advertisement banner, followed while the screen is shown. */
  _pins: AdminPin[] = [];
  /**
   * Null both before the first banner arrives and after the stream fails.
   */
  _ads: AdBanner | null = null;
  /** Busy flags of the sheet's actions. */
  _applyingPromo = false;
  _cancelling = false;
  _uploading = false;
  /** Dialogs and sheets over the screen, the newest last. */
  _overlays: _OpenOverlay[] = [];

  /**
   * True from initState to dispose. Nearly every wait in this class is followed by a check of it,
   * because answers may arrive after the screen is gone.
   */
  private _mounted = false;
  private _subscriptions: Unsubscribe[] = [];
  /**
   * Pending callbacks of _afterFrame, kept so that dispose can cancel those that have not run.
   */
  private readonly _frameTimers = new Set<ReturnType<typeof setTimeout>>();
  private _overlayIds = 0;

  constructor(
    readonly session: Session,
    readonly router: Router,
  ) {
    super();
  }

  /** Whether the screen is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  private get _repo() {
    return this.session.repository;
  }

  /** Applies `change` and redraws, only while the screen is shown. */
  _setState(change: () => void): void {
    // Changes that come after dispose are dropped here, which is why the finally blocks below can
    // clear their busy flags without checking first.
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  /** Runs `fn` after the next frame, while the screen is still shown. */
  private _afterFrame(fn: () => void): void {
    // A zero-delay timer lets the current work and its listeners finish first. The callback checks
    // again that the screen is shown, as it may close in between.
    const timer = setTimeout(() => {
      this._frameTimers.delete(timer);
      if (this._mounted) fn();
    }, 0);
    this._frameTimers.add(timer);
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  initState(): void {
    // Must come before the subscriptions: _setState ignores updates while this is false, so a
    // stream that answers at once would lose its first value.
    this._mounted = true;
    const repo = this._repo;
    // Wraps a plain field assignment so that each stream value is applied through _setState, with
    // its shown check and its redraw.
    const keep =
      <T>(apply: (value: T) => void) =>
      (value: T) =>
        this._setState(() => apply(value));
    const subs = this._subscriptions;
    subs.push(
      repo.watchServiceArea()(
        keep((a) => (this._area = a)),
        () => {},
      ),
    );
    // Read once, when the screen starts. Without a user only the service area, pins and banner are
    // followed; prices, wallet and rides need an identifier.
    const uid = backendUid();
    if (uid !== null) {
      subs.push(
        repo.watchPricing()(
          keep((p) => (this._pricing = p)),
          () => {},
        ),
      );
      subs.push(
        repo.watchGrowth()(
          keep((g) => (this._growth = g)),
          () => {},
        ),
      );
      subs.push(
        repo.watchWalletPolicy()(
          keep((w) => (this._walletPolicy = w)),
          () => {},
        ),
      );
      subs.push(
        repo.watchBalance(uid)(
          keep((b) => (this._balance = b)),
          () => {},
        ),
      );
      // Rides do not go through keep, because a snapshot also drives the countdown, the ride
      // route, contact sharing and the rating dialogs.
      subs.push(
        repo.watchCustomerRides(uid)(
          (rides) => this._onRides(rides),
          () => {},
        ),
      );
    }
    // A failed stream counts as no data: no pins, an empty banner.
    subs.push(
      repo.watchAdminPins()(
        keep((p) => (this._pins = p)),
        () => this._setState(() => (this._pins = [])),
      ),
    );
    subs.push(
      repo.watchAds()(
        keep((a) => (this._ads = a)),
        () => this._setState(() => (this._ads = null)),
      ),
    );
    // Waits until the start-up work is done before asking for the position, which may open a
    // permission prompt or an error message.
    this._afterFrame(() => {
      void this._useMyLocation();
      void maybeShowAppReadyNotice(() => this._mounted);
    });
  }

  override dispose(): void {
    // Goes first, so that everything below, including closing the overlays, can no longer change
    // state or notify listeners.
    this._mounted = false;
    if (this._centerTimer !== null) clearTimeout(this._centerTimer);
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    if (this._searchTimer !== null) clearInterval(this._searchTimer);
    this._centerTimer = this._searchDebounce = this._searchTimer = null;
    for (const timer of this._frameTimers) clearTimeout(timer);
    this._frameTimers.clear();
    // Ends every stream opened by initState; the list is then emptied so that no stop function is
    // called twice.
    for (const stop of this._subscriptions) stop();
    this._subscriptions = [];
    // Answers every waiting _show call with undefined, the same as a dismissal, so methods
    // awaiting a dialog finish instead of hanging.
    for (const open of [...this._overlays]) open.close(undefined);
    this._mapController.dispose();
    super.dispose();
  }

  // -------------------------------------------------------------------------------------------
  // Overlays

  /** Opens `overlay` over the screen; gives its answer once it closes (undefined when dismissed). */
  _show<T = unknown>(overlay: _Overlay): Promise<T | undefined> {
    // Once the screen is gone the caller gets the dismissed answer at once, rather than a promise
    // nothing would ever settle.
    if (!this._mounted) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = ++this._overlayIds;
      let closed = false;
      const close = (answer?: unknown) => {
        // A button press and a dismissal may both call close; only the first may decide the
        // answer.
        if (closed) return;
        closed = true;
        // Filtering by id lets overlays close in any order, whichever lies on top. A new array is
        // made rather than changing the one already handed out.
        this._overlays = this._overlays.filter((o) => o.id !== id);
        if (this._mounted) this.notifyListeners();
        resolve(answer as T | undefined);
      };
      this._setState(() => (this._overlays = [...this._overlays, { id, overlay, close }]));
    });
  }

  // -------------------------------------------------------------------------------------------
  // Booking reset

  _resetBooking(): void {
    this._setState(() => {
      // Makes a route still being planned out of date, so it cannot reappear in the emptied
      // booking. Payment, category, promo and wallet choices are not touched here.
      this._routeSeq++;
      this._step = _Step.pickup;
      this._pickup = null;
      this._dropoff = null;
      this._route = null;
      this._routeLoading = false;
      this._routeFailed = false;
      this._suggestions = [];
      this._searchController = '';
      this._resolving = true;
    });
    // _resolving was just set to true, which blocks confirming. Looking up the spot the map
    // already shows gives the new pickup step a labelled centre and releases the button.
    this._afterFrame(() => {
      const target = this._mapController.lastTarget ?? this._center;
      void this._resolveCenter(target.lat, target.lng);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Choosing pickup and drop-off

  async _useMyLocation(): Promise<void> {
    const location = deviceLocation();
    try {
      let permission = await location.permission();
      if (permission === 'unsupported') {
        if (this._mounted) showError(CustomerHomeText.serviceOff);
        return;
      }
      if (permission === 'denied') {
        // A browser that reports the permission as denied asks no more: only its settings give it back.
        if (this._mounted) showError(CustomerHomeText.permissionForever);
        return;
      }
      // The browser asks the customer only when a position is requested, so one is requested here,
      // with a fix of any age accepted.
      if (permission === 'prompt') {
        try {
          await limitedPosition(location, { maximumAgeMs: Number.POSITIVE_INFINITY });
          permission = 'granted';
        } catch (e) {
          // Only a refusal ends the attempt. Another failure, such as no fix in time, falls
          // through to the readings below.
          if (isLocationRefusal(e)) {
            if (this._mounted) showError(CustomerHomeText.permissionDenied);
            return;
          }
        }
      }
      // Any age with a timeout of zero asks for a fix the device already holds. It moves the map
      // at once while the slower precise reading is fetched, and a failure merely becomes null.
      const last = await limitedPosition(location, { maximumAgeMs: Number.POSITIVE_INFINITY, timeoutMs: 0 }).catch(() => null);
      if (last && this._mounted && this._step !== _Step.review && !this._ride) await this._applyDevicePosition(last);
      const current = await limitedPosition(location, { highAccuracy: true, timeoutMs: CURRENT_POSITION_LIMIT_MS });
      // During the wait the customer may have reached review or a ride may have appeared; moving
      // the centre then would disturb what is shown.
      if (!this._mounted || this._step === _Step.review || this._ride) return;
      await this._applyDevicePosition(current);
    } catch {
      // The failure is reported only if the map still stands at the starting point. If the stored
      // fix was applied or the customer moved the map, that centre is kept quietly.
      if (this._mounted && this._center.lat === DEFAULT_CENTER.lat && this._center.lng === DEFAULT_CENTER.lng) {
        showError(CustomerHomeText.noPosition);
        // Gives the starting point a label, so the customer can go on without a device position.
        await this._resolveCenter(DEFAULT_CENTER.lat, DEFAULT_CENTER.lng);
      }
    }
  }

  async _applyDevicePosition(position: Pick<DeviceFix, 'lat' | 'lng'>): Promise<void> {
    // A coarse check of the region, made before the map moves. The exact service area is checked
    // later, in _confirm.
    if (!inRegionBox(position.lat, position.lng)) {
      if (this._mounted) showError(CustomerHomeText.outsideIraq);
      return;
    }
    const point = new GeoPoint(position.lat, position.lng, MY_LOCATION_LABEL);
    await this._mapController.move(point);
    // Checked again because the camera move is awaited, and the step or the ride may have changed
    // meanwhile.
    if (!this._mounted || this._step === _Step.review || this._ride) return;
    // The point carries the provisional label for a device position and blocks confirming until
    // _resolveCenter replaces it with the looked-up one.
    this._setState(() => {
      this._center = point;
      this._resolving = true;
    });
    await this._resolveCenter(point.lat, point.lng);
  }

  /** The map's camera-moved callback. */
  readonly _onPosition = (center: GeoPoint, byGesture: boolean): void => {
    // Camera moves made by the program are ignored: _moveTo and _applyDevicePosition set the
    // centre themselves, and fitting a route must not change it.
    if (!byGesture || this._step === _Step.review || this._ride) return;
    if (this._centerTimer !== null) clearTimeout(this._centerTimer);
    // Confirming is blocked from the first movement, not from the start of the lookup. The check
    // spares a redraw for each further movement of the same drag.
    if (!this._resolving) this._setState(() => (this._resolving = true));
    this._centerTimer = setTimeout(() => {
      this._centerTimer = null;
      void this._resolveCenter(center.lat, center.lng);
    }, CENTER_WAIT_MS);
  };

  /**
   * Looks up the label of a position and makes it the centre, latest request first. If lookup 4 is
   * still running when the map moves on and lookup 5 starts, the answer to 4 no longer matches
   * _centerSeq and is dropped.
   */
  async _resolveCenter(latitude: number, longitude: number): Promise<void> {
    const seq = ++this._centerSeq;
    let label: string;
    try {
      label = await this._places.reverse(latitude, longitude);
    } catch {
      return;
    }
    if (!this._mounted || seq !== this._centerSeq) return;
    this._setState(() => {
      this._center = new GeoPoint(latitude, longitude, label);
      this._resolving = false;
    });
  }

  _onSearchChanged(text: string): void {
    this._setState(() => (this._searchController = text));
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    const trimmed = text.trim();
    // Blanks at the ends do not count, and a single character starts no search. The busy sign
    // appears at once, before the typing pause has passed.
    if (trimmed.length >= 2) {
      this._setState(() => (this._searching = true));
      this._searchDebounce = setTimeout(() => {
        this._searchDebounce = null;
        void this._search(trimmed);
      }, SEARCH_WAIT_MS);
    } else {
      // Stopping the timer is not enough, as a request may already be running; the new number
      // keeps its answer from refilling the cleared list.
      this._searchSeq++;
      this._setState(() => {
        this._suggestions = [];
        this._searching = false;
      });
    }
  }

  private async _search(text: string): Promise<void> {
    const seq = ++this._searchSeq;
    let found: PlaceSuggestion[];
    try {
      // The current centre goes along with the text. A failed search counts as one without
      // results, so the busy sign still ends.
      found = await this._places.autocomplete(text, this._center);
    } catch {
      found = [];
    }
    if (!this._mounted || seq !== this._searchSeq) return;
    this._setState(() => {
      this._suggestions = found.slice(0, MAX_SUGGESTIONS);
      this._searching = false;
    });
  }

  _clearSearch(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    // Discards the answer of a search already sent, which would otherwise bring suggestions back
    // under an empty field.
    this._searchSeq++;
    this._setState(() => {
      this._searchController = '';
      this._suggestions = [];
      this._searching = false;
    });
  }

  async _pickSuggestion(suggestion: PlaceSuggestion): Promise<void> {
    // Taking the focus away closes the on-screen keyboard, which would cover the map. The first
    // check allows running where there is no document.
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
    // A search still running for the typed text must not open the list again over the chosen
    // place.
    this._searchSeq++;
    this._setState(() => {
      this._suggestions = [];
      this._searchController = suggestion.name;
      this._searching = true;
    });
    // A suggestion has to be turned into coordinates first. A failed lookup and a place without a
    // position are both null and get the same message.
    const point = await this._places.resolve(suggestion).catch(() => null);
    if (!this._mounted) return;
    this._setState(() => (this._searching = false));
    if (!point) {
      showError(CustomerHomeText.placeUnknown);
      return;
    }
    // Prefers the address found at the coordinates, as for a dragged map, and falls back to the
    // suggestion's own name.
    const label = await this._places.reverse(point.lat, point.lng).catch(() => suggestion.name);
    if (this._mounted) await this._moveTo(point.copyWith(label));
  }

  /**
   * Moves to a point that already has its label. The waiting drag timer is stopped and any running
   * lookup made out of date, as either could replace this point with an earlier one.
   */
  async _moveTo(point: GeoPoint): Promise<void> {
    if (this._centerTimer !== null) clearTimeout(this._centerTimer);
    this._centerTimer = null;
    this._centerSeq++;
    try {
      await this._mapController.move(point);
    } catch {
      // The camera catches up at its next attach; the centre is what counts.
    }
    // Runs even if the camera move failed. The label is known, so the point can be confirmed
    // straight away.
    this._setState(() => {
      this._center = point;
      this._resolving = false;
    });
  }

  /**
   * Accepts the centre for the current step and moves on: pickup to drop-off, drop-off to review.
   * In review neither branch applies. A refused point leaves the step as it is, so the customer
   * can move the map and try again.
   */
  _confirm(): void {
    if (this._resolving) return;
    const center = this._center;
    if (!this._area.contains(center.lat, center.lng)) {
      showError(this._step === _Step.pickup ? CustomerHomeText.pickupOutside : CustomerHomeText.dropoffOutside);
      return;
    }
    if (this._step === _Step.pickup) {
      this._setState(() => {
        this._pickup = center;
        this._step = _Step.dropoff;
        this._searchController = '';
        this._suggestions = [];
      });
    } else if (this._step === _Step.dropoff) {
      const pickup = this._pickup;
      // Points 30 metres apart give 0.03, which is below 0.05 and refused; exactly 0.05 is
      // accepted.
      if (pickup && haversineKm(pickup.lat, pickup.lng, center.lat, center.lng) < MIN_TRIP_KM) {
        showError(CustomerHomeText.tooClose);
        return;
      }
      this._setState(() => {
        this._dropoff = center;
        this._step = _Step.review;
        this._searchController = '';
        this._suggestions = [];
      });
      // Must follow the update above, because _loadRoute reads both points from the fields and
      // returns if either is null.
      void this._loadRoute();
    }
  }

  _back(): void {
    // Read before the update below clears it. In review it is the drop-off, otherwise the pickup.
    const givenUp = this._step === _Step.review ? this._dropoff : this._pickup;
    this._setState(() => {
      // Drops a route still being planned for the points the customer is leaving.
      this._routeSeq++;
      this._route = null;
      this._routeLoading = false;
      this._routeFailed = false;
      if (this._step === _Step.review) {
        this._step = _Step.dropoff;
        this._dropoff = null;
      } else if (this._step === _Step.dropoff) {
        this._step = _Step.pickup;
        this._pickup = null;
      }
    });
    // Puts the map back on the point just withdrawn, so it can be adjusted instead of searched for
    // again. In the pickup step there is none and the map stays.
    if (givenUp) void this._moveTo(givenUp);
  }

  // -------------------------------------------------------------------------------------------
  // Route and prices

  async _loadRoute(): Promise<void> {
    const pickup = this._pickup;
    const dropoff = this._dropoff;
    if (!pickup || !dropoff) return;
    // Going back, resetting or loading again advances the counter, so only the plan for the
    // current pair of points is applied.
    const seq = ++this._routeSeq;
    this._setState(() => {
      this._routeLoading = true;
      this._routeFailed = false;
      // The former route goes at once, and with it the estimate and quote, so no old price can be
      // booked while the new one loads.
      this._route = null;
    });
    const plan = await routeService.plan(pickup, dropoff);
    if (!this._mounted || seq !== this._routeSeq) return;
    this._setState(() => {
      this._route = plan;
      this._routeLoading = false;
      this._routeFailed = plan === null;
    });
    // Framing waits until listeners have been told about the new route.
    if (plan) this._afterFrame(() => this._fit(plan.points));
  }

  _fit(points: readonly GeoPoint[]): void {
    // A single point spans no area to frame.
    if (points.length < 2) return;
    // A failed fit changes only the view, so it is ignored; the route itself is already in the
    // state.
    this._mapController.fit(points, FIT_MARGIN).catch(() => undefined);
  }

  /**
   * Takes the category as a parameter so that any category can be priced on the same route; null
   * means there is no route yet.
   */
  _estimateFor(category: VehicleCategory): FareEstimate | null {
    const route = this._route;
    if (!route) return null;
    return FareCalculator.fromRoute(category, route.duration, this._pricing, this._routeType, route.distance);
  }

  _quoteFor(price: number | null | undefined): FareQuote | null {
    if (price === null || price === undefined) return null;
    // PromotionMath.quote throws when a code does not suit the price. That can happen after the
    // code was accepted, for instance when a cheaper category is chosen.
    try {
      return PromotionMath.quote(this._completedRides, this._growth, price, { promo: this._promo });
    } catch {
      // The applied code does not fit this price: the price goes without it.
      return PromotionMath.quote(this._completedRides, this._growth, price);
    }
  }

  get _estimate(): FareEstimate | null {
    return this._estimateFor(this._category);
  }

  /**
   * Computed anew on each read, so a change of price settings, category, promo or ride count shows
   * without any refresh step.
   */
  get _quote(): FareQuote | null {
    return this._quoteFor(this._estimate?.price);
  }

  /**
   * The most that may be taken from the wallet in a mixed payment. With a fare of 10000, a minimum
   * cash part of 2000, a cap of 5000 and a balance of 3000, the fare allows 8000, the cap lowers
   * it to 5000 and the balance to 3000.
   */
  get _maxWalletDiscount(): number {
    const fare = this._quote?.finalFare ?? 0;
    const policy = this._walletPolicy;
    if (!policy.enabled || fare <= 0 || this._balance <= 0) return 0;
    let most = Math.max(0, fare - policy.minCashDue);
    // A cap of 0 or less means no limit per ride.
    if (policy.maxPerRide > 0 && policy.maxPerRide < most) most = policy.maxPerRide;
    return Math.min(this._balance, most);
  }

  get _appliedWalletDiscount(): number {
    const fare = this._quote?.finalFare ?? 0;
    // Paying by wallet covers the whole fare, whatever the balance; _request is where a short
    // balance is refused.
    if (this._payment === PaymentMethod.wallet) return fare;
    if (this._useWallet) {
      // The typed text is limited only on reading, so the field keeps what the customer wrote
      // while the amount follows the current balance, fare and policy.
      return WalletMath.clampDiscount(typedWhole(this._walletAmountController), this._balance, fare, this._walletPolicy);
    }
    return 0;
  }

  async _applyPromo(): Promise<void> {
    if (this._applyingPromo) return;
    const code = normalizePromoCode(this._promoController);
    // Applying an empty field is how a code is removed, together with its error.
    if (code === '') {
      this._setState(() => {
        this._promo = null;
        this._promoError = null;
      });
      return;
    }
    this._setState(() => (this._applyingPromo = true));
    try {
      const promo = await this._repo.getPromo(code);
      if (!promo) throw new AppFailure(CustomerHomeText.promoMissing);
      const estimate = this._estimate;
      // A trial run whose result is thrown away: it is there to throw if the code does not suit
      // the current fare. Without a route there is no price to try, and _quoteFor settles it
      // later.
      if (estimate) PromotionMath.quote(this._completedRides, this._growth, estimate.price, { promo });
      this._setState(() => {
        this._promo = promo;
        this._promoError = null;
      });
    } catch (e) {
      // A failed attempt also removes a code applied earlier, so the price shown never contains a
      // discount while the error is displayed.
      this._setState(() => {
        this._promo = null;
        this._promoError = errorMessage(e);
      });
    } finally {
      this._setState(() => (this._applyingPromo = false));
    }
  }

  /** The wallet switch: turning it on with a blank amount puts the most allowed into the field. */
  _setUseWallet(on: boolean): void {
    this._setState(() => {
      this._useWallet = on;
      // An amount the customer typed earlier is kept; only a blank field is filled. The figure is
      // fixed at that moment and limited again when it is used.
      if (on && this._walletAmountController.trim() === '') this._walletAmountController = String(this._maxWalletDiscount);
    });
  }

  // -------------------------------------------------------------------------------------------
  // Request, rides, countdown, ride route

  async _request(): Promise<void> {
    // Stops a second tap from creating another ride while the first request is still on its way.
    if (this._requesting) return;
    const estimate = this._estimate;
    const quote = this._quote;
    const pickup = this._pickup;
    const dropoff = this._dropoff;
    if (!estimate || !quote || !pickup || !dropoff) return;
    // Both points passed this check when confirmed, but the service area comes from a stream and
    // may have changed since.
    if (!this._area.containsPoint(pickup) || !this._area.containsPoint(dropoff)) {
      showError(CustomerHomeText.pointsOutside);
      return;
    }
    const account = this.session.user;
    const uid = backendUid();
    // The session's account fills in the customer fields, so it must be the very user the backend
    // has signed in; during a change of account the two can differ.
    if (!account || uid === null || account.uid !== uid) {
      showError(CustomerHomeText.signInFirst);
      return;
    }
    this._setState(() => (this._requesting = true));
    try {
      let walletAmount: number;
      if (this._payment === PaymentMethod.wallet) {
        walletAmount = quote.finalFare;
        // The wallet must cover the full fare here, as no part is left for cash.
        if (this._balance < walletAmount) throw new AppFailure(CustomerHomeText.walletShort);
      } else {
        walletAmount = this._appliedWalletDiscount;
        // Only a shown switch can be turned off again: once the balance or the policy hides it
        // (the last ride emptied the wallet), the earlier amount no longer counts against a booking.
        const switchShown = this._walletPolicy.enabled && this._maxWalletDiscount > 0;
        // An amount that comes to less than 1 although something was typed is refused, rather than
        // booked silently without the discount. A blank field passes as no discount.
        if (switchShown && this._useWallet && walletAmount < 1 && this._walletAmountController.trim() !== '') {
          throw new AppFailure(CustomerHomeText.walletAmountInvalid);
        }
      }
      // The quiet-ride and air-conditioning wishes do not apply to economy. They are cleared here
      // because the switches keep their values when the category changes.
      const plainCategory = this._category === VehicleCategory.economy;
      // The wallet part is recorded beside the price, not subtracted from it: a final fare of 8000
      // with 3000 from the wallet is stored as price 8000 and walletDiscount 3000, marked as held.
      // originalPrice keeps the fare before promo and loyalty discounts.
      const ride = new Ride({
        rideId: crypto.randomUUID(),
        customerId: account.uid,
        customerName: account.name,
        customerPhone: account.phone,
        pickup,
        dropoff,
        status: RideStatus.pending,
        price: quote.finalFare,
        distanceKm: estimate.distanceKm,
        durationMin: estimate.durationMin,
        routeType: this._routeType,
        paymentMethod: this._payment,
        vehicleCategory: this._category,
        createdAt: new Date(),
        originalPrice: quote.fare,
        promoCode: quote.promoCode,
        promoDiscount: quote.promoDiscount,
        loyaltyDiscount: quote.loyaltyDiscount,
        walletDiscount: walletAmount,
        walletPayoutStatus: walletAmount >= 1 ? 'held' : '',
        quietRide: plainCategory ? false : this._quietRide,
        wantAc: plainCategory ? false : this._wantAc,
      });
      // The new ride is not put on the screen here. It appears when the rides stream delivers it
      // to _onRides, which also starts the countdown.
      await this._repo.createRide(ride);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      this._setState(() => (this._requesting = false));
    }
  }

  /**
   * Brings the whole screen in line with a rides snapshot. It may run many times for the same
   * ride, so each step either gives the same result again or remembers that it was done.
   */
  _onRides(rides: readonly Ride[]): void {
    // Assigned without a redraw of its own; the update of _ride below notifies for both.
    this._completedRides = rides.filter((r) => r.status === RideStatus.completed).length;
    const active = rides.find((r) => ACTIVE_RIDE_STATUSES.has(r.status)) ?? null;
    if (!this._mounted) return;
    // Kept from before the update, to tell a ride that has just ended from a customer who had
    // none.
    const previous = this._ride;
    const toRate = rides.filter((r) => r.status === RideStatus.completed && r.customerRating === null && !this._ratePrompted.has(r.rideId));
    this._setState(() => (this._ride = active));
    // The countdown belongs to a pending ride only. It is set up again on each snapshot, which
    // does no harm because the time left is worked out from createdAt.
    if (!active || active.status !== RideStatus.pending) this._stopSearchTimer();
    else this._armSearchTimer(active);
    if (!active) {
      this._rideRoute = [];
      this._rideRouteKey = null;
      this._rideFitKey = null;
      // Resets only when a ride was shown until now. Otherwise any snapshot without an active ride
      // would wipe the points the customer is just choosing.
      if (previous) this._resetBooking();
    } else {
      this._syncRideRoute(active);
    }
    const account = this.session.user;
    // Contact details are sent only once a captain is assigned, and only if the ride carries no
    // phone number yet.
    if (account && active && active.driverId !== '' && active.customerPhone === '' && !this._contactShared.has(active.rideId)) {
      this._contactShared.add(active.rideId);
      this._repo.shareCustomerContact(account.uid, account.name, account.phone, active.rideId).catch(() => undefined);
    }
    for (const ride of toRate) {
      // Marked before the dialog opens, since another snapshot may arrive first and still list the
      // ride as unrated.
      this._ratePrompted.add(ride.rideId);
      this._afterFrame(() => void this._rate(ride));
    }
  }

  private _stopSearchTimer(): void {
    if (this._searchTimer !== null) clearInterval(this._searchTimer);
    this._searchTimer = null;
  }

  /**
   * Starts the countdown with what is left of the search time. A ride created 25 seconds ago gets
   * 35; one created 60 or more seconds ago goes straight to the timeout.
   */
  _armSearchTimer(ride: Ride): void {
    this._stopSearchTimer();
    const elapsed = Math.trunc((Date.now() - ride.createdAt.getTime()) / 1000);
    const left = SEARCH_SECONDS - elapsed;
    if (left <= 0) {
      void this._onSearchTimeout(ride);
      return;
    }
    this._setState(() => (this._secondsLeft = left));
    const timer = setInterval(() => {
      const shown = this._ride;
      // The interval keeps its own ride id, so it ends itself once another ride is shown, the ride
      // is no longer pending or the screen has closed.
      if (!this._mounted || !shown || shown.rideId !== ride.rideId || shown.status !== RideStatus.pending) {
        clearInterval(timer);
        // The field is cleared only if it still holds this interval, so a newer countdown is not
        // lost from view and can still be stopped.
        if (this._searchTimer === timer) this._searchTimer = null;
        return;
      }
      // The last second shown is 1; the next tick starts the timeout instead of showing 0.
      if (this._secondsLeft > 1) {
        this._setState(() => this._secondsLeft--);
      } else {
        clearInterval(timer);
        if (this._searchTimer === timer) this._searchTimer = null;
        void this._onSearchTimeout(shown);
      }
    }, 1000);
    this._searchTimer = timer;
  }

  async _onSearchTimeout(ride: Ride): Promise<void> {
    // An expired ride that is still pending comes here again with each snapshot; the remembered id
    // lets only the first one through.
    if (this._timedOutRideId === ride.rideId) return;
    this._timedOutRideId = ride.rideId;
    const account = this.session.user;
    if (!account) return;
    let unanswered = true;
    try {
      // A captain who accepted in the last moment keeps the ride: it is cancelled only while still pending.
      unanswered = await this._repo.cancelUnansweredRide(account.uid, ride.rideId);
    } catch {
      // The customer is told there is no captain either way.
    }
    // False means the ride was not cancelled as unanswered, so the customer is told nothing and
    // the stream goes on showing the ride.
    if (unanswered && this._mounted) await this._show({ kind: 'noCaptain' });
  }

  /**
   * Called on each snapshot with an active ride, but asks for a new route only when the key made
   * from the ride and its two ends changes.
   */
  _syncRideRoute(ride: Ride): void {
    const { start, end } = rideNavigationEnds(ride);
    const key = rideNavigationKey(ride, start, end);
    if (key === this._rideRouteKey) return;
    // Must be set before loading starts, because _loadRideRoute compares its own key with this
    // field when the answer arrives.
    this._rideRouteKey = key;
    void this._loadRideRoute(ride, start, end, key);
  }

  async _loadRideRoute(ride: Ride, from: GeoPoint, to: GeoPoint, key: string): Promise<void> {
    const plan = await routeService.plan(from, to);
    // The key does the work of a sequence number here: an answer for an earlier stretch, or for a
    // ride already cleared, no longer matches.
    if (!this._mounted || this._rideRouteKey !== key) return;
    // Without a planned route a straight line between the two ends is drawn, so the map still
    // shows where the ride leads.
    const points = plan ? [...plan.points] : [from, to];
    if (points.length < 2) return;
    this._setState(() => (this._rideRoute = points));
    // For ride r1 this gives r1-pending while it waits for a captain. A new route within the same
    // status leaves the key unchanged, and with it the customer's own view of the map.
    const fitKey = `${ride.rideId}-${STATUS_MEMBER_NAMES.get(ride.status) ?? ride.status}`;
    if (fitKey !== this._rideFitKey) {
      this._rideFitKey = fitKey;
      this._afterFrame(() => this._fit(points));
    }
  }

  async _call(phone: string): Promise<void> {
    try {
      await openPhoneCall(phone);
    } catch (e) {
      if (this._mounted) showError(e);
    }
  }

  /** Uploads the photo the customer picked as the receipt of the ride's promotion. */
  async _uploadReceipt(ride: Ride, picked: Blob | null | undefined): Promise<void> {
    // An empty choice, such as a closed picker, is ignored without a message, and only one upload
    // runs at a time.
    if (!picked || !this._mounted || this._uploading) return;
    this._setState(() => (this._uploading = true));
    try {
      // The photo is reduced to the width limit and turned into a JPEG before sending. If the
      // screen closes during this, nothing is uploaded; once the upload has begun, only the
      // message is skipped.
      const bytes = await readPickedImage(picked, RECEIPT_MAX_WIDTH);
      const jpeg = await ImageCompress.toUploadJpeg(bytes);
      if (!this._mounted) return;
      await this._repo.uploadReceipt(jpeg, ride.rideId, this.session.user?.uid ?? '');
      if (this._mounted) showSnack(CustomerHomeText.receiptUploaded);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      this._setState(() => (this._uploading = false));
    }
  }

  _support(rideId: string | null): void {
    // Passes the shown check as a function, so it can be asked again after a wait instead of being
    // fixed at this moment.
    void launchSupportComplaint(this.session, () => this._mounted, rideId, CUSTOMER_ROLE_TEXT);
  }

  // -------------------------------------------------------------------------------------------
  // Cancellation, rating, safety, hospital call, menu

  async _cancel(): Promise<void> {
    const ride = this._ride;
    const account = this.session.user;
    if (!ride || !account || this._cancelling) return;
    this._setState(() => (this._cancelling = true));
    try {
      // The ride is not removed from the screen here; that happens when the rides stream reports
      // it as no longer active.
      await this._repo.cancelRide(account.uid, true, ride.rideId);
    } catch (e) {
      if (this._mounted) showError(e);
    } finally {
      this._setState(() => (this._cancelling = false));
    }
  }

  /** Whether the shown ride is one that has ended (an active ride is never dismissed by a rating). */
  private get _showsFinishedRide(): boolean {
    return this._ride !== null && !ACTIVE_RIDE_STATUSES.has(this._ride.status);
  }

  async _rate(ride: Ride): Promise<void> {
    if (this._showsFinishedRide) this._dismissFinishedRide();
    if (!this._mounted) return;
    await this._show({ kind: 'rate', ride });
    // Starts a fresh booking after the dialog closes, rated or not, unless an active ride is on
    // the screen by then.
    if (this._mounted && (this._ride === null || this._showsFinishedRide)) this._dismissFinishedRide();
  }

  /** Sends the rating from the dialog; the dialog stays open on failure. */
  async _sendRating(ride: Ride, stars: number, comment: string): Promise<boolean> {
    try {
      await this._repo.rateRide(ride.rideId, stars, comment);
      return true;
    } catch (e) {
      if (this._mounted) showError(e);
      return false;
    }
  }

  _dismissFinishedRide(): void {
    this._setState(() => {
      this._ride = null;
      this._rideRoute = [];
      // Without a key, a ride route still being planned no longer matches and cannot draw itself
      // over the new booking.
      this._rideRouteKey = null;
      this._rideFitKey = null;
    });
    this._resetBooking();
  }

  async _openSafety(ride: Ride): Promise<void> {
    const share = await this._show<boolean>({ kind: 'safety', ride });
    // Only an explicit true shares the trip; dismissing the sheet gives undefined.
    if (share === true) await this._shareTrip(ride);
  }

  async _shareTrip(ride: Ride): Promise<void> {
    try {
      await openWhatsApp('', tripShareText(ride));
    } catch (e) {
      if (this._mounted) showError(e);
    }
  }

  async _hospitalSos(): Promise<void> {
    const account = this.session.user;
    // The overlay gets the account's name and phone, or empty texts when no account is loaded.
    const yes = await this._show<boolean>({ kind: 'sos', name: account?.name ?? '', phone: account?.phone ?? '' });
    // The call goes out only on a clear yes. A dismissed overlay, or one closed because the screen
    // went away, sends nothing.
    if (yes !== true || !this._mounted) return;
    try {
      // Asks the device for its position rather than using the map centre, which may be a chosen
      // pickup or destination far from the customer.
      const position = await currentPositionOrRefuse(
        CustomerHomeText.permissionDenied,
        { highAccuracy: true },
        { unavailable: CustomerHomeText.serviceOff },
      );
      const notified = await requestHospitalSos(position.lat, position.lng);
      if (!this._mounted) return;
      // Zero captains notified is not an error: the call was sent, and the text says that nobody
      // is near.
      showSnack(notified > 0 ? `تم تنبيه ${notified} كابتن قريب بموقعك الحالي` : CustomerHomeText.sosNobody);
    } catch (e) {
      if (this._mounted) showError(e);
    }
  }

  _openMenu(): void {
    void this._show({ kind: 'menu' });
  }

  /** Follows the emergency settings document directly; its `customerEnabled` switches the hospital entry. */
  static watchSosEnabled(onChange: (enabled: boolean) => void): Unsubscribe {
    const db = getBackend()?.db;
    // Without a backend nothing is followed and onChange is not called, so the caller keeps its
    // starting value; the empty function can still be called to stop.
    if (!db) return () => {};
    // Only a stored false hides the entry. A missing document, a missing field and a failed read
    // all count as enabled, so the emergency entry does not vanish because of a connection
    // problem.
    return db.onDocument(
      doc('settings', 'sos'),
      (snap) => onChange(snap.data()?.['customerEnabled'] !== false),
      () => onChange(true),
    );
  }

  /** What the menu's role entries show for the signed-in account. */
  get _role(): UserRole | null {
    return this.session.user?.role ?? null;
  }
}
