// The document store over the Corvena server: reads, queries and commits over HTTP, live listeners
// over the shared socket, and the document cache that every server answer feeds.

import { runQuery } from '../../../../../common/backend/query-eval';
import {
  newBatch,
  randomId,
  runTransactionWith,
  type PendingWrite,
  type TxTransport,
  type VersionedRead,
} from '../../../../../common/backend/tx';
import {
  BackendError,
  Timestamp,
  doc as docRef,
  isFieldValue,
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
  type WriteValue,
} from '../../../../../common/backend/types';
import { cloneValue, decodeData, encodeData, encodeValue } from '../../../../../common/backend/wire';
import { DocCache, type KnownDoc } from './cache';
import type { ListenChannel } from './channel';
import { isUnreachable, type HttpClient } from './http';
import type { CommitRequest, ListenTarget, WireDoc, WireQuery, WireWrite } from '../../../../../common/backend/protocol';
import { safely } from './timers';

/**
 * A bare collection becomes a query without filters, so reads and listeners below handle a single
 * shape.
 */
function toQuery(source: Query | CollectionReference): Query {
  return source.kind === 'query' ? source : { kind: 'query', collection: source.path, filters: [] };
}

function toWireQuery(q: Query): WireQuery {
  const wire: WireQuery = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
  };
  if (q.orderBy) wire.orderBy = { field: q.orderBy.field, direction: q.orderBy.direction };
  // Compared with undefined rather than tested for truth, so a limit of 0 is still sent.
  if (q.limit !== undefined) wire.limit = q.limit;
  return wire;
}

function toWireWrite(w: PendingWrite): WireWrite {
  switch (w.op) {
    case 'set':
      // Only the merging form carries the `merge` key; a replacing set leaves it out instead of
      // sending false.
      return w.merge
        ? { op: 'set', path: w.path, data: encodeData(w.data), merge: true }
        : { op: 'set', path: w.path, data: encodeData(w.data) };
    case 'update':
      return { op: 'update', path: w.path, data: encodeData(w.data) };
    case 'delete':
      return { op: 'delete', path: w.path };
  }
}

function decodeDoc(wire: WireDoc): KnownDoc {
  // The optional chaining makes a null entry in a server list fail here with a BackendError too,
  // instead of a TypeError.
  if (typeof wire?.path !== 'string') throw new BackendError('internal', 'The Corvena server sent a document without a path');
  // An absent document keeps only its path; any data or version sent along with it is dropped.
  if (!wire.exists) return { path: wire.path, exists: false };
  return {
    path: wire.path,
    exists: true,
    data: decodeData(wire.data ?? {}),
    version: typeof wire.version === 'number' ? wire.version : undefined,
  };
}

/**
 * Finds a sentinel at any depth: `{ a: [{ b: sentinel }] }` goes object, array, object and gives
 * true. Sentinels are tested first, before the generic object walk, and a Timestamp counts as a
 * plain value whose fields are not searched.
 */
function hasFieldValue(v: WriteValue): boolean {
  if (isFieldValue(v)) return true;
  if (Array.isArray(v)) return v.some(hasFieldValue);
  if (typeof v === 'object' && v !== null && !(v instanceof Timestamp)) return Object.values(v).some(hasFieldValue);
  return false;
}

class Snapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  private readonly stored: DocumentData | undefined;

  constructor(
    known: KnownDoc,
    readonly fromCache: boolean,
  ) {
    this.ref = docRef(known.path);
    this.id = this.ref.id;
    this.exists = known.exists;
    this.stored = known.data;
  }

  data(): DocumentData | undefined {
    // A copy each time: callers may change what they get without touching the cache or each other.
    return this.exists && this.stored ? cloneValue(this.stored) : undefined;
  }
}

function querySnapshot(docs: readonly KnownDoc[], fromCache: boolean): QuerySnapshot {
  const snaps = docs.map((d) => new Snapshot(d, fromCache));
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0, fromCache };
}

