// A small map of one delivery: where it is picked up, where it goes, the courier's live position and
// the road between the two ends. The road is planned once per pair of ends: a courier who moves every
// few seconds only moves the car.

import { useEffect, useState, type ReactNode } from 'react';
import { CorvenaMapController } from '../../core/maps/corvena_map_controller';
import { GeoPoint } from '../../../../common/models/models';
import { routeService } from '../../core/services/route_service';
import { CorvenaMap } from '../../core/views/corvena_map';
import './food_pages.css';

/** Props of {@link FoodRouteMap}. */
export interface FoodRouteMapProps {
  /** The restaurant, or the shop of an errand. */
  readonly pickup: GeoPoint;
  /** Where the order is delivered. */
  readonly drop: GeoPoint;
  /** The courier's last position; no car without it. */
  readonly courier?: GeoPoint | null;
  /** The map's height in CSS pixels. */
  readonly height: number;
}

const NO_ROUTE: readonly GeoPoint[] = [];

/** The delivery's two ends, the courier's car and the planned road between the ends. */
export function FoodRouteMap({ pickup, drop, courier, height }: FoodRouteMapProps): ReactNode {
  const [controller] = useState(() => new CorvenaMapController());
  const [route, setRoute] = useState<readonly GeoPoint[]>(NO_ROUTE);

  useEffect(() => () => controller.dispose(), [controller]);

  // _load: planned again only when an end moves; the points' labels and the courier do not count.
  const { lat: pickupLat, lng: pickupLng } = pickup;
  const { lat: dropLat, lng: dropLng } = drop;
  useEffect(() => {
    if (pickupLat === 0 || dropLat === 0) return;
    let shown = true;
    void routeService.plan(new GeoPoint(pickupLat, pickupLng), new GeoPoint(dropLat, dropLng)).then((plan) => {
      if (shown) setRoute(plan?.points ?? NO_ROUTE);
    });
    return () => {
      shown = false;
    };
  }, [pickupLat, pickupLng, dropLat, dropLng]);

  return (
    <div className="cv-food-route-map" style={{ blockSize: height }}>
      <CorvenaMap
        controller={controller}
        center={pickup}
        pickup={pickup}
        dropoff={drop}
        captain={courier ?? null}
        route={route}
        noCinematic
      />
    </div>
  );
}
