// A page that shows only the shared map view, for the browser test: it records what the view
// reports and lets the test change the ride's inputs and move the camera through the screen's handle.
// With `?follow` in its address it shows a followed ride (captain on a route, follow camera on).

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CorvenaMapController } from '../../app/src/core/maps/corvena_map_controller';
import { GeoPoint } from '../../common/models/models';
import { AdminPin } from '../../common/models/ops';
import { CorvenaMap } from '../../app/src/core/views/corvena_map';
import { OsmTileCache } from '../../app/src/core/views/cached_tiles';

type Point = { lat: number; lng: number };

/** What the test reads and drives through `window.mapTest`. */
export interface MapTestHandle {
  taps: { lat: number; lng: number; label: string }[];
  moves: { lat: number; lng: number; byGesture: boolean }[];
  move(lat: number, lng: number): Promise<void>;
  cacheStats(): { hits: number; downloads: number };
  setRide(pickup: Point | null, dropoff: Point | null): void;
  setCaptain(captain: Point | null): void;
}

declare global {
  interface Window {
    mapTest: MapTestHandle;
  }
}

const follow = new URLSearchParams(location.search).has('follow');
const center = new GeoPoint(33.3152, 44.3661);
const controller = new CorvenaMapController();
const pin = AdminPin.fromMap('pin-1', {
  title: 'ازدحام',
  lat: 33.318,
  lng: 44.37,
  expiresAt: new Date(Date.now() + 3600_000).toISOString(),
  kind: 'note',
  audience: 'both',
});
const route = [new GeoPoint(33.32, 44.3661), new GeoPoint(33.318, 44.3691), new GeoPoint(33.313, 44.3691), new GeoPoint(33.31, 44.3661)];
const geo = (p: Point | null) => (p ? new GeoPoint(p.lat, p.lng) : null);

function TestMap() {
  const [pickup, setPickup] = useState<GeoPoint | null>(follow ? null : new GeoPoint(33.32, 44.3661));
  const [dropoff, setDropoff] = useState<GeoPoint | null>(follow ? null : new GeoPoint(33.31, 44.3661));
  const [captain, setCaptain] = useState<GeoPoint | null>(follow ? route[0] : new GeoPoint(33.3152, 44.361));
  window.mapTest.setRide = (a, b) => {
    setPickup(geo(a));
    setDropoff(geo(b));
  };
  window.mapTest.setCaptain = (p) => setCaptain(geo(p));
  return (
    <CorvenaMap
      controller={controller}
      center={center}
      pickup={pickup}
      dropoff={dropoff}
      captain={captain}
      route={route}
      cars={follow ? [] : [new GeoPoint(33.3195, 44.361), new GeoPoint(33.311, 44.3705)]}
      pins={follow ? [] : [pin]}
      polygon={follow ? [] : [new GeoPoint(33.31, 44.36), new GeoPoint(33.32, 44.36), new GeoPoint(33.32, 44.372)]}
      numberVertices={!follow}
      noCinematic={!follow}
      onTap={(p) => window.mapTest.taps.push({ lat: p.lat, lng: p.lng, label: p.label })}
      onCameraMoved={(c, byGesture) => window.mapTest.moves.push({ lat: c.lat, lng: c.lng, byGesture })}
    />
  );
}

window.mapTest = {
  taps: [],
  moves: [],
  move: (lat, lng) => controller.move(new GeoPoint(lat, lng)),
  cacheStats: () => ({ ...OsmTileCache.instance.stats }),
  setRide: () => {},
  setCaptain: () => {},
};

createRoot(document.getElementById('root') as HTMLElement).render(<TestMap />);
