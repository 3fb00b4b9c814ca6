// Card redemption against a real server: a card issued by the operator and redeemed through the
// app's repository lands in the customer's wallet balance; every refusal leaves card and wallet
// as they were; and of several redeemers at the same moment exactly one is paid.

import { describe, expect, it } from 'vitest';
import { Timestamp, type WriteData } from '../../../common/backend/types';
import { FirebaseRepository } from '../../../app/src/core/data/firebase_repository';
import { AppFailure } from '../../../common/models/app_failure';
import { adminAccount, seed, signInDefault, signedOutDefault, stored, storedWhere } from '../../data/fixture';
import { SIGN_IN_FIRST } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import {
  CARD_AGENT_FROZEN,
  CARD_CANCELLED,
  CARD_CODE_INVALID,
  CARD_EXPIRED,
  CARD_UNUSABLE,
  CARD_USED,
  NO_CAPTAIN,
  NO_COURIER,
  NO_RESTAURANT,
  voucherGrantId,
} from '../../../server/src/functions/vouchers/redeemVoucher';

/**
 * `server` is a function, so the tests call it while they run and nothing reads it while the
 * module loads.
 */
const { server, party } = withFunctionsServer();
/**
 * One repository serves the whole file. It acts for whoever `signInDefault` or `signedOutDefault`
 * last put in place, while `callAs` speaks for the party passed to it.
 */
const repo = new FirebaseRepository();

/**
 * Shared by the tests of this file and not reset between them, so no two seeded cards get the same
 * serial or code.
 */
let seq = 0;
/** A card written with server rights; gives its serial and code. */
async function card(fields: WriteData = {}): Promise<{ serial: string; code: string }> {
  seq++;
  const serial = `T-${seq}`;
  // The seventh card gets serial T-7 and code TESTCODE0007. The code is in upper case, which the
  // lower-case test relies on.
  const code = `TESTCODE${String(seq).padStart(4, '0')}`;
  // `fields` is spread last, so a test overrides just the members it is about and the rest stays
  // an active card of 10000.
  await seed(server(), `vouchers/${serial}`, {
    serialNumber: serial,
    code,
    amount: 10000,
    status: 'active',
    agentId: '',
    agentName: '',
    redeemedBy: '',
    ...fields,
  });
  return { serial, code };
}

/**
 * Gives one amount per grant document: `[]` shows that nothing was paid into the ledger, and
 * `[5000]` that it was paid exactly once.
 */
async function grantsOf(uid: string): Promise<number[]> {
  return (await storedWhere(server(), 'wallet_grants', 'uid', uid)).map((g) => g.amount as number);
}

