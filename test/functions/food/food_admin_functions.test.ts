// Courier and restaurant accounts against a real server: a courier's own registration and presence,
// a captain's consent, and the administrator's actions on couriers and restaurants with the usage
// report, each refused to accounts that are not administrators.

import { describe, expect, it } from 'vitest';
import { localClient } from '../../helpers/local-backend';
import { seed, stored, storedRestaurant } from '../../data/fixture';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { ADMINS_ONLY } from '../../../server/src/functions/guards';
import { COURIER_BUSY } from '../../../server/src/functions/food/deleteFoodCourier';
import { EMAIL_TAKEN, PASSWORD_WEAK } from '../../../server/src/functions/food/food_accounts';
import {
  AMOUNT_INVALID,
  CONSENT_FIRST,
  COURIER_FROZEN,
  COURIER_PENDING,
  COURIER_WALLET_LOW,
} from '../../../server/src/functions/food/food_docs';
import { foodOn, menuItem, ORIGIN, restaurant } from './food_fixture';
import { COURIER_NAME_INVALID, COURIER_PHONE_INVALID } from '../../../server/src/functions/food/registerFoodCourier';
import { RESTAURANT_BUSY } from '../../../server/src/functions/food/deleteRestaurant';
import { CAPTAIN_NOT_APPROVED, CAPTAINS_ONLY } from '../../../server/src/functions/food/setCorvenaFoodConsent';

const { server, party, admin } = withFunctionsServer();

/**
 * Spread into the presence and consent calls, which take a position along with their flag.
 */
const here = { lat: ORIGIN.lat, lng: ORIGIN.lng };

describe('registerFoodCourier', () => {
  it('creates a courier account, signed out, that signs in and waits for approval', async () => {
    // The random part keeps the address free on each run, since a second registration with a taken
    // address is refused, as the end of this test shows.
    const email = `moto-${crypto.randomUUID().slice(0, 6)}@corvena.test`;
    const anonymous = localClient(server().url);
    try {
      // The padded name and the password of six spaces test trimming: the name is stored without
      // its spaces, while the password has to survive as typed. If it were trimmed, it would be
      // empty and fail the length rule.
      const answer = await callAs(anonymous, 'registerFoodCourier', {
        name: ' علي ',
        phone: '+964 770 123 4567',
        email,
        password: '      ',
      });
      const uid = String(answer.uid);
      expect(await stored(server(), `users/${uid}`)).toMatchObject({ role: 'courier', name: 'علي', phone: '+964 770 123 4567' });
      expect(await stored(server(), `food_couriers/${uid}`)).toMatchObject({
        origin: 'motorcycle',
        isApproved: false,
        isOnline: false,
        walletBalance: 0,
      });
      // Registering leaves the client signed out, so it signs in itself. That the six spaces work
      // here shows that the password was stored unchanged.
      await anonymous.auth.signIn(email, '      ');
      // The phone number and password are valid and differ from the first registration, so the
      // repeated address alone causes the refusal.
      expect(
        (await refusal(callAs(anonymous, 'registerFoodCourier', { name: 'علي', phone: '07701234567', email, password: 'secret1' })))
          .message,
      ).toBe(EMAIL_TAKEN);
    } finally {
      await anonymous.close();
    }
  });

  // Each row breaks one field and keeps the others valid. The name has two spaces around a single
  // letter, so it is too short once trimmed; the phone number has nine digits and neither a
  // leading zero nor a country code; the password has five characters, one fewer than the six
  // accepted above.
  it.each([
    [{ name: ' ع ', phone: '07701234567', password: 'secret1' }, COURIER_NAME_INVALID],
    [{ name: 'علي', phone: '770 123 456', password: 'secret1' }, COURIER_PHONE_INVALID],
    [{ name: 'علي', phone: '07701234567', password: '12345' }, PASSWORD_WEAK],
  ])('refuses %o', async (fields, message) => {
    const anonymous = localClient(server().url);
    try {
      expect((await refusal(callAs(anonymous, 'registerFoodCourier', { email: 'x@corvena.test', ...fields }))).message).toBe(message);
    } finally {
      await anonymous.close();
    }
  });
});

