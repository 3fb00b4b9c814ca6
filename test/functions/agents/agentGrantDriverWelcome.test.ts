// The captain's first-registration gift paid by an agent, against a real server: the operator's
// amount moves from the agent's balance to the captain's promotional balance once per captain,
// whoever pays and however the phone is typed, and only to an approved captain whose vetted captain
// document carries the phone; every refusal moves nothing.

import { describe, expect, it } from 'vitest';
import { seed, stored } from '../../data/fixture';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import {
  AGENTS_ONLY,
  WELCOME_AGENT_FROZEN,
  WELCOME_ALREADY_PAID,
  WELCOME_LOW_BALANCE,
  WELCOME_NO_AGENT,
  WELCOME_NO_CAPTAIN,
  WELCOME_NOT_SET,
  WELCOME_PHONE_INVALID,
  WELCOME_PHONE_SHARED,
  internationalPhone,
} from '../../../server/src/functions/agents/agentGrantDriverWelcome';

/**
 * Each payment test first stores the operator's amount, then builds an agent and a captain and
 * calls the function with a phone. A payment touches three places: the agent's `walletBalance` in
 * `pos_agents`, the captain's balances in `drivers_public`, and a record in
 * `driver_welcome_grants` under the captain's uid. The tests read these back after successes and
 * refusals alike. Counters keep agents and phones apart, because a phone carried by two approved
 * captains is itself a reason to refuse. The phone parser is also checked alone, without a call to
 * the server.
 */
const { server, party } = withFunctionsServer();

/**
 * Numbers the agent documents. With a fixed id, the second agent of a test would overwrite the
 * first, and their balances could not be told apart.
 */
let seq = 0;
/** An agent account with its agent document. */
async function agent(fields: Record<string, unknown> = {}): Promise<Party & { agentId: string }> {
  const p = await party('agent');
  const agentId = `welcome-agent-${++seq}`;
  // `ownerUid` ties the document to the signed-in account, as its id is not the uid. The given
  // fields are spread last and replace the defaults, so `{ walletBalance: 9999 }` makes an agent
  // that cannot pay 10000.
  await seed(server(), `pos_agents/${agentId}`, { name: 'وكيل', ownerUid: p.uid, walletBalance: 100_000, frozen: false, ...fields });
  return { ...p, agentId };
}

/** A captain registered with `phone` (stored as `stored`, the form its registration kept), approved unless said otherwise. */
async function captain(phone: string, { approved = true, stored: kept = phone } = {}): Promise<Party> {
  const p = await party('driver');
  // The account document gets `phone` as passed; only the `drivers_private` document below gets
  // the `stored` form. Tests can therefore let the two differ.
  await seed(server(), `users/${p.uid}`, { uid: p.uid, name: 'كابتن جديد', phone, role: 'driver' });
  await seed(server(), `drivers_private/${p.uid}`, { uid: p.uid, phone: kept, nationalIdUrl: '', licenseUrl: '', registrationUrl: '' });
  // All balances start at 0, so any amount found later came from the call. `isApproved` and
  // `approvalStatus` are set together and never contradict each other.
  await seed(server(), `drivers_public/${p.uid}`, {
    uid: p.uid,
    name: 'كابتن جديد',
    cashBalance: 0,
    promoBalance: 0,
    walletBalance: 0,
    isApproved: approved,
    approvalStatus: approved ? 'approved' : 'pending',
  });
  return p;
}

let phoneSeq = 0;
/**
 * Returns a new international number on each call: the counter is padded to five digits, so the
 * first is +9647700000001. Tests that reused a number could find each other's captains and be
 * refused for a shared phone.
 */
function newPhone(): string {
  return `+96477000${String(++phoneSeq).padStart(5, '0')}`;
}

async function setAmount(amount: unknown): Promise<void> {
  // One settings document serves all tests, so each payment test sets its own amount before
  // calling. The cast lets any value past the type checker, including the null that stands for no
  // amount.
  await seed(server(), 'settings/driver_welcome', { amount } as never);
}

