// Memory and restart against the number of stored documents: stores of 100,000 and 1,000,000 ride
// documents (written through the store's commit path), each served by a server started in a
// process of its own. Figures: how long the server takes from its start to its first answer, and
// how much its memory (JavaScript heap and buffers, beyond SQLite's own page cache; and the whole
// process) exceeds the same server's on an empty store after the same reads and queries.

import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Timestamp, type DocumentData } from '../common/backend/types';
import { stampDates } from '../common/models/stamp';
import { RideStatus } from '../common/models/models';
import { Store } from '../server/src/store/store';
import { SERVER, type Write } from '../server/src/store/types';
import { rideRequest } from '../test/rides/booking_fixture';
import type { Figures } from './store';

const CUSTOMERS = 20_000;
const CAPTAINS = 3_000;
const ADMIN = { email: 'bench-admin@corvena.test', password: 'bench-admin-password' };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Ride documents as the booking writes them, for many customers and captains over two months. */
class RideMaker {
  private readonly template = stampDates(rideRequest('template').toMap()) as DocumentData;
  private readonly start = Date.parse('2026-01-01T00:00:00Z') / 1000;
  /** Every hundredth ride identifier, for the reads of the workload. */
  readonly sample: string[] = [];

  make(i: number): { id: string; data: DocumentData } {
    const id = randomUUID();
    if (i % 100 === 0) this.sample.push(id);
    const status = i % 50 === 0 ? RideStatus.pending : i % 9 === 0 ? RideStatus.cancelled : RideStatus.completed;
    const driverId = status === RideStatus.pending ? '' : `captain${i % CAPTAINS}`;
    const data: DocumentData = {
      ...this.template,
      rideId: id,
      customerId: `customer${(i * 7919) % CUSTOMERS}`,
      driverId,
      status,
      price: 3000 + (i % 40) * 250,
      createdAt: new Timestamp(this.start + Math.floor(i * 5.2), (i % 1000) * 1000),
    };
    return { id, data };
  }
}

/** Adds rides to the store in `dir` until it holds `total`; gives the seconds it took. */
function seed(dir: string, maker: RideMaker, from: number, total: number): number {
  const store = Store.open(join(dir, 'documents.db'));
  const t = performance.now();
  try {
    for (let i = from; i < total; i += 500) {
      const writes: Write[] = [];
      for (let k = i; k < Math.min(total, i + 500); k++) {
        const { id, data } = maker.make(k);
        writes.push({ op: 'set', path: `rides/${id}`, data });
      }
      store.commit(SERVER, writes);
    }
  } finally {
    store.close();
  }
  return (performance.now() - t) / 1000;
}

interface Measured {
  readonly answerSeconds: number;
  /** Heap and external memory after a full collection. */
  readonly jsBytes: number;
  readonly rssBytes: number;
}

function message<T>(child: ChildProcess, t: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { t: string }) => {
      if (m.t !== t) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m as T);
    };
    const onExit = (code: number | null) => reject(new Error(`The benchmark server stopped (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

async function post<T = unknown>(url: string, path: string, body: unknown, token?: string): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

/** Starts the server on `dir`, waits for its first answer, runs the workload and reads its memory. */
async function serve(dir: string, sample: readonly string[], workload: boolean): Promise<Measured> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = fork(join(import.meta.dirname, 'scale_server.child.ts'), [dir, String(port)], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    let answerSeconds = 0;
    for (;;) {
      try {
        await fetch(`${url}/api/docs/get`);
        answerSeconds = (performance.now() - started) / 1000;
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 5));
      }
    }
    if (workload) {
      const signIn = await post<{ idToken: string }>(url, '/api/auth/signin', ADMIN);
      const token = signIn.body.idToken;
      for (let i = 0; i < 3000; i++) {
        const id = sample.length > 0 ? sample[(i * 7) % sample.length] : `missing${i}`;
        const read = await post(url, '/api/docs/get', { path: `rides/${id}` }, token);
        if (read.status !== 200) throw new Error(`A benchmark read failed: ${JSON.stringify(read.body)}`);
      }
      const queries = [
        ...Array.from({ length: 200 }, (_, i) => ({
          collection: 'rides',
          filters: [{ field: 'customerId', op: '==', value: `customer${i * 13}` }],
        })),
        { collection: 'rides', filters: [{ field: 'status', op: '==', value: RideStatus.pending }], limit: 500 },
        { collection: 'rides', filters: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 },
      ];
      for (const query of queries) {
        const answer = await post(url, '/api/docs/query', { query }, token);
        if (answer.status !== 200) throw new Error(`A benchmark query failed: ${JSON.stringify(answer.body)}`);
      }
    }
    child.send({ t: 'memory' });
    const { usage } = await message<{ usage: NodeJS.MemoryUsage }>(child, 'memory');
    return { answerSeconds, jsBytes: usage.heapUsed + usage.external, rssBytes: usage.rss };
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.send({ t: 'stop' });
    await exited;
  }
}

/** A first start creates the administrator; the measured start is a restart, as after an update. */
async function restart(dir: string, sample: readonly string[]): Promise<Measured> {
  await serve(dir, sample, false);
  return serve(dir, sample, true);
}

export async function benchScale(sizes: readonly number[] = [100_000, 1_000_000]): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'corvena-scale-'));
  try {
    const maker = new RideMaker();
    const empty = await restart(dir, []);
    const figures: Figures = {};
    let stored = 0;
    for (const n of sizes) {
      const seconds = seed(dir, maker, stored, n);
      figures[`${n} rides: written through the commit path, rides per second`] = Math.round((n - stored) / seconds);
      stored = n;
      const m = await restart(dir, maker.sample);
      const answerGoal = n >= 1_000_000 ? ' (goal: at most 3)' : '';
      figures[`${n} rides: seconds from the server's start to its first answer${answerGoal}`] = m.answerSeconds.toFixed(2);
      figures[`${n} rides: JavaScript memory beyond the empty store's, bytes per document (goal: at most 300)`] = Math.max(
        0,
        (m.jsBytes - empty.jsBytes) / n,
      ).toFixed(1);
      figures[`${n} rides: process memory (SQLite's page cache included) beyond the empty store's, bytes per document`] = Math.max(
        0,
        (m.rssBytes - empty.rssBytes) / n,
      ).toFixed(1);
    }
    figures['empty store: seconds from the start to the first answer'] = empty.answerSeconds.toFixed(2);
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
