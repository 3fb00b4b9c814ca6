// Promotion codes, referral codes and claims, and the captain's quest of the day against a real
// server, with the direct writes that the access tables refuse: codes by anyone but an
// administrator, referral accounts not the app's own, and every part of a claim written alone,
// twice or with other amounts.

import { beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  increment,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type Backend,
  type WriteData,
} from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { PROMO_CODE_LENGTH, ReferralRefusal } from '../../app/src/core/data/promotions_repo';
import { DriverQuest, PromoCode, PromoKind } from '../../common/models/promotions';
import { buildReferralCode, REFERRAL_CODE_TAKEN } from '../../common/services/promotions';
import type { TestServer } from '../helpers/server';
import {
  adminAccount,
  failureCode,
  rawClientOf,
  record,
  seed,
  settle,
  signInDefault,
  stored,
  withDataServer,
  type Account,
} from './fixture';
import { captainWallet, expectDenied, seedCaptains } from './money_fixture';

/**
 * The callback given to withDataServer fills this in, so the helpers below must read it when they
 * are called, not when the module loads.
 */
let server: TestServer;
const repo = new FirebaseRepository();
withDataServer((s) => (server = s));

/** A new account of `role` signed in on the default backend; captains get a public document with empty balances. */
async function account(role: 'customer' | 'driver'): Promise<Account> {
  const a = await signInDefault(server, undefined, role);
  // The reward checks compare absolute balances, so a captain has to start from this document with
  // nothing in it. A customer gets none, since a customer's reward is checked as a wallet_grants
  // document.
  if (role === 'driver') await seedCaptains(server, [a.uid], (uid) => captainWallet(uid));
  return a;
}

/** `account`'s own referral code, made through the app. */
async function codeOf(a: Account, role: string): Promise<string> {
  // This switches the default backend to `a` and leaves it there. A test that wants someone else
  // to act afterwards has to sign that account in after this call.
  await signInDefault(server, a);
  return (await repo.ensureReferral(role, a.uid)).code;
}

/**
 * Reads through the server's own database handle, so the result does not depend on who is signed
 * in. The document id is merged in because the tests check it: it names the claimer first and the
 * recipient second.
 */
const grantsOf = async (uid: string) =>
  (await server.ctx.db.getDocs(query(collection('wallet_grants'), where('uid', '==', uid)))).docs.map((d) => ({ id: d.id, ...d.data() }));
/**
 * A missing document gives undefined in all three fields, so a comparison with numbers fails
 * instead of passing as a zero balance.
 */
const wallet = async (uid: string) => {
  const d = await stored(server, `drivers_public/${uid}`);
  return { promo: d?.promoBalance, total: d?.walletBalance, cash: d?.cashBalance };
};

