// Client processes of the completions benchmark: each one runs its share of captains (clients of
// the local adapter, signed in from stored sessions); on `go` every captain completes its own ride
// at once in one transaction that reads the shared price list and settings as a completion does,
// and the process reports each completion's time and every failure. Run as
// `node --import tsx bench/completions.child.ts`; it is driven over IPC.

import { restoredClient, type StoredSession } from './children';
import { doc, increment, type Backend } from '../common/backend/types';

interface Start {
  readonly t: 'start';
  readonly url: string;
  readonly captains: readonly { session: StoredSession; rideId: string }[];
}

process.once('message', async (start: Start) => {
  const clients: { client: Backend; uid: string; rideId: string }[] = [];
  for (const { session, rideId } of start.captains) {
    const client = await restoredClient(start.url, session);
    clients.push({ client, uid: session.uid, rideId });
  }
  process.on('message', async (msg: { t: string }) => {
    if (msg.t === 'go') {
      const times: number[] = [];
      const failures: string[] = [];
      await Promise.all(
        clients.map(async ({ client, uid, rideId }) => {
          const t = performance.now();
          try {
            await client.db.runTransaction(async (tx) => {
              const pricing = (await tx.get(doc('bench_pricing', 'config'))).data();
              const growth = (await tx.get(doc('bench_settings', 'growth'))).data();
              const ride = (await tx.get(doc('bench_rides', rideId))).data();
              await tx.get(doc('bench_captains', uid));
              const price = ride?.price as number;
              const commission = Math.round(price * (pricing?.commissionRate as number));
              tx.update(doc('bench_rides', rideId), { status: 'completed', commission });
              tx.update(doc('bench_captains', uid), { cash: increment(-commission), quest: increment(growth?.questStep as number) });
            });
            times.push(performance.now() - t);
          } catch (e) {
            failures.push(e instanceof Error ? e.message : String(e));
          }
        }),
      );
      process.send?.({ t: 'done', times, failures });
    } else if (msg.t === 'stop') {
      await Promise.all(clients.map(({ client }) => client.close()));
      process.exit(0);
    }
  });
  process.send?.({ t: 'ready' });
});
