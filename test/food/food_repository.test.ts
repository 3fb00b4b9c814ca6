// The food repository against a real server: its streams and their orders, the writes the phone
// makes itself (menu items, a restaurant's profile and open switch, courier positions, settings),
// picture uploads with the inline fallback, and the writes and reads the access rules refuse.

import { describe, expect, it } from 'vitest';
import { requireBackend } from '../../app/src/core/backend/registry';
import { collection, doc, query, Timestamp, where, type WriteData } from '../../common/backend/types';
import { firstValue } from '../../app/src/core/data/stream';
import { FoodRepository } from '../../app/src/core/data/food_repository';
import { FoodDispatchSettings, FoodMenuItem } from '../../common/models/food';
import type { TestServer } from '../helpers/server';
import {
  adminAccount,
  failureCode,
  rawClient,
  record,
  seed,
  seedRestaurant,
  signInDefault,
  stored,
  storedRestaurant,
  withDataServer,
} from '../data/fixture';
import { eventually } from '../helpers/eventually';

/**
 * Exercises one shared FoodRepository as different accounts and checks what each may read and
 * write. The repository is given no client, so its calls, like those through `requireBackend()`,
 * run as the account `signInDefault` signed in last; a test has to switch accounts before the call
 * it wants judged. Effects are checked with `stored` and `storedRestaurant`, which take the server
 * instead of a client. Streams go through `record`, which collects values and errors until `stop`,
 * so a refused stream shows up in `errors`. The tests share the server's data, and the picture
 * test depends on the settings saved by the test before it.
 */
let server: TestServer;
const food = new FoodRepository();
// The server arrives through this callback, so `server` is read inside test bodies, not while the
// describe blocks are being set up.
withDataServer((s) => (server = s));

/**
 * Eight characters of a UUID end before its first hyphen, so the tag is plain hex. Ids built from
 * it keep one test's documents apart from another's.
 */
const uniq = () => crypto.randomUUID().slice(0, 8);

