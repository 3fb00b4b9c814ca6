// The document store over Cloud Firestore.

import {
  collection as fsCollection,
  doc as fsDoc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  setDoc,
  updateDoc,
  deleteDoc,
  where as fsWhere,
  writeBatch,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint as FsQueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
  type SnapshotOptions,
  type Transaction as FsTransaction,
} from 'firebase/firestore';
import {
  BackendError,
  MAX_TRANSACTION_ATTEMPTS,
  doc,
  query,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Source,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
  type WriteData,
} from '../../../../../common/backend/types';
import { newBatch, randomId, type PendingWrite } from '../../../../../common/backend/tx';
import { fieldPath, fromFirestoreData, toFirestoreData, toFirestoreValue, updateArgs } from './convert';
import { isFirebaseError, mapErrors, toBackendError } from './errors';

// A local write's server timestamp reads as the SDK's estimate until the server has resolved it:
// the port promises a timestamp there, never null.
const SNAPSHOT_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

/**
 * The reference is rebuilt from the path as the port's own, so callers can pass it back to the
 * store without holding an SDK object.
 */
function toSnapshot(snap: FsDocumentSnapshot): DocumentSnapshot {
  return {
    id: snap.id,
    ref: doc(snap.ref.path),
    exists: snap.exists(),
    fromCache: snap.metadata.fromCache,
    // Converted on each call, so every caller gets its own copy, as with the SDK.
    data: (): DocumentData | undefined => {
      const raw = snap.data(SNAPSHOT_OPTIONS);
      // A missing document stays undefined; the converter would turn undefined into null.
      return raw === undefined ? undefined : fromFirestoreData(raw);
    },
  };
}

function toQuerySnapshot(snap: FsQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map(toSnapshot);
  return { docs, size: docs.length, empty: docs.length === 0, fromCache: snap.metadata.fromCache };
}

/** Reads, writes, listeners and transactions of the port over one Firestore instance. */
export class FirebaseDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  private ref(ref: DocumentReference): FsDocumentReference {
    return fsDoc(this.db, ref.path);
  }

  /**
   * A bare collection is first wrapped as a query, so both kinds take one path. Field names become
   * explicit FieldPaths and filter values are converted like written ones: a filter on `a.b` with
   * a port Timestamp compares FieldPath('a', 'b') with an SDK Timestamp.
   */
  private fsQuery(q: Query | CollectionReference): FsQuery {
    const pq = q.kind === 'query' ? q : query(q);
    const constraints: FsQueryConstraint[] = pq.filters.map((f) => fsWhere(fieldPath(f.field), '==', toFirestoreValue(f.value)));
    if (pq.orderBy) constraints.push(fsOrderBy(fieldPath(pq.orderBy.field), pq.orderBy.direction));
    // Compared with undefined, not by truthiness, so a limit of 0 reaches the SDK instead of
    // silently meaning no limit.
    if (pq.limit !== undefined) constraints.push(fsLimit(pq.limit));
    return fsQuery(fsCollection(this.db, pq.collection), ...constraints);
  }

  newId(): string {
    return randomId(20);
  }

  get(ref: DocumentReference, source: Source = 'default'): Promise<DocumentSnapshot> {
    // The reference is built inside mapErrors, so a path the SDK refuses by throwing becomes a
    // rejected promise like any other failure.
    return mapErrors(async () => {
      const r = this.ref(ref);
      // A cache read rejects when the document is not cached, whereas the cached query in getDocs
      // gives an empty result.
      const snap = source === 'server' ? await getDocFromServer(r) : source === 'cache' ? await getDocFromCache(r) : await getDoc(r);
      return toSnapshot(snap);
    });
  }

  getDocs(q: Query | CollectionReference, source: Source = 'default'): Promise<QuerySnapshot> {
    return mapErrors(async () => {
      const fq = this.fsQuery(q);
      const snap = source === 'server' ? await getDocsFromServer(fq) : source === 'cache' ? await getDocsFromCache(fq) : await getDocs(fq);
      return toQuerySnapshot(snap);
    });
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    // Without merge the document is replaced as a whole, and fields absent from `data` are lost.
    return mapErrors(() => setDoc(this.ref(ref), toFirestoreData(data), { merge: options?.merge === true }));
  }

  update(ref: DocumentReference, data: WriteData): Promise<void> {
    // `{ 'a.b': 1, c: 2 }` is sent as the reference, FieldPath('a', 'b'), 1, FieldPath('c'), 2.
    // The SDK rejects an update of a document that does not exist.
    return mapErrors(() => (updateDoc as UpdateFn<Promise<void>>)(this.ref(ref), ...updateArgs(data)));
  }

  delete(ref: DocumentReference): Promise<void> {
    return mapErrors(() => deleteDoc(this.ref(ref)));
  }

  add(coll: CollectionReference, data: WriteData): Promise<DocumentReference> {
    return mapErrors(async () => {
      const ref = doc(coll.path, this.newId());
      // The id is made locally, so the reference is known before the write. set has already mapped
      // its failure, and the outer mapErrors passes a BackendError on unchanged.
      await this.set(ref, data);
      return ref;
    });
  }

  onDocument(ref: DocumentReference, next: (snap: DocumentSnapshot) => void, error?: (e: BackendError) => void): Unsubscribe {
    // Failures come two ways: listen catches what onSnapshot or the building of its arguments
    // throws, and the SDK's error callback brings later ones, such as a refused permission. Both
    // reach `error` as a BackendError.
    return this.listen(
      () =>
        onSnapshot(
          this.ref(ref),
          (s) => next(toSnapshot(s)),
          (e) => error?.(toBackendError(e)),
        ),
      error,
    );
  }

  onQuery(q: Query | CollectionReference, next: (snap: QuerySnapshot) => void, error?: (e: BackendError) => void): Unsubscribe {
    return this.listen(
      () =>
        onSnapshot(
          this.fsQuery(q),
          (s) => next(toQuerySnapshot(s)),
          (e) => error?.(toBackendError(e)),
        ),
      error,
    );
  }

  /** A listener whose set-up fails (a bad path or value) reports to the error callback, not by throwing. */
  private listen(start: () => Unsubscribe, error?: (e: BackendError) => void): Unsubscribe {
    try {
      return start();
    } catch (e) {
      const err = toBackendError(e);
      // Deferred so that the caller already holds the returned unsubscribe when its error callback
      // runs, as with a failure that arrives later.
      queueMicrotask(() => error?.(err));
      return () => {};
    }
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // The SDK retries only its own errors. A read failure handed to the callback as a BackendError
    // must still look like the SDK's when the callback lets it through, or a contended read would
    // end the transaction instead of retrying it.
    // An error of the callback's own reaches the caller unchanged, as the same object.
    const originals = new WeakMap<BackendError, unknown>();
    // The SDK may run this function several times, up to the attempt limit, so `fn` must tolerate
    // being repeated. Each attempt gets a fresh wrapper, while `originals` is shared by them all.
    return fsRunTransaction(
      this.db,
      async (t) => {
        try {
          return await fn(new FirebaseTransaction(this, t, originals));
        } catch (e) {
          // For example, a read fails with the SDK's `aborted`, the wrapper's get throws a
          // BackendError and records the pair, and `fn` lets it through. Here it is swapped back
          // for the SDK's error, which the SDK can recognise and retry.
          throw e instanceof BackendError && originals.has(e) ? originals.get(e) : e;
        }
      },
      { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
    ).catch((e: unknown) => {
      // When the attempts are used up, the SDK's last error is converted after all. Anything else,
      // a BackendError thrown by `fn` included, leaves as the same object.
      throw isFirebaseError(e) ? toBackendError(e) : e;
    });
  }

  batch(): WriteBatch {
    return newBatch((writes) =>
      mapErrors(() => {
        // The SDK batch is created only when the collected writes are handed over. A write that
        // fails conversion or validation throws before commit, so none of them is sent.
        const b = writeBatch(this.db);
        for (const w of writes) applyWrite(b, this.ref(doc(w.path)), w);
        return b.commit();
      }),
    );
  }

  /** @internal for the transaction wrapper */
  fsRef(ref: DocumentReference): FsDocumentReference {
    return this.ref(ref);
  }
}