describe('redeemVoucher', () => {
  it('credits a card of an operator batch to the wallet the app reads, once', async () => {
    // The batch is issued while the admin is signed in. The later `signInDefault` hands the same
    // `repo` to the customer, so the order of the two sign-ins matters.
    await signInDefault(server(), adminAccount(server()));
    const [issued] = await repo.generateVoucherBatch(15000, 1);
    const customer = await signInDefault(server());
    expect(await repo.redeemVoucher(issued.code)).toBe(15000);
    expect(await repo.getBalance(customer.uid)).toBe(15000);

    const stamped = await stored(server(), `vouchers/${issued.serialNumber}`);
    expect(stamped).toMatchObject({ status: 'redeemed', redeemedBy: customer.uid, redeemedRole: 'customer' });
    expect(stamped?.redeemedAt).toBeInstanceOf(Timestamp);
    const grant = await stored(server(), `wallet_grants/${voucherGrantId(issued.serialNumber)}`);
    expect(grant).toMatchObject({ uid: customer.uid, amount: 15000, note: `تعبئة كرت ${issued.serialNumber}` });
    // `toMatchObject` above lets extra members pass. Comparing the sorted key list pins the grant
    // to exactly these four.
    expect(Object.keys(grant ?? {}).sort()).toEqual(['amount', 'createdAt', 'note', 'uid']);

    // The catch turns the rejection into a value. If the second redemption succeeded, `again`
    // would be an amount and the `AppFailure` check would fail.
    const again = await repo.redeemVoucher(issued.code).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(AppFailure);
    expect((again as AppFailure).message).toBe(CARD_USED);
    expect(await repo.getBalance(customer.uid)).toBe(15000);
  });

  it('takes a code typed in lower case with spaces around it', async () => {
    const { code } = await card({ amount: 5000 });
    const customer = await party();
    // For the code TESTCODE0001 this sends "  testcode0001 ", which matches the stored code only
    // after trimming and a change to upper case.
    expect(await callAs(customer, 'redeemVoucher', { code: `  ${code.toLowerCase()} ` })).toMatchObject({ amount: 5000 });
    expect(await grantsOf(customer.uid)).toEqual([5000]);
  });

  it.each([
    ['a redeemed card', { status: 'redeemed', redeemedBy: 'someone' }, 'failed-precondition', CARD_USED],
    ['a cancelled card', { status: 'cancelled' }, 'failed-precondition', CARD_CANCELLED],
    ['an expired card', { expiryDate: Timestamp.fromMillis(Date.now() - 60_000) }, 'failed-precondition', CARD_EXPIRED],
    ['a card without a proper value', { amount: 0 }, 'failed-precondition', CARD_UNUSABLE],
    ['a card of an unknown status', { status: 'printed' }, 'failed-precondition', CARD_UNUSABLE],
  ])('refuses %s and changes nothing', async (_what, fields, code, message) => {
    const issued = await card(fields);
    // Taken after seeding and before the refused call. The later `toEqual` compares whole
    // documents, so even an added stamp such as `redeemedBy` would show.
    const before = await stored(server(), `vouchers/${issued.serial}`);
    const customer = await party();
    expect(await refusal(callAs(customer, 'redeemVoucher', { code: issued.code }))).toEqual({ code, message });
    expect(await stored(server(), `vouchers/${issued.serial}`)).toEqual(before);
    expect(await grantsOf(customer.uid)).toEqual([]);
  });

  it('redeems a card that has not expired yet', async () => {
    // 86,400,000 ms is one day ahead; the expired card in the table above lies 60,000 ms, one
    // minute, in the past.
    const { code } = await card({ expiryDate: Timestamp.fromMillis(Date.now() + 86_400_000) });
    expect(await callAs(await party(), 'redeemVoucher', { code })).toMatchObject({ amount: 10000 });
  });

  it('refuses the cards of a frozen agent until the agent is unfrozen', async () => {
    await seed(server(), 'pos_agents/frozen-agent', { name: 'وكيل مجمد', frozen: true, walletBalance: 0 });
    // `agentId` equals the document id under `pos_agents`, which ties this card to the frozen
    // agent.
    const { code } = await card({ agentId: 'frozen-agent', agentName: 'وكيل مجمد' });
    const customer = await party();
    expect(await refusal(callAs(customer, 'redeemVoucher', { code }))).toEqual({ code: 'failed-precondition', message: CARD_AGENT_FROZEN });
    // Only `frozen` changes. The same customer then redeems the same card, so the earlier refusal
    // cannot have used it up.
    await seed(server(), 'pos_agents/frozen-agent', { name: 'وكيل مجمد', frozen: false, walletBalance: 0 });
    expect(await callAs(customer, 'redeemVoucher', { code })).toMatchObject({ amount: 10000 });
  });

  it.each([
    ['an unknown code', { code: 'NOSUCHCARD1' }, 'not-found'],
    ['a code shorter than 6 characters', { code: 'ABC12' }, 'invalid-argument'],
    ['a code with other characters', { code: 'ABC/DEF/123' }, 'invalid-argument'],
    ['a code that is no text', { code: 123456 }, 'invalid-argument'],
    ['no code', {}, 'invalid-argument'],
  ])('refuses %s as a wrong code', async (_what, data, code) => {
    // `code` here is the expected error code, not the card's. A well-formed unknown code and a
    // malformed one differ in that error code but show the same message.
    expect(await refusal(callAs(await party(), 'redeemVoucher', data))).toEqual({ code, message: CARD_CODE_INVALID });
  });

  it('refuses a caller who is not signed in', async () => {
    const { code, serial } = await card();
    await signedOutDefault(server());
    // Goes through `repo` because `callAs` needs a party. If the call resolved, `failure` would be
    // a number without a `message`, and the next check would fail.
    const failure = await repo.redeemVoucher(code).catch((e: unknown) => e);
    expect((failure as AppFailure).message).toBe(SIGN_IN_FIRST);
    expect((await stored(server(), `vouchers/${serial}`))?.status).toBe('active');
  });

  it('pays exactly one of several redeemers of one card at the same moment', async () => {
    const { code, serial } = await card({ amount: 25000 });
    // The accounts are made before the race starts, so the redemptions below are sent together and
    // not staggered by account creation.
    const redeemers: Party[] = await Promise.all([party(), party(), party(), party()]);
    // `allSettled` waits for the losers as well as the winner; `Promise.all` would reject at the
    // first refusal.
    const outcomes = await Promise.allSettled(redeemers.map((p) => callAs(p, 'redeemVoucher', { code })));

    // Outcomes keep the order of `redeemers`, so index `i` leads from a fulfilled call back to the
    // uid that made it.
    const paid = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [redeemers[i].uid] : []));
    expect(paid).toHaveLength(1);
    // A reason is wrapped in a rejected promise again so that `refusal` can read its code and
    // message as it does for a direct call.
    for (const o of outcomes) {
      if (o.status === 'rejected')
        expect(await refusal(Promise.reject(o.reason))).toEqual({ code: 'failed-precondition', message: CARD_USED });
    }
    expect((await stored(server(), `vouchers/${serial}`))?.redeemedBy).toBe(paid[0]);
    const grants = await Promise.all(redeemers.map((p) => grantsOf(p.uid)));
    // With the second redeemer winning, the lists are `[[], [25000], [], []]` and flatten to
    // `[25000]`. A second payment to anyone would add an entry.
    expect(grants.flat()).toEqual([25000]);
  });

  it('pays one card once when the same customer redeems it twice at once', async () => {
    const { code } = await card({ amount: 5000 });
    const customer = await party();
    // Both calls carry the same uid, so the loser is refused even though the card is stamped with
    // its own account.
    const outcomes = await Promise.allSettled([callAs(customer, 'redeemVoucher', { code }), callAs(customer, 'redeemVoucher', { code })]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(await grantsOf(customer.uid)).toEqual([5000]);
  });
});

