// Captains' wallets against a real server: the console's top-ups and bulk gifts (increments, in
// batches of 400), the compensations list, and their release, once, each recorded under the staff
// member who paid, with the refused direct writes of each.

import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  deleteField,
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
import { CreditRefusal, ReleaseRefusal } from '../../common/models/console_credits';
import { WalletKind } from '../../common/models/models';
import type { TestServer } from '../helpers/server';
import { adminAccount, failureCode, rawClient, rawClientOf, record, seed, signInDefault, stored, withDataServer } from './fixture';
import { captainWallet, expectDenied, moneyLogOf, seedCaptains } from './money_fixture';

/**
 * Checks captains' money along two paths: `repo` calls that the server carries out and logs, and
 * direct writes by raw clients that must be refused without moving a balance. Seeds and assertions
 * share one rule, that `walletBalance` is the sum of `cashBalance` and `promoBalance`. The server
 * and its data last for the whole file, so order matters: the first test needs a server without
 * approved captains, and the bulk gift counts those that earlier tests added. Compensations link
 * three documents, the transfer, its ride and the captain's wallet, which a release changes
 * together.
 */
let server: TestServer;
const repo = new FirebaseRepository();
withDataServer((s) => (server = s));

let admin: Backend;
let captain: { client: Backend; uid: string };
let customer: { client: Backend; uid: string };
// These clients are separate from the default backend, so they stay signed in as their own
// accounts while tests sign the default one in again.
beforeAll(async () => {
  admin = await rawClientOf(server, adminAccount(server));
  captain = await rawClient(server, 'driver');
  customer = await rawClient(server, 'customer');
});

/**
 * A missing document gives undefined in all three fields rather than zeros, so a comparison with
 * numbers fails instead of passing by accident.
 */
const balances = async (uid: string) => {
  const d = await stored(server, `drivers_public/${uid}`);
  return { cash: d?.cashBalance, promo: d?.promoBalance, total: d?.walletBalance };
};

