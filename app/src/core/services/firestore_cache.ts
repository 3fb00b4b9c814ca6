import { requireBackend } from '../backend/registry';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
} from '../../../../common/backend/types';

/**
 * The two read styles the repositories build on: a document from the device cache when it holds
 * one, else from the server; and a query that never answers from the cache.
 */
export const FirestoreCache = {
  /**
   * The cached document when the cache holds it; otherwise (a cache miss, a document known to be
   * missing, or a failing cache) the server's answer, whose failure is the caller's.
   */
  async getCachedFirst(ref: DocumentReference, db: DocumentStore = requireBackend().db): Promise<DocumentSnapshot> {
    try {
      const cached = await db.get(ref, 'cache');
      if (cached.exists) return cached;
    } catch {
      // A miss or an unusable cache is no failure of the read: the server decides.
    }
    return db.get(ref, 'server');
  },

  /** Runs the query against the server only; fails when the server cannot be reached. */
  queryServer(q: Query | CollectionReference, db: DocumentStore = requireBackend().db): Promise<QuerySnapshot> {
    return db.getDocs(q, 'server');
  },
};
