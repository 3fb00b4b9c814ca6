// The customer's wallet: its balance is the customer's grants, minus its payments, minus its
// holds still "held", which the server keeps stored in `wallet_balances/<uid>` with every ledger
// write; a customer whose balance was never stored (nothing has moved its wallet since) reads the
// sum of its ledger instead. The ledger lists the grants and payments.

import {
  collection,
  doc,
  query,
  where,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../../../../common/backend/types';
import { WalletEntry } from '../../../../common/models/models';
import { readInt } from '../../../../common/models/record_fields';
import { CustomerLedger } from '../../../../common/services/wallet_math';
import { _db, _listen } from './repository_frame';
import type { Stream } from './stream';

/** The hold status that still lowers the balance. */
const HOLD_HELD = 'held';

/** The customer wallet operations of the main repository. */
export interface WalletOps {
  /** The customer's balance, live: grants minus payments minus held holds. */
  watchBalance(uid: string): Stream<number>;
  /** The customer's balance read once (server first, the cache when offline). */
  getBalance(uid: string): Promise<number>;
  /** The customer's grants and payments as ledger lines, newest first, live. */
  watchWalletLedger(uid: string): Stream<WalletEntry[]>;
}

/** The collections of a customer's wallet, each queried by the customer's `uid`. */
const WALLET_COLLECTIONS = CustomerLedger;

/** The stored balance as its document holds it, or null while it was never stored. */
function storedBalance(data: Record<string, unknown> | undefined): number | null {
  const balance = data?.balance;
  return typeof balance === 'number' && Number.isFinite(balance) ? Math.trunc(balance) : null;
}

function ofCustomer(collectionPath: string, uid: string): Query {
  return query(collection(collectionPath), where('uid', '==', uid));
}

/**
 * @internal The sum of `amount` (truncated toward zero, 0 when missing) over the documents; with
 * `heldOnly`, over those whose `status` is "held". A non-numeric amount fails, as a strict reader does.
 */
function _sumAmount(snap: QuerySnapshot, { heldOnly = false }: { heldOnly?: boolean } = {}): number {
  let sum = 0;
  for (const d of snap.docs) {
    const data = d.data() ?? {};
    if (heldOnly && data.status !== HOLD_HELD) continue;
    sum += readInt(data, 'amount');
  }
  return sum;
}

/**
 * Subscribes to each query in order and calls `changed` with the latest value of every query so
 * far (undefined until it delivers). Errors go to `error` and leave the other queries running;
 * the returned function cancels them in the same order.
 */
function combine<T>(
  queries: readonly Query[],
  read: (snap: QuerySnapshot, index: number) => T,
  changed: (latest: readonly (T | undefined)[]) => void,
  error: ((e: unknown) => void) | undefined,
): Unsubscribe {
  const latest: (T | undefined)[] = queries.map(() => undefined);
  const stops = queries.map((q, i) =>
    _listen(error, (db) =>
      db.onQuery(
        q,
        (snap) => {
          try {
            latest[i] = read(snap, i);
          } catch (e) {
            error?.(e);
            return;
          }
          changed(latest);
        },
        error,
      ),
    ),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

function entriesOf(docs: readonly DocumentSnapshot[], isGrant: boolean): WalletEntry[] {
  return docs.map((d) => WalletEntry.fromMap(d.data() ?? {}, isGrant));
}

/** The wallet operations, wired into the repository object. */
export const walletOps: WalletOps = {
  watchBalance(uid) {
    return (next, error) => {
      // The ledger's sum stands in only while no balance is stored. Its three queries deliver
      // separately, so a value between two snapshots of one commit can be briefly off.
      let summing: Unsubscribe | null = null;
      const stopSumming = () => {
        summing?.();
        summing = null;
      };
      const stopBalance = _listen(error, (db) =>
        db.onDocument(
          doc(CustomerLedger.balances, uid),
          (snap) => {
            const balance = storedBalance(snap.exists ? snap.data() : undefined);
            if (balance !== null) {
              stopSumming();
              next(balance);
              return;
            }
            summing ??= combine(
              [
                ofCustomer(WALLET_COLLECTIONS.grants, uid),
                ofCustomer(WALLET_COLLECTIONS.payments, uid),
                ofCustomer(WALLET_COLLECTIONS.holds, uid),
              ],
              (sums, i) => _sumAmount(sums, { heldOnly: i === 2 }),
              ([grants = 0, payments = 0, held = 0]) => next(grants - payments - held),
              error,
            );
          },
          error,
        ),
      );
      return () => {
        stopBalance();
        stopSumming();
      };
    };
  },

  async getBalance(uid) {
    const db = _db();
    const stored = storedBalance((await db.get(doc(CustomerLedger.balances, uid))).data());
    if (stored !== null) return stored;
    const grants = _sumAmount(await db.getDocs(ofCustomer(WALLET_COLLECTIONS.grants, uid)));
    const payments = _sumAmount(await db.getDocs(ofCustomer(WALLET_COLLECTIONS.payments, uid)));
    const held = _sumAmount(await db.getDocs(ofCustomer(WALLET_COLLECTIONS.holds, uid)), { heldOnly: true });
    return grants - payments - held;
  },

  watchWalletLedger(uid) {
    return (next, error) =>
      combine(
        [ofCustomer(WALLET_COLLECTIONS.grants, uid), ofCustomer(WALLET_COLLECTIONS.payments, uid)],
        (snap, i) => entriesOf(snap.docs, i === 0),
        ([grants = [], payments = []]) =>
          // A grant whose server time has not come back reads as now and so sorts to the top.
          next([...grants, ...payments].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())),
        error,
      );
  },
};
