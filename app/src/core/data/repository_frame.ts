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
  Timestamp,
  type AuthUser,
  type CollectionReference,
  type DocumentReference,
  type DocumentStore,
  type Unsubscribe,
  type WriteData,
  type WriteValue,
} from '../backend/types';
import { AppFailure } from '../models/app_failure';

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

/** @internal The top-level keys whose text values are stored as timestamps. */
export const DATE_KEYS: ReadonlySet<string> = new Set([
  'createdAt',
  'updatedAt',
  'startedAt',
  'completedAt',
  'locationUpdatedAt',
  'expiresAt',
  'offeredAt',
  'kycSentAt',
]);

// Calendar date, optional time, optional zone (only after a time); the basic form without
// separators is accepted too, as record writers of older app versions produced it.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses ISO-8601 date-time text to a timestamp of the same instant, to the microsecond. Text
 * without a zone designator is device-local time. Returns null when the text is no valid date.
 */
export function parseIsoTimestamp(text: string): Timestamp | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Digits past the microsecond are dropped, not rounded, so a stored instant never moves forward.
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let wholeSecondsMs: number;
  if (m[8] === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, 0);
    local.setFullYear(year, month - 1, day);
    wholeSecondsMs = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, 0));
    utc.setUTCFullYear(year, month - 1, day);
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offHours = Number(m[10]);
      const offMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (offHours > 23 || offMinutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
    wholeSecondsMs = utc.getTime() - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(wholeSecondsMs)) return null;
  return new Timestamp(Math.round(wholeSecondsMs / 1000), micros * 1000);
}

/**
 * @internal Prepares a record's map for writing: under the date keys, null and empty text become
 * null, other text becomes a timestamp of the same instant, and anything else (a timestamp already,
 * a server-time sentinel) is kept. Other keys, and nested maps and lists, are copied as they are.
 * Text under a date key that is no date fails the step, so the write that needed it never happens.
 */
export function _stamp(map: Readonly<Record<string, WriteValue>>): WriteData {
  const out: WriteData = {};
  for (const [key, value] of Object.entries(map)) {
    if (!DATE_KEYS.has(key)) {
      out[key] = value;
    } else if (value === null || value === '') {
      out[key] = null;
    } else if (typeof value === 'string') {
      const ts = parseIsoTimestamp(value);
      if (!ts) throw new RangeError(`"${key}" holds text that is no ISO-8601 date: ${JSON.stringify(value.slice(0, 60))}`);
      out[key] = ts;
    } else {
      out[key] = value;
    }
  }
  return out;
}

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
/** @internal `quest_rides/<rideId>`. */
export const _questRides = accessor('quest_rides');