describe('restaurants and menus', () => {
  it("lists restaurants open first then by name, the approved ones when asked, and one of an owner's", async () => {
    const owner = await signInDefault(server, undefined, 'restaurant');
    const tag = uniq();
    // Names, ids and open switches are set to disagree. By name the order is c (أ), a (ب), b (ت),
    // but b is the open one and is not approved. The approved list is therefore c, a and the full
    // list b, c, a; sorting by id or by name alone would fail one of the two expectations.
    await seedRestaurant(server, `a${tag}`, { name: `ب ${tag}`, isOpen: false, isApproved: true, ownerUid: owner.uid, walletBalance: 900 });
    await seedRestaurant(server, `b${tag}`, { name: `ت ${tag}`, isOpen: true, isApproved: false, ownerUid: owner.uid });
    await seedRestaurant(server, `c${tag}`, { name: `أ ${tag}`, isOpen: false, isApproved: true });
    const approved = record(food.watchRestaurants({ approvedOnly: true }));
    const mine = record(food.watchMyRestaurant(owner.uid));
    // The lists can hold restaurants of other tests, so only ids ending in this test's tag are
    // compared. The filter keeps the stream's order, which is what the assertions check.
    const ours = (l: { id: string }[]) => l.filter((r) => r.id.endsWith(tag)).map((r) => r.id);
    try {
      expect(ours(await approved.until((l) => ours(l).length === 2, 'two approved'))).toEqual([`c${tag}`, `a${tag}`]);
      const own = await mine.until((r) => r !== null, "the owner's restaurant");
      // The account owns both a and b, and the stream gives a single restaurant. Which of the two
      // it picks is left open here.
      expect([`a${tag}`, `b${tag}`]).toContain(own?.id);
      // The owner's restaurant comes with its private document; the customers' list without it.
      expect(own?.ownerUid).toBe(owner.uid);
      expect(approved.last()?.find((r) => r.id === `a${tag}`)?.ownerUid).toBe('');
      // Every restaurant with its private document is the restaurants desk's list, not an owner's.
      expect(await failureCode(firstValue(food.watchRestaurants()))).toBe('permission-denied');
    } finally {
      // Stopping in `finally` ends the listeners even when an expectation fails, and before the
      // next sign-in changes the account.
      approved.stop();
      mine.stop();
    }
    const nobody = await signInDefault(server, undefined, 'restaurant');
    // An owner without a restaurant gets a first value of null, so a page can tell "none" from
    // "still loading".
    expect(await firstValue(food.watchMyRestaurant(nobody.uid))).toBeNull();
    await signInDefault(server, adminAccount(server));
    const all = record(food.watchRestaurants());
    try {
      const listed = await all.until((l) => ours(l).length === 3, 'three restaurants');
      // b comes first because it is open, although its name sorts last; the two closed ones follow
      // by name.
      expect(ours(listed)).toEqual([`b${tag}`, `c${tag}`, `a${tag}`]);
      expect(listed.find((r) => r.id === `a${tag}`)).toMatchObject({ ownerUid: owner.uid, walletBalance: 900 });
    } finally {
      all.stop();
    }
  });

  it("keeps a restaurant's owner, login, phone and wallet from every account but its owner and the restaurants desk", async () => {
    const owner = await signInDefault(server, undefined, 'restaurant');
    const id = `r${uniq()}`;
    // The fields are given as one flat object but end up in two documents: the name and approval
    // in `restaurants`, the owner and wallet in `restaurant_private`. The reads below check both
    // halves.
    await seedRestaurant(server, id, {
      name: 'مطعم',
      ownerUid: owner.uid,
      email: 'r@x.iq',
      phone: '0770',
      walletBalance: 800,
      isApproved: true,
    });
    const own = await requireBackend().db.get(doc('restaurant_private', id), 'server');
    expect(own.data()).toMatchObject({ ownerUid: owner.uid, walletBalance: 800 });
    // A separate client, so the owner stays signed in on the default backend. The test has to
    // close it itself.
    const customer = await rawClient(server, 'customer');
    try {
      // The comparison covers the whole key list, so any further field that reached the public
      // document would fail it, not just the four private ones seeded here.
      expect(Object.keys((await customer.client.db.get(doc('restaurants', id), 'server')).data() ?? {})).toEqual(['name', 'isApproved']);
      expect(await failureCode(customer.client.db.get(doc('restaurant_private', id), 'server'))).toBe('permission-denied');
      const byOwner = query(collection('restaurant_private'), where('ownerUid', '==', owner.uid));
      expect(await failureCode(customer.client.db.getDocs(byOwner, 'server'))).toBe('permission-denied');
      // This filter matches no document and is still refused, so the answer does not depend on
      // whether there was something to hide.
      expect(
        await failureCode(customer.client.db.getDocs(query(collection('restaurant_private'), where('ownerUid', '==', 'nobody')), 'server')),
      ).toBe('permission-denied');
    } finally {
      await customer.client.close();
    }
  });

  it("adds, merges and deletes the owner's menu items; another account may not", async () => {
    const owner = await signInDefault(server, undefined, 'restaurant');
    const id = `r${uniq()}`;
    await seedRestaurant(server, id, { name: 'مطعم', ownerUid: owner.uid });
    // Neither item is given an id; the ids used below are read back from the menu stream.
    await food.saveMenuItem(new FoodMenuItem({ restaurantId: id, name: 'شاورما', category: 'ساندويش', price: 3000 }));
    await food.saveMenuItem(new FoodMenuItem({ restaurantId: id, name: 'كبة', category: 'أطباق', price: 2000 }));
    const menu = record(food.watchMenu(id));
    try {
      const items = await menu.until((l) => l.length === 2, 'two items');
      // Items come sorted by category, not in the order they were saved. `items[0]` is therefore
      // the second one saved, كبة at 2000, and the rest of the test works on it.
      expect(items.map((i) => i.category)).toEqual(['أطباق', 'ساندويش']);
      const first = await stored(server, `menu/${items[0].id}`);
      expect(first?.createdAt).toBeInstanceOf(Timestamp);
      // `extra` is a field the app's save does not send. If it survives the next save, the save
      // merged into the document; a replacing write would drop it.
      await seed(server, `menu/${items[0].id}`, { ...first, extra: 'kept' });
      // Spreading `items[0]` carries its id along, which makes this save an update of the same
      // document with a new price.
      await food.saveMenuItem(new FoodMenuItem({ ...items[0], price: 2500 }));
      const merged = await stored(server, `menu/${items[0].id}`);
      expect(merged).toMatchObject({ price: 2500, extra: 'kept' });
      // The creation time must stay that of the first save. Timestamps are objects, so they are
      // compared with `isEqual`.
      expect((merged!.createdAt as Timestamp).isEqual(first?.createdAt as Timestamp)).toBe(true);

      // The new account has the same role as the owner, so the refusals below come from not owning
      // this restaurant, not from the role.
      await signInDefault(server, undefined, 'restaurant');
      expect(await failureCode(food.saveMenuItem(new FoodMenuItem({ restaurantId: id, name: 'دخيل', price: 1 })))).toBe(
        'permission-denied',
      );
      expect(await failureCode(food.deleteMenuItem(items[0].id))).toBe('permission-denied');
      // The same delete that was just refused succeeds once the owner is signed in again.
      await signInDefault(server, owner);
      await food.deleteMenuItem(items[0].id);
      expect(await stored(server, `menu/${items[0].id}`)).toBeUndefined();
    } finally {
      menu.stop();
    }
  });

  it("updates the owner's profile within the offer limits and leaves photos unless given", async () => {
    const owner = await signInDefault(server, undefined, 'restaurant');
    const id = `r${uniq()}`;
    await seedRestaurant(server, id, {
      name: 'قديم',
      ownerUid: owner.uid,
      photoUrl: 'https://x/p.jpg',
      photoBase64: '',
      walletBalance: 700,
      isApproved: true,
    });
    // The texts come with spaces around them and both offer values are too high: 85 percent is
    // stored as 70 and a minimum of 2,000,000 as 1,000,000. No photo argument is passed, so the
    // stored photo has to stay.
    await food.updateRestaurantProfile(id, ' جديد ', ' 0770 ', ' الكرادة ', 33.3, 44.4, ' عرض ', 85, 2_000_000);
    // The phone goes to the private document. The public one must not gain it, while the joined
    // view below shows it.
    expect((await stored(server, `restaurants/${id}`))?.phone).toBeUndefined();
    expect(await storedRestaurant(server, id)).toMatchObject({
      name: 'جديد',
      phone: '0770',
      address: 'الكرادة',
      offerTitle: 'عرض',
      discountPercent: 70,
      offerMinSubtotal: 1_000_000,
      photoUrl: 'https://x/p.jpg',
      walletBalance: 700,
    });
    // The lower end of the discount: -5 is stored as 0. This time photos are given, so both photo
    // fields are replaced.
    await food.updateRestaurantProfile(id, 'جديد', '', '', 33.3, 44.4, '', -5, 0, { photoUrl: '', photoBase64: 'QUJD' });
    expect(await stored(server, `restaurants/${id}`)).toMatchObject({ discountPercent: 0, photoUrl: '', photoBase64: 'QUJD' });
    await food.setRestaurantOpen(id, true);
    expect((await stored(server, `restaurants/${id}`))?.isOpen).toBe(true);
    // The owner cannot credit or approve itself, nor edit a restaurant that is not there.
    expect(await failureCode(requireBackend().db.update(doc('restaurants', id), { walletBalance: 99999 }))).toBe('permission-denied');
    expect(await failureCode(requireBackend().db.update(doc('restaurant_private', id), { walletBalance: 99999 }))).toBe(
      'permission-denied',
    );
    expect(await failureCode(requireBackend().db.update(doc('restaurant_private', id), { ownerUid: 'someone' }))).toBe('permission-denied');
    // Any failure code will do here; the point is that saving a profile does not create a missing
    // restaurant.
    expect(await failureCode(food.updateRestaurantProfile(`gone${uniq()}`, 'x', '', '', 0, 0, '', 0, 0))).not.toBe('');
    await signInDefault(server, undefined, 'restaurant');
    expect(await failureCode(food.setRestaurantOpen(id, false))).toBe('permission-denied');
  });
});

