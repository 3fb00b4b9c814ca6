// Company gifts as the console makes and lists them, against a real server: a gift created through
// the app's repository, its refusals, the list of the 80 newest, and the one write the app makes
// itself (pausing and resuming), which the rules keep to the administrator and to that flag.

import { describe, expect, it } from 'vitest';
import { doc, Timestamp } from '../../../common/backend/types';
import { P2pCashRepository } from '../../../app/src/core/data/p2p_cash_repository';
import { AppFailure } from '../../../common/models/app_failure';
import { adminAccount, record, seed, signInDefault, signedOutDefault, stored } from '../../data/fixture';
import { ADMINS_ONLY, SIGN_IN_FIRST } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import {
  FINE_AMOUNT_INVALID,
  FINE_AUDIENCE_INVALID,
  FINE_DETAILS_TOO_LONG,
  FINE_TTL_INVALID,
} from '../../../server/src/functions/gifts/createFineQr';
import { failureOf } from '../../helpers/failure';

/**
 * Checks making, listing and pausing gifts, both through the app's repository and through raw
 * clients. The repository acts as the account last signed in on the default backend, so its tests
 * call signInDefault or signedOutDefault first; callAs and the raw clients carry their own
 * accounts. Creation goes through the createFineQr callable, while pausing writes the document
 * directly and is therefore held by the database rules. The tests share one server, and the last
 * one works on list-001, which the list test has stored.
 */
const { server, party, admin } = withFunctionsServer();
/**
 * Made while the file loads, before the server runs, so it has to find its backend at the time of
 * a call and not at construction.
 */
const repo = new P2pCashRepository();

describe('createFineQr', () => {
  it('creates an active gift and gives the record the print sheet shows', async () => {
    await signInDefault(server(), adminAccount(server()));
    // Taken before the call so that the server's own reading of the time falls between this value
    // and the one read after the answer.
    const before = Date.now();
    // The spaces around the details are deliberate: both the returned record and the stored gift
    // must hold the trimmed text.
    const fine = await repo.createFine(10000, 'driver', '  هدية الافتتاح  ', 90);

    expect(fine).toMatchObject({
      amount: 10000,
      details: 'هدية الافتتاح',
      audience: 'driver',
      active: true,
      redeemCount: 0,
      expiresAtUtc: true,
    });
    expect(fine.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fine.payload).toBe(`CORVENA_FINE:${fine.id}`);
    // 90 minutes are 5,400,000 ms. The expiry must lie that far after a moment within the call,
    // with one second of slack at the lower end.
    expect(fine.expiresAt.getTime()).toBeGreaterThanOrEqual(before + 90 * 60_000 - 1000);
    expect(fine.expiresAt.getTime()).toBeLessThanOrEqual(Date.now() + 90 * 60_000);
    expect(fine.expiryText).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}Z$/);

    // Inside this test the name doc hides the imported doc function.
    const doc = await stored(server(), `fine_qrs/${fine.id}`);
    expect(doc).toMatchObject({
      amount: 10000,
      details: 'هدية الافتتاح',
      audience: 'driver',
      active: true,
      redeemCount: 0,
      createdBy: server().adminUid,
    });
    // Compares to the millisecond, so the expiry shown on the print sheet is the one a redemption
    // is held to.
    expect((doc!.expiresAt as Timestamp).toMillis()).toBe(fine.expiresAt.getTime());
    expect(doc?.createdAt).toBeInstanceOf(Timestamp);
  });

  // Apart from the tested field, the rows hold acceptable values, so the message shows which check
  // refused. The upper bounds are tested one step beyond: 10,000,001 for the amount, 301
  // characters for the details, and 525,601 minutes, where a year of 365 days has 365 × 24 × 60 =
  // 525,600.
  it.each([
    ['no amount', { details: '', audience: 'any', ttlMinutes: 10 }, FINE_AMOUNT_INVALID],
    ['an amount of 0 (an empty field)', { amount: 0, details: '', audience: 'any', ttlMinutes: 10 }, FINE_AMOUNT_INVALID],
    ['a fractional amount', { amount: 1500.5, details: '', audience: 'any', ttlMinutes: 10 }, FINE_AMOUNT_INVALID],
    ['an amount above ten million', { amount: 10_000_001, details: '', audience: 'any', ttlMinutes: 10 }, FINE_AMOUNT_INVALID],
    ['an unknown audience', { amount: 1000, details: '', audience: 'couriers', ttlMinutes: 10 }, FINE_AUDIENCE_INVALID],
    ['a lifetime of 0 minutes', { amount: 1000, details: '', audience: 'any', ttlMinutes: 0 }, FINE_TTL_INVALID],
    ['a lifetime over a year', { amount: 1000, details: '', audience: 'any', ttlMinutes: 525_601 }, FINE_TTL_INVALID],
    ['details over 300 characters', { amount: 1000, details: 'x'.repeat(301), audience: 'any', ttlMinutes: 10 }, FINE_DETAILS_TOO_LONG],
  ])('refuses %s', async (_what, data, message) => {
    // Called as the administrator, because another role would be refused before the data matters.
    expect(await refusal(callAs(await admin(), 'createFineQr', data))).toEqual({ code: 'invalid-argument', message });
  });

  it('is for administrators only, and the repository shows the refusal as its message', async () => {
    // Valid data, so that the role is the one reason left for a refusal.
    const data = { amount: 1000, details: '', audience: 'any', ttlMinutes: 10 };
    expect(await refusal(callAs(await party('agent'), 'createFineQr', data))).toEqual({ code: 'permission-denied', message: ADMINS_ONLY });
    // Without an account given, this signs in an ordinary account. The repository must turn the
    // server's refusal into an AppFailure with the same text.
    await signInDefault(server());
    const failure = await failureOf(repo.createFine(1000, 'any', '', 10));
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).message).toBe(ADMINS_ONLY);
  });
});

