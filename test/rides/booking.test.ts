// Ride booking against a real server: every refusal of createRide, the one server transaction that
// counts the promotion use, writes the ride and holds the wallet amount, the dispatch that follows,
// bookings forged by a client that calls the server directly, and two bookings of one customer at
// once that together ask for more than the wallet holds.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetBackendForTests } from '../../app/src/core/backend/registry';
import { collection, doc, serverTimestamp, Timestamp, type Backend, type WriteData } from '../../common/backend/types';
import { _safeRidePhone } from '../../app/src/core/data/booking_repo';
import { BookingRefusal } from '../../common/models/ride_refusals';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { SIGN_IN_FIRST } from '../../app/src/core/data/repository_frame';
import { AppFailure } from '../../common/models/app_failure';
import { GeoPoint, PaymentMethod, Ride, RideStatus, RouteType, type RideFields } from '../../common/models/models';
import { startTestServer, type TestServer } from '../helpers/server';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  failureOf,
  otherClient,
  rideRequest,
  seed,
  seedCaptain,
  signInDefaultCustomer,
  stored,
  type Account,
} from './booking_fixture';

/**
 * Started once and shared by the whole run, so documents written by one test are still there for
 * the next. The helpers reach the stored data through it, beside the app's own client.
 */
let server: TestServer;
/**
 * Built before any server runs and kept when the backend is reset, so the tests reach whichever
 * backend is current through this one object.
 */
const repository = new FirebaseRepository();
/**
 * Set again before each test. The exact balances asserted below count on this account starting
 * with no credit and no ride still under way.
 */
let customer: Account;

/** A square around Baghdad: the operator's service area in these tests. */
const BAGHDAD_AREA = {
  enabled: true,
  points: [
    { lat: 33.0, lng: 44.0 },
    { lat: 33.0, lng: 44.7 },
    { lat: 33.6, lng: 44.7 },
    { lat: 33.6, lng: 44.0 },
  ],
};
/** Inside the region box, outside the area. */
const BASRA = new GeoPoint(30.5, 47.8, 'البصرة');
/** Outside the region box. */
const ABROAD = new GeoPoint(40.0, 44.0, 'خارج العراق');

beforeAll(async () => {
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD });
});

afterAll(async () => {
  // The app's backend is dropped while the server is still up, then the server closes. The
  // optional call covers a start that failed and left the variable unset.
  await resetBackendForTests();
  await server?.close();
});

beforeEach(async () => {
  // Tests below switch on the kill text, delete the area and change the wallet policy, so these
  // settings are written again before each one.
  await seed(server, 'settings/broadcast', { text: '', active: false });
  await seed(server, 'settings/service_area', BAGHDAD_AREA);
  // Zero for maxPerRide means no cap: further down, a 2000 ride takes its full 2000 from the
  // wallet under this policy.
  await seed(server, 'settings/wallet', { enabled: true, maxPerRide: 0, minCashDue: 0 });
  // The straight line between the test points (4.3 km) costs 2000 at this pricing, and no route between them more than 8000.
  await seed(server, 'pricing/config', { baseFare: 1000, perKm: 250 });
  // On an 8000 fare these give 800 off at ten percent and 1600 at twenty, the two loyalty amounts
  // the tests below use.
  await seed(server, 'settings/growth', { loyaltyFifthPercent: 10, loyaltyTenthPercent: 20 });
  customer = await signInDefaultCustomer(server);
});

function book(fields: Partial<RideFields> = {}): Promise<Ride> {
  return repository.createRide(rideRequest(customer.uid, fields));
}

/** Credits the customer's wallet with server rights. */
function grant(amount: number, uid = customer.uid): Promise<void> {
  // Each grant gets a new document id, so grants add up instead of replacing one another: 3000 and
  // then 2000 make 5000. The default uid is read at call time and follows the current customer.
  return seed(server, `wallet_grants/${server.ctx.db.newId()}`, { uid, amount, note: 'شحن', createdAt: serverTimestamp() });
}

