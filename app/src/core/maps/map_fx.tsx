// The map's two animated effects, the radar pulse around the pickup and the highlight flowing along
// the route, and the frame the follow-camera transition runs in. Effects repaint their own canvas
// on each tick of the view's effect cycle; nothing else of the map re-renders for them.

import { useEffect, useRef, type ReactNode } from 'react';
import type { GeoPoint } from '../../../../common/models/models';
import type { MapAnimation } from './animation';
import { MapPerson } from './map_icons';

/** A position on the map's screen in logical pixels from its top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** The part of a 2D canvas context the painters draw with. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'stroke' | 'fill' | 'createLinearGradient' | 'save' | 'restore'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
};

const TAU = Math.PI * 2;

function disc(ctx: Paint2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
}

/** One ring of the radar pulse. */
export interface RadarRing {
  readonly radius: number;
  readonly ringOpacity: number;
  readonly fillOpacity: number;
}

/** Three rings a third of a cycle apart that grow from 10 px to 10 + 0.48 s px and fade as they grow. */
export function radarRings(t: number, s: number): RadarRing[] {
  return [0, 1, 2].map((i) => {
    const p = (t + i / 3) % 1;
    return { radius: s * 0.48 * p + 10, ringOpacity: (1 - p) * 0.42, fillOpacity: (1 - p) * 0.07 };
  });
}

/** Paints the radar pulse at phase `t` about the centre of a `w` by `h` canvas. */
function paintRadarPulse(ctx: Paint2D, w: number, h: number, t: number): void {
  const s = Math.min(w, h);
  for (const ring of radarRings(t, s)) {
    ctx.globalAlpha = ring.ringOpacity;
    ctx.strokeStyle = '#1E88E5';
    ctx.lineWidth = 2.2;
    disc(ctx, w / 2, h / 2, ring.radius);
    ctx.stroke();
    ctx.globalAlpha = ring.fillOpacity;
    ctx.fillStyle = '#42A5F5';
    disc(ctx, w / 2, h / 2, ring.radius);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}

const DASH_PERIOD = 26;
const DASH_LENGTH = 16;

/** The dash stretches along a path of `length` at phase `t`: the pattern shifts one period per cycle. */
export function flowDashes(length: number, t: number): [number, number][] {
  const out: [number, number][] = [];
  for (let c = -DASH_PERIOD * t; c < length; c += DASH_PERIOD) {
    const a = Math.min(length, Math.max(0, c));
    const b = Math.min(length, Math.max(0, c + DASH_LENGTH));
    if (b - a > 0) out.push([a, b]);
  }
  return out;
}

function pathLengths(path: readonly ScreenPoint[]): number[] {
  const cum = [0];
  for (let i = 1; i < path.length; i++) cum.push(cum[i - 1] + Math.hypot(path[i].x - path[i - 1].x, path[i].y - path[i - 1].y));
  return cum;
}

function pointAt(path: readonly ScreenPoint[], cum: readonly number[], d: number): ScreenPoint {
  for (let i = 1; i < path.length; i++) {
    if (d <= cum[i]) {
      const len = cum[i] - cum[i - 1];
      const u = len > 0 ? (d - cum[i - 1]) / len : 0;
      return { x: path[i - 1].x + (path[i].x - path[i - 1].x) * u, y: path[i - 1].y + (path[i].y - path[i - 1].y) * u };
    }
  }
  return path[path.length - 1];
}

/** Where the comet is at phase `t`: it runs the whole path once per cycle. */
export function cometDistance(length: number, t: number): number {
  return (t * length) % Math.max(length, 1);
}

/** Paints the flowing dashes and the comet along `path` (screen positions of the route) at phase `t`. */
export function paintFlowRoute(ctx: Paint2D, path: readonly ScreenPoint[], t: number): void {
  if (path.length < 2) return;
  const cum = pathLengths(path);
  const length = cum[cum.length - 1];
  const first = path[0];
  const last = path[path.length - 1];
  const gradient = ctx.createLinearGradient(first.x, first.y, last.x, last.y);
  gradient.addColorStop(0, '#FFF59D');
  gradient.addColorStop(0.5, '#FFC400');
  gradient.addColorStop(1, '#FF6F00');
  ctx.strokeStyle = gradient;
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const [a, b] of flowDashes(length, t)) {
    ctx.beginPath();
    const start = pointAt(path, cum, a);
    ctx.moveTo(start.x, start.y);
    for (let i = 1; i < path.length; i++) if (cum[i] > a && cum[i] < b) ctx.lineTo(path[i].x, path[i].y);
    const end = pointAt(path, cum, b);
    ctx.lineTo(end.x, end.y);
    ctx.stroke();
  }
  const comet = pointAt(path, cum, cometDistance(length, t));
  ctx.globalAlpha = 0.95;
  ctx.fillStyle = '#FFFFFF';
  disc(ctx, comet.x, comet.y, 5.5);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#FFCC00';
  disc(ctx, comet.x, comet.y, 3.4);
  ctx.fill();
}

