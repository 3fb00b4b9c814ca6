// How one write changes a document: validation of the data a client or a server function sends,
// set, merge and update with dotted field paths, and the sentinels resolved at commit time. Pure
// functions of the document before the write, so that the store can compute a commit's outcome,
// show it to the rules, and only then touch SQLite.

import {
  BackendError,
  Timestamp,
  isFieldValue,
  type DocumentData,
  type FieldValue,
  type Value,
  type WriteData,
} from '../../../common/backend/types';
import { cloneValue, encodeData, isMap, splitFieldPath, valuesEqual } from '../../../common/backend/wire';
import type { Write } from './types';

/** Firestore's limit on one document's size; here measured on its stored JSON. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Firestore's limit on how deeply maps and arrays nest. */
const MAX_DEPTH = 20;

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** Firestore refuses empty names and reserves `__name__`-like ones; `__proto__` is among them. */
function checkFieldName(name: string): void {
  if (typeof name !== 'string' || name.length === 0) throw invalid('Field names must not be empty');
  if (name.length > 1500) throw invalid(`Field name "${name.slice(0, 60)}..." is too long`);
  if (/^__.*__$/.test(name)) throw invalid(`Field name "${name.slice(0, 60)}" is reserved`);
}

/** A dotted field path of a query or an update, each of its names checked as a written field's would be. */
export function checkFieldPath(field: string): string[] {
  const path = splitFieldPath(field);
  path.forEach(checkFieldName);
  return path;
}

/** A plain object literal (or a null-prototype map): anything else is no document value. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A validated copy of a stored value. `depth` counts the maps and arrays around it, so that a
 * value nested too deeply is refused before it can exhaust the stack while being encoded.
 */
export function copyValue(value: unknown, depth: number): Value {
  if (depth > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid('Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) {
    // Stored times keep microseconds, as Firestore's do: what a commit leaves is what a reread gives.
    const extra = value.nanoseconds % 1000;
    return extra === 0 ? value : new Timestamp(value.seconds, value.nanoseconds - extra);
  }
  if (Array.isArray(value)) {
    return value.map((item) => {
      if (Array.isArray(item)) throw invalid('Nested arrays are not supported');
      if (isFieldValue(item)) throw invalid(`${item._fieldValue}() is not supported inside arrays`);
      return copyValue(item, depth + 1);
    });
  }
  if (isFieldValue(value)) throw invalid(`${String(value._fieldValue)}() is not supported here`);
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key);
      if (item === undefined) throw invalid(`Unsupported field value: undefined (found in field ${key})`);
      out[key] = copyValue(item, depth + 1);
    }
    return out;
  }
  throw invalid(`Unsupported field value of type ${value === undefined ? 'undefined' : typeof value}`);
}

/** One change to one field: a value or deletion written first, then the transforms. */
type FieldOp =
  { readonly path: readonly string[]; readonly value: Value } | { readonly path: readonly string[]; readonly sentinel: FieldValue };

function checkSentinel(fv: FieldValue, allowDelete: boolean): FieldValue {
  switch (fv._fieldValue) {
    case 'serverTimestamp':
      return fv;
    case 'delete':
      if (!allowDelete)
        throw invalid('deleteField() can only be used with update() and set() with {merge: true} (at the top level of update data)');
      return fv;
    case 'increment':
      if (typeof fv.by !== 'number' || !Number.isFinite(fv.by)) throw invalid('increment() needs a finite number');
      return fv;
    case 'arrayUnion':
      if (!Array.isArray(fv.values)) throw invalid('arrayUnion() needs a list of values');
      return fv;
    default:
      throw invalid('Unknown field value');
  }
}

