// Promotion and referral codes: the promotions desk saves a code whole under its own normalised
// name; a use is counted by the server's booking and a referral claim is the server's. Codes are
// read one by one by any signed-in account, listed by their owners and desks.

import { serverTimestamp, Timestamp, type WriteData } from '../../../common/backend/types';
import { buildReferralCode } from '../../../common/services/promotions';
import { casesOver, del, set, update, writes, type RuleCase } from '../rule_case';

const at = Timestamp.fromMillis(1_772_000_000_000);

const promo = (code: string, fields: WriteData = {}): WriteData => ({
  code,
  kind: 'fixed',
  value: 1000,
  active: true,
  maxUses: 0,
  usedCount: 0,
  minFare: 0,
  expiresAt: null,
  createdAt: at,
  note: '',
  ...fields,
});

const world = {
  'users/promoadmin': { uid: 'promoadmin', role: 'admin', name: 'Promotions', staff_tiles: ['promos'] },
  'users/affiliate': { uid: 'affiliate', role: 'admin', name: 'Referrals', staff_tiles: ['affiliate_pct'] },
  'users/adsadmin': { uid: 'adsadmin', role: 'admin', name: 'Ads', staff_tiles: ['ads'] },
  'users/cust1': { uid: 'cust1', role: 'customer', name: 'Zainab' },
  'users/cust2': { uid: 'cust2', role: 'customer', name: 'Hassan' },
  'promos/GOOD1': promo('GOOD1'),
  'referrals/CVFRIEND': { code: 'CVFRIEND', uid: 'cust2', role: 'customer', usedCount: 2, createdAt: at },
  'referral_claims/cust1': { code: 'CVFRIEND', referrerUid: 'cust2', amount: 3000, createdAt: at },
  'referral_payouts/cust1_cust2': { claimerUid: 'cust1', recipientUid: 'cust2', amount: 3000, createdAt: at },
};

const byOwner = (uid: string) => ({
  query: { kind: 'query' as const, collection: 'referrals', filters: [{ field: 'uid', op: '==' as const, value: uid }] },
});

export const promosCases: RuleCase[] = casesOver(world, [
  // promos/{code}
  [
    'the promotions desk saves a code',
    'promoadmin',
    writes(set('promos/NEW10', promo('NEW10', { kind: 'percent', value: 10, maxUses: 100 }))),
    'ok',
  ],
  ['the promotions desk saves a code with an expiry', 'promoadmin', writes(set('promos/EXP1', promo('EXP1', { expiresAt: at }))), 'ok'],
  ['the promotions desk deletes a code', 'promoadmin', writes(del('promos/GOOD1')), 'ok'],
  ['a code saved under another name', 'promoadmin', writes(set('promos/NAME1', promo('OTHER1'))), 'permission-denied'],
  ['a code not in capitals', 'promoadmin', writes(set('promos/low1', promo('low1'))), 'permission-denied'],
  ['a code with a space in it', 'promoadmin', writes(set('promos/A B C', promo('A B C'))), 'permission-denied'],
  ['a code of two characters', 'promoadmin', writes(set('promos/AB', promo('AB'))), 'permission-denied'],
  ['a code of 17 characters', 'promoadmin', writes(set(`promos/${'X'.repeat(17)}`, promo('X'.repeat(17)))), 'permission-denied'],
  ['a code of an unknown kind', 'promoadmin', writes(set('promos/KIND1', promo('KIND1', { kind: 'gift' }))), 'permission-denied'],
  ['a code with an extra key', 'promoadmin', writes(set('promos/EXTRA1', promo('EXTRA1', { owner: 'me' }))), 'permission-denied'],
  [
    'a code with its expiry as text',
    'promoadmin',
    writes(set('promos/EXP2', promo('EXP2', { expiresAt: '2030-01-01' }))),
    'permission-denied',
  ],
  ['a code with a real value', 'promoadmin', writes(set('promos/REAL1', promo('REAL1', { value: 10.5 }))), 'permission-denied'],
  ['another desk saves a code', 'adsadmin', writes(set('promos/NEW10', promo('NEW10'))), 'permission-denied'],
  ['a customer saves a code', 'cust1', writes(set('promos/MINE1', promo('MINE1'))), 'permission-denied'],
  ['a customer raises a code', 'cust1', writes(update('promos/GOOD1', { value: 50_000 })), 'permission-denied'],
  ['a customer deletes a code', 'cust1', writes(del('promos/GOOD1')), 'permission-denied'],
  ['a customer reads the code it typed', 'cust1', { get: 'promos/GOOD1' }, 'ok'],
  ['a customer reads a code that does not exist', 'cust1', { get: 'promos/NOPE1' }, 'ok'],
  ['a customer lists the codes', 'cust1', { query: { kind: 'query', collection: 'promos', filters: [] } }, 'permission-denied'],
  ['the promotions desk lists the codes', 'promoadmin', { query: { kind: 'query', collection: 'promos', filters: [] } }, 'ok'],
  // referrals/{code}, referral_claims/{uid}, referral_payouts/{id}
  ['a customer reads a referral code it typed', 'cust1', { get: 'referrals/CVFRIEND' }, 'ok'],
  ['a customer reads a referral code that does not exist', 'cust1', { get: 'referrals/CVNOPE99' }, 'ok'],
  ['an anonymous read of a referral code', null, { get: 'referrals/CVFRIEND' }, 'permission-denied'],
  ['an account finds its own referral code', 'cust2', byOwner('cust2'), 'ok'],
  ["an account finds another's referral code", 'cust1', byOwner('cust2'), 'permission-denied'],
  ['the referrals desk lists the codes', 'affiliate', { query: { kind: 'query', collection: 'referrals', filters: [] } }, 'ok'],
  // The code is named after the account by a hash the server computes ("ensureReferralCode").
  [
    'an account writes its own derived referral code',
    'cust1',
    writes(
      set(`referrals/${buildReferralCode('cust1')}`, {
        code: buildReferralCode('cust1'),
        uid: 'cust1',
        role: 'customer',
        usedCount: 0,
        createdAt: serverTimestamp(),
      }),
    ),
    'permission-denied',
  ],
  ["an account raises its code's count", 'cust2', writes(update('referrals/CVFRIEND', { usedCount: 50 })), 'permission-denied'],
  ['an account deletes its code', 'cust2', writes(del('referrals/CVFRIEND')), 'permission-denied'],
  ['the claimer reads its claim', 'cust1', { get: 'referral_claims/cust1' }, 'ok'],
  ['another account reads the claim', 'cust2', { get: 'referral_claims/cust1' }, 'permission-denied'],
  ['the referrals desk reads the payouts', 'affiliate', { get: 'referral_payouts/cust1_cust2' }, 'ok'],
  ['the paid account reads its payout', 'cust2', { get: 'referral_payouts/cust1_cust2' }, 'permission-denied'],
]);
