// "giftCustomers": the customers desk's gift to every customer, or to those with at least a number
// of completed rides: one grant each with its stored balance, in transactions of 200 customers,
// each with its log entry of how many it paid.

import { z } from 'zod';
import { collection, doc, query, where } from '../../../../common/backend/types';
import { CREDIT_NOTE_MAX, CreditRefusal, GIFT_NOTE, isCustomerAmount } from '../../../../common/models/console_credits';
import { clampText } from '../../../../common/models/models';
import type { FunctionHandler, ServerContext } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { writeMoneyLog } from '../staff/staff_log';
import { customerWallet } from '../wallet/ledger';

/** Customers per commit: a grant and a stored balance each, and the log entry, under a commit's 500 writes. */
const GIFT_CHUNK = 200;

const input = z.object({
  all: z.boolean({ error: CreditRefusal.giftAmount }),
  amount: z.number({ error: CreditRefusal.giftAmount }).refine(isCustomerAmount, { error: CreditRefusal.giftAmount }),
  minCompletedRides: z.number({ error: CreditRefusal.giftAmount }).int({ error: CreditRefusal.giftAmount }).default(0),
  note: z.string({ error: CreditRefusal.noteTooLong }).default(''),
});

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

export const giftCustomers: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'customers');
  const { all, amount, minCompletedRides, note } = parseInput(input, data);
  let candidates = (await ctx.db.getDocs(query(collection('users'), where('role', '==', 'customer')))).docs.map((d) => d.id);
  if (!(all && minCompletedRides <= 0)) {
    const counts = await completedRidesByCustomer(ctx);
    candidates = candidates.filter((uid) => (counts.get(uid) ?? 0) >= minCompletedRides);
  }
  if (candidates.length === 0) throw refuse('failed-precondition', CreditRefusal.noCustomers);
  const text = clampText(note, CREDIT_NOTE_MAX, GIFT_NOTE);
  for (let start = 0; start < candidates.length; start += GIFT_CHUNK) {
    const chunk = candidates.slice(start, start + GIFT_CHUNK);
    await ctx.db.runTransaction(async (tx) => {
      const wallets = await Promise.all(chunk.map((uid) => customerWallet(ctx, tx, uid)));
      for (const wallet of wallets) wallet.grant(doc('wallet_grants', ctx.db.newId()), amount, { note: text, actorUid: caller.uid });
      writeMoneyLog(ctx, tx, caller, {
        action: 'هدية للزبائن',
        targetUid: '',
        targetName: `${chunk.length} زبون`,
        amount,
        count: chunk.length,
        note: text,
      });
    });
  }
  return { ok: true, count: candidates.length };
};
