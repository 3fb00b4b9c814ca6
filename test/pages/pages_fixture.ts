// What the page tests against a real server share: a ready Session over the default backend as
// the root view makes it, and rides written with server rights.

import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { Router } from '../../app/src/core/router/router';
import { Session } from '../../app/src/core/session/session';
import { seedRide } from '../data/fixture';
import { FakeAuth, FakeFood, FakeTech, type ScreenWorld } from '../helpers/screens';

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
export const seedPageRide = seedRide;
