// The document store: documents on SQLite, read through a bounded cache of decoded documents, and
// queries answered from SQLite indexes (indexes.ts), so that neither memory nor start-up grows with
// the number of documents stored. Every change goes through `commit`, one SQLite transaction per
// commit (documents, index entries and the commit sequence together), after which the cache and
// the listeners the commit can affect are brought up to date.

import type Database from 'better-sqlite3';
import {
  BackendError,
  MAX_BATCH_WRITES,
  Timestamp,
  splitPath,
  type DocumentData,
  type Query,
  type Value,
} from '../../../common/backend/types';
import { decodeData, encodeValue, parseTimestamp, valuesEqual, type Json } from '../../../common/backend/wire';
import { inCollection, matchesQuery, queryComparator } from '../../../common/backend/query-eval';
import { RuleTable, defaultRules, type RuleOp } from '../rules/index';
import { openDatabase } from '../sqlite';
import type {
  Caller,
  CollectionRule,
  CommitItem,
  CommitOutcome,
  CommitResult,
  DocumentStoreServer,
  ListenEvent,
  ListenTarget,
  ObservedChange,
  ReadCheck,
  RuleContext,
  StoredDoc,
  StoredDocOrMissing,
  Write,
} from './types';
import { applyWrite, checkFieldPath, copyValue, encodeDocument } from './writes';
import { DocCache } from './cache';
import { declaredShapes } from './declared_indexes';
import { QueryIndexes, groupOf, shapeSpec, type Shape } from './indexes';
import { encodeKey } from './keys';

/** How a store is opened. */
export interface StoreOptions {
  /** The source of commit times (tests move it instead of waiting). */
  readonly clock?: () => Date;
  /** The access tables; `defaultRules` when left out. */
  readonly rules?: readonly CollectionRule[];
  /** Memory for decoded documents kept between reads, in bytes (an estimate); 16 MiB when left out. */
  readonly cacheBytes?: number;
  /** SQLite's own page cache, in bytes; 64 MiB when left out. */
  readonly pageCacheBytes?: number;
  /** How many stored documents a client's query may build a new index over (tests lower it). */
  readonly autoIndexDocuments?: number;
}

