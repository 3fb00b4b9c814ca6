// The captain position of a ride, tried from real signed-in clients that bypass the app. The
// captain documents and trip paths are in the shared access table (test/rules/cases/captains.ts).

import { beforeAll, describe, expect, it } from 'vitest';
import { doc, type Backend, type WriteData } from '../../common/backend/types';
import type { TestServer } from '../helpers/server';
import { expectDenied, rawClient, seed, stored, withDataServer } from '../data/fixture';

let server: TestServer;
withDataServer((s) => (server = s));

type Party = { client: Backend; uid: string };
let captain: Party;
let other: Party;
let customer: Party;

// Three separate accounts, each on its own raw client, so the cases can act as different parties
// at once. This hook belongs to the file and runs before the one inside the describe, which needs
// the uids.
beforeAll(async () => {
  [captain, other, customer] = await Promise.all([rawClient(server, 'driver'), rawClient(server, 'driver'), rawClient(server)]);
});

describe('rides: the captain position', () => {
  beforeAll(async () => {
    // Every ride starts at 0, 0, so a later match on 33.5, 44.5 can only come from the write under
    // test.
    const ride = (id: string, driverId: string, status: string) =>
      seed(server, `rides/${id}`, { rideId: id, customerId: customer.uid, driverId, status, driverLat: 0, driverLng: 0 });
    await Promise.all([
      ride('rp-own', captain.uid, 'in-progress'),
      ride('rp-other', other.uid, 'accepted'),
      ride('rp-pending', '', 'pending'),
      ride('rp-done', captain.uid, 'completed'),
    ]);
  });
  const position = { driverLat: 33.5, driverLng: 44.5 };

  it("admits the position of the captain's own ride under way", async () => {
    // The merge sends just the two coordinates and leaves the ride's other fields alone.
    await captain.client.db.set(doc('rides', 'rp-own'), position, { merge: true });
    expect(await stored(server, 'rides/rp-own')).toMatchObject(position);
  });

  // Each row departs from the admitted write in one respect: the ride's captain, its status, an
  // additional key or its existence. No ride is seeded as rp-none, so there the merge would have
  // to create the document.
  it.each([
    ["another captain's ride", 'rp-other', position],
    ['a pending ride without a captain', 'rp-pending', position],
    ['its own finished ride', 'rp-done', position],
    ['its own ride with another key', 'rp-own', { ...position, status: 'completed' }],
    ['a ride that does not exist', 'rp-none', position],
  ] as [string, string, WriteData][])('refuses the captain position of %s', async (_label, id, data) => {
    await expectDenied(captain.client.db.set(doc('rides', id), data, { merge: true }));
  });

  it("refuses the customer writing its captain's position", async () => {
    // The customer is named on this ride and the captain may write the same data to it, so being a
    // party to the ride is not enough.
    await expectDenied(customer.client.db.set(doc('rides', 'rp-own'), position, { merge: true }));
  });
});
