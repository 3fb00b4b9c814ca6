// Values between the port and the Firebase Admin SDK, as the app's adapter does it for the web SDK:
// the port's own Timestamp and sentinels become the SDK's, and what the SDK reads becomes port
// values, so that server handlers never see an SDK type.

import {
  FieldPath,
  FieldValue,
  GeoPoint,
  Timestamp as AdminTimestamp,
  DocumentReference as AdminDocumentReference,
} from 'firebase-admin/firestore';
import {
  isFieldValue,
  Timestamp,
  type DocumentData,
  type FieldValue as PortFieldValue,
  type Value,
  type WriteData,
  type WriteValue,
} from '../../../common/backend/types';
import { splitFieldPath } from '../../../common/backend/wire';

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function sentinel(fv: PortFieldValue): FieldValue {
  switch (fv._fieldValue) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'increment':
      return FieldValue.increment(fv.by);
    case 'arrayUnion':
      return FieldValue.arrayUnion(...fv.values.map(toAdminValue));
    case 'delete':
      return FieldValue.delete();
  }
}

/** A port value (sentinels allowed) as the Admin SDK writes it. */
export function toAdminValue(value: WriteValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (isFieldValue(value)) return sentinel(value);
  if (Array.isArray(value)) return value.map(toAdminValue);
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = toAdminValue(v as WriteValue);
  return out;
}

export function toAdminData(data: WriteData): Record<string, unknown> {
  return toAdminValue(data) as Record<string, unknown>;
}

/** A value the Admin SDK read, as a port value. */
function fromAdminValue(value: unknown): Value {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Value;
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdminValue);
  // Types the port has no word for, written by other clients of the project: their nearest JSON form.
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof AdminDocumentReference) return value.path;
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) out[k] = fromAdminValue(v);
  return out;
}

export function fromAdminData(data: Record<string, unknown>): DocumentData {
  return fromAdminValue(data) as DocumentData;
}

export function fieldPath(field: string): FieldPath {
  return new FieldPath(...splitFieldPath(field));
}

/**
 * The arguments of an Admin SDK update for port update data, whose keys are dotted field paths:
 * field and value pairs, each field an explicit FieldPath.
 */
export function updateArgs(data: WriteData): [FieldPath, unknown, ...unknown[]] | [Record<string, never>] {
  const entries = Object.entries(data);
  if (entries.length === 0) return [{}];
  const args: unknown[] = [];
  for (const [key, v] of entries) args.push(fieldPath(key), toAdminValue(v));
  return args as [FieldPath, unknown, ...unknown[]];
}
