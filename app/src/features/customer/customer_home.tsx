// The customer's working screen at "/customer": a full-screen map with a bottom sheet on which the
// customer picks a pickup and a drop-off, reviews the price, books, waits for a captain, follows the
// ride, cancels and rates; a side menu leads to the customer's other pages.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { GeoPoint, RideStatus } from '../../../../common/models/models';
import { useNotifier } from '../../core/notifier';
import { useRouter } from '../../core/router/router';
import { useService } from '../../core/router/services';
import { Session } from '../../core/session/session';
import { AdBanner } from '../../../../common/models/ops';
import { LiveAdBanner } from '../../core/views/ad_banner';
import { SheetCard } from '../../core/views/brand';
import { CorvenaMap } from '../../core/views/corvena_map';
import { useElementHeight } from '../../core/views/use_element_height';
import './customer_home.css';
import { _OverlayLayer } from './customer_home_overlays';
import { _PickBody, _ReviewBody, _TrackingBody } from './customer_home_sheets';
import { _CustomerHomeState, _Step } from './customer_home_state';
import { LocateIcon, MenuIcon, ShieldIcon } from '../../core/views/icons';

const NO_POINTS: readonly GeoPoint[] = [];
/** The top bar's distance from the map's top edge. */
const TOP_BAR_OFFSET = 12;
const EMPTY_BANNER = new AdBanner();

/** "/customer": the customer's map, where rides are booked and followed. */
export function CustomerHome(): ReactNode {
  const session = useService(Session);
  const router = useRouter();
  const [state] = useState(() => new _CustomerHomeState(session, router));
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The top bar and the advertisement cover the map's top: fits keep the ride's ends below them.
  const top = useRef<HTMLDivElement>(null);
  const topCovered = TOP_BAR_OFFSET + useElementHeight(top, state._ads?.imageUrl ?? '');
  const ride = state._ride;
  const mode = ride ? 'tracking' : state._step === _Step.review ? 'review' : 'picking';
  const picking = mode === 'picking';
  const polygon = state._area.hasPolygon ? state._area.points : NO_POINTS;
  // Pins are the customers' own while no ride is followed.
  const pins = ride ? [] : state._pins.filter((p) => p.audience === 'customers' || p.audience === 'both');

  let pickup: GeoPoint | null;
  let dropoff: GeoPoint | null;
  let captain: GeoPoint | null = null;
  let route: readonly GeoPoint[];
  if (ride) {
    pickup = ride.status === RideStatus.inProgress ? null : ride.pickup;
    dropoff = ride.dropoff;
    if (ride.driverLat !== 0) captain = new GeoPoint(ride.driverLat, ride.driverLng, 'الكابتن');
    route = state._rideRoute;
  } else if (picking) {
    pickup = state._step === _Step.dropoff ? state._pickup : null;
    dropoff = null;
    route = NO_POINTS;
  } else {
    pickup = state._pickup;
    dropoff = state._dropoff;
    route = state._route?.points ?? NO_POINTS;
  }

  return (
    <main className="cv-home" data-mode={mode}>
      <div className="cv-home__map">
        <CorvenaMap
          controller={state._mapController}
          center={state._center}
          pickup={pickup}
          dropoff={dropoff}
          captain={captain}
          route={route}
          cars={NO_POINTS}
          pins={pins}
          polygon={polygon}
          numberVertices={false}
          noCinematic={!ride}
          onCameraMoved={state._onPosition}
          insets={{ top: topCovered }}
        />
        {picking && <_CenterPin />}
        {ride?.status === RideStatus.arrived && <_ConfettiBurst key={ride.rideId} />}
        <div ref={top} className="cv-home__top">
          <div className="cv-home__bar">
            <_RoundAction label="القائمة" onClick={() => state._openMenu()}>
              <MenuIcon />
            </_RoundAction>
            <span className="cv-home__gap" />
            {ride && ride.driverId !== '' && (
              <_RoundAction label="درع الأمان" onClick={() => void state._openSafety(ride)}>
                <ShieldIcon />
              </_RoundAction>
            )}
            {picking && (
              <_RoundAction label="موقعي" onClick={() => void state._useMyLocation()}>
                <LocateIcon />
              </_RoundAction>
            )}
          </div>
          <div className="cv-home__banner">
            <LiveAdBanner banner={state._ads ?? EMPTY_BANNER} />
          </div>
        </div>
      </div>
      <SheetCard className="cv-home__sheet">
        {ride ? <_TrackingBody state={state} ride={ride} /> : picking ? <_PickBody state={state} /> : <_ReviewBody state={state} />}
      </SheetCard>
      <_OverlayLayer state={state} />
    </main>
  );
}

interface RoundActionProps {
  /** The button's accessible name. */
  readonly label: string;
  readonly onClick: () => void;
  readonly children?: ReactNode;
}

/** A white raised circular icon button over the map. */
function _RoundAction({ label, onClick, children }: RoundActionProps): ReactNode {
  return (
    <button type="button" className="cv-home-round" aria-label={label} onClick={onClick}>
      <span aria-hidden="true">{children}</span>
    </button>
  );
}

/** The fixed pin whose tip marks the map centre; touches pass through it to the map. */
function _CenterPin(): ReactNode {
  return (
    <div className="cv-home-pin" aria-hidden="true" data-testid="center-pin">
      <svg width={52} height={52} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z" fill="#212121" />
        <circle cx={12} cy={9} r={2.6} fill="#ffffff" />
      </svg>
    </div>
  );
}

/** A burst of confetti played once when the captain has arrived; touches pass through it. */
function _ConfettiBurst(): ReactNode {
  return (
    <div className="cv-home-confetti" aria-hidden="true" data-testid="confetti">
      {Array.from({ length: 18 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of pieces, told apart by their number alone
        <span key={i} style={{ ['--i' as string]: i }} />
      ))}
    </div>
  );
}
