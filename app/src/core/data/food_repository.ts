// The food and errand service's access to the backend: live streams of the food documents, the
// few writes the phone makes itself (settings, menu items, a restaurant's own profile and open
// switch, courier positions), picture uploads, and the server functions that do everything else
// (placing and advancing orders, couriers, restaurants, wallets, captains' consent, the report).

import { requireBackend } from '../backend/registry';
import {
  collection,
  doc,
  query,
  serverTimestamp,
  where,
  limit,
  type DocumentData,
  type Query,
  type WriteData,
} from '../../../../common/backend/types';
import { FoodImage, toBase64 } from '../media/food_image';
import {
  type FoodCartLine,
  FoodCourier,
  FoodDispatchSettings,
  FoodInbox,
  FoodMenuItem,
  FoodOrder,
  Restaurant,
} from '../../../../common/models/food';
import { _call, type CallAnswer } from './functions_repo';
import { _db, _listen } from './repository_frame';
import { _filledData, _followFilled, _followQuery } from './follow';
import type { Stream } from './stream';

/** The food settings document. */
const SETTINGS_DOC = doc('settings', 'food_dispatch');

/** The drop address every order is sent with: the customer's own position. */
const DROP_HERE = 'موقعي الحالي';

/** Where a new restaurant is placed until it sets its own position. */
export const NEW_RESTAURANT_LAT = 33.3152;
export const NEW_RESTAURANT_LNG = 44.3661;

/** The statuses in which an order follows its courier's position. */
const TRACKED_STATUSES: readonly string[] = ['accepted', 'picking', 'delivering'];

/** A shrunk picture: uploaded (its download address), or inline as Base64 when no upload was possible. */
export interface FoodImageUpload {
  readonly photoUrl: string;
  readonly photoBase64: string;
}

/** Who a list of orders belongs to; the first identifier given and not empty filters it. */
export interface OrderFilter {
  readonly customerId?: string;
  readonly restaurantOwnerUid?: string;
  readonly courierId?: string;
}

function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Orders without a creation time sort as if made on 1 January 2000. */
const NO_TIME = new Date(2000, 0, 1).getTime();

/** Follows a query, reading each document with `read` and ordering the whole list with `order`. */
function watchList<T>(q: Query, read: (id: string, data: DocumentData) => T, order?: (a: T, b: T) => number): Stream<T[]> {
  return _followQuery(q, (snap) => {
    const list = snap.docs.map((d) => read(d.id, d.data() ?? {}));
    return order ? list.sort(order) : list;
  });
}

/**
 * A restaurant's private document: its owner, login e-mail, phone and wallet, which only the
 * owner and the restaurants desk read; the rest of the restaurant is public.
 */
const privateOf = (id: string) => doc('restaurant_private', id);

/** A restaurant read from its public document with its private one laid over it (when readable). */
function restaurantOf(id: string, publicData: DocumentData, privateData: DocumentData | undefined): Restaurant {
  return Restaurant.fromMap(id, privateData === undefined ? publicData : { ...publicData, ...privateData });
}

/**
 * Two streams followed together: `join` of their latest values, from the moment both have
 * delivered; a failure of either is the failure of both.
 */
function joined<A, B, T>(a: Stream<A>, b: Stream<B>, join: (a: A, b: B) => T): Stream<T> {
  return (next, error) => {
    let left: { value: A } | undefined;
    let right: { value: B } | undefined;
    let failed = false;
    const fail = (e: unknown) => {
      if (failed) return;
      failed = true;
      stopA();
      stopB();
      error?.(e);
    };
    const emit = () => {
      if (failed || !left || !right) return;
      let value: T;
      try {
        value = join(left.value, right.value);
      } catch (e) {
        fail(e);
        return;
      }
      next(value);
    };
    const stopA = a((value) => {
      left = { value };
      emit();
    }, fail);
    const stopB = b((value) => {
      right = { value };
      emit();
    }, fail);
    return () => {
      stopA();
      stopB();
    };
  };
}

/** Follows a collection's documents as a map from identifier to data. */
function watchById(q: Query): Stream<ReadonlyMap<string, DocumentData>> {
  return (next, error) =>
    _listen(error, (db) => db.onQuery(q, (snap) => next(new Map(snap.docs.map((d) => [d.id, d.data() ?? {}]))), error));
}

/**
 * Reads and writes of the food service. Created by the root view on its first lookup; it holds no
 * state and reaches the default backend's clients when an operation runs.
 */
export class FoodRepository {
  /** Created by the service registry at its first lookup, so that its code loads with the screens that use it. */
  static readonly onDemand = true;

