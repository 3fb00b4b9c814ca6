// Issuing card batches against a real server: what is stored and answered, codes that are
// random and unique, the values the operator switched off, and callers who may not issue.

import { describe, expect, it } from 'vitest';
import { collection, Timestamp } from '../../../common/backend/types';
import { seed, stored } from '../../data/fixture';
import { ADMINS_ONLY, SIGN_IN_FIRST } from '../../../server/src/functions/guards';
import { localClient } from '../../helpers/local-backend';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import {
  AGENT_NOT_FOUND,
  CARD_CODE_LENGTH,
  CARD_COUNT_INVALID,
  CARD_VALUE_DISABLED,
  CARD_VALUE_UNKNOWN,
  MAX_BATCH_CARDS,
} from '../../../server/src/functions/vouchers/generateVoucherBatch';

const { server, party, admin } = withFunctionsServer();

/**
 * One card as the function answers it. The code is called `voucherCode` here but `code` in the
 * stored document, and the expiry is ISO text here but a Timestamp there.
 */
interface AnsweredCard {
  serialNumber: string;
  voucherCode: string;
  amount: number;
  expiryDate: string;
}

/**
 * The tests compare this count before and after a call instead of expecting 0, so they hold
 * whatever cards are already stored.
 */
async function cardCount(): Promise<number> {
  return (await server().ctx.db.getDocs(collection('vouchers'))).size;
}

const CODE_SHAPE = new RegExp(`^[A-HJ-NP-Z2-9]{${CARD_CODE_LENGTH}}$`);

