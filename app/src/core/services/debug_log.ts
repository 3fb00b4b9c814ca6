/** Where debug lines finally go; `console.debug` unless a test or host replaces it. */
export type DebugSink = (line: string) => void;

/** Tuning of a {@link ThrottledDebugLog}. */
export interface ThrottledDebugLogOptions {
  /** Receives each line once its turn comes. */
  sink?: DebugSink;
  /** Lines written at once before the rest wait for the next interval. */
  linesPerInterval?: number;
  /** Length of one interval in milliseconds. */
  intervalMs?: number;
  /** Most lines kept waiting; beyond that the newest lines are dropped and counted. */
  maxQueued?: number;
}

/**
 * A debug log that writes at most a few lines per interval and queues the rest, so that a burst of
 * failures (a mirror write failing on every position, a gallery of unreadable photos) cannot flood
 * the console. Lines keep their order; only a queue that overflows drops lines, and the next line
 * written after that says how many were lost.
 */
export class ThrottledDebugLog {
  private readonly sink: DebugSink;
  private readonly linesPerInterval: number;
  private readonly intervalMs: number;
  private readonly maxQueued: number;
  private readonly queue: string[] = [];
  private writtenThisInterval = 0;
  private dropped = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: ThrottledDebugLogOptions = {}) {
    this.sink = options.sink ?? ((line) => console.debug(line));
    this.linesPerInterval = Math.max(1, options.linesPerInterval ?? 10);
    this.intervalMs = Math.max(1, options.intervalMs ?? 1000);
    this.maxQueued = Math.max(0, options.maxQueued ?? 200);
  }

  /** Lines waiting for a later interval. */
  get pending(): number {
    return this.queue.length;
  }

  /** Writes the line now when this interval still has room, else queues it. */
  log(line: string): void {
    if (this.queue.length === 0 && this.writtenThisInterval < this.linesPerInterval) {
      this.write(line);
    } else if (this.queue.length < this.maxQueued) {
      this.queue.push(line);
    } else {
      this.dropped += 1;
    }
    this.arm();
  }

  private write(line: string): void {
    this.writtenThisInterval += 1;
    if (this.dropped > 0) {
      const lost = this.dropped;
      this.dropped = 0;
      this.sink(`(${lost} debug lines dropped)`);
    }
    this.sink(line);
  }

  private arm(): void {
    if (this.timer !== null) return;
    const timer = setTimeout(() => this.tick(), this.intervalMs);
    // Under Node a pending debug line must not keep the process alive.
    if (typeof timer === 'object' && typeof timer.unref === 'function') timer.unref();
    this.timer = timer;
  }

  private tick(): void {
    this.timer = null;
    this.writtenThisInterval = 0;
    while (this.queue.length > 0 && this.writtenThisInterval < this.linesPerInterval) {
      this.write(this.queue.shift()!);
    }
    // Keep ticking while lines wait; an idle log holds no timer.
    if (this.queue.length > 0 || this.writtenThisInterval > 0) this.arm();
  }
}

/** The application's one throttled debug log. */
const debugLog = new ThrottledDebugLog();

/** Writes one line through the application's throttled debug log. */
export function debugPrintThrottled(line: string): void {
  debugLog.log(line);
}
