// The customer wallet against a real server: the balance (grants minus payments minus held holds)
// live and one-shot, from the stored balance once the server keeps one and from the ledger before,
// the ledger, the reads a customer may make, and no write of the ledger or the balance by a client.

import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, query, serverTimestamp, Timestamp, where, type Backend, type WriteData } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import type { TestServer } from '../helpers/server';
import { failureCode, rawClient, record, seed, settle, signInDefault, withDataServer } from './fixture';

let server: TestServer;
const repo = new FirebaseRepository();
withDataServer((s) => (server = s));

/**
 * With an undefined amount the key is left out of the document altogether. Fields in extra come
 * last and so replace the ones above.
 */
const grant = (uid: string, amount: number | undefined, extra: WriteData = {}) =>
  seed(server, `wallet_grants/${randomUUID()}`, {
    uid,
    ...(amount === undefined ? {} : { amount }),
    createdAt: serverTimestamp(),
    ...extra,
  });
/**
 * The ride id is both the document id and a field, and a new one is made per call, so two payments
 * do not overwrite each other.
 */
const payment = (uid: string, amount: number) => {
  const rideId = randomUUID();
  return seed(server, `payments/${rideId}`, { uid, rideId, amount, createdAt: serverTimestamp() });
};
/**
 * Pass rideId when the test has to reach the same hold again; otherwise each call gets a new one.
 */
const hold = (uid: string, amount: number, status: string, rideId = randomUUID()) =>
  seed(server, `wallet_holds/${rideId}`, { uid, rideId, amount, status, createdAt: serverTimestamp() });

