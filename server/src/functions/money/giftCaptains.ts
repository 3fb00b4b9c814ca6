// "giftCaptains": the captains desk's bulk gift, the same amount to every approved captain's cash or
// promotional balance, in batches of 400. Each batch carries its own log entry of how many it paid,
// so a gift stopped by a failure leaves in the log exactly what was paid.

import { z } from 'zod';
import { collection, increment, query, where } from '../../../../common/backend/types';
import { CHUNK_SIZE, CreditRefusal, isCaptainAmount } from '../../../../common/models/console_credits';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { writeMoneyLog } from '../staff/staff_log';
import { BALANCE_KEYS, BALANCE_LABELS, kindField, noteField } from './money_docs';

const input = z.object({
  kind: kindField,
  amount: z.number({ error: CreditRefusal.giftAmount }).refine(isCaptainAmount, { error: CreditRefusal.giftAmount }),
  note: noteField,
});

export const giftCaptains: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'drivers');
  const { kind, amount, note } = parseInput(input, data);
  const approved = (await ctx.db.getDocs(query(collection('drivers_public'), where('isApproved', '==', true)))).docs;
  if (approved.length === 0) throw refuse('failed-precondition', CreditRefusal.noCaptains);
  const credit = { walletBalance: increment(amount), [BALANCE_KEYS[kind]]: increment(amount) };
  for (let start = 0; start < approved.length; start += CHUNK_SIZE) {
    const chunk = approved.slice(start, start + CHUNK_SIZE);
    const batch = ctx.db.batch();
    for (const captain of chunk) batch.update(captain.ref, credit);
    writeMoneyLog(ctx, batch, caller, {
      action: 'هدية جماعية للكباتن',
      targetUid: '',
      targetName: `${chunk.length} كابتن`,
      amount,
      count: chunk.length,
      note: [BALANCE_LABELS[kind], note].filter((t) => t !== '').join(' · '),
    });
    await batch.commit();
  }
  return { ok: true, count: approved.length };
};
