// Offering new food and errand orders to couriers. The order functions only store a pending order;
// this job follows the pending orders on the server and, for each, writes an offer into the boxes
// of the nearest free couriers and pushes each a "food_offer" that rings its phone. An order first
// goes to motorcycle couriers within the settings' radius (a heavy order goes straight to cars);
// when none takes it within the fallback delay, or there is none to ask, it goes to the captains
// who agreed to deliveries, while they are online for rides and not on a ride (or switched on from
// the delivery page); when none of them takes it either, the search ends as "expired" and a wallet
// payment is refunded. Within each round the order is offered again every few seconds to couriers
// who came online or became free meanwhile. A search a restart cut short goes on when it starts.

import { arrayUnion, collection, doc, query, serverTimestamp, where, type DocumentData } from '../../../../common/backend/types';
import { haversineKm } from '../../../../common/services/fare';
import { samePhone } from '../../../../common/services/phones';
import type { ServerContext } from '../api';
import type { JobEnv, ServerJob } from '../jobs';
import { pushTo } from '../tech/tech_dispatch';
import {
  BOX_EXPIRED,
  courierRef,
  foodInboxRef,
  foodSettings,
  numberOf,
  orderRef,
  ORIGIN_CAPTAIN,
  ORIGIN_MOTORCYCLE,
  textOf,
} from './food_docs';
import { paymentRef, refundRef } from './order_placement';
import { customerWallet } from '../wallet/ledger';

/** How far from the pickup a captain's car is still offered an order. */
const CAR_OFFER_RADIUS_KM = 15;
/** The most couriers one order is offered to at once. */
const FOOD_OFFERS_PER_ORDER = 5;
/** How often a round asks again, within its fallback delay, the couriers who came online or became free. */
export const FOOD_WAVE_MS = 15_000;
/** The longest round, whatever the settings say: a whole search must fit one run of a scheduled function. */
const MAX_ROUND_SECONDS = 240;

/** The search's own state (couriers asked): the server's alone. */
const foodSearchRef = (orderId: string) => doc('food_searches', orderId);
const FOOD_OFFER_TITLE = 'طلب توصيل جديد';

interface Candidate {
  readonly uid: string;
  readonly km: number;
}

/** A stored position, or none when it is missing or the unset 0, 0. */
function positionOf(data: DocumentData | undefined): { lat: number; lng: number } | undefined {
  if (typeof data?.lat !== 'number' || typeof data.lng !== 'number' || (data.lat === 0 && data.lng === 0)) return undefined;
  return { lat: data.lat, lng: data.lng };
}

/**
 * Where a consenting captain can take an order now, or none: online for rides (approved, not on a
 * ride), at its captain position; or, switched on from the delivery page, at its courier position.
 */
async function captainPosition(
  ctx: ServerContext,
  uid: string,
  record: DocumentData | undefined,
): Promise<{ lat: number; lng: number } | undefined> {
  const captain = (await ctx.db.get(doc('drivers_public', uid))).data();
  if (captain?.busy === true) return undefined;
  if (captain?.isOnline === true && captain.isApproved === true) return positionOf(captain) ?? positionOf(record);
  return record?.isOnline === true ? positionOf(record) : undefined;
}

/** The free couriers of the vehicle near the pickup, nearest first. */
async function candidates(ctx: ServerContext, order: DocumentData, vehicle: string): Promise<Candidate[]> {
  const settings = await foodSettings(ctx);
  const car = vehicle === 'car';
  const radius = car ? CAR_OFFER_RADIUS_KM : settings.motorcycleRadiusKm;
  const pool = car
    ? query(collection('food_couriers'), where('origin', '==', ORIGIN_CAPTAIN), where('foodConsent', '==', true))
    : query(collection('food_couriers'), where('origin', '==', ORIGIN_MOTORCYCLE), where('isOnline', '==', true));
  const found = await ctx.db.getDocs(pool);
  const lat = numberOf(order, 'restaurantLat') || numberOf(order, 'dropLat');
  const lng = numberOf(order, 'restaurantLng') || numberOf(order, 'dropLng');
  const near: Candidate[] = [];
  for (const c of found.docs) {
    const data = c.data();
    if (c.id === textOf(order, 'customerId') || samePhone(data?.phone, order.customerPhone)) continue;
    if (data?.frozen === true || data?.busy === true) continue;
    if (!car && data?.isApproved !== true) continue;
    // A motorcycle courier pays its commission from its own wallet; a captain's comes from its car wallet at delivery.
    if (!car && numberOf(data, 'walletBalance') < settings.courierCommission) continue;
    const at = car ? await captainPosition(ctx, c.id, data) : positionOf(data);
    if (!at) continue;
    const km = haversineKm(lat, lng, at.lat, at.lng);
    if (km <= radius) near.push({ uid: c.id, km });
  }
  return near.sort((a, b) => a.km - b.km);
}