describe('top-ups and gifts', () => {
  // Has to run before any test seeds an approved captain, since one would turn the first refusal
  // into a paid gift.
  it('refuses a gift while no captain is approved, and a note over 200 characters before reading', async () => {
    await signInDefault(server, adminAccount(server));
    await seedCaptains(server, ['unapproved-1'], (uid) => captainWallet(uid, { approved: false }));
    expect(await failureCode(repo.giftDrivers(WalletKind.cash, '', 1000))).toBe(CreditRefusal.noCaptains);
    // There is still no approved captain, so getting the note's refusal and not `noCaptains`
    // proves that the note is checked before captains are looked for. The zero amount below shows
    // the same for the amount.
    expect(await failureCode(repo.giftDrivers(WalletKind.cash, 'x'.repeat(201), 1000))).toBe(CreditRefusal.noteTooLong);
    expect(await failureCode(repo.giftDrivers(WalletKind.cash, '', 0))).toBe('قيمة الهدية غير مسموحة');
    expect((await balances('unapproved-1')).total).toBe(0);
  });

  it('raises the total and the chosen balance by the amount; refuses amounts outside (0, 10,000,000]', async () => {
    await signInDefault(server, adminAccount(server));
    const uid = `cap-${randomUUID()}`;
    // The seed's total is derived from its parts: 1000 cash and 500 promo make 1500.
    await seedCaptains(server, [uid], (u) => captainWallet(u, { cash: 1000, promo: 500 }));
    await repo.grantDriverWallet(WalletKind.promo, uid, 2000);
    // Only promo and the total move, both by 2000: 500 becomes 2500 and 1500 becomes 3500.
    expect(await balances(uid)).toEqual({ cash: 1000, promo: 2500, total: 3500 });
    // Unlike a customer's credit, a captain's top-up may be a fraction and has no minimum of
    // 1,000.
    await repo.grantDriverWallet(WalletKind.cash, uid, 0.5);
    await repo.grantDriverWallet(WalletKind.cash, uid, 10_000_000);
    // Cash is 1000 + 0.5 + 10,000,000. The exact upper limit is accepted for each top-up; it does
    // not cap the balance, which ends above it.
    expect(await balances(uid)).toEqual({ cash: 10_001_000.5, promo: 2500, total: 10_003_500.5 });
    // NaN needs its own case: it is neither below nor above any bound, so a check made only of
    // "too small" and "too large" comparisons would let it through.
    for (const amount of [0, -5, 10_000_000.01, Number.NaN]) {
      expect(await failureCode(repo.grantDriverWallet(WalletKind.cash, uid, amount))).toBe(CreditRefusal.topupAmount);
    }
    expect(await failureCode(repo.grantDriverWallet(WalletKind.cash, `missing-${randomUUID()}`, 100))).toBe(CreditRefusal.captainMissing);
    const log = (await moneyLogOf(server, server.adminUid)).filter((e) => e.targetUid === uid);
    // The name is read back from the captain's document because `captainWallet` builds it from the
    // uid, which is random here.
    expect(log.map((e) => [e.action, e.amount, e.detail])).toEqual(
      expect.arrayContaining([['شحن محفظة كابتن', 2000, `${(await stored(server, `drivers_public/${uid}`))?.name} · 2,000 د.ع · ترويجي`]]),
    );
    // One entry for each accepted top-up (2000, 0.5 and 10,000,000); the four refused amounts
    // leave none.
    expect(log).toHaveLength(3);
  });

  it('gifts 1,000 approved captains in batches of 400, 400 and 200, and nobody else', async () => {
    await signInDefault(server, adminAccount(server));
    // Captains approved by earlier tests are paid too, so they count towards the 1000: with one
    // already there, 999 are added.
    const approvedBefore = (await server.ctx.db.getDocs(collection('drivers_public'))).docs.filter(
      (d) => d.data()?.isApproved === true,
    ).length;
    const uids = Array.from({ length: 1000 - approvedBefore }, (_, i) => `gift-${i}-${randomUUID().slice(0, 8)}`);
    await seedCaptains(server, uids, (uid) => captainWallet(uid, { cash: 100 }));
    const outsider = `outsider-${randomUUID()}`;
    // Seeded beside the others but not approved, to show that the gift selects by approval and not
    // by mere presence.
    await seedCaptains(server, [outsider], (uid) => captainWallet(uid, { approved: false }));

    // The result is the number of captains paid over all batches. The spaces around the note are
    // there to be trimmed, as the log detail below shows.
    expect(await repo.giftDrivers(WalletKind.promo, '  هدية العيد  ', 250)).toBe(1000);
    // One log entry per batch, each with the number of captains it paid.
    const entries = (await moneyLogOf(server, server.adminUid)).filter((e) => e.action === 'هدية جماعية للكباتن' && e.amount === 250);
    // 1000 splits into 400, 400 and 200. Sorting removes any dependence on the order in which log
    // entries are read.
    expect(entries.map((e) => e.count).sort()).toEqual([200, 400, 400]);
    expect(entries.find((e) => e.count === 200)?.detail).toBe('200 كابتن · 250 د.ع × 200 · ترويجي · هدية العيد');
    // The first and the last seeded captain stand for both ends of the list; cash stays at 100
    // while promo and the total rise by 250.
    expect(await balances(uids[0])).toEqual({ cash: 100, promo: 250, total: 350 });
    expect(await balances(uids[uids.length - 1])).toEqual({ cash: 100, promo: 250, total: 350 });
    expect((await balances(outsider)).total).toBe(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'a captain raising its own balances',
      () => captain.client.db.update(doc('drivers_public', captain.uid), { walletBalance: increment(500), cashBalance: increment(500) }),
    ],
    [
      'a customer topping up a captain',
      () => customer.client.db.update(doc('drivers_public', captain.uid), { walletBalance: increment(500), promoBalance: increment(500) }),
    ],
    [
      'an administrator raising the total alone',
      () => admin.db.update(doc('drivers_public', captain.uid), { walletBalance: increment(500) }),
    ],
    [
      'an administrator raising cash by more than the total',
      () => admin.db.update(doc('drivers_public', captain.uid), { walletBalance: increment(500), cashBalance: increment(600) }),
    ],
    [
      'an administrator raising both balances',
      () =>
        admin.db.update(doc('drivers_public', captain.uid), {
          walletBalance: increment(500),
          cashBalance: increment(500),
          promoBalance: increment(500),
        }),
    ],
    [
      'an administrator lowering a balance',
      () => admin.db.update(doc('drivers_public', captain.uid), { walletBalance: increment(-500), cashBalance: increment(-500) }),
    ],
    [
      'an administrator topping up above 10,000,000',
      () =>
        admin.db.update(doc('drivers_public', captain.uid), { walletBalance: increment(10_000_001), cashBalance: increment(10_000_001) }),
    ],
    [
      // Top-ups go through the server, which records who paid: the app's own former write is refused.
      'an administrator topping up as the app once did',
      () => admin.db.update(doc('drivers_public', captain.uid), { walletBalance: increment(500), cashBalance: increment(500) }),
    ],
    [
      'an administrator approving along with a top-up',
      () =>
        admin.db.update(doc('drivers_public', captain.uid), { walletBalance: increment(5), cashBalance: increment(5), isApproved: false }),
    ],
  ])('refuses %s', async (_label, write) => {
    // Writes the wallet anew for each row, so every refused write meets an existing document with
    // known balances of 1000 cash and no promo.
    await seedCaptains(server, [captain.uid], (uid) => captainWallet(uid, { cash: 1000 }));
    await expectDenied(write());
    // Checks the stored values as well as the refusal, so a write that was applied in part would
    // still be caught.
    expect(await balances(captain.uid)).toEqual({ cash: 1000, promo: 0, total: 1000 });
  });
});