const DEFAULT_CACHE_BYTES = 16 * 1024 * 1024;
const DEFAULT_PAGE_CACHE_BYTES = 64 * 1024 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT NOT NULL PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT NOT NULL PRIMARY KEY,
  value INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS collections (
  parent TEXT NOT NULL PRIMARY KEY,
  grp TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS collections_by_group ON collections (grp, parent);
CREATE TABLE IF NOT EXISTS query_shapes (
  id INTEGER PRIMARY KEY,
  grp TEXT NOT NULL,
  fields TEXT NOT NULL,
  order_field TEXT NOT NULL,
  UNIQUE (grp, fields, order_field)
);
CREATE TABLE IF NOT EXISTS query_entries (
  shape INTEGER NOT NULL,
  parent TEXT NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (shape, parent, key, id)
) WITHOUT ROWID;
`;

const SEQUENCE_KEY = 'commit_sequence';
/** How far ahead the saved sequence runs (a reopen skips at most this many versions). */
const SEQUENCE_STEP = 1000;
/** Set once a store has its collections table and its sequence in `meta`; older stores are upgraded at open. */
const LAYOUT_KEY = 'layout';
const LAYOUT = 2;

interface DocRow {
  path: string;
  id: string;
  data: string;
  version: number;
  create_time: string;
  update_time: string;
}

/** A commit's working state for one document path. */
interface Staged {
  readonly path: string;
  readonly segments: readonly string[];
  readonly before: StoredDoc | undefined;
  data: DocumentData | undefined;
  /** An update met no document: the commit fails `not-found` once rules and preconditions pass. */
  notFound: boolean;
  /** Deleted somewhere in the commit: a document written again afterwards starts a new life. */
  deleted: boolean;
  json?: string;
}

interface Change {
  readonly path: string;
  readonly parent: string;
  /** The document after the commit; undefined when it was deleted. */
  readonly doc: StoredDoc | undefined;
  /** The document before the commit; undefined when it was created. */
  readonly before: StoredDoc | undefined;
}

interface DocListener {
  readonly kind: 'doc';
  readonly caller: Caller;
  readonly path: string;
  readonly segments: readonly string[];
  readonly sink: (event: ListenEvent) => void;
  /** The version last sent; null when the document was missing. */
  version: number | null;
  closed: boolean;
}

/**
 * The listeners of one query share its result: a commit's change to it is worked out once, and
 * the same change event goes to every listener the rules let see it (so that the socket layer
 * encodes it once too).
 */
interface QueryGroup {
  readonly key: string;
  readonly query: Query;
  readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  /** The result last sent, by path. */
  readonly result: Map<string, StoredDoc>;
  /** The same result in query order; kept only for queries with a limit, which must refill. */
  ordered: StoredDoc[];
  readonly members: Set<QueryListener>;
}

interface QueryListener {
  readonly kind: 'query';
  readonly caller: Caller;
  readonly group: QueryGroup;
  readonly sink: (event: ListenEvent) => void;
  closed: boolean;
}

type Listener = DocListener | QueryListener;

/** Listeners of equal queries share one group. */
function queryKey(q: Query): string {
  return JSON.stringify([
    q.collection,
    q.filters.map((f) => [f.field, encodeValue(f.value)]),
    q.orderBy?.field,
    q.orderBy?.direction,
    q.limit,
  ]);
}

/** What a commit changes in one query's result. */
interface ResultDiff {
  readonly upsert: StoredDoc[];
  readonly remove: string[];
  /** The new result in query order (limited queries only). */
  readonly ordered?: StoredDoc[];
}

const NO_PATHS: ReadonlySet<string> = new Set();

/** Above every type byte of an index key: the end of a range of keys that share a prefix. */
const HIGHEST = Buffer.from([0xff]);

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Stored data is shared by the index, every reader and every listener: nobody may change it. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** One key per account (and one for all signed-out callers): what the rules' answers depend on besides the documents. */
function callerKey(caller: Caller): string {
  // An account id never starts with a NUL character; nothing is built per call.
  return caller.kind === 'user' ? caller.uid : caller.kind === 'anonymous' ? '\u0000anonymous' : '\u0000server';
}

function denied(): BackendError {
  return new BackendError('permission-denied', 'Missing or insufficient permissions.');
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

function errorEvent(e: unknown): ListenEvent {
  const error = e instanceof BackendError ? e : new BackendError('internal', 'The listener failed');
  return { type: 'error', code: error.code, message: error.message };
}

function checkQuery(q: Query): string[] {
  if (typeof q !== 'object' || q === null || !Array.isArray(q.filters)) throw invalid('Malformed query');
  const segments = splitPath(q.collection, 'collection');
  for (const f of q.filters) {
    if (typeof f !== 'object' || f === null || f.op !== '==') throw invalid('Only equality filters are supported');
    // Reserved names (`__proto__` among them) are refused as in writes: no query names a field no document can hold.
    checkFieldPath(f.field);
    copyValue(f.value, 0);
  }
  if (q.orderBy !== undefined) {
    checkFieldPath(q.orderBy.field);
    if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc') throw invalid('Order direction must be asc or desc');
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit <= 0)) throw invalid('limit() needs a positive integer');
  return segments;
}

/** What the store has done since it opened (diagnostics, tests and benchmarks). */
export interface StoreStats {
  /** Documents decoded from their stored text. */
  readonly decoded: number;
  readonly cacheHits: number;
  readonly cacheMisses: number;
  /** Documents (and known-missing paths) the cache holds. */
  readonly cached: number;
}

/** The document store of the Corvena server on better-sqlite3, with one writer connection. */
export class Store implements DocumentStoreServer {
  private readonly cache: DocCache;
  private readonly indexes: QueryIndexes;
  private readonly docListeners = new Map<string, Set<DocListener>>();
  /** Query groups by collection path, then by query. */
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly observers = new Map<string, Set<{ readonly sink: (changes: readonly ObservedChange[]) => void }>>();
  private readonly pending: Change[][] = [];
  private notifying = false;
  private sequence: number;
  /** The saved sequence: no version handed out exceeds it. */
  private ceiling: number;
  private closed = false;
  private decoded = 0;

  private readonly selectDoc: Database.Statement;
  private readonly selectChildren: Database.Statement;
  private readonly selectEqual: Database.Statement;
  private readonly selectAscending: Database.Statement;
  private readonly selectDescending: Database.Statement;
  private readonly upsertRow: Database.Statement;
  private readonly deleteRow: Database.Statement;
  private readonly saveSequence: Database.Statement;
  private readonly persist: (run: () => void) => void;

  private constructor(
    private readonly db: Database.Database,
    private readonly clock: () => Date,
    private readonly rules: RuleTable,
    options: StoreOptions,
  ) {
    this.cache = new DocCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    const columns =
      'd.path AS path, d.id AS id, d.data AS data, d.version AS version, d.create_time AS create_time, d.update_time AS update_time';
    this.selectDoc = db.prepare('SELECT path, id, data, version, create_time, update_time FROM documents WHERE path = ?');
    this.selectChildren = db.prepare(`SELECT ${columns} FROM documents d WHERE d.parent = ? ORDER BY d.id LIMIT ?`);
    // An index scan in the query's order, each entry joined to its document by path.
    const scan = (where: string, order: string) =>
      db.prepare(
        `SELECT ${columns} FROM query_entries e JOIN documents d ON d.path = @prefix || e.id
         WHERE e.shape = @shape AND e.parent = @parent AND ${where} ORDER BY ${order} LIMIT @limit`,
      );
    this.selectEqual = scan('e.key = @low', 'e.id');
    this.selectAscending = scan('e.key > @low AND e.key < @high', 'e.key, e.id');
    this.selectDescending = scan('e.key > @low AND e.key < @high', 'e.key DESC, e.id DESC');
    this.upsertRow = db.prepare(
      `INSERT INTO documents (path, parent, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    this.deleteRow = db.prepare('DELETE FROM documents WHERE path = ?');
    this.saveSequence = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    this.sequence = this.upgrade();
    this.ceiling = this.sequence;
    this.indexes = new QueryIndexes(db, options.autoIndexDocuments);
    for (const spec of declaredShapes) this.indexes.declare(spec);
    this.persist = db.transaction((run: () => void) => run());
  }

  /** Opens (or creates) the store in `file`; `:memory:` gives a store that lives as long as the object. */
  static open(file: string, options: StoreOptions = {}): Store {
    const db = openDatabase(file, SCHEMA);
    try {
      db.pragma(`cache_size = -${Math.ceil((options.pageCacheBytes ?? DEFAULT_PAGE_CACHE_BYTES) / 1024)}`);
      return new Store(db, options.clock ?? (() => new Date()), new RuleTable(options.rules ?? defaultRules), options);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  /**
   * The commit sequence, from `meta`. A store written before `meta` kept it and before documents
   * were indexed by collection id is upgraded once: its collections are listed and its sequence is
   * saved (the only pass over every document, never repeated).
   */
  private upgrade(): number {
    const meta = this.db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
    return this.db.transaction(() => {
      const saved = (meta.get(SEQUENCE_KEY) as number | undefined) ?? 0;
      if (meta.get(LAYOUT_KEY) === LAYOUT) return saved;
      const insert = this.db.prepare('INSERT OR IGNORE INTO collections (parent, grp) VALUES (?, ?)');
      for (const parent of this.db.prepare('SELECT DISTINCT parent FROM documents').pluck().all() as string[])
        insert.run(parent, groupOf(parent));
      const highest = (this.db.prepare('SELECT max(version) FROM documents').pluck().get() as number | null) ?? 0;
      const sequence = Math.max(saved, highest);
      this.saveSequence.run(SEQUENCE_KEY, sequence);
      this.saveSequence.run(LAYOUT_KEY, LAYOUT);
      return sequence;
    })();
  }

  get stats(): StoreStats {
    return { decoded: this.decoded, cacheHits: this.cache.hits, cacheMisses: this.cache.misses, cached: this.cache.size };
  }

  /** A stored row as a frozen document, through the cache (which holds the same document when it has it). */
  private fromRow(row: DocRow): StoredDoc {
    return this.cache.get(row.path) ?? this.decode(row);
  }

  private decode(row: DocRow): StoredDoc {
    this.decoded++;
    const doc: StoredDoc = deepFreeze({
      path: row.path,
      data: decodeData(JSON.parse(row.data) as Json),
      version: row.version,
      createTime: parseTimestamp(row.create_time),
      updateTime: parseTimestamp(row.update_time),
    });
    this.cache.put(row.path, doc, row.data.length);
    return doc;
  }

  /** The stored document at `path`, unchecked. */
  private load(path: string): StoredDoc | undefined {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached ?? undefined;
    const row = this.selectDoc.get(path) as DocRow | undefined;
    if (!row) {
      this.cache.put(path, null, 0);
      return undefined;
    }
    return this.decode(row);
  }

  private assertOpen(): void {
    if (this.closed) throw new BackendError('unavailable', 'The document store is closed');
  }

  // -------------------------------------------------------------------------------------------
  // Rules

  private accountOf(caller: Caller): DocumentData | undefined {
    return caller.kind === 'user' ? this.load(`users/${caller.uid}`)?.data : undefined;
  }

  private context(
    caller: Caller,
    account: DocumentData | undefined,
    op: RuleOp,
    target: { path: string; segments: readonly string[]; before: DocumentData | undefined; after: DocumentData | undefined },
    params: Readonly<Record<string, string>>,
    written: ReadonlyMap<string, Staged> | undefined,
    writtenPaths: ReadonlySet<string>,
    now: Timestamp,
  ): RuleContext {
    return {
      caller,
      account,
      op,
      path: target.path,
      segments: target.segments,
      params,
      before: target.before,
      after: target.after,
      getBefore: (path) => this.load(path)?.data,
      getAfter: (path) => {
        const staged = written?.get(path);
        return staged ? staged.data : this.load(path)?.data;
      },
      writtenPaths,
      queryAfter: (q) => this.runAfter(q, written),
      now,
    };
  }

  /** The query with this commit's staged documents in place of the stored ones. */
  private runAfter(q: Query, written: ReadonlyMap<string, Staged> | undefined): DocumentData[] {
    const mine = [...(written?.values() ?? [])].filter((s) => inCollection(s.path, q.collection));
    // Staged documents may push stored ones out of a limited result, or take the place of some.
    const stored = this.run(q.limit === undefined ? q : { ...q, limit: q.limit + mine.length }, true);
    const found = new Map<string, { path: string; data: DocumentData }>();
    for (const doc of stored) found.set(doc.path, doc);
    for (const s of mine) {
      if (s.data === undefined) found.delete(s.path);
      else found.set(s.path, { path: s.path, data: s.data });
    }
    const out = [...found.values()].filter((d) => matchesQuery(q, d.data)).sort(queryComparator(q));
    if (q.limit !== undefined && out.length > q.limit) out.length = q.limit;
    return out.map((d) => d.data);
  }

  private canRead(caller: Caller, path: string, segments: readonly string[], doc: StoredDoc | undefined, now: Timestamp): boolean {
    if (caller.kind === 'server') return true;
    const account = this.accountOf(caller);
    const target = { path, segments, before: doc?.data, after: undefined };
    return this.rules.allows('read', segments, (params) => this.context(caller, account, 'read', target, params, undefined, NO_PATHS, now));
  }

  /** Whether the rules let the caller run the query: decided from the query and the caller, never from what it finds. */
  private mayQuery(caller: Caller, q: Query, collectionSegments: readonly string[], now: Timestamp): boolean {
    if (caller.kind === 'server') return true;
    const account = this.accountOf(caller);
    return this.rules.allowsQuery(collectionSegments, q, (params, probe) =>
      this.context(
        caller,
        account,
        'list',
        { path: q.collection, segments: collectionSegments, before: probe, after: undefined },
        params,
        undefined,
        NO_PATHS,
        now,
      ),
    );
  }

  /** The operations one path's writes amount to, each of which the rules must allow. */
  private static ruleOps(s: Staged): RuleOp[] {
    const ops: RuleOp[] = [];
    // Deleting and writing again in one commit still needs the right to delete.
    if (s.before && s.deleted && s.data !== undefined) ops.push('delete');
    if (s.data === undefined) ops.push('delete');
    else if (s.before || s.notFound) ops.push('update');
    else ops.push('create');
    return ops;
  }

  private checkWrites(caller: Caller, staged: ReadonlyMap<string, Staged>, now: Timestamp): void {
    const account = this.accountOf(caller);
    const writtenPaths = new Set(staged.keys());
    for (const s of staged.values()) {
      for (const op of Store.ruleOps(s)) {
        const target = { path: s.path, segments: s.segments, before: s.before?.data, after: op === 'delete' ? undefined : s.data };
        const ok = this.rules.allows(op, s.segments, (params) =>
          this.context(caller, account, op, target, params, staged, writtenPaths, now),
        );
        if (!ok) throw denied();
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Reads

  get(caller: Caller, path: string): StoredDoc | undefined {
    this.assertOpen();
    const segments = splitPath(path, 'doc');
    const doc = this.load(path);
    if (!this.canRead(caller, path, segments, doc, Timestamp.fromDate(this.clock()))) throw denied();
    return doc;
  }

  query(caller: Caller, q: Query): StoredDoc[] {
    this.assertOpen();
    const segments = checkQuery(q);
    // Judged before anything is read, so a refused query costs no scan and builds no index.
    if (!this.mayQuery(caller, q, segments, Timestamp.fromDate(this.clock()))) throw denied();
    return this.run(q, caller.kind === 'server');
  }

  /**
   * The query from SQLite, unchecked: the documents of the collection in name order, or a scan of
   * the query's shape index. `trusted` (the server's own code) may build a new shape over any
   * number of stored documents.
   */
  private run(q: Query, trusted: boolean): StoredDoc[] {
    const limit = q.limit ?? -1;
    const parent = q.collection;
    const values = new Map<string, Value>();
    for (const f of q.filters) {
      const seen = values.get(f.field);
      // Two filters asking one field for different values match nothing.
      if (seen !== undefined && !valuesEqual(seen, f.value)) return [];
      values.set(f.field, f.value);
    }
    if (values.size === 0 && !q.orderBy) return (this.selectChildren.all(parent, limit) as DocRow[]).map((row) => this.fromRow(row));
    const shape: Shape = this.indexes.ensure(shapeSpec(groupOf(parent), values.keys(), q.orderBy?.field ?? ''), trusted);
    const prefix = encodeKey(shape.fields.map((field) => values.get(field)!));
    const params = { shape: shape.id, parent, prefix: `${parent}/`, low: prefix, high: Buffer.concat([prefix, HIGHEST]), limit };
    const statement = !q.orderBy ? this.selectEqual : q.orderBy.direction === 'desc' ? this.selectDescending : this.selectAscending;
    return (statement.all(params) as DocRow[]).map((row) => this.fromRow(row));
  }

  // -------------------------------------------------------------------------------------------
  // Commit

  /** What `writes` make of the documents they name, in order, as the rules and SQLite will see them. */
  private stage(writes: readonly Write[], now: Timestamp): Map<string, Staged> {
    const staged = new Map<string, Staged>();
    for (const w of writes) {
      if (typeof w !== 'object' || w === null) throw invalid('Malformed write');
      const segments = splitPath(w.path, 'doc');
      let s = staged.get(w.path);
      if (!s) {
        const before = this.load(w.path);
        s = { path: w.path, segments, before, data: before?.data, notFound: false, deleted: false };
        staged.set(w.path, s);
      }
      // As in Firestore, a commit may not update a document it deletes earlier in the same commit.
      if (w.op === 'update' && s.deleted && s.data === undefined)
        throw invalid(`Cannot delete then update ${w.path.slice(0, 200)} in one commit`);
      if (w.op === 'update' && s.data === undefined) s.notFound = true;
      if (w.op === 'delete') s.deleted = true;
      s.data = applyWrite(s.data, w, now);
    }
    for (const s of staged.values()) {
      if (s.data !== undefined) s.json = encodeDocument(s.path, deepFreeze(s.data));
    }
    return staged;
  }

  /**
   * Whether the rules would admit `writes` by `caller` against the documents as they stand now,
   * writing nothing: what a transaction that lost a race may retry holding its documents alone.
   */
  admits(caller: Caller, writes: readonly Write[]): boolean {
    this.assertOpen();
    try {
      if (!Array.isArray(writes) || writes.length > MAX_BATCH_WRITES) return false;
      const now = Timestamp.fromDate(this.clock());
      const staged = this.stage(writes, now);
      if (caller.kind !== 'server') this.checkWrites(caller, staged, now);
      return true;
    } catch {
      return false;
    }
  }

  commit(caller: Caller, writes: readonly Write[], reads: readonly ReadCheck[] = []): CommitResult {
    const [outcome] = this.commitBatch([{ caller, writes, reads }]);
    if ('error' in outcome) throw outcome.error;
    return outcome.result;
  }

  /**
   * Commits one after another, each with its own rules, preconditions and version, as `commit`
   * would, but in one SQLite transaction: commits that arrive together (from many clients at once)
   * share its cost. A commit that fails leaves the others standing; only a failure to store fails
   * them all. Listeners hear of each commit once the transaction is stored.
   */
  commitBatch(items: readonly CommitItem[]): CommitOutcome[] {
    this.assertOpen();
    const outcomes: CommitOutcome[] = [];
    const changes: Change[][] = [];
    const { sequence, ceiling } = this;
    try {
      this.persist(() => {
        for (const item of items) {
          let staged: Staged[];
          let now: Timestamp;
          try {
            ({ staged, now } = this.prepare(item.caller, item.writes, item.reads ?? []));
          } catch (error) {
            outcomes.push({ error });
            continue;
          }
          if (staged.length === 0) {
            outcomes.push({ result: { commitTime: now, version: this.sequence } });
            continue;
          }
          const version = this.sequence + 1;
          this.write(staged, version, now);
          this.sequence = version;
          changes.push(this.apply(staged, version, now));
          outcomes.push({ result: { commitTime: now, version } });
        }
      });
      this.indexes.settle(true);
    } catch (e) {
      // The SQLite transaction rolled back: what the cache and the sequence learnt of it goes too.
      this.indexes.settle(false);
      this.cache.clear();
      this.sequence = sequence;
      this.ceiling = ceiling;
      const busy = typeof (e as { code?: unknown }).code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');
      const error = new BackendError(busy ? 'unavailable' : 'internal', 'The commit could not be stored');
      return items.map((_, i) => (outcomes[i] && 'error' in outcomes[i] ? outcomes[i] : { error }));
    }
    for (const c of changes) this.notify(c);
    return outcomes;
  }

  /** A commit's documents after its writes, checked against the rules and its preconditions; nothing stored yet. */
  private prepare(caller: Caller, writes: readonly Write[], reads: readonly ReadCheck[]): { staged: Staged[]; now: Timestamp } {
    if (!Array.isArray(writes)) throw invalid('Writes must be a list');
    if (writes.length > MAX_BATCH_WRITES) throw invalid(`A commit holds at most ${MAX_BATCH_WRITES} writes`);
    if (!Array.isArray(reads)) throw invalid('Reads must be a list');
    for (const r of reads) {
      splitPath(r?.path, 'doc');
      if (r.version !== null && !Number.isInteger(r.version)) throw invalid('A read version must be an integer or null');
    }

    const now = Timestamp.fromDate(this.clock());
    const staged = this.stage(writes, now);

    // Reads first: a transaction that saw an older state starts over and meets the rules with the
    // new one, instead of being refused for what it never saw. A document the caller may not read
    // (any more) always fails its precondition, so that it cannot tell whether the document changed.
    for (const r of reads) {
      const stored = this.load(r.path);
      const readable = caller.kind === 'server' || this.canRead(caller, r.path, r.path.split('/'), stored, now);
      if (!readable || (stored?.version ?? null) !== r.version) {
        throw new BackendError('aborted', `Transaction aborted: ${r.path.slice(0, 200)} changed since it was read`);
      }
    }
    if (caller.kind !== 'server') this.checkWrites(caller, staged, now);
    for (const s of staged.values()) {
      if (s.notFound) throw new BackendError('not-found', `No document to update: ${s.path.slice(0, 200)}`);
    }
    return { staged: [...staged.values()], now };
  }

  /** Stores a prepared commit's documents and index entries (inside the SQLite transaction). */
  private write(staged: readonly Staged[], version: number, now: Timestamp): void {
    const updateTime = now.toISOString();
    for (const s of staged) {
      const parent = parentOf(s.path);
      const id = s.segments[s.segments.length - 1];
      if (s.data !== undefined) {
        const createTime = s.before && !s.deleted ? s.before.createTime.toISOString() : updateTime;
        this.upsertRow.run(s.path, parent, id, s.json, version, createTime, updateTime);
      } else if (s.before) this.deleteRow.run(s.path);
      if (s.before || s.data !== undefined) this.indexes.write(parent, id, !s.before, s.before?.data, s.data);
    }
    // The saved sequence is a ceiling for the versions handed out: written once per
    // SEQUENCE_STEP commits rather than with each, and where a reopen starts.
    if (version > this.ceiling) {
      this.ceiling = version + SEQUENCE_STEP;
      this.saveSequence.run(SEQUENCE_KEY, this.ceiling);
    }
  }

  /** The cache after a stored commit, and what it changed for the listeners. */
  private apply(staged: readonly Staged[], version: number, now: Timestamp): Change[] {
    const changes: Change[] = [];
    for (const s of staged) {
      if (s.data !== undefined) {
        const doc: StoredDoc = Object.freeze({
          path: s.path,
          data: s.data,
          version,
          createTime: s.before && !s.deleted ? s.before.createTime : now,
          updateTime: now,
        });
        this.cache.put(s.path, doc, s.json?.length ?? 0);
        changes.push({ path: s.path, parent: parentOf(s.path), doc, before: s.before });
      } else if (s.before) {
        this.cache.put(s.path, null, 0);
        changes.push({ path: s.path, parent: parentOf(s.path), doc: undefined, before: s.before });
      }
    }
    return changes;
  }

  // -------------------------------------------------------------------------------------------
  // Listeners

  /**
   * Sends the initial `reset` synchronously, before returning. A target that is malformed or not
   * readable by the caller gets one `error` event instead, and the listener ends at once.
   */
  listen(caller: Caller, target: ListenTarget, sink: (event: ListenEvent) => void): () => void {
    this.assertOpen();
    let listener: Listener;
    let docs: StoredDocOrMissing[];
    try {
      if (typeof target === 'object' && target !== null && 'doc' in target) {
        const path = target.doc;
        const segments = splitPath(path, 'doc');
        const doc = this.load(path);
        if (!this.canRead(caller, path, segments, doc, Timestamp.fromDate(this.clock()))) throw denied();
        listener = { kind: 'doc', caller, path, segments, sink, version: doc?.version ?? null, closed: false };
        docs = [doc ?? { path, missing: true }];
      } else if (typeof target === 'object' && target !== null) {
        const q = (target as { query: Query }).query;
        const segments = checkQuery(q);
        if (!this.mayQuery(caller, q, segments, Timestamp.fromDate(this.clock()))) throw denied();
        const key = queryKey(q);
        let group = this.queryGroups.get(q.collection)?.get(key);
        // A listener joining a group starts from the group's result, which is the query's answer now.
        const result = group
          ? group.query.limit !== undefined
            ? group.ordered
            : [...group.result.values()].sort(group.compare)
          : this.run(q, caller.kind === 'server');
        if (!group) {
          group = {
            key,
            query: q,
            compare: queryComparator(q),
            result: new Map(result.map((d) => [d.path, d])),
            ordered: q.limit !== undefined ? result : [],
            members: new Set(),
          };
          let groups = this.queryGroups.get(q.collection);
          if (!groups) {
            groups = new Map();
            this.queryGroups.set(q.collection, groups);
          }
          groups.set(key, group);
        }
        listener = { kind: 'query', caller, group, sink, closed: false };
        docs = result;
      } else throw invalid('A listener needs a document path or a query');
    } catch (e) {
      Store.deliver(sink, errorEvent(e));
      return () => {};
    }
    this.addListener(listener);
    Store.deliver(sink, { type: 'reset', docs });
    return () => this.removeListener(listener);
  }

  /**
   * Calls `sink` after every commit that writes documents of `collection`, with those documents
   * before and after it, in commit order. It keeps no result, so it costs nothing per stored
   * document (server jobs follow the documents entering their sets this way).
   */
  observe(collection: string, sink: (changes: readonly ObservedChange[]) => void): () => void {
    this.assertOpen();
    let set = this.observers.get(collection);
    if (!set) {
      set = new Set();
      this.observers.set(collection, set);
    }
    const entry = { sink };
    set.add(entry);
    return () => {
      const now = this.observers.get(collection);
      if (now?.delete(entry) && now.size === 0) this.observers.delete(collection);
    };
  }

  private addListener(l: Listener): void {
    if (l.kind === 'doc') {
      let set = this.docListeners.get(l.path);
      if (!set) {
        set = new Set();
        this.docListeners.set(l.path, set);
      }
      set.add(l);
    } else l.group.members.add(l);
  }

  private removeListener(l: Listener): void {
    l.closed = true;
    if (l.kind === 'doc') {
      const set = this.docListeners.get(l.path);
      if (set?.delete(l) && set.size === 0) this.docListeners.delete(l.path);
      return;
    }
    const group = l.group;
    if (!group.members.delete(l) || group.members.size > 0) return;
    const groups = this.queryGroups.get(group.query.collection);
    if (groups?.get(group.key) === group) {
      groups.delete(group.key);
      if (groups.size === 0) this.queryGroups.delete(group.query.collection);
    }
  }

  /** A sink that throws must not break the commit that triggered it, nor the other listeners. */
  private static deliver(sink: (event: ListenEvent) => void, event: ListenEvent): void {
    try {
      sink(event);
    } catch (e) {
      console.error('A document listener failed:', e instanceof Error ? e.message : String(e));
    }
  }

  private fail(l: Listener, error: BackendError): void {
    this.removeListener(l);
    Store.deliver(l.sink, errorEvent(error));
  }

  private notify(changes: Change[]): void {
    if (changes.length === 0) return;
    // A sink may commit again; its changes wait, so that every listener sees commits in order.
    this.pending.push(changes);
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) this.dispatch(next);
    } finally {
      this.notifying = false;
    }
  }

  private dispatch(changes: readonly Change[]): void {
    const now = Timestamp.fromDate(this.clock());
    const byCollection = new Map<string, Change[]>();
    const observed = new Map<string, ObservedChange[]>();
    for (const c of changes) {
      if (this.observers.has(c.parent)) {
        const seen = { path: c.path, before: c.before?.data, after: c.doc?.data };
        const list = observed.get(c.parent);
        if (list) list.push(seen);
        else observed.set(c.parent, [seen]);
      }
      const listeners = this.docListeners.get(c.path);
      if (listeners) {
        const event: ListenEvent = { type: 'change', upsert: [c.doc ?? { path: c.path, missing: true }], remove: [] };
        const readable = new Map<string, boolean>();
        for (const l of [...listeners]) this.updateDoc(l, c.doc, event, now, readable);
      }
      if (this.queryGroups.has(c.parent)) {
        const list = byCollection.get(c.parent);
        if (list) list.push(c);
        else byCollection.set(c.parent, [c]);
      }
    }
    for (const [parent, list] of byCollection) {
      for (const group of [...(this.queryGroups.get(parent)?.values() ?? [])]) this.updateGroup(group, list, now);
    }
    for (const [parent, list] of observed) {
      for (const o of [...(this.observers.get(parent) ?? [])]) {
        try {
          o.sink(list);
        } catch (e) {
          console.error('A commit observer failed:', e instanceof Error ? e.message : String(e));
        }
      }
    }
  }

  /**
   * `readable` holds the rules' answer for each account already asked about this change: the
   * thousands of phones of one account listening to a document cost one check, not thousands.
   */
  private updateDoc(l: DocListener, doc: StoredDoc | undefined, event: ListenEvent, now: Timestamp, readable: Map<string, boolean>): void {
    const version = doc?.version ?? null;
    if (l.closed || version === l.version) return;
    const key = callerKey(l.caller);
    let allowed = readable.get(key);
    if (allowed === undefined) {
      allowed = this.canRead(l.caller, l.path, l.segments, doc, now);
      readable.set(key, allowed);
    }
    if (!allowed) {
      this.fail(l, denied());
      return;
    }
    l.version = version;
    Store.deliver(l.sink, event);
  }

  private updateGroup(group: QueryGroup, changes: readonly Change[], now: Timestamp): void {
    const { upsert, remove, ordered } =
      group.query.limit === undefined ? this.diffUnlimited(group, changes) : this.diffLimited(group, changes);
    if (upsert.length === 0 && remove.length === 0) return;
    for (const path of remove) group.result.delete(path);
    for (const doc of upsert) group.result.set(doc.path, doc);
    if (ordered) group.ordered = ordered;
    const event: ListenEvent = { type: 'change', upsert, remove };
    const segments = group.query.collection.split('/');
    const allowed = new Map<string, boolean>();
    for (const l of [...group.members]) {
      if (l.closed) continue;
      // The caller's account may have changed since the query started (a staff licence withdrawn).
      const key = callerKey(l.caller);
      let may = allowed.get(key);
      if (may === undefined) {
        may = this.mayQuery(l.caller, group.query, segments, now);
        allowed.set(key, may);
      }
      if (!may) this.fail(l, denied());
      else Store.deliver(l.sink, event);
    }
  }

  /** Without a limit only the changed documents can enter, change or leave: no copy of the result. */
  private diffUnlimited(group: QueryGroup, changes: readonly Change[]): ResultDiff {
    const upsert: StoredDoc[] = [];
    const remove: string[] = [];
    for (const c of changes) {
      const had = group.result.get(c.path);
      if (c.doc && matchesQuery(group.query, c.doc.data)) {
        if (had?.version !== c.doc.version) upsert.push(c.doc);
      } else if (had) remove.push(c.path);
    }
    return { upsert, remove };
  }

  private diffLimited(group: QueryGroup, changes: readonly Change[]): ResultDiff {
    const limit = group.query.limit!;
    const changed = new Set(changes.map((c) => c.path));
    let ordered = group.ordered.filter((d) => !changed.has(d.path));
    for (const c of changes) if (c.doc && matchesQuery(group.query, c.doc.data)) ordered.push(c.doc);
    ordered.sort(group.compare);
    if (ordered.length > limit) ordered.length = limit;
    // Unchanged documents outside a full result all sort after its old last one; they can only
    // belong in the new result when it came up short or now reaches past that point.
    const oldLast = group.ordered.length === limit ? group.ordered[limit - 1] : undefined;
    if (oldLast && (ordered.length < limit || group.compare(ordered[ordered.length - 1], oldLast) > 0))
      ordered = this.run(group.query, true);
    const kept = new Set(ordered.map((d) => d.path));
    return {
      upsert: ordered.filter((d) => group.result.get(d.path)?.version !== d.version),
      remove: [...group.result.keys()].filter((path) => !kept.has(path)),
      ordered,
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const set of this.docListeners.values()) for (const l of set) l.closed = true;
    for (const groups of this.queryGroups.values()) for (const group of groups.values()) for (const l of group.members) l.closed = true;
    this.docListeners.clear();
    this.queryGroups.clear();
    this.observers.clear();
    this.db.close();
  }
}
