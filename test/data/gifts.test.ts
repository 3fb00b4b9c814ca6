// The console's credits to customers against a real server: one credit with its bounds and note,
// bulk gifts by segment committed 200 customers at a time, each grant with the customer's stored
// balance and each commit recorded under the staff member who paid, and the grants that no client
// may write.

import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, query, serverTimestamp, Timestamp, where, type Backend, type WriteData } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { CreditRefusal } from '../../common/models/console_credits';
import type { TestServer } from '../helpers/server';
import { adminAccount, failureCode, rawClient, rawClientOf, seed, signInDefault, stored, withDataServer } from './fixture';
import { expectDenied, moneyLogOf } from './money_fixture';

/**
 * Exercises customer credits from call to stored result: tests that use `repo` first sign the
 * default backend in as the administrator, act, then read the outcome through `server.ctx.db` with
 * server rights. One server serves the whole file and nothing is cleared between tests, so
 * customers, grants and log entries pile up. Tests therefore find their own documents by a fresh
 * uid, or count what exists before relying on a total. The separate `admin` client is kept for
 * direct writes that must be refused.
 */
let server: TestServer;
/**
 * Created while no backend is connected yet; tests switch the acting account with `signInDefault`
 * and keep using this one instance.
 */
const repo = new FirebaseRepository();
// Has to be registered ahead of the hook below, which needs a running `server` to sign in.
withDataServer((s) => (server = s));

let admin: Backend;
beforeAll(async () => {
  admin = await rawClientOf(server, adminAccount(server));
});

/**
 * Gives an empty list when the uid has no grant. The query sets no order, so callers take element
 * 0 only where they expect a single grant.
 */
async function grantsOf(uid: string): Promise<WriteData[]> {
  const snap = await server.ctx.db.getDocs(query(collection('wallet_grants'), where('uid', '==', uid)));
  return snap.docs.map((d) => d.data() as WriteData);
}

async function customerCount(): Promise<number> {
  return (await server.ctx.db.getDocs(query(collection('users'), where('role', '==', 'customer')))).size;
}

/** A customer account document with `completed` completed rides. */
async function customerWith(completed: number): Promise<string> {
  // Only documents are written, no sign-in account: these customers receive credits but never act.
  const uid = `cust-${randomUUID()}`;
  await seed(server, `users/${uid}`, { uid, name: 'زبون', role: 'customer' });
  // With `completed` 0 the loop writes no ride, which is what `newCustomer` relies on.
  for (let i = 0; i < completed; i++) {
    const rideId = randomUUID();
    await seed(server, `rides/${rideId}`, { rideId, customerId: uid, status: 'completed' });
  }
  return uid;
}

/** A customer account document without rides. */
async function newCustomer(): Promise<string> {
  return customerWith(0);
}

