// Position publishing against a real server: the mirror and the captain's public document, the
// captain position of its own active ride, and trip breadcrumbs appended once each.

import { describe, expect, it } from 'vitest';
import { requireBackend } from '../../app/src/core/backend/registry';
import { Timestamp } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { SIGN_IN_FIRST } from '../../app/src/core/data/repository_frame';
import { PathPoint, RIDE_PATH_BATCH_SIZE } from '../../common/models/ops';
import { captainCells } from '../../common/services/dispatch_fields';
import { call } from '../helpers/http';
import { connectDefault } from '../helpers/local-backend';
import type { TestServer } from '../helpers/server';
import { failureCode, seed, signedOutDefault, signInDefault, stored, withDataServer, type Account } from '../data/fixture';

let server: TestServer;
const repo = new FirebaseRepository();
withDataServer((s) => (server = s));

async function signInCaptain(): Promise<Account> {
  const me = await signInDefault(server, undefined, 'driver');
  // The document has to exist before a position is published, because the backend refuses a
  // location merge that would create it. The position starts at 0, 0 so that a write shows.
  await seed(server, `drivers_public/${me.uid}`, { uid: me.uid, name: 'كابتن', isOnline: true, isApproved: true, lat: 0, lng: 0 });
  return me;
}

async function mirrored(path: string): Promise<unknown> {
  // The mirror is read over HTTP with the current session's token, so somebody has to be signed
  // in. The address comes from the server and not from the client's settings, which keeps this
  // usable when the client has no mirror address.
  const token = await requireBackend().auth.getIdToken();
  return (await call(server.url, `/rtdb/${path}.json?auth=${token}`)).body;
}

/**
 * Both the latitude and the time follow from + i, so ranges that do not overlap give distinct
 * points. For example, points(2, 10) gives latitudes 33.301 and 33.3011 at 09:00:10 and 09:00:11.
 * Date.UTC carries seconds above 59 into the minutes, so long batches stay in time order.
 */
function points(n: number, from = 0): PathPoint[] {
  return Array.from(
    { length: n },
    (_, i) => new PathPoint(33.3 + (from + i) / 10_000, 44.36, new Date(Date.UTC(2026, 0, 5, 9, 0, from + i))),
  );
}

describe('updateDriverLocation', () => {
  it('mirrors the position and merges it into the public document', async () => {
    const me = await signInCaptain();
    await repo.updateDriverLocation(me.uid, 33.33, 44.44);
    const pub = await stored(server, `drivers_public/${me.uid}`);
    // The name and the presence come from the seed; finding them unchanged shows that the position
    // was merged and did not replace the document.
    expect(pub).toMatchObject({ lat: 33.33, lng: 44.44, cells: { ...captainCells(33.33, 44.44) }, name: 'كابتن', isOnline: true });
    expect(pub?.locationUpdatedAt).toBeInstanceOf(Timestamp);
    expect(await mirrored(`captains/${me.uid}`)).toMatchObject({ lat: 33.33, lng: 44.44 });
  });

  it('still merges the document without a mirror address, and drops a refused document write', async () => {
    // The account is signed in directly, without the helper above, because that one would seed the
    // captain document whose absence is tested first.
    const me = await signInDefault(server, undefined, 'driver');
    await connectDefault(server.url, { databaseURL: '' });
    // Connecting again sets up the backend with an empty mirror address, and the same account then
    // signs in on it.
    await requireBackend().auth.signIn(me.email, me.password);
    // No captain document yet: the merge would create one, which the backend refuses.
    await expect(repo.updateDriverLocation(me.uid, 33.1, 44.1)).resolves.toBeUndefined();
    // The call above resolved although its write was refused, so only the stored state shows that
    // nothing was created.
    expect(await stored(server, `drivers_public/${me.uid}`)).toBeUndefined();
    await seed(server, `drivers_public/${me.uid}`, { uid: me.uid, lat: 0, lng: 0 });
    await repo.updateDriverLocation(me.uid, 33.2, 44.2);
    expect(await stored(server, `drivers_public/${me.uid}`)).toMatchObject({ lat: 33.2, lng: 44.2 });
    // Neither of the two updates reached the mirror, while the second one did reach the document:
    // the two writes do not depend on each other.
    expect(await mirrored(`captains/${me.uid}`)).toBeNull();
  });
});

