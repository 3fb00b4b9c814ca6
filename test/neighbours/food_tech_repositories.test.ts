// The food switch and the technician operations the app shell uses, against a real server: the
// food settings' defaults, the trades list, a technician's own registration and a captain's
// distress call, with the writes the access rules refuse tried directly.

import { describe, expect, it } from 'vitest';
import { doc, Timestamp } from '../../common/backend/types';
import { FoodRepository } from '../../app/src/core/data/food_repository';
import { SOS_DISABLED, TechRepository } from '../../app/src/core/data/tech_repository';
import type { TestServer } from '../helpers/server';
import { failureCode, rawClient, record, seed, signedOutDefault, signInDefault, stored, withDataServer } from '../data/fixture';

/**
 * Runs the food settings reader and the technician repository against the server that
 * withDataServer hands over, checking both what callers receive and what ends up stored. The usual
 * path is to seed documents, sign the default backend in or out, call the repository, then read
 * the result back with stored or wait on a recorded watch. Writes the repositories would not make
 * themselves go through separate raw clients, and their failures are compared by code. The server
 * variable is filled by a callback, so it is read inside test bodies only.
 */
let server: TestServer;
/**
 * Both repositories are built once, before any sign-in, and reused by tests that change the
 * signed-in account, so a call has to act for whoever is signed in at that moment.
 */
const food = new FoodRepository();
const tech = new TechRepository();
withDataServer((s) => (server = s));

describe('FoodRepository.watchSettings', () => {
  it('gives the defaults (food off) for a missing document, signed out, then follows the switch', async () => {
    await signedOutDefault(server);
    const settings = record(food.watchSettings());
    try {
      // The condition accepts whatever arrives first, so the defaults are checked on the very
      // first value, before the document is seeded.
      const first = await settings.until(() => true, 'the first food settings');
      expect(first.foodEnabled).toBe(false);
      expect(first.motorcycleFee).toBe(1500);
      // The document leaves out motorcycleFee. The next value must therefore mix the stored carFee
      // of 3500 with the default motorcycle fee of 1500, which shows that defaults fill in field
      // by field.
      await seed(server, 'settings/food_dispatch', { foodEnabled: true, carFee: 3500 });
      const next = await settings.until((s) => s.foodEnabled, 'the food switch on');
      expect(next.carFee).toBe(3500);
      expect(next.motorcycleFee).toBe(1500);
    } finally {
      // Stopped in finally, so a failed expectation does not leave the watch running into later
      // tests.
      settings.stop();
    }
  });
});