describe('a single credit', () => {
  // Both bounds are inclusive, and 1500.5 shows that an amount inside them must also be a whole
  // number.
  it.each([
    [999, false],
    [1000, true],
    [10_000_000, true],
    [10_000_001, false],
    [1500.5, false],
  ])('of %d dinars is accepted: %s', async (amount, accepted) => {
    await signInDefault(server, adminAccount(server));
    const uid = await newCustomer();
    if (accepted) {
      await repo.grantCredit(amount, 'هدية', uid);
      expect((await grantsOf(uid)).map((g) => g.amount)).toEqual([amount]);
      // The customer is new, so its balance equals this one credit; a customer credited before
      // would show the sum.
      expect((await stored(server, `wallet_balances/${uid}`))?.balance).toBe(amount);
    } else {
      expect(await failureCode(repo.grantCredit(amount, 'هدية', uid))).toBe(CreditRefusal.topupAmount);
      // A refusal must leave nothing behind, not merely report an error.
      expect(await grantsOf(uid)).toEqual([]);
    }
  });

  it('stores a note of spaces as the default and a long note as its first 200 characters after trimming', async () => {
    await signInDefault(server, adminAccount(server));
    const blank = await newCustomer();
    const long = await newCustomer();
    await repo.grantCredit(2000, '   ', blank);
    // The padding tells the order of the two steps: cutting to 200 before trimming would keep the
    // two leading spaces and only 198 letters, while trimming first leaves 250 letters to cut to
    // 200.
    await repo.grantCredit(2000, `  ${'م'.repeat(250)}  `, long);
    const [blankGrant] = await grantsOf(blank);
    expect(blankGrant).toMatchObject({ uid: blank, amount: 2000, note: 'شحن من الإدارة' });
    expect(blankGrant.createdAt).toBeInstanceOf(Timestamp);
    expect((await grantsOf(long))[0].note).toBe('م'.repeat(200));
  });

  it('records the staff member who paid on the grant and in the action log', async () => {
    await signInDefault(server, adminAccount(server));
    const uid = await newCustomer();
    await repo.grantCredit(7000, 'تعويض', uid);
    expect((await grantsOf(uid))[0]).toMatchObject({ actorUid: server.adminUid });
    // The log holds entries of earlier tests too, since they all pay as the same administrator;
    // the fresh uid singles out this one.
    expect((await moneyLogOf(server, server.adminUid)).find((e) => e.targetUid === uid)).toMatchObject({
      action: 'رصيد لزبون',
      detail: 'زبون · 7,000 د.ع · تعويض',
      amount: 7000,
      count: 1,
    });
  });

  // An absent account and an account of another role give the same refusal. The rows hold
  // functions because the table is built before `server` is set, so seeding has to wait until the
  // test runs.
  it.each([
    ['no account', async () => `none-${randomUUID()}`],
    [
      'a captain account',
      async () => {
        const uid = `cap-${randomUUID()}`;
        await seed(server, `users/${uid}`, { uid, name: 'كابتن', role: 'driver' });
        return uid;
      },
    ],
  ])('refuses to credit %s', async (_label, make) => {
    await signInDefault(server, adminAccount(server));
    const uid = await make();
    expect(await failureCode(repo.grantCredit(2000, '', uid))).toBe(CreditRefusal.customerMissing);
    expect(await grantsOf(uid)).toEqual([]);
  });
});