describe('updateRideDriverLocation', () => {
  it('writes the captain position of its own active ride and mirrors it; a ride not its own fails', async () => {
    const me = await signInCaptain();
    await seed(server, 'rides/pos-r1', {
      rideId: 'pos-r1',
      driverId: me.uid,
      customerId: 'c1',
      status: 'accepted',
      driverLat: 0,
      driverLng: 0,
    });
    await repo.updateRideDriverLocation(me.uid, 'pos-r1', 33.5, 44.5);
    // The status is compared as well, since a position update must not move the ride to another
    // stage.
    expect(await stored(server, 'rides/pos-r1')).toMatchObject({ driverLat: 33.5, driverLng: 44.5, status: 'accepted' });
    expect(await mirrored('rides/pos-r1/driver')).toMatchObject({ driverId: me.uid, lat: 33.5, lng: 44.5 });

    await seed(server, 'rides/pos-r2', {
      rideId: 'pos-r2',
      driverId: 'another-captain',
      customerId: 'c1',
      status: 'accepted',
      driverLat: 0,
      driverLng: 0,
    });
    // The uid matches the session, so the call gets past the account check and the backend refuses
    // it over the ride's captain. Unlike updateDriverLocation, this method passes the refusal on
    // to its caller.
    expect(await failureCode(repo.updateRideDriverLocation(me.uid, 'pos-r2', 33.5, 44.5))).toBe('permission-denied');
    expect(await failureCode(repo.updateRideDriverLocation('another-captain', 'pos-r2', 33.5, 44.5))).toBe(SIGN_IN_FIRST);
  });
});

describe('appendRidePath', () => {
  it('with no points needs no sign-in and writes nothing', async () => {
    await signedOutDefault(server);
    // An empty list ends the call before the account is looked at. The same call with one point,
    // further down, fails for want of a session.
    await repo.appendRidePath('anyone', [], 'path-r0');
    expect(await stored(server, 'ride_paths/path-r0')).toBeUndefined();
    expect(await failureCode(repo.appendRidePath('anyone', points(1), 'path-r0'))).toBe(SIGN_IN_FIRST);
  });

  it('appends a batch of points in one write, stores a repeated batch once and keeps later batches in order', async () => {
    const me = await signInCaptain();
    await seed(server, 'rides/path-r1', { rideId: 'path-r1', driverId: me.uid, customerId: 'c1', status: 'in-progress' });
    const batch = points(RIDE_PATH_BATCH_SIZE);
    await repo.appendRidePath(me.uid, batch, 'path-r1');
    // Sending the identical batch again stands for a retry after a lost answer. It has to succeed
    // without storing the points twice.
    await repo.appendRidePath(me.uid, batch, 'path-r1');
    // The offset continues where the first batch ended, so these three points are new and later in
    // time.
    await repo.appendRidePath(me.uid, points(3, RIDE_PATH_BATCH_SIZE), 'path-r1');
    const path = await stored(server, 'ride_paths/path-r1');
    expect(path?.driverId).toBe(me.uid);
    expect(path?.updatedAt).toBeInstanceOf(Timestamp);
    // The exact comparison covers the count, the order and the content: one full batch followed by
    // three points, with no trace of the repetition.
    expect(path?.points).toEqual([...batch, ...points(3, RIDE_PATH_BATCH_SIZE)].map((p) => p.toMap()));
  });

  it("refuses breadcrumbs of another captain's ride", async () => {
    const me = await signInCaptain();
    await seed(server, 'rides/path-r2', { rideId: 'path-r2', driverId: 'another-captain', customerId: 'c1', status: 'in-progress' });
    expect(await failureCode(repo.appendRidePath(me.uid, points(2), 'path-r2'))).toBe('permission-denied');
    // A foreign uid is stopped by the account check, although it is the captain named on the ride.
    expect(await failureCode(repo.appendRidePath('another-captain', points(2), 'path-r2'))).toBe(SIGN_IN_FIRST);
    expect(await stored(server, 'ride_paths/path-r2')).toBeUndefined();
  });
});
