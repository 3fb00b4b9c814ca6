// A page that shows only the shared map view, for the browser test: it records what the view
// reports and lets the test move the camera through the screen's handle.

import { createRoot } from 'react-dom/client';
import { CorvenaMapController } from '../../app/src/core/maps/corvena_map_controller';
import { GeoPoint } from '../../app/src/core/models/models';
import { AdminPin } from '../../app/src/core/models/ops';
import { CorvenaMap } from '../../app/src/core/views/corvena_map';
import { OsmTileCache } from '../../app/src/core/views/cached_tiles';

/** What the test reads and drives through `window.mapTest`. */
export interface MapTestHandle {
  taps: { lat: number; lng: number; label: string }[];
  moves: { lat: number; lng: number; byGesture: boolean }[];
  move(lat: number, lng: number): Promise<void>;
  cacheStats(): { hits: number; downloads: number };
}

declare global {
  interface Window {
    mapTest: MapTestHandle;
  }
}

const center = new GeoPoint(33.3152, 44.3661);
const controller = new CorvenaMapController();
const pin = AdminPin.fromMap('pin-1', { title: 'ازدحام', lat: 33.318, lng: 44.37, expiresAt: new Date(Date.now() + 3600_000).toISOString(), kind: 'note', audience: 'both' });

window.mapTest = {
  taps: [],
  moves: [],
  move: (lat, lng) => controller.move(new GeoPoint(lat, lng)),
  cacheStats: () => ({ ...OsmTileCache.instance.stats }),
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <CorvenaMap
    controller={controller}
    center={center}
    pickup={new GeoPoint(33.32, 44.3661)}
    dropoff={new GeoPoint(33.31, 44.3661)}
    captain={new GeoPoint(33.3152, 44.361)}
    route={[new GeoPoint(33.32, 44.3661), new GeoPoint(33.318, 44.3691), new GeoPoint(33.313, 44.3691), new GeoPoint(33.31, 44.3661)]}
    cars={[new GeoPoint(33.3195, 44.361), new GeoPoint(33.311, 44.3705)]}
    pins={[pin]}
    polygon={[new GeoPoint(33.31, 44.36), new GeoPoint(33.32, 44.36), new GeoPoint(33.32, 44.372)]}
    numberVertices
    noCinematic
    onTap={(p) => window.mapTest.taps.push({ lat: p.lat, lng: p.lng, label: p.label })}
    onCameraMoved={(c, byGesture) => window.mapTest.moves.push({ lat: c.lat, lng: c.lng, byGesture })}
  />,
);