  // -------------------------------------------------------------------------------------------
  // Streams

  /** The food settings, live; a missing document gives the defaults (the service switched off). */
  watchSettings(): Stream<FoodDispatchSettings> {
    const settings = _followFilled(SETTINGS_DOC, (data) => FoodDispatchSettings.fromMap(data));
    return (next, error) => settings((value) => next(value ?? FoodDispatchSettings.defaults), error);
  }

  /**
   * Restaurants, open ones first, then by name: with `approvedOnly` the approved ones as customers
   * see them, else every restaurant with its private document (the restaurants desk).
   */
  watchRestaurants({ approvedOnly = false }: { approvedOnly?: boolean } = {}): Stream<Restaurant[]> {
    const order = (a: Restaurant, b: Restaurant) => Number(b.isOpen) - Number(a.isOpen) || textOrder(a.name, b.name);
    if (approvedOnly) {
      return watchList(
        query(collection('restaurants'), where('isApproved', '==', true)),
        (id, data) => Restaurant.fromMap(id, data),
        order,
      );
    }
    return joined(watchById(query(collection('restaurants'))), watchById(query(collection('restaurant_private'))), (publics, privates) =>
      [...publics].map(([id, data]) => restaurantOf(id, data, privates.get(id))).sort(order),
    );
  }

  /** One restaurant as customers see it (no private document). */
  watchRestaurant(id: string): Stream<Restaurant | null> {
    return _followFilled(doc('restaurants', id), (data) => Restaurant.fromMap(id, data));
  }

  /** The restaurant the account owns (one of them, should it own several) with its private document, or none. */
  watchMyRestaurant(ownerUid: string): Stream<Restaurant | null> {
    return (next, error) => {
      let followed: { id: string; stop: () => void } | undefined;
      let privateData: DocumentData = {};
      let publicData: DocumentData | null | undefined;
      const emit = () => {
        if (followed === undefined || publicData === undefined) return;
        let value: Restaurant | null;
        try {
          value = publicData === null ? null : restaurantOf(followed.id, publicData, privateData);
        } catch (e) {
          error?.(e);
          return;
        }
        next(value);
      };
      const stopOwned = _listen(error, (db) =>
        db.onQuery(
          query(collection('restaurant_private'), where('ownerUid', '==', ownerUid), limit(1)),
          (snap) => {
            const owned = snap.docs[0];
            if (owned === undefined) {
              followed?.stop();
              followed = undefined;
              next(null);
              return;
            }
            privateData = owned.data() ?? {};
            if (followed?.id === owned.id) return emit();
            followed?.stop();
            publicData = undefined;
            const stop = _listen(error, (inner) =>
              inner.onDocument(
                doc('restaurants', owned.id),
                (pub) => {
                  publicData = _filledData(pub);
                  emit();
                },
                error,
              ),
            );
            followed = { id: owned.id, stop };
          },
          error,
        ),
      );
      return () => {
        followed?.stop();
        stopOwned();
      };
    };
  }

  /** A restaurant's menu ordered by section. */
  watchMenu(restaurantId: string): Stream<FoodMenuItem[]> {
    return watchList(
      query(collection('menu'), where('restaurantId', '==', restaurantId)),
      (id, data) => FoodMenuItem.fromMap(id, data),
      (a, b) => textOrder(a.category, b.category),
    );
  }

  /** Orders of a customer, a restaurant owner or a courier (the first given), or all of them; newest first. */
  watchOrders(filter: OrderFilter = {}): Stream<FoodOrder[]> {
    const key = (['customerId', 'restaurantOwnerUid', 'courierId'] as const).find((k) => (filter[k] ?? '') !== '');
    const q = key ? query(collection('food_orders'), where(key, '==', filter[key] as string)) : query(collection('food_orders'));
    const time = (o: FoodOrder) => o.createdAt?.getTime() ?? NO_TIME;
    return watchList(
      q,
      (id, data) => FoodOrder.fromMap(id, data),
      (a, b) => time(b) - time(a),
    );
  }

  watchOrder(orderId: string): Stream<FoodOrder | null> {
    return _followFilled(doc('food_orders', orderId), (data) => FoodOrder.fromMap(orderId, data));
  }

  watchCourier(uid: string): Stream<FoodCourier | null> {
    return _followFilled(doc('food_couriers', uid), (data) => FoodCourier.fromMap(uid, data));
  }

  watchInbox(uid: string): Stream<FoodInbox | null> {
    return _followFilled(doc('food_inbox', uid), (data) => FoodInbox.fromMap(data));
  }

