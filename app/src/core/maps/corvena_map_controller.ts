// The camera handle a map screen holds. It exists before its map view and outlives rebuilds of it,
// so it remembers where the screen last asked to look and goes there whenever a view attaches.

import type { GeoPoint } from '../../../../common/models/models';

/**
 * The map kit's camera, as the map view hands it out. Every operation may throw: before the map
 * was first drawn and after it was closed.
 */
export interface MapKitCamera {
  /** The current zoom level. */
  readonly zoom: number;
  /** Centres on `center` at `zoom` at once, keeping the rotation. */
  move(center: GeoPoint, zoom: number): void;
  /** Turns the map to `degrees` at once (0: north up). */
  rotate(degrees: number): void;
  /** Shows exactly these points with `margin` logical pixels on every side, at once. */
  fitCoordinates(points: readonly GeoPoint[], margin: number): void;
}

/** Runs `callback` after the frame being drawn now. */
function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Moves and fits the camera of the attached `CorvenaMap`. A screen may call it at any time:
 * every camera failure is swallowed, and a move made while no map is attached waits for the next.
 */
export class CorvenaMapController {
  /** The attached map's camera; none before the first attach and after {@link dispose}. */
  camera: MapKitCamera | null = null;
  /** The last point given to {@link move}; never cleared, so every later attach goes there again. */
  lastTarget: GeoPoint | null = null;
  /** The zoom of every move. */
  readonly zoom = 16.5;
  private _disposed = false;

  /** Called by the map view once it can draw; applies `lastTarget` after the current frame. */
  attachOsm(camera: MapKitCamera): void {
    if (this._disposed) return;
    this.camera = camera;
    afterFrame(() => this._flushPending());
  }

  /** Remembers `point` and centres on it at zoom 16.5 now, or at the next attach. */
  async move(point: GeoPoint): Promise<void> {
    if (this._disposed) return;
    this.lastTarget = point;
    this._flushPending();
  }

  /** Shows all `points` with `margin` pixels on each side; nothing for fewer than 2 points. */
  async fit(points: readonly GeoPoint[], margin: number): Promise<void> {
    const camera = this.camera;
    if (points.length < 2 || !camera) return;
    try {
      camera.fitCoordinates(points, margin);
    } catch {
      // Not drawn yet, or already closed: the screen asks again when it matters.
    }
  }

  /** Forgets the camera; later calls do nothing. */
  dispose(): void {
    this._disposed = true;
    this.camera = null;
  }

  private _flushPending(): void {
    const camera = this.camera;
    const target = this.lastTarget;
    if (!camera || !target) return;
    try {
      camera.move(target, this.zoom);
    } catch {
      // The next attach applies the target again.
    }
  }
}