// The SDK types update() as overloads (one map, or field and value pairs); the pairs are built at run time.
type UpdateFn<R> = (ref: FsDocumentReference, ...args: unknown[]) => R;

/**
 * The part that the SDK's WriteBatch and Transaction have in common, so applyWrite serves both.
 * `update` is unknown because its overloads do not fit one signature with a run-time argument
 * list.
 */
interface WriteSink {
  set(ref: FsDocumentReference, data: Record<string, unknown>, options: { merge: boolean }): unknown;
  update: unknown;
  delete(ref: FsDocumentReference): unknown;
}

function applyWrite(sink: WriteSink, ref: FsDocumentReference, w: PendingWrite): void {
  if (w.op === 'set') sink.set(ref, toFirestoreData(w.data), { merge: w.merge === true });
  else if (w.op === 'update') (sink.update as UpdateFn<unknown>).call(sink, ref, ...updateArgs(w.data));
  else sink.delete(ref);
}

class FirebaseTransaction implements Transaction {
  constructor(
    private readonly store: FirebaseDocumentStore,
    private readonly tx: FsTransaction,
    private readonly originals: WeakMap<BackendError, unknown>,
  ) {}

  /**
   * Firestore wants all reads of a transaction before its first write, so call this ahead of set,
   * update and delete.
   */
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      return toSnapshot(await this.tx.get(this.store.fsRef(ref)));
    } catch (e) {
      const err = toBackendError(e);
      // Only a converted error is recorded; one that was a BackendError already has no SDK
      // original to restore.
      if (err !== e) this.originals.set(err, e);
      throw err;
    }
  }

  /**
   * Writes are only queued on the SDK transaction and go out once the callback has resolved.
   * Returning `this` allows chaining.
   */
  private write(ref: DocumentReference, w: PendingWrite): this {
    try {
      applyWrite(this.tx, this.store.fsRef(ref), w);
    } catch (e) {
      // What is thrown here is a refused argument, not contention. It is not recorded in
      // `originals`, so it ends the transaction as a BackendError instead of being retried.
      throw toBackendError(e);
    }
    return this;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    return this.write(ref, { op: 'set', path: ref.path, data, merge: options?.merge === true });
  }

  update(ref: DocumentReference, data: WriteData): Transaction {
    return this.write(ref, { op: 'update', path: ref.path, data });
  }

  delete(ref: DocumentReference): Transaction {
    return this.write(ref, { op: 'delete', path: ref.path });
  }
}
