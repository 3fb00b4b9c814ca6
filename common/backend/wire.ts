// Wire and storage encoding of values, shared by the Corvena server and its client adapter, and
// the value semantics both sides must agree on (deep equality, ordering, field paths).
//
// Encoding: JSON, with a timestamp as {"$ts": "<RFC 3339 with microseconds>"} and a sentinel as
// {"$fv": ...}. A map key that begins with "$" is written with one more "$" in front, so that no
// stored map can be mistaken for a tagged value.

import {
  BackendError,
  Timestamp,
  isFieldValue,
  type DocumentData,
  type FieldValue,
  type Value,
  type WriteData,
  type WriteValue,
} from './types';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const TS_TAG = '$ts';
const FV_TAG = '$fv';

function escapeKey(key: string): string {
  return key.startsWith('$') ? `$${key}` : key;
}

function unescapeKey(key: string): string {
  return key.startsWith('$$') ? key.slice(1) : key;
}

/**
 * The deepest nesting of maps and arrays a request body or socket message may have: a document
 * nests at most 20 levels, and a commit wraps it in a few more (body, write list, write, data).
 */
const MAX_WIRE_DEPTH = 64;

/**
 * Refuses JSON text whose maps and arrays nest deeper than `max`, in one pass over the text and
 * before anything parses it, so that no recursive reader (schema checks, decoding) can be driven
 * into a stack overflow. Text that is not JSON passes; the parser refuses it afterwards.
 */
export function checkJsonDepth(text: string, max: number = MAX_WIRE_DEPTH): void {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string: brackets inside it do not nest.
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i++;
        else if (d === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) throw new BackendError('invalid-argument', `Values may nest at most ${max} levels deep in a request`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
}

/** Parses RFC 3339 text with up to nanosecond precision. */
export function parseTimestamp(text: string): Timestamp {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(text);
  if (!m) throw new BackendError('invalid-argument', `Invalid timestamp "${text.slice(0, 40)}"`);
  const seconds = Math.floor(Date.parse(`${m[1]}${m[3]}`) / 1000);
  if (!Number.isFinite(seconds)) throw new BackendError('invalid-argument', `Invalid timestamp "${text.slice(0, 40)}"`);
  const nanos = m[2] ? Number(m[2].padEnd(9, '0')) : 0;
  return new Timestamp(seconds, nanos);
}

export function encodeValue(value: WriteValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new BackendError('invalid-argument', 'Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return { [TS_TAG]: value.toISOString() };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isFieldValue(value)) return encodeFieldValue(value);
  if (typeof value === 'object') {
    const out: { [key: string]: Json } = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) throw new BackendError('invalid-argument', `Unsupported field value: undefined (found in field ${k})`);
      out[escapeKey(k)] = encodeValue(v);
    }
    return out;
  }
  throw new BackendError('invalid-argument', `Unsupported field value of type ${typeof value}`);
}

function encodeFieldValue(fv: FieldValue): Json {
  switch (fv._fieldValue) {
    case 'serverTimestamp':
    case 'delete':
      return { [FV_TAG]: fv._fieldValue };
    case 'increment':
      return { [FV_TAG]: 'increment', by: fv.by };
    case 'arrayUnion':
      return { [FV_TAG]: 'arrayUnion', values: fv.values.map(encodeValue) };
  }
}

export function encodeData(data: WriteData | DocumentData): { [key: string]: Json } {
  return encodeValue(data) as { [key: string]: Json };
}

/**
 * Decodes an encoded value. With `allowSentinels` false (stored data, snapshots) a sentinel is
 * refused; true is for write payloads received by the server.
 */
