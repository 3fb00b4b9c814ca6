// What each client process of the city reports when it stops: the time of every successful call by
// operation, every failure by operation and text, counts of what the actors did, and what the
// phones saw of acceptances and offers (the invariants that stored data cannot show alone).

export interface ClientReport {
  /** Milliseconds of each successful call, by operation. */
  readonly latencies: Record<string, number[]>;
  /** When each of those calls began (ms since the epoch), in the same order. */
  readonly startedAt: Record<string, number[]>;
  /** Failed calls by "operation: code text". */
  readonly failures: Record<string, number>;
  readonly counts: Record<string, number>;
  /** [rideId, captain] of every acceptance the captain's phone was told succeeded. */
  readonly acceptances: [string, string][];
  /** [rideId, captain, wave, offeredAt ms, the ride the captain was driving then or ''] of every offer a captain's box showed. */
  readonly offers: [string, string, number, number, string][];
  /** [rideId, ms] of each call that ends a ride under way (a cancellation), at its start: the ride ends after it. */
  readonly endings: [string, number][];
  /** [rideId, booked at ms] of every booking the customer's phone was told succeeded. */
  readonly bookings: [string, number][];
  /** Rides whose customer left them pending, for the server to expire. */
  readonly left: string[];
  /** The 99th percentile of each client process's event-loop delay (ms). */
  readonly loopDelays: number[];
}

export function emptyReport(): ClientReport {
  return {
    latencies: {},
    startedAt: {},
    failures: {},
    counts: {},
    acceptances: [],
    offers: [],
    endings: [],
    bookings: [],
    left: [],
    loopDelays: [],
  };
}

export function count(report: ClientReport, key: string, by = 1): void {
  report.counts[key] = (report.counts[key] ?? 0) + by;
}

export function mergeReports(reports: readonly ClientReport[]): ClientReport {
  const out = emptyReport();
  for (const r of reports) {
    for (const [k, v] of Object.entries(r.latencies)) {
      const into = out.latencies[k] ?? [];
      out.latencies[k] = into;
      for (const ms of v) into.push(ms);
      const starts = out.startedAt[k] ?? [];
      out.startedAt[k] = starts;
      for (const at of r.startedAt[k] ?? []) starts.push(at);
    }
    for (const [k, v] of Object.entries(r.failures)) out.failures[k] = (out.failures[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.counts)) count(out, k, v);
    out.acceptances.push(...r.acceptances);
    out.offers.push(...r.offers);
    out.endings.push(...r.endings);
    out.bookings.push(...r.bookings);
    out.left.push(...r.left);
    out.loopDelays.push(...r.loopDelays);
  }
  return out;
}

/** The q-quantile of `values` (sorted here), or null for none. */
export function quantile(values: readonly number[], q: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** "p50 / p95 ms (n calls)" of an operation's times. */
export function spread(values: readonly number[] | undefined): string {
  const all = values ?? [];
  const p50 = quantile(all, 0.5);
  const p95 = quantile(all, 0.95);
  if (p50 === null || p95 === null) return '-';
  return `${p50.toFixed(0)} / ${p95.toFixed(0)} ms (${all.length} calls)`;
}