describe('agentGrantDriverWelcome', () => {
  it("pays the operator's amount once, from the agent to the captain's promotional balance", async () => {
    await setAmount(10000);
    const a = await agent();
    const phone = newPhone();
    const c = await captain(phone);
    // Typed the local way, as the page sends the field.
    const local = `0${phone.slice(4, 7)} ${phone.slice(7)}`;
    // For +9647700000001 the typed form is "0770 0000001": the first four characters, +964, give
    // way to a 0, and a space follows the next three digits. The call must still find the captain,
    // whose documents hold the international form.
    expect(await callAs(a, 'agentGrantDriverWelcome', { phone: local })).toMatchObject({
      amount: 10000,
      driverId: c.uid,
      driverName: 'كابتن جديد',
    });
    // The gift raises the promotional balance and the wallet balance by the same 10000, and leaves
    // the cash balance at 0.
    expect(await stored(server(), `drivers_public/${c.uid}`)).toMatchObject({ cashBalance: 0, promoBalance: 10000, walletBalance: 10000 });
    expect((await stored(server(), `pos_agents/${a.agentId}`))?.walletBalance).toBe(90_000);
    // The record is kept under the captain's uid, so there is one place per captain whoever pays.
    // It holds the international phone although the agent typed the local one.
    expect(await stored(server(), `driver_welcome_grants/${c.uid}`)).toMatchObject({
      driverId: c.uid,
      amount: 10000,
      agentId: a.agentId,
      phone,
    });

    // Another agent, later: the captain has had its gift.
    const other = await agent();
    // Both the agent and the way the phone is written differ from the first payment, so neither
    // can be what the refusal depends on.
    expect(await refusal(callAs(other, 'agentGrantDriverWelcome', { phone }))).toEqual({
      code: 'failed-precondition',
      message: WELCOME_ALREADY_PAID,
    });
    expect((await stored(server(), `pos_agents/${other.agentId}`))?.walletBalance).toBe(100_000);
  });

  it('finds the captain by the phone its registration stored in the local form', async () => {
    await setAmount(5000);
    const phone = newPhone();
    // Dropping +964 and putting a 0 in front turns +9647700000001 into 07700000001. Only the
    // vetted document holds this form, while the call sends the international one.
    const c = await captain(phone, { stored: `0${phone.slice(4)}` });
    expect(await callAs(await agent(), 'agentGrantDriverWelcome', { phone })).toMatchObject({ amount: 5000, driverId: c.uid });
  });

  it.each([
    [
      'an account that copied the phone into its own account document',
      async (phone: string) => {
        const copycat = await party('driver');
        // The phone goes into the account document only. No `drivers_private` document is seeded
        // for this account, so nothing vetted carries the number.
        await seed(server(), `users/${copycat.uid}`, { uid: copycat.uid, name: 'منتحل', phone, role: 'driver' });
        await seed(server(), `drivers_public/${copycat.uid}`, { uid: copycat.uid, name: 'منتحل', promoBalance: 0, walletBalance: 0 });
        return copycat;
      },
    ],
    ['a captain not approved yet', (phone: string) => captain(phone, { approved: false })],
  ])('pays no %s', async (_what, make) => {
    await setAmount(5000);
    const phone = newPhone();
    const p = await make(phone);
    const a = await agent();
    // Both rows get the answer for a phone that belongs to no captain; a pending captain is not
    // told apart from an unknown one.
    expect(await refusal(callAs(a, 'agentGrantDriverWelcome', { phone }))).toEqual({ code: 'not-found', message: WELCOME_NO_CAPTAIN });
    expect((await stored(server(), `drivers_public/${p.uid}`))?.promoBalance).toBe(0);
    expect((await stored(server(), `pos_agents/${a.agentId}`))?.walletBalance).toBe(100_000);
  });

  it('pays neither of two approved captains whose vetted documents carry the same phone', async () => {
    await setAmount(5000);
    const phone = newPhone();
    // One vetted document keeps the international form and the other the local form of the same
    // number. The clash shows only if both forms are taken into account; finding just one of the
    // captains would lead to a payment.
    const [one, two] = [await captain(phone), await captain(phone, { stored: `0${phone.slice(4)}` })];
    expect(await refusal(callAs(await agent(), 'agentGrantDriverWelcome', { phone }))).toEqual({
      code: 'failed-precondition',
      message: WELCOME_PHONE_SHARED,
    });
    for (const c of [one, two]) expect((await stored(server(), `drivers_public/${c.uid}`))?.promoBalance).toBe(0);
  });

  it('refuses other roles, agents without an agent document and frozen or short agents, moving nothing', async () => {
    await setAmount(10000);
    const phone = newPhone();
    const c = await captain(phone);
    expect(await refusal(callAs(await party('customer'), 'agentGrantDriverWelcome', { phone }))).toEqual({
      code: 'permission-denied',
      message: AGENTS_ONLY,
    });
    // An administrator is refused as well: the gift comes out of an agent's balance, so the role
    // must be exactly that of an agent.
    expect(await refusal(callAs(await party('admin'), 'agentGrantDriverWelcome', { phone }))).toEqual({
      code: 'permission-denied',
      message: AGENTS_ONLY,
    });
    // `party('agent')` makes the account but, unlike the `agent` helper, seeds no `pos_agents`
    // document that names it as owner.
    expect(await refusal(callAs(await party('agent'), 'agentGrantDriverWelcome', { phone }))).toEqual({
      code: 'failed-precondition',
      message: WELCOME_NO_AGENT,
    });
    const frozen = await agent({ frozen: true });
    expect(await refusal(callAs(frozen, 'agentGrantDriverWelcome', { phone }))).toEqual({
      code: 'failed-precondition',
      message: WELCOME_AGENT_FROZEN,
    });
    // One dinar less than the gift of 10000, the closest balance that must still be refused.
    const poor = await agent({ walletBalance: 9999 });
    expect(await refusal(callAs(poor, 'agentGrantDriverWelcome', { phone }))).toEqual({
      code: 'failed-precondition',
      message: WELCOME_LOW_BALANCE,
    });
    expect((await stored(server(), `pos_agents/${poor.agentId}`))?.walletBalance).toBe(9999);
    expect(await stored(server(), `drivers_public/${c.uid}`)).toMatchObject({ promoBalance: 0, walletBalance: 0 });
    // A record left behind by a refusal would mark the captain as paid without any gift, so none
    // may exist after the five attempts.
    expect(await stored(server(), `driver_welcome_grants/${c.uid}`)).toBeUndefined();
  });

  it.each([
    ['no amount set', undefined],
    ['an amount of 0', 0],
    ['a negative amount', -1],
  ])('refuses while the operator has %s', async (_what, amount) => {
    // `??` replaces only the undefined of the first row by null; 0 and -1 are stored as they are.
    await setAmount(amount ?? null);
    const phone = newPhone();
    // The captain and the agent are otherwise fit for a payment, so the amount alone causes the
    // refusal.
    await captain(phone);
    expect(await refusal(callAs(await agent(), 'agentGrantDriverWelcome', { phone }))).toEqual({
      code: 'failed-precondition',
      message: WELCOME_NOT_SET,
    });
  });

  // The first three rows fail because the field holds no phone number. The last one is a proper
  // number, but it belongs to a customer, so the search runs and finds no captain.
  it.each([
    ['an empty phone', { phone: '' }, 'invalid-argument', WELCOME_PHONE_INVALID],
    ['letters', { phone: 'captain' }, 'invalid-argument', WELCOME_PHONE_INVALID],
    ['no phone', {}, 'invalid-argument', WELCOME_PHONE_INVALID],
    ['the phone of a customer', { phone: '+9647709999999' }, 'not-found', WELCOME_NO_CAPTAIN],
  ])('refuses %s', async (_what, data, code, message) => {
    // A valid amount is in place, so the refusal cannot come from a missing setting left by an
    // earlier test.
    await setAmount(10000);
    // Seeded for each row although only the last one looks for it. The number cannot meet one from
    // `newPhone`, whose numbers go on with 77000 after +964, while this one goes on with 77099.
    await seed(server(), 'users/some-customer', { uid: 'some-customer', phone: '+9647709999999', role: 'customer' });
    expect(await refusal(callAs(await agent(), 'agentGrantDriverWelcome', data))).toEqual({ code, message });
  });

  it('pays a captain once when two agents pay it at the same moment', async () => {
    await setAmount(10000);
    const phone = newPhone();
    const c = await captain(phone);
    const [a, b] = [await agent(), await agent()];
    const outcomes = await Promise.allSettled([
      callAs(a, 'agentGrantDriverWelcome', { phone }),
      callAs(b, 'agentGrantDriverWelcome', { phone }),
    ]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // Were both payments to go through, 20000 would stand here.
    expect(await stored(server(), `drivers_public/${c.uid}`)).toMatchObject({ promoBalance: 10000, walletBalance: 10000 });
    const balances = await Promise.all([a, b].map(async (x) => (await stored(server(), `pos_agents/${x.agentId}`))?.walletBalance));
    // Either agent may have paid, so the order is unknown. Without a comparator `sort` compares
    // numbers as text and puts 100000 before 90000; sorting the expected pair the same way makes
    // the two lists comparable.
    expect(balances.sort()).toEqual([100_000, 90_000].sort());
  });
});

describe('internationalPhone', () => {
  // Spaces and hyphens drop out, and a leading 0, a leading 00964 or a bare 770 all end in the
  // same +964 form. Text that cannot be read as a phone gives null instead of throwing.
  it.each([
    ['0770 123-4567', '+9647701234567'],
    ['7701234567', '+9647701234567'],
    ['00964 770 123 4567', '+9647701234567'],
    ['+9647701234567', '+9647701234567'],
    ['12', null],
    ['abc', null],
  ])('reads %j as %j', (text, phone) => {
    expect(internationalPhone(text)).toBe(phone);
  });
});
