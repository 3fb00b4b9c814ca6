// "giftCustomers": the customers desk's gift to every customer, or to those with at least a number
// of completed rides: one grant each, in batches of 400, each batch with its log entry of how many
// it paid.

import { z } from 'zod';
import { collection, doc, query, serverTimestamp, where } from '../../../../common/backend/types';
import { CHUNK_SIZE, CREDIT_NOTE_MAX, CreditRefusal, GIFT_NOTE, isCustomerAmount } from '../../../../common/models/console_credits';
import { clampText } from '../../../../common/models/models';
import type { FunctionHandler, ServerContext } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { writeMoneyLog } from '../staff/staff_log';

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
  for (let start = 0; start < candidates.length; start += CHUNK_SIZE) {
    const chunk = candidates.slice(start, start + CHUNK_SIZE);
    const batch = ctx.db.batch();
    for (const uid of chunk) {
      batch.set(doc('wallet_grants', ctx.db.newId()), { uid, amount, note: text, createdAt: serverTimestamp(), actorUid: caller.uid });
    }
    writeMoneyLog(ctx, batch, caller, {
      action: 'هدية للزبائن',
      targetUid: '',
      targetName: `${chunk.length} زبون`,
      amount,
      count: chunk.length,
      note: text,
    });
    await batch.commit();
  }
  return { ok: true, count: candidates.length };
};
