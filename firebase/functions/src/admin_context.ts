// The server context of the Firebase deployment: what every handler and job sees, over the Admin
// SDK of one Firebase app (the project's own in Cloud Functions, the emulators' in tests).

import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import type { ThrottleLimits } from '../../../server/src/auth/throttle';
import { systemClock, type Clock, type PushSender, type ServerContext } from '../../../server/src/functions/api';
import { createAdminAccounts } from './admin_accounts';
import { createAdminDb } from './admin_store';
import { createFcmPush } from './fcm_push';

export interface AdminContextOptions {
  readonly clock?: Clock;
  /** Replaces the sign-up limits of self-registrations (tests). */
  readonly signUpLimits?: ThrottleLimits;
  /** Replaces FCM (tests: nothing is delivered from here). */
  readonly push?: PushSender;
}

export function createAdminContext(app: App, options: AdminContextOptions = {}): ServerContext {
  const clock = options.clock ?? systemClock;
  const firestore = getFirestore(app);
  return {
    db: createAdminDb(firestore),
    accounts: createAdminAccounts(getAuth(app), firestore, { clock, signUpLimits: options.signUpLimits }),
    push: options.push ?? createFcmPush(getMessaging(app)),
    clock,
  };
}
