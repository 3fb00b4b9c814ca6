// The administrator's credits to customers' wallets: one credit to one customer, and a gift to a
// whole segment of customers. Each credit is a grant in the customer ledger written with its stored
// balance, which is why they run here and not on the console's phone.

import { z } from 'zod';
import { collection, doc, query, where } from '../../../../common/backend/types';
import { clampText } from '../../../../common/models/models';
import type { FunctionHandler, ServerContext } from '../api';
import { DOC_ID, parseInput, refuse, requireDesk } from '../guards';
import { customerWallet } from './ledger';

export const CREDIT_AMOUNT_REFUSED = 'قيمة الشحن غير مسموحة';
export const GIFT_AMOUNT_REFUSED = 'قيمة الهدية غير مسموحة';
export const NO_MATCHING_CUSTOMERS = 'لا يوجد زبائن مطابقون لهذه الشريحة';
export const CREDIT_NOTE = 'شحن من الإدارة';
export const GIFT_NOTE = 'هدية من الإدارة';
const NOTE_MAX = 200;
/** Customers credited per transaction of a gift: a grant and a balance each, under the 500 writes of a commit. */
const GIFT_CHUNK = 200;

const amountOf = (message: string) =>
  z.number({ error: message }).int({ error: message }).min(1000, { error: message }).max(10_000_000, { error: message });

const creditInput = z.object({
  uid: z.string().regex(DOC_ID),
  amount: amountOf(CREDIT_AMOUNT_REFUSED),
  note: z.string().max(2000).default(''),
});

const giftInput = z.object({
  all: z.boolean(),
  amount: amountOf(GIFT_AMOUNT_REFUSED),
  minCompletedRides: z.number().int().default(0),
  note: z.string().max(2000).default(''),
});

/** Credits one customer, in a transaction of its own. */
export const grantCustomerCredit: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'customers', 'wallet');
  const { uid, amount, note } = parseInput(creditInput, data);
  const text = clampText(note, NOTE_MAX, CREDIT_NOTE);
  await ctx.db.runTransaction(async (tx) => {
    const wallet = await customerWallet(ctx, tx, uid);
    wallet.grant(doc('wallet_grants', ctx.db.newId()), amount, { note: text });
  });
  return { ok: true };
};

/** Completed rides per customer, over every completed ride. */
async function completedRidesByCustomer(ctx: ServerContext): Promise<Map<string, number>> {
  const snap = await ctx.db.getDocs(query(collection('rides'), where('status', '==', 'completed')));
  const counts = new Map<string, number>();
  for (const d of snap.docs) {
    const customerId = d.data()?.customerId;
    if (typeof customerId === 'string' && customerId !== '') counts.set(customerId, (counts.get(customerId) ?? 0) + 1);
  }
  return counts;
}

/**
 * Credits every customer account (`all` with a minimum of 0 or less) or those with at least
 * `minCompletedRides` completed rides; answers how many were credited. A failing chunk stops the
 * gift with the chunks before it written.
 */
export const giftCustomers: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'customers');
  const { all, amount, minCompletedRides, note } = parseInput(giftInput, data);
  let candidates = (await ctx.db.getDocs(query(collection('users'), where('role', '==', 'customer')))).docs.map((d) => d.id);
  if (!(all && minCompletedRides <= 0)) {
    const counts = await completedRidesByCustomer(ctx);
    candidates = candidates.filter((uid) => (counts.get(uid) ?? 0) >= minCompletedRides);
  }
  if (candidates.length === 0) throw refuse('failed-precondition', NO_MATCHING_CUSTOMERS);
  const text = clampText(note, NOTE_MAX, GIFT_NOTE);
  for (let start = 0; start < candidates.length; start += GIFT_CHUNK) {
    const chunk = candidates.slice(start, start + GIFT_CHUNK);
    await ctx.db.runTransaction(async (tx) => {
      const wallets = await Promise.all(chunk.map((uid) => customerWallet(ctx, tx, uid)));
      for (const wallet of wallets) wallet.grant(doc('wallet_grants', ctx.db.newId()), amount, { note: text });
    });
  }
  return { gifted: candidates.length };
};
