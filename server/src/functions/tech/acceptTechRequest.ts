// "acceptTechRequest": a technician takes a request offered in its box. One transaction checks
// that the request is still open and the technician approved and able to pay, assigns the
// request, takes the fee (with its record in `tech_fees`) and closes the technician's box; so of
// several technicians accepting at once exactly one wins and pays. The other boxes are then
// withdrawn, and with the travel mode "corvena" a car ride from the technician to the captain is
// booked in the technician's name and offered to the nearest captains.

import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { doc, increment, serverTimestamp, type DocumentData } from '../../../../common/backend/types';
import { stampDates } from '../../../../common/models/stamp';
import { FareCalculator, formatIqd, haversineKm } from '../../../../common/services/fare';
import { GeoPoint, PricingConfig, Ride, RideStatus, RouteType, VehicleCategory } from '../../../../common/models/models';
import type { FunctionHandler, ServerContext } from '../api';
import { DOC_ID, parseInput, refuse, requireSignedIn } from '../guards';
import { inboxRef, jobFeeOf, numberOf, requestRef, techSettingsRef, technicianRef, textOf } from './tech_docs';
import { searchRef, withdrawOffers } from './tech_dispatch';

export const TECHNICIANS_ONLY = 'هذه العملية متاحة للفنيين فقط';
export const REQUEST_MISSING = 'طلب الصيانة غير موجود';
export const OFFER_GONE = 'لم يعد هذا الطلب معروضاً عليك';
export const TAKEN_BY_OTHER = 'قبل فني آخر هذا الطلب';
export const REQUEST_CANCELLED = 'ألغى الكابتن هذا الطلب';
const TECHNICIAN_NOT_APPROVED = 'حسابك كفني غير مفعّل بعد';
const TRAVEL_MODE_INVALID = 'اختر طريقة الوصول إلى الكابتن';

/** The refusal of a technician whose balance cannot pay the fee. */
export function balanceTooLow(fee: number): string {
  return `رصيدك لا يكفي لقبول الطلب. رسوم العملية ${formatIqd(fee)}، اشحن رصيدك من الإدارة`;
}

/** The box status of the technician who took the request, and of the others who were offered it. */
const INBOX_ACCEPTED = 'accepted';
const INBOX_TAKEN = 'taken';

/** The straight line is shorter than the streets; the ride is quoted on this much more. */
const ROAD_FACTOR = 1.3;
/** Minutes per km in city traffic, for the ride's time estimate. */
const MINUTES_PER_KM = 2.5;

const input = z.object({
  requestId: z.string({ error: REQUEST_MISSING }).regex(DOC_ID, { error: REQUEST_MISSING }),
  travelMode: z.enum(['own_car', 'corvena'], { error: TRAVEL_MODE_INVALID }),
});

/**
 * Books the technician's ride to the captain, as the customer's booking would: a pending ride,
 * which the rides' dispatch job then offers to the captains nearby like any other.
 */
async function bookRide(ctx: ServerContext, technician: DocumentData, technicianId: string, request: DocumentData): Promise<string> {
  const from = new GeoPoint(numberOf(technician, 'lat'), numberOf(technician, 'lng'), 'موقع الفني');
  const to = new GeoPoint(numberOf(request, 'lat'), numberOf(request, 'lng'), `موقع الكابتن ${textOf(request, 'captainName')}`.trim());
  const metres = haversineKm(from.lat, from.lng, to.lat, to.lng) * 1000 * ROAD_FACTOR;
  const pricing = PricingConfig.fromMap((await ctx.db.get(doc('pricing', 'config'))).data() ?? {});
  const fare = FareCalculator.fromRoute(VehicleCategory.economy, (metres / 1000) * MINUTES_PER_KM * 60, pricing, RouteType.oneWay, metres);
  const account = (await ctx.db.get(doc('users', technicianId))).data();
  const ride = new Ride({
    rideId: randomUUID(),
    customerId: technicianId,
    customerName: textOf(technician, 'name') || textOf(account, 'name'),
    customerPhone: textOf(account, 'phone') || textOf(technician, 'phone'),
    pickup: from,
    dropoff: to,
    status: RideStatus.pending,
    price: fare.price,
    originalPrice: fare.price,
    distanceKm: fare.distanceKm,
    durationMin: fare.durationMin,
    createdAt: ctx.clock.now(),
  });
  const map = ride.toMap();
  for (const key of Object.keys(map)) if (map[key] === null) delete map[key];
  await ctx.db.set(doc('rides', ride.rideId), stampDates(map));
  return ride.rideId;
}

export const acceptTechRequest: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  if (caller.role !== 'technician') throw refuse('permission-denied', TECHNICIANS_ONLY);
  const { requestId, travelMode } = parseInput(input, data);
  const uid = caller.uid;

  const { technician, request, fee } = await ctx.db.runTransaction(async (tx) => {
    const requestSnap = await tx.get(requestRef(requestId));
    const technicianSnap = await tx.get(technicianRef(uid));
    const box = (await tx.get(inboxRef(uid))).data();
    const settings = (await tx.get(techSettingsRef())).data();
    const request = requestSnap.data();
    if (!request) throw refuse('not-found', REQUEST_MISSING);
    if (request.status === 'cancelled') throw refuse('failed-precondition', REQUEST_CANCELLED);
    if (request.status !== 'pending' && request.status !== 'offered') throw refuse('failed-precondition', TAKEN_BY_OTHER);
    if (box?.requestId !== requestId || box.status !== 'offered') throw refuse('failed-precondition', OFFER_GONE);
    const technician = technicianSnap.data();
    if (technician?.isApproved !== true) throw refuse('permission-denied', TECHNICIAN_NOT_APPROVED);
    const fee = jobFeeOf(settings);
    if (numberOf(technician, 'walletBalance') < fee) throw refuse('failed-precondition', balanceTooLow(fee));

    tx.update(requestRef(requestId), {
      status: 'accepted',
      technicianId: uid,
      technicianName: textOf(technician, 'name') || 'فني',
      travelMode,
      acceptedAt: serverTimestamp(),
    });
    if (fee > 0) {
      tx.update(technicianRef(uid), { walletBalance: increment(-fee) });
      tx.set(doc('tech_fees', requestId), { technicianId: uid, requestId, amount: fee, createdAt: serverTimestamp() });
    }
    tx.update(inboxRef(uid), { status: INBOX_ACCEPTED });
    return { technician, request, fee };
  });

  await withdrawOffers(ctx, requestId, INBOX_TAKEN, uid);
  await ctx.db.delete(searchRef(requestId));
  let corvenaRideId = '';
  if (travelMode === 'corvena') {
    corvenaRideId = await bookRide(ctx, technician, uid, request);
    await ctx.db.update(requestRef(requestId), { corvenaRideId });
  }
  return { ok: true, requestId, fee, corvenaRideId };
};