describe('compensations', () => {
  /** A completed ride of `driverId` with its pending compensation of `amount`. */
  async function pendingTransfer(driverId: string, amount: number, createdAt = Timestamp.now(), extra: WriteData = {}): Promise<string> {
    // One identifier names both the ride and its compensation, which lets a release find the ride
    // from the compensation alone.
    const rideId = randomUUID();
    // The ride starts as a release expects to find it: completed, its payout held and not yet
    // paid.
    await seed(server, `rides/${rideId}`, {
      rideId,
      customerId: customer.uid,
      driverId,
      status: 'completed',
      walletDiscount: amount,
      walletPayoutStatus: 'held',
      paid: false,
    });
    // `extra` is spread last, so it can replace any default, as the list test does with a status
    // of `released`.
    await seed(server, `wallet_transfers/${rideId}`, {
      rideId,
      customerId: customer.uid,
      customerName: 'زبون',
      driverId,
      driverName: 'كابتن',
      amount,
      note: 'تعويض خصم محفظة الزبون',
      createdAt,
      status: 'pending',
      ...extra,
    });
    return rideId;
  }

  it('lists compensations newest first, filtered by captain and status when given', async () => {
    await signInDefault(server, adminAccount(server));
    const mine = `cap-${randomUUID()}`;
    const at = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
    // Seeded 30, 10 and 20 minutes back, so neither writing order nor its reverse gives the
    // expected list; only sorting by `createdAt` does.
    const older = await pendingTransfer(mine, 1000, at(30));
    const newer = await pendingTransfer(mine, 2000, at(10));
    const released = await pendingTransfer(mine, 3000, at(20), { status: 'released' });
    await pendingTransfer(`other-${randomUUID()}`, 4000, at(5));

    const all = record(repo.watchWalletTransfers());
    const pendingOfMine = record(repo.watchWalletTransfers({ driverId: mine, status: 'pending' }));
    const everyOfMine = record(repo.watchWalletTransfers({ driverId: mine }));
    // Waits for the stream to hold both documents before the order is checked, since a live stream
    // may not have delivered yet.
    await pendingOfMine.until((l) => l.length === 2, 'the pending compensations');
    expect(pendingOfMine.last()?.map((t) => t.rideId)).toEqual([newer, older]);
    await everyOfMine.until((l) => l.length === 3, 'every compensation of the captain');
    // Without a status filter the released one appears in its place by time: 10, 20, then 30
    // minutes ago.
    expect(everyOfMine.last()?.map((t) => t.rideId)).toEqual([newer, released, older]);
    // Asks for at least four, as this stream has no filter and also shows compensations of other
    // tests.
    const listed = await all.until((l) => l.length >= 4, 'every compensation');
    // Compares the times with a sorted copy of themselves, which checks the order without knowing
    // which documents are listed.
    expect(listed.map((t) => t.createdAt.getTime())).toEqual([...listed.map((t) => t.createdAt.getTime())].sort((a, b) => b - a));
    for (const r of [all, pendingOfMine, everyOfMine]) r.stop();
  });

  it("lets a captain follow its own compensations and no one else's", async () => {
    const own = await pendingTransfer(captain.uid, 1500);
    await pendingTransfer(`other-${randomUUID()}`, 1500);
    // The query itself must be narrowed to the captain's own uid; the same read without that
    // filter is refused below.
    const mine = await captain.client.db.getDocs(query(collection('wallet_transfers'), where('driverId', '==', captain.uid)), 'server');
    expect(mine.docs.map((d) => d.id)).toContain(own);
    await expectDenied(captain.client.db.getDocs(collection('wallet_transfers'), 'server'));
    // This customer is the one named in the compensation's `customerId`, and still may not read
    // it.
    await expectDenied(customer.client.db.get(doc('wallet_transfers', own), 'server'));
  });

  it('releases a compensation once: cash and total rise, the compensation and its ride are marked', async () => {
    await signInDefault(server, adminAccount(server));
    const uid = `cap-${randomUUID()}`;
    await seedCaptains(server, [uid], (u) => captainWallet(u, { cash: 1000, promo: 300 }));
    const rideId = await pendingTransfer(uid, 2500);

    // Two releases at the same moment: the transaction that loses sees the compensation released.
    const outcomes = await Promise.allSettled([repo.releaseWalletTransfer(rideId), repo.releaseWalletTransfer(rideId)]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    // Either call may win, so both sides are sorted and only the pair of outcomes is compared, not
    // which call got which.
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'ok')).sort()).toEqual(
      ['ok', ReleaseRefusal.alreadyReleased].sort(),
    );
    // A later attempt gets the same refusal as the one that lost the race.
    expect(await failureCode(repo.releaseWalletTransfer(rideId))).toBe(ReleaseRefusal.alreadyReleased);

    // Paid once despite three calls: cash goes from 1000 to 3500 and the total from 1300 to 3800.
    // A second payment would make cash 6000.
    expect(await balances(uid)).toEqual({ cash: 3500, promo: 300, total: 3800 });
    const transfer = await stored(server, `wallet_transfers/${rideId}`);
    expect(transfer?.status).toBe('released');
    expect(transfer?.releasedAt).toBeInstanceOf(Timestamp);
    // The ride's own `status` must stay `completed`; only its payout fields change.
    expect(await stored(server, `rides/${rideId}`)).toMatchObject({ walletPayoutStatus: 'released', paid: true, status: 'completed' });
    expect(transfer?.releasedBy).toBe(server.adminUid);
    // Comparing the whole list requires exactly one entry, so refused releases may not log a
    // payment. The name in the detail is the compensation's `driverName`; the public document's
    // name would also carry the start of the uid.
    expect((await moneyLogOf(server, server.adminUid)).filter((e) => e.action === 'صرف تسوية لكابتن' && e.targetUid === uid)).toEqual([
      expect.objectContaining({ amount: 2500, detail: 'كابتن · 2,500 د.ع' }),
    ]);
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a missing compensation', async () => `none-${randomUUID()}`, ReleaseRefusal.missing],
    ['one without a captain', () => pendingTransfer('', 1000), ReleaseRefusal.noCaptain],
    ['one whose captain document is gone', () => pendingTransfer(`gone-${randomUUID()}`, 1000), ReleaseRefusal.captainMissing],
  ])('refuses to release %s and leaves it pending', async (_label, make, message) => {
    await signInDefault(server, adminAccount(server));
    const rideId = await make();
    expect(await failureCode(repo.releaseWalletTransfer(rideId))).toBe(message);
    const transfer = await stored(server, `wallet_transfers/${rideId}`);
    // In the first row there is no compensation at all, so nothing is stored whose status could be
    // checked.
    if (transfer) expect(transfer.status).toBe('pending');
  });

  describe('direct writes', () => {
    let rideId: string;
    let uid: string;
    // One compensation of 2000 serves all the tests of this block. That works only while each
    // write is refused, which is why they check that it is still pending.
    beforeAll(async () => {
      uid = `cap-${randomUUID()}`;
      await seedCaptains(server, [uid], (u) => captainWallet(u, { cash: 1000 }));
      rideId = await pendingTransfer(uid, 2000);
    });

    /** The release's commit by `client`, with `change` applied to its writes. */
    function release(client: Backend, change: { amount?: number; transfer?: WriteData; ride?: WriteData; skip?: 'captain' | 'ride' } = {}) {
      // A batch commits as a whole, so the three updates are accepted or refused together and a
      // refusal leaves all three documents as they were.
      const b = client.db.batch();
      // 2000 equals the seeded compensation, so without `change` the commit is consistent and each
      // row departs from it in a single respect.
      const amount = change.amount ?? 2000;
      if (change.skip !== 'captain')
        b.update(doc('drivers_public', uid), { walletBalance: increment(amount), cashBalance: increment(amount) });
      // Spread last so that a row can replace the status or the release time, or add a field such
      // as `amount`.
      b.update(doc('wallet_transfers', rideId), { status: 'released', releasedAt: serverTimestamp(), ...change.transfer });
      if (change.skip !== 'ride') b.update(doc('rides', rideId), { walletPayoutStatus: 'released', paid: true, ...change.ride });
      return b.commit();
    }

    it.each<[string, () => Promise<void>]>([
      ['by the captain itself', () => release(captain.client)],
      ['by a customer', () => release(customer.client)],
      ['paying more than the compensation', () => release(admin, { amount: 2500 })],
      ['without paying the captain', () => release(admin, { skip: 'captain' })],
      ['without marking the ride', () => release(admin, { skip: 'ride' })],
      ['with a changed amount', () => release(admin, { transfer: { amount: 1 } })],
      ['with a release time of the client', () => release(admin, { transfer: { releasedAt: Timestamp.now() } })],
      ['with another status word', () => release(admin, { transfer: { status: 'paid' } })],
      ['changing the ride beyond its payout', () => release(admin, { ride: { price: 1 } })],
      ['dropping the captain from the compensation', () => release(admin, { transfer: { driverId: deleteField() } })],
    ])('refuses a release %s', async (_label, write) => {
      await expectDenied(write());
      // Also protects the rows that follow: a release that got through would leave them testing a
      // compensation already paid.
      expect((await stored(server, `wallet_transfers/${rideId}`))?.status).toBe('pending');
    });

    it('refuses marking a ride released, and the release as the app once wrote it: the server pays and records who did', async () => {
      await expectDenied(admin.db.update(doc('rides', rideId), { walletPayoutStatus: 'released', paid: true }));
      // Even with the right amount, all three documents and the administrator's account, the
      // direct commit is refused, so no form of it can stand in for the server's release.
      await expectDenied(release(admin));
      expect((await stored(server, `wallet_transfers/${rideId}`))?.status).toBe('pending');
    });
  });
});
