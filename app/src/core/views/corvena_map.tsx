// The one map view of the app. It is also the only place that touches the map kit (MapLibre), which
// it loads on demand so pages without a map never download it.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Feature, FeatureCollection } from 'geojson';
import type * as MapLibre from 'maplibre-gl';
import { MapAnimation } from '../maps/animation';
import { CarMotion, wantCinematic } from '../maps/car_motion';
import type { CorvenaMapController, MapKitCamera } from '../maps/corvena_map_controller';
import { REGION_BOX } from '../../../../common/services/geo_fence';
import { CinematicFrame, FlowRouteLayer, RadarPulseMarker } from '../maps/map_fx';
import { MapCar, MapDropPin } from '../maps/map_icons';
import { FIT_MARGIN, fitPoints, refitKey, MapColors, routeLine, serviceRing, type LngLatLine } from '../maps/map_layers';
import { GeoPoint } from '../../../../common/models/models';
import type { AdminPin } from '../../../../common/models/ops';
import { Notifier, useNotifier } from '../notifier';
import { mapServers } from '../services/map_servers';
import { keyedBy } from './list_keys';
import { CachedOsmTileProvider, tileUserAgent } from './cached_tiles';

/** Props of {@link CorvenaMap}: the screen gives them all on every render. */
export interface CorvenaMapProps {
  /** The screen's camera handle; attached once, when the view is created. */
  controller: CorvenaMapController;
  /** The camera centre when the view is created. */
  center: GeoPoint;
  /** Drawn as the radar-pulse marker. */
  pickup?: GeoPoint | null;
  /** Drawn as a dark drop pin. */
  dropoff?: GeoPoint | null;
  /** The captain's last known position: the animated yellow car follows it. */
  captain?: GeoPoint | null;
  /** The planned route's points. */
  route?: readonly GeoPoint[];
  /** Other cars, drawn green without heading. */
  cars?: readonly GeoPoint[];
  /** Administrator pins, orange, with their title as tooltip. */
  pins?: readonly AdminPin[];
  /** The service-area polygon. */
  polygon?: readonly GeoPoint[];
  /** Draws a numbered marker on every polygon vertex. */
  numberVertices?: boolean;
  /** Keeps the follow-and-rotate camera off. */
  noCinematic?: boolean;
  /** After every camera change: the centre (empty label) and whether a gesture moved it. */
  onCameraMoved?: (center: GeoPoint, byGesture: boolean) => void;
  /** A tap on the map, with the tapped point (empty label). */
  onTap?: (point: GeoPoint) => void;
  /**
   * How far the page's own bars and cards cover the view from its top and bottom edge, in CSS
   * pixels: fits keep the points in the part left visible.
   */
  insets?: MapInsets;
}

/** The covered bands of a map view. */
export interface MapInsets {
  readonly top?: number;
  readonly bottom?: number;
}

const NO_POINTS: readonly GeoPoint[] = [];
const NO_PINS: readonly AdminPin[] = [];
const INITIAL_ZOOM = 15;
const MIN_ZOOM = 5.6;
const MAX_ZOOM = 19;
const FX_CYCLE_MS = 2400;
const CINEMATIC_MS = 700;
const FIRST_MOTION_MS = 5000;
const TILE_PROTOCOL = 'corvena-osm';
// The app's zoom levels count 256-pixel tiles, as OpenStreetMap's tile numbers do; the kit counts
// 512-pixel tiles, so its zoom is one less for the same scale.
const KIT_ZOOM_OFFSET = 1;

/** The kit's zoom level for the app's `zoom`. */
function kitZoom(zoom: number): number {
  return zoom - KIT_ZOOM_OFFSET;
}

type Lib = typeof MapLibre;

/** The map kit with the run's tile template. */
interface _LoadedKit {
  readonly lib: Lib;
  readonly tileUrl: string;
}

let _libLoad: Promise<_LoadedKit> | null = null;
let _tiles: CachedOsmTileProvider | null = null;

