// A customer's booking, decided by the server with the app's own arithmetic: one ride at a time,
// the kill switch, the region box and the service area, the wallet policy and balance, and a price
// that is the fare of the route (never below the fare of the straight line between the two points
// at the stored pricing, nor above the highest a route between them gives) less exactly the
// discounts the promotion code and the customer's completed rides give.
// One transaction writes the ride, the hold of its wallet amount with the stored balance, the
// code's use and the dispatch's record; the server's dispatch job then offers the ride. A repeat
// with the same ride identifier (a double tap, a retry after a lost answer) answers the ride as
// stored and writes nothing.

import { z } from 'zod';
import { doc, type DocumentData, type Transaction } from '../../../../common/backend/types';
import { AppBroadcast } from '../../../../common/models/ops';
import { GeoPoint, PaymentMethod, PricingConfig, Ride, RideStatus, RouteType, VehicleCategory } from '../../../../common/models/models';
import { GrowthConfig, PromoCode } from '../../../../common/models/promotions';
import { BookingRefusal } from '../../../../common/models/ride_refusals';
import { FareCalculator, haversineKm } from '../../../../common/services/fare';
import { ServiceArea } from '../../../../common/services/geo_fence';
import { normalizePromoCode, PromotionMath } from '../../../../common/services/promotions';
import { asDate } from '../../../../common/services/safe_parse';
import { HoldStatus, WalletMath, WalletPolicy } from '../../../../common/services/wallet_math';
import { stampDates } from '../../../../common/models/stamp';
import { AppFailure } from '../../../../common/models/app_failure';
import type { FunctionHandler, ServerContext } from '../api';
import { DOC_ID, parseInput, refuse, requireSignedIn, SIGN_IN_FIRST } from '../guards';
import { customerWallet } from '../wallet/ledger';
import { newDispatchRecord } from './dispatch_record';
import { completedRidesOf, dispatchRef, holdRef, rideRef, settingsOf, SettingsPaths, statsRef, textOf } from './ride_docs';

const SAFE_RIDE_PHONE = /^\+[0-9]{8,18}$/;

/** A phone in international form without spaces and dashes, or the empty text. */
function safeRidePhone(text: string): string {
  const compact = text.trim().replace(/[\s-]/g, '');
  return SAFE_RIDE_PHONE.test(compact) ? compact : '';
}

const dinars = z.number().int().min(0).max(100_000_000);
const latitude = z.number().finite().min(-90).max(90);
const longitude = z.number().finite().min(-180).max(180);

/** The ride the customer's map screen built; keys the booking does not take are ignored. */
const rideInput = z.object({
  rideId: z.string().regex(DOC_ID),
  customerId: z.string(),
  customerName: z.string().max(500).default(''),
  customerPhone: z.string().max(64).default(''),
  pickupLat: latitude,
  pickupLng: longitude,
  pickupAddress: z.string().max(2000).default(''),
  dropoffLat: latitude,
  dropoffLng: longitude,
  dropoffAddress: z.string().max(2000).default(''),
  price: dinars,
  originalPrice: dinars.default(0),
  distanceKm: z.number().finite().min(0).max(100_000),
  durationMin: z.number().int().min(0).max(1_000_000),
  routeType: z.enum([RouteType.oneWay, RouteType.roundTrip]),
  paymentMethod: z.enum([PaymentMethod.cash, PaymentMethod.card, PaymentMethod.wallet]),
  vehicleCategory: z.enum([VehicleCategory.economy, VehicleCategory.comfort, VehicleCategory.vip]),
  createdAt: z.string().max(64).default(''),
  promoCode: z.string().max(64).default(''),
  promoDiscount: dinars.default(0),
  loyaltyDiscount: dinars.default(0),
  walletDiscount: dinars.default(0),
  quietRide: z.boolean().default(false),
  wantAc: z.boolean().default(false),
});

const input = z.object({ ride: rideInput });
type RideInput = z.output<typeof rideInput>;

/** The ride as the answer carries it: the document's map with its creation time as UTC text. */
function rideAnswer(ride: Ride): DocumentData {
  return { ...ride.toMap(), createdAt: ride.createdAt.toISOString() };
}

/** The stored ride's answer when `stored` is a booking of `uid`; a refusal when it is another customer's. */
function repeatAnswer(rideId: string, stored: DocumentData, uid: string): DocumentData {
  if (stored.customerId !== uid) throw refuse('already-exists', BookingRefusal.rideTaken);
  return { ride: rideAnswer(Ride.fromMap(rideId, stored)) };
}

function refusal(text: string): never {
  throw refuse('failed-precondition', text);
}

