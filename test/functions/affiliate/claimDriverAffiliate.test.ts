// Binding a customer to a captain against a real server: through the app's referral repository the
// binding lands in the account document, once; every refusal leaves the account as it was; two
// claims at the same moment record one captain; and a client cannot write the key itself.

import { describe, expect, it } from 'vitest';
import { doc } from '../../../common/backend/types';
import { AffiliateRepository } from '../../../app/src/core/data/affiliate_repository';
import { AppFailure } from '../../../common/models/app_failure';
import { failureCode, seed, signInDefault, signedOutDefault, stored } from '../../data/fixture';
import { SIGN_IN_FIRST } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { ACCOUNT_MISSING, CUSTOMERS_ONLY } from '../../../server/src/functions/affiliate/affiliate_claim';
import { DRIVER_ALREADY_BOUND, DRIVER_CODE_INVALID, DRIVER_SELF } from '../../../server/src/functions/affiliate/claimDriverAffiliate';

/**
 * The cases reach the function by two routes. `affiliates.claim` goes through the app's default
 * client, so it acts for whoever `signInDefault` signed in last, while `callAs` sends the call as
 * the party it is given. Failures on the first route are read with `failureOf`, which yields the
 * message alone, and on the second with `refusal`, which yields code and message. After either,
 * `stored` reads the account document back, because an answer alone does not show what was
 * written.
 */
const { server, party } = withFunctionsServer();
const affiliates = new AffiliateRepository();

