/*
 * Drives MapAnimation with a hand-cranked clock, so no real time passes. Each test starts a run
 * and calls frame(ms), which advances the time and then runs the waiting callbacks. An unfinished
 * run requests its next frame from inside that callback, so one frame call gives one tick, however
 * large the step.
 */
import { describe, expect, it } from 'vitest';
import { MapAnimation, type FrameClock } from './animation';

/** Frames only when the test says so. */
function manualClock() {
  let now = 0;
  let pending: (() => void)[] = [];
  const clock: FrameClock = {
    now: () => now,
    request(cb) {
      pending.push(cb);
      return () => (pending = pending.filter((p) => p !== cb));
    },
  };
  const frame = (ms: number) => {
    now += ms;
    // Emptied before the loop, so a request made during a tick waits for the next frame call.
    const run = pending;
    pending = [];
    for (const cb of run) cb();
  };
  return { clock, frame, pending: () => pending.length };
}

describe('MapAnimation', () => {
  it('runs forward over its duration and reports completion once', () => {
    const { clock, frame, pending } = manualClock();
    const anim = new MapAnimation(1000, clock);
    let completed = 0;
    anim.onCompleted(() => completed++);
    anim.forward(0);
    frame(250);
    expect(anim.value).toBe(0.25);
    frame(1000);
    expect(anim.value).toBe(1);
    expect(completed).toBe(1);
    expect(pending()).toBe(0);
  });

  it('restarts from 0 when forwarded again, and runs backwards from where it is', () => {
    const { clock, frame } = manualClock();
    const anim = new MapAnimation(700, clock);
    anim.forward();
    frame(350);
    anim.reverse();
    frame(175);
    // Forward reached 350 / 700 = 0.5; the reverse run then takes off 175 / 700 = 0.25.
    expect(anim.value).toBeCloseTo(0.25, 9);
    frame(1000);
    expect(anim.value).toBe(0);
    anim.durationMs = 100;
    anim.forward(0);
    frame(50);
    expect(anim.value).toBe(0.5);
  });

  it('repeats without completing, and stops ticking once disposed', () => {
    const { clock, frame, pending } = manualClock();
    const anim = new MapAnimation(2400, clock);
    let completed = 0;
    let ticks = 0;
    anim.onCompleted(() => completed++);
    anim.subscribe(() => ticks++);
    anim.repeat();
    frame(3000);
    // 3000 / 2400 = 1.25 turns, and a repeating run keeps the remainder.
    expect(anim.value).toBeCloseTo(0.25, 9);
    expect(completed).toBe(0);
    anim.dispose();
    expect(pending()).toBe(0);
    expect(ticks).toBe(1);
  });
});
