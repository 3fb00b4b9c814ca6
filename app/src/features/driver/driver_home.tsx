// The approved captain's working page: a full-screen map, the top bar with the online switch and
// the navigation hint, the offer card or the trip card at the bottom, the route-pin banner, the
// side drawer and the page's dialogs. The state and its algorithms live in `_DriverHomeState`;
// this file only draws it and passes taps on.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { TechRepository } from '../../core/data/tech_repository';
import {
  type DriverProfile,
  GeoPoint,
  PricingConfig,
  RideStatus,
  RouteType,
  type VehicleCategory,
  type Ride,
} from '../../../../common/models/models';
import type { AdminPin } from '../../../../common/models/ops';
import { useNotifier } from '../../core/notifier';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { formatIqd, formatKm, haversineKm } from '../../../../common/services/fare';
import { LifecycleGate } from '../../core/services/lifecycle_gate';
import { RingController } from '../../core/services/ring_controller';
import { navigationHint } from '../../core/services/route_service';
import { Session } from '../../core/session/session';
import { Grabber, SheetCard } from '../../core/views/brand';
import { CorvenaMap } from '../../core/views/corvena_map';
import { withLtrRuns } from '../../core/views/ltr';
import { useElementHeight } from '../../core/views/use_element_height';
import { useStream } from '../../core/views/use_stream';
import { _MenuDrawer } from './driver_drawer';
import { useDriverHomeEnv } from './driver_home_env';
import { _activeFrom, _DriverHomeState, routePinOf, type OpenDialog } from './driver_home_state';
import './driver_home.css';
import { Switch } from '../../core/views/switch';
import { MenuIcon, PhoneIcon } from '../../core/views/icons';

/** Props of {@link DriverHome}. */
export interface DriverHomeProps {
  /** The captain as the gate follows it: public and private documents merged. */
  readonly profile: DriverProfile;
}

/** The idle line of the top bar and the trip card. */
const IDLE_HINT = 'فعّل الاتصال لاستقبال الطلبات';

/**
 * How far the top bar and the chips laid below it at the left edge cover the map: 12 above the
 * bar, the bar's 48, then two rows of chips of 44.
 */
const TOP_COVERED = 148;

const CATEGORY_LABELS: Readonly<Record<VehicleCategory, string>> = {
  economy: 'اقتصادي',
  comfort: 'كومفورت',
  vip: 'VIP',
};

/** The captain's map home at "/driver", shown by the gate for an approved captain. */
export function DriverHome({ profile }: DriverHomeProps): ReactNode {
  const session = useService(Session);
  const ring = useService(RingController);
  const lifecycle = useService(LifecycleGate);
  const tech = useService(TechRepository);
  const env = useDriverHomeEnv();
  const repo = session.repository;
  const [state] = useState(() => new _DriverHomeState(profile, { repo, ring: () => ring, lifecycle, tech: () => tech, session, env }));
  useNotifier(state);
  // The gate hands over a fresh profile on every event; the state stays.
  useLayoutEffect(() => state.setProfile(profile), [state, profile]);

  useEffect(() => {
    state.initState();
    // After the first frame, as the page is on screen.
    const first = requestFrame(() => void state.afterFirstFrame());
    return () => {
      first();
      state.dispose();
    };
  }, [state]);

  const uid = profile.uid;
  const rides = useStream(useMemo(() => repo.watchDriverRides(uid), [repo, uid])) ?? [];
  const pins = useStream(useMemo(() => repo.watchAdminPins(), [repo])) ?? [];
  const pricing = useStream(useMemo(() => repo.watchPricing(), [repo])) ?? new PricingConfig();
  const active = _activeFrom(rides);
  const livePublic = state._public ?? profile;
  const [drawerOpen, setDrawerOpen] = useState(false);

  // After every build: the route follows the active ride.
  useEffect(() => {
    void state._refreshNav(active);
  });

  const offer = state._offer;
  const idle = offer === null && active === null;
  const mapPins: AdminPin[] = idle
    ? [
        ...pins.filter((p) => p.audience === 'captains' || p.audience === 'both'),
        ...(livePublic.routePinActive ? [routePinOf(livePublic)] : []),
      ]
    : [];
  const pickup = offer ? offer.pickup : active && active.status !== RideStatus.inProgress ? active.pickup : undefined;
  const dropoff = offer ? offer.dropoff : (active?.dropoff ?? undefined);
  const me = state._me;
  // The offer card or the trip card covers the map's bottom: fits keep the ride's ends above it.
  const bottom = useRef<HTMLDivElement>(null);
  const bottomCovered = useElementHeight(bottom, offer?.rideId ?? active?.rideId ?? 'idle');

  return (
    <main className="cv-driver-home">
      <div className="cv-driver-home__map">
        <CorvenaMap
          controller={state._map}
          center={me}
          pickup={pickup}
          dropoff={dropoff}
          captain={new GeoPoint(me.lat, me.lng, 'أنا')}
          route={offer === null && active !== null ? state._navRoute : []}
          cars={[]}
          pins={mapPins}
          polygon={[]}
          numberVertices={false}
          noCinematic={false}
          onTap={state._pickingPin && idle ? (point: GeoPoint) => void state._onMapTapForRoutePin(point) : undefined}
          insets={{ top: TOP_COVERED, bottom: bottomCovered }}
        />
      </div>

      {offer !== null && (
        <div ref={bottom} className="cv-driver-home__bottom">
          <_OfferCard
            ride={offer}
            secondsLeft={state._secondsLeft}
            onReject={() => state._reject()}
            onAccept={() => void state._accept()}
          />
        </div>
      )}

      <_TopBar state={state} profile={livePublic} pricing={pricing} hint={hintText(active, me)} onMenu={() => setDrawerOpen(true)} />

      {state._pickingPin && idle && (
        <div className="cv-driver-home__pin-banner" role="status">
          <span>اضغط على الخريطة لتثبيت نقطة توجهك</span>
          <button type="button" className="cv-text-button" onClick={() => state._cancelPicking()}>
            إلغاء
          </button>
        </div>
      )}

      {offer === null && (
        <div ref={bottom} className="cv-driver-home__bottom">
          <_TripCard state={state} ride={active} />
        </div>
      )}

      {drawerOpen && (
        <_MenuDrawer
          state={state}
          session={session}
          activeRide={active}
          gateProfile={profile}
          pricing={pricing}
          onClose={() => setDrawerOpen(false)}
        />
      )}

      {state._dialog && <_DialogView key={state._dialog.request.title} dialog={state._dialog} />}
    </main>
  );
}