describe('a bulk gift', () => {
  it('refuses an amount outside 1,000..10,000,000 and a segment no customer matches', async () => {
    await signInDefault(server, adminAccount(server));
    expect(await failureCode(repo.giftCustomers(true, 999, 0, ''))).toBe(CreditRefusal.giftAmount);
    expect(await failureCode(repo.giftCustomers(true, 10_000_001, 0, ''))).toBe(CreditRefusal.giftAmount);
    // The amount is at its valid minimum, so the refusal can only come from the segment: nobody
    // has a million completed rides.
    expect(await failureCode(repo.giftCustomers(false, 1000, 1_000_000, ''))).toBe(CreditRefusal.noCustomers);
  });

  it('keeps customers with at least the minimum of completed rides', async () => {
    await signInDefault(server, adminAccount(server));
    const one = await customerWith(1);
    const two = await customerWith(2);
    const three = await customerWith(3);
    // The minimum is inclusive: with 2 asked, the customer with one ride is left out and those
    // with two and three are paid.
    const gifted = await repo.giftCustomers(false, 1000, 2, '');
    expect(await grantsOf(one)).toEqual([]);
    expect((await grantsOf(two))[0]).toMatchObject({ amount: 1000, note: 'هدية من الإدارة' });
    expect(await grantsOf(three)).toHaveLength(1);
    // A lower bound, because the gift reaches matching customers of the whole server, not just the
    // three seeded here.
    expect(gifted).toBeGreaterThanOrEqual(2);
  });

  it('gifts every customer account with "all" or a minimum of 0, 401 of them 200 at a time, each with its stored balance', async () => {
    await signInDefault(server, adminAccount(server));
    const seedBatch = server.ctx.db.batch();
    // Tops the server up to exactly 401 whatever earlier tests left: with 11 customers present,
    // 390 are added. With more than 401 the loop adds none and the count check below fails.
    const missing = 401 - (await customerCount());
    for (let i = 0; i < missing; i++) {
      const uid = `bulk-${i}-${randomUUID().slice(0, 8)}`;
      seedBatch.set(doc('users', uid), { uid, name: 'زبون', role: 'customer' });
    }
    // Accounts of other roles are never candidates.
    seedBatch.set(doc('users', `cap-${randomUUID()}`), { name: 'كابتن', role: 'driver' });
    await seedBatch.commit();
    // 401 is two full batches of 200 and one customer over, so the last, partial batch is covered
    // as well.
    expect(await customerCount()).toBe(401);

    expect(await repo.giftCustomers(true, 5000, 0, 'عيد سعيد')).toBe(401);
    // Here "all" is off, yet a minimum of 0 also admits customers without a single ride.
    expect(await repo.giftCustomers(false, 1500, 0, '')).toBe(401);
    // One entry per batch of the gift, each with the number it paid.
    const entries = (await moneyLogOf(server, server.adminUid)).filter(
      (e) => e.action === 'هدية للزبائن' && (e.amount === 5000 || e.amount === 1500),
    );
    // Sorted because the log is read without an order. The amounts 5000 and 1500 keep out the 1000
    // gift of the test before, which is logged under the same action.
    expect(entries.map((e) => `${e.amount}×${e.count}`).sort()).toEqual([
      '1500×1',
      '1500×200',
      '1500×200',
      '5000×1',
      '5000×200',
      '5000×200',
    ]);
    expect(entries.find((e) => e.amount === 5000 && e.count === 200)?.detail).toBe('200 زبون · 5,000 د.ع × 200 · عيد سعيد');
    const users = await server.ctx.db.getDocs(query(collection('users'), where('role', '==', 'customer')));
    const last = users.docs[users.size - 1].id;
    // Exactly one grant with this note shows that the customer was not paid again by another
    // batch.
    expect((await grantsOf(last)).filter((g) => g.note === 'عيد سعيد')).toHaveLength(1);
    // Sums every grant instead of expecting 6500 (5000 + 1500), as the customer picked may also
    // hold credits from earlier tests.
    const granted = (await grantsOf(last)).reduce((sum, g) => sum + (g.amount as number), 0);
    expect((await stored(server, `wallet_balances/${last}`))?.balance).toBe(granted);
  });
});

describe('wallet_grants/{grantId}', () => {
  let customer: { client: Backend; uid: string };
  beforeAll(async () => {
    customer = await rawClient(server, 'customer');
  });
  // A function, not a constant, because `customer` is set only once the hook above has run. Fields
  // passed in override the defaults.
  const grant = (fields: WriteData = {}): WriteData => ({
    uid: customer.uid,
    amount: 5000,
    note: 'شحن من الإدارة',
    createdAt: serverTimestamp(),
    ...fields,
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a customer crediting itself', () => customer.client.db.set(doc('wallet_grants', randomUUID()), grant())],
    // The console's credits go through the server, which records who paid: a direct write is no credit.
    ['an administrator writing the credit as the app once did', () => admin.db.set(doc('wallet_grants', randomUUID()), grant())],
    [
      'an administrator naming itself the payer',
      () => admin.db.set(doc('wallet_grants', randomUUID()), grant({ actorUid: server.adminUid })),
    ],
  ])('refuses %s', async (_label, write) => {
    await expectDenied(write());
  });

  it('admits no change of a credit once written', async () => {
    await signInDefault(server, adminAccount(server));
    // Makes a genuine credit through the server first, so that the update and the delete below are
    // aimed at a document that exists.
    await repo.grantCredit(5000, '', customer.uid);
    const [{ id }] = (await server.ctx.db.getDocs(query(collection('wallet_grants'), where('uid', '==', customer.uid)))).docs;
    // Uses the raw administrator client: even the account that paid the credit may neither alter
    // nor remove it directly.
    await expectDenied(admin.db.update(doc('wallet_grants', id), { amount: 9000 }));
    await expectDenied(admin.db.delete(doc('wallet_grants', id)));
  });
});