describe('balance and ledger', () => {
  it('gives 0 and an empty ledger to a customer without documents', async () => {
    const customer = await signInDefault(server);
    expect(await repo.getBalance(customer.uid)).toBe(0);
    const balance = record(repo.watchBalance(customer.uid));
    const ledger = record(repo.watchWalletLedger(customer.uid));
    await balance.until(() => true, 'a balance');
    await ledger.until(() => true, 'a ledger');
    // After the first values have come, this leaves time for a late error or a changed value to
    // show up before the checks.
    await settle();
    expect(balance.last()).toBe(0);
    expect(ledger.last()).toEqual([]);
    expect([balance.errors, ledger.errors]).toEqual([[], []]);
    balance.stop();
    ledger.stop();
  });

  it('counts grants minus payments minus held holds only, truncating amounts, live and one-shot', async () => {
    const customer = await signInDefault(server);
    // This customer's amounts are far larger, so a query that let them in would throw the balance
    // off plainly.
    const other = 'another-customer';
    await grant(customer.uid, 5000);
    // Counts as 1999. The grant after it has no amount and adds 0 instead of failing the sum.
    await grant(customer.uid, 1999.9);
    await grant(customer.uid, undefined);
    await grant(other, 100_000);
    await payment(customer.uid, 2000);
    const rideId = randomUUID();
    await hold(customer.uid, 1000, 'held', rideId);
    // Neither this hold nor the settled one reduces the balance; only the held 1000 does.
    await hold(customer.uid, 700, 'released');
    await hold(customer.uid, 300, 'settled');
    await hold(other, 50_000, 'held');

    // 5000 + 1999 - 2000 - 1000 = 3999, the figure both live streams have to reach as well.
    expect(await repo.getBalance(customer.uid)).toBe(5000 + 1999 - 2000 - 1000);
    const first = record(repo.watchBalance(customer.uid));
    const second = record(repo.watchBalance(customer.uid));
    await first.until((b) => b === 3999, 'the live balance');
    await second.until((b) => b === 3999, 'the second live balance');

    // Releasing the hold gives its amount back; cancelling one listener leaves the other running.
    second.stop();
    // The hold leaves the held ones, so 3999 + 1000 = 4999.
    await server.ctx.db.update(doc(`wallet_holds/${rideId}`), { status: 'released' });
    await first.until((b) => b === 4999, 'the released hold');
    // Gives a value wrongly sent to the stopped listener time to arrive; without the wait the next
    // check could pass too early.
    await settle();
    expect(second.last()).toBe(3999);
    expect(await repo.getBalance(customer.uid)).toBe(4999);
    first.stop();
  });

  it('reads the stored balance once the server keeps one, live and one-shot, and the ledger before', async () => {
    const customer = await signInDefault(server);
    await grant(customer.uid, 5000);
    const balance = record(repo.watchBalance(customer.uid));
    await balance.until((b) => b === 5000, 'the ledger sum');
    // The stored balance is what the server's ledger writes keep; it wins over the ledger once it exists.
    await seed(server, `wallet_balances/${customer.uid}`, { uid: customer.uid, balance: 4200, updatedAt: serverTimestamp() });
    // Differs from the ledger's 5000 on purpose, so the number tells which source was read. The
    // switch happens on the stream already open.
    await balance.until((b) => b === 4200, 'the stored balance');
    expect(await repo.getBalance(customer.uid)).toBe(4200);
    // No ledger line goes with this change, so 3700 can only come from the stored document.
    await server.ctx.db.update(doc(`wallet_balances/${customer.uid}`), { balance: 3700 });
    await balance.until((b) => b === 3700, 'the stored balance moved');
    expect(balance.errors).toEqual([]);
    balance.stop();
  });

  it('lists grants and payments newest first, undated lines on top, holds never', async () => {
    const customer = await signInDefault(server);
    const at = (minutesAgo: number) => Timestamp.fromDate(new Date(Date.now() - minutesAgo * 60_000));
    // The lines are seeded out of date order: 30, 10, undated, then 20 minutes ago.
    await seed(server, `wallet_grants/${randomUUID()}`, { uid: customer.uid, amount: 5000, note: 'هدية من الإدارة', createdAt: at(30) });
    await seed(server, `wallet_grants/${randomUUID()}`, { uid: customer.uid, amount: 1000, createdAt: at(10) });
    // The date is a string, which does not fail the ledger: the line counts as undated and goes on
    // top. Its absent amount reads as 0.
    await seed(server, `wallet_grants/${randomUUID()}`, { uid: customer.uid, note: 'بلا تاريخ', createdAt: 'ليس تاريخاً' });
    await seed(server, `payments/${randomUUID()}`, { uid: customer.uid, rideId: 'r1', amount: 2500, createdAt: at(20) });
    // If holds were listed there would be five lines, and the wait for exactly four would fail.
    await hold(customer.uid, 400, 'held');

    const ledger = record(repo.watchWalletLedger(customer.uid));
    const lines = await ledger.until((l) => l.length === 4, 'four ledger lines');
    // Lines without a note of their own get a fixed text, one for grants and another for payments.
    // Amounts stay positive; isGrant tells the direction.
    expect(lines.map((l) => [l.note, l.amount, l.isGrant])).toEqual([
      ['بلا تاريخ', 0, true],
      ['شحن', 1000, true],
      ['خصم رحلة', 2500, false],
      ['هدية من الإدارة', 5000, true],
    ]);
    await payment(customer.uid, 100);
    // Checks only that the payment arrived, not where it stands in the list.
    await ledger.until((l) => l.length === 5 && l.some((e) => e.amount === 100 && !e.isGrant), 'the new payment');
    ledger.stop();
  });

  it('passes a malformed amount to the listener as an error and keeps the other queries', async () => {
    const customer = await signInDefault(server);
    await grant(customer.uid, 3000);
    await payment(customer.uid, 500);
    const balance = record(repo.watchBalance(customer.uid));
    await balance.until((b) => b === 2500, 'the balance');
    await seed(server, `payments/${randomUUID()}`, { uid: customer.uid, amount: 'كثير' });
    // A balance has no default to fall back on: the one-shot read rejects, where a malformed
    // wallet policy reads as the default.
    await expect(repo.getBalance(customer.uid)).rejects.toBeInstanceOf(TypeError);
    await grant(customer.uid, 1000);
    // 3000 + 1000 - 500 = 3500. The payments keep their last good sum of 500 while the grants go
    // on updating, so one bad document does not freeze the balance.
    await balance.until((b) => b === 3500, 'the grant counted after the failure');
    expect(balance.errors[0]).toBeInstanceOf(TypeError);
    balance.stop();
  });
});