describe('TechRepository', () => {
  it('lists the active trades by name, all of them when asked, with a missing name as "فني"', async () => {
    await seed(server, 'tech_trades/t1', { name: 'كهربائي', active: true });
    await seed(server, 'tech_trades/t2', { name: 'بنجرجي', active: false });
    // This trade has no name and carries the string 'true' instead of a boolean. It still has to
    // count as active, and the fallback name takes its place in the sorting.
    await seed(server, 'tech_trades/t3', { active: 'true' });
    await signInDefault(server);
    const active = record(tech.watchTrades());
    const all = record(tech.watchTrades(false));
    try {
      // A watch may deliver shorter lists while documents arrive, so the test waits for the
      // expected length before comparing names.
      const list = await active.until((l) => l.length === 2, 'two active trades');
      expect(list.map((t) => [t.id, t.name])).toEqual([
        ['t3', 'فني'],
        ['t1', 'كهربائي'],
      ]);
      const every = await all.until((l) => l.length === 3, 'all three trades');
      // Sorted by name, ب comes before ف and ف before ك, which gives t2, t3, t1. Sorting by id or
      // by seeding order would put t1 first.
      expect(every.map((t) => t.id)).toEqual(['t2', 't3', 't1']);
    } finally {
      active.stop();
      all.stop();
    }
  });

  it('registers the signed-in account as a technician from its account document', async () => {
    await signedOutDefault(server);
    await expect(tech.registerSelfTechnician('t1', 'كهربائي')).rejects.toThrow('سجل الدخول أولاً');

    const account = await signInDefault(server);
    // Name and phone are padded with blanks on purpose: the technician document below must hold
    // them trimmed. Only the trade's id and name come from the arguments.
    await seed(server, `users/${account.uid}`, { uid: account.uid, name: '  علي حسن ', phone: ' +9647701234567 ', role: 'technician' });
    await tech.registerSelfTechnician('t1', 'كهربائي');
    // The technician document is stored under the account's own uid, the same key the access rules
    // are tried against further down.
    const written = await stored(server, `technicians/${account.uid}`);
    expect(written).toMatchObject({
      uid: account.uid,
      name: 'علي حسن',
      phone: '+9647701234567',
      tradeId: 't1',
      tradeName: 'كهربائي',
      lat: 0,
      lng: 0,
      isOnline: false,
      isApproved: false,
      walletBalance: 0,
    });
    expect(written?.createdAt).toBeInstanceOf(Timestamp);
  });

  it('names an account without a name "فني"', async () => {
    const account = await signInDefault(server);
    await seed(server, `users/${account.uid}`, { uid: account.uid, role: 'technician' });
    await tech.registerSelfTechnician('t1', 'كهربائي');
    // A missing phone is stored as an empty string, not left out, while a missing name gets the
    // fallback word.
    expect(await stored(server, `technicians/${account.uid}`)).toMatchObject({ name: 'فني', phone: '' });
  });

  it('refuses a technician that approves or credits itself, or registers another account', async () => {
    const { client, uid } = await rawClient(server, 'technician');
    const other = await rawClient(server, 'technician');
    // A complete registration that the server accepts, as the plain write further down proves.
    // Each attempt before that changes one thing, so its refusal can be put down to that change.
    const registration = {
      uid,
      name: 'x',
      phone: '',
      tradeId: 't1',
      tradeName: 'كهربائي',
      lat: 0,
      lng: 0,
      isOnline: false,
      isApproved: false,
      walletBalance: 0,
      createdAt: Timestamp.now(),
    };
    const ref = doc('technicians', uid);
    expect(await failureCode(client.db.set(ref, { ...registration, isApproved: true }))).toBe('permission-denied');
    expect(await failureCode(client.db.set(ref, { ...registration, walletBalance: 5000 }))).toBe('permission-denied');
    // The document id and the uid field both name the other account, so the data agrees with
    // itself and only the caller is wrong.
    expect(await failureCode(client.db.set(doc('technicians', other.uid), { ...registration, uid: other.uid }))).toBe('permission-denied');
    await client.db.set(ref, registration, { merge: true });
    // The document exists by now, so this tries the rules for changing a registration, where the
    // attempts above tried creating one.
    expect(await failureCode(client.db.set(ref, { isApproved: true }, { merge: true }))).toBe('permission-denied');
    expect(await failureCode(client.db.set(ref, { staff: true }, { merge: true }))).toBe('permission-denied');
    expect(await stored(server, `technicians/${uid}`)).toMatchObject({ isApproved: false, walletBalance: 0 });
    await client.close();
    await other.client.close();
  });

  it("sends a captain's own distress alert; the phone only when given", async () => {
    const captain = await signInDefault(server, undefined, 'driver');
    // A signed-in captain who passes another id gets the same message as a caller who is not
    // signed in.
    await expect(tech.sendSos('someone-else', 'كرار', '', 33.3, 44.4)).rejects.toThrow('سجل الدخول أولاً');

    const id = await tech.sendSos(captain.uid, 'كرار', '', 33.3, 44.4);
    // The id has the form of a version 4 UUID: a 4 opens the third group and 8, 9, a or b the
    // fourth. It also names the stored alert.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const alert = await stored(server, `sos_alerts/${id}`);
    expect(alert).toMatchObject({ captainId: captain.uid, captainName: 'كرار', lat: 33.3, lng: 44.4, status: 'open', kind: 'captain' });
    // toMatchObject ignores extra fields, so the absence of the phone needs its own check.
    expect(alert).not.toHaveProperty('captainPhone');
    // The server counts the captains it rang (none online here); an alert that is not the caller's gives no count.
    expect(await tech.sosReach(id)).toBe(0);
    expect(await tech.sosReach(crypto.randomUUID(), 300)).toBeNull();

    const withPhone = await tech.sendSos(captain.uid, 'كرار', '+9647701234567', 33.3, 44.4);
    expect(await stored(server, `sos_alerts/${withPhone}`)).toMatchObject({ captainPhone: '+9647701234567' });
  });

  it("refuses the distress call only while the operator's switch is the boolean false", async () => {
    const captain = await signInDefault(server, undefined, 'driver');
    // The string 'false' does not switch the call off; sending still gives an id.
    await seed(server, 'settings/sos', { captainEnabled: 'false' });
    await expect(tech.sendSos(captain.uid, 'كرار', '', 33.3, 44.4)).resolves.toBeTypeOf('string');

    await seed(server, 'settings/sos', { captainEnabled: false });
    await expect(tech.sendSos(captain.uid, 'كرار', '', 33.3, 44.4)).rejects.toThrow(SOS_DISABLED);
    // Nor can a captain get round the switch by writing the alert itself.
    const { client, uid } = await rawClient(server, 'driver');
    // One payload serves three attempts: a1 is refused while the switch is off, a2 because the
    // sender is a customer, and a3 goes through. The last one shows that the payload itself was
    // not the cause of the refusals.
    const alert = { captainId: uid, captainName: 'x', lat: 1, lng: 1, status: 'open', kind: 'captain', createdAt: Timestamp.now() };
    expect(await failureCode(client.db.set(doc('sos_alerts', 'a1'), alert))).toBe('permission-denied');
    // The switch goes back on before the customer tries, otherwise that refusal could come from
    // the switch instead of the role.
    await seed(server, 'settings/sos', { captainEnabled: true });
    // A customer is no captain.
    const customer = await rawClient(server, 'customer');
    expect(await failureCode(customer.client.db.set(doc('sos_alerts', 'a2'), { ...alert, captainId: customer.uid }))).toBe(
      'permission-denied',
    );
    await client.db.set(doc('sos_alerts', 'a3'), alert);
    await client.close();
    await customer.client.close();
  });
});