/** MapLibre, its styles, the tile protocol and the run's tile server, loaded once for every map view. */
function loadMapKit(): Promise<_LoadedKit> {
  _libLoad ??= (async () => {
    const [lib, , servers] = await Promise.all([import('maplibre-gl'), import('maplibre-gl/dist/maplibre-gl.css'), mapServers()]);
    const tiles = tileProvider();
    lib.addProtocol(TILE_PROTOCOL, async (params, abort) => ({
      data: await tiles.getImage({ url: params.url.slice(TILE_PROTOCOL.length + 3), signal: abort.signal }),
    }));
    return { lib, tileUrl: servers.tileUrl };
  })();
  _libLoad.catch(() => {
    _libLoad = null;
  });
  return _libLoad;
}

function tileProvider(): CachedOsmTileProvider {
  _tiles ??= new CachedOsmTileProvider();
  if (!Object.keys(_tiles.headers).some((name) => name.toLowerCase() === 'user-agent')) _tiles.headers['User-Agent'] = tileUserAgent();
  return _tiles;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

const EMPTY_DATA = { type: 'FeatureCollection', features: [] } as const;

function lineData(line: LngLatLine | null): FeatureCollection | Feature {
  if (!line) return { ...EMPTY_DATA, features: [] };
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } };
}

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

function mapStyle(tileUrl: string): Exclude<MapLibre.MapOptions['style'], string | undefined> {
  return {
    version: 8,
    sources: {
      osm: { type: 'raster', tiles: [`${TILE_PROTOCOL}://${tileUrl}`], tileSize: 256, maxzoom: 19 },
      area: { type: 'geojson', data: lineData(null) },
      route: { type: 'geojson', data: lineData(null) },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': MapColors.background } },
      { id: 'tiles', type: 'raster', source: 'osm', paint: { 'raster-fade-duration': 0 } },
      { id: 'area-outline', type: 'line', source: 'area', layout: ROUND, paint: { 'line-width': 7, 'line-color': MapColors.areaOutline } },
      // Dash lengths count in line widths: 10 px dashes and 8 px gaps at 3 px.
      {
        id: 'area-dash',
        type: 'line',
        source: 'area',
        layout: ROUND,
        paint: { 'line-width': 3, 'line-color': MapColors.areaDash, 'line-dasharray': [10 / 3, 8 / 3] },
      },
      // The 2 px border on each side of the 5 px line.
      { id: 'route-border', type: 'line', source: 'route', layout: ROUND, paint: { 'line-width': 9, 'line-color': MapColors.routeBorder } },
      { id: 'route-line', type: 'line', source: 'route', layout: ROUND, paint: { 'line-width': 5, 'line-color': MapColors.routeLine } },
    ],
  };
}

/**
 * The kit's camera as the controller and the follow camera see it: it refuses until the map has
 * drawn. A fit holds until the camera is moved otherwise: when the map's box changes size (a sheet
 * below it grows as its content arrives), the same points are fitted again into the new box.
 */
class _KitCamera implements MapKitCamera {
  map: MapLibre.Map | null = null;
  lib: Lib | null = null;
  drawn = false;
  /** What the page covers of the view. */
  insets: MapInsets = {};
  private _fit: { points: readonly GeoPoint[]; margin: number } | null = null;

  private _live(): MapLibre.Map {
    if (!this.map || !this.drawn) throw new Error('the map has not been drawn');
    return this.map;
  }

  get zoom(): number {
    return this._live().getZoom() + KIT_ZOOM_OFFSET;
  }

  move(center: GeoPoint, zoom: number): void {
    this._fit = null;
    this._live().jumpTo({ center: [center.lng, center.lat], zoom: kitZoom(zoom) });
  }

  rotate(degrees: number): void {
    // A bearing of h puts the direction h at the top of the screen: the heading then faces up.
    this._live().setBearing(degrees);
  }

