/*
 * Drives the throttled log with fake timers and collects its lines in an array instead of the
 * console. Lines logged within the budget come out at once, and advancing the clock runs the ticks
 * that release the others. Small limits make the queue and its overflow easy to reach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottledDebugLog } from './debug_log';

describe('ThrottledDebugLog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a burst up to the budget at once and the rest in later intervals, in order', () => {
    const out: string[] = [];
    const log = new ThrottledDebugLog({ sink: (l) => out.push(l), linesPerInterval: 2, intervalMs: 1000 });
    for (const l of ['a', 'b', 'c', 'd', 'e']) log.log(l);
    expect(out).toEqual(['a', 'b']);
    expect(log.pending).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(out).toEqual(['a', 'b', 'c', 'd']);
    vi.advanceTimersByTime(1000);
    expect(out).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The budget is whole again once an interval passes without lines.
    vi.advanceTimersByTime(1000);
    log.log('f');
    log.log('g');
    expect(out.slice(5)).toEqual(['f', 'g']);
    // The first line armed the timer and the second reused it; the next tick finds nothing queued
    // or written and lets it lapse.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);
    expect(vi.getTimerCount()).toBe(0);
  });

  // 'a' is written, 'b' fills the queue, and 'c' and 'd' are counted as dropped. The notice
  // precedes 'b' without using the budget of 1.
  it('drops lines beyond the queue and says how many', () => {
    const out: string[] = [];
    const log = new ThrottledDebugLog({ sink: (l) => out.push(l), linesPerInterval: 1, maxQueued: 1 });
    for (const l of ['a', 'b', 'c', 'd']) log.log(l);
    vi.advanceTimersByTime(1000);
    expect(out).toEqual(['a', '(2 debug lines dropped)', 'b']);
  });
});
