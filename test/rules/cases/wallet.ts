// The customer wallet: wallet_grants, payments, wallet_holds, wallet_balances and the referral claim
// that pays into it. Only the server writes the ledger and the stored balance (every write moves
// both in one transaction); a customer reads its own, an administrator reads all.

import { serverTimestamp, Timestamp } from '../../../common/backend/types';
import { casesOver, set, update, writes, type RuleCase } from '../rule_case';

const at = Timestamp.fromMillis(1_772_000_000_000);

const world = {
  'users/admin1': { uid: 'admin1', role: 'admin', name: 'Admin' },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'زينب' },
  'users/cust2': { uid: 'cust2', role: 'customer', name: 'حسن' },
  'wallet_grants/g1': { uid: 'cust1', amount: 5000, note: 'شحن', createdAt: at },
  'payments/p1': { uid: 'cust1', rideId: 'r1', amount: 1000, createdAt: at },
  'wallet_holds/r2': { uid: 'cust1', rideId: 'r2', amount: 2000, status: 'held', createdAt: at },
  'wallet_balances/cust1': { uid: 'cust1', balance: 2000, updatedAt: at },
  'referrals/CVFRIEND': { code: 'CVFRIEND', uid: 'cust2', role: 'customer', usedCount: 0, createdAt: at },
};

const grant = (uid: string, amount = 5000) => ({ uid, amount, note: 'شحن من الإدارة', createdAt: serverTimestamp() });

export const walletCases: RuleCase[] = casesOver(world, [
  ['a customer reads its stored balance', 'cust1', { get: 'wallet_balances/cust1' }, 'ok'],
  ['a customer reads its hold', 'cust1', { get: 'wallet_holds/r2' }, 'ok'],
  ['a customer reads its payment', 'cust1', { get: 'payments/p1' }, 'ok'],
  ["a customer reads another customer's hold", 'cust2', { get: 'wallet_holds/r2' }, 'permission-denied'],
  ["a customer reads another customer's credit", 'cust2', { get: 'wallet_grants/g1' }, 'permission-denied'],
  ['a customer reads its balance before the server stored one', 'cust2', { get: 'wallet_balances/cust2' }, 'ok'],
  ["a customer reads another customer's balance", 'cust2', { get: 'wallet_balances/cust1' }, 'permission-denied'],
  ['an administrator reads a balance', 'admin1', { get: 'wallet_balances/cust1' }, 'ok'],
  ['a customer raises its stored balance', 'cust1', writes(update('wallet_balances/cust1', { balance: 1_000_000 })), 'permission-denied'],
  [
    'a customer stores a balance of its own',
    'cust2',
    writes(set('wallet_balances/cust2', { uid: 'cust2', balance: 50_000, updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  ['an administrator writes a balance', 'admin1', writes(update('wallet_balances/cust1', { balance: 9000 })), 'permission-denied'],
  ['a customer credits itself', 'cust1', writes(set('wallet_grants/g2', grant('cust1'))), 'permission-denied'],
  ['an administrator credits a customer directly', 'admin1', writes(set('wallet_grants/g2', grant('cust1'))), 'permission-denied'],
  [
    'an administrator credits a customer with its balance',
    'admin1',
    writes(set('wallet_grants/g2', grant('cust1')), update('wallet_balances/cust1', { balance: 7000, updatedAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'a customer writes a negative payment',
    'cust1',
    writes(set('payments/p2', { uid: 'cust1', rideId: 'r9', amount: -5000, createdAt: serverTimestamp() })),
    'permission-denied',
  ],
  [
    'a customer holds an amount',
    'cust1',
    writes(set('wallet_holds/r3', { uid: 'cust1', rideId: 'r3', amount: 100, status: 'held', createdAt: serverTimestamp() })),
    'permission-denied',
  ],
  ['a customer frees its held amount', 'cust1', writes(update('wallet_holds/r2', { status: 'released' })), 'permission-denied'],
  ['a customer reads its own grant', 'cust1', { get: 'wallet_grants/g1' }, 'ok'],
  ["a customer reads another customer's payment", 'cust2', { get: 'payments/p1' }, 'permission-denied'],
  [
    'a customer lists its own holds',
    'cust1',
    { query: { kind: 'query', collection: 'wallet_holds', filters: [{ field: 'uid', op: '==', value: 'cust1' }] } },
    'ok',
  ],
  [
    "a customer lists another customer's grants",
    'cust2',
    { query: { kind: 'query', collection: 'wallet_grants', filters: [{ field: 'uid', op: '==', value: 'cust1' }] } },
    'permission-denied',
  ],
  // The referral claim pays from the ledger: the server's function writes it whole.
  [
    'a customer writes its referral claim with its rewards',
    'cust1',
    writes(
      set('referral_claims/cust1', { code: 'CVFRIEND', referrerUid: 'cust2', amount: 3000, createdAt: serverTimestamp() }),
      set('referral_payouts/cust1_cust1', { claimerUid: 'cust1', recipientUid: 'cust1', amount: 3000, createdAt: serverTimestamp() }),
      set('referral_payouts/cust1_cust2', { claimerUid: 'cust1', recipientUid: 'cust2', amount: 3000, createdAt: serverTimestamp() }),
      update('referrals/CVFRIEND', { usedCount: 1 }),
      set('wallet_grants/ref_cust1_cust1', { uid: 'cust1', amount: 3000, note: 'مكافأة إحالة', createdAt: serverTimestamp() }),
      set('wallet_grants/ref_cust1_cust2', { uid: 'cust2', amount: 3000, note: 'مكافأة دعوة صديق', createdAt: serverTimestamp() }),
    ),
    'permission-denied',
  ],
  ['a customer counts a referral code', 'cust1', writes(update('referrals/CVFRIEND', { usedCount: 1 })), 'permission-denied'],
]);