  fitCoordinates(points: readonly GeoPoint[], margin: number): void {
    const map = this._live();
    // The box may have changed since the kit last looked (its own watch reports after layout).
    this._fit = null;
    map.resize();
    this._fit = { points, margin };
    this._applyFit(map);
  }

  /** The map's box, or the part of it the page leaves visible, changed: a fit still in force is made again. */
  resized(): void {
    if (this._fit && this.map && this.drawn) this._applyFit(this.map);
  }

  /** A gesture moved the camera: the fit no longer holds. */
  moved(): void {
    this._fit = null;
  }

  private _applyFit(map: MapLibre.Map): void {
    const fit = this._fit;
    if (!fit) return;
    const bounds = new (this.lib as Lib).LngLatBounds();
    for (const p of fit.points) bounds.extend([p.lng, p.lat]);
    // A pin stands above its point: the top keeps room for its height. A box too small for the
    // margins would make the kit refuse the fit, so they shrink together to leave some room.
    const canvas = map.getCanvas();
    const padding = fitPadding(fit.margin, this.insets, canvas.clientWidth, canvas.clientHeight);
    map.fitBounds(bounds, { padding, animate: false, bearing: map.getBearing() });
  }

  close(): void {
    this.drawn = false;
    this.map = null;
    this._fit = null;
  }
}

/** The height of a drop pin above its tip, which marks the point. */
const PIN_HEIGHT = 58;
/** The least room a fit leaves between its margins. */
const FIT_ROOM = 48;

/** The padding of a fit with `margin` on every side in a box of `width` × `height` with `insets` covered. */
export function fitPadding(
  margin: number,
  insets: MapInsets,
  width: number,
  height: number,
): { top: number; bottom: number; left: number; right: number } {
  let top = (insets.top ?? 0) + margin + PIN_HEIGHT;
  let bottom = (insets.bottom ?? 0) + margin;
  const vertical = height - FIT_ROOM;
  if (top + bottom > vertical) {
    const scale = Math.max(0, vertical) / (top + bottom);
    top = Math.floor(top * scale);
    bottom = Math.floor(bottom * scale);
  }
  const side = Math.max(0, Math.min(margin, Math.floor((width - FIT_ROOM) / 2)));
  return { top, bottom, left: side, right: side };
}

/** What exists once the map is drawn: the kit, the map and the view's animations. */
interface _Kit {
  lib: Lib;
  map: MapLibre.Map;
  /** Where the route highlight is drawn: over the tiles and lines, under the markers. */
  overlay: HTMLElement;
  fx: MapAnimation;
}

/** A change signal without a value. */
class _Ticker extends Notifier {
  touch(): void {
    this.notifyListeners();
  }
}

/**
 * The view's lasting state: the car and its motion, the follow camera, the fit key and the
 * callbacks to run after the next frame. It lives as long as the mounted view.
 */
class _CorvenaMapState {
  readonly camera = new _KitCamera();
  readonly motion: CarMotion;
  /** Tells the captain's car marker to redraw. */
  readonly car = new _Ticker();
  fitKey = '';
  mounted = false;
  fx: MapAnimation | null = null;
  cinematic: MapAnimation | null = null;
  motionAnim: MapAnimation | null = null;
  private _pending: (() => void)[] = [];

  constructor(public props: CorvenaMapProps) {
    this.motion = new CarMotion(props.captain);
    this.camera.insets = props.insets ?? {};
  }

  get route(): readonly GeoPoint[] {
    return this.props.route ?? NO_POINTS;
  }

  get wanted(): boolean {
    return wantCinematic({ noCinematic: this.props.noCinematic ?? false, route: this.route, captain: this.props.captain });
  }