/**
 * The defaults describe a code that passes every check: active, no expiry, no minimum fare, and no
 * use limit, since maxUses 0 is unlimited. The code is also the document id, so pass it in the
 * upper-case form the lookup produces.
 */
async function promo(code: string, fields: WriteData = {}): Promise<void> {
  await seed(server, `promos/${code}`, {
    code,
    kind: 'fixed',
    value: 1000,
    active: true,
    maxUses: 0,
    usedCount: 0,
    minFare: 0,
    expiresAt: null,
    createdAt: Timestamp.now(),
    note: '',
    ...fields,
  });
}

/** Books and expects an AppFailure with `text`; nothing of the ride may have been written. */
async function expectRefused(fields: Partial<RideFields>, text: string): Promise<void> {
  // The ride is built here instead of through book so that its id is known after the refusal and
  // both documents can be looked up.
  const ride = rideRequest(customer.uid, fields);
  const e = await failureOf(repository.createRide(ride));
  expect(e).toBeInstanceOf(AppFailure);
  // Compares the whole message, because several refusals share the AppFailure class and only the
  // text tells which check spoke.
  expect((e as AppFailure).message).toBe(text);
  expect(await stored(server, `rides/${ride.rideId}`)).toBeUndefined();
  expect(await stored(server, `wallet_holds/${ride.rideId}`)).toBeUndefined();
}

describe('refusals before anything is written', () => {
  it('refuses a signed-out caller and a ride of another customer', async () => {
    await expectRefused({ customerId: 'someone-else' }, SIGN_IN_FIRST);
    // Dropping the backend also drops the signed-in session, so now even the customer's own ride
    // is refused with the same text. The mismatched customer has to be tested first, while someone
    // is still signed in.
    await resetBackendForTests();
    await expect(repository.createRide(rideRequest(customer.uid))).rejects.toThrow(SIGN_IN_FIRST);
  });

  it('stops bookings while the active captains broadcast says KILL in any case, not while it is inactive', async () => {
    await seed(server, 'settings/broadcast', { text: '  kill ', active: true });
    await expectRefused({}, BookingRefusal.killSwitch);
    // The text stays the same and only the flag changes, which shows that the flag alone lets
    // bookings through again.
    await seed(server, 'settings/broadcast', { text: '  kill ', active: false });
    const first = await book();
    // A pending ride blocks the next booking, so without this cancel the last expectation would
    // fail for a reason unrelated to broadcasts.
    await repository.cancelRide(customer.uid, true, first.rideId);
    // The customers' broadcast is never the kill switch.
    await seed(server, 'settings/customer_broadcast', { text: 'KILL', active: true });
    await expect(book()).resolves.toBeInstanceOf(Ride);
  });

  // In the third row both points are refusable on their own, so the pickup text proves the order
  // of the checks.
  it.each([
    ['pickup outside the area', { pickup: BASRA }, BookingRefusal.pickupOutside],
    ['drop-off outside the area', { dropoff: BASRA }, BookingRefusal.dropoffOutside],
    ['both outside: the pickup speaks first', { pickup: BASRA, dropoff: ABROAD }, BookingRefusal.pickupOutside],
  ])('refuses a %s', async (_label, fields, text) => {
    await expectRefused(fields, text);
  });

  it('without an operator area still refuses points outside the region box', async () => {
    // With the operator's area gone, the region box is the remaining limit. The shared setup
    // writes the area back before the next test.
    await server.ctx.db.delete(doc('settings', 'service_area'));
    await expectRefused({ dropoff: ABROAD }, BookingRefusal.dropoffOutside);
    // Basra is accepted now because it lies inside the box. The drop-off is only a few kilometres
    // from the pickup, since a distant one would raise the lowest allowed fare above the request's
    // default price.
    await expect(book({ pickup: BASRA, dropoff: new GeoPoint(30.52, 47.83, 'العشار') })).resolves.toBeInstanceOf(Ride);
  });
});

