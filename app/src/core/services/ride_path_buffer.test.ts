/*
 * Checks that RidePathBuffer hands its points over oldest first, is empty after each take and
 * reports full at RIDE_PATH_BATCH_SIZE. Only the test that compares time stamps passes its own
 * clock; the others run on the default one.
 */
import { describe, expect, it } from 'vitest';
import { PathPoint, RIDE_PATH_BATCH_SIZE } from '../../../../common/models/ops';
import { RidePathBuffer } from './ride_path_buffer';

/**
 * Steps before answering, so the first stamp is one second after the start: from 09:00:00, two
 * adds give 09:00:01 and 09:00:02.
 */
function clockFrom(start: number): () => Date {
  let t = start;
  return () => {
    t += 1000;
    return new Date(t);
  };
}

describe('RidePathBuffer', () => {
  it('takes nothing from an empty buffer', () => {
    const buffer = new RidePathBuffer();
    expect(buffer.take()).toEqual([]);
    expect(buffer.length).toBe(0);
  });

  it('hands over every point oldest first with its local time, and starts a new batch after a take', () => {
    const buffer = new RidePathBuffer(20, clockFrom(Date.UTC(2026, 0, 5, 9, 0, 0)));
    buffer.add(33.1, 44.1);
    buffer.add(33.2, 44.2);
    const first = buffer.take();
    expect(first).toEqual([
      new PathPoint(33.1, 44.1, new Date(Date.UTC(2026, 0, 5, 9, 0, 1))),
      new PathPoint(33.2, 44.2, new Date(Date.UTC(2026, 0, 5, 9, 0, 2))),
    ]);
    expect(buffer.length).toBe(0);
    buffer.add(33.3, 44.3);
    expect(buffer.take().map((p) => p.lat)).toEqual([33.3]);
    // The list handed over is the caller's: later adds do not show up in it.
    expect(first).toHaveLength(2);
  });

  it('is full from the last point of a batch on', () => {
    const buffer = new RidePathBuffer();
    for (let i = 0; i < RIDE_PATH_BATCH_SIZE - 1; i++) buffer.add(33 + i / 1000, 44);
    // One point short of the batch size is not full yet; the next add reaches it exactly.
    expect(buffer.isFull).toBe(false);
    buffer.add(33.5, 44);
    expect(buffer.isFull).toBe(true);
    expect(buffer.take()).toHaveLength(RIDE_PATH_BATCH_SIZE);
    expect(buffer.isFull).toBe(false);
  });
});