/** Runs `fn` after the next frame; the returned function cancels it. */
function requestFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/** The top bar's line: the idle call to go online, or the way to the customer or the destination. */
function hintText(active: Ride | null, me: GeoPoint): string {
  if (active === null) return IDLE_HINT;
  const toCustomer = active.status !== RideStatus.inProgress;
  const target = toCustomer ? active.pickup : active.dropoff;
  return navigationHint({ toCustomer, km: haversineKm(me.lat, me.lng, target.lat, target.lng) });
}

/** The cash and wallet parts of a fare partly or wholly paid from the customer's wallet. */
function cashAndWallet(ride: Ride): { cash: number; wallet: number } {
  return { cash: ride.price - ride.walletDiscount, wallet: ride.walletDiscount };
}

interface TopBarProps {
  readonly state: _DriverHomeState;
  /** The live public profile (the gate's until the first event). */
  readonly profile: DriverProfile;
  readonly pricing: PricingConfig;
  readonly hint: string;
  readonly onMenu: () => void;
}

function _TopBar({ state, profile, pricing, hint, onMenu }: TopBarProps): ReactNode {
  const enough = profile.walletBalance >= pricing.minDriverWallet;
  const promoDue = profile.promoBalance > 0 && !profile.promoNoticeSeen;
  useEffect(() => {
    if (!promoDue) return;
    return requestFrame(() => void state._maybePromoNotice(profile));
  }, [promoDue, state, profile]);
  return (
    <div className="cv-driver-home__top">
      <button type="button" className="cv-driver-home__menu" aria-label="القائمة" onClick={onMenu}>
        <MenuIcon />
      </button>
      <div className="cv-driver-home__hint-card">
        <span className="cv-driver-home__hint">{hint}</span>
        {/* The switch shows the stored flag only: it moves when the profile stream reports it. */}
        <Switch label="الاتصال" checked={profile.isOnline && enough} disabled={!enough} onChange={(on) => void state._setOnline(on)} />
      </div>
    </div>
  );
}

interface OfferCardProps {
  readonly ride: Ride;
  readonly secondsLeft: number;
  readonly onReject: () => void;
  readonly onAccept: () => void;
}

