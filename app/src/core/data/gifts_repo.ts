// The console's credits to customers' wallets: one credit to one customer, and a gift to a whole
// segment of customers. The server functions write the grants (the credits the customer wallet
// counts) and record the staff member who made them; here the amounts are checked first so that a
// refusal needs no round trip.

import { CreditRefusal, isCustomerAmount } from '../../../../common/models/console_credits';
import { AppFailure } from '../../../../common/models/app_failure';
import { _answerInt, _call } from './functions_repo';

/** Customer credit operations of the main repository (administrators). */
export interface GiftOps {
  /** Credits one customer's wallet with `amount` dinars (1,000 to 10,000,000). */
  grantCredit(amount: number, note: string, uid: string): Promise<void>;
  /**
   * Credits every customer (`all` with a minimum of 0 or less) or the customers with at least
   * `minCompletedRides` completed rides; gives the number of grants written.
   */
  giftCustomers(all: boolean, amount: number, minCompletedRides: number, note: string): Promise<number>;
}

/** The customer credit operations, wired into the repository object. */
export const giftOps: GiftOps = {
  async grantCredit(amount, note, uid) {
    if (!isCustomerAmount(amount)) throw new AppFailure(CreditRefusal.topupAmount);
    await _call('grantCustomerCredit', { uid, amount, note });
  },

  async giftCustomers(all, amount, minCompletedRides, note) {
    if (!isCustomerAmount(amount)) throw new AppFailure(CreditRefusal.giftAmount);
    const answer = await _call('giftCustomers', { all, amount, minCompletedRides: Math.trunc(minCompletedRides), note });
    return _answerInt(answer, 'count');
  },
};
