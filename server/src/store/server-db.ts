// The port's document API over the store, for server functions, server-side jobs and test seeding.
// It goes through the same commit path as clients (so listeners fire), with server rights unless
// another caller is given, and builds transactions and batches from the shared primitives.

import {
  query as buildQuery,
  doc,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type WriteData,
} from '../../../common/backend/types';
import { lockOwner, type TransactionLocks } from './locks';
import { newBatch, randomId, runTransactionWith, type TxTransport } from '../../../common/backend/tx';
import { cloneValue } from '../../../common/backend/wire';
import type { ServerContext } from '../functions/api';
import { SERVER, type Caller, type DocumentStoreServer, type StoredDoc } from './types';

function snapshot(ref: DocumentReference, stored: StoredDoc | undefined): DocumentSnapshot {
  return {
    id: ref.id,
    ref,
    exists: stored !== undefined,
    // Stored data is shared and frozen; callers get their own copy to change as they like.
    data: () => (stored ? cloneValue(stored.data) : undefined),
    fromCache: false,
  };
}

/**
 * A read inside a transaction: the rules first, so that a document the caller may not read is never
 * locked; then the lock, and the read again under it (the document may have changed while it
 * waited). A read refused under the lock gives a new lock back.
 */
export async function lockedRead(
  store: DocumentStoreServer,
  locks: TransactionLocks,
  caller: Caller,
  owner: string,
  transaction: string,
  path: string,
): Promise<StoredDoc | undefined> {
  locks.check(transaction, owner);
  if (caller.kind !== 'server') store.get(caller, path);
  const fresh = await locks.lock(transaction, owner, path);
  try {
    return store.get(caller, path);
  } catch (e) {
    if (fresh) locks.unlock(transaction, path);
    throw e;
  }
}

/** The server-side document API; rules are checked only when `caller` is not the server. */
export function createServerDb(store: DocumentStoreServer, caller: Caller = SERVER, locks?: TransactionLocks): ServerContext['db'] {
  const owner = lockOwner(caller);
  const transport: TxTransport = {
    begin: locks ? async (exclusive) => locks.begin(owner, exclusive) : undefined,
    rollback: locks ? async (id) => locks.release(id) : undefined,
    read: async (ref, transaction) => {
      if (!locks || transaction === undefined) {
        const stored = store.get(caller, ref.path);
        return { snapshot: snapshot(ref, stored), version: stored?.version ?? null };
      }
      const stored = await lockedRead(store, locks, caller, owner, transaction, ref.path);
      return { snapshot: snapshot(ref, stored), version: stored?.version ?? null };
    },
    commit: async (writes, reads, transaction) => {
      try {
        store.commit(caller, writes, reads);
      } finally {
        if (locks && transaction !== undefined) locks.release(transaction);
      }
    },
  };

  return {
    newId: () => randomId(),
    get: async (ref) => snapshot(ref, store.get(caller, ref.path)),
    getDocs: async (source: Query | CollectionReference): Promise<QuerySnapshot> => {
      const docs = store.query(caller, source.kind === 'query' ? source : buildQuery(source)).map((d) => snapshot(doc(d.path), d));
      return { docs, size: docs.length, empty: docs.length === 0, fromCache: false };
    },
    set: async (ref, data: WriteData, options) => {
      store.commit(caller, [{ op: 'set', path: ref.path, data, merge: options?.merge === true }]);
    },
    update: async (ref, data) => {
      store.commit(caller, [{ op: 'update', path: ref.path, data }]);
    },
    delete: async (ref) => {
      store.commit(caller, [{ op: 'delete', path: ref.path }]);
    },
    add: async (coll, data) => {
      const ref = doc(coll.path, randomId());
      store.commit(caller, [{ op: 'set', path: ref.path, data }]);
      return ref;
    },
    runTransaction: <T>(fn: (tx: Transaction) => Promise<T>) => runTransactionWith(transport, fn),
    batch: () =>
      newBatch(async (writes) => {
        store.commit(caller, writes);
      }),
  };
}