/**
 * One wave: offers the order under search to the nearest free couriers of its vehicle that it has
 * not been offered to yet. Gives the couriers offered; none when the order is no longer searching
 * or nobody new can take it now.
 */
async function offerFoodOrder(ctx: ServerContext, orderId: string): Promise<string[]> {
  const order = (await ctx.db.get(orderRef(orderId))).data();
  if (order?.status !== 'dispatching') return [];
  const vehicle = textOf(order, 'vehicleType') === 'car' ? 'car' : 'motorcycle';
  const found = await candidates(ctx, order, vehicle);
  if (found.length === 0) return [];
  const offered = await ctx.db.runTransaction(async (tx) => {
    const current = (await tx.get(orderRef(orderId))).data();
    if (current?.status !== 'dispatching' || textOf(current, 'vehicleType') !== textOf(order, 'vehicleType')) return [];
    const search = (await tx.get(foodSearchRef(orderId))).data();
    const asked = new Set(Array.isArray(search?.offeredTo) ? search.offeredTo : []);
    const chosen: Candidate[] = [];
    for (const c of found) {
      if (chosen.length >= FOOD_OFFERS_PER_ORDER) break;
      if (asked.has(c.uid)) continue;
      const box = (await tx.get(foodInboxRef(c.uid))).data();
      // One live offer per courier: a box offering another order is left alone.
      if (box?.status === 'offered' && textOf(box, 'orderId') !== '' && box.orderId !== orderId) continue;
      const record = (await tx.get(courierRef(c.uid))).data();
      if (record?.busy === true || record?.frozen === true) continue;
      if (vehicle === 'car' ? record?.foodConsent !== true : record?.isOnline !== true) continue;
      chosen.push(c);
    }
    if (chosen.length > 0) tx.set(foodSearchRef(orderId), { orderId, offeredTo: arrayUnion(...chosen.map((c) => c.uid)) }, { merge: true });
    for (const c of chosen) {
      tx.set(foodInboxRef(c.uid), {
        orderId,
        restaurantName: textOf(order, 'restaurantName'),
        dropAddress: textOf(order, 'dropAddress'),
        total: numberOf(order, 'total'),
        vehicleType: vehicle,
        km: Number(c.km.toFixed(2)),
        batch: false,
        batchWith: '',
        status: 'offered',
        offeredAt: serverTimestamp(),
      });
    }
    if (chosen.length > 0) tx.update(orderRef(orderId), { offeredAt: serverTimestamp() });
    return chosen;
  });
  await Promise.all(
    offered.map((c) =>
      pushTo(ctx, c.uid, FOOD_OFFER_TITLE, `${textOf(order, 'restaurantName')} على بعد ${c.km.toFixed(1)} كم`, {
        type: 'food_offer',
        rideId: orderId,
        km: c.km.toFixed(2),
      }),
    ),
  );
  return offered.map((c) => c.uid);
}

/**
 * Sets every box still offering the order (but `except`'s) to `status` and pushes "ride_taken" to
 * those couriers, which stops their ringing.
 */
export async function withdrawFoodOffers(ctx: ServerContext, orderId: string, status: string, except = ''): Promise<string[]> {
  const boxes = await ctx.db.getDocs(query(collection('food_inbox'), where('orderId', '==', orderId), where('status', '==', 'offered')));
  const withdrawn: string[] = [];
  for (const box of boxes.docs) {
    if (box.id === except) continue;
    const changed = await ctx.db.runTransaction(async (tx) => {
      const now = (await tx.get(foodInboxRef(box.id))).data();
      if (now?.orderId !== orderId || now.status !== 'offered') return false;
      tx.update(foodInboxRef(box.id), { status });
      return true;
    });
    if (changed) withdrawn.push(box.id);
  }
  await Promise.all(
    withdrawn.map((uid) => pushTo(ctx, uid, FOOD_OFFER_TITLE, 'لم يعد طلب التوصيل متاحاً', { type: 'ride_taken', rideId: orderId })),
  );
  return withdrawn;
}

/** Moves a pending order into the search; false when it was no longer pending. */
async function startSearch(ctx: ServerContext, orderId: string): Promise<boolean> {
  return ctx.db.runTransaction(async (tx) => {
    const order = (await tx.get(orderRef(orderId))).data();
    if (order?.status !== 'pending') return false;
    tx.update(orderRef(orderId), { status: 'dispatching', dispatchedAt: serverTimestamp() });
    return true;
  });
}