/** The new ride, pending without a captain, from what the customer sent. */
function newRide(given: RideInput, phone: string): Ride {
  return new Ride({
    rideId: given.rideId,
    customerId: given.customerId,
    customerName: given.customerName,
    customerPhone: phone,
    pickup: new GeoPoint(given.pickupLat, given.pickupLng, given.pickupAddress),
    dropoff: new GeoPoint(given.dropoffLat, given.dropoffLng, given.dropoffAddress),
    status: RideStatus.pending,
    price: given.price,
    originalPrice: given.originalPrice,
    distanceKm: given.distanceKm,
    durationMin: given.durationMin,
    routeType: given.routeType,
    paymentMethod: given.paymentMethod,
    vehicleCategory: given.vehicleCategory,
    createdAt: asDate(given.createdAt) ?? new Date(),
    promoCode: given.promoCode,
    promoDiscount: given.promoDiscount,
    loyaltyDiscount: given.loyaltyDiscount,
    walletDiscount: given.walletDiscount,
    quietRide: given.quietRide,
    wantAc: given.wantAc,
  });
}

/** The fare the discounts apply to: the ride's original price, its price when it carries none. */
function fareOf(ride: Ride): number {
  return ride.originalPrice < 1 ? ride.price : ride.originalPrice;
}

/**
 * A route is never shorter than the straight line: its fare is at least that line's at the stored
 * pricing; nor is it many times longer, so its fare is at most the highest a route there gives.
 */
function checkFare(ride: Ride, pricing: PricingConfig): void {
  const metres = haversineKm(ride.pickup.lat, ride.pickup.lng, ride.dropoff.lat, ride.dropoff.lng) * 1000;
  const least = FareCalculator.fromRoute(ride.vehicleCategory, 0, pricing, ride.routeType, metres).price;
  if (fareOf(ride) < least) refusal(BookingRefusal.fareTooLow);
  if (fareOf(ride) > FareCalculator.highestRouteFare(ride.vehicleCategory, pricing, ride.routeType, metres))
    refusal(BookingRefusal.fareTooHigh);
}

/** The statuses of a ride that is not over. */
const ACTIVE_STATUSES: readonly string[] = [RideStatus.pending, RideStatus.accepted, RideStatus.arrived, RideStatus.inProgress];

/**
 * Refuses a customer whose latest booking (`customer_stats/<uid>.lastRideId`, which every booking
 * writes in its transaction) is not over: one ride at a time. Two bookings at once both write that
 * document, so the second runs again and finds the first.
 */
async function requireNoActiveRide(tx: Transaction, uid: string): Promise<void> {
  const last = textOf((await tx.get(statsRef(uid))).data(), 'lastRideId');
  if (last === '') return;
  const ride = (await tx.get(rideRef(last))).data();
  if (ride !== undefined && ACTIVE_STATUSES.includes(textOf(ride, 'status'))) refusal(BookingRefusal.rideActive);
}

/** The wallet amount of the booking: the whole price of a wallet ride, else the capped discount; or a refusal. */
function walletAmount(ride: Ride, policy: WalletPolicy, balance: number): number {
  if (ride.paymentMethod === PaymentMethod.wallet) {
    if (balance < ride.price) refusal(BookingRefusal.walletShort);
    return ride.price;
  }
  const requested = ride.walletDiscount;
  const capped = WalletMath.clampDiscount(requested, balance, ride.price, policy);
  if (requested > 0 && capped < 1) refusal(BookingRefusal.walletDiscountOff);
  if (requested > balance) refusal(BookingRefusal.walletDiscountShort);
  return capped;
}

/** The code's validation in its own texts, as the phone's quote runs it. */
function validated(promo: PromoCode, fare: number, now: Date): void {
  try {
    PromotionMath.validatePromo(promo, fare, now);
  } catch (e) {
    if (e instanceof AppFailure) refusal(e.message);
    throw e;
  }
}

/** The price, its discounts and its code are exactly the quote of the fare for this customer now. */
function checkQuote(ride: Ride, growth: GrowthConfig, completedRides: number, promo: PromoCode | null, now: Date): void {
  const quote = PromotionMath.quote(completedRides, growth, fareOf(ride), { promo, now });
  const same =
    ride.price === quote.finalFare &&
    ride.loyaltyDiscount === quote.loyaltyDiscount &&
    ride.promoDiscount === quote.promoDiscount &&
    normalizePromoCode(ride.promoCode) === quote.promoCode;
  if (!same) refusal(BookingRefusal.priceChanged);
}