describe('promotion codes', () => {
  it('saves, reads, lists and deletes a code under its upper-case form without spaces', async () => {
    await signInDefault(server, adminAccount(server));
    // The creation time lies a minute back so that the list further down has a clear order:
    // SAVE10, saved without a creation time of its own, must come before OLD1.
    const older = new PromoCode({
      code: 'old1',
      kind: PromoKind.fixed,
      value: 1000,
      active: true,
      createdAt: new Date(Date.now() - 60_000),
    });
    await repo.savePromo(older);
    // The code has spaces outside and inside and is in lower case. Dropping the spaces gives
    // "save10" and upper-casing gives SAVE10, which must become both the document id and the
    // `code` field.
    await repo.savePromo(
      new PromoCode({
        code: ' sa ve 10 ',
        kind: PromoKind.percent,
        value: 10,
        active: true,
        maxUses: 5,
        expiresAt: new Date(Date.now() + 3_600_000),
      }),
    );
    const saved = await stored(server, 'promos/SAVE10');
    expect(saved).toMatchObject({ code: 'SAVE10', kind: 'percent', value: 10, maxUses: 5, usedCount: 0 });
    // The model holds plain dates, but the store must hold timestamps. The creation time is
    // checked too, although this code was built without one.
    expect(saved?.expiresAt).toBeInstanceOf(Timestamp);
    expect(saved?.createdAt).toBeInstanceOf(Timestamp);

    const list = record(repo.watchPromos());
    // The wait needs exactly two entries and the stream lists the whole collection, so a code left
    // behind by a test placed before this one would keep it from ending.
    const codes = await list.until((l) => l.length === 2, 'both codes');
    expect(codes.map((c) => c.code)).toEqual(['SAVE10', 'OLD1']);
    list.stop();

    // A customer looks a typed code up one at a time.
    await account('customer');
    // Lookup applies the same normal form as saving: "  save 10" becomes SAVE10 and finds the
    // document.
    expect((await repo.getPromo('  save 10'))?.value).toBe(10);
    expect(await repo.getPromo('NOPE')).toBeNull();
    // A slash separates path segments, so this text cannot be used as a single document id. It
    // must give null like an unknown code, not an error.
    expect(await repo.getPromo('a/b')).toBeNull();

    await signInDefault(server, adminAccount(server));
    // Deleting normalises its argument as well, so "s ave10" removes SAVE10.
    await repo.deletePromo('s ave10');
    expect(await stored(server, 'promos/SAVE10')).toBeUndefined();
  });

  it('keeps the uses counted while the code was being edited', async () => {
    await signInDefault(server, adminAccount(server));
    const edited = new PromoCode({ code: 'EDIT1', value: 1000, active: true, maxUses: 3, usedCount: 0 });
    await repo.savePromo(edited);
    // Written past the repository, this stands for two uses counted while the editor still holds
    // its copy with a count of 0.
    await server.ctx.db.update(doc('promos/EDIT1'), { usedCount: 2 });
    // The copy still carries usedCount 0, and the save must not write that back. With maxUses 3
    // and 2 uses counted, one use is left; a reset to 0 would allow three more.
    await repo.savePromo(new PromoCode({ ...edited, note: 'عرض الصيف' }));
    expect(await stored(server, 'promos/EDIT1')).toMatchObject({ usedCount: 2, note: 'عرض الصيف', maxUses: 3 });
  });

  it('starts a new code that replaces a stored one of the same name at 0 uses and a new creation time', async () => {
    await signInDefault(server, adminAccount(server));
    const old = new PromoCode({
      code: 'OLD1',
      value: 1000,
      active: true,
      maxUses: 5,
      usedCount: 0,
      createdAt: new Date('2026-01-01T00:00:00Z'),
    });
    await repo.savePromo(old);
    // The old code is now used up, 5 of 5. If the replacement inherited that count, half of its 10
    // uses would be gone before anyone entered it.
    await server.ctx.db.update(doc('promos/OLD1'), { usedCount: 5 });
    const fresh = new PromoCode({
      code: 'old 1',
      value: 2000,
      active: true,
      maxUses: 10,
      usedCount: 0,
      createdAt: new Date('2026-06-01T00:00:00Z'),
    });
    // "old 1" normalises to OLD1 and so lands on the stored document. The `fresh` option makes the
    // difference from the previous test, where a save without it keeps the stored count.
    await repo.savePromo(fresh, { fresh: true });
    const replaced = await stored(server, 'promos/OLD1');
    expect(replaced).toMatchObject({ code: 'OLD1', usedCount: 0, value: 2000, maxUses: 10 });
    // The stored timestamp goes back through the model so it can be compared as a date. The empty
    // map only satisfies the type, because the check above already fails when the document is
    // missing.
    expect(PromoCode.fromMap(replaced ?? {}).createdAt.toISOString()).toBe('2026-06-01T00:00:00.000Z');
  });

  // The length is judged after the spaces are dropped, and the rows sit on both limits. "A B C"
  // counts as 3 and passes, "AB" has 2 and fails, 16 characters pass, and 17 fail with or without
  // the leading space.
  it.each([
    ['AB', false],
    ['A B C', true],
    ['X'.repeat(16), true],
    [` ${'X'.repeat(17)}`, false],
  ])('a code "%s" is saved: %s', async (code, accepted) => {
    await signInDefault(server, adminAccount(server));
    const promo = new PromoCode({ code, value: 500, active: true });
    if (accepted) {
      await repo.savePromo(promo);
      // The rows are already in upper case, so removing the spaces is enough to rebuild the id: "A
      // B C" is stored at promos/ABC.
      expect(await stored(server, `promos/${code.replaceAll(' ', '')}`)).toBeDefined();
    } else {
      expect(await failureCode(repo.savePromo(promo))).toBe(PROMO_CODE_LENGTH);
    }
  });
  // Who may save, read and list codes is in the shared access table test/rules/cases/promos.ts.
});

