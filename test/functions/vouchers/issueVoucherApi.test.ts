// An agent's point-of-sale device issuing cards against a real server, over plain HTTPS at the
// address the agent portal shows, with the agent's key: the balance pays for each card and never
// goes below 0, a retried sale gets the same card, concurrent sales cannot overdraw, and the card
// issued is one a customer can redeem.

import { describe, expect, it } from 'vitest';
import { FUNCTIONS_REGION } from '../../../common/backend/types';
import { AGENT_FROZEN, balanceTooLow, KEY_INVALID, REFERENCE_REUSED } from '../../../server/src/functions/vouchers/issueVoucherApi';
import { CARD_VALUE_DISABLED, CARD_VALUE_UNKNOWN } from '../../../server/src/functions/vouchers/generateVoucherBatch';
import { seed, stored } from '../../data/fixture';
import { callAs, withFunctionsServer } from '../functions_fixture';

const { server, party } = withFunctionsServer();
let agents = 0;

/** An agent with `balance` dinars and its key. */
async function agent(balance: number, fields = {}): Promise<{ id: string; key: string }> {
  // The counter goes into the id, the name and the key, and the key has a random part too, so each
  // agent's key leads to that agent alone.
  agents += 1;
  const id = `pos-${agents}`;
  const key = `cvk_test_key_${agents}_${crypto.randomUUID()}`;
  await seed(server(), `pos_agents/${id}`, {
    name: `وكيل ${agents}`,
    ownerUid: `owner-${agents}`,
    apiKey: key,
    walletBalance: balance,
    frozen: false,
    ...fields,
  });
  return { id, key };
}

/** A POST from the device; `key` goes in the X-Api-Key header. */
async function issue(
  key: string | null,
  body: unknown,
  init: RequestInit = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // With null the header is left out altogether, which is how a test sends no key or puts the key
  // in the body instead.
  if (key !== null) headers['X-Api-Key'] = key;
  // Text is sent as it stands, so a test can post something that is not JSON; anything else is
  // serialised. `init` is spread last and would override the method, headers or body.
  const res = await fetch(`${server().url}/functions/${FUNCTIONS_REGION}/issueVoucherApi`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  // The answer is parsed as JSON whatever its status, so refusals have to come back as JSON too.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * A successful answer has no `error`, so this gives undefined for it instead of throwing.
 */
const messageOf = (answer: { body: Record<string, unknown> }) => (answer.body.error as { message: string } | undefined)?.message;
const balanceOf = async (id: string) => (await stored(server(), `pos_agents/${id}`))?.walletBalance;

describe('issueVoucherApi', () => {
  it('issues a card paid from the balance, which a customer redeems; a retried sale gets the same card', async () => {
    const a = await agent(25000);
    const first = await issue(a.key, { amount: 10000, reference: 'sale-1' });
    expect(first.status).toBe(200);
    // 25000 - 10000 = 15000, and the answer reports the balance after the sale.
    expect(first.body).toMatchObject({ amount: 10000, balance: 15000, repeated: false, reference: 'sale-1' });
    const serial = String(first.body.serialNumber);
    expect(await stored(server(), `vouchers/${serial}`)).toMatchObject({
      code: first.body.voucherCode,
      amount: 10000,
      status: 'active',
      agentId: a.id,
    });
    expect(await balanceOf(a.id)).toBe(15000);

    // The same reference and value stand for a device that did not get its answer and tries again.
    // It receives the first card, marked `repeated`, and the balance stays at 15000.
    const again = await issue(a.key, { amount: 10000, reference: 'sale-1' });
    expect(again.body).toMatchObject({ serialNumber: serial, voucherCode: first.body.voucherCode, repeated: true });
    expect(await balanceOf(a.id)).toBe(15000);
    // A reference is tied to the value it was first used for, so 5000 under "sale-1" is refused
    // instead of being answered with the card of 10000.
    expect(messageOf(await issue(a.key, { amount: 5000, reference: 'sale-1' }))).toBe(REFERENCE_REUSED);

    const customer = await party();
    expect(await callAs(customer, 'redeemVoucher', { code: String(first.body.voucherCode) })).toMatchObject({ amount: 10000 });
    // The key may also come in the body; a sale without a reference is simply another card.
    expect((await issue(null, { amount: 5000, apiKey: a.key })).status).toBe(200);
    // 15000 - 5000 = 10000, so only the last sale was charged; the refused reuse of "sale-1" took
    // nothing.
    expect(await balanceOf(a.id)).toBe(10000);
  });

  it('never takes the balance below 0, also for sales at the same moment', async () => {
    const a = await agent(10000);
    // The balance covers exactly one of the three sales. Each has its own reference, so none can
    // pass as a retry of another.
    const results = await Promise.all([1, 2, 3].map((n) => issue(a.key, { amount: 10000, reference: `race-${n}` })));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    // Both losers are told that the balance is 0, the amount left after the winning sale, and not
    // the 10000 there was when all three were sent.
    expect(results.filter((r) => r.status === 400).map(messageOf)).toEqual([balanceTooLow(0), balanceTooLow(0)]);
    expect(await balanceOf(a.id)).toBe(0);
  });

  it.each([
    ['no key', null, { amount: 5000 }, 401, KEY_INVALID],
    ['a wrong key', 'cvk_not_a_key', { amount: 5000 }, 401, KEY_INVALID],
    ['a value that is no card value', 'KEY', { amount: 7000 }, 400, CARD_VALUE_UNKNOWN],
    ['a switched-off value', 'KEY', { amount: 50000 }, 400, CARD_VALUE_DISABLED],
  ])('refuses %s and charges nothing', async (_what, key, body, status, message) => {
    // Stored for each row, though only the row of 50000 depends on it.
    await seed(server(), 'settings/voucher_denoms', { enabled: { '50000': false } });
    const a = await agent(100000);
    // The table is built before any agent exists, so rows marked "KEY" are sent with the key of
    // the agent just made; the others go out as written, with null meaning no header.
    const answer = await issue(key === 'KEY' ? a.key : key, body);
    expect([answer.status, messageOf(answer)]).toEqual([status, message]);
    // 100000 would cover each value in the table, so no refusal here can be due to a low balance.
    expect(await balanceOf(a.id)).toBe(100000);
  });

  it('refuses a frozen agent, a body that is no JSON and any method but POST', async () => {
    const frozen = await agent(100000, { frozen: true });
    const answer = await issue(frozen.key, { amount: 5000 });
    // The key is a known one, so the answer is 403 and not the 401 given for a missing or wrong
    // key.
    expect([answer.status, messageOf(answer)]).toEqual([403, AGENT_FROZEN]);
    // The agent is frozen here too, yet the status is 400 and not 403, so an unreadable body is
    // refused before the agent's state counts.
    expect((await issue(frozen.key, 'not json')).status).toBe(400);
    // `fetch` sends a GET when no method is given. There is no key either, and the answer is still
    // 405 and not 401, so the method is checked first.
    const get = await fetch(`${server().url}/functions/${FUNCTIONS_REGION}/issueVoucherApi`);
    expect(get.status).toBe(405);
    expect(await balanceOf(frozen.id)).toBe(100000);
  });
});