/** A motorcycle order still searching goes to cars; false when it is no longer searching by motorcycle. */
async function switchToCar(ctx: ServerContext, orderId: string): Promise<boolean> {
  const moved = await ctx.db.runTransaction(async (tx) => {
    const order = (await tx.get(orderRef(orderId))).data();
    if (order?.status !== 'dispatching' || textOf(order, 'vehicleType') === 'car') return false;
    tx.update(orderRef(orderId), { vehicleType: 'car' });
    return true;
  });
  if (moved) await withdrawFoodOffers(ctx, orderId, BOX_EXPIRED);
  return moved;
}

/** Ends a search nobody answered: the order expires, its offers are withdrawn and a wallet payment comes back. */
async function expireFoodOrder(ctx: ServerContext, orderId: string): Promise<boolean> {
  const expired = await ctx.db.runTransaction(async (tx) => {
    const order = (await tx.get(orderRef(orderId))).data();
    if (order?.status !== 'dispatching' && order?.status !== 'pending') return false;
    const payment = (await tx.get(paymentRef(orderId))).data();
    const refund = (await tx.get(refundRef(orderId))).data();
    const amount = Math.trunc(numberOf(payment, 'amount'));
    const payer = textOf(payment, 'uid');
    const wallet = payment && amount > 0 && !refund && payer !== '' ? await customerWallet(ctx, tx, payer) : null;
    tx.update(orderRef(orderId), { status: 'expired', expiredAt: serverTimestamp() });
    wallet?.grant(refundRef(orderId), amount, { note: 'استرجاع طلب لم يجد مندوباً' });
    return true;
  });
  if (expired) await withdrawFoodOffers(ctx, orderId, BOX_EXPIRED);
  return expired;
}

/** Whether the order is still searching (nobody has accepted it). */
async function stillSearching(ctx: ServerContext, orderId: string): Promise<boolean> {
  return (await ctx.db.get(orderRef(orderId))).data()?.status === 'dispatching';
}

/**
 * One vehicle's round: a wave at once and then every {@link FOOD_WAVE_MS} until the settings'
 * fallback delay has passed, so couriers who come online during the round are asked too. Gives
 * false when the order stopped searching, and `none` when the first wave found nobody to ask.
 */
async function round(env: JobEnv, orderId: string, stopWhenNobody: boolean): Promise<'searching' | 'none' | false> {
  const { ctx, sleep } = env;
  const settings = await foodSettings(ctx);
  const end = ctx.clock.now().getTime() + Math.min(MAX_ROUND_SECONDS, Math.max(1, settings.fallbackSeconds)) * 1000;
  let anyone = false;
  for (;;) {
    anyone = (await offerFoodOrder(ctx, orderId)).length > 0 || anyone;
    if (!anyone && stopWhenNobody) return 'none';
    const left = end - ctx.clock.now().getTime();
    if (left > 0) await sleep(Math.min(FOOD_WAVE_MS, left));
    if (!(await stillSearching(ctx, orderId))) return false;
    if (ctx.clock.now().getTime() >= end) return 'searching';
  }
}

/**
 * The whole search of one order, from the motorcycle round (skipped for a car order) through the
 * car round to expiry. A pending order starts its search; one already searching (cut short by a
 * restart or a failed attempt) goes on from its current round.
 */
async function runFoodSearch(env: JobEnv, orderId: string): Promise<void> {
  const { ctx } = env;
  await startSearch(ctx, orderId);
  const order = (await ctx.db.get(orderRef(orderId))).data();
  if (order?.status !== 'dispatching') return;
  if (textOf(order, 'vehicleType') !== 'car') {
    // A motorcycle round that found nobody to ask goes to cars at once.
    const moto = await round(env, orderId, true);
    if (moto === false || !(await switchToCar(ctx, orderId))) return endSearch(ctx, orderId);
  }
  if ((await round(env, orderId, false)) !== false && (await stillSearching(ctx, orderId))) await expireFoodOrder(ctx, orderId);
  await endSearch(ctx, orderId);
}

/** The search's state is dropped once the search has ended (a search cut short keeps it to go on). */
async function endSearch(ctx: ServerContext, orderId: string): Promise<void> {
  await ctx.db.delete(foodSearchRef(orderId));
}

/** The search of every new order; searches a restart cut short go on from where they were. */
export const foodDispatchJob: ServerJob = {
  name: 'food_dispatch',
  triggers: [
    { collection: 'food_orders', where: { status: 'pending' }, run: (env, id) => runFoodSearch(env, id) },
    // Orders enter "dispatching" through this job's own search; only those found at start-up need it again.
    {
      collection: 'food_orders',
      where: { status: 'dispatching' },
      run: (env, id, _data, resumed) => (resumed ? runFoodSearch(env, id) : Promise.resolve()),
    },
  ],
};