describe('setFoodCourierOnline and setCorvenaFoodConsent', () => {
  it('lets an approved courier with a paying wallet go online, and anyone go offline', async () => {
    await foodOn(server());
    const courier = await party('courier');
    // No courier document has been seeded yet, and the answer is the same as for a stored courier
    // who is not approved.
    expect((await refusal(callAs(courier, 'setFoodCourierOnline', { online: true, ...here }))).message).toBe(COURIER_PENDING);
    await seed(server(), `food_couriers/${courier.uid}`, { origin: 'motorcycle', isApproved: false, walletBalance: 5000 });
    expect((await refusal(callAs(courier, 'setFoodCourierOnline', { online: true, ...here }))).message).toBe(COURIER_PENDING);
    // Approval is now in place, so the wallet decides: 100 is too little, while the 500 used
    // further down is enough.
    await seed(server(), `food_couriers/${courier.uid}`, { origin: 'motorcycle', isApproved: true, walletBalance: 100 });
    expect((await refusal(callAs(courier, 'setFoodCourierOnline', { online: true, ...here }))).message).toBe(COURIER_WALLET_LOW);
    // The wallet holds the sufficient 500 here, so that the freeze is the reason for the refusal
    // and not the balance.
    await seed(server(), `food_couriers/${courier.uid}`, { origin: 'motorcycle', isApproved: true, walletBalance: 500, frozen: true });
    expect((await refusal(callAs(courier, 'setFoodCourierOnline', { online: true, ...here }))).message).toBe(COURIER_FROZEN);
    // Seeding has to replace the whole document: the `frozen` flag of the previous step is left
    // out, and the call below succeeds only if it is gone.
    await seed(server(), `food_couriers/${courier.uid}`, { origin: 'motorcycle', isApproved: true, walletBalance: 500 });
    await callAs(courier, 'setFoodCourierOnline', { online: true, ...here });
    expect(await stored(server(), `food_couriers/${courier.uid}`)).toMatchObject({ isOnline: true, lat: ORIGIN.lat });
    await callAs(courier, 'setFoodCourierOnline', { online: false, ...here });
    expect((await stored(server(), `food_couriers/${courier.uid}`))?.isOnline).toBe(false);
    // This courier may go online, as shown above, so the refusal comes from the position: a
    // latitude cannot exceed 90 degrees.
    expect((await refusal(callAs(courier, 'setFoodCourierOnline', { online: true, lat: 200, lng: 0 }))).code).toBe('invalid-argument');
  });

  it("records an approved captain's consent, which lets it go online; withdrawing takes it offline", async () => {
    const captain = await party('driver');
    // The captain has no public captain document yet, which counts as not approved. The next call
    // shows that going online depends on the consent, with its own message.
    expect((await refusal(callAs(captain, 'setCorvenaFoodConsent', { consent: true, ...here }))).message).toBe(CAPTAIN_NOT_APPROVED);
    expect((await refusal(callAs(captain, 'setFoodCourierOnline', { online: true, ...here }))).message).toBe(CONSENT_FIRST);
    await seed(server(), `drivers_public/${captain.uid}`, { uid: captain.uid, name: 'كرار', isApproved: true });
    await callAs(captain, 'setCorvenaFoodConsent', { consent: true, ...here });
    // The consent itself creates the courier record, taking the name from the captain's document.
    // It leaves the captain offline; going online remains a separate call.
    expect(await stored(server(), `food_couriers/${captain.uid}`)).toMatchObject({
      foodConsent: true,
      origin: 'corvena',
      vehicleType: 'car',
      name: 'كرار',
      isOnline: false,
    });
    // Going online first gives the withdrawal something to undo; otherwise `isOnline` would be
    // false already and the check below would prove nothing.
    await callAs(captain, 'setFoodCourierOnline', { online: true, ...here });
    await callAs(captain, 'setCorvenaFoodConsent', { consent: false, ...here });
    expect(await stored(server(), `food_couriers/${captain.uid}`)).toMatchObject({ foodConsent: false, isOnline: false });
    expect((await refusal(callAs(await party('courier'), 'setCorvenaFoodConsent', { consent: true, ...here }))).message).toBe(
      CAPTAINS_ONLY,
    );
  });
});