describe('orders, couriers and offers', () => {
  it('follows the orders of a customer or a courier, newest first, and refuses strangers', async () => {
    // The courier gets a client of its own, so the customer can be the default account whose
    // orders the repository follows.
    const courier = await rawClient(server, 'courier');
    const customer = await signInDefault(server);
    const at = (ms: number) => Timestamp.fromMillis(1_700_000_000_000 + ms);
    await seed(server, `food_orders/o1${customer.uid}`, {
      customerId: customer.uid,
      courierId: courier.uid,
      createdAt: at(1000),
      status: 'completed',
    });
    await seed(server, `food_orders/o2${customer.uid}`, { customerId: customer.uid, createdAt: at(3000), status: 'accepted' });
    // This order has no `createdAt`. It must still be listed, after the dated ones: o2 (3000), o1
    // (1000), o3.
    await seed(server, `food_orders/o3${customer.uid}`, { customerId: customer.uid, status: 'pending' });
    // With both ids given, the customer's decides. No order has the courier `ignored`, so
    // filtering by it as well would leave the list empty.
    const mine = record(food.watchOrders({ customerId: customer.uid, courierId: 'ignored' }));
    try {
      const list = await mine.until((l) => l.length === 3, 'three orders');
      expect(list.map((o) => o.id)).toEqual([`o2${customer.uid}`, `o1${customer.uid}`, `o3${customer.uid}`]);
    } finally {
      mine.stop();
    }
    expect(await failureCode(requireBackend().db.update(doc('food_orders', `o2${customer.uid}`), { status: 'completed' }))).toBe(
      'permission-denied',
    );
    await signInDefault(server);
    const stranger = record(food.watchOrder(`o1${customer.uid}`));
    try {
      // The refusal arrives through the stream's error callback some time after the watch starts,
      // hence the wait.
      await eventually(() => stranger.errors[0], 'the refused read');
    } finally {
      stranger.stop();
    }
    await courier.client.close();
  });

  it("sends a courier's position to its record and only to its orders under way", async () => {
    const courier = await signInDefault(server, undefined, 'courier');
    await seed(server, `food_couriers/${courier.uid}`, { origin: 'motorcycle', walletBalance: 500, isApproved: true });
    // At the first position update the courier's one order is completed, so the position may reach
    // the courier record but not the order.
    await seed(server, `food_orders/done${courier.uid}`, { courierId: courier.uid, status: 'completed' });
    await food.updateCourierLocation(courier.uid, 33.1, 44.1);
    expect(await stored(server, `food_couriers/${courier.uid}`)).toMatchObject({ lat: 33.1, lng: 44.1, walletBalance: 500 });
    expect(await stored(server, `food_orders/done${courier.uid}`)).not.toHaveProperty('courierLat');
    // An order under way is added before the second update, which must now write the position to
    // the order too.
    await seed(server, `food_orders/live${courier.uid}`, { courierId: courier.uid, status: 'picking' });
    await food.updateCourierLocation(courier.uid, 33.2, 44.2);
    expect(await stored(server, `food_orders/live${courier.uid}`)).toMatchObject({ courierLat: 33.2, courierLng: 44.2 });
    // Its wallet, approval and presence are the server's.
    const forbidden: WriteData[] = [{ walletBalance: 99999 }, { isApproved: true, approvalStatus: 'approved' }, { isOnline: true }];
    // Each write merges just the listed fields, so a refusal is about those fields. `isApproved`
    // is already true in the seeded record, so in the second case it is `approvalStatus` that
    // would change.
    for (const data of forbidden) {
      expect(await failureCode(requireBackend().db.set(doc('food_couriers', courier.uid), data, { merge: true }))).toBe(
        'permission-denied',
      );
    }
    // A customer has no courier record to move.
    const customer = await signInDefault(server);
    expect(await failureCode(food.updateCourierLocation(customer.uid, 1, 1))).toBe('permission-denied');
  });

  it('reads the own offer box only, and reads the courier record with its fallbacks', async () => {
    const courier = await signInDefault(server, undefined, 'courier');
    await seed(server, `food_inbox/${courier.uid}`, { orderId: 'o1', status: 'offered', km: 3.26, total: 9000 });
    // The record has `approved` instead of `isApproved`, and no `approvalStatus`. It must read as
    // approved, with the status falling back to `pending`.
    await seed(server, `food_couriers/${courier.uid}`, { approved: true, origin: 'motorcycle', name: 'زيد' });
    const box = record(food.watchInbox(courier.uid));
    const me = record(food.watchCourier(courier.uid));
    // A courier may follow its own record but not the list of couriers; this stream is expected to
    // end in an error.
    const list = record(food.watchMotorcycleCouriers());
    try {
      expect((await box.until((b) => b !== null, 'the box'))?.hasOffer).toBe(true);
      expect(await me.until((c) => c !== null, 'the record')).toMatchObject({ isApproved: true, approvalStatus: 'pending', name: 'زيد' });
      await eventually(() => list.errors[0], 'the refused list');
    } finally {
      box.stop();
      me.stop();
      list.stop();
    }
    await signInDefault(server);
    const other = record(food.watchInbox(courier.uid));
    try {
      await eventually(() => other.errors[0], 'the refused read');
    } finally {
      other.stop();
    }
  });
});

