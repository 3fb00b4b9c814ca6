// Timed animations of the map view (effect cycle, car motion, follow-camera transition), driven by
// display frames. Listeners change the map imperatively, so a tick never re-renders React.

import { Notifier } from '../notifier';

/** Where an animation takes its time and frames from; tests drive a manual one. */
export interface FrameClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Calls `callback` before the next frame; the result cancels it. */
  request(callback: () => void): () => void;
}

/** Display frames where the page has them, otherwise a timer of about 60 per second. */
const browserClock: FrameClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

type Run = { kind: 'forward' | 'reverse' | 'repeat'; startedAt: number; startValue: number };

/**
 * A value from 0 to 1 that runs over `durationMs`: forward to 1, backwards to 0, or repeating from
 * 0 to 1. It notifies on every tick; `onCompleted` listeners hear a forward run that reached 1.
 */
export class MapAnimation extends Notifier {
  private _value = 0;
  private _run: Run | null = null;
  private _cancelFrame: (() => void) | null = null;
  private readonly _completed = new Set<() => void>();

  constructor(
    /** Length of one full run from 0 to 1. */
    public durationMs: number,
    private readonly clock: FrameClock = browserClock,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Runs to 1, from `from` when given, else from the current value. */
  forward(from?: number): void {
    if (from !== undefined) this._value = from;
    this._start('forward');
  }

  /** Runs back to 0 from the current value. */
  reverse(): void {
    this._start('reverse');
  }

  /** Runs from 0 to 1 again and again until stopped or disposed. */
  repeat(): void {
    this._value = 0;
    this._start('repeat');
  }

  /** Stops where it is, without completing. */
  stop(): void {
    this._run = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  /** Adds a listener of completed forward runs; the result removes it. */
  onCompleted(listener: () => void): () => void {
    this._completed.add(listener);
    return () => this._completed.delete(listener);
  }

  override dispose(): void {
    this.stop();
    this._completed.clear();
    super.dispose();
  }

  private _start(kind: Run['kind']): void {
    if (this.isDisposed) return;
    this.stop();
    this._run = { kind, startedAt: this.clock.now(), startValue: this._value };
    this._schedule();
  }

  private _schedule(): void {
    this._cancelFrame = this.clock.request(() => this._tick());
  }

  private _tick(): void {
    const run = this._run;
    if (!run) return;
    const elapsed = (this.clock.now() - run.startedAt) / Math.max(1, this.durationMs);
    let done = false;
    if (run.kind === 'repeat') {
      this._value = elapsed % 1;
    } else if (run.kind === 'forward') {
      this._value = Math.min(1, run.startValue + elapsed);
      done = this._value >= 1;
    } else {
      this._value = Math.max(0, run.startValue - elapsed);
      done = this._value <= 0;
    }
    if (done) {
      this._run = null;
      this._cancelFrame = null;
    } else {
      this._schedule();
    }
    this.notifyListeners();
    if (done && run.kind === 'forward') {
      for (const listener of [...this._completed]) listener();
    }
  }
}
