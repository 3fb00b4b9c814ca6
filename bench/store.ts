// Store benchmarks: the commit path against raw SQLite, the time from a commit to another client's
// listener, and contended transactions. Each returns its figures; run.ts prints them.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { doc, increment, type Backend } from '../common/backend/types';
import { encodeData } from '../common/backend/wire';
import { defaultRules } from '../server/src/rules/index';
import { Store } from '../server/src/store/store';
import type { CollectionRule, RuleContext } from '../server/src/store/types';
import { signedInLocalClient } from '../test/helpers/local-backend';
import { startTestServer } from '../test/helpers/server';

/**
 * One row per figure: the key is the printed label with its unit, the value a number or text
 * already rounded by toFixed.
 */
export type Figures = Record<string, string | number>;

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'corvena-bench-'));
}

/**
 * Expects ascending input with at least one sample. The index is floor(q * length), held to the
 * last element so that q = 1 stays in range: with 100,000 samples, 0.5 picks index 50,000 and 0.99
 * picks index 99,000.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function sampleDoc(i: number) {
  return {
    name: `زبون ${i}`,
    phone: '+9647701234567',
    role: 'customer',
    createdAt: '2026-01-01T10:00:00.000+03:00',
    rides: i,
    rating: 4.5,
  };
}

/** Single-document commits through rules, sentinels, write and notify, beside raw inserts of the same JSON. */
export function benchCommitPath(n = 5000): Figures {
  const dir = tempDir();
  try {
    const store = Store.open(join(dir, 'store.db'), { rules: defaultRules });
    // Built before the clock starts, so making the ids costs neither side anything. Each is 9
    // letters plus a number padded to 19 digits, 28 characters in all, and zero padding keeps them
    // in numeric order.
    const uids = Array.from({ length: n }, (_, i) => `benchuser${String(i).padStart(19, '0')}`);
    let t = performance.now();
    const cpu = process.cpuUsage();
    for (let i = 0; i < n; i++) {
      store.commit({ kind: 'user', uid: uids[i] }, [{ op: 'set', path: `users/${uids[i]}`, data: sampleDoc(i) }]);
    }
    const storeMs = performance.now() - t;
    // The difference since `cpu`, in microseconds of user and system time for the whole process.
    // It is taken before close() so that shutting the store down is not counted.
    const used = process.cpuUsage(cpu);
    store.close();

    const raw = new Database(join(dir, 'raw.db'));
    raw.pragma('busy_timeout = 5000');
    raw.pragma('journal_mode = WAL');
    // In WAL mode, NORMAL leaves out the sync to disk on every commit, so the raw figure is mostly
    // SQLite's own work and not the disk's.
    raw.pragma('synchronous = NORMAL');
    raw.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
    const insert = raw.prepare('INSERT OR REPLACE INTO docs (path, data, version) VALUES (?, ?, ?)');
    t = performance.now();
    // No surrounding transaction: each run() commits by itself, to match the one commit per
    // document above. Encoding and stringifying stay inside the timed loop because the store has
    // to serialise its documents too.
    for (let i = 0; i < n; i++) insert.run(`users/${uids[i]}`, JSON.stringify(encodeData(sampleDoc(i))), i + 1);
    const rawMs = performance.now() - t;
    raw.close();

    return {
      'commits per second (full commit path)': Math.round((n / storeMs) * 1000),
      'raw better-sqlite3 inserts per second': Math.round((n / rawMs) * 1000),
      'commit path time / raw insert time': (storeMs / rawMs).toFixed(2),
      'CPU per commit in process, microseconds': Math.round((used.user + used.system) / n),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Lets any signed-in user read, create and update documents directly under `bench`, which the
 * clients of the benchmarks below share.
 */
const benchRule: CollectionRule = {
  match: 'bench/{id}',
  read: (ctx: RuleContext) => ctx.caller.kind === 'user',
  create: (ctx: RuleContext) => ctx.caller.kind === 'user',
  update: (ctx: RuleContext) => ctx.caller.kind === 'user',
};

async function withServer<T>(fn: (url: string) => Promise<T>): Promise<T> {
  const server = await startTestServer({ rules: [...defaultRules, benchRule] });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the server while `fn` is still using it.
    return await fn(server.url);
  } finally {
    await server.close();
  }
}

async function closeAll(clients: Backend[]): Promise<void> {
  await Promise.all(clients.map((c) => c.close()));
}

/** Commit-to-snapshot time on 100 listeners of other clients, over 1,000 commits. */
export async function benchListenerLatency(listeners = 100, commits = 1000): Promise<Figures> {
  return withServer(async (url) => {
    const writer = await signedInLocalClient(url);
    // One client per listener, none of them the writer, so every sample crosses from one client to
    // another.
    const readers = await Promise.all(Array.from({ length: listeners }, () => signedInLocalClient(url)));
    const ref = doc('bench', 'live');
    await writer.db.set(ref, { n: 0 });
    const samples: number[] = [];
    let sentAt = 0;
    let expected = 0;
    let pending = 0;
    let done: () => void = () => undefined;
    const unsubs = await Promise.all(
      readers.map(
        (r) =>
          new Promise<() => void>((resolve) => {
            let first = true;
            const unsub = r.db.onDocument(ref, (snap) => {
              // The first snapshot only reports the current state, so it is not timed. It resolves
              // the promise instead, which holds back the first timed commit until every listener
              // is live. The callback reads `unsub`, so it must not run before onDocument has
              // returned.
              if (first) {
                first = false;
                resolve(unsub);
                return;
              }
              // Only the value of the current round counts; the last of the `listeners` arrivals
              // ends the round through `done`.
              if (snap.data()?.n === expected) {
                samples.push(performance.now() - sentAt);
                if (--pending === 0) done();
              }
            });
          }),
      ),
    );
    for (let i = 1; i <= commits; i++) {
      // The round's state has to be in place before the write is sent, because a listener may see
      // the new value before the writer's own set() resolves.
      expected = i;
      pending = listeners;
      const arrived = new Promise<void>((resolve) => (done = resolve));
      sentAt = performance.now();
      await writer.db.set(ref, { n: i });
      // Rounds never overlap, which is what lets all listeners share one `sentAt`, `expected` and
      // `pending`.
      await arrived;
    }
    for (const unsub of unsubs) unsub();
    await closeAll([writer, ...readers]);
    // quantile needs numeric order; without a comparator, sort() would compare the numbers as text
    // and put 10 before 9.
    samples.sort((a, b) => a - b);
    return {
      [`commit to listener snapshot, median (ms, ${listeners} listeners)`]: quantile(samples, 0.5).toFixed(2),
      [`commit to listener snapshot, 99th percentile (ms, ${listeners} listeners)`]: quantile(samples, 0.99).toFixed(2),
    };
  });
}

/** Read-modify-write transactions per second on one document with 20 writers. */
export async function benchContendedTransactions(writers = 20, perWriter = 10): Promise<Figures> {
  return withServer(async (url) => {
    const clients = await Promise.all(Array.from({ length: writers }, () => signedInLocalClient(url)));
    const ref = doc('bench', 'counter');
    await clients[0].db.set(ref, { n: 0 });
    let failed = 0;
    const t = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        for (let i = 0; i < perWriter; i++) {
          try {
            await c.db.runTransaction(async (tx) => {
              // The read comes before the update, as transactions demand, and n + 1 is right only
              // if nobody else commits in between. That makes lost updates visible in the final
              // count.
              const n = ((await tx.get(ref)).data()?.n as number) ?? 0;
              tx.update(ref, { n: n + 1 });
            });
          } catch {
            // Counts a transaction whose runTransaction rejected, after any retries inside it. The
            // writer carries on with its next one, so 20 writers with 10 each always make 200
            // tries.
            failed++;
          }
        }
      }),
    );
    const ms = performance.now() - t;
    // Asks the server and not the cache. With 200 tries and 3 failures, the counter should read
    // 197.
    const final = (await clients[0].db.get(ref, 'server')).data()?.n;
    await closeAll(clients);
    return {
      [`contended transactions per second (${writers} writers)`]: Math.round(((writers * perWriter - failed) / ms) * 1000),
      'contended transactions that gave up': failed,
      'counter matches committed transactions': String(final === writers * perWriter - failed),
      'increment() commits per second on the same document': await withServer(async (u) => {
        // Runs on a fresh server after `ms` was taken and the contending clients were closed, so
        // it does not affect the figures above.
        const c = await signedInLocalClient(u);
        const r = doc('bench', 'inc');
        await c.db.set(r, { n: 0 });
        const t0 = performance.now();
        // All 200 updates start at once from one client. increment() is resolved at commit, so no
        // read or retry loop is needed.
        await Promise.all(Array.from({ length: 200 }, () => c.db.update(r, { n: increment(1) })));
        const rate = Math.round((200 / (performance.now() - t0)) * 1000);
        await c.close();
        return rate;
      }),
    };
  });
}
