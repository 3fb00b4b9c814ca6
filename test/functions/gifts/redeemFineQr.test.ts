// Redeeming company gifts against a real server: a customer's gift lands in the wallet balance the
// app reads and a captain's in its promotional balance; each refusal leaves gift and balances as
// they were; an account takes one gift once and one gift a day; and redeemers at the same moment
// are each paid exactly as the rules allow.

import { describe, expect, it } from 'vitest';
import { Timestamp, type WriteData } from '../../../common/backend/types';
import { FirebaseRepository } from '../../../app/src/core/data/firebase_repository';
import { P2pCashRepository } from '../../../app/src/core/data/p2p_cash_repository';
import { AppFailure } from '../../../common/models/app_failure';
import { seed, signInDefault, signedOutDefault, stored, storedWhere } from '../../data/fixture';
import type { Clock } from '../../../server/src/functions/api';
import { SIGN_IN_FIRST } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import { FINE_INVALID, iraqDay } from '../../../server/src/functions/gifts/fine_docs';
import {
  FINE_ALREADY_REDEEMED,
  FINE_CUSTOMERS_ONLY,
  FINE_DRIVERS_ONLY,
  FINE_EXPIRED,
  FINE_GRANT_NOTE,
  FINE_NO_CAPTAIN_WALLET,
  FINE_ONE_PER_DAY,
  FINE_PAUSED,
  FINE_UNUSABLE,
  redeemFineQr,
} from '../../../server/src/functions/gifts/redeemFineQr';

/**
 * Redeems gifts through the app's repository, through raw clients and by calling the server
 * function directly, then compares the gift's count with the balances. Customers and technicians
 * are paid by a document in wallet_grants, captains by a change to their drivers_public document,
 * so a test looks at the place that fits the account. Redeeming is limited per gift and per day,
 * so tests use new gifts and accounts instead of sharing them. The direct calls exist to set the
 * clock, which a client cannot do.
 */
const { server, party } = withFunctionsServer();
const repo = new P2pCashRepository();
/**
 * Reads the balance the way the wallet page does, so the credit is checked where a customer would
 * see it and not just in the ledger.
 */
const main = new FirebaseRepository();

/**
 * Gives each gift its own identifier, because the gifts of all tests stay on the same server.
 */
let seq = 0;
/** A live gift written with server rights; gives its identifier. */
async function gift(fields: WriteData = {}): Promise<string> {
  const id = `gift-${++seq}`;
  // The defaults describe a gift that can be redeemed for the next hour; fields comes last in the
  // object, so a test overrides just what it is about.
  await seed(server(), `fine_qrs/${id}`, {
    amount: 5000,
    details: 'هدية الافتتاح',
    audience: 'any',
    active: true,
    redeemCount: 0,
    expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    createdAt: Timestamp.now(),
    ...fields,
  });
  return id;
}

/** A captain with its public document and empty balances. */
async function captain(): Promise<Party> {
  // The driver role alone creates no captain document. The approved document written next is what
  // makes the account a captain for a redemption.
  const p = await party('driver');
  await seed(server(), `drivers_public/${p.uid}`, {
    uid: p.uid,
    name: 'كابتن',
    cashBalance: 0,
    promoBalance: 0,
    walletBalance: 0,
    isApproved: true,
  });
  return p;
}

/**
 * An empty list means the account was paid nothing through the ledger, which also holds for a
 * captain paid in promotional balance.
 */
async function grantsOf(uid: string): Promise<number[]> {
  return (await storedWhere(server(), 'wallet_grants', 'uid', uid)).map((g) => g.amount as number);
}

async function count(id: string): Promise<unknown> {
  return (await stored(server(), `fine_qrs/${id}`))?.redeemCount;
}

