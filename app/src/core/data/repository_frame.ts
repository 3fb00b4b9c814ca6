// What every operation of the main repository shares: how it reaches the backend, the sign-in guard,
// the stamping of dates before a record is written, and the collection accessors.
//
// INTERNAL: exported only for the area modules of the repository in this folder (accounts, rides,
// wallet, settings, ...). Screens use the repository object, never these helpers.
//
// The repository holds no state: every helper here fetches the backend's clients when it runs, so
// operations started at the same time share nothing but the backend.

import { currentUser, requireBackend } from '../backend/registry';
import {
  collection,
  doc,
  type AuthUser,
  type CollectionReference,
  type DocumentReference,
  type DocumentStore,
  type Unsubscribe,
} from '../../../../common/backend/types';
import { AppFailure } from '../../../../common/models/app_failure';
import { stampDates } from '../../../../common/models/stamp';

/** The one text of the sign-in guard and of the identity check. */
export const SIGN_IN_FIRST = 'سجل الدخول أولاً';

/** @internal The document store of the default backend; fails `unavailable` when none was started. */
export function _db(): DocumentStore {
  return requireBackend().db;
}

/**
 * @internal Starts a listener on the default backend's store. When there is no backend the failure
 * goes to `error` like any listener failure, and the returned unsubscribe does nothing.
 */
export function _listen(error: ((e: unknown) => void) | undefined, start: (db: DocumentStore) => Unsubscribe): Unsubscribe {
  let db: DocumentStore;
  try {
    db = _db();
  } catch (e) {
    error?.(e);
    return () => {};
  }
  return start(db);
}

/**
 * @internal The signed-in account of the default backend, or null. A backend that was never started
 * (or any failure of the lookup) counts as signed out.
 */
export function _authUser(): AuthUser | null {
  try {
    return currentUser();
  } catch {
    return null;
  }
}

/** @internal Whether an account is signed in. */
export function _isSignedIn(): boolean {
  return _authUser() !== null;
}

/** @internal Fails with "سجل الدخول أولاً" when nobody is signed in; gives the signed-in account. */
export function _requireSignedIn(): AuthUser {
  const user = _authUser();
  if (!user) throw new AppFailure(SIGN_IN_FIRST);
  return user;
}

/**
 * @internal The identity check of operations that are given the acting user's identifier: the
 * identifier must be the signed-in account's, else the operation fails with "سجل الدخول أولاً".
 */
export function _requireIdentity(uid: string): AuthUser {
  const user = _requireSignedIn();
  if (user.uid !== uid) throw new AppFailure(SIGN_IN_FIRST);
  return user;
}

// ---------------------------------------------------------------------------------------------
// Stamping

/** @internal Prepares a record's map for writing (see `stampDates`). */
export const _stamp = stampDates;

// ---------------------------------------------------------------------------------------------
// Collections

/**
 * @internal A collection of the repository: called without an argument it gives the collection,
 * with a document name the document in it.
 */
export interface CollectionAccessor {
  (): CollectionReference;
  (id: string): DocumentReference;
  readonly path: string;
}

function accessor(path: string): CollectionAccessor {
  const fn = ((id?: string) => (id === undefined ? collection(path) : doc(path, id))) as CollectionAccessor;
  Object.defineProperty(fn, 'path', { value: path });
  return fn;
}

/** @internal `users/<uid>`: account documents. */
export const _users = accessor('users');
/** @internal `rides/<rideId>`. */
export const _rides = accessor('rides');
/** @internal `drivers_public/<uid>`: the public half of a captain's profile. */
export const _driversPublic = accessor('drivers_public');
/** @internal `drivers_private/<uid>`: the private half of a captain's profile. */
export const _driversPrivate = accessor('drivers_private');
/** @internal `ride_paths/<rideId>`: trip breadcrumbs. */
export const _ridePaths = accessor('ride_paths');
/** @internal `complaints/<id>`. */
export const _complaints = accessor('complaints');
/** @internal `wallet_transfers/<rideId>`. */
export const _transfers = accessor('wallet_transfers');
/** @internal `driver_quests/<uid>`. */
export const _quests = accessor('driver_quests');
