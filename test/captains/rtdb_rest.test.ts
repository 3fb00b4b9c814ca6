// The position mirror's REST writes against the server's mirror: the two nodes with their bodies,
// a missing database address, a refused write and a write that gets no answer within 8 seconds
// (the clock is moved, not waited for).

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { requireBackend, resetBackendForTests } from '../../app/src/core/backend/registry';
import { RTDB_TIMEOUT_MS, RtdbRest } from '../../app/src/core/services/rtdb_rest';
import { call } from '../helpers/http';
import { connectDefault, TEST_PASSWORD, uniqueEmail } from '../helpers/local-backend';
import type { TestServer } from '../helpers/server';
import { seed, startDataServer } from '../data/fixture';

let server: TestServer;

beforeAll(async () => {
  server = await startDataServer();
});

afterAll(async () => {
  // The client is reset while the server is still running, and the server is closed after it. The
  // optional call covers a start that failed and left no server to close.
  await resetBackendForTests();
  await server?.close();
});

afterEach(() => {
  // A test that fails halfway would otherwise leave the moved clock or the silenced console to the
  // tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fresh default backend with the given mirror address (the server's own when left out). */
async function backend(databaseURL?: string): Promise<void> {
  // Leaving the argument out and passing an empty string are different cases: the first keeps the
  // server's own mirror address, the second configures a client without one.
  await connectDefault(server.url, databaseURL === undefined ? {} : { databaseURL });
}

async function signInNew(): Promise<string> {
  const user = await requireBackend().auth.createUser(uniqueEmail('mirror'), TEST_PASSWORD);
  return user.uid;
}

async function mirrored(path: string): Promise<unknown> {
  const token = await requireBackend().auth.getIdToken();
  return (await call(server.url, `/rtdb/${path}.json?auth=${token}`)).body;
}

function debugLines(): string[][] {
  // This works only after a test has replaced console.debug with a spy, because the real function
  // records no calls.
  return vi.mocked(console.debug).mock.calls as string[][];
}

describe('RtdbRest', () => {
  it('takes the database address without its trailing slash', async () => {
    await backend(`${server.url}/rtdb/`);
    expect(RtdbRest._root()).toBe(`${server.url}/rtdb`);
  });

  it("writes the captain node and the node of its ride with the phone's time, signed in", async () => {
    await backend();
    const uid = await signInNew();
    // The time is written by the client, so it has to lie between this reading and the one taken
    // after the write.
    const before = Date.now();
    expect(await RtdbRest.patchCaptain(uid, 33.31, 44.36)).toBe(true);
    const node = (await mirrored(`captains/${uid}`)) as Record<string, number>;
    // Comparing the key list also fixes the order of the keys and rules out any additional field.
    expect(Object.keys(node)).toEqual(['lat', 'lng', 'updatedAt']);
    expect(node).toMatchObject({ lat: 33.31, lng: 44.36 });
    expect(node.updatedAt).toBeGreaterThanOrEqual(before);
    expect(node.updatedAt).toBeLessThanOrEqual(Date.now());

    // The ride must exist with this captain before its node is written; the next test shows the
    // mirror refusing a ride that names someone else.
    await seed(server, 'rides/ride-m1', { driverId: uid, status: 'accepted' });
    expect(await RtdbRest.patchRideDriver(uid, 'ride-m1', 33.4, 44.4)).toBe(true);
    const rideNode = (await mirrored('rides/ride-m1/driver')) as Record<string, unknown>;
    expect(Object.keys(rideNode)).toEqual(['driverId', 'lat', 'lng', 'updatedAt']);
    expect(rideNode).toMatchObject({ driverId: uid, lat: 33.4, lng: 44.4 });
  });

  it("answers false without a log line when the mirror refuses: another captain's node, a ride not its own, signed out", async () => {
    // The spy both silences and records the console, so the empty list at the end proves that a
    // refusal is not logged. Only the boolean tells the caller.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await backend();
    const uid = await signInNew();
    await seed(server, 'rides/ride-m2', { driverId: 'someone-else', status: 'accepted' });
    expect(await RtdbRest.patchCaptain('someone-else', 1, 2)).toBe(false);
    expect(await RtdbRest.patchRideDriver(uid, 'ride-m2', 1, 2)).toBe(false);
    // An identifier with a "/" stays one segment: it cannot reach a node below another captain's.
    expect(await RtdbRest.patchCaptain(`${uid}/../someone-else`, 1, 2)).toBe(false);
    await requireBackend().auth.signOut();
    expect(await RtdbRest._token()).toBeNull();
    // The uid is the captain's own, which was accepted while signed in, so the missing session is
    // what causes this refusal.
    expect(await RtdbRest.patchCaptain(uid, 1, 2)).toBe(false);
    expect(debugLines()).toEqual([]);
  });

  it('sends nothing and answers false without a database address', async () => {
    const requests: string[] = [];
    const hub = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('{}');
    });
    await listen(hub);
    try {
      await backend('');
      await signInNew();
      expect(RtdbRest._root()).toBe('');
      expect(await RtdbRest.patchCaptain('x', 1, 2)).toBe(false);
      expect(requests).toEqual([]);
    } finally {
      hub.close();
    }
  });

  it('gives up after 8 seconds with one log line, and sends no ?auth= signed out', async () => {
    const arrived: IncomingMessage[] = [];
    let onArrival: () => void = () => {};
    // The server accepts the request and never answers it, so only the client's own time limit can
    // end the call.
    const hung = createServer((req) => {
      arrived.push(req);
      onArrival();
    });
    const port = await listen(hung);
    try {
      await backend(`http://127.0.0.1:${port}/rtdb`);
      const lines: string[] = [];
      vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
      // Only the two timer functions are replaced, so the network keeps running in real time. This
      // has to come before the write, or its time limit would be set on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const put = RtdbRest.patchCaptain('captain-1', 33.3, 44.3);
      // The callback is set after the write has started but still within the same turn of the
      // event loop, so the request cannot arrive before it is in place.
      await new Promise<void>((resolve) => (onArrival = resolve));
      expect(arrived[0].method).toBe('PUT');
      // Nobody has signed in on this backend, so the address ends at .json without a query.
      expect(arrived[0].url).toBe('/rtdb/captains/captain-1.json');
      expect(arrived[0].headers['content-type']).toBe('application/json');
      // The clock stops one millisecond short of the limit, where nothing may be logged yet. The
      // single millisecond added below then triggers the end, which pins the limit exactly.
      vi.advanceTimersByTime(RTDB_TIMEOUT_MS - 1);
      // Waiting for a resolved promise lets pending continuations run, so a line logged too early
      // would have a chance to appear.
      await Promise.resolve();
      expect(lines).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(await put).toBe(false);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^RTDB REST skipped: /);
    } finally {
      // The unanswered request may still hold its connection open, and close alone waits for such
      // connections to end.
      hung.closeAllConnections();
      hung.close();
    }
  });
});

function listen(s: Server): Promise<number> {
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  // The address is therefore read inside the callback; for a TCP server it is an object with the
  // port.
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)));
}
