// Completions against one price list: many captains complete their rides at the same moment, each
// in a transaction that reads the shared pricing and settings documents (as every completion
// does) beside its own ride and captain documents, from client processes over HTTP.

import { doc } from '../common/backend/types';
import { defaultRules } from '../server/src/rules/index';
import type { CollectionRule, RuleContext } from '../server/src/store/types';
import { register } from '../test/helpers/http';
import { startTestServer } from '../test/helpers/server';
import { fromEach, spawnChildren, stopChildren } from './children';
import type { Figures } from './store';

const signedIn = (ctx: RuleContext) => ctx.caller.kind === 'user';
/**
 * A read of a ride that is not stored is refused too: `before` is then undefined, and undefined
 * never equals a uid.
 */
const ownRide = (ctx: RuleContext) => ctx.caller.kind === 'user' && ctx.before?.driverId === ctx.caller.uid;
/**
 * Depends on the `{uid}` placeholder in the captains' match pattern; renaming it there would leave
 * nothing to compare with.
 */
const own = (ctx: RuleContext) => ctx.caller.kind === 'user' && ctx.caller.uid === ctx.params.uid;
const rules: CollectionRule[] = [
  { match: 'bench_pricing/{id}', read: signedIn },
  { match: 'bench_settings/{id}', read: signedIn },
  { match: 'bench_rides/{id}', read: ownRide, update: ownRide },
  { match: 'bench_captains/{uid}', read: own, update: own },
];

/**
 * Nearest rank on values already sorted ascending: for 200 times, q = 0.95 gives index 190 and q =
 * 0.5 gives index 100. The `Math.min` keeps q = 1 on the last element. An empty array yields
 * undefined, so callers check the length first.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function benchCompletions(captains = 200, processes = 8): Promise<Figures> {
  const server = await startTestServer({ rules: [...rules, ...defaultRules] });
  try {
    await server.ctx.db.set(doc('bench_pricing', 'config'), { commissionRate: 0.12, baseFare: 2000 });
    await server.ctx.db.set(doc('bench_settings', 'growth'), { questStep: 1 });
    const sessions = await Promise.all(Array.from({ length: captains }, () => register(server.url)));
    const batch = server.ctx.db.batch();
    sessions.forEach((s, i) => {
      // Ride `i` belongs to session `i`, and the shares below rebuild the same pairing; a mismatch
      // would make `ownRide` refuse the captain. With the rate of 0.12, ride 0 at 6000 costs its
      // captain a commission of 720.
      batch.set(doc('bench_rides', `ride${i}`), { driverId: s.uid, status: 'inProgress', price: 6000 + i });
      batch.set(doc('bench_captains', s.uid), { cash: 50_000, quest: 0 });
    });
    await batch.commit();
    const children = spawnChildren('completions.child.ts', processes);
    try {
      // Registered before the start messages go out, so that a quick child's answer is not missed.
      const ready = fromEach(children, 'ready');
      children.forEach((child, i) => {
        // Identifiers are assigned before filtering, while `k` is still the index among all
        // sessions. With 200 captains and 8 processes, child 1 gets rides 1, 9, 17 and so on up to
        // 193, 25 in all.
        const share = sessions
          .map((s, k) => ({ session: { uid: s.uid, email: s.email, refreshToken: s.refreshToken }, rideId: `ride${k}` }))
          .filter((_, k) => k % processes === i);
        child.send({ t: 'start', url: server.url, captains: share });
      });
      await ready;
      const done = fromEach<{ times: number[]; failures: string[] }>(children, 'done');
      // Sent only once every child is ready, so signing in stays outside the measured times.
      for (const child of children) child.send({ t: 'go' });
      const results = await done;
      // Holds successful completions only; failed ones appear solely in the failure count, so read
      // the two figures together.
      const times = results.flatMap((r) => r.times).sort((a, b) => a - b);
      const failures = results.flatMap((r) => r.failures);
      const label = `${captains} captains completing at once`;
      return {
        [`${label}: completion median ms`]: times.length > 0 ? quantile(times, 0.5).toFixed(0) : '-',
        [`${label}: completion 95th percentile ms (goal: under 1000)`]: times.length > 0 ? quantile(times, 0.95).toFixed(0) : '-',
        [`${label}: failed (too much contention or otherwise) (goal: 0)`]: failures.length,
      };
    } finally {
      // Runs before the outer `finally` closes the server the children are connected to.
      await stopChildren(children);
    }
  } finally {
    await server.close();
  }
}
