// Type and key tests of stored documents, shared by the record declarations (record.ts) and the
// server's rules. Each has a direct counterpart in Firestore's rules language:
// `keys().hasOnly(...)` with `hasAll(...)`, `is string`, `is int`, `is number`, `is bool`, `is timestamp`.

import { type DocumentData, Timestamp, type Value } from '../backend/types';

/** The document has exactly these top-level keys, no more and no fewer. */
export function hasExactKeys(data: DocumentData | undefined, keys: readonly string[]): data is DocumentData {
  if (data === undefined) return false;
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((k) => Object.hasOwn(data, k));
}

/** Text of at most `max` UTF-16 code units. */
export function isText(value: Value | undefined, max = 1500): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** A whole number at least `min`. */
export function isInt(value: Value | undefined, min = Number.MIN_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

/** A finite number (integer or real). */
export function isNumber(value: Value | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isBool(value: Value | undefined): value is boolean {
  return typeof value === 'boolean';
}

export function isTimestamp(value: Value | undefined): value is Timestamp {
  return value instanceof Timestamp;
}

/** The value is one of the given words. */
export function isOneOf(value: Value | undefined, words: readonly string[]): value is string {
  return typeof value === 'string' && words.includes(value);
}
