// Pessimistic locks for transactions, as Firestore takes them: a document read inside a
// transaction stays locked to it until that transaction commits or rolls back, so contended
// read-modify-write cycles queue up instead of failing each other. Version preconditions still
// guard every commit; locks only make contenders take turns. Writes outside transactions ignore
// locks, as they do in Firestore.

import { randomId } from '../../../common/backend/tx';
import { BackendError } from '../../../common/backend/types';

export interface LockOptions {
  /** How long a transaction may live before its locks are taken back. */
  readonly ttlMs?: number;
  /** How long a read waits for a lock before the transaction is told to start over. */
  readonly waitMs?: number;
  /** At most this many open transactions per owner. */
  readonly maxPerOwner?: number;
}

interface Tx {
  readonly id: string;
  readonly owner: string;
  readonly held: Set<string>;
  expires: number;
  timer: ReturnType<typeof setTimeout>;
}

interface Waiter {
  readonly txId: string;
  readonly grant: () => void;
}

interface LockState {
  holder: string;
  readonly queue: Waiter[];
}

export class TransactionLocks {
  private readonly txs = new Map<string, Tx>();
  private readonly locks = new Map<string, LockState>();
  private readonly perOwner = new Map<string, number>();
  private readonly ttlMs: number;
  private readonly waitMs: number;
  private readonly maxPerOwner: number;

  constructor(options: LockOptions = {}) {
    this.ttlMs = options.ttlMs ?? 30_000;
    this.waitMs = options.waitMs ?? 5_000;
    this.maxPerOwner = options.maxPerOwner ?? 50;
  }

  /** Opens a transaction for `owner` (an account identifier, or "server"). */
  begin(owner: string): string {
    const open = this.perOwner.get(owner) ?? 0;
    if (open >= this.maxPerOwner) throw new BackendError('resource-exhausted', 'Too many open transactions');
    const id = randomId(24);
    const tx: Tx = { id, owner, held: new Set(), expires: Date.now() + this.ttlMs, timer: setTimeout(() => this.release(id), this.ttlMs) };
    tx.timer.unref?.();
    this.txs.set(id, tx);
    this.perOwner.set(owner, open + 1);
    return id;
  }

  /** The open transaction `id` of `owner`; anything else (expired, someone else's) is `aborted`. */
  private own(id: string, owner: string): Tx {
    const tx = this.txs.get(id);
    if (!tx || tx.owner !== owner) throw new BackendError('aborted', 'The transaction has expired or is not yours; run it again');
    return tx;
  }

  /** Checks that `id` is an open transaction of `owner`. */
  check(id: string, owner: string): void {
    this.own(id, owner);
  }

  /** Waits until the document is locked to this transaction. */
  async lock(id: string, owner: string, path: string): Promise<void> {
    const tx = this.own(id, owner);
    if (tx.held.has(path)) return;
    const state = this.locks.get(path);
    if (!state) {
      this.locks.set(path, { holder: id, queue: [] });
      tx.held.add(path);
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        txId: id,
        grant: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      // A lock that does not come in time may be a deadlock between two transactions: the one
      // that waited gives up its locks and starts over.
      const timer = setTimeout(() => {
        const i = state.queue.indexOf(waiter);
        if (i >= 0) state.queue.splice(i, 1);
        this.release(id);
        reject(new BackendError('aborted', 'Too much contention on these documents; run the transaction again'));
      }, this.waitMs);
      timer.unref?.();
      state.queue.push(waiter);
    });
    const still = this.txs.get(id);
    if (!still) {
      this.handOn(path);
      throw new BackendError('aborted', 'The transaction has expired; run it again');
    }
    still.held.add(path);
  }

  /** Ends the transaction and passes each of its locks to the next waiter. */
  release(id: string): void {
    const tx = this.txs.get(id);
    if (!tx) return;
    clearTimeout(tx.timer);
    this.txs.delete(id);
    const open = (this.perOwner.get(tx.owner) ?? 1) - 1;
    if (open > 0) this.perOwner.set(tx.owner, open);
    else this.perOwner.delete(tx.owner);
    for (const path of tx.held) this.handOn(path);
  }

  private handOn(path: string): void {
    const state = this.locks.get(path);
    if (!state) return;
    const next = state.queue.shift();
    if (!next) {
      this.locks.delete(path);
      return;
    }
    state.holder = next.txId;
    next.grant();
  }

  /** Open transactions (tests and diagnostics). */
  get openCount(): number {
    return this.txs.size;
  }

  close(): void {
    for (const id of [...this.txs.keys()]) this.release(id);
  }
}