describe('referral codes', () => {
  it('creates the code once and returns the same account again', async () => {
    const a = await account('customer');
    const first = await repo.ensureReferral('customer', a.uid);
    expect(first.code).toBe(buildReferralCode(a.uid));
    const storedFirst = await stored(server, `referrals/${first.code}`);
    const again = await repo.ensureReferral('customer', a.uid);
    expect(again.code).toBe(first.code);
    // The whole document is compared, so the second call may not rewrite a single field, the
    // creation time included.
    expect(await stored(server, `referrals/${first.code}`)).toEqual(storedFirst);
    expect(storedFirst).toMatchObject({ code: first.code, uid: a.uid, role: 'customer', usedCount: 0 });
    // Searching by owner also finds a second document stored under a different code, which reading
    // the known path would miss.
    expect((await server.ctx.db.getDocs(query(collection('referrals'), where('uid', '==', a.uid)))).size).toBe(1);
  });

  it('appends "X" when the derived code belongs to someone else, and never overwrites a taken code', async () => {
    const a = await account('driver');
    const derived = buildReferralCode(a.uid);
    // The derived code is occupied before the captain asks for one, so the first choice is already
    // lost when ensureReferral runs.
    await seed(server, `referrals/${derived}`, {
      code: derived,
      uid: 'someone-else',
      role: 'customer',
      usedCount: 4,
      createdAt: serverTimestamp(),
    });
    expect((await repo.ensureReferral('driver', a.uid)).code).toBe(`${derived}X`);
    expect(await stored(server, `referrals/${derived}X`)).toMatchObject({ uid: a.uid, role: 'driver' });

    const b = await account('customer');
    // For this account both candidates are occupied, the derived code and the one with "X" added.
    // The call must then fail instead of trying further variants or taking over one of the two.
    const taken = buildReferralCode(b.uid);
    await seed(server, `referrals/${taken}`, { code: taken, uid: 'one', usedCount: 0 });
    await seed(server, `referrals/${taken}X`, { code: `${taken}X`, uid: 'two', usedCount: 0 });
    expect(await failureCode(repo.ensureReferral('customer', b.uid))).toBe(REFERRAL_CODE_TAKEN);
    expect((await stored(server, `referrals/${taken}X`))?.uid).toBe('two');
  });

  it("follows the own code and claim live, and keeps other accounts' codes out of reach", async () => {
    const a = await account('customer');
    const code = record(repo.watchReferral(a.uid));
    const claim = record(repo.watchReferralClaim(a.uid));
    // Seeing null first proves that the code received later came through the already open stream
    // and was not there from the start.
    await code.until((v) => v === null, 'no code yet');
    await claim.until((v) => v === null, 'no claim yet');
    const made = await repo.ensureReferral('customer', a.uid);
    expect((await code.until((v) => v !== null, 'the code'))?.code).toBe(made.code);
    // Both streams end here because the default backend is about to sign in another account.
    for (const r of [code, claim]) r.stop();

    const client = await rawClientOf(server, a);
    const other = await account('customer');
    // A complete document for this account's own code. Each refused write below starts from it and
    // changes a few fields, so the change under test stands out.
    const own = (fields: WriteData = {}): WriteData => ({
      code: made.code,
      uid: a.uid,
      role: 'customer',
      usedCount: 0,
      createdAt: Timestamp.now(),
      ...fields,
    });
    const otherCode = buildReferralCode(other.uid);
    // The code is the right one for the other account, but the signed-in account is not its owner.
    await expectDenied(client.db.set(doc('referrals', otherCode), own({ code: otherCode, uid: other.uid })));
    // Here the owner is right and the code is not the one derived from the uid, so an account
    // cannot pick a code it likes.
    await expectDenied(client.db.set(doc('referrals', 'CVFREE99'), own({ code: 'CVFREE99' })));
    // The "X" form is tried with the wrong role first and then with uses already counted, as a
    // customer must not pose as a captain and a code has to begin at 0.
    await expectDenied(client.db.set(doc('referrals', `${made.code}X`), own({ code: `${made.code}X`, role: 'driver' })));
    await expectDenied(client.db.set(doc('referrals', `${made.code}X`), own({ code: `${made.code}X`, usedCount: 5 })));
    // The owner may not raise the count of an existing code either.
    await expectDenied(client.db.update(doc('referrals', made.code), { usedCount: 10 }));
    await expectDenied(client.db.getDocs(collection('referrals'), 'server'));
  });
});

