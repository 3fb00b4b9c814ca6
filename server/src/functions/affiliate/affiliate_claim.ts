// What both referral claims share. A customer scans a referrer's code and the claim records the
// referrer in the customer's account document under `referred_by_driver` or
// `referred_by_customer`; clients may never write those keys, because the referrer earns from every
// later trip of the customer. Each kind is bound once for life: the account is re-read inside the
// transaction, so of two claims at the same moment exactly one is recorded.

import { z } from 'zod';
import { doc } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';

/** Only customers bind themselves to a referrer. */
export const CUSTOMERS_ONLY = 'المسح للزبائن فقط';
/** The caller has no account document to record the binding in. */
export const ACCOUNT_MISSING = 'أكمل بيانات حسابك أولاً';

/** Account identifiers as the referral codes carry them. */
const UID = /^[A-Za-z0-9]{20,64}$/;

/** How one kind of claim differs from the other. */
export interface ClaimKind {
  /** The call's data key that names the referrer. */
  readonly inputKey: 'driverId' | 'referrerId';
  /** The account document key that records the binding. */
  readonly accountKey: 'referred_by_driver' | 'referred_by_customer';
  /** The refusal of an identifier that names no suitable account. */
  readonly unknownReferrer: string;
  readonly alreadyBound: string;
  readonly self: string;
  /** Whether a stored account may refer for this kind, by its role word. */
  acceptsReferrer(role: string): boolean;
}

/** The role the app reads from an account document: a missing or other word is a customer. */
function roleOf(account: Record<string, unknown> | undefined): string {
  const role = account?.role;
  const known = ['customer', 'driver', 'admin', 'agent', 'restaurant', 'courier', 'technician'];
  return typeof role === 'string' && known.includes(role) ? role : 'customer';
}

/** The callable function of one claim kind. */
export function claimHandler(kind: ClaimKind): FunctionHandler {
  const input = z.object({
    [kind.inputKey]: z.string({ error: kind.unknownReferrer }).trim().regex(UID, { error: kind.unknownReferrer }),
  });
  return async (data, rawCaller, ctx) => {
    const caller = requireSignedIn(rawCaller);
    const referrerId = (parseInput(input, data) as Record<string, string>)[kind.inputKey];
    if (referrerId === caller.uid) throw refuse('invalid-argument', kind.self);
    const accountRef = doc('users', caller.uid);
    const referrerRef = doc('users', referrerId);

    return ctx.db.runTransaction(async (tx) => {
      const account = (await tx.get(accountRef)).data();
      if (account === undefined) throw refuse('failed-precondition', ACCOUNT_MISSING);
      if (roleOf(account) !== 'customer') throw refuse('permission-denied', CUSTOMERS_ONLY);
      const bound = account[kind.accountKey];
      if (bound !== undefined && bound !== null && bound !== '') throw refuse('already-exists', kind.alreadyBound);
      const referrer = (await tx.get(referrerRef)).data();
      if (referrer === undefined || !kind.acceptsReferrer(roleOf(referrer))) throw refuse('not-found', kind.unknownReferrer);
      tx.update(accountRef, { [kind.accountKey]: referrerId });
      return { ok: true, [kind.inputKey]: referrerId };
    });
  };
}