/** Sizes `canvas` for `w` by `h` logical pixels at the screen's density and gives a cleared context. */
function prepareCanvas(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const pw = Math.round(w * ratio);
  const ph = Math.round(h * ratio);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  return ctx;
}

/** Repaints on every tick of `fx` while mounted, and once at once. */
function useTicks(fx: MapAnimation, paint: () => void): void {
  const paintRef = useRef(paint);
  paintRef.current = paint;
  useEffect(() => {
    paintRef.current();
    return fx.subscribe(() => paintRef.current());
  }, [fx]);
}

/** Props of {@link RadarPulseMarker}. */
export interface RadarPulseMarkerProps {
  /** The view's effect cycle. */
  fx: MapAnimation;
  /** Side of the marker in pixels; 120 on the map. */
  size?: number;
}

/** The pickup: a small person inside rings that keep growing and fading. */
export function RadarPulseMarker({ fx, size = 120 }: RadarPulseMarkerProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useTicks(fx, () => {
    const ctx = canvas.current && prepareCanvas(canvas.current, size, size);
    if (ctx) paintRadarPulse(ctx, size, size, fx.value);
  });
  return (
    <div style={{ position: 'relative', width: size, height: size }} data-map-marker="pickup">
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: size, height: size }} />
      <div style={{ position: 'absolute', left: (size - 48) / 2, top: (size - 48) / 2 }}>
        <MapPerson />
      </div>
    </div>
  );
}

/** Props of {@link FlowRouteLayer}. */
export interface FlowRouteLayerProps {
  /** The route's points. */
  points: readonly GeoPoint[];
  /** The view's effect cycle. */
  fx: MapAnimation;
  /** The map camera's conversion of a point to its screen position. */
  project: (point: GeoPoint) => ScreenPoint;
}

/** The route's moving highlight over the whole map; nothing for fewer than 2 points. */
export function FlowRouteLayer({ points, fx, project }: FlowRouteLayerProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useTicks(fx, () => {
    const el = canvas.current;
    if (!el) return;
    // The camera moves between ticks, so the path is projected afresh each time.
    const ctx = prepareCanvas(el, el.clientWidth, el.clientHeight);
    if (ctx && points.length >= 2) paintFlowRoute(ctx, points.map(project), fx.value);
  });
  return <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}

/** Props of {@link CinematicFrame}. */
export interface CinematicFrameProps {
  /** The follow camera's 700 ms transition. */
  animation: MapAnimation;
  /** The map. */
  children: ReactNode;
}

/**
 * Wraps the map and follows the follow camera's transition: it shows the map unchanged and exposes
 * the transition's value as `--cinematic` to styles, without re-rendering the map.
 */
export function CinematicFrame({ animation, children }: CinematicFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  useTicks(animation, () => frame.current?.style.setProperty('--cinematic', String(animation.value)));
  return (
    <div ref={frame} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}
