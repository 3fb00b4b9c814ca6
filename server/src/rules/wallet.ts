// wallet_grants/{grantId}, payments/{id}, wallet_holds/{rideId}, wallet_balances/{uid}: the
// customer wallet. The balance is stored in `wallet_balances/<uid>` and moved by every ledger write
// in the same transaction; only the server writes the ledger (bookings, cancellations, completions,
// cards, gifts, credits, referral rewards, food orders), so no client write is admitted here. A
// customer reads its own documents (the administrators read all of them).

import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk, isUser } from './helpers';

/** The caller's own document, or any document for an administrator. */
function readsOwn(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  return (uid !== undefined && ctx.before?.uid === uid) || hasDesk(ctx, 'wallet', 'customers');
}

/** The access table of `wallet_grants/{grantId}`. */
export const walletGrantsRule: CollectionRule = { match: 'wallet_grants/{grantId}', read: readsOwn };

/** The access table of `payments/{id}`. */
export const paymentsRule: CollectionRule = { match: 'payments/{rideId}', read: readsOwn };

/** The access table of `wallet_holds/{rideId}`. */
export const walletHoldsRule: CollectionRule = { match: 'wallet_holds/{rideId}', read: readsOwn };

/**
 * The access table of `wallet_balances/{uid}`: the customer's stored balance, read by that customer
 * also before it exists (the wallet screen then sums the ledger).
 */
export const walletBalancesRule: CollectionRule = {
  match: 'wallet_balances/{uid}',
  read: (ctx) => isUser(ctx, ctx.params.uid) || hasDesk(ctx, 'wallet', 'customers'),
};

/**
 * The access table of `wallet_transfers/{rideId}`: what the platform owes a ride's captain for the
 * customer's wallet amount. The captain reads its own; the completion creates it pending and the
 * console's release (a server function) pays it.
 */
export const walletTransfersRule: CollectionRule = {
  match: 'wallet_transfers/{rideId}',
  read: (ctx) => (callerUid(ctx) !== undefined && ctx.before?.driverId === callerUid(ctx)) || hasDesk(ctx, 'wallet', 'profit', 'audit'),
};

/**
 * The access table of `customer_stats/{uid}`: the customer's completed rides (its loyalty discount),
 * kept by the server's completion; read by that customer, also before it exists.
 */
export const customerStatsRule: CollectionRule = {
  match: 'customer_stats/{uid}',
  read: (ctx) => isUser(ctx, ctx.params.uid) || hasDesk(ctx, 'customers', 'promos'),
};
