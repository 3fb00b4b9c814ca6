// The city's Corvena server, in a process of its own so that the benchmark can kill it with
// SIGKILL and start it again on the same data folder and port. Started as
// `node --import tsx bench/city_server.child.ts <dir> <port>`; it reports over IPC when it listens,
// seeds the city when asked (`{t: 'seed'}`, server rights), moves its clock past the pending
// rides' time to live once the phones have stopped (`{t: 'expire'}`, answered when the sweep has
// ended them) and stops gracefully on `{t: 'stop'}`.

import { availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { collection, doc, query, where } from '../common/backend/types';
import { RideStatus } from '../common/models/models';
import { HoldStatus } from '../common/services/wallet_math';
import { startServer } from '../server/src/app';
import type { Clock, FunctionHandler } from '../server/src/functions/api';
import { productionFunctions } from '../server/src/functions/index';
import { RIDE_PENDING_TTL_MS, RIDE_SWEEP_EVERY_MS } from '../server/src/functions/rides/ride_jobs';
import { seedCity, type SeedCaptain, type SeedCustomer } from './city_world';

const [dataDir, port] = process.argv.slice(2);

/** The system's time, moved on by hand at the end so that rides left waiting reach their expiry without minutes of waiting. */
class CityClock implements Clock {
  private offset = 0;
  private readonly listeners = new Set<() => void>();

  now(): Date {
    return new Date(Date.now() + this.offset);
  }

  onMoved(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  advance(ms: number): void {
    this.offset += ms;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Milliseconds of each callable's run inside the server, by name (since this process started). */
const handlerMs: Record<string, number[]> = {};
const timedFunctions = Object.fromEntries(
  Object.entries(productionFunctions).map(([name, handler]): [string, FunctionHandler] => [
    name,
    async (data, caller, ctx) => {
      const started = performance.now();
      try {
        return await handler(data, caller, ctx);
      } finally {
        const times = handlerMs[name] ?? [];
        handlerMs[name] = times;
        times.push(performance.now() - started);
      }
    },
  ]),
);

const clock = new CityClock();
// How late the server runs its work, for the figures.
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();
const server = await startServer({
  dataDir,
  port: Number(port),
  host: '127.0.0.1',
  clock,
  functions: timedFunctions,
  // The WebSocket processes of a production server on this machine (main.ts), or CORVENA_SOCKET_PROCESSES.
  socketProcesses: Number(process.env.CORVENA_SOCKET_PROCESSES || (availableParallelism() >= 8 ? 4 : 0)),
  adminEmail: 'city-admin@corvena.test',
  adminPassword: 'city-admin-password',
  // Every account of the city registers from this one machine.
  signUpThrottle: { windowMs: 60_000, perEmail: 1000, perAddress: 1_000_000 },
  log: () => undefined,
});
process.send?.({ t: 'ready' });

/** Pending rides and held holds: what the sweep has left to end. */
async function leftToSweep(): Promise<number> {
  const [pending, held] = await Promise.all([
    server.ctx.db.getDocs(query(collection('rides'), where('status', '==', RideStatus.pending))),
    server.ctx.db.getDocs(query(collection('wallet_holds'), where('status', '==', HoldStatus.held))),
  ]);
  const ended = new Set<string>([RideStatus.completed, RideStatus.cancelled, RideStatus.forceCancelled]);
  let heldOfEnded = 0;
  for (const h of held.docs) {
    const status = (await server.ctx.db.get(doc('rides', h.id))).data()?.status;
    if (typeof status !== 'string' || ended.has(status)) heldOfEnded++;
  }
  return pending.size + heldOfEnded;
}

process.on('message', async (msg: { t: string; captains?: SeedCaptain[]; customers?: SeedCustomer[] }) => {
  if (msg.t === 'seed') {
    await seedCity(server.ctx, msg.captains ?? [], msg.customers ?? []);
    process.send?.({ t: 'seeded' });
  } else if (msg.t === 'expire') {
    const loopP99 = loopDelay.percentile(99) / 1e6;
    clock.advance(RIDE_PENDING_TTL_MS + RIDE_SWEEP_EVERY_MS);
    const until = Date.now() + 2 * RIDE_SWEEP_EVERY_MS;
    let left = await leftToSweep();
    while (left > 0 && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 500));
      left = await leftToSweep();
    }
    process.send?.({ t: 'expired', left, loopP99, handlerMs });
  } else if (msg.t === 'stop') {
    await server.close();
    process.exit(0);
  }
});