  /** Creates the animations; runs at mount (again after a remount). */
  start(): void {
    this.mounted = true;
    this.fx = new MapAnimation(FX_CYCLE_MS);
    this.fx.repeat();
    this.cinematic = new MapAnimation(CINEMATIC_MS);
    const motion = new MapAnimation(FIRST_MOTION_MS);
    motion.subscribe(() => {
      this.motion.tick(motion.value, this.route);
      this.car.touch();
      this.motion.syncCinematic(this.camera, this.wanted, this.props.captain);
    });
    motion.onCompleted(() => {
      if (!this.mounted) return;
      const ms = this.motion.creep(this.route, Date.now());
      if (ms !== null) this._run(ms);
    });
    this.motionAnim = motion;
  }

  /** The map drew its first frame. */
  drawn(): void {
    this.camera.drawn = true;
    this.props.controller.attachOsm(this.camera);
    const pending = this._pending;
    this._pending = [];
    for (const fn of pending) this.afterFrame(fn);
    this.afterFrame(() => {
      if (this.wanted) this.cinematic?.forward();
    });
  }

  /** Runs `fn` after the next frame of a drawn map, and while the view is still shown. */
  afterFrame(fn: () => void): void {
    if (!this.camera.drawn) {
      this._pending.push(fn);
      return;
    }
    requestAnimationFrame(() => {
      if (this.mounted) fn();
    });
  }

  /** The screen rendered the view again with `next`. */
  update(next: CorvenaMapProps): void {
    const prev = this.props;
    this.props = next;
    const insets = next.insets ?? {};
    if ((insets.top ?? 0) !== (this.camera.insets.top ?? 0) || (insets.bottom ?? 0) !== (this.camera.insets.bottom ?? 0)) {
      this.camera.insets = insets;
      this.camera.resized();
    }
    const ms = this.motion.onFix(prev.captain, next.captain, Date.now());
    if (ms !== null) this._run(ms);
    else this.car.touch();

    const route = this.route;
    const key = refitKey(this.fitKey, next.pickup, next.dropoff, route.length);
    if (key !== null && next.pickup && next.dropoff) {
      this.fitKey = key;
      const points = fitPoints(next.pickup, next.dropoff, route);
      this.afterFrame(() => {
        if (this.wanted) this.motion.syncCinematic(this.camera, true, this.props.captain, true);
        else void this.props.controller.fit(points, FIT_MARGIN);
      });
    }

    if (this.wanted) {
      this.cinematic?.forward();
    } else {
      this.cinematic?.reverse();
      this.motion.unrotate(this.camera);
    }
  }

  stop(): void {
    this.mounted = false;
    this._pending = [];
    this.fx?.dispose();
    this.cinematic?.dispose();
    this.motionAnim?.dispose();
    this.camera.close();
  }

  private _run(ms: number): void {
    const anim = this.motionAnim;
    if (!anim) return;
    anim.durationMs = ms;
    anim.forward(0);
  }
}

/** Props of {@link _KitMarker}. */
interface _KitMarkerProps {
  kit: _Kit;
  point: GeoPoint;
  /** Which part of the marker's box sits on the point. */
  anchor?: 'center' | 'bottom';
  /** Later layers draw on top of earlier ones. */
  layer: number;
  /** 'map': turns with the map; 'viewport': stays upright on screen. */
  alignment?: 'map' | 'viewport';
  title?: string;
  name: string;
  /** What a screen reader announces for the marker. */
  label: string;
  children: ReactNode;
}