/** The leaf changes of a map of write data; a non-empty nested map is descended into, not assigned. */
function collect(data: WriteData, prefix: readonly string[], allowDelete: boolean, ops: FieldOp[]): void {
  if (!isPlainObject(data)) throw invalid('Document data must be a map');
  for (const [key, value] of Object.entries(data)) {
    checkFieldName(key);
    const path = [...prefix, key];
    if (path.length > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
    if (value === undefined) throw invalid(`Unsupported field value: undefined (found in field ${path.join('.')})`);
    if (isFieldValue(value)) ops.push({ path, sentinel: checkSentinel(value, allowDelete) });
    else if (isPlainObject(value) && Object.keys(value).length > 0) collect(value as WriteData, path, allowDelete, ops);
    else ops.push({ path, value: copyValue(value, path.length) });
  }
}

/** Update keys are dotted field paths; a map value replaces the field, and only top-level deletes are allowed. */
function collectUpdate(data: WriteData, ops: FieldOp[]): void {
  if (!isPlainObject(data)) throw invalid('Document data must be a map');
  for (const [key, value] of Object.entries(data)) {
    const path = checkFieldPath(key);
    if (path.length > MAX_DEPTH) throw invalid(`Values may nest at most ${MAX_DEPTH} levels deep`);
    if (value === undefined) throw invalid(`Unsupported field value: undefined (found in field ${key})`);
    if (isFieldValue(value)) ops.push({ path, sentinel: checkSentinel(value, true) });
    else if (isPlainObject(value)) {
      ops.push({ path, value: {} });
      collect(value as WriteData, path, false, ops);
    } else ops.push({ path, value: copyValue(value, path.length) });
  }
}

function getAt(root: DocumentData, path: readonly string[]): Value | undefined {
  let node: Value | undefined = root;
  for (const segment of path) {
    if (!isMap(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

function setAt(root: DocumentData, path: readonly string[], value: Value): void {
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    const next = Object.hasOwn(node, path[i]) ? node[path[i]] : undefined;
    if (isMap(next)) node = next;
    else {
      const created: DocumentData = {};
      node[path[i]] = created;
      node = created;
    }
  }
  node[path[path.length - 1]] = value;
}

function deleteAt(root: DocumentData, path: readonly string[]): void {
  const parent = path.length === 1 ? root : getAt(root, path.slice(0, -1));
  if (isMap(parent)) delete parent[path[path.length - 1]];
}

function transform(fv: FieldValue, current: Value | undefined, now: Timestamp): Value {
  switch (fv._fieldValue) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      // A missing or non-numeric field counts as 0, as in Firestore.
      return typeof current === 'number' ? current + fv.by : fv.by;
    case 'arrayUnion': {
      const out: Value[] = Array.isArray(current) ? current.slice() : [];
      for (const item of copyValue(fv.values, 0) as Value[]) {
        if (!out.some((existing) => valuesEqual(existing, item))) out.push(item);
      }
      return out;
    }
    case 'delete':
      throw invalid('deleteField() is not a transform');
  }
}

function apply(base: DocumentData, ops: readonly FieldOp[], now: Timestamp): DocumentData {
  // Firestore writes the field values first and applies the transforms to the result.
  for (const op of ops) {
    if ('value' in op) setAt(base, op.path, op.value);
    else if (op.sentinel._fieldValue === 'delete') deleteAt(base, op.path);
  }
  for (const op of ops) {
    if ('sentinel' in op && op.sentinel._fieldValue !== 'delete') setAt(base, op.path, transform(op.sentinel, getAt(base, op.path), now));
  }
  return base;
}

/**
 * The document after `write`, given the document before it (never changed). An update of a missing
 * document applies to an empty one here; the store refuses it with `not-found`.
 */
export function applyWrite(current: DocumentData | undefined, write: Write, now: Timestamp): DocumentData | undefined {
  const ops: FieldOp[] = [];
  switch (write.op) {
    case 'delete':
      return undefined;
    case 'set':
      collect(write.data, [], write.merge === true, ops);
      return apply(write.merge === true && current ? cloneValue(current) : {}, ops, now);
    case 'update':
      collectUpdate(write.data, ops);
      return apply(current ? cloneValue(current) : {}, ops, now);
    default:
      throw invalid(`Unknown write operation "${String((write as { op?: unknown }).op).slice(0, 20)}"`);
  }
}

/** The stored JSON of a document, refused when it exceeds the size limit. */
export function encodeDocument(path: string, data: DocumentData): string {
  const json = JSON.stringify(encodeData(data));
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document "${path.slice(0, 200)}" exceeds the maximum size of ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return json;
}
