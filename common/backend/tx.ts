// Transactions and batches built from two primitives, shared by the local adapter (over HTTP) and
// the server's own document API (server functions): a versioned read and a conditional commit.

import {
  BackendError,
  MAX_BATCH_WRITES,
  MAX_TRANSACTION_ATTEMPTS,
  type DocumentReference,
  type DocumentSnapshot,
  type SetOptions,
  type Transaction,
  type WriteBatch,
  type WriteData,
} from './types';

export type PendingWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: WriteData; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: WriteData }
  | { readonly op: 'delete'; readonly path: string };

export interface VersionedRead {
  readonly snapshot: DocumentSnapshot;
  /** The document's version, or null when it does not exist. */
  readonly version: number | null;
}

export interface TxTransport {
  /**
   * Opens a server-side transaction whose reads lock the documents they read (optional). Reads of
   * `exclusive` paths lock them for this transaction alone: an earlier attempt read and wrote them
   * and lost the race, so this one queues for them instead of losing again.
   */
  begin?(exclusive: readonly string[]): Promise<string>;
  /** Reads from the server, never from a cache; inside `transaction` the document stays locked to it. */
  read(ref: DocumentReference, transaction?: string): Promise<VersionedRead>;
  /** Commits all writes, or none when a read's version changed (`aborted`); ends the transaction. */
  commit(writes: PendingWrite[], reads: { path: string; version: number | null }[], transaction?: string): Promise<void>;
  /** Ends a transaction without writing, giving up its locks. */
  rollback?(transaction: string): Promise<void>;
}

class WriteCollector {
  readonly writes: PendingWrite[] = [];

  protected add(w: PendingWrite): void {
    this.writes.push(w);
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    this.add({ op: 'set', path: ref.path, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.add({ op: 'update', path: ref.path, data });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.add({ op: 'delete', path: ref.path });
    return this;
  }
}

class TransactionImpl extends WriteCollector implements Transaction {
  readonly reads = new Map<string, number | null>();
  /** A read that failed because the attempt lost a race; the attempt is run again if it surfaces. */
  retryableError: unknown = undefined;

  constructor(
    private readonly transport: TxTransport,
    private readonly id?: string,
  ) {
    super();
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new BackendError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
    }
    let read: VersionedRead;
    try {
      read = await this.transport.read(ref, this.id);
    } catch (e) {
      if (isAborted(e)) this.retryableError = e;
      throw e;
    }
    const { snapshot, version } = read;
    const seen = this.reads.get(ref.path);
    // Reading one document twice must see one version: a change in between dooms the attempt.
    if (seen !== undefined && seen !== version) this.reads.set(ref.path, -1);
    else this.reads.set(ref.path, version);
    return snapshot;
  }
}

function isAborted(e: unknown): boolean {
  return e instanceof BackendError && e.code === 'aborted';
}

export async function runTransactionWith<T>(transport: TxTransport, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  let lastError: unknown;
  const contended = new Set<string>();
  for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
    const id = transport.begin ? await transport.begin([...contended]) : undefined;
    const tx = new TransactionImpl(transport, id);
    let result: T;
    try {
      result = await fn(tx);
    } catch (e) {
      if (id !== undefined) transport.rollback?.(id).catch(() => undefined);
      // An error of the callback ends the transaction at once and reaches the caller as it is;
      // only a lost race on a read, passed through by the callback, runs it again.
      if (e !== tx.retryableError) throw e;
      lastError = e;
      await backoff(attempt);
      continue;
    }
    const reads = [...tx.reads].map(([path, version]) => ({ path, version }));
    try {
      await transport.commit(tx.writes, reads, id);
      return result;
    } catch (e) {
      if (!isAborted(e)) throw e;
      lastError = e;
      for (const w of tx.writes) if (tx.reads.has(w.path)) contended.add(w.path);
      await backoff(attempt);
    }
  }
  throw lastError instanceof BackendError ? lastError : new BackendError('aborted', 'Transaction failed after too many attempts');
}

/**
 * Full jitter over a window that doubles (50, 100, 200, 400 ms). With server-side locks a retry is
 * rare (a lock wait that timed out, an expired transaction); without them the jitter spreads
 * contenders out.
 */
function backoff(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.min(1000, 25 * 2 ** attempt) * Math.random()));
}

class BatchImpl extends WriteCollector implements WriteBatch {
  private committed = false;

  constructor(private readonly commitFn: (writes: PendingWrite[]) => Promise<void>) {
    super();
  }

  protected override add(w: PendingWrite): void {
    if (this.committed)
      throw new BackendError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    super.add(w);
  }

  async commit(): Promise<void> {
    if (this.committed)
      throw new BackendError('failed-precondition', 'A write batch can no longer be used after commit() has been called.');
    this.committed = true;
    if (this.writes.length > MAX_BATCH_WRITES)
      throw new BackendError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes`);
    if (this.writes.length === 0) return;
    await this.commitFn(this.writes);
  }
}

export function newBatch(commit: (writes: PendingWrite[]) => Promise<void>): WriteBatch {
  return new BatchImpl(commit);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random identifier of `length` letters and digits from a cryptographic source. */
export function randomId(length = 20): string {
  const bytes = new Uint8Array(length * 2);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  for (let i = 0; i < bytes.length && out.length < length; i++) {
    // 248 = 4 * 62: rejecting higher bytes keeps the choice uniform.
    if (bytes[i] < 248) out += ID_CHARS[bytes[i] % 62];
  }
  return out.length === length ? out : out + randomId(length - out.length);
}
