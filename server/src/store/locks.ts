// Pessimistic locks for transactions. A document read inside a transaction stays locked to it until
// that transaction commits, rolls back, expires or loses its last connection. A plain read takes a
// shared lock, so any number of transactions read one document at once (a price list that every
// completion reads never makes them queue). A read of a document that the transaction's previous
// attempt wrote and lost on takes an exclusive lock: read-modify-write contenders then take turns
// instead of failing each other again; exclusivity lapses after a moment (`exclusiveMs`), so that
// a transaction that takes one and never finishes holds nobody up. Version preconditions still
// guard every commit; locks only decide who waits. Writes outside transactions ignore locks, as
// they do in Firestore.

import { randomId } from '../../../common/backend/tx';
import { BackendError } from '../../../common/backend/types';
import type { Caller } from './types';

/** Whose transaction it is: only the account that opened one may read, commit or end it. */
export function lockOwner(caller: Caller): string {
  return caller.kind === 'user' ? `user:${caller.uid}` : caller.kind;
}

export interface LockOptions {
  /** How long a transaction may live before its locks are taken back. */
  readonly ttlMs?: number;
  /** How long a read waits for a lock before the transaction is told to start over. */
  readonly waitMs?: number;
  /**
   * How long an exclusive lock may make others wait (or an exclusive request be made to wait)
   * before it counts as shared: exclusivity only orders contenders, and nobody may hold a document
   * for itself alone for longer than this.
   */
  readonly exclusiveMs?: number;
  /** At most this many open transactions per owner. */
  readonly maxPerOwner?: number;
  /** How long a client's lost race lets its next attempts ask for the documents alone. */
  readonly lostRaceMs?: number;
}

/** Lost races remembered at once; beyond this the oldest are forgotten. */
const MAX_LOST_RACES = 10_000;

type Mode = 'shared' | 'exclusive';

interface Tx {
  readonly id: string;
  readonly owner: string;
  /** Paths this transaction reads with an exclusive lock. */
  readonly exclusive: ReadonlySet<string>;
  readonly held: Set<string>;
  /** The locks this transaction waits for, by path. */
  readonly waiting: Map<string, Waiter>;
  /** The connections that carried this transaction's requests; it ends when the last one closes. */
  readonly connections: Set<object>;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface Waiter {
  readonly txId: string;
  mode: Mode;
  readonly grant: () => void;
  readonly fail: (e: BackendError) => void;
  /** Settles with the grant or the failure. */
  promise?: Promise<void>;
}

interface LockState {
  readonly holders: Map<string, Mode>;
  readonly queue: Waiter[];
}

function contention(): BackendError {
  return new BackendError('aborted', 'Too much contention on these documents; run the transaction again');
}

export class TransactionLocks {
  private readonly txs = new Map<string, Tx>();
  private readonly locks = new Map<string, LockState>();
  private readonly perOwner = new Map<string, number>();
  /** Per owner and document, until when a lost race there lets it ask for the document alone. */
  private readonly lostRaces = new Map<string, number>();
  private readonly lostRaceMs: number;
  private readonly ttlMs: number;
  private readonly waitMs: number;
  private readonly exclusiveMs: number;
  private readonly maxPerOwner: number;

  constructor(options: LockOptions = {}) {
    this.ttlMs = options.ttlMs ?? 30_000;
    this.waitMs = options.waitMs ?? 5_000;
    this.exclusiveMs = options.exclusiveMs ?? 1_000;
    this.maxPerOwner = options.maxPerOwner ?? 50;
    this.lostRaceMs = options.lostRaceMs ?? 10_000;
  }

  /**
   * A client's transaction lost the race on `paths` (it read and wrote them, the commit found them
   * changed, and the rules admit its writes). Its next attempts within a moment may hold them alone.
   */
  noteLostRace(owner: string, paths: readonly string[]): void {
    const until = Date.now() + this.lostRaceMs;
    for (const path of paths) {
      const key = `${owner}\u0000${path}`;
      this.lostRaces.delete(key);
      this.lostRaces.set(key, until);
    }
    while (this.lostRaces.size > MAX_LOST_RACES) this.lostRaces.delete(this.lostRaces.keys().next().value!);
  }

  /**
   * Of the documents a client's new transaction asks to hold alone, those its own lost race earned,
   * so that a client cannot make everyone queue behind it for a document it only reads.
   */
  earnedExclusive(owner: string, exclusive: readonly string[]): string[] {
    const now = Date.now();
    return exclusive.filter((path) => (this.lostRaces.get(`${owner}\u0000${path}`) ?? 0) > now);
  }

