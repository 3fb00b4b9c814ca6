// Transactions of real clients against a real server: the locks they take and when those end.

import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, type Backend } from '../../common/backend/types';
import { eventually } from '../helpers/eventually';
import { call } from '../helpers/http';
import { signedInLocalClient } from '../helpers/local-backend';
import { startTestServer, type TestServer } from '../helpers/server';

let server: TestServer;
/**
 * Each client the helper opens is kept here, so that afterAll can close them all before it cleans
 * up the server they talk to.
 */
const clients: Backend[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.cleanup();
});

async function client(): Promise<{ db: Backend['db']; uid: string; token: () => Promise<string | null> }> {
  const c = await signedInLocalClient(server.url);
  clients.push(c);
  return { db: c.db, uid: c.auth.currentUser!.uid, token: () => c.auth.getIdToken() };
}

/** A POST on one kept-alive connection of `agent`. */
function post<T = unknown>(agent: Agent, path: string, body: unknown, token?: string): Promise<{ status: number; body: T }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Content-Length counts bytes, not characters: an Arabic letter takes two bytes in UTF-8, so
    // `text.length` would announce too short a body.
    const headers: Record<string, string | number> = { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) };
    if (token) headers.Authorization = `Bearer ${token}`;
    // A refusal such as 403 still resolves, with its status for the caller to check; the promise
    // rejects on a request error.
    const req = request(`${server.url}${path}`, { method: 'POST', agent, headers }, (res) => {
      let data = '';
      res.on('data', (chunk) => (data += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
    });
    req.on('error', reject);
    req.end(text);
  });
}

describe('transaction locks', () => {
  it('takes no lock on a document the caller may not read', async () => {
    const owner = await client();
    const path = `users/${owner.uid}`;
    await owner.db.set(doc(path), { name: 'صاحب الحساب', role: 'customer', n: 0 });
    // An anonymous caller asks for the strongest lock on someone else's account and is refused.
    const begin = await call(server.url, '/api/docs/begin', { exclusive: [path] });
    const read = await call(server.url, '/api/docs/get', { path, transaction: begin.body.transaction });
    expect(read.status).toBe(403);
    // Counted after the refused read, so neither the begin nor the get has left a lock behind.
    expect(server.locks.lockedCount).toBe(0);
    // The owner's own read-modify-write goes straight through.
    await owner.db.runTransaction(async (tx) => {
      const n = (await tx.get(doc(path))).data()?.n as number;
      tx.update(doc(path), { n: n + 1 });
    });
    expect((await owner.db.get(doc(path))).data()?.n).toBe(1);
  });

  it("ends a transaction and its locks when its owner's connection closes", async () => {
    const owner = await client();
    const path = `users/${owner.uid}`;
    await owner.db.set(doc(path), { name: 'صاحب الحساب', role: 'customer' });
    const token = (await owner.token()) ?? undefined;
    // With one kept-alive socket, begin and get travel over the same connection, and destroying
    // the agent closes exactly that one.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const begin = await post<{ transaction: string }>(agent, '/api/docs/begin', { exclusive: [path] }, token);
    expect((await post(agent, '/api/docs/get', { path, transaction: begin.body.transaction }, token)).status).toBe(200);
    // Shows the lock is really held first; without this, the wait for a count of 0 below could
    // pass with nothing ever locked.
    expect(server.locks.lockedCount).toBe(1);
    agent.destroy();
    await eventually(() => server.locks.lockedCount === 0 || undefined, 'the lock to end with its connection');
    // Sent outside the destroyed agent but with the owner's token, so the refusal concerns the
    // ended transaction and not a missing sign-in.
    const late = await call(server.url, '/api/docs/commit', { writes: [], transaction: begin.body.transaction }, { token });
    expect(late.body.error.code).toBe('aborted');
  });

  it('lets many transactions read one document at once, and keeps contended increments exact', async () => {
    const writers = await Promise.all(Array.from({ length: 8 }, () => client()));
    await server.ctx.db.set(doc('pricing', 'config'), { baseFare: 2000 });
    // Every transaction holds its read until all have read: with exclusive reads they could not.
    let arrived = 0;
    // The no-op only gives the variable a first value. A promise's executor runs at once, so the
    // real resolver is in place before any transaction starts.
    let allRead: () => void = () => undefined;
    const barrier = new Promise<void>((resolve) => (allRead = resolve));
    const fares = await Promise.all(
      writers.map(({ db }) =>
        db.runTransaction(async (tx) => {
          const fare = (await tx.get(doc('pricing', 'config'))).data()?.baseFare;
          // The eighth read opens the barrier. If a read kept the others out, its transaction
          // would wait here for reads that wait for its own lock, and the test would time out.
          if (++arrived === writers.length) allRead();
          await barrier;
          return fare;
        }),
      ),
    );
    expect(fares).toEqual(writers.map(() => 2000));

    const counter = doc('users', writers[0].uid);
    await writers[0].db.set(counter, { name: 'عداد', role: 'customer', n: 0 });
    const [first] = writers;
    // All twelve increments contend for one document. If two of them both read 4 and both wrote 5,
    // one would be lost and the final count would be 11, not 12.
    await Promise.all(
      Array.from({ length: 12 }, () =>
        first.db.runTransaction(async (tx) => {
          const n = (await tx.get(counter)).data()?.n as number;
          tx.update(counter, { n: n + 1 });
        }),
      ),
    );
    expect((await first.db.get(counter)).data()?.n).toBe(12);
  });
});
