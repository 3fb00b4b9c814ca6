// The map's own markers, drawn as vectors so they stay sharp at any pixel density and need no image
// files: a top-down car, a small person for the pickup and a teardrop pin.

import type { CSSProperties } from 'react';

const INK = '#212121';
const WHEEL = '#111111';
const BRAND = '#FFCC00';

/** A rounded rectangle centred on (cx, cy). */
function Box({ cx, cy, w, h, r, fill }: { cx: number; cy: number; w: number; h: number; r: number; fill: string }) {
  return <rect x={cx - w / 2} y={cy - h / 2} width={w} height={h} rx={r} ry={r} fill={fill} />;
}

/** Props of {@link MapCar}. */
export interface MapCarProps {
  /** Degrees clockwise from north; 0 points the car's front up. */
  heading: number;
  /** The body colour. */
  color: string;
  /** Side of the square canvas in pixels; 48 on the map. */
  size?: number;
}

/** A car seen from above, turned clockwise about its centre by `heading`. */
export function MapCar({ heading, color, size = 48 }: MapCarProps) {
  const s = size;
  const style: CSSProperties = { display: 'block', transform: `rotate(${heading}deg)`, transformOrigin: '50% 50%' };
  return (
    <svg width={s} height={s} viewBox={`${-s / 2} ${-s / 2} ${s} ${s}`} style={style} aria-hidden="true" data-map-icon="car">
      <Box cx={0} cy={0} w={0.42 * s} h={0.68 * s} r={0.1 * s} fill={color} />
      <Box cx={0} cy={-0.12 * s} w={0.26 * s} h={0.18 * s} r={0.05 * s} fill={INK} />
      <Box cx={0} cy={0.14 * s} w={0.26 * s} h={0.12 * s} r={0.04 * s} fill={INK} />
      {[
        [-0.16, -0.18],
        [0.16, -0.18],
        [-0.16, 0.2],
        [0.16, 0.2],
      ].map(([x, y]) => (
        <circle key={`${x},${y}`} cx={x * s} cy={y * s} r={0.045 * s} fill={WHEEL} />
      ))}
    </svg>
  );
}

/** A small person: the pickup's centre. */
export function MapPerson({ size = 48 }: { size?: number }) {
  const s = size;
  return (
    <svg width={s} height={s} viewBox={`0 0 ${s} ${s}`} style={{ display: 'block' }} aria-hidden="true" data-map-icon="person">
      <circle cx={s / 2} cy={0.28 * s} r={0.13 * s} fill={INK} />
      <Box cx={s / 2} cy={0.58 * s} w={0.32 * s} h={0.32 * s} r={0.1 * s} fill={BRAND} />
    </svg>
  );
}

/** The teardrop's outline on a `w` by `h` canvas, tip at the bottom centre (0.94 h). */
export function dropPinPath(w: number, h: number): string {
  const cx = w / 2;
  const r = 0.24 * w;
  const tipY = 0.94 * h;
  const headY = 0.28 * h;
  return [
    `M ${cx} ${tipY}`,
    `Q ${cx - 0.3 * w} ${0.55 * h} ${cx - r} ${headY}`,
    // The upper half circle, clockwise on screen.
    `A ${r} ${r} 0 0 1 ${cx + r} ${headY}`,
    `Q ${cx + 0.3 * w} ${0.55 * h} ${cx} ${tipY}`,
    'Z',
  ].join(' ');
}

/** Props of {@link MapDropPin}. */
export interface MapDropPinProps {
  /** The pin's colour. */
  color: string;
  /** Canvas width; 48 on the map. */
  width?: number;
  /** Canvas height; 58 on the map. */
  height?: number;
}

/** A teardrop pin with a white dot; its tip marks the point. */
export function MapDropPin({ color, width = 48, height = 58 }: MapDropPinProps) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block' }}
      aria-hidden="true"
      data-map-icon="pin"
    >
      <path d={dropPinPath(width, height)} fill={color} />
      <circle cx={width / 2} cy={0.3 * height} r={0.1 * width} fill="#FFFFFF" />
    </svg>
  );
}
