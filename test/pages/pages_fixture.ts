// What the page tests against a real server share: a ready Session over the default backend as
// the root view makes it, and rides written with server rights.

import { randomUUID } from 'node:crypto';
import type { WriteData } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { _stamp } from '../../app/src/core/data/repository_frame';
import { GeoPoint, Ride, type RideFields } from '../../common/models/models';
import { Router } from '../../app/src/core/router/router';
import { Session } from '../../app/src/core/session/session';
import { seed } from '../data/fixture';
import { FakeAuth, FakeFood, FakeTech, type ScreenWorld } from '../helpers/screens';
import type { TestServer } from '../helpers/server';

/** The one main repository of the page tests. */
export const pagesRepo = new FirebaseRepository();

/** A ready Session over the default backend, signed in as whoever the default backend is. */
export async function pageWorld(): Promise<ScreenWorld> {
  const session = new Session(pagesRepo, Promise.resolve(true));
  await session.bootstrap();
  const router = new Router({ routes: [], history: null, initialLocation: '/hub' });
  // The page tests reach accounts through the real repository; the fakes only fill the world.
  return { auth: new FakeAuth(), accounts: null as never, session, food: new FakeFood(), tech: new FakeTech(), router };
}

/** Writes a ride with server rights, as booking and the later steps would have left it. */
export async function seedPageRide(server: TestServer, fields: Partial<RideFields>): Promise<Ride> {
  const ride = new Ride({
    rideId: randomUUID(),
    pickup: new GeoPoint(33.31, 44.36, 'ساحة التحرير'),
    dropoff: new GeoPoint(33.34, 44.4, 'مدينة الطب'),
    price: 6000,
    createdAt: new Date(),
    ...fields,
  });
  const map = Object.fromEntries(Object.entries(ride.toMap()).filter(([, v]) => v !== null)) as WriteData;
  await seed(server, `rides/${ride.rideId}`, _stamp(map));
  return ride;
}