/** A kit marker whose content React renders. */
function _KitMarker({ kit, point, anchor = 'center', layer, alignment = 'map', title, name, label, children }: _KitMarkerProps) {
  const [element] = useState(() => document.createElement('div'));
  const marker = useRef<MapLibre.Marker | null>(null);
  useLayoutEffect(() => {
    // Markers are pictures, not buttons: the kit would otherwise call each a "Map marker" button.
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', label);
  }, [element, label]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per kit and anchor; later changes of point and alignment are applied below
  useEffect(() => {
    const m = new kit.lib.Marker({ element, anchor, rotationAlignment: alignment, pitchAlignment: 'map' });
    m.setLngLat([point.lng, point.lat]).addTo(kit.map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
  }, [kit, element, anchor]);
  useEffect(() => {
    marker.current?.setLngLat([point.lng, point.lat]);
  }, [point.lat, point.lng]);
  useEffect(() => {
    marker.current?.setRotationAlignment(alignment);
  }, [alignment]);
  useLayoutEffect(() => {
    element.style.zIndex = String(layer);
    element.dataset.mapMarker = name;
    if (title !== undefined) element.title = title;
  }, [element, layer, name, title]);
  return createPortal(children, element);
}

/** The captain's yellow car; redraws on every motion tick without re-rendering the rest. */
function _CaptainCar({ kit, state }: { kit: _Kit; state: _CorvenaMapState }) {
  useNotifier(state.car);
  const point = state.motion.carPoint ?? state.props.captain;
  if (!point) return null;
  // While the camera follows, its rotation carries the heading, so the car faces up on screen.
  const following = state.wanted;
  return (
    <_KitMarker kit={kit} point={point} layer={6} alignment={following ? 'viewport' : 'map'} name="captain" label="الكابتن">
      <MapCar heading={following ? 0 : state.motion.carHeading} color={MapColors.brand} />
    </_KitMarker>
  );
}

function _VertexNumber({ n }: { n: number }) {
  return (
    <div
      style={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        background: MapColors.brand,
        color: MapColors.ink,
        display: 'grid',
        placeItems: 'center',
        fontSize: 12,
        fontWeight: 900,
        lineHeight: 1,
      }}
    >
      {n}
    </div>
  );
}

/** Sets a line source's data only when its content changed. */
function useLineSource(kit: _Kit | null, id: string, line: LngLatLine | null): void {
  const text = line ? JSON.stringify(line) : '';
  useEffect(() => {
    const source = kit?.map.getSource(id) as MapLibre.GeoJSONSource | undefined;
    source?.setData(lineData(text ? (JSON.parse(text) as LngLatLine) : null));
  }, [kit, id, text]);
}

/**
 * The shared map: OpenStreetMap tiles through the device's tile cache, the service area, the route
 * with its moving highlight, the ride's markers and the captain's animated car, with a camera that
 * follows a ride and refits to a ride's ends.
 */
export function CorvenaMap(props: CorvenaMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new _CorvenaMapState(props));
  const [kit, setKit] = useState<_Kit | null>(null);

  useEffect(() => {
    if (state.props !== props) state.update(props);
  });

  useEffect(() => {
    state.start();
    let map: MapLibre.Map | null = null;
    let cancelled = false;
    void (async () => {
      let lib: Lib;
      let tileUrl: string;
      try {
        ({ lib, tileUrl } = await loadMapKit());
      } catch {
        return; // No map kit (offline first load): the view stays an empty grey area.
      }
      const host = container.current;
      if (cancelled || !host) return;
      const center = state.props.center;
      try {
        map = new lib.Map({
          container: host,
          style: mapStyle(tileUrl),
          center: [center.lng, center.lat],
          zoom: kitZoom(INITIAL_ZOOM),
          bearing: 0,
          minZoom: kitZoom(MIN_ZOOM),
          maxZoom: kitZoom(MAX_ZOOM),
          maxPitch: 0,
          attributionControl: false,
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
          boxZoom: false,
          fadeDuration: 0,
          // The camera's centre stays in the region box; the view may show land beyond it.
          transformConstrain: (lngLat, zoom) => ({
            center: new lib.LngLat(
              clamp(lngLat.lng, REGION_BOX.minLng, REGION_BOX.maxLng),
              clamp(lngLat.lat, REGION_BOX.minLat, REGION_BOX.maxLat),
            ),
            zoom: clamp(zoom, kitZoom(MIN_ZOOM), kitZoom(MAX_ZOOM)),
          }),
        });
      } catch {
        return; // No WebGL on this device.
      }
      const created = map;
      created.touchZoomRotate.disableRotation();
      created.keyboard.disableRotation();
      // One text: the kit would order separate sources by length.
      created.addControl(new lib.AttributionControl({ compact: true, customAttribution: '© OpenStreetMap | © Esri' }), 'bottom-right');
      created.on('click', (e) => state.props.onTap?.(new GeoPoint(e.lngLat.lat, e.lngLat.lng)));
      created.on('move', (e) => {
        const c = created.getCenter();
        const byGesture = e.originalEvent !== undefined;
        if (byGesture) state.camera.moved();
        state.props.onCameraMoved?.(new GeoPoint(c.lat, c.lng), byGesture);
      });
      created.on('resize', () => state.camera.resized());
      state.camera.map = created;
      state.camera.lib = lib;
      created.once('load', () => {
        if (cancelled) return;
        const overlay = document.createElement('div');
        overlay.style.cssText = 'position:absolute;inset:0;pointer-events:none';
        created.getCanvasContainer().insertBefore(overlay, created.getCanvas().nextSibling);
        state.drawn();
        setKit({ lib, map: created, overlay, fx: state.fx as MapAnimation });
      });
    })();
    return () => {
      cancelled = true;
      state.stop();
      map?.remove();
      setKit(null);
    };
  }, [state]);

  const route = props.route ?? NO_POINTS;
  const polygon = props.polygon ?? NO_POINTS;
  const routeCoords = routeLine(route);
  useLineSource(kit, 'area', serviceRing(polygon));
  useLineSource(kit, 'route', routeCoords);

  return (
    <CinematicFrame animation={state.cinematic ?? IDLE}>
      {/* The kit's controls are laid out left to right, and its attribution is Latin text. The
          markers' layers stay inside the map and its box: the page's own cards lie over them. */}
      <div
        ref={container}
        dir="ltr"
        style={{ position: 'absolute', inset: 0, background: MapColors.background, isolation: 'isolate', overflow: 'hidden' }}
        data-corvena-map={kit ? 'ready' : 'loading'}
      />
      {kit && (
        <>
          {routeCoords &&
            createPortal(<FlowRouteLayer points={route} fx={kit.fx} project={(p) => kit.map.project([p.lng, p.lat])} />, kit.overlay)}
          {(props.cars ?? NO_POINTS).map((car, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the cars look alike and carry no identity: the i-th marker is moved to the i-th car
            <_KitMarker key={`car-${i}`} kit={kit} point={car} layer={1} name="car" label="سيارة">
              <MapCar heading={0} color={MapColors.otherCar} />
            </_KitMarker>
          ))}
          {keyedBy(props.pins ?? NO_PINS, (pin) => pin.id).map(({ key, item: pin }) => (
            <_KitMarker
              key={key}
              kit={kit}
              point={new GeoPoint(pin.lat, pin.lng)}
              anchor="bottom"
              layer={2}
              title={pin.title}
              name="pin"
              label={pin.title.trim() === '' ? 'علامة' : pin.title}
            >
              <MapDropPin color={MapColors.adminPin} />
            </_KitMarker>
          ))}
          {props.numberVertices &&
            polygon.map((v, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a vertex is known by its number, its place in the outline
              <_KitMarker key={`vertex-${i}`} kit={kit} point={v} layer={3} name="vertex" label={`نقطة ${i + 1}`}>
                <_VertexNumber n={i + 1} />
              </_KitMarker>
            ))}
          {props.pickup && (
            <_KitMarker kit={kit} point={props.pickup} layer={4} name="pickup" label="نقطة الانطلاق">
              <RadarPulseMarker fx={kit.fx} />
            </_KitMarker>
          )}
          {props.dropoff && (
            <_KitMarker kit={kit} point={props.dropoff} anchor="bottom" layer={5} name="dropoff" label="الوجهة">
              <MapDropPin color={MapColors.ink} />
            </_KitMarker>
          )}
          <_CaptainCar kit={kit} state={state} />
        </>
      )}
    </CinematicFrame>
  );
}

// The frame's animation before the view's own exists (first render, before mount).
const IDLE = new MapAnimation(CINEMATIC_MS);