describe('courier administration', () => {
  it.each([
    ['approve', { isApproved: true, approvalStatus: 'approved' }],
    ['reject', { isApproved: false, approvalStatus: 'rejected', isOnline: false }],
    ['block', { frozen: true, isOnline: false }],
    ['unblock', { frozen: false }],
  ])('%s', async (action, expected) => {
    const courier = await party('courier');
    // The starting values are chosen against the expected ones: approving has to flip
    // `isApproved`, rejecting and blocking have to take the courier offline, and unblocking has to
    // clear `frozen`.
    await seed(server(), `food_couriers/${courier.uid}`, { origin: 'motorcycle', isOnline: true, isApproved: false, frozen: true });
    await callAs(await admin(), 'setFoodCourierState', { uid: courier.uid, action });
    expect(await stored(server(), `food_couriers/${courier.uid}`)).toMatchObject(expected);
  });

  it('credits, deletes and refuses non-administrators, unknown couriers and bad amounts', async () => {
    const boss = await admin();
    const courier = await party('courier');
    await seed(server(), `food_couriers/${courier.uid}`, { origin: 'motorcycle', walletBalance: 1000 });
    // The courier tries to credit its own wallet with a valid amount, so the missing administrator
    // role is what stops it.
    expect((await refusal(callAs(courier, 'creditFoodCourierWallet', { uid: courier.uid, amount: 5000 }))).message).toBe(ADMINS_ONLY);
    expect((await refusal(callAs(boss, 'creditFoodCourierWallet', { uid: courier.uid, amount: 0 }))).message).toBe(AMOUNT_INVALID);
    expect((await refusal(callAs(boss, 'creditFoodCourierWallet', { uid: 'nobody', amount: 5000 }))).code).toBe('not-found');
    await callAs(boss, 'creditFoodCourierWallet', { uid: courier.uid, amount: 15000 });
    // 1,000 seeded plus the 15,000 credited gives 16,000. The refused 5,000 would show up here if
    // it had been added.
    expect((await stored(server(), `food_couriers/${courier.uid}`))?.walletBalance).toBe(16000);

    await seed(server(), `food_orders/busy-${courier.uid}`, { courierId: courier.uid, status: 'delivering' });
    expect((await refusal(callAs(boss, 'deleteFoodCourier', { uid: courier.uid }))).message).toBe(COURIER_BUSY);
    // Overwrites the same order with a finished status. Nothing else changes between the two
    // deletions, so the active order was what blocked the first one.
    await seed(server(), `food_orders/busy-${courier.uid}`, { courierId: courier.uid, status: 'completed' });
    await callAs(boss, 'deleteFoodCourier', { uid: courier.uid });
    // Deleting removes the courier record but keeps the user document, which falls back to the
    // customer role, and keeps the login account, which is disabled and can still be found by its
    // email.
    expect(await stored(server(), `food_couriers/${courier.uid}`)).toBeUndefined();
    expect((await stored(server(), `users/${courier.uid}`))?.role).toBe('customer');
    expect((await server().ctx.accounts.findByEmail(courier.client.auth.currentUser?.email ?? ''))?.disabled).toBe(true);
  });
});