describe('generateVoucherBatch', () => {
  it('stores and answers a batch of the operator: active cards of the value, no agent, expiring in a year', async () => {
    // An empty `agentId` means that the operator issues the cards for no agent; it is not treated
    // as an unknown agent.
    const answer = await callAs(await admin(), 'generateVoucherBatch', { amount: 25000, count: 3, agentId: '' });
    const cards = answer.vouchers as AnsweredCard[];
    expect(answer.count).toBe(3);
    expect(cards).toHaveLength(3);

    const now = new Date();
    for (const card of cards) {
      expect(card.voucherCode).toMatch(CODE_SHAPE);
      expect(card.serialNumber).toMatch(/^\d{8}-[A-HJ-NP-Z2-9]{8}$/);
      // The card lasts to the last second of the same UTC month and day one year on: issued on 5
      // March 2026, it would expire at 2027-03-05T23:59:59.000Z.
      expect(card.expiryDate).toBe(`${now.getUTCFullYear() + 1}-${now.toISOString().slice(5, 10)}T23:59:59.000Z`);
      // The serial number is also the document's id, so a card can be looked up directly by the
      // number in the answer.
      const doc = await stored(server(), `vouchers/${card.serialNumber}`);
      expect(doc).toMatchObject({
        serialNumber: card.serialNumber,
        code: card.voucherCode,
        amount: 25000,
        status: 'active',
        agentId: '',
        agentName: '',
        redeemedBy: '',
        createdBy: server().adminUid,
      });
      // The stored expiry is turned back into ISO text to show that it is the same instant as the
      // one answered.
      expect((doc!.expiryDate as Timestamp).toDate().toISOString()).toBe(card.expiryDate);
      expect(doc?.createdAt).toBeInstanceOf(Timestamp);
    }
  });

  it('draws codes from a random source: a full batch has distinct codes over the whole alphabet', async () => {
    // The largest batch allowed is used, so this also shows that the limit itself is accepted; one
    // card more is refused in the table below.
    const cards = (await callAs(await admin(), 'generateVoucherBatch', { amount: 5000, count: MAX_BATCH_CARDS, agentId: '' }))
      .vouchers as AnsweredCard[];
    const codes = cards.map((c) => c.voucherCode);
    // A set drops repeats, so its size equals the number of cards only if no two codes are alike.
    expect(new Set(codes).size).toBe(MAX_BATCH_CARDS);
    expect(new Set(cards.map((c) => c.serialNumber)).size).toBe(MAX_BATCH_CARDS);
    // 2400 characters over 32 symbols: each appears about 75 times; a missing one means a broken source.
    expect(new Set(codes.join('')).size).toBe(32);
  });

  it("issues a batch for an agent with the agent's name on the cards", async () => {
    // The request carries just the agent's id, so the name on the card has to come from this
    // record. The balance is 0 and the batch is still issued: an operator's batch does not depend
    // on what the agent holds.
    await seed(server(), 'pos_agents/agent-batch', { name: 'وكيل المنصور', walletBalance: 0 });
    const [card] = (await callAs(await admin(), 'generateVoucherBatch', { amount: 10000, count: 1, agentId: 'agent-batch' }))
      .vouchers as AnsweredCard[];
    expect(await stored(server(), `vouchers/${card.serialNumber}`)).toMatchObject({ agentId: 'agent-batch', agentName: 'وكيل المنصور' });
  });

  it('refuses a value the operator switched off, and issues it again once switched on', async () => {
    const operator = await admin();
    // The switches are keyed by the card value as text. Only 50000 is off, so the refusal below is
    // about that value and not about issuing in general.
    const flags = { '5000': true, '10000': true, '15000': true, '20000': true, '25000': true, '50000': false };
    await seed(server(), 'settings/voucher_denoms', { enabled: flags });
    const before = await cardCount();
    expect(await refusal(callAs(operator, 'generateVoucherBatch', { amount: 50000, count: 1, agentId: '' }))).toEqual({
      code: 'failed-precondition',
      message: CARD_VALUE_DISABLED,
    });
    expect(await cardCount()).toBe(before);
    // The same operator repeats the same request, and only this setting has changed in between, so
    // the switch takes effect without a restart.
    await seed(server(), 'settings/voucher_denoms', { enabled: { ...flags, '50000': true } });
    expect((await callAs(operator, 'generateVoucherBatch', { amount: 50000, count: 1, agentId: '' })).count).toBe(1);
  });

  // Each row gives a title, the request, and the error code and message expected. The text "5000"
  // is refused although 5000 is a card value, so amounts are not converted. An agent id with
  // slashes is "invalid-argument", while a well-formed but unknown one is "not-found"; both carry
  // the same message.
  it.each([
    ['a value that is not a card value', { amount: 7000, count: 1, agentId: '' }, 'invalid-argument', CARD_VALUE_UNKNOWN],
    ['a value given as text', { amount: '5000', count: 1, agentId: '' }, 'invalid-argument', CARD_VALUE_UNKNOWN],
    [
      'a count of 0 (what the page sends for an unreadable count)',
      { amount: 5000, count: 0, agentId: '' },
      'invalid-argument',
      CARD_COUNT_INVALID,
    ],
    ['a count over the limit', { amount: 5000, count: MAX_BATCH_CARDS + 1, agentId: '' }, 'invalid-argument', CARD_COUNT_INVALID],
    ['a count that is no whole number', { amount: 5000, count: 2.5, agentId: '' }, 'invalid-argument', CARD_COUNT_INVALID],
    ['an agent that does not exist', { amount: 5000, count: 1, agentId: 'no-such-agent' }, 'not-found', AGENT_NOT_FOUND],
    ['an agent named by a path', { amount: 5000, count: 1, agentId: 'a/b/c' }, 'invalid-argument', AGENT_NOT_FOUND],
  ])('refuses %s and issues nothing', async (_what, data, code, message) => {
    // Taken before the call, so a refusal that had already stored some cards would show up as a
    // different count.
    const before = await cardCount();
    expect(await refusal(callAs(await admin(), 'generateVoucherBatch', data))).toEqual({ code, message });
    expect(await cardCount()).toBe(before);
  });

  // The role "agent" is refused as well: cards can be issued for an agent here, but not by one.
  it.each(['customer', 'agent', 'driver'])('refuses a caller of role %s', async (role) => {
    const before = await cardCount();
    expect(await refusal(callAs(await party(role), 'generateVoucherBatch', { amount: 5000, count: 1, agentId: '' }))).toEqual({
      code: 'permission-denied',
      message: ADMINS_ONLY,
    });
    expect(await cardCount()).toBe(before);
  });

  it('refuses a caller who is not signed in', async () => {
    // This client never signs in, so it is stopped with "unauthenticated", a different code from
    // the "permission-denied" that a signed-in caller of the wrong role gets.
    const anonymous = localClient(server().url);
    expect(await refusal(callAs(anonymous, 'generateVoucherBatch', { amount: 5000, count: 1, agentId: '' }))).toEqual({
      code: 'unauthenticated',
      message: SIGN_IN_FIRST,
    });
    // The test opened this client itself, so it also closes it.
    await anonymous.close();
  });
});