async function settingsRead<T>(ctx: ServerContext, path: string, read: (map: DocumentData) => T, fallback: () => T): Promise<T> {
  const [collectionId, id] = path.split('/');
  return settingsOf((await ctx.db.get(doc(collectionId, id))).data(), read, fallback);
}

/** The customer's phone for the ride: the one it gave, else its account's, in international form. */
async function phoneOf(ctx: ServerContext, given: string, uid: string): Promise<string> {
  if (given.trim() !== '') return safeRidePhone(given);
  return safeRidePhone(textOf((await ctx.db.get(doc('users', uid))).data(), 'phone'));
}

/** Everything the booking writes, in one transaction; gives the ride's answer. */
async function commitBooking(
  ctx: ServerContext,
  tx: Transaction,
  ride: Ride,
  policy: WalletPolicy,
  growth: GrowthConfig,
): Promise<DocumentData> {
  const stored = (await tx.get(rideRef(ride.rideId))).data();
  if (stored !== undefined) return repeatAnswer(ride.rideId, stored, ride.customerId);
  await requireNoActiveRide(tx, ride.customerId);
  const code = normalizePromoCode(ride.promoCode);
  if (code !== '' && !DOC_ID.test(code)) refusal(BookingRefusal.promoMissing);
  const promoRef = code === '' ? null : doc('promos', code);
  const needsWallet = ride.walletDiscount > 0 || ride.paymentMethod === PaymentMethod.wallet;
  const [promoData, stats, wallet] = await Promise.all([
    promoRef === null ? undefined : tx.get(promoRef).then((s) => s.data()),
    completedRidesOf(ctx, tx, ride.customerId),
    needsWallet ? customerWallet(ctx, tx, ride.customerId) : null,
  ]);
  const now = ctx.clock.now();

  const amount = wallet === null ? 0 : walletAmount(ride, policy, wallet.balance);
  let promo: PromoCode | null = null;
  if (promoRef !== null) {
    if (promoData === undefined) refusal(BookingRefusal.promoMissing);
    promo = PromoCode.fromMap(promoData);
    validated(promo, fareOf(ride), now);
  }
  checkQuote(ride, growth, stats.count, promo, now);

  const final = new Ride({ ...ride, walletDiscount: amount, walletPayoutStatus: amount >= 1 ? HoldStatus.held : '' });
  const map = final.toMap();
  for (const key of Object.keys(map)) if (map[key] === null) delete map[key];
  tx.set(rideRef(final.rideId), stampDates(map));
  if (wallet !== null && amount >= 1) {
    const short = final.paymentMethod === PaymentMethod.wallet ? BookingRefusal.walletShort : BookingRefusal.walletDiscountShort;
    wallet.hold(holdRef(final.rideId), amount, { rideId: final.rideId }, short);
  }
  if (promoRef !== null && promo !== null) tx.update(promoRef, { usedCount: promo.usedCount + 1 });
  tx.set(statsRef(final.customerId), { uid: final.customerId, completedRides: stats.count, lastRideId: final.rideId });
  tx.set(dispatchRef(final.rideId), newDispatchRecord(final.rideId, final.customerId));
  return { ride: rideAnswer(final) };
}

export const bookRide: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const given = parseInput(input, data).ride;
  if (given.customerId !== caller.uid) throw refuse('permission-denied', SIGN_IN_FIRST);

  // A repeat answers before any check: whatever changed since, the ride stands as it was booked.
  const existing = (await ctx.db.get(rideRef(given.rideId))).data();
  if (existing !== undefined) return repeatAnswer(given.rideId, existing, caller.uid);

  const broadcast = (await ctx.db.get(doc('settings', 'broadcast'))).data();
  if (broadcast !== undefined && AppBroadcast.fromMap(broadcast).isKillSwitch) refusal(BookingRefusal.killSwitch);
  const ride = newRide(given, await phoneOf(ctx, given.customerPhone, caller.uid));
  const area = await settingsRead(ctx, SettingsPaths.serviceArea, ServiceArea.fromMap, () => new ServiceArea());
  if (!area.containsPoint(ride.pickup)) refusal(BookingRefusal.pickupOutside);
  if (!area.containsPoint(ride.dropoff)) refusal(BookingRefusal.dropoffOutside);
  checkFare(ride, await settingsRead(ctx, SettingsPaths.pricing, PricingConfig.fromMap, () => new PricingConfig()));
  const policy = await settingsRead(ctx, SettingsPaths.wallet, WalletPolicy.fromMap, () => new WalletPolicy());
  const growth = await settingsRead(ctx, SettingsPaths.growth, GrowthConfig.fromMap, () => new GrowthConfig());

  return ctx.db.runTransaction((tx) => commitBooking(ctx, tx, ride, policy, growth));
};