describe('referral claims', () => {
  it("a customer claiming a captain's code: a grant for the customer, promotional credit for the captain, 3000 each without growth settings", async () => {
    const captain = await account('driver');
    // codeOf leaves the captain signed in. The customer is created after it, which makes the
    // customer the signed-in account that the claim needs.
    const code = await codeOf(captain, 'driver');
    const customer = await account('customer');
    // The first argument is false for a claiming customer and true for a claiming captain. The
    // code is passed in lower case with spaces around it, to show that claiming normalises it too.
    await repo.claimReferral(false, ` ${code.toLowerCase()} `, customer.uid);

    expect(await stored(server, `referral_claims/${customer.uid}`)).toMatchObject({ code, referrerUid: captain.uid, amount: 3000 });
    // A payout id is the claimer's uid, an underscore and the recipient's uid. One claim therefore
    // leaves two records with the same first half, and this is the one for the claimer's own
    // reward.
    expect(await stored(server, `referral_payouts/${customer.uid}_${customer.uid}`)).toMatchObject({
      claimerUid: customer.uid,
      recipientUid: customer.uid,
      amount: 3000,
    });
    expect(await stored(server, `referral_payouts/${customer.uid}_${captain.uid}`)).toMatchObject({
      claimerUid: customer.uid,
      recipientUid: captain.uid,
      amount: 3000,
    });
    expect((await stored(server, `referrals/${code}`))?.usedCount).toBe(1);
    expect(await grantsOf(customer.uid)).toMatchObject([{ id: `ref_${customer.uid}_${customer.uid}`, amount: 3000, note: 'مكافأة إحالة' }]);
    // The captain's reward goes straight onto the public document: promotional and total balance
    // both rise by 3000, while cash stays at 0.
    expect(await wallet(captain.uid)).toEqual({ promo: 3000, total: 3000, cash: 0 });

    const claim = record(repo.watchReferralClaim(customer.uid));
    expect(await claim.until((c) => c !== null, 'the claim')).toMatchObject({ code, amount: 3000 });
    claim.stop();
  });

  it('a captain claiming a customer\'s code: promotional credit for the captain, a grant "مكافأة دعوة صديق" for the customer, at the growth settings\' reward', async () => {
    // The value differs from the 3000 used without settings, so an amount of 4500 below can only
    // have come from this document.
    await seed(server, 'settings/growth', { referralReward: 4500 });
    try {
      const customer = await account('customer');
      const code = await codeOf(customer, 'customer');
      const captain = await account('driver');
      await repo.claimReferral(true, code, captain.uid);
      expect(await wallet(captain.uid)).toEqual({ promo: 4500, total: 4500, cash: 0 });
      // The grant belongs to the customer, yet its id begins with the captain's uid, because the
      // claimer comes first whoever receives the money.
      expect(await grantsOf(customer.uid)).toMatchObject([
        { id: `ref_${captain.uid}_${customer.uid}`, amount: 4500, note: 'مكافأة دعوة صديق' },
      ]);
      // The captain has already been credited on the balance. A grant on top would pay the same
      // reward twice.
      expect(await grantsOf(captain.uid)).toEqual([]);
    } finally {
      // The settings apply to every claim on this server, so they are removed even when a check
      // above fails. Later tests count on 3000 again.
      await server.ctx.db.delete(doc('settings/growth'));
    }
  });

  it("refuses a short code, an unknown code, the own code, a second claim and another account's claim, writing nothing", async () => {
    const friend = await account('customer');
    const friendCode = await codeOf(friend, 'customer');
    const other = await account('customer');
    const otherCode = await codeOf(other, 'customer');
    const me = await account('customer');
    // Each codeOf call signs its account in, so `me` has to come last: the claims below are made
    // as this account.
    const myCode = await codeOf(me, 'customer');

    // Without its spaces " c v " is just "CV", so the refusal concerns the two characters that
    // remain, not the five typed.
    expect(await failureCode(repo.claimReferral(false, ' c v ', me.uid))).toBe(ReferralRefusal.codeTooShort);
    expect(await failureCode(repo.claimReferral(false, 'CVNOSUCH', me.uid))).toBe(ReferralRefusal.unknownCode);
    // The slash would split the document path, and the caller must still see the ordinary refusal
    // for an unknown code.
    expect(await failureCode(repo.claimReferral(false, 'CV/NO', me.uid))).toBe(ReferralRefusal.unknownCode);
    expect(await failureCode(repo.claimReferral(false, myCode, me.uid))).toBe(ReferralRefusal.ownCode);
    // The code is valid, but the claim names `other` while `me` is signed in, so it is refused
    // with the sign-in message.
    expect(await failureCode(repo.claimReferral(false, friendCode, other.uid))).toBe('سجل الدخول أولاً');
    // This also sets up the race below: after five refusals `me` must still have its one claim
    // unused.
    expect(await stored(server, `referral_claims/${me.uid}`)).toBeUndefined();

    // Two claims at once: one passes, the other finds the claim made.
    const outcomes = await Promise.allSettled([
      repo.claimReferral(false, friendCode, me.uid),
      repo.claimReferral(false, otherCode, me.uid),
    ]);
    // Either claim may win, so both lists are sorted before they are compared and only the pair of
    // outcomes counts.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'ok')).sort()).toEqual(
      ['ok', ReferralRefusal.alreadyClaimed].sort(),
    );
    expect(await failureCode(repo.claimReferral(false, friendCode, me.uid))).toBe(ReferralRefusal.alreadyClaimed);
    const counts = [
      (await stored(server, `referrals/${friendCode}`))?.usedCount,
      (await stored(server, `referrals/${otherCode}`))?.usedCount,
    ];
    // The winner's code has one use and the loser's none. A result of 1 and 1 would mean the
    // refused claim still counted a use.
    expect(counts.sort()).toEqual([0, 1]);
    // One grant for `me` shows that the race paid the reward once.
    expect(await grantsOf(me.uid)).toHaveLength(1);
  });

  describe('direct writes', () => {
    let claimer: Account;
    let client: Backend;
    let referrer: Account;
    let code: string;
    // The raw client belongs to the claimer and is separate from the default backend. The accounts
    // are made once for the block, and the code starts with 0 uses.
    beforeAll(async () => {
      referrer = await account('customer');
      code = await codeOf(referrer, 'customer');
      claimer = await account('customer');
      client = await rawClientOf(server, claimer);
    });

    // Describes how a commit departs from the complete one; an empty object leaves every part in
    // place with the usual amounts.
    interface ClaimChange {
      amount?: number;
      skip?: readonly string[];
      claim?: WriteData;
      count?: number;
      extra?: (b: ReturnType<Backend['db']['batch']>) => void;
      selfCredit?: boolean;
    }

    /** The claim's commit as the app writes it for a customer claiming `code`, with `change` applied. */
    function claim(change: ClaimChange = {}) {
      // The reward that applies without growth settings, used for all parts so that their amounts
      // agree.
      const amount = change.amount ?? 3000;
      const skip = new Set(change.skip ?? []);
      // One batch holds all the parts, so they are stored together or not at all, and a refusal of
      // one refuses the whole commit.
      const b = client.db.batch();
      const at = serverTimestamp();
      if (!skip.has('claim'))
        b.set(doc('referral_claims', claimer.uid), { code, referrerUid: referrer.uid, amount, createdAt: at, ...change.claim });
      if (!skip.has('payoutSelf'))
        b.set(doc('referral_payouts', `${claimer.uid}_${claimer.uid}`), {
          claimerUid: claimer.uid,
          recipientUid: claimer.uid,
          amount,
          createdAt: at,
        });
      if (!skip.has('payoutReferrer'))
        b.set(doc('referral_payouts', `${claimer.uid}_${referrer.uid}`), {
          claimerUid: claimer.uid,
          recipientUid: referrer.uid,
          amount,
          createdAt: at,
        });
      // The new count is written as a plain number, not an increment. The default of 1 fits
      // because the code has not been used yet.
      if (!skip.has('count')) b.update(doc('referrals', code), { usedCount: change.count ?? 1 });
      if (change.selfCredit)
        b.update(doc('drivers_public', claimer.uid), { walletBalance: increment(amount), promoBalance: increment(amount) });
      else if (!skip.has('grantSelf'))
        b.set(doc('wallet_grants', `ref_${claimer.uid}_${claimer.uid}`), { uid: claimer.uid, amount, note: 'مكافأة إحالة', createdAt: at });
      if (!skip.has('grantReferrer'))
        b.set(doc('wallet_grants', `ref_${claimer.uid}_${referrer.uid}`), {
          uid: referrer.uid,
          amount,
          note: 'مكافأة دعوة صديق',
          createdAt: at,
        });
      change.extra?.(b);
      return b.commit();
    }

    it('refuses the claim as a client once committed it, and every part of it alone; the function claims once', async () => {
      // Nothing is left out here, so the refusal cannot be blamed on a missing part or on amounts
      // that disagree.
      await expectDenied(claim());
      for (const part of ['claim', 'payoutSelf', 'payoutReferrer', 'count', 'grantSelf', 'grantReferrer']) {
        // The list to skip is everything except the part under test. For "count" the other five
        // are left out and the batch holds the single update of the code.
        const others = ['claim', 'payoutSelf', 'payoutReferrer', 'count', 'grantSelf', 'grantReferrer'].filter((p) => p !== part);
        await expectDenied(claim({ skip: others }));
      }
      // None of the seven refused commits may leave a claim behind, or the real claim below would
      // be turned away as a second one.
      expect(await stored(server, `referral_claims/${claimer.uid}`)).toBeUndefined();

      // The repository works on the default backend, so the claimer has to be signed in there as
      // well as on the raw client.
      await signInDefault(server, claimer);
      await repo.claimReferral(false, code, claimer.uid);
      expect((await stored(server, `referrals/${code}`))?.usedCount).toBe(1);
      // The referrer is a customer, and the reward must show up in the balance document too, not
      // just as a grant.
      expect((await stored(server, `wallet_balances/${referrer.uid}`))?.balance).toBe(3000);
      expect(await failureCode(repo.claimReferral(false, code, claimer.uid))).toBe(ReferralRefusal.alreadyClaimed);
      await expectDenied(client.db.update(doc('referral_claims', claimer.uid), { amount: 9000 }));
      // The claim document marks the reward as taken, so the claimer may neither raise its amount
      // nor delete it.
      await expectDenied(client.db.delete(doc('referral_claims', claimer.uid)));
      // Nothing in the app reads payout records; the claimer reads its own claim only.
      await expectDenied(client.db.get(doc('referral_payouts', `${claimer.uid}_${claimer.uid}`), 'server'));
      await expectDenied(client.db.get(doc('referral_claims', referrer.uid), 'server'));
    });
  });
});

