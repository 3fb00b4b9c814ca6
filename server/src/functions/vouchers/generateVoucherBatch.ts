// "generateVoucherBatch": an administrator issues a batch of prepaid cards of one enabled value.
// Codes come from the cryptographic source; the whole batch is one transaction that first reads
// every new serial, so a batch never overwrites a card and is stored entirely or not at all.

import { z } from 'zod';
import { doc, serverTimestamp, Timestamp, type DocumentReference } from '../../../../common/backend/types';
import { VOUCHER_VALUES, VoucherDenoms } from '../../../../common/models/vouchers';
import type { FunctionHandler } from '../api';
import { DOC_ID, parseInput, refuse, requireDesk, secureCode } from '../guards';
import { writeMoneyLog } from '../staff/staff_log';
import { wholeIn } from '../fields';

/** The most cards one batch may hold (the finance page says so next to the count). */
export const MAX_BATCH_CARDS = 200;
/** Characters of a card code: 60 random bits, beyond guessing, short enough to type. */
export const CARD_CODE_LENGTH = 12;
/** Cards may be redeemed until the end of the same day a year later (UTC). */
const CARD_VALIDITY_YEARS = 1;

export const CARD_VALUE_UNKNOWN = 'فئة الكرت غير معروفة';
export const CARD_VALUE_DISABLED = 'هذه الفئة متوقفة حالياً';
export const CARD_COUNT_INVALID = `عدد الكروت يجب أن يكون بين 1 و ${MAX_BATCH_CARDS}`;
export const AGENT_NOT_FOUND = 'الوكيل غير موجود';

const input = z.object({
  amount: z.number({ error: CARD_VALUE_UNKNOWN }).refine((v) => VOUCHER_VALUES.includes(v), { error: CARD_VALUE_UNKNOWN }),
  count: wholeIn(1, MAX_BATCH_CARDS, CARD_COUNT_INVALID),
  // The operator's batches belong to no agent; a batch for an agent names it.
  agentId: z.union([z.literal(''), z.string().regex(DOC_ID, { error: AGENT_NOT_FOUND })], { error: AGENT_NOT_FOUND }).default(''),
});

export function expiryAfter(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear() + CARD_VALIDITY_YEARS, now.getUTCMonth(), now.getUTCDate(), 23, 59, 59));
}

/** A serial that says the day of issue and is unique by its random tail: "20260501-7K3M9QXA". */
export function newSerial(now: Date): string {
  const day = now.toISOString().slice(0, 10).replaceAll('-', '');
  return `${day}-${secureCode(8)}`;
}

interface NewCard {
  readonly ref: DocumentReference;
  readonly serialNumber: string;
  readonly code: string;
}

export const generateVoucherBatch: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireDesk(rawCaller, 'finance');
  const { amount, count, agentId } = parseInput(input, data);

  const denoms = (await ctx.db.get(doc('settings', 'voucher_denoms'))).data();
  if (denoms !== undefined && !VoucherDenoms.fromMap(denoms).isEnabled(amount)) throw refuse('failed-precondition', CARD_VALUE_DISABLED);

  let agentName = '';
  if (agentId !== '') {
    const agent = (await ctx.db.get(doc('pos_agents', agentId))).data();
    if (agent === undefined) throw refuse('not-found', AGENT_NOT_FOUND);
    agentName = typeof agent.name === 'string' ? agent.name : '';
  }

  const now = ctx.clock.now();
  const expiry = expiryAfter(now);
  const cards = await ctx.db.runTransaction(async (tx) => {
    const batch: NewCard[] = [];
    const codes = new Set<string>();
    while (batch.length < count) {
      const serialNumber = newSerial(now);
      const ref = doc('vouchers', serialNumber);
      if ((await tx.get(ref)).exists || batch.some((c) => c.serialNumber === serialNumber)) continue;
      let code = secureCode(CARD_CODE_LENGTH);
      while (codes.has(code)) code = secureCode(CARD_CODE_LENGTH);
      codes.add(code);
      batch.push({ ref, serialNumber, code });
    }
    for (const card of batch) {
      tx.set(card.ref, {
        serialNumber: card.serialNumber,
        code: card.code,
        amount,
        status: 'active',
        agentId,
        agentName,
        redeemedBy: '',
        expiryDate: Timestamp.fromDate(expiry),
        createdAt: serverTimestamp(),
        createdBy: caller.uid,
      });
    }
    writeMoneyLog(ctx, tx, caller, {
      action: 'دفعة كروت تعبئة',
      targetUid: agentId,
      targetName: agentName || 'دفعة يدوية',
      amount,
      count: batch.length,
    });
    return batch;
  });

  return {
    count: cards.length,
    vouchers: cards.map((c) => ({ serialNumber: c.serialNumber, voucherCode: c.code, amount, expiryDate: expiry.toISOString() })),
  };
};
