// Query semantics shared by the server (live queries) and the local adapter (cache reads):
// equality filters strict on type with missing fields never matching, one optional ordering that
// leaves out documents lacking the field, ties and unordered results in document-name order.

import type { DocumentData, Query } from './types';
import { compareStrings, compareValues, getField, valuesEqual } from './wire';

export interface QueryableDoc {
  /** Full document path. */
  readonly path: string;
  readonly data: DocumentData;
}

/** Whether the document's parent collection is the query's collection. */
export function inCollection(path: string, collection: string): boolean {
  const cut = path.lastIndexOf('/');
  return cut > 0 && path.slice(0, cut) === collection;
}

export function matchesQuery(q: Query, data: DocumentData): boolean {
  for (const f of q.filters) {
    const v = getField(data, f.field);
    if (v === undefined || !valuesEqual(v, f.value)) return false;
  }
  return !q.orderBy || getField(data, q.orderBy.field) !== undefined;
}

function docName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Document names in code point order (UTF-8 bytes), as Firestore and the server's indexes order them. */
function compareByName(a: QueryableDoc, b: QueryableDoc): number {
  return compareStrings(docName(a.path), docName(b.path));
}

export function queryComparator(q: Query): (a: QueryableDoc, b: QueryableDoc) => number {
  const order = q.orderBy;
  if (!order) return compareByName;
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    const d = compareValues(getField(a.data, order.field)!, getField(b.data, order.field)!);
    // Firestore breaks ties by name in the direction of the last ordering.
    return d !== 0 ? sign * d : sign * compareByName(a, b);
  };
}

/** Filters, orders and limits documents of the query's collection. */
export function runQuery<T extends QueryableDoc>(q: Query, docs: Iterable<T>): T[] {
  const out: T[] = [];
  for (const d of docs) if (inCollection(d.path, q.collection) && matchesQuery(q, d.data)) out.push(d);
  out.sort(queryComparator(q));
  return q.limit !== undefined && out.length > q.limit ? out.slice(0, q.limit) : out;
}
