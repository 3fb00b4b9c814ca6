// The server functions' document access (`ServerContext['db']`) over the Firebase Admin SDK: the same
// semantics as the Corvena server's own (server/src/store/server-db.ts) with server rights, so one
// handler serves both backends. Transactions are the SDK's (pessimistic, retried up to 5 times); an
// error thrown by the callback ends them at once and reaches the caller unchanged.

import type {
  DocumentReference as AdminRef,
  DocumentSnapshot as AdminSnapshot,
  Firestore,
  Query as AdminQuery,
  Transaction as AdminTransaction,
} from 'firebase-admin/firestore';
import { newBatch, randomId, type PendingWrite } from '../../../common/backend/tx';
import {
  BackendError,
  MAX_TRANSACTION_ATTEMPTS,
  doc,
  query as buildQuery,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type WriteData,
} from '../../../common/backend/types';
import type { ServerContext } from '../../../server/src/functions/api';
import { mapErrors, toBackendError } from './admin_errors';
import { fieldPath, fromAdminData, toAdminData, toAdminValue, updateArgs } from './admin_values';

function toSnapshot(ref: DocumentReference, snap: AdminSnapshot): DocumentSnapshot {
  return {
    id: ref.id,
    ref,
    exists: snap.exists,
    // Converted on each call, so every caller gets a copy of its own.
    data: () => {
      const raw = snap.data();
      return raw === undefined ? undefined : fromAdminData(raw);
    },
    fromCache: false,
  };
}

function adminQuery(db: Firestore, source: Query | CollectionReference): AdminQuery {
  const q = source.kind === 'query' ? source : buildQuery(source);
  let out: AdminQuery = db.collection(q.collection);
  for (const f of q.filters) out = out.where(fieldPath(f.field), '==', toAdminValue(f.value));
  if (q.orderBy) out = out.orderBy(fieldPath(q.orderBy.field), q.orderBy.direction);
  if (q.limit !== undefined) out = out.limit(q.limit);
  return out;
}

interface WriteSink {
  set(ref: AdminRef, data: Record<string, unknown>, options: { merge: boolean }): unknown;
  update(ref: AdminRef, ...args: unknown[]): unknown;
  delete(ref: AdminRef): unknown;
}

function applyWrite(sink: WriteSink, ref: AdminRef, w: PendingWrite): void {
  if (w.op === 'set') sink.set(ref, toAdminData(w.data), { merge: w.merge === true });
  else if (w.op === 'update') sink.update(ref, ...updateArgs(w.data));
  else sink.delete(ref);
}

class AdminTransactionView implements Transaction {
  private wrote = false;

  constructor(
    private readonly db: Firestore,
    private readonly tx: AdminTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.wrote) throw new BackendError('invalid-argument', 'A transaction reads every document before it writes');
    // SDK errors pass unchanged so that the SDK still retries the contended reads it retries.
    return toSnapshot(ref, await this.tx.get(this.db.doc(ref.path)));
  }

  private write(ref: DocumentReference, w: PendingWrite): this {
    try {
      applyWrite(this.tx as unknown as WriteSink, this.db.doc(ref.path), w);
    } catch (e) {
      throw toBackendError(e);
    }
    this.wrote = true;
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

/** The server-side document API over an Admin SDK Firestore instance (server rights: rules do not apply). */
export function createAdminDb(db: Firestore): ServerContext['db'] {
  const ref = (r: DocumentReference) => db.doc(r.path);
  return {
    newId: () => randomId(),
    get: (r) => mapErrors(async () => toSnapshot(r, await ref(r).get())),
    getDocs: (source) =>
      mapErrors(async (): Promise<QuerySnapshot> => {
        const snap = await adminQuery(db, source).get();
        const docs = snap.docs.map((d) => toSnapshot(doc(d.ref.path), d));
        return { docs, size: docs.length, empty: docs.length === 0, fromCache: false };
      }),
    set: (r, data, options) =>
      mapErrors(async () => {
        await ref(r).set(toAdminData(data), { merge: options?.merge === true });
      }),
    update: (r, data) =>
      mapErrors(async () => {
        await (ref(r).update as (...args: unknown[]) => Promise<unknown>)(...updateArgs(data));
      }),
    delete: (r) =>
      mapErrors(async () => {
        await ref(r).delete();
      }),
    add: (coll, data) =>
      mapErrors(async () => {
        const added = doc(coll.path, randomId());
        await ref(added).set(toAdminData(data));
        return added;
      }),
    runTransaction: <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
      // The callback's own errors are told apart from the SDK's by identity, so that they reach the
      // caller as the very same object.
      const own = new WeakSet<object>();
      return db
        .runTransaction(
          async (t) => {
            try {
              return await fn(new AdminTransactionView(db, t));
            } catch (e) {
              // SDK failures carry a gRPC status number; anything else is the callback's own.
              if (typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code !== 'number') own.add(e);
              throw e;
            }
          },
          { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
        )
        .catch((e: unknown) => {
          throw typeof e === 'object' && e !== null && own.has(e) ? e : toBackendError(e);
        });
    },
    batch: () =>
      newBatch((writes) =>
        mapErrors(async () => {
          const b = db.batch();
          for (const w of writes) applyWrite(b as unknown as WriteSink, db.doc(w.path), w);
          await b.commit();
        }),
      ),
  };
}