describe('wallet amounts', () => {
  // Traces the balance: 3000 does not cover 4000, a further 2000 makes 5000, and the hold leaves
  // 1000. The request names no wallet part; the booking sets walletDiscount to the full price
  // itself.
  it('refuses a ride paid from the wallet above the balance, and holds the whole price when it is covered', async () => {
    await grant(3000);
    await expectRefused({ paymentMethod: PaymentMethod.wallet, price: 4000, originalPrice: 4000 }, BookingRefusal.walletShort);
    await grant(2000);
    const ride = await book({ paymentMethod: PaymentMethod.wallet, price: 4000, originalPrice: 4000 });
    expect(ride).toMatchObject({ walletDiscount: 4000, walletPayoutStatus: 'held' });
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({ walletDiscount: 4000, walletPayoutStatus: 'held' });
    const hold = await stored(server, `wallet_holds/${ride.rideId}`);
    expect(hold).toMatchObject({ uid: customer.uid, rideId: ride.rideId, amount: 4000, status: 'held' });
    expect(hold?.createdAt).toBeInstanceOf(Timestamp);
    // The ride is still pending here, so this shows that a held amount already counts as gone from
    // the balance before any payout.
    expect(await repository.getBalance(customer.uid)).toBe(1000);
  });

  // The 10000 credit rules out the balance as the limit, so the cut from 3000 to 2000 can come
  // only from maxPerRide. The ride and the hold must carry the same capped figure.
  it('caps a requested discount by the policy and holds the capped amount', async () => {
    await grant(10000);
    await seed(server, 'settings/wallet', { enabled: true, maxPerRide: 2000, minCashDue: 0 });
    const ride = await book({ price: 8000, walletDiscount: 3000 });
    expect(ride.walletDiscount).toBe(2000);
    expect(await stored(server, `wallet_holds/${ride.rideId}`)).toMatchObject({ amount: 2000, status: 'held' });
  });

  // Unlike an amount above the policy cap, an amount above the balance is not trimmed: asking 3000
  // with 2500 in the wallet refuses the booking.
  it('refuses a discount above the balance, and any discount while the policy is off (a wallet ride is not subject to it)', async () => {
    await grant(2500);
    await expectRefused({ price: 8000, walletDiscount: 3000 }, BookingRefusal.walletDiscountShort);
    await seed(server, 'settings/wallet', { enabled: false, maxPerRide: 0, minCashDue: 0 });
    // 500 is well within the 2500 credit, so the refusal comes from the disabled policy. The
    // wallet ride after it needs 2000, which the same credit covers.
    await expectRefused({ paymentMethod: PaymentMethod.card, price: 8000, walletDiscount: 500 }, BookingRefusal.walletDiscountOff);
    const ride = await book({ paymentMethod: PaymentMethod.wallet, price: 2000, originalPrice: 2000 });
    expect(ride.walletDiscount).toBe(2000);
  });

  it('writes no hold for a ride without a wallet amount', async () => {
    const ride = await book();
    // An empty status marks a ride with nothing to pay out from the wallet, as opposed to 'held'.
    expect(ride.walletPayoutStatus).toBe('');
    expect(await stored(server, `wallet_holds/${ride.rideId}`)).toBeUndefined();
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({
      walletDiscount: 0,
      walletPayoutStatus: '',
      status: 'pending',
      driverId: '',
    });
  });
});

