// Binding a customer to the customer who referred it, against a real server: recorded once, beside
// a captain binding and independent of it, and refused for the plain wrong cases.

import { describe, expect, it } from 'vitest';
import { AffiliateRepository } from '../../../app/src/core/data/affiliate_repository';
import { AppFailure } from '../../../common/models/app_failure';
import { signInDefault, stored } from '../../data/fixture';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { CUSTOMERS_ONLY } from '../../../server/src/functions/affiliate/affiliate_claim';
import {
  CUSTOMER_ALREADY_BOUND,
  CUSTOMER_SELF,
  REFERRER_CODE_INVALID,
} from '../../../server/src/functions/affiliate/claimCustomerAffiliate';

/**
 * Binds customers to referrers and reads the customer's `users` document to see what was recorded.
 * The first test goes through the app's repository, which acts as the account signed in by
 * `signInDefault`; the others call the function directly as a given party. A binding is permanent
 * within these tests, so every case starts with a fresh caller.
 */
const { server, party } = withFunctionsServer();
const affiliates = new AffiliateRepository();

describe('claimCustomerAffiliate', () => {
  it('binds to a referring customer once, next to a captain binding, and refuses a second referrer', async () => {
    const [referrer, captain, other] = await Promise.all([party(), party('driver'), party()]);
    const customer = await signInDefault(server());
    // The captain is claimed first, so the customer claim that follows has to leave an existing
    // binding in place and add its own field beside it.
    await affiliates.claim(captain.uid);
    await affiliates.claimCustomer(referrer.uid);
    expect(await stored(server(), `users/${customer.uid}`)).toMatchObject({
      referred_by_driver: captain.uid,
      referred_by_customer: referrer.uid,
    });

    // The rejection is caught and kept as a value. Should the claim succeed, the value is no
    // AppFailure and the next line fails.
    const again = await affiliates.claimCustomer(other.uid).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(AppFailure);
    expect((again as AppFailure).message).toBe(CUSTOMER_ALREADY_BOUND);
    expect((await stored(server(), `users/${customer.uid}`))?.referred_by_customer).toBe(referrer.uid);
  });

  it('takes a captain or a courier who showed the customer page as referrer', async () => {
    // Each role gets a new customer, because one already bound would be refused whatever the
    // referrer's role.
    for (const role of ['driver', 'courier']) {
      const referrer = await party(role);
      const customer = await party();
      await callAs(customer, 'claimCustomerAffiliate', { referrerId: referrer.uid });
      expect((await stored(server(), `users/${customer.uid}`))?.referred_by_customer).toBe(referrer.uid);
    }
  });

  // The columns are the caller's role, the referrer's role (null for a made-up identifier), the
  // code and the message. The last two rows share a message but not a code: an existing account
  // that may not refer is `not-found`, a malformed identifier `invalid-argument`.
  it.each<[string, string, string | null, string, string]>([
    ['a caller who is no customer', 'driver', 'customer', 'permission-denied', CUSTOMERS_ONLY],
    ['a back-office account as referrer', 'customer', 'agent', 'not-found', REFERRER_CODE_INVALID],
    ['an identifier with a hyphen', 'customer', null, 'invalid-argument', REFERRER_CODE_INVALID],
  ])('refuses %s and changes nothing', async (_what, callerRole, referrerRole, code, message) => {
    const caller = await party(callerRole);
    const referrerId = referrerRole === null ? 'abcdefghij-klmnopqrstu' : (await party(referrerRole)).uid;
    const before = await stored(server(), `users/${caller.uid}`);
    expect(await refusal(callAs(caller, 'claimCustomerAffiliate', { referrerId }))).toEqual({ code, message });
    // The whole document is compared with its copy from before the call, so a change to any field
    // would show, not just to the referrer.
    expect(await stored(server(), `users/${caller.uid}`)).toEqual(before);
  });

  it('refuses referring oneself', async () => {
    const customer = await party();
    expect(await refusal(callAs(customer, 'claimCustomerAffiliate', { referrerId: customer.uid }))).toEqual({
      code: 'invalid-argument',
      message: CUSTOMER_SELF,
    });
  });

  it('records one referrer of two claims at the same moment', async () => {
    const [a, b, customer] = await Promise.all([party(), party(), party()]);
    // `allSettled` waits for both claims and keeps the losing one's rejection as an outcome;
    // `Promise.all` would throw it here.
    const outcomes = await Promise.allSettled([a, b].map((r) => callAs(customer, 'claimCustomerAffiliate', { referrerId: r.uid })));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // Either claim may win the race, so the test accepts either referrer.
    expect([a.uid, b.uid]).toContain((await stored(server(), `users/${customer.uid}`))?.referred_by_customer);
  });
});