describe('redeemVoucher into the right wallet', () => {
  it("credits a captain's cash, a courier's and a restaurant's own wallet, and a technician's customer ledger", async () => {
    const captain = await party('driver');
    // No `cashBalance` is seeded, so the cash has to come from the total: 3000 - 1000 = 2000, and
    // with the card's 10000 it becomes the 12000 expected below.
    await seed(server(), `drivers_public/${captain.uid}`, { uid: captain.uid, walletBalance: 3000, promoBalance: 1000 });
    const courier = await party('courier');
    await seed(server(), `food_couriers/${courier.uid}`, { name: 'مندوب', walletBalance: 0, origin: 'motorcycle' });
    const owner = await party('restaurant');
    await seed(server(), `restaurants/rest-${owner.uid}`, { name: 'مطعم' });
    // `ownerUid` links the account to its restaurant, whose document id differs from the uid. The
    // balance goes from 500 to 10500.
    await seed(server(), `restaurant_private/rest-${owner.uid}`, { ownerUid: owner.uid, walletBalance: 500 });
    const technician = await party('technician');

    const answers = [];
    // Each account redeems a fresh card of 10000, one after another, so `answers` follows the
    // order of this list.
    for (const who of [captain, courier, owner, technician])
      answers.push(await callAs(who, 'redeemVoucher', { code: (await card()).code }));
    expect(answers.map((a) => a.wallet)).toEqual(['captain', 'courier', 'restaurant', 'customer']);
    // Cash of a legacy total (3000 of which 1000 promotional) rises; the total follows.
    expect(await stored(server(), `drivers_public/${captain.uid}`)).toMatchObject({
      cashBalance: 12000,
      promoBalance: 1000,
      walletBalance: 13000,
    });
    expect((await stored(server(), `food_couriers/${courier.uid}`))?.walletBalance).toBe(10000);
    expect((await stored(server(), `restaurant_private/rest-${owner.uid}`))?.walletBalance).toBe(10500);
    expect(await grantsOf(technician.uid)).toEqual([10000]);
    // A card paid into one of these wallets must not appear in the customer ledger as well, or it
    // would count twice.
    for (const who of [captain, courier, owner]) expect(await grantsOf(who.uid)).toEqual([]);
  });

  it('refuses, leaving the card active, a courier or captain without its record and a restaurant account without a restaurant', async () => {
    const refusals: [string, string][] = [
      ['courier', NO_COURIER],
      ['driver', NO_CAPTAIN],
      ['restaurant', NO_RESTAURANT],
    ];
    // The accounts have their role but no wallet record is seeded for them. Each round uses a new
    // card, so its status can be checked on its own.
    for (const [role, text] of refusals) {
      const { serial, code } = await card();
      expect((await refusal(callAs(await party(role), 'redeemVoucher', { code }))).message).toBe(text);
      expect((await stored(server(), `vouchers/${serial}`))?.status).toBe('active');
    }
  });
});
