// "setCorvenaFoodConsent": an approved car captain agrees to food deliveries, or withdraws. The
// captain's courier record (origin "corvena", vehicle car) is created on the first consent; a
// withdrawal also takes it offline, so no more offers reach it. Its wallet is the captain's car wallet.

import { z } from 'zod';
import { doc, serverTimestamp, type WriteData } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { courierRef, latField, lngField, ORIGIN_CAPTAIN, textOf } from './food_docs';

export const CAPTAINS_ONLY = 'التوصيل بالسيارة متاح لكباتن الكورفينا فقط';
export const CAPTAIN_NOT_APPROVED = 'حسابك ككابتن غير مفعّل بعد';

const input = z.object({ consent: z.boolean(), lat: latField, lng: lngField });

export const setCorvenaFoodConsent: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  if (caller.role !== 'driver') throw refuse('permission-denied', CAPTAINS_ONLY);
  const { consent, lat, lng } = parseInput(input, data);
  const uid = caller.uid;
  await ctx.db.runTransaction(async (tx) => {
    const record = (await tx.get(courierRef(uid))).data();
    const captain = (await tx.get(doc('drivers_public', uid))).data();
    if (consent && captain?.isApproved !== true) throw refuse('failed-precondition', CAPTAIN_NOT_APPROVED);
    const update: WriteData = { foodConsent: consent, lat, lng, locationUpdatedAt: serverTimestamp() };
    if (!consent) update['isOnline'] = false;
    if (!record) {
      Object.assign(update, {
        name: textOf(captain, 'name') || textOf(caller.account, 'name'),
        phone: textOf(caller.account, 'phone'),
        isOnline: false,
        isApproved: true,
        approvalStatus: 'approved',
        frozen: false,
        walletBalance: 0,
        vehicleType: 'car',
        busy: false,
        workMode: 'corvena',
        origin: ORIGIN_CAPTAIN,
        createdAt: serverTimestamp(),
      });
      tx.set(courierRef(uid), update);
    } else {
      tx.update(courierRef(uid), update);
    }
  });
  return { ok: true, consent };
};