describe('wallet access', () => {
  let client: Backend;
  let uid: string;

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block and not as an assignment to the two variables.
    ({ client, uid } = await rawClient(server));
    await grant(uid, 5000);
  });

  // The optional call covers a setup that failed before client was assigned.
  afterAll(() => client?.close());

  it('admits no client write of a hold, a payment, a grant or a stored balance, not even its own', async () => {
    const rideId = randomUUID();
    // Each write is wrapped in a function so that it starts only when the loop reaches it. The
    // text beside it names the attempt in a failure.
    const refused: [string, () => Promise<unknown>][] = [
      [
        'the hold a booking once wrote',
        () => client.db.set(doc(`wallet_holds/${rideId}`), { uid, rideId, amount: 1000, status: 'held', createdAt: serverTimestamp() }),
      ],
      ['its own balance', () => client.db.set(doc(`wallet_balances/${uid}`), { uid, balance: 1_000_000, updatedAt: serverTimestamp() })],
      ['another balance', () => client.db.set(doc('wallet_balances/another-customer'), { uid: 'another-customer', balance: 0 })],
    ];
    for (const [what, write] of refused) expect(await failureCode(write()), what).toBe('permission-denied');
    // The server now writes the very hold the client was refused, so the update and delete below
    // are tried on a document that exists.
    await hold(uid, 1000, 'held', rideId);
    await seed(server, `wallet_balances/${uid}`, { uid, balance: 4000, updatedAt: serverTimestamp() });
    // A held amount cannot be turned back by its customer to free the money, nor removed.
    expect(await failureCode(client.db.update(doc(`wallet_holds/${rideId}`), { status: 'released' }))).toBe('permission-denied');
    expect(await failureCode(client.db.delete(doc(`wallet_holds/${rideId}`)))).toBe('permission-denied');
    expect(await failureCode(client.db.update(doc(`wallet_balances/${uid}`), { balance: 9000 }))).toBe('permission-denied');
    // Reading its own balance is allowed, and the 4000 shows that the refused update left nothing
    // behind.
    expect((await client.db.get(doc(`wallet_balances/${uid}`), 'server')).data()?.balance).toBe(4000);
    expect(await failureCode(client.db.get(doc('wallet_balances/another-customer'), 'server'))).toBe('permission-denied');
  });

  it('refuses reading another customer ledger and writing grants or payments', async () => {
    const refused: [string, () => Promise<unknown>][] = [
      [
        'another customer grants',
        () => client.db.getDocs(query(collection('wallet_grants'), where('uid', '==', 'another-customer')), 'server'),
      ],
      [
        'another customer holds',
        () => client.db.getDocs(query(collection('wallet_holds'), where('uid', '==', 'another-customer')), 'server'),
      ],
      ['every payment', () => client.db.getDocs(collection('payments'), 'server')],
      [
        'a grant to itself',
        () => client.db.set(doc(`wallet_grants/${randomUUID()}`), { uid, amount: 100_000, note: 'x', createdAt: serverTimestamp() }),
      ],
      [
        'a payment',
        () => client.db.set(doc(`payments/${randomUUID()}`), { uid, rideId: 'r', amount: -5000, createdAt: serverTimestamp() }),
      ],
    ];
    for (const [what, attempt] of refused) expect(await failureCode(attempt()), what).toBe('permission-denied');
    const own = await client.db.getDocs(query(collection('wallet_grants'), where('uid', '==', uid)), 'server');
    // Just the grant from beforeAll: the customer may read its own grants, and the refused grant
    // to itself was not stored.
    expect(own.size).toBe(1);
  });
});