describe('settings and pictures', () => {
  it('lets only an administrator replace the settings, which then read back', async () => {
    await signInDefault(server);
    // Several values differ from the defaults, so reading back plain defaults would not pass the
    // comparison below.
    const settings = FoodDispatchSettings.defaults.copyWith({ foodEnabled: true, pricingMode: 'distance', carPerKm: 2000 });
    expect(await failureCode(food.saveSettings(settings))).toBe('permission-denied');
    await signInDefault(server, adminAccount(server));
    await food.saveSettings(settings);
    const read = await food.getSettings();
    expect(read.toMap()).toEqual(settings.toMap());
    expect((await stored(server, 'settings/food_dispatch'))?.updatedAt).toBeInstanceOf(Timestamp);
    // The next test reads these limits, so it needs this one to have run first.
    await food.saveSettings(FoodDispatchSettings.defaults.copyWith({ imageMaxKb: 500, imageMaxWidth: 100, imageQuality: 99 }));
  });

  it('uploads the shrunk picture within the clamped limits, or keeps it inline when the upload fails', async () => {
    const owner = await signInDefault(server, undefined, 'restaurant');
    const asked: number[][] = [];
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 1]);
    const shrink = {
      // Stands in for the picture shrinker: it notes the width, quality and byte limit it was
      // asked for and returns four fixed bytes whatever the input.
      toJpeg: async (_b: Uint8Array, w: number, q: number, max: number) => {
        asked.push([w, q, max]);
        return jpeg;
      },
    };
    const restaurantId = `r${uniq()}`;
    // This document is what ties the account to the restaurant here; no public restaurant document
    // is seeded.
    await seed(server, `restaurant_private/${restaurantId}`, { ownerUid: owner.uid });
    const path = `food/${restaurantId}/cover.jpg`;
    const up = await food.uploadFoodImage(new Uint8Array(10), path, shrink);
    expect(up.photoBase64).toBe('');
    expect(up.photoUrl).toContain('/files/');
    // The settings of the previous test hold 500 KB, 100 px and quality 99: clamped to 80, 240 and 90.
    expect(asked[0]).toEqual([240, 90, 80 * 1024]);
    // Another restaurant's upload to this restaurant's address fails and stays inline.
    await signInDefault(server, undefined, 'restaurant');
    // The failed upload does not throw. The result carries the base64 of the four shrunk bytes (ff
    // d8 ff 01 gives `/9j/AQ==`), not of the ten bytes passed in.
    expect(await food.uploadFoodImage(new Uint8Array(10), path, shrink)).toEqual({ photoUrl: '', photoBase64: '/9j/AQ==' });
  });
});
