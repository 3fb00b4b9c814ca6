// The document store's contract inside the server: the HTTP and WebSocket layers, the server
// functions and the rules see documents only through these types.

import type { DocumentData, Query, Timestamp } from '../../../common/backend/types';
import type { PendingWrite } from '../../../common/backend/tx';

/** Who asks: a signed-in account, nobody, or the server itself (server functions, seeding). */
export type Caller = { kind: 'user'; uid: string } | { kind: 'anonymous' } | { kind: 'server' };

export const SERVER: Caller = { kind: 'server' };
export const ANONYMOUS: Caller = { kind: 'anonymous' };

export interface StoredDoc {
  readonly path: string;
  readonly data: DocumentData;
  /** Commit sequence number of the last write to this document. */
  readonly version: number;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
}

/** One write of a commit; `update` keys are dotted field paths and fail `not-found` on a missing document. */
export type Write = PendingWrite;

/** A transaction precondition: the document still has `version` (null: it is still absent). */
export interface ReadCheck {
  readonly path: string;
  readonly version: number | null;
}

export interface CommitResult {
  readonly commitTime: Timestamp;
  /** Version given to every document written by this commit. */
  readonly version: number;
}

/** One commit of a batch of commits made together. */
export interface CommitItem {
  readonly caller: Caller;
  readonly writes: readonly Write[];
  readonly reads?: readonly ReadCheck[];
}

/** What became of one commit of a batch: its result, or what `commit` would have thrown. */
export type CommitOutcome = { readonly result: CommitResult } | { readonly error: unknown };

export type ListenTarget = { readonly doc: string } | { readonly query: Query };

export type ListenEvent =
  | { readonly type: 'reset'; readonly docs: readonly StoredDocOrMissing[] }
  | { readonly type: 'change'; readonly upsert: readonly StoredDocOrMissing[]; readonly remove: readonly string[] }
  | { readonly type: 'error'; readonly code: string; readonly message: string };

/** One document a commit wrote, as it was before and after the commit (undefined: absent). */
export interface ObservedChange {
  readonly path: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

/** A document listener's snapshot of a missing document carries only its path. */
export type StoredDocOrMissing = StoredDoc | { readonly path: string; readonly missing: true };

export interface DocumentStoreServer {
  /** A read checked against the rules for `caller`. */
  get(caller: Caller, path: string): StoredDoc | undefined;
  /** A query checked against the rules: every returned document must be readable, else permission-denied. */
  query(caller: Caller, q: Query): StoredDoc[];
  /**
   * The one commit path: rules, preconditions, sentinels, write, notify; all or nothing.
   * Throws BackendError (`permission-denied`, `not-found`, `aborted`, `invalid-argument`).
   */
  commit(caller: Caller, writes: readonly Write[], reads?: readonly ReadCheck[]): CommitResult;
  /** Whether the rules would admit `writes` by `caller` now; nothing is written. */
  admits(caller: Caller, writes: readonly Write[]): boolean;
  /**
   * Several commits in order, each exactly as `commit` would make it (later ones see earlier ones),
   * stored together; a failure to store fails them all, any other failure only its own commit.
   */
  commitBatch(items: readonly CommitItem[]): CommitOutcome[];
  /**
   * A live listener: an initial `reset` delivered synchronously, before `listen` returns, then a
   * `change` after every commit that affects it. A malformed or unreadable target, and later a
   * changed document the caller may no longer read, get one `error` event that ends the listener.
   */
  listen(caller: Caller, target: ListenTarget, sink: (event: ListenEvent) => void): () => void;
  /**
   * Every commit's writes to documents of the collection `collection` (a collection path), with
   * their data before and after, delivered right after the commit in commit order. Server-side
   * only: no rules apply and nothing is kept per document.
   */
  observe(collection: string, sink: (changes: readonly ObservedChange[]) => void): () => void;
  close(): void;
}

/** What a rule sees of one write of a commit (or of one read). */
export interface RuleContext {
  readonly caller: Caller;
  /** The caller's account document `users/<uid>` as it was before the commit. */
  readonly account: DocumentData | undefined;
  /** `read`: one document by its path; `list`: a document found by a query or a live query. */
  readonly op: 'read' | 'list' | 'create' | 'update' | 'delete';
  readonly path: string;
  /** Path segments; the document's identifier is the last one. */
  readonly segments: readonly string[];
  /** Parameters bound by the rule's pattern (`users/{uid}` binds `uid`). */
  readonly params: Readonly<Record<string, string>>;
  readonly before: DocumentData | undefined;
  /** The document after this commit (sentinels resolved); undefined for reads and deletes. */
  readonly after: DocumentData | undefined;
  /** Another document as it was before the commit. */
  getBefore(path: string): DocumentData | undefined;
  /** Another document as it will be after the commit (what this commit writes, else as stored). */
  getAfter(path: string): DocumentData | undefined;
  /** The paths this commit writes. */
  readonly writtenPaths: ReadonlySet<string>;
  /**
   * The data of the documents matching `q` as they will be after the commit, in the query's order.
   * Firestore's rules have no counterpart (they cannot query or sum a collection): a rule that
   * uses it says so beside the check.
   */
  queryAfter(q: Query): DocumentData[];
  /** The commit's time, which server timestamps resolve to. */
  readonly now: Timestamp;
}

export type RuleCheck = (ctx: RuleContext) => boolean;

/** The access table of one collection family. A missing entry denies. */
export interface CollectionRule {
  /** Pattern with `{name}` wildcards for document segments: `users/{uid}`, `rides/{rideId}/messages/{msgId}`. */
  readonly match: string;
  readonly read?: RuleCheck;
  /** Documents found by a query (or a live query); `read` decides when this is left out. */
  readonly list?: RuleCheck;
  readonly create?: RuleCheck;
  readonly update?: RuleCheck;
  readonly delete?: RuleCheck;
}
