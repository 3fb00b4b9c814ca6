// A clock that tests move by hand. Server jobs waiting on it end their waits as soon as it has
// passed their end, so a test steps through minutes of dispatch without waiting for them.

import type { Clock } from '../../server/src/functions/api';

export class ManualClock implements Clock {
  private t: number;
  private readonly listeners = new Set<() => void>();

  constructor(start: Date | number = Date.parse('2026-03-01T09:00:00Z')) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.t);
  }

  onMoved(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the clock forward by `ms` and wakes the waits it has passed. */
  advance(ms: number): void {
    this.set(this.t + ms);
  }

  /** Puts the clock at `to` (a later or an earlier time). */
  set(to: Date | number): void {
    this.t = typeof to === 'number' ? to : to.getTime();
    for (const listener of [...this.listeners]) listener();
  }
}
