// Account administration for server functions over Firebase Authentication (Admin SDK), with the
// failures the Corvena server's own accounts give: the client SDK's code words.

import { createHash } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { BackendError } from '../../../common/backend/types';
import { DEFAULT_SIGNUP_THROTTLE, TOO_MANY, type ThrottleLimits } from '../../../server/src/auth/throttle';
import type { AccountAdmin, Clock } from '../../../server/src/functions/api';

/** Server-only documents (no rule opens them) counting self-registrations per e-mail and per address. */
const SIGNUP_ATTEMPTS = 'signup_attempts';

/**
 * Counts a self-registration, or refuses it when its e-mail or address tried too often within the
 * window: the Corvena server's sign-up limits, kept in documents because many function instances
 * serve one project.
 */
async function countSignUp(db: Firestore, email: string, address: string, now: number, limits: ThrottleLimits): Promise<void> {
  const keyed = [
    [`e:${email}`, limits.perEmail],
    [`a:${address}`, limits.perAddress],
  ] as const;
  const refs = keyed.map(([key]) => db.collection(SIGNUP_ATTEMPTS).doc(createHash('sha256').update(key).digest('hex')));
  await db.runTransaction(async (tx) => {
    const snaps = await tx.getAll(...refs);
    const since = now - limits.windowMs;
    const recent = snaps.map((s) => ((s.data()?.times ?? []) as number[]).filter((t) => typeof t === 'number' && t > since));
    if (recent.some((times, i) => times.length >= keyed[i][1])) throw new BackendError('auth/too-many-requests', TOO_MANY);
    for (const [i, ref] of refs.entries())
      tx.set(ref, { times: [...recent[i], now], expiresAt: Timestamp.fromMillis(now + limits.windowMs) });
  });
}

/** The Admin SDK's account failures under the client SDK's names, which the functions map to their own texts. */
const AUTH_CODES: Readonly<Record<string, string>> = {
  'auth/email-already-exists': 'auth/email-already-in-use',
  'auth/invalid-email': 'auth/invalid-email',
  'auth/invalid-password': 'auth/weak-password',
  'auth/user-not-found': 'auth/user-not-found',
};

function accountError(e: unknown): BackendError {
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof code === 'string' && code in AUTH_CODES) return new BackendError(AUTH_CODES[code] as `auth/${string}`, message);
  return new BackendError('unavailable', message);
}

export interface AdminAccountsOptions {
  readonly clock: Clock;
  readonly signUpLimits?: ThrottleLimits;
}

/** Accounts of the project's Firebase Authentication. */
export function createAdminAccounts(auth: Auth, db: Firestore, options: AdminAccountsOptions): AccountAdmin {
  return {
    async createAccount(email, password, created) {
      const normalized = email.trim().toLowerCase();
      if (created?.address !== undefined) {
        await countSignUp(db, normalized, created.address, options.clock.now().getTime(), options.signUpLimits ?? DEFAULT_SIGNUP_THROTTLE);
      }
      try {
        const user = await auth.createUser({ email: normalized, password });
        return { uid: user.uid };
      } catch (e) {
        throw accountError(e);
      }
    },
    async setDisabled(uid, disabled) {
      try {
        await auth.updateUser(uid, { disabled });
        // A disabled account's sign-ins end now, not when its tokens would next refresh.
        if (disabled) await auth.revokeRefreshTokens(uid);
      } catch (e) {
        throw accountError(e);
      }
    },
    async findByEmail(email) {
      try {
        const user = await auth.getUserByEmail(email.trim().toLowerCase());
        return { uid: user.uid, email: user.email ?? email, disabled: user.disabled };
      } catch (e) {
        if ((e as { code?: unknown } | null)?.code === 'auth/user-not-found') return null;
        throw accountError(e);
      }
    },
  };
}