export function decodeValue(json: unknown, allowSentinels = false, depth = 0): WriteValue {
  if (depth > 40) throw new BackendError('invalid-argument', 'Value nested too deeply');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw new BackendError('invalid-argument', 'Numbers must be finite');
    return json;
  }
  if (Array.isArray(json)) return json.map((v) => decodeValue(v, allowSentinels, depth + 1));
  if (typeof json === 'object') {
    const obj = json as Record<string, unknown>;
    const keys = Object.keys(obj);
    if (keys.length === 1 && keys[0] === TS_TAG) {
      if (typeof obj[TS_TAG] !== 'string') throw new BackendError('invalid-argument', 'Invalid timestamp');
      return parseTimestamp(obj[TS_TAG] as string);
    }
    if (FV_TAG in obj) {
      if (!allowSentinels) throw new BackendError('invalid-argument', 'Field values are allowed only in writes');
      return decodeFieldValue(obj, depth);
    }
    const out: WriteData = {};
    for (const k of keys) {
      if (k.startsWith('$') && !k.startsWith('$$')) throw new BackendError('invalid-argument', `Invalid field name "${k.slice(0, 60)}"`);
      out[unescapeKey(k)] = decodeValue(obj[k], allowSentinels, depth + 1);
    }
    return out;
  }
  throw new BackendError('invalid-argument', 'Unsupported value');
}

function decodeFieldValue(obj: Record<string, unknown>, depth: number): FieldValue {
  switch (obj[FV_TAG]) {
    case 'serverTimestamp':
      return { _fieldValue: 'serverTimestamp' };
    case 'delete':
      return { _fieldValue: 'delete' };
    case 'increment':
      if (typeof obj.by !== 'number' || !Number.isFinite(obj.by))
        throw new BackendError('invalid-argument', 'increment needs a finite number');
      return { _fieldValue: 'increment', by: obj.by };
    case 'arrayUnion':
      if (!Array.isArray(obj.values)) throw new BackendError('invalid-argument', 'arrayUnion needs values');
      return { _fieldValue: 'arrayUnion', values: obj.values.map((v) => decodeValue(v, false, depth + 1) as Value) };
    default:
      throw new BackendError('invalid-argument', 'Unknown field value');
  }
}

export function decodeData(json: unknown): DocumentData {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new BackendError('invalid-argument', 'Document data must be a map');
  return decodeValue(json) as DocumentData;
}

export function decodeWriteData(json: unknown): WriteData {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new BackendError('invalid-argument', 'Document data must be a map');
  return decodeValue(json, true) as WriteData;
}

// ---------------------------------------------------------------------------------------------
// Value semantics

export function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !isFieldValue(value);
}

/** Firestore's type order: null < boolean < number < timestamp < string < array < map. */
function typeRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Firestore's string order: by UTF-8 bytes, which is code point order. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Below the surrogates code units order as code points do; from there compare whole code points.
    if (ca < 0xd800 && cb < 0xd800) return ca - cb;
    return a.codePointAt(i)! - b.codePointAt(i)!;
  }
  return a.length - b.length;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return (a as Timestamp).compareTo(b as Timestamp);
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const xa = a as Value[];
      const xb = b as Value[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const d = compareValues(xa[i], xb[i]);
        if (d !== 0) return d;
      }
      return xa.length - xb.length;
    }
    default: {
      const ma = a as DocumentData;
      const mb = b as DocumentData;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const dk = compareStrings(ka[i], kb[i]);
        if (dk !== 0) return dk;
        const dv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (dv !== 0) return dv;
      }
      return ka.length - kb.length;
    }
  }
}

/** Deep equality with Firestore's meaning: numbers by value, maps regardless of key order. */
export function valuesEqual(a: Value, b: Value): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

export function splitFieldPath(field: string): string[] {
  const parts = field.split('.');
  if (field.length === 0 || field.length > 1500 || parts.some((p) => p.length === 0)) {
    throw new BackendError('invalid-argument', `Invalid field path "${field.slice(0, 60)}"`);
  }
  return parts;
}

/** The value at a dotted field path, or undefined when any step is missing. */
export function getField(data: DocumentData | undefined, field: string): Value | undefined {
  let cur: Value | undefined = data;
  for (const part of field.split('.')) {
    if (!isMap(cur)) return undefined;
    cur = Object.hasOwn(cur, part) ? cur[part] : undefined;
  }
  return cur;
}

export function cloneValue<T extends Value>(value: T): T {
  if (value === null || typeof value !== 'object' || value instanceof Timestamp) return value;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
  return out as T;
}