  /** Motorcycle couriers: those awaiting approval first, then the approved; by name within each. */
  watchMotorcycleCouriers(): Stream<FoodCourier[]> {
    return watchList(
      query(collection('food_couriers'), where('origin', '==', 'motorcycle')),
      (id, data) => FoodCourier.fromMap(id, data),
      (a, b) => Number(a.isApproved) - Number(b.isApproved) || textOrder(a.name, b.name),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Reads and writes of the phone's own

  /** The food settings read once (the server first, the cache when offline). */
  async getSettings(): Promise<FoodDispatchSettings> {
    return FoodDispatchSettings.fromMap((await _db().get(SETTINGS_DOC)).data());
  }

  /** Replaces the settings document. */
  async saveSettings(settings: FoodDispatchSettings): Promise<void> {
    await _db().set(SETTINGS_DOC, { ...settings.toMap(), updatedAt: serverTimestamp() });
  }

  /** Merges a stored item, or adds a new one (an empty identifier) with its creation time. */
  async saveMenuItem(item: FoodMenuItem): Promise<void> {
    const data: WriteData = { ...item.toMap(), updatedAt: serverTimestamp() };
    const db = _db();
    if (item.id !== '') {
      await db.set(doc('menu', item.id), data, { merge: true });
    } else {
      await db.add(collection('menu'), { ...data, createdAt: serverTimestamp() });
    }
  }

  async deleteMenuItem(itemId: string): Promise<void> {
    await _db().delete(doc('menu', itemId));
  }

  /**
   * Updates the restaurant's own profile (the document must exist): texts trimmed, the offer's
   * percentage kept within 0..70 and its least subtotal within 0..1,000,000; the photo keys only
   * when given.
   */
  async updateRestaurantProfile(
    restaurantId: string,
    name: string,
    phone: string,
    address: string,
    lat: number,
    lng: number,
    offerTitle: string,
    discountPercent: number,
    offerMinSubtotal: number,
    { photoUrl, photoBase64 }: { photoUrl?: string; photoBase64?: string } = {},
  ): Promise<void> {
    const data: WriteData = { name: name.trim(), address: address.trim(), lat, lng };
    if (photoUrl !== undefined) data['photoUrl'] = photoUrl;
    if (photoBase64 !== undefined) data['photoBase64'] = photoBase64;
    Object.assign(data, {
      offerTitle: offerTitle.trim(),
      discountPercent: clamp(Math.trunc(discountPercent), 0, 70),
      offerMinSubtotal: clamp(Math.trunc(offerMinSubtotal), 0, 1_000_000),
      updatedAt: serverTimestamp(),
    });
    // The phone is private: it goes to the restaurant's private document, in the same commit.
    const batch = _db().batch();
    batch.update(doc('restaurants', restaurantId), data);
    batch.update(privateOf(restaurantId), { phone: phone.trim(), updatedAt: serverTimestamp() });
    await batch.commit();
  }

  async setRestaurantOpen(restaurantId: string, open: boolean): Promise<void> {
    await _db().update(doc('restaurants', restaurantId), { isOpen: open, updatedAt: serverTimestamp() });
  }

  /**
   * Sends the courier's position to its record and to its orders under way. Not atomic: an order
   * that changes status between the read and the batch still gets the position.
   */
  async updateCourierLocation(uid: string, lat: number, lng: number): Promise<void> {
    const db = _db();
    await db.set(doc('food_couriers', uid), { lat, lng, locationUpdatedAt: serverTimestamp() }, { merge: true });
    const orders = await db.getDocs(query(collection('food_orders'), where('courierId', '==', uid)));
    const batch = db.batch();
    let updates = 0;
    for (const order of orders.docs) {
      const status = order.data()?.['status'];
      if (typeof status !== 'string' || !TRACKED_STATUSES.includes(status)) continue;
      batch.update(doc('food_orders', order.id), { courierLat: lat, courierLng: lng, locationUpdatedAt: serverTimestamp() });
      updates++;
    }
    if (updates > 0) await batch.commit();
  }

  /**
   * Shrinks the picture to the operator's limits and uploads it to `path`; when the upload fails in
   * any way the shrunk picture comes back inline instead. Shrinking failures reach the caller.
   */
  async uploadFoodImage(
    bytes: Uint8Array,
    path: string,
    image: Pick<FoodImage, 'toJpeg'> = { toJpeg: FoodImage.toJpeg },
  ): Promise<FoodImageUpload> {
    const settings = await this.getSettings();
    const maxKb = clamp(settings.imageMaxKb, 16, 80);
    const width = clamp(settings.imageMaxWidth, 240, 1280);
    const quality = clamp(settings.imageQuality, 20, 90);
    const jpeg = await image.toJpeg(bytes, width, quality, maxKb * 1024);
    try {
      const files = requireBackend().files;
      await files.upload(path, jpeg, 'image/jpeg');
      const url = await files.getDownloadUrl(path);
      return { photoUrl: url, photoBase64: '' };
    } catch {
      return { photoUrl: '', photoBase64: toBase64(jpeg) };
    }
  }

  // -------------------------------------------------------------------------------------------
  // Server functions

  /** Places a food order from the cart to the customer's position; gives its identifier ("" when the answer names none). */
  async placeOrder(
    restaurantId: string,
    items: readonly FoodCartLine[],
    paymentMethod: string,
    dropLat: number,
    dropLng: number,
  ): Promise<string> {
    const answer = await _call('placeFoodOrder', {
      restaurantId,
      items: items.map((line) => ({ itemId: line.item.id, qty: line.qty })),
      dropAddress: DROP_HERE,
      dropLat,
      dropLng,
      paymentMethod,
    });
    return orderIdOf(answer);
  }

  /** Places an errand from the shop to the customer's position; gives its identifier. */
  async placeErrandOrder(
    details: string,
    shopAddress: string,
    shopLat: number,
    shopLng: number,
    dropLat: number,
    dropLng: number,
    paymentMethod: string,
  ): Promise<string> {
    const answer = await _call('placeErrandOrder', {
      details,
      shopAddress,
      shopLat,
      shopLng,
      dropAddress: DROP_HERE,
      dropLat,
      dropLng,
      paymentMethod,
    });
    return orderIdOf(answer);
  }

  async acceptOrder(orderId: string): Promise<void> {
    await _call('acceptFoodOrder', { orderId });
  }

  /** The courier's next step: "picking" or "delivering". */
  async progressOrder(orderId: string, status: string): Promise<void> {
    await _call('progressFoodOrder', { orderId, status });
  }

  async completeOrder(orderId: string): Promise<void> {
    await _call('completeFoodOrder', { orderId });
  }

  async registerCourier(name: string, phone: string, email: string, password: string): Promise<void> {
    await _call('registerFoodCourier', { name, phone, email, password });
  }

  async setCourierOnline(online: boolean, lat: number, lng: number): Promise<void> {
    await _call('setFoodCourierOnline', { online, lat, lng });
  }

  /** An administrator's "approve", "reject", "block" or "unblock". */
  async setCourierAction(uid: string, action: string): Promise<void> {
    await _call('setFoodCourierState', { uid, action });
  }

  async deleteCourier(uid: string): Promise<void> {
    await _call('deleteFoodCourier', { uid });
  }

  async creditCourierWallet(uid: string, amount: number): Promise<void> {
    await _call('creditFoodCourierWallet', { uid, amount });
  }

  async createRestaurantAccount(name: string, phone: string, email: string, password: string, address: string): Promise<CallAnswer> {
    return _call('createRestaurant', { name, phone, email, password, address, lat: NEW_RESTAURANT_LAT, lng: NEW_RESTAURANT_LNG });
  }

  async updateRestaurantAdmin(restaurantId: string, name: string, phone: string, address: string, lat: number, lng: number): Promise<void> {
    await _call('updateRestaurantAdmin', { restaurantId, name, phone, address, lat, lng });
  }

  async setRestaurantApproved(restaurantId: string, isApproved: boolean): Promise<void> {
    await _call('setRestaurantState', { restaurantId, isApproved });
  }

  async deleteRestaurant(restaurantId: string): Promise<void> {
    await _call('deleteRestaurant', { restaurantId });
  }

  async creditRestaurantWallet(restaurantId: string, amount: number): Promise<void> {
    await _call('creditRestaurantWallet', { restaurantId, amount });
  }

  /** An administrator's cancellation of an active order, with the refund of a wallet payment. */
  async cancelOrder(orderId: string): Promise<void> {
    await _call('cancelFoodOrder', { orderId });
  }

  /** A captain agreeing to food deliveries, or withdrawing, at its position. */
  async setCorvenaFoodConsent(consent: boolean, lat: number, lng: number): Promise<void> {
    await _call('setCorvenaFoodConsent', { consent, lat, lng });
  }

  /** How much the food service holds on the backend, as the server counts it. */
  async foodUsageReport(): Promise<CallAnswer> {
    return _call('foodUsageReport', {});
  }
}

function orderIdOf(answer: CallAnswer): string {
  const id: unknown = answer['orderId'];
  return typeof id === 'string' ? id : '';
}
