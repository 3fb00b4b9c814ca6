// "creditCaptainWallet": the captains and wallet desks top up one captain's cash or promotional
// balance. The wallet total rises with the chosen balance, and the staff action log records who
// paid whom and how much, in the same transaction.

import { z } from 'zod';
import { doc, increment } from '../../../../common/backend/types';
import { CreditRefusal, isCaptainAmount } from '../../../../common/models/console_credits';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { writeMoneyLog } from '../staff/staff_log';
import { accountField, BALANCE_KEYS, BALANCE_LABELS, kindField, nameOf } from './money_docs';

const input = z.object({
  uid: accountField(CreditRefusal.captainMissing),
  kind: kindField,
  amount: z.number({ error: CreditRefusal.topupAmount }).refine(isCaptainAmount, { error: CreditRefusal.topupAmount }),
});

export const creditCaptainWallet: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'drivers', 'wallet');
  const { uid, kind, amount } = parseInput(input, data);
  return ctx.db.runTransaction(async (tx) => {
    const ref = doc('drivers_public', uid);
    const captain = (await tx.get(ref)).data();
    if (captain === undefined) throw refuse('not-found', CreditRefusal.captainMissing);
    tx.update(ref, { walletBalance: increment(amount), [BALANCE_KEYS[kind]]: increment(amount) });
    writeMoneyLog(ctx, tx, caller, {
      action: 'شحن محفظة كابتن',
      targetUid: uid,
      targetName: nameOf(captain, uid),
      amount,
      note: BALANCE_LABELS[kind],
    });
    return { ok: true, uid, amount };
  });
};
