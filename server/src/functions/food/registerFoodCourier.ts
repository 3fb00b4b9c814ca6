// "registerFoodCourier": a motorcycle courier creates its own account from the registration page,
// signed out. The account has the role courier and a courier record of origin "motorcycle" that
// waits unapproved, offline and with an empty wallet until an administrator approves it.

import { z } from 'zod';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput } from '../guards';
import { accountFields, createAccountWith } from '../new_account';
import { FOOD_ACCOUNT_TEXTS } from './food_accounts';
import { courierRef, ORIGIN_MOTORCYCLE } from './food_docs';

export const COURIER_NAME_INVALID = 'اكتب الاسم الكامل';
export const COURIER_PHONE_INVALID = 'اكتب رقم هاتف صالح مثل 7701234567';

const input = z.object({
  name: z.string({ error: COURIER_NAME_INVALID }).trim().min(2, { error: COURIER_NAME_INVALID }).max(80, { error: COURIER_NAME_INVALID }),
  phone: z
    .string({ error: COURIER_PHONE_INVALID })
    .trim()
    .max(30, { error: COURIER_PHONE_INVALID })
    .refine((p) => /^\+?[\d\s-]+$/.test(p) && p.replace(/\D/g, '').length >= 10, { error: COURIER_PHONE_INVALID }),
  ...accountFields(FOOD_ACCOUNT_TEXTS),
});

export const registerFoodCourier: FunctionHandler = async (data, caller, ctx) => {
  const { name, phone, email, password } = parseInput(input, data);
  // Anyone signed out may register, so registrations are limited per address like sign-ups.
  const selfRegistration = { address: caller.address ?? '' };
  const uid = await createAccountWith(
    ctx,
    FOOD_ACCOUNT_TEXTS,
    email,
    password,
    (uid, batch) => {
      batch.set(doc('users', uid), { uid, name, phone, email, role: 'courier', createdAt: serverTimestamp(), photoUrl: '', fcmToken: '' });
      batch.set(courierRef(uid), {
        name,
        phone,
        isOnline: false,
        isApproved: false,
        approvalStatus: 'pending',
        frozen: false,
        walletBalance: 0,
        foodConsent: false,
        lat: 0,
        lng: 0,
        vehicleType: 'motorcycle',
        busy: false,
        workMode: 'independent',
        origin: ORIGIN_MOTORCYCLE,
        createdAt: serverTimestamp(),
      });
    },
    selfRegistration,
  );
  return { ok: true, uid };
};
