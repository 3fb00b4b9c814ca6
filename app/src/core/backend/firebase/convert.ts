// Values between the port and the Firebase SDK. The port has its own Timestamp and sentinels so
// that nothing outside this folder depends on the SDK; here they become the SDK's own, and back.

import {
  Bytes,
  DocumentReference as FsDocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp as FsTimestamp,
  arrayUnion as fsArrayUnion,
  deleteField as fsDeleteField,
  increment as fsIncrement,
  serverTimestamp as fsServerTimestamp,
} from 'firebase/firestore';
import {
  Timestamp,
  isFieldValue,
  type DocumentData,
  type FieldValue,
  type Value,
  type WriteData,
  type WriteValue,
} from '../../../../../common/backend/types';
import { splitFieldPath } from '../../../../../common/backend/wire';

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function sentinelToFirestore(fv: FieldValue): unknown {
  switch (fv._fieldValue) {
    case 'serverTimestamp':
      return fsServerTimestamp();
    case 'increment':
      return fsIncrement(fv.by);
    case 'arrayUnion':
      return fsArrayUnion(...fv.values.map(toFirestoreValue));
    case 'delete':
      return fsDeleteField();
  }
}

/**
 * A port value (sentinels allowed) as the SDK wants it. Anything the port does not know is handed
 * on unchanged, so that the SDK's own validation gives its usual `invalid-argument` message.
 */
export function toFirestoreValue(value: WriteValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  if (isFieldValue(value)) return sentinelToFirestore(value);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toFirestoreValue(v as WriteValue);
  return out;
}

export function toFirestoreData(data: WriteData): Record<string, unknown> {
  return toFirestoreValue(data) as Record<string, unknown>;
}

/** A value read through the SDK as a port value. */
function fromFirestoreValue(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Value;
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  // Types the port has no word for, written by other clients of the same project: their nearest
  // JSON form rather than a failure of the whole read.
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof FsDocumentReference) return value.path;
  if (value instanceof Bytes) return value.toBase64();
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromFirestoreValue(v);
  return out;
}

export function fromFirestoreData(data: Record<string, unknown>): DocumentData {
  return fromFirestoreValue(data) as DocumentData;
}

/**
 * The arguments of an SDK update for port update data, whose keys are dotted field paths. Each key
 * becomes an explicit FieldPath so that segments the SDK's string parser refuses (`/`, `~`, `[`)
 * still name a field.
 */
export function updateArgs(data: WriteData): unknown[] {
  const entries = Object.entries(data);
  if (entries.length === 0) return [{}];
  const args: unknown[] = [];
  for (const [key, v] of entries) args.push(new FieldPath(...splitFieldPath(key)), toFirestoreValue(v));
  return args;
}

export function fieldPath(field: string): FieldPath {
  return new FieldPath(...splitFieldPath(field));
}
