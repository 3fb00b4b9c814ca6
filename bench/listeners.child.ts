// Client processes of the fan-out benchmark: each one opens its share of phones (clients of the
// local adapter, each with its own WebSocket, signed in from a stored session) listening to one
// document, and reports when each phone has seen each numbered version of it. Run as
// `node --import tsx bench/listeners.child.ts`; it is driven over IPC.

import { restoredClient, type StoredSession } from './children';
import { doc, type Backend } from '../common/backend/types';

interface Start {
  readonly t: 'start';
  readonly url: string;
  readonly session: StoredSession;
  readonly count: number;
  readonly path: string;
}

const now = () => performance.timeOrigin + performance.now();

process.once('message', async (start: Start) => {
  const clients: Backend[] = [];
  /** Arrival times of the version being waited for, one per phone. */
  let arrivals: number[] = [];
  let expected = -1;
  const report = () => {
    process.send?.({ t: 'arrived', n: expected, times: arrivals });
    arrivals = [];
  };
  let ready = 0;
  const failures: string[] = [];
  for (let i = 0; i < start.count; i++) {
    const client = await restoredClient(start.url, start.session);
    clients.push(client);
    let first = true;
    await new Promise<void>((resolve) => {
      client.db.onDocument(
        doc(start.path),
        (snap) => {
          if (first) {
            first = false;
            ready++;
            resolve();
            return;
          }
          if (snap.data()?.n !== expected) return;
          arrivals.push(now());
          if (arrivals.length === start.count) report();
        },
        (e) => {
          failures.push(e.message);
          resolve();
        },
      );
    });
  }
  process.on('message', async (msg: { t: string; n?: number }) => {
    if (msg.t === 'expect') {
      expected = msg.n!;
      process.send?.({ t: 'expecting', n: expected });
    } else if (msg.t === 'stop') {
      await Promise.all(clients.map((c) => c.close()));
      process.exit(0);
    }
  });
  process.send?.({ t: 'ready', listeners: ready, failures });
});