/**
 * Carries the code `unavailable`, the same one an unreachable server gives, so callers cannot tell
 * the two apart by code alone.
 */
function cacheMiss(path: string): BackendError {
  return new BackendError(
    'unavailable',
    `Failed to get document from cache: "${path}" has not been read on this page. (However, this document may exist on the server.)`,
  );
}

/**
 * State updates are kept apart from delivery so that `follow` can treat an unreadable message as
 * fatal to the listener, but an exception in the caller's callback as not.
 */
interface FollowHandlers {
  reset(docs: WireDoc[]): void;
  change(upsert: WireDoc[], remove: string[]): boolean;
  deliver(): void;
}

function reportListenError(e: BackendError): void {
  console.error('Uncaught error in a snapshot listener:', e.toString());
}

export class LocalDocumentStore implements DocumentStore {
  /**
   * Shared by reads, listeners and commits. Answers to requests are stored with a mark taken
   * before the request was sent; listener messages are stored without one.
   */
  private readonly cache = new DocCache();

  constructor(
    private readonly http: HttpClient,
    private readonly channel: ListenChannel,
  ) {}

  newId(): string {
    return randomId(20);
  }

  async get(ref: DocumentReference, source: Source = 'default'): Promise<DocumentSnapshot> {
    if (source === 'cache') return this.fromCache(ref.path);
    try {
      return new Snapshot(await this.readServer(ref.path), false);
    } catch (e) {
      // Only an unreachable server falls back to the cache; a refusal such as `permission-denied`
      // still reaches the caller. With nothing cached the network error is rethrown, not a cache
      // miss.
      if (source === 'default' && isUnreachable(e) && this.cache.get(ref.path)) return this.fromCache(ref.path);
      throw e;
    }
  }

