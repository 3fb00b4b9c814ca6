// The server's own records: dispatch and search state, job bookkeeping, sign-up counts, and the
// markers that make money steps happen once. No table names them on either backend, so no client
// reads or writes them, not even the account a record is about nor an administrator of every desk.

import { Timestamp } from '../../../common/backend/types';
import { casesOver, set, type RuleCase } from '../rule_case';

const SERVER_ONLY = [
  'job_runs',
  'ride_dispatch',
  'tech_searches',
  'food_searches',
  'signup_attempts',
  'sos_calls',
  'agent_issues',
  'captain_trips',
  'captain_ratings',
  'affiliate_earnings',
  'food_credits',
  'food_commissions',
  'tech_topups',
  'tech_fees',
  'fine_redemptions',
  'fine_daily',
  'driver_welcome_grants',
] as const;

const at = Timestamp.fromMillis(1_772_000_000_000);

/** A record naming cust1 under every key an owner check could look at. */
const record = { uid: 'cust1', customerId: 'cust1', driverId: 'cust1', captainId: 'cust1', ownerUid: 'cust1', createdAt: at };

const world = {
  'users/admin1': { uid: 'admin1', role: 'admin', name: 'Admin' },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'زينب' },
  ...Object.fromEntries(SERVER_ONLY.map((c) => [`${c}/x1`, record])),
};

export const serverOnlyCases: RuleCase[] = casesOver(
  world,
  SERVER_ONLY.flatMap((c) => [
    [`the account a ${c} record names reads it`, 'cust1', { get: `${c}/x1` }, 'permission-denied'] as const,
    [`an administrator lists ${c}`, 'admin1', { query: { kind: 'query', collection: c, filters: [] } }, 'permission-denied'] as const,
    [`an administrator writes a ${c} record`, 'admin1', { writes: [set(`${c}/x2`, record)] }, 'permission-denied'] as const,
  ]),
);