function _OfferCard({ ride, secondsLeft, onReject, onAccept }: OfferCardProps): ReactNode {
  const options: string[] = [];
  if (ride.routeType === RouteType.roundTrip) options.push('ذهاب وإياب');
  if (ride.quietRide) options.push('هادئة');
  if (ride.wantAc) options.push('مكيف');
  const { cash, wallet } = cashAndWallet(ride);
  return (
    <SheetCard className="cv-offer-card">
      <div className="cv-offer-card__handle" aria-hidden="true" />
      <div className="cv-offer-card__head">
        <span className="cv-offer-card__title">طلب وارد</span>
        <span className="cv-offer-card__timer">{`${CATEGORY_LABELS[ride.vehicleCategory]} · ${secondsLeft} ث`}</span>
      </div>
      <p className="cv-offer-card__route">{`${ride.pickup.label} ← ${ride.dropoff.label}`}</p>
      <p className="cv-offer-card__distance">{formatKm(ride.distanceKm)}</p>
      <p className="cv-offer-card__price">{[formatIqd(ride.price), ...options].join(' · ')}</p>
      {ride.walletDiscount >= 1 && (
        <p className="cv-offer-card__wallet">
          {cash <= 0 ? `الأجرة رصيد دائن: ${formatIqd(wallet)}` : `نقداً ${formatIqd(cash)} · رصيد دائن ${formatIqd(wallet)}`}
        </p>
      )}
      <div className="cv-offer-card__actions">
        <button type="button" className="cv-button-outlined cv-offer-card__reject" onClick={onReject}>
          رفض
        </button>
        <button type="button" className="cv-button cv-offer-card__accept" onClick={onAccept}>
          قبول
        </button>
      </div>
    </SheetCard>
  );
}

const STEP_LABELS: Partial<Record<RideStatus, string>> = {
  accepted: 'وصلت للزبون',
  arrived: 'بدء الرحلة',
  'in-progress': 'إنهاء الرحلة',
};

interface TripCardProps {
  readonly state: _DriverHomeState;
  readonly ride: Ride | null;
}

function _TripCard({ state, ride }: TripCardProps): ReactNode {
  const router = useRouter();
  if (ride === null) {
    return (
      <SheetCard className="cv-trip-card">
        <Grabber />
        <p className="cv-trip-card__idle">{`${IDLE_HINT}.`}</p>
      </SheetCard>
    );
  }
  const contact = ride.showsPassengerContact;
  const { cash, wallet } = cashAndWallet(ride);
  const step = STEP_LABELS[ride.status];
  return (
    <SheetCard className="cv-trip-card">
      <Grabber />
      <h2 className="cv-trip-card__title">{contact && ride.customerName !== '' ? ride.customerName : 'رحلة نشطة'}</h2>
      <p className="cv-trip-card__route">{`${ride.pickup.label} ← ${ride.dropoff.label}`}</p>
      {ride.walletDiscount >= 1 && (
        <p className="cv-trip-card__wallet">
          {cash <= 0 ? `تعويض المحفظة ${formatIqd(wallet)}` : `نقداً ${formatIqd(cash)} · رصيد دائن ${formatIqd(wallet)}`}
        </p>
      )}
      {step !== undefined && (
        <button type="button" className="cv-button" onClick={() => void state._step(ride)}>
          {step}
        </button>
      )}
      {contact && (
        <div className="cv-trip-card__contact">
          <button type="button" className="cv-button" onClick={() => void state._callCustomer(ride.customerPhone)}>
            <PhoneIcon size={20} />
            اتصال
          </button>
          <button type="button" className="cv-button-outlined" onClick={() => void router.push(`/chat/${ride.rideId}`)}>
            دردشة
          </button>
        </div>
      )}
    </SheetCard>
  );
}

interface DialogViewProps {
  readonly dialog: OpenDialog;
}

/** The page's modal dialog; a tap outside does not close it. */
function _DialogView({ dialog }: DialogViewProps): ReactNode {
  const { request } = dialog;
  const [text, setText] = useState(request.field?.initial ?? '');
  return (
    <div className="cv-dialog-scrim">
      <div className="cv-dialog" role="dialog" aria-modal="true" aria-label={request.title}>
        <h2 className="cv-dialog__title">{request.title}</h2>
        {request.text !== undefined && <p className="cv-dialog__text">{withLtrRuns(request.text)}</p>}
        {request.field && (
          <label className="cv-field">
            <input
              className="cv-field__input"
              aria-label={request.field.label}
              placeholder={request.field.label}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
          </label>
        )}
        <div className="cv-dialog__actions">
          {request.actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={action.filled ? 'cv-dialog__filled' : 'cv-text-button'}
              style={action.filled && action.color ? { background: action.color, color: '#FFFFFF' } : undefined}
              onClick={() => dialog.close(action.answer, text)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