describe('redeemFineQr', () => {
  it('credits a customer once through the repository, into the balance the wallet page reads', async () => {
    const id = await gift({ amount: 7500 });
    const customer = await signInDefault(server());
    expect(await repo.redeemFine(id)).toEqual({ amount: 7500, details: 'هدية الافتتاح' });
    expect(await main.getBalance(customer.uid)).toBe(7500);
    // The identifier joins gift and account, so one account can have one grant at most for the
    // same gift.
    expect(await stored(server(), `wallet_grants/fine_${id}_${customer.uid}`)).toMatchObject({
      uid: customer.uid,
      amount: 7500,
      note: FINE_GRANT_NOTE,
    });
    expect(await count(id)).toBe(1);

    // The second try falls on the same day too, yet the answer names the repeated gift and not the
    // daily limit.
    const again = await repo.redeemFine(id).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(AppFailure);
    expect((again as AppFailure).message).toBe(FINE_ALREADY_REDEEMED);
    expect(await main.getBalance(customer.uid)).toBe(7500);
    expect(await count(id)).toBe(1);
  });

  it('credits a captain as promotional balance, not as a wallet grant', async () => {
    const id = await gift({ amount: 4000, audience: 'driver' });
    const c = await captain();
    // The spaces around the identifier are trimmed before the gift is looked up.
    expect(await callAs(c, 'redeemFineQr', { fineId: `  ${id} ` })).toEqual({ amount: 4000, details: 'هدية الافتتاح' });
    // The credit raises promoBalance and walletBalance together by 4000 and leaves cashBalance at
    // 0.
    expect(await stored(server(), `drivers_public/${c.uid}`)).toMatchObject({ cashBalance: 0, promoBalance: 4000, walletBalance: 4000 });
    expect(await grantsOf(c.uid)).toEqual([]);
  });

  // The flag must be the boolean true, so the text "true" counts as paused, and a gift without an
  // expiry counts as expired rather than as lasting forever. Roles are given as text because the
  // accounts cannot be made before the server runs.
  it.each([
    ['a paused gift', { active: false }, 'customer', FINE_PAUSED],
    ['a gift whose flag is the text "true"', { active: 'true' }, 'customer', FINE_PAUSED],
    ['an expired gift', { expiresAt: Timestamp.fromMillis(Date.now() - 1000) }, 'customer', FINE_EXPIRED],
    ['a gift without an expiry', { expiresAt: null }, 'customer', FINE_EXPIRED],
    ['a gift without a proper amount', { amount: 0 }, 'customer', FINE_UNUSABLE],
    ["a captains' gift scanned by a customer", { audience: 'driver' }, 'customer', FINE_DRIVERS_ONLY],
    ["a customers' gift scanned by a captain", { audience: 'customer' }, 'driver', FINE_CUSTOMERS_ONLY],
    ["a customers' gift scanned by a technician", { audience: 'customer' }, 'technician', FINE_CUSTOMERS_ONLY],
  ])('refuses %s and changes nothing', async (_what, fields, role, message) => {
    const id = await gift(fields);
    const before = await stored(server(), `fine_qrs/${id}`);
    // A driver gets the full captain document here, so that the gift's audience and not a missing
    // document causes the refusal.
    const p = role === 'driver' ? await captain() : await party(role);
    expect(await refusal(callAs(p, 'redeemFineQr', { fineId: id }))).toEqual({ code: 'failed-precondition', message });
    // Compares the whole gift with its earlier state, which covers the count and the flag as well
    // as any field a refusal might add.
    expect(await stored(server(), `fine_qrs/${id}`)).toEqual(before);
    expect(await grantsOf(p.uid)).toEqual([]);
  });

  // All three accounts have the driver role. What they lack is an approved captain document: it is
  // pending, absent or suspended.
  it.each([
    [
      'a customer that calls itself a captain and wrote an unapproved captain document',
      'driver',
      { isApproved: false, approvalStatus: 'pending' },
    ],
    ['a customer that calls itself a captain and wrote no captain document', 'driver', undefined],
    ['a captain the captains desk suspended', 'driver', { isApproved: false, approvalStatus: 'suspended' }],
  ])("refuses a captains' gift to %s", async (_what, role, captainDoc) => {
    const id = await gift({ audience: 'driver' });
    const p = await party(role);
    if (captainDoc)
      await seed(server(), `drivers_public/${p.uid}`, { uid: p.uid, name: 'x', promoBalance: 0, walletBalance: 0, ...captainDoc });
    expect(await refusal(callAs(p, 'redeemFineQr', { fineId: id }))).toEqual({ code: 'failed-precondition', message: FINE_DRIVERS_ONLY });
    // One row has no captain document at all, and there the missing balance is read as 0.
    expect((await stored(server(), `drivers_public/${p.uid}`))?.promoBalance ?? 0).toBe(0);
    expect(await count(id)).toBe(0);
  });

  it("refuses a customers' gift to an approved captain that calls itself a customer", async () => {
    const id = await gift({ audience: 'customer' });
    const c = await captain();
    // Changes the role in the account while the approved captain document stays. The document
    // decides, so switching the role does not open customers' gifts to a captain.
    await seed(server(), `users/${c.uid}`, { uid: c.uid, name: 'كابتن', role: 'customer' });
    expect(await refusal(callAs(c, 'redeemFineQr', { fineId: id }))).toEqual({ code: 'failed-precondition', message: FINE_CUSTOMERS_ONLY });
  });

  it('pays a technician of an everyone gift into its wallet ledger, and refuses a captain without a captain document', async () => {
    const id = await gift();
    const technician = await party('technician');
    await callAs(technician, 'redeemFineQr', { fineId: id });
    expect(await grantsOf(technician.uid)).toEqual([5000]);
    // An everyone gift does not exclude this account, so the refusal differs from that of a
    // captains' gift: there is no document to hold the promotional balance.
    const newcomer = await party('driver');
    expect(await refusal(callAs(newcomer, 'redeemFineQr', { fineId: id }))).toEqual({
      code: 'failed-precondition',
      message: FINE_NO_CAPTAIN_WALLET,
    });
  });

  // The person scanning sees one message for all four; the code separates a well-formed identifier
  // that matches nothing from a malformed one. A slash would otherwise be read as a separator in
  // the document path.
  it.each([
    ['an unknown gift', { fineId: 'no-such-gift' }, 'not-found'],
    ['an identifier with a slash', { fineId: 'gift/../x' }, 'invalid-argument'],
    ['an identifier longer than 64 characters', { fineId: 'g'.repeat(65) }, 'invalid-argument'],
    ['no identifier', {}, 'invalid-argument'],
  ])('refuses %s as a wrong code', async (_what, data, code) => {
    expect(await refusal(callAs(await party(), 'redeemFineQr', data))).toEqual({ code, message: FINE_INVALID });
  });

  it('asks a caller who is not signed in to sign in', async () => {
    const id = await gift();
    await signedOutDefault(server());
    expect(((await repo.redeemFine(id).catch((e: unknown) => e)) as AppFailure).message).toBe(SIGN_IN_FIRST);
    expect(await count(id)).toBe(0);
  });

  it("allows one company gift a day, counted by Iraq's calendar day", async () => {
    // The test's clock stands in May 2030, when the default expiry of one hour from now would long
    // have passed.
    const [first, second] = [
      await gift({ expiresAt: Timestamp.fromMillis(Date.UTC(2031, 0, 1)) }),
      await gift({ expiresAt: Timestamp.fromMillis(Date.UTC(2031, 0, 1)) }),
    ];
    const customer = await party();
    // Written by hand because the function is called directly, without the client and sign-in that
    // normally supply the caller.
    const caller = { uid: customer.uid, email: null, account: { role: 'customer' } };
    // Keeps the running server's context, including its database, and replaces just the clock.
    const at = (iso: string) => ({ ...server().ctx, clock: { now: () => new Date(iso) } satisfies Clock });

    // 23:59 in Baghdad, then 00:00 the next day there: still the same UTC day.
    expect(iraqDay(new Date('2030-05-01T20:59:00Z'))).toBe('2030-05-01');
    await redeemFineQr({ fineId: first }, caller, at('2030-05-01T20:59:00Z'));
    // Iraq is three hours ahead of UTC, so this is 23:59:59 on 1 May there, the same day as the
    // first redemption.
    expect(await refusal(redeemFineQr({ fineId: second }, caller, at('2030-05-01T20:59:59Z')))).toEqual({
      code: 'failed-precondition',
      message: FINE_ONE_PER_DAY,
    });
    expect(await count(second)).toBe(0);
    // 21:00 UTC is midnight in Baghdad, so 2 May has begun and the limit starts afresh although
    // the UTC date is unchanged. The earlier refusal did not use up the second gift.
    expect(await redeemFineQr({ fineId: second }, caller, at('2030-05-01T21:00:00Z'))).toEqual({ amount: 5000, details: 'هدية الافتتاح' });
    expect(await grantsOf(customer.uid)).toEqual([5000, 5000]);
  });

  it('pays and counts every one of several accounts redeeming one gift at the same moment', async () => {
    const id = await gift({ amount: 2000 });
    const redeemers = await Promise.all([party(), party(), party()]);
    const outcomes = await Promise.allSettled(redeemers.map((p) => callAs(p, 'redeemFineQr', { fineId: id })));
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    // All three redemptions change the same gift document. If one overwrote another's count, the
    // result would be below 3 although three accounts were paid.
    expect(await count(id)).toBe(3);
    expect((await Promise.all(redeemers.map((p) => grantsOf(p.uid)))).flat()).toEqual([2000, 2000, 2000]);
  });

  it('pays one account once when it redeems one gift twice, or two gifts, at the same moment', async () => {
    const customer = await party();
    const id = await gift({ amount: 3000 });
    const twice = await Promise.allSettled([
      callAs(customer, 'redeemFineQr', { fineId: id }),
      callAs(customer, 'redeemFineQr', { fineId: id }),
    ]);
    // Either call may be the one that succeeds, so the number of successes is checked and not
    // their order.
    expect(twice.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    expect(await count(id)).toBe(1);

    const other = await party();
    // Two different gifts share no gift document, so the daily limit has to be held by something
    // that belongs to the account.
    const [a, b] = [await gift(), await gift()];
    const both = await Promise.allSettled([callAs(other, 'redeemFineQr', { fineId: a }), callAs(other, 'redeemFineQr', { fineId: b })]);
    expect(both.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const rejected = both.find((o) => o.status === 'rejected');
    // Wraps the caught reason in a new rejected promise so that refusal can read its code and
    // message as for a direct call.
    expect(await refusal(Promise.reject((rejected as PromiseRejectedResult).reason))).toEqual({
      code: 'failed-precondition',
      message: FINE_ONE_PER_DAY,
    });
    expect(await grantsOf(customer.uid)).toEqual([3000]);
    // Both gifts are worth 5000, so a single entry shows one payment without depending on which
    // call won.
    expect(await grantsOf(other.uid)).toEqual([5000]);
  });
});