describe('the quest of the day', () => {
  it('gives a fresh quest for a document of another day, and the stored one of today', async () => {
    const captain = await account('driver');
    const questPath = `driver_quests/${captain.uid}`;
    // The day is long past and can never equal today's key. Target 8 and reward 9000 differ from
    // the fresh quest's 5 and 5000, so the values show which quest was delivered.
    const yesterday = { uid: captain.uid, day: '2000-01-01', completedRides: 4, target: 8, reward: 9000, claimed: false, lastRideId: 'r1' };
    await seed(server, questPath, yesterday);
    const quest = record(repo.watchTodayQuest(captain.uid));
    const fresh = await quest.until(() => true, 'a quest');
    // Full equality covers the progress as well: the 4 rides of the old day must not carry over,
    // so the count is 0.
    expect(fresh).toEqual(new DriverQuest(captain.uid, DriverQuest.baghdadDayKey(new Date()), 0, 5, 5000, false));
    // Watching only computes the fresh quest. The outdated document has to stay as it was.
    expect(await stored(server, questPath)).toEqual(yesterday);

    // The same document now carries today's key, and the stream that is still open must switch to
    // its values. The count of 2 tells this update apart from the fresh quest.
    await seed(server, questPath, { ...yesterday, day: DriverQuest.baghdadDayKey(new Date()), completedRides: 2 });
    const today = await quest.until((q) => q.completedRides === 2, "today's quest");
    expect(today).toMatchObject({ target: 8, reward: 9000 });
    quest.stop();
  });

  it('gives the fresh quest while the captain has no document', async () => {
    const captain = await account('driver');
    const quest = record(repo.watchTodayQuest(captain.uid));
    await quest.until(() => true, 'a quest');
    // The short wait gives a late value or error time to arrive, so the checks below see the
    // settled state and not just the first value.
    await settle(50);
    expect(quest.last()).toMatchObject({ uid: captain.uid, completedRides: 0, target: 5, reward: 5000, claimed: false });
    expect(quest.errors).toEqual([]);
    quest.stop();
  });
});
