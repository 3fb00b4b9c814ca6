// Accounts through Firebase Authentication. Failures keep Firebase's own codes
// (`auth/invalid-credential`, `auth/email-already-in-use`, ...), which the session turns into texts.

import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth as FbAuth,
  type User,
} from 'firebase/auth';
import type { Auth, AuthUser, Unsubscribe } from '../../../../../common/backend/types';
import { mapErrors } from './errors';

/**
 * Only uid and email are copied, so the SDK's own User object stays behind the adapter. A
 * signed-out state stays null.
 */
function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

/** The port's Auth over one Firebase Auth instance. */
export class FirebaseAuthAdapter implements Auth {
  constructor(private readonly auth: FbAuth) {}

  get currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  /**
   * Until the SDK has settled its first auth state, currentUser can be null even for someone with
   * a stored session, so await this before trusting it.
   */
  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => cb(toUser(user)));
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    // The `!` holds because a resolved credential carries a user. A rejection passes mapErrors,
    // which leaves the `auth/` prefix on its code.
    return mapErrors(async () => toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return mapErrors(async () => toUser((await signInWithEmailAndPassword(this.auth, email, password)).user)!);
  }

  signOut(): Promise<void> {
    return mapErrors(() => signOut(this.auth));
  }

  getIdToken(forceRefresh = false): Promise<string | null> {
    // With nobody signed in this resolves to null instead of failing; a failed refresh rejects as
    // a BackendError.
    return mapErrors(async () => (this.auth.currentUser ? this.auth.currentUser.getIdToken(forceRefresh) : null));
  }
}