describe('the gift list and the active flag', () => {
  it('lists the 80 newest gifts by creation time, leaving out gifts without one', async () => {
    // A date in 2030 places these gifts ahead of the one the first test created at the current
    // time, which would otherwise take a place among the 80.
    const base = Date.UTC(2030, 0, 1);
    // One gift more than the list holds. Gift 81 is the newest and comes first, gift 2 is the
    // 80th, and gift 1 falls off the end.
    for (let i = 1; i <= 81; i++) {
      await seed(server(), `fine_qrs/list-${String(i).padStart(3, '0')}`, {
        amount: i,
        audience: 'any',
        active: true,
        redeemCount: 0,
        createdAt: Timestamp.fromMillis(base + i * 1000),
      });
    }
    // The list is ordered by createdAt, and a document without that field does not appear in such
    // a query.
    await seed(server(), 'fine_qrs/list-undated', { amount: 999, active: true });
    await signInDefault(server(), adminAccount(server()));
    const list = record(repo.watchFines());
    const fines = await list.until((l) => l.length === 80, '80 gifts');
    expect(fines[0].id).toBe('list-081');
    expect(fines[79].id).toBe('list-002');
    expect(fines.some((f) => f.id === 'list-undated')).toBe(false);

    // Pausing goes through the rules as the administrator, and the list follows.
    await repo.setFineActive('list-081', false);
    // Pausing does not touch createdAt, so the gift stays at index 0 and can be awaited there.
    const paused = await list.until((l) => l[0]?.active === false, 'the paused gift');
    expect(paused[0].isUsable()).toBe(false);
    // The amount and the count survive, which shows that the write merges the flag into the gift
    // and does not replace it.
    expect(await stored(server(), 'fine_qrs/list-081')).toMatchObject({ amount: 81, active: false, redeemCount: 0 });
    await repo.setFineActive('list-081', true);
    await list.until((l) => l[0]?.active === true, 'the resumed gift');
    list.stop();
  });

  it('creates a missing gift with its flag alone', async () => {
    await signInDefault(server(), adminAccount(server()));
    // A merging write creates the document when it does not exist, whereas an update would fail.
    // The result has no amount, so it is no redeemable gift.
    await repo.setFineActive('never-made', true);
    expect(await stored(server(), 'fine_qrs/never-made')).toEqual({ active: true });
  });

  it('asks for a sign-in before writing, and the rules refuse other accounts and other keys', async () => {
    await signedOutDefault(server());
    expect(((await failureOf(repo.setFineActive('list-001', false))) as AppFailure).message).toBe(SIGN_IN_FIRST);

    // Stored by the list test above with amount 1 and never paused there, so this test needs that
    // one to have run.
    const ref = doc('fine_qrs/list-001');
    const customer = await party();
    const captain = await party('driver');
    const administrator = await admin();
    // The attempts are functions, so each write starts when the loop reaches it and its rejection
    // is handled at once. Those that pair the flag with another key show that one forbidden key
    // refuses the whole write.
    const refused: [string, () => Promise<unknown>][] = [
      ['a customer pausing', () => customer.client.db.set(ref, { active: false }, { merge: true })],
      ['a captain pausing', () => captain.client.db.update(ref, { active: false })],
      ['a customer reading a gift', () => customer.client.db.get(ref, 'server')],
      ['the administrator resetting the count', () => administrator.client.db.update(ref, { redeemCount: 5, active: false })],
      ['the administrator changing the amount', () => administrator.client.db.update(ref, { amount: 50_000 })],
      ['a flag that is no boolean', () => administrator.client.db.update(ref, { active: 'false' })],
      [
        'the administrator writing a whole gift',
        () =>
          administrator.client.db.set(doc('fine_qrs/forged'), {
            active: true,
            amount: 50_000,
            expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
          }),
      ],
      ['the administrator deleting a gift', () => administrator.client.db.delete(ref)],
      ['a customer reading a redemption mark', () => customer.client.db.get(doc('fine_redemptions/x_y'), 'server')],
    ];
    for (const [what, attempt] of refused) {
      // A success becomes the word allowed, so a rule that lets a write through shows up as a
      // plain mismatch.
      const outcome = await attempt().then(
        () => 'allowed',
        (e: { code?: string }) => e.code,
      );
      // The description stands on both sides so that a failure names the attempt it belongs to.
      expect({ what, outcome }).toEqual({ what, outcome: 'permission-denied' });
    }
    expect(await stored(server(), 'fine_qrs/list-001')).toMatchObject({ amount: 1, active: true });
  });
});
