// Client processes of the writes-over-the-wire benchmark: each one runs its share of clients of the
// local adapter, signed in from stored sessions, each committing single-document writes of its own
// document one after another until told to stop, and reports how many it committed. Run as
// `node --import tsx bench/writers.child.ts`; it is driven over IPC.

import { restoredClient, type StoredSession } from './children';
import { doc, type Backend } from '../common/backend/types';

interface Start {
  readonly t: 'start';
  readonly url: string;
  readonly sessions: readonly StoredSession[];
  readonly collection: string;
}

process.once('message', async (start: Start) => {
  const clients: { client: Backend; uid: string }[] = [];
  for (const session of start.sessions) {
    const client = await restoredClient(start.url, session);
    clients.push({ client, uid: session.uid });
  }
  let running = false;
  let committed = 0;
  let failed = 0;
  const loops: Promise<void>[] = [];
  process.on('message', async (msg: { t: string }) => {
    if (msg.t === 'go') {
      running = true;
      for (const { client, uid } of clients) {
        loops.push(
          (async () => {
            const ref = doc(start.collection, uid);
            for (let i = 0; running; i++) {
              try {
                await client.db.set(ref, {
                  name: `زبون ${uid.slice(0, 6)}`,
                  phone: '+9647701234567',
                  role: 'customer',
                  rides: i,
                  rating: 4.5,
                });
                committed++;
              } catch {
                failed++;
              }
            }
          })(),
        );
      }
    } else if (msg.t === 'halt') {
      running = false;
      await Promise.all(loops);
      process.send?.({ t: 'counted', committed, failed });
    } else if (msg.t === 'stop') {
      await Promise.all(clients.map(({ client }) => client.close()));
      process.exit(0);
    }
  });
  process.send?.({ t: 'ready' });
});
