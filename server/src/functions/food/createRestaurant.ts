// "createRestaurant": an administrator creates a restaurant with its login account (role
// restaurant). The restaurant starts approved, closed and with an empty wallet; its owner opens it
// and fills its menu from the dashboard.

import { z } from 'zod';
import { randomUUID } from 'node:crypto';
import { doc, serverTimestamp } from '../../../../common/backend/types';
import type { FunctionHandler } from '../api';
import { parseInput, requireDesk } from '../guards';
import { accountFields, createAccountWith } from '../new_account';
import { FOOD_ACCOUNT_TEXTS } from './food_accounts';
import { restaurantRef } from './food_docs';
import { restaurantFields } from './restaurant_fields';
import { restaurantPrivateRef } from './restaurant_private';

const input = z.object({ ...restaurantFields, ...accountFields(FOOD_ACCOUNT_TEXTS) });

export const createRestaurant: FunctionHandler = async (data, rawCaller, ctx) => {
  requireDesk(rawCaller, 'restaurants');
  const { name, phone, address, lat, lng, email, password } = parseInput(input, data);
  const restaurantId = randomUUID();
  const uid = await createAccountWith(ctx, FOOD_ACCOUNT_TEXTS, email, password, (uid, batch) => {
    batch.set(doc('users', uid), {
      uid,
      name,
      phone,
      email,
      role: 'restaurant',
      restaurantId,
      createdAt: serverTimestamp(),
      photoUrl: '',
      fcmToken: '',
    });
    // Who owns it, its login, phone and wallet are private: only the owner and the restaurants desk read them.
    batch.set(restaurantPrivateRef(restaurantId), { ownerUid: uid, email, phone, walletBalance: 0, createdAt: serverTimestamp() });
    batch.set(restaurantRef(restaurantId), {
      name,
      address,
      lat,
      lng,
      photoUrl: '',
      photoBase64: '',
      coverUrl: '',
      coverBase64: '',
      isOpen: false,
      isApproved: true,
      offerTitle: '',
      discountPercent: 0,
      offerMinSubtotal: 0,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  });
  return { ok: true, restaurantId, uid };
};