  async getDocs(source: Query | CollectionReference, from: Source = 'default'): Promise<QuerySnapshot> {
    const q = toQuery(source);
    if (from === 'cache') return querySnapshot(this.cache.query(q), true);
    // Taken before the request: after the await it would date the answer by its arrival, not by
    // when it was asked for.
    const since = this.cache.mark();
    let answer: { docs: WireDoc[] };
    try {
      answer = await this.http.call<{ docs: WireDoc[] }>('/api/docs/query', { json: { query: toWireQuery(q) } });
    } catch (e) {
      // Unlike `get`, this falls back even if the cache holds nothing relevant, so the result may
      // be empty or lack documents this page has not read. `fromCache` is the caller's only sign
      // of that.
      if (from === 'default' && isUnreachable(e)) return querySnapshot(this.cache.query(q), true);
      throw e;
    }
    // A missing list counts as empty. Decoding finishes for the whole list before anything is
    // cached, so one malformed entry rejects the query and leaves the cache as it was.
    const docs = (Array.isArray(answer.docs) ? answer.docs : []).map(decodeDoc).filter((d) => d.exists);
    for (const d of docs) this.cache.put(d, since);
    return querySnapshot(docs, false);
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void> {
    return this.commit([{ op: 'set', path: ref.path, data, merge: options?.merge === true }]);
  }

  update(ref: DocumentReference, data: WriteData): Promise<void> {
    return this.commit([{ op: 'update', path: ref.path, data }]);
  }

  delete(ref: DocumentReference): Promise<void> {
    return this.commit([{ op: 'delete', path: ref.path }]);
  }

  /**
   * The id is chosen here, not by the server, but the reference is handed out only after the write
   * has succeeded.
   */
  async add(coll: CollectionReference, data: WriteData): Promise<DocumentReference> {
    const ref = docRef(coll.path, this.newId());
    await this.set(ref, data);
    return ref;
  }

  onDocument(ref: DocumentReference, next: (snap: DocumentSnapshot) => void, error?: (e: BackendError) => void): Unsubscribe {
    // Not shown to the caller as it stands: `deliver` runs only after a reset or a relevant change
    // has been applied.
    let current: KnownDoc = { path: ref.path, exists: false };
    return this.follow(
      { doc: ref.path },
      {
        reset: (docs) => {
          const found = docs.find((d) => d?.path === ref.path);
          current = found ? decodeDoc(found) : { path: ref.path, exists: false };
          this.cache.put(current);
        },
        change: (upsert, remove) => {
          // If a message names the document in both lists, the upsert wins. If it names it in
          // neither, false suppresses the delivery and the cache stays untouched.
          const found = upsert.find((d) => d?.path === ref.path);
          if (found) current = decodeDoc(found);
          else if (remove.includes(ref.path)) current = { path: ref.path, exists: false };
          else return false;
          this.cache.put(current);
          return true;
        },
        deliver: () => next(new Snapshot(current, false)),
      },
      error,
    );
  }

  onQuery(source: Query | CollectionReference, next: (snap: QuerySnapshot) => void, error?: (e: BackendError) => void): Unsubscribe {
    const q = toQuery(source);
    // Everything the server counts in the result; ordering and the limit are applied on delivery.
    const current = new Map<string, KnownDoc & { data: DocumentData }>();
    return this.follow(
      { query: toWireQuery(q) },
      {
        reset: (docs) => {
          // Decoded in full before any state changes, so an unreadable reset ends the listener
          // without half-applying.
          const fresh = docs.map(decodeDoc).filter((d) => d.exists);
          // With a and b held and b and c arriving, a is forgotten while b and c are stored. The
          // comparison needs the old keys, so it must run before `current` is cleared.
          const kept = new Set(fresh.map((d) => d.path));
          // A document of the old result that is missing from the new one may have been deleted.
          for (const path of current.keys()) if (!kept.has(path)) this.cache.forget(path);
          current.clear();
          for (const d of fresh) {
            current.set(d.path, { ...d, data: d.data ?? {} });
            this.cache.put(d);
          }
        },
        change: (upsert, remove) => {
          // Upserts come before removals, so a path in both lists ends up outside the result. An
          // upsert marked as not existing leaves the result too, but the cache keeps the knowledge
          // that it is absent.
          for (const d of upsert.map(decodeDoc)) {
            this.cache.put(d);
            if (d.exists) current.set(d.path, { ...d, data: d.data ?? {} });
            else current.delete(d.path);
          }
          // A path this listener did not hold is skipped, leaving its cache entry alone.
          for (const path of remove) {
            // Leaving the result may mean deleted or merely changed: what the cache held is stale.
            if (current.delete(path)) this.cache.forget(path);
          }
          return true;
        },
        // With a limit of 2 and three documents in `current`, two are delivered; once one of those
        // is removed, the third moves up from `current` without another request.
        deliver: () => next(querySnapshot(runQuery(q, current.values()), false)),
      },
      error,
    );
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const transport: TxTransport = {
      begin: async (exclusive) =>
        (await this.http.call<{ transaction: string }>('/api/docs/begin', { json: exclusive.length > 0 ? { exclusive } : {} })).transaction,
      rollback: async (transaction) => {
        await this.http.call('/api/docs/rollback', { json: { transaction } });
      },
      read: async (ref, transaction): Promise<VersionedRead> => {
        // The same read path as `get`, so transactional reads also feed the cache, but without the
        // fallback to it. The version is null for an absent document and for one sent without a
        // numeric version.
        const known = await this.readServer(ref.path, transaction);
        return { snapshot: new Snapshot(known, false), version: known.exists ? (known.version ?? null) : null };
      },
      commit: (writes, reads, transaction) => this.commit(writes, reads, transaction),
    };
    return runTransactionWith(transport, fn);
  }

  batch(): WriteBatch {
    // The collected writes travel in a single commit request, not one request per write.
    return newBatch((writes) => this.commit(writes));
  }

  // -------------------------------------------------------------------------------------------

  /**
   * Subscribes a target on the socket. `reset` and `change` update the listener's state (`change`
   * gives whether the message concerned it); `deliver` then hands a snapshot to the caller.
   * A message that cannot be read ends the listener through the error callback, like a refusal.
   */
  private follow(target: ListenTarget, on: FollowHandlers, error?: (e: BackendError) => void): Unsubscribe {
    let live = true;
    // A placeholder, because the handlers below refer to `stop` before `listen` has returned the
    // real one.
    let stop: Unsubscribe = () => undefined;
    // Clearing `live` first means at most one error is reported, and none after the caller has
    // unsubscribed.
    const fail = (e: BackendError): void => {
      if (!live) return;
      live = false;
      stop();
      safely(() => (error ?? reportListenError)(e));
    };
    const apply = (update: () => boolean): void => {
      if (!live) return;
      try {
        if (!update()) return;
      } catch (e) {
        // Errors from `decodeDoc` keep their own code; anything else, such as a TypeError from a
        // malformed list, becomes `internal`.
        fail(e instanceof BackendError ? e : new BackendError('internal', `Unreadable listener message: ${String(e)}`));
        return;
      }
      // Outside the try block on purpose: an exception from the caller's callback is reported by
      // `safely` and the listener goes on.
      safely(on.deliver);
    };
    stop = this.channel.listen(target, {
      // A reset counts as relevant in every case, so even an empty result or an absent document
      // produces a snapshot.
      reset: (docs) =>
        apply(() => {
          on.reset(docs);
          return true;
        }),
      change: (upsert, remove) => apply(() => on.change(upsert, remove)),
      error: fail,
    });
    // The flag silences messages that still arrive after unsubscribing.
    return () => {
      live = false;
      stop();
    };
  }

  private fromCache(path: string): DocumentSnapshot {
    const known = this.cache.get(path);
    if (!known) throw cacheMiss(path);
    return new Snapshot(known, true);
  }

  private async readServer(path: string, transaction?: string): Promise<KnownDoc> {
    const since = this.cache.mark();
    const answer = await this.http.call<{ doc: WireDoc }>('/api/docs/get', {
      json: transaction === undefined ? { path } : { path, transaction },
    });
    // An answer without a document means that the path does not exist, which is cached like any
    // other answer.
    const known = answer.doc ? decodeDoc(answer.doc) : { path, exists: false };
    // Checked before the cache is written, so a mismatched answer is neither stored nor returned.
    if (known.path !== path) throw new BackendError('internal', 'The Corvena server answered for another document');
    this.cache.put(known, since);
    return known;
  }

  private async commit(writes: PendingWrite[], reads?: { path: string; version: number | null }[], transaction?: string): Promise<void> {
    // Encoding first: a value the wire cannot carry fails here and nothing is sent.
    const body: CommitRequest = { writes: writes.map(toWireWrite) };
    if (reads && reads.length > 0) body.reads = reads;
    if (transaction !== undefined) body.transaction = transaction;
    const since = this.cache.mark();
    // A failure throws from here, so the cache records only commits the server has confirmed.
    await this.http.call<{ commitTime: string }>('/api/docs/commit', { json: body });
    this.recordOwnWrites(writes, since);
  }

  /**
   * After a commit the cache knows a replaced or deleted document exactly; merges, updates and
   * sentinels depend on the server's state, so those documents are forgotten until read again.
   */
  private recordOwnWrites(writes: PendingWrite[], since: number): void {
    // The last write to a document decides what is known of it.
    const last = new Map<string, PendingWrite | null>();
    // Null stands for an unpredictable outcome. A set followed by an update of the same path ends
    // as null and is forgotten; an update followed by a plain set ends as the set, because
    // replacing makes the earlier state irrelevant.
    for (const w of writes) last.set(w.path, w.op === 'delete' || (w.op === 'set' && !w.merge && !hasFieldValue(w.data)) ? w : null);
    for (const [path, w] of last) {
      if (!w) this.cache.forget(path, since);
      else if (w.op === 'delete') this.cache.put({ path, exists: false }, since);
      else if (w.op === 'set') this.cache.put({ path, exists: true, data: cloneValue(w.data as DocumentData) }, since);
    }
  }
}