describe('restaurant administration and the usage report', () => {
  it('creates a restaurant with its login account, edits, approves, credits and deletes it with its menu', async () => {
    const boss = await admin();
    const email = `rest-${crypto.randomUUID().slice(0, 6)}@corvena.test`;
    const created = await callAs(boss, 'createRestaurant', {
      name: 'مطعم السلام',
      phone: '0770',
      email,
      password: 'secret1',
      address: 'الكرادة',
      lat: 33.3152,
      lng: 44.3661,
    });
    const id = String(created.restaurantId);
    // Owner, login, phone and wallet are in the private document: the public one names none of them.
    for (const key of ['ownerUid', 'email', 'phone', 'walletBalance'])
      expect(await stored(server(), `restaurants/${id}`)).not.toHaveProperty(key);
    // `storedRestaurant` gives the private fields together with the public ones: the owner, email
    // and wallet expected here were just shown to be absent from the public document.
    expect(await storedRestaurant(server(), id)).toMatchObject({
      name: 'مطعم السلام',
      ownerUid: created.uid,
      email,
      isApproved: true,
      isOpen: false,
      walletBalance: 0,
    });
    expect((await stored(server(), `users/${String(created.uid)}`))?.role).toBe('restaurant');

    await callAs(boss, 'updateRestaurantAdmin', {
      restaurantId: id,
      name: ' مطعم السلام الجديد ',
      phone: '0771',
      address: 'المنصور',
      lat: 33.31,
      lng: 44.35,
    });
    await callAs(boss, 'creditRestaurantWallet', { restaurantId: id, amount: 10000 });
    // Opens the restaurant so that withdrawing the approval has something to close. The stored
    // document is spread in first because a seed replaces what is there, and the edited name and
    // position have to remain for the check below.
    await seed(server(), `restaurants/${id}`, { ...(await stored(server(), `restaurants/${id}`)), isOpen: true });
    await callAs(boss, 'setRestaurantState', { restaurantId: id, isApproved: false });
    expect(await storedRestaurant(server(), id)).toMatchObject({
      name: 'مطعم السلام الجديد',
      phone: '0771',
      address: 'المنصور',
      lat: 33.31,
      walletBalance: 10000,
      isApproved: false,
      isOpen: false,
    });

    // 4,096 base64 characters stand for 3,072 bytes, which is 3 KB and matches the lower bound the
    // report is checked against.
    const item = await menuItem(server(), id, 2000, { photoBase64: 'A'.repeat(4096) });
    await foodOn(server());
    const report = await callAs(boss, 'foodUsageReport', {});
    expect(report).toMatchObject({ kinds: { food: expect.any(Number), errand: expect.any(Number) } });
    // These are lower bounds and not exact figures, because the report counts over the whole
    // server and other items with photos may be stored there.
    expect(Number(report.photoDocs)).toBeGreaterThanOrEqual(1);
    expect(Number(report.photoKb)).toBeGreaterThanOrEqual(3);

    await seed(server(), `food_orders/o-${id}`, { restaurantId: id, status: 'accepted' });
    expect((await refusal(callAs(boss, 'deleteRestaurant', { restaurantId: id }))).message).toBe(RESTAURANT_BUSY);
    // An accepted order blocks the deletion and a completed one does not, so finished orders are
    // no obstacle to removing a restaurant.
    await seed(server(), `food_orders/o-${id}`, { restaurantId: id, status: 'completed' });
    await callAs(boss, 'deleteRestaurant', { restaurantId: id });
    expect(await storedRestaurant(server(), id)).toBeUndefined();
    // The menu item is a document of its own that refers to the restaurant by id, so it has to be
    // deleted separately or it would be left behind.
    expect(await stored(server(), `menu/${item}`)).toBeUndefined();
    expect((await server().ctx.accounts.findByEmail(email))?.disabled).toBe(true);
  });

  it('refuses every restaurant operation and the report to non-administrators', async () => {
    // The caller owns the restaurant that the operations name, so this also shows that ownership
    // gives no access to the administrator's functions.
    const owner = await party('restaurant');
    const id = await restaurant(server(), owner);
    for (const [name, data] of [
      ['createRestaurant', { name: 'x', phone: '', email: 'a@b.co', password: 'secret1', address: '', lat: 33.3, lng: 44.3 }],
      ['updateRestaurantAdmin', { restaurantId: id, name: 'x', phone: '', address: '', lat: 33.3, lng: 44.3 }],
      ['setRestaurantState', { restaurantId: id, isApproved: true }],
      ['creditRestaurantWallet', { restaurantId: id, amount: 1000 }],
      ['deleteRestaurant', { restaurantId: id }],
      ['foodUsageReport', {}],
    ] as const) {
      // The function name is passed as the assertion's message, so that a failure inside the loop
      // tells which operation let the owner through.
      expect((await refusal(callAs(owner, name, data))).message, name).toBe(ADMINS_ONLY);
    }
  });
});
