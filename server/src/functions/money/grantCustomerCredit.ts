// "grantCustomerCredit": the customers and wallet desks credit one customer's wallet: one grant of
// its ledger with its stored balance, and the log entry of who paid whom and how much, in one
// transaction.

import { z } from 'zod';
import { doc } from '../../../../common/backend/types';
import { CREDIT_NOTE, CREDIT_NOTE_MAX, CreditRefusal, isCustomerAmount } from '../../../../common/models/console_credits';
import { clampText } from '../../../../common/models/models';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireDesk } from '../guards';
import { writeMoneyLog } from '../staff/staff_log';
import { customerWallet } from '../wallet/ledger';
import { accountField, nameOf } from './money_docs';

const input = z.object({
  uid: accountField(CreditRefusal.customerMissing),
  amount: z.number({ error: CreditRefusal.topupAmount }).refine(isCustomerAmount, { error: CreditRefusal.topupAmount }),
  note: z.string({ error: CreditRefusal.noteTooLong }).default(''),
});

/** Accounts whose role makes them customers: an account without a role word is one, as the app reads it. */
function isCustomerRole(role: unknown): boolean {
  return role === undefined || role === '' || role === 'customer';
}

export const grantCustomerCredit: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'customers', 'wallet');
  const { uid, amount, note } = parseInput(input, data);
  const text = clampText(note, CREDIT_NOTE_MAX, CREDIT_NOTE);
  return ctx.db.runTransaction(async (tx) => {
    const account = (await tx.get(doc('users', uid))).data();
    if (account === undefined || !isCustomerRole(account.role)) throw refuse('not-found', CreditRefusal.customerMissing);
    const wallet = await customerWallet(ctx, tx, uid);
    const grantId = ctx.db.newId();
    wallet.grant(doc('wallet_grants', grantId), amount, { note: text, actorUid: caller.uid });
    writeMoneyLog(ctx, tx, caller, { action: 'رصيد لزبون', targetUid: uid, targetName: nameOf(account, uid), amount, note: text });
    return { ok: true, grantId };
  });
};