  /**
   * Opens a transaction for `owner` (an account identifier, or "server"). Reads of `exclusive`
   * paths lock them exclusively: the caller's last attempt wrote them and lost the race.
   */
  begin(owner: string, exclusive: readonly string[] = []): string {
    const open = this.perOwner.get(owner) ?? 0;
    if (open >= this.maxPerOwner) throw new BackendError('resource-exhausted', 'Too many open transactions');
    const id = randomId(24);
    const timer = setTimeout(() => this.release(id), this.ttlMs);
    timer.unref?.();
    this.txs.set(id, { id, owner, exclusive: new Set(exclusive), held: new Set(), waiting: new Map(), connections: new Set(), timer });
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

  /**
   * Ties the transaction to a connection that carries one of its requests: once every such
   * connection has closed, nobody can finish it, and it ends at once instead of at its expiry.
   */
  attach(id: string, connection: object): void {
    this.txs.get(id)?.connections.add(connection);
  }

  /** A connection closed; a transaction left with none ends. */
  detach(id: string, connection: object): void {
    const tx = this.txs.get(id);
    if (tx?.connections.delete(connection) && tx.connections.size === 0) this.release(id);
  }

  /**
   * Waits until the document is locked to this transaction. Gives true when the lock is new (so that
   * a read refused under it can give it back with `unlock`), false when the transaction held it.
   */
  async lock(id: string, owner: string, path: string): Promise<boolean> {
    const tx = this.own(id, owner);
    if (tx.held.has(path)) return false;
    const pending = tx.waiting.get(path);
    if (pending) {
      // The same transaction asked twice at once: both wait for the one grant.
      await pending.promise;
      return false;
    }
    const mode: Mode = tx.exclusive.has(path) ? 'exclusive' : 'shared';
    let state = this.locks.get(path);
    if (!state) {
      state = { holders: new Map(), queue: [] };
      this.locks.set(path, state);
    }
    if (state.queue.length === 0 && TransactionLocks.compatible(state, mode)) {
      state.holders.set(id, mode);
      tx.held.add(path);
      return true;
    }
    // A wait that closes a cycle would only end at the timeout: the newcomer starts over at once.
    if (this.waitsOn(state, id, new Set())) {
      this.release(id);
      throw contention();
    }
    const queued = state;
    let waiter!: Waiter;
    const granted = new Promise<void>((resolve, reject) => {
      waiter = {
        txId: id,
        mode,
        grant: () => {
          clearTimeout(timer);
          clearTimeout(relax);
          tx.waiting.delete(path);
          resolve();
        },
        fail: (e) => {
          clearTimeout(timer);
          clearTimeout(relax);
          tx.waiting.delete(path);
          const i = queued.queue.indexOf(waiter);
          if (i >= 0) queued.queue.splice(i, 1);
          reject(e);
          // It may have stood at the head of the queue, in front of requests that fit now.
          this.grantWaiters(path);
        },
      };
      // A lock that does not come in time may be a deadlock the check above could not see (a
      // holder that waits elsewhere later): the one that waited gives up its locks.
      const timer = setTimeout(() => {
        waiter.fail(contention());
        this.release(id);
      }, this.waitMs);
      timer.unref?.();
      // Past its moment, exclusivity gives way: a transaction that holds a document (or asks for
      // it) for itself alone and does not finish cannot hold everyone else up until its expiry.
      const relax = setTimeout(() => {
        waiter.mode = 'shared';
        for (const [holder, held] of queued.holders) if (held === 'exclusive') queued.holders.set(holder, 'shared');
        this.grantWaiters(path);
      }, this.exclusiveMs);
      relax.unref?.();
      tx.waiting.set(path, waiter);
      queued.queue.push(waiter);
    });
    waiter.promise = granted;
    await granted;
    if (!this.txs.has(id)) {
      // Ended between the grant and this continuation: the lock goes on to the next in line.
      this.dropHolder(path, id);
      throw new BackendError('aborted', 'The transaction has ended; run it again');
    }
    tx.held.add(path);
    return true;
  }

  /** Gives back one lock of a transaction (a read refused under it). */
  unlock(id: string, path: string): void {
    const tx = this.txs.get(id);
    if (!tx?.held.delete(path)) return;
    this.dropHolder(path, id);
  }

  /** Ends the transaction and passes each of its locks on. */
  release(id: string): void {
    const tx = this.txs.get(id);
    if (!tx) return;
    clearTimeout(tx.timer);
    this.txs.delete(id);
    const open = (this.perOwner.get(tx.owner) ?? 1) - 1;
    if (open > 0) this.perOwner.set(tx.owner, open);
    else this.perOwner.delete(tx.owner);
    for (const waiter of [...tx.waiting.values()]) waiter.fail(new BackendError('aborted', 'The transaction has ended; run it again'));
    for (const path of tx.held) this.dropHolder(path, id);
  }

  private static compatible(state: LockState, mode: Mode): boolean {
    if (state.holders.size === 0) return true;
    if (mode === 'exclusive') return false;
    for (const held of state.holders.values()) if (held === 'exclusive') return false;
    return true;
  }

  /** Whether a transaction queued on `state` would wait, directly or through others, for `id`. */
  private waitsOn(state: LockState, id: string, seen: Set<string>): boolean {
    const blockers = [...state.holders.keys(), ...state.queue.map((w) => w.txId)];
    for (const other of blockers) {
      if (other === id) return true;
      if (seen.has(other)) continue;
      seen.add(other);
      const tx = this.txs.get(other);
      if (!tx) continue;
      for (const path of tx.waiting.keys()) {
        const next = this.locks.get(path);
        if (next && this.waitsOn(next, id, seen)) return true;
      }
    }
    return false;
  }

  private dropHolder(path: string, id: string): void {
    const state = this.locks.get(path);
    if (!state) return;
    state.holders.delete(id);
    this.grantWaiters(path);
  }

  /** Grants the queue's head, and every shared request behind a shared head, as far as they fit. */
  private grantWaiters(path: string): void {
    const state = this.locks.get(path);
    if (!state) return;
    while (state.queue.length > 0) {
      const next = state.queue[0];
      if (!TransactionLocks.compatible(state, next.mode)) break;
      state.queue.shift();
      state.holders.set(next.txId, next.mode);
      next.grant();
    }
    if (state.holders.size === 0 && state.queue.length === 0) this.locks.delete(path);
  }

  /** Open transactions (tests and diagnostics). */
  get openCount(): number {
    return this.txs.size;
  }

  /** Whether a transaction holds the document for itself alone (tests and diagnostics). */
  isExclusive(path: string): boolean {
    return [...(this.locks.get(path)?.holders.values() ?? [])].includes('exclusive');
  }

  /** Documents locked or waited for (tests and diagnostics). */
  get lockedCount(): number {
    return this.locks.size;
  }

  close(): void {
    for (const id of [...this.txs.keys()]) this.release(id);
  }
}
