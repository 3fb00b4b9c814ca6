// "setFoodCourierOnline": a courier or consenting captain switches itself available for deliveries
// at its position, or unavailable. Going online needs a record that may deliver and, for a
// motorcycle courier, a wallet that covers one commission; going offline is always allowed.

import { z } from 'zod';
import { serverTimestamp, type WriteData } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, refuse, requireSignedIn } from '../guards';
import { requireActiveRecord, requireDeliveryRole } from './courier_guard';
import { COURIER_WALLET_LOW, courierRef, foodSettings, isCaptainRecord, latField, lngField, numberOf } from './food_docs';

const input = z.object({ online: z.boolean(), lat: latField, lng: lngField });

export const setFoodCourierOnline: FunctionHandler = async (data, rawCaller, ctx) => {
  const caller = requireSignedIn(rawCaller);
  const role = requireDeliveryRole(caller);
  const { online, lat, lng } = parseInput(input, data);
  const settings = await foodSettings(ctx);
  await ctx.db.runTransaction(async (tx) => {
    const record = (await tx.get(courierRef(caller.uid))).data();
    const update: WriteData = { isOnline: online, lat, lng, locationUpdatedAt: serverTimestamp() };
    if (!online) {
      if (record) tx.update(courierRef(caller.uid), update);
      return;
    }
    const courier = requireActiveRecord(role, record);
    if (!isCaptainRecord(courier) && numberOf(courier, 'walletBalance') < settings.courierCommission)
      throw refuse('failed-precondition', COURIER_WALLET_LOW);
    tx.update(courierRef(caller.uid), update);
  });
  return { ok: true, online };
};
