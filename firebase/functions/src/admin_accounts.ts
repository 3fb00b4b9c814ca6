// Account administration for server functions over Firebase Authentication (Admin SDK), with the
// failures the Corvena server's own accounts give: the client SDK's code words.

import type { Auth } from 'firebase-admin/auth';
import { BackendError } from '../../../common/backend/types';
import type { AccountAdmin } from '../../../server/src/functions/api';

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

/** Accounts of the project's Firebase Authentication. */
export function createAdminAccounts(auth: Auth): AccountAdmin {
  return {
    async createAccount(email, password) {
      try {
        const user = await auth.createUser({ email: email.trim().toLowerCase(), password });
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