describe('promotion codes', () => {
  // Lookup drops all spaces, inner ones included, and upper-cases, so '  sa ve10 ' finds SAVE10
  // and its count goes from 4 to 5. The ride keeps the text as typed, so stored codes are not in
  // normalised form.
  it('looks a typed code up normalised and counts its use in the booking commit', async () => {
    await promo('SAVE10', { usedCount: 4 });
    const ride = await book({ promoCode: '  sa ve10 ', promoDiscount: 1000, price: 7000, originalPrice: 8000 });
    expect((await stored(server, 'promos/SAVE10'))?.usedCount).toBe(5);
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({ promoCode: '  sa ve10 ', promoDiscount: 1000, price: 7000 });
  });

  // Each row breaks one condition and leaves the other defaults valid, so the expected text
  // belongs to that condition. A null means the code is never created.
  it.each([
    ['missing', null, BookingRefusal.promoMissing],
    ['inactive', { active: false }, 'هذا الرمز غير مفعّل'],
    ['expired', { expiresAt: Timestamp.fromMillis(Date.now() - 60_000) }, 'انتهت صلاحية هذا الرمز'],
    ['used up', { maxUses: 3, usedCount: 3 }, 'استُنفدت استخدامات هذا الرمز'],
    ['above the fare', { minFare: 9000 }, 'الحد الأدنى للطلب 9000 د.ع'],
  ] as [string, WriteData | null, string][])('refuses a %s code and writes nothing, not even a count', async (_label, fields, text) => {
    // A random code gives each row its own document, so no count carries over. It is upper-cased
    // because the lookup upper-cases what was typed and would miss a lower-case id.
    const code = `C${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
    if (fields !== null) await promo(code, fields);
    // The credit covers the 1000 wallet part requested next, so a hold would be due if the code
    // were valid. Its absence then shows that the refused code stops the hold as well.
    await grant(5000);
    await expectRefused({ promoCode: code, walletDiscount: 1000 }, text);
    // The count must equal what was seeded: 3 for the used-up code and 0 for the others.
    if (fields !== null) expect((await stored(server, `promos/${code}`))?.usedCount).toBe(fields.usedCount ?? 0);
  });
});

describe('the customer phone', () => {
  // Spaces and dashes are removed from a valid international number. A local number starting with
  // 0 is not converted but stored as empty text, and the booking still succeeds.
  it.each([
    ['+964 770-123 4567', '+9647701234567'],
    ['07701234567', ''],
    ['+1234567', ''],
  ])('stores %j as %j', async (given, expected) => {
    const ride = await book({ customerPhone: given });
    expect((await stored(server, `rides/${ride.rideId}`))?.customerPhone).toBe(expected);
    // The app's helper and the stored ride must agree, so a change to the phone rule has to reach
    // both.
    expect(_safeRidePhone(given)).toBe(expected);
  });

  it('takes the account phone when the ride carries none', async () => {
    await seed(server, `users/${customer.uid}`, { uid: customer.uid, name: 'زبون', phone: '+964 780 000 1111', role: 'customer' });
    // The account's number passes through the same clean-up, which is why its spaces are gone in
    // the result.
    const ride = await book({ customerPhone: '' });
    expect(ride.customerPhone).toBe('+9647800001111');
  });
});

describe('the dispatch that follows', () => {
  it('offers the ride to a near captain from the server, without the booking waiting for it', async () => {
    // The timestamp gives this captain an inbox no earlier run has written to, so an offer found
    // there belongs to this ride.
    const captain = `capnear${Date.now()}`;
    await seedCaptain(server, captain, 0.5);
    try {
      const ride = await book();
      // Booking returns before the offer exists, so a single read here could come too early;
      // polling waits for it.
      const offer = await eventuallyStored(`driver_inbox/${captain}`);
      expect(offer).toMatchObject({ rideId: ride.rideId, customerId: customer.uid, wave: 1, status: 'offered' });
      // Later waves end as soon as they see the ride is no longer pending.
      await repository.cancelRide(customer.uid, true, ride.rideId);
    } finally {
      // The server is shared, so the captain goes offline even when an expectation fails. Left
      // online, he could be offered the rides of later tests.
      await server.ctx.db.update(doc('drivers_public', captain), { isOnline: false });
    }
  });
});

async function eventuallyStored(path: string) {
  // Reads every 20 ms for up to 8 seconds. The read comes before the deadline check, so data that
  // arrives late in the last wait is still returned, and a timeout names the path.
  const deadline = Date.now() + 8000;
  for (;;) {
    const data = await stored(server, path);
    if (data !== undefined) return data;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${path}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The booking's request as the app sends it, with `changes` over the ride's map. */
function request(fields: Partial<RideFields>, changes: WriteData = {}) {
  const ride = rideRequest(customer.uid, fields);
  // The date is sent as ISO text in place of the map's own value. The changes are spread last, so
  // a forged field wins over anything the ride model produced, while the returned rideId stays
  // that of the unforged ride.
  return { rideId: ride.rideId, data: { ride: { ...ride.toMap(), createdAt: ride.createdAt.toISOString(), ...changes } } };
}

describe('bookings forged by a client that skips the app', () => {
  let client: Backend;
  beforeEach(async () => {
    // This runs after the outer setup, so the customer exists by then. The client is a second
    // session of the same account, which makes the forged calls come from a properly signed-in
    // user.
    client = (await otherClient(server, customer.email)).client;
  });
  afterAll(async () => {
    await client?.close();
  });

  /** Calls the booking with the forged ride and expects its refusal, nothing written. */
  async function expectForgedRefused(fields: Partial<RideFields>, changes: WriteData, text: string): Promise<void> {
    const { rideId, data } = request(fields, changes);
    const e = await failureOf(client.functions.call('bookRide', data));
    // A rejected call carries the refusal text in detail when there is one; the message is the
    // fallback for errors without it.
    expect((e as { detail?: string }).detail ?? (e as Error).message).toBe(text);
    expect(await stored(server, `rides/${rideId}`)).toBeUndefined();
    expect(await stored(server, `wallet_holds/${rideId}`)).toBeUndefined();
  }

  // One way, the straight line costs 2000, so prices from 2000 to 8000 pass; 1000 and 8250 fall
  // just outside. A round trip doubles the top to 16,000, which 16,250 exceeds. In the discount
  // rows the sums add up to 8000, yet nothing on the server backs the discount, so the price is
  // refused.
  it.each<[string, Partial<RideFields>, WriteData, string]>([
    ['priced at 1 with an original price of 8,000 and no discount', {}, { price: 1, originalPrice: 8000 }, BookingRefusal.priceChanged],
    ['below the straight line between its points', {}, { price: 1000, originalPrice: 1000 }, BookingRefusal.fareTooLow],
    ['above four times the straight line between its points', {}, { price: 8250, originalPrice: 8250 }, BookingRefusal.fareTooHigh],
    ['paid in cash at 100,000,000', {}, { price: 100_000_000, originalPrice: 100_000_000 }, BookingRefusal.fareTooHigh],
    [
      'as a round trip above twice the bound of one way',
      { routeType: RouteType.roundTrip },
      { price: 16_250, originalPrice: 16_250 },
      BookingRefusal.fareTooHigh,
    ],
    ['with a loyalty discount the customer has not earned', {}, { price: 6400, loyaltyDiscount: 1600 }, BookingRefusal.priceChanged],
    ['with a promotion discount but no code', {}, { price: 7000, promoDiscount: 1000 }, BookingRefusal.priceChanged],
    ['for another customer', {}, { customerId: 'someone-else' }, SIGN_IN_FIRST],
  ])('refuses a ride %s', async (_label, fields, changes, text) => {
    await expectForgedRefused(fields, changes, text);
  });

  it('books a round trip up to twice the one-way bound', async () => {
    // Exactly 2 times 8000, so the upper bound itself is still allowed.
    const { rideId, data } = request({ routeType: RouteType.roundTrip, price: 16_000, originalPrice: 16_000 });
    await client.functions.call('bookRide', data);
    expect((await stored(server, `rides/${rideId}`))?.price).toBe(16_000);
  });

  it("refuses wallet amounts the policy or the balance does not allow, and holds a wallet ride's whole price", async () => {
    // More than the 20,000 forged below, so the balance cannot be what limits that request.
    await grant(30_000);
    // A wallet amount above the fare would be owed to the captain in full.
    const above = await (async () => {
      const { rideId, data } = request({ price: 2000, originalPrice: 2000 }, { walletDiscount: 20_000 });
      const answer = (await client.functions.call('bookRide', data)) as { ride: { walletDiscount: number } };
      expect(answer.ride.walletDiscount).toBe(2000);
      return rideId;
    })();
    expect(await stored(server, `wallet_holds/${above}`)).toMatchObject({ amount: 2000 });
    // A balance of 28,000 shows that the trimmed 2000 was held, not the 20,000 asked for.
    expect((await stored(server, `wallet_balances/${customer.uid}`))?.balance).toBe(30_000 - 2000);
    // One ride at a time: each booking here ends before the next, giving its hold back.
    await client.functions.call('cancelRide', { rideId: above, pendingOnly: true });
    await seed(server, 'settings/wallet', { enabled: true, maxPerRide: 500, minCashDue: 0 });
    const capped = request({ price: 8000 }, { walletDiscount: 3000 });
    expect(((await client.functions.call('bookRide', capped.data)) as { ride: { walletDiscount: number } }).ride.walletDiscount).toBe(500);
    // 29,500 also proves the first hold came back on cancelling; had it stayed, the balance would
    // be 27,500.
    expect((await stored(server, `wallet_balances/${customer.uid}`))?.balance).toBe(30_000 - 500);
    await client.functions.call('cancelRide', { rideId: capped.rideId, pendingOnly: true });
    await seed(server, 'settings/wallet', { enabled: false, maxPerRide: 0, minCashDue: 0 });
    // The policy is off but 30,000 is available, so the setting alone causes this refusal.
    await expectForgedRefused({ price: 8000 }, { walletDiscount: 500 }, BookingRefusal.walletDiscountOff);
    // Paid from the wallet, a ride holds its whole price whatever part it names.
    const whole = request({ paymentMethod: PaymentMethod.wallet, price: 8000 }, { walletDiscount: 100 });
    await client.functions.call('bookRide', whole.data);
    expect(await stored(server, `wallet_holds/${whole.rideId}`)).toMatchObject({ amount: 8000, status: 'held' });
    const balance = await stored(server, `wallet_balances/${customer.uid}`);
    // The forged part of 100 is ignored and 8000 is held, leaving 22,000, although the policy is
    // still disabled from the step before.
    expect(balance?.balance).toBe(30_000 - 8000);
  });

  it('refuses a booking while the kill switch is on and outside the area, whatever the client says', async () => {
    await seed(server, 'settings/broadcast', { text: 'KILL', active: true });
    await expectForgedRefused({}, {}, BookingRefusal.killSwitch);
    // The kill text is cleared first, since otherwise it could answer in place of the area check.
    await seed(server, 'settings/broadcast', { text: '', active: false });
    // Only the drop-off coordinates in the sent map are forged; the pickup stays valid, so the
    // drop-off text is the expected one.
    await expectForgedRefused({}, { dropoffLat: BASRA.lat, dropoffLng: BASRA.lng }, BookingRefusal.dropoffOutside);
  });

  it('gives the loyalty discount of the fifth ride from the completed rides the server counts', async () => {
    // Four completed rides make the next one the fifth, which earns ten percent: 8000 less 800 is
    // 7200.
    await seed(server, `customer_stats/${customer.uid}`, { uid: customer.uid, completedRides: 4 });
    // Asking for the full price is refused too. The price must match the server's calculation even
    // when the difference would cost the customer more.
    await expectForgedRefused({}, {}, BookingRefusal.priceChanged);
    const ride = await book({ price: 7200, originalPrice: 8000, loyaltyDiscount: 800 });
    expect(await stored(server, `rides/${ride.rideId}`)).toMatchObject({ price: 7200, loyaltyDiscount: 800 });
  });

  it('answers a repeated booking with the ride as booked and writes nothing the second time', async () => {
    await grant(5000);
    const { rideId, data } = request({ price: 2000, originalPrice: 2000, walletDiscount: 1000 });
    const first = await client.functions.call('bookRide', data);
    const again = await client.functions.call('bookRide', data);
    // Repeating a call with the same ride id is harmless: the balance below is 4000, where a
    // second hold would have left 3000.
    expect(again).toEqual(first);
    expect(await stored(server, `wallet_holds/${rideId}`)).toMatchObject({ amount: 1000 });
    expect((await stored(server, `wallet_balances/${customer.uid}`))?.balance).toBe(4000);
    // Another customer cannot take over a ride identifier.
    const stranger = await otherClient(server);
    try {
      // The stranger puts their own uid on the ride, so the check on the customer passes and the
      // refusal comes from the id already being in use.
      const e = await failureOf(stranger.client.functions.call('bookRide', { ride: { ...data.ride, customerId: stranger.uid } }));
      expect((e as { detail?: string }).detail).toBe(BookingRefusal.rideTaken);
    } finally {
      await stranger.client.close();
    }
  });
});

describe('one ride at a time', () => {
  it.each<[RideStatus, boolean]>([
    [RideStatus.pending, false],
    [RideStatus.accepted, false],
    [RideStatus.arrived, false],
    [RideStatus.inProgress, false],
    [RideStatus.completed, true],
    [RideStatus.cancelled, true],
    [RideStatus.forceCancelled, true],
  ])('while its last ride is %s, books another: %s', async (status, admitted) => {
    const first = await book();
    // A new ride is already pending, so that row needs no update. The other statuses are written
    // straight to the database, without going through the steps that normally lead to them.
    if (status !== RideStatus.pending) await server.ctx.db.update(doc('rides', first.rideId), { status });
    if (admitted) await expect(book()).resolves.toBeInstanceOf(Ride);
    else await expectRefused({}, BookingRefusal.rideActive);
  });

  it('books again once the customer cancelled the search, as the app does', async () => {
    const first = await book();
    // Checks the block first, so the later success can be credited to the cancellation.
    await expectRefused({}, BookingRefusal.rideActive);
    expect(await repository.cancelUnansweredRide(customer.uid, first.rideId)).toBe(true);
    await expect(book()).resolves.toBeInstanceOf(Ride);
  });
});

describe('two bookings of one customer at once', () => {
  // Sums what is currently held for one customer. The whole collection is read, so the filter on
  // uid keeps out holds left by other tests, and the one on status leaves out holds no longer in
  // force.
  async function heldTotal(uid: string): Promise<number> {
    const holds = await server.ctx.db.getDocs(collection('wallet_holds'));
    return holds.docs
      .map((d) => d.data() ?? {})
      .filter((h) => h.uid === uid && h.status === 'held')
      .reduce((sum, h) => sum + (h.amount as number), 0);
  }

  it('through the app: a second tap while the first booking runs answers the same ride', async () => {
    // Both calls start before either is awaited, and each builds its own request with its own ride
    // id. Equal ids in the answers therefore mean the second call received the first one's ride.
    const [a, b] = await Promise.all([book(), book()]);
    expect(b.rideId).toBe(a.rideId);
  });

  it('from two clients signed in to the same account at once: one ride is booked and held, the other finds it', async () => {
    // 5000 covers one ride of 4000 but not two, so two successful bookings would overdraw the
    // wallet by 3000.
    await grant(5000);
    const [a, b] = await Promise.all([otherClient(server, customer.email), otherClient(server, customer.email)]);
    try {
      const wallet = { paymentMethod: PaymentMethod.wallet, price: 4000, originalPrice: 4000 };
      // One call is expected to fail, and allSettled keeps both outcomes where Promise.all would
      // reject at once. Either client may win, so the refused one is found by filtering, not by
      // position.
      const results = await Promise.allSettled([
        a.client.functions.call('bookRide', request(wallet).data),
        b.client.functions.call('bookRide', request(wallet).data),
      ]);
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(refused).toHaveLength(1);
      // The loser is stopped by the active ride, not by the short balance, so the one-ride rule
      // holds even when both bookings run together.
      expect((refused[0].reason as { detail?: string }).detail).toBe(BookingRefusal.rideActive);
      expect(await heldTotal(customer.uid)).toBe(4000);
      // The total held and the remaining balance add up to the 5000 granted, so the refused
      // booking took nothing.
      expect((await stored(server, `wallet_balances/${customer.uid}`))?.balance).toBe(1000);
    } finally {
      await Promise.all([a.client.close(), b.client.close()]);
    }
  });
});