/**
 * Gives the message of the AppFailure that `p` must reject with. A promise that fulfils, or
 * rejects with something else, makes the helper throw, so a claim that wrongly succeeds cannot
 * pass for a refusal.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  // Both outcomes are turned into a plain value here: a rejection becomes the error itself, a
  // success becomes null whatever it returned.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  // null is no AppFailure either, so an unexpected success ends here with "got null".
  if (!(e instanceof AppFailure)) throw new Error(`expected an AppFailure, got ${String(e)}`);
  return e.message;
}

describe('claimDriverAffiliate', () => {
  it('binds the signed-in customer to the captain once, and refuses a second captain', async () => {
    const captain = await party('driver');
    const other = await party('driver');
    const customer = await signInDefault(server());
    await affiliates.claim(captain.uid);
    expect((await stored(server(), `users/${customer.uid}`))?.referred_by_driver).toBe(captain.uid);

    expect(await failureOf(affiliates.claim(other.uid))).toBe(DRIVER_ALREADY_BOUND);
    // Claiming the same captain again is refused like claiming another one; a repeat does not
    // count as a harmless success.
    expect(await failureOf(affiliates.claim(captain.uid))).toBe(DRIVER_ALREADY_BOUND);
    expect((await stored(server(), `users/${customer.uid}`))?.referred_by_driver).toBe(captain.uid);
  });

  it('records one captain of two claims at the same moment', async () => {
    const [a, b] = await Promise.all([party('driver'), party('driver')]);
    const customer = await party();
    // allSettled waits for both calls and keeps the refusal as a value. Promise.all would reject
    // on the first refusal, and the outcome of the other call would be lost.
    const outcomes = await Promise.allSettled([a, b].map((c) => callAs(customer, 'claimDriverAffiliate', { driverId: c.uid })));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    const bound = (await stored(server(), `users/${customer.uid}`))?.referred_by_driver;
    // Either claim may win the race, so the test accepts both captains but nothing else, such as
    // an empty binding.
    expect([a.uid, b.uid]).toContain(bound);
  });

  it('takes an identifier with spaces around it', async () => {
    const captain = await party('driver');
    const customer = await party();
    await callAs(customer, 'claimDriverAffiliate', { driverId: ` ${captain.uid} ` });
    // The binding holds the bare uid, without the spaces that were sent.
    expect((await stored(server(), `users/${customer.uid}`))?.referred_by_driver).toBe(captain.uid);
  });

  // The data column holds functions because a captain's uid exists only once the test runs, after
  // this table is built. 'short-id_1' fails on its shape and gives invalid-argument; 28 times "N"
  // has an acceptable shape but belongs to no account, so it gives not-found.
  it.each<[string, string, (captainUid: string) => unknown, string, string]>([
    ['a caller who is no customer', 'technician', (c) => ({ driverId: c }), 'permission-denied', CUSTOMERS_ONLY],
    ['a captain binding to another captain', 'driver', (c) => ({ driverId: c }), 'permission-denied', CUSTOMERS_ONLY],
    ['an identifier of another shape', 'customer', () => ({ driverId: 'short-id_1' }), 'invalid-argument', DRIVER_CODE_INVALID],
    ['no identifier', 'customer', () => ({}), 'invalid-argument', DRIVER_CODE_INVALID],
    ['an identifier that is no text', 'customer', () => ({ driverId: 12345 }), 'invalid-argument', DRIVER_CODE_INVALID],
    ['an account that is no captain', 'customer', () => 'customer-account', 'not-found', DRIVER_CODE_INVALID],
    ['an identifier of nobody', 'customer', () => ({ driverId: 'N'.repeat(28) }), 'not-found', DRIVER_CODE_INVALID],
  ])('refuses %s and changes nothing', async (_what, role, dataOf, code, message) => {
    const captain = await party('driver');
    const caller = await party(role);
    let data = dataOf(captain.uid);
    // The text is only a marker for a row that needs a second account, which cannot be made while
    // the table is built. It is replaced by the uid of a fresh customer: well formed and existing,
    // yet no captain's.
    if (data === 'customer-account') data = { driverId: (await party()).uid };
    const before = await stored(server(), `users/${caller.uid}`);
    expect(await refusal(callAs(caller, 'claimDriverAffiliate', data))).toEqual({ code, message });
    // The whole document is compared, not just the binding, so a refused claim may not touch any
    // other field either.
    expect(await stored(server(), `users/${caller.uid}`)).toEqual(before);
  });

  it('refuses binding to oneself, a caller without an account document, and a signed-out caller', async () => {
    const customer = await party();
    // The uid belongs to a customer, which as a target would otherwise be answered with not-found
    // as in the table above. Getting DRIVER_SELF shows that the claim on oneself is told apart
    // from that case.
    expect(await refusal(callAs(customer, 'claimDriverAffiliate', { driverId: customer.uid }))).toEqual({
      code: 'invalid-argument',
      message: DRIVER_SELF,
    });

    const captain = await party('driver');
    const bare = await party();
    // Only the account document goes; the party stays signed in. That separates this refusal from
    // the signed-out one below, which has its own message.
    await server().ctx.db.delete(doc('users', bare.uid));
    expect(await refusal(callAs(bare, 'claimDriverAffiliate', { driverId: captain.uid }))).toEqual({
      code: 'failed-precondition',
      message: ACCOUNT_MISSING,
    });
    // A refused claim must not bring the document back with nothing but a binding in it.
    expect(await stored(server(), `users/${bare.uid}`)).toBeUndefined();

    await signedOutDefault(server());
    expect(await failureOf(affiliates.claim(captain.uid))).toBe(SIGN_IN_FIRST);
  });

  it('lets no client write the binding itself, not even its own', async () => {
    const captain = await party('driver');
    const customer = await party();
    const own = doc('users', customer.uid);
    expect(await failureCode(customer.client.db.update(own, { referred_by_driver: captain.uid }))).toBe('permission-denied');
    // The binding is put in place through the fixture, since the client's own attempt was just
    // refused. The next update then starts from an account that is already bound.
    await seed(server(), `users/${customer.uid}`, { uid: customer.uid, name: 'زبون', role: 'customer', referred_by_driver: captain.uid });
    // Emptying the binding is a write to it as much as setting it, and is refused the same way.
    expect(await failureCode(customer.client.db.update(own, { referred_by_driver: '' }))).toBe('permission-denied');
    // A profile edit that leaves the binding as it is goes through.
    await customer.client.db.update(own, { name: 'زبون جديد' });
    expect(await stored(server(), `users/${customer.uid}`)).toMatchObject({ name: 'زبون جديد', referred_by_driver: captain.uid });
  });
});
