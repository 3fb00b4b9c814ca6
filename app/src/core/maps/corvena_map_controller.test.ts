/*
 * Checks that the controller can be called at any point in a map view's life. A move stores its
 * target and tries the camera at once; attaching a camera applies the stored target one frame
 * later, which is why the tests wait between attaching and checking. A fit is never stored, so it
 * takes effect only on a camera that is attached and drawn.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../../common/models/models';
import { CorvenaMapController, type MapKitCamera } from './corvena_map_controller';

/** A kit camera that refuses until the map has drawn, as the real one does. */
class FakeCamera implements MapKitCamera {
  calls: string[] = [];
  drawn = true;
  get zoom(): number {
    this.check();
    return 15;
  }
  private check(): void {
    if (!this.drawn) throw new Error('the map has not been drawn');
  }
  move(center: GeoPoint, zoom: number): void {
    this.check();
    this.calls.push(`move ${center.lat},${center.lng} z${zoom}`);
  }
  rotate(): void {
    this.check();
  }
  fitCoordinates(points: readonly GeoPoint[], margin: number): void {
    this.check();
    this.calls.push(`fit ${points.length} m${margin}`);
  }
}

/**
 * 5 ms outlasts the zero-delay timer the controller uses where requestAnimationFrame is missing,
 * so its deferred move has run by then.
 */
const nextFrame = () => new Promise((r) => setTimeout(r, 5));
const P = new GeoPoint(33.3, 44.4);
const Q = new GeoPoint(33.4, 44.5);

describe('CorvenaMapController', () => {
  it('remembers moves made before a map exists and applies the last one after the first frame', async () => {
    const controller = new CorvenaMapController();
    await controller.move(P);
    // With no camera attached, this just overwrites the stored target, so P is never shown.
    await controller.move(Q);
    expect(controller.lastTarget).toBe(Q);
    const camera = new FakeCamera();
    controller.attachOsm(camera);
    expect(camera.calls).toEqual([]);
    await nextFrame();
    expect(camera.calls).toEqual(['move 33.4,44.5 z16.5']);
    // A view created anew goes to the same point again.
    const again = new FakeCamera();
    controller.attachOsm(again);
    await nextFrame();
    expect(again.calls).toEqual(['move 33.4,44.5 z16.5']);
  });

  it('swallows a camera that fails before the first draw, and keeps the target for the next attach', async () => {
    const controller = new CorvenaMapController();
    const early = new FakeCamera();
    early.drawn = false;
    controller.attachOsm(early);
    // The camera throws, but P was stored before the attempt and survives for the next attach.
    await expect(controller.move(P)).resolves.toBeUndefined();
    await expect(controller.fit([P, Q], 72)).resolves.toBeUndefined();
    await nextFrame();
    expect(early.calls).toEqual([]);
    const drawn = new FakeCamera();
    controller.attachOsm(drawn);
    await nextFrame();
    // Only the move comes back; the failed fit is lost.
    expect(drawn.calls).toEqual(['move 33.3,44.4 z16.5']);
  });

  it('fits two or more points with the margin, and nothing for one', async () => {
    const controller = new CorvenaMapController();
    await controller.fit([P, Q], 72); // no camera yet
    const camera = new FakeCamera();
    controller.attachOsm(camera);
    await controller.fit([P], 72);
    await controller.fit([P, Q, P], 48);
    // The fit made before attaching is not replayed, and with no target stored the attach adds no
    // move.
    expect(camera.calls).toEqual(['fit 3 m48']);
  });

  it('does nothing after dispose', async () => {
    const controller = new CorvenaMapController();
    const camera = new FakeCamera();
    controller.attachOsm(camera);
    // Disposed before the frame scheduled by attachOsm fires; that callback then finds no camera
    // and does nothing.
    controller.dispose();
    await controller.move(P);
    await controller.fit([P, Q], 72);
    controller.attachOsm(camera);
    await nextFrame();
    expect(camera.calls).toEqual([]);
    expect(controller.camera).toBeNull();
  });
});
