// Live reads shared by the repository and the pages that follow a document of their own: one listener on
// a document or a query whose every snapshot becomes one value. A strict reader's type error goes
// to the stream's error callback in place of that snapshot's value; later snapshots are read again.

import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
} from '../../../../common/backend/types';
import { _listen } from './repository_frame';
import type { Stream } from './stream';

function deliver<S, T>(read: (snap: S) => T, next: (value: T) => void, error: ((e: unknown) => void) | undefined): (snap: S) => void {
  return (snap) => {
    let value: T;
    try {
      value = read(snap);
    } catch (e) {
      error?.(e);
      return;
    }
    next(value);
  };
}

/** @internal Follows a query; each snapshot becomes `read(snapshot)`. */
export function _followQuery<T>(q: Query | CollectionReference, read: (snap: QuerySnapshot) => T): Stream<T> {
  return (next, error) => _listen(error, (db) => db.onQuery(q, deliver(read, next, error), error));
}

/** @internal Follows a document; each snapshot becomes `read(snapshot)`. */
export function _followDoc<T>(ref: DocumentReference, read: (snap: DocumentSnapshot) => T): Stream<T> {
  return (next, error) => _listen(error, (db) => db.onDocument(ref, deliver(read, next, error), error));
}

/** @internal The document's data, or null when it does not exist or holds nothing. */
export function _filledData(snap: DocumentSnapshot): DocumentData | null {
  const data = snap.data();
  return data && Object.keys(data).length > 0 ? data : null;
}

/** @internal Follows one document, read by `read`; null while it is missing or empty. */
export function _followFilled<T>(ref: DocumentReference, read: (data: DocumentData) => T): Stream<T | null> {
  return _followDoc(ref, (snap) => {
    const data = _filledData(snap);
    return data === null ? null : read(data);
  });
}

/** @internal The snapshot's data, or undefined when the document is missing. */
export function _dataOf(snap: DocumentSnapshot) {
  return snap.exists ? snap.data() : undefined;
}

/** @internal Orders records newest first by `createdAt`; a record without one counts as created at the start of 2000, local time. */
export function _newestFirst<T extends { readonly createdAt: Date | null }>(records: T[]): T[] {
  const undated = new Date(2000, 0, 1).getTime();
  const at = (r: T) => r.createdAt?.getTime() ?? undated;
  return records.sort((a, b) => at(b) - at(a));
}
