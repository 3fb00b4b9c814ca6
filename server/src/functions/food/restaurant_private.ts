// A restaurant's private document `restaurant_private/<id>`: its owner, login e-mail, phone and
// wallet, which only the owner and the restaurants desk read (every signed-in account reads the
// public `restaurants/<id>`). The server functions write it; a sweep moves the keys that data
// stored before the split still keeps in the public document.

import {
  collection,
  deleteField,
  doc,
  increment,
  type DocumentData,
  type DocumentReference,
  type WriteData,
} from '../../../../common/backend/types';
import type { ServerJob } from '../jobs';
import { restaurantRef } from './food_docs';

export const restaurantPrivateRef = (id: string): DocumentReference => doc('restaurant_private', id);

/** The keys of a restaurant that live in its private document. */
const RESTAURANT_PRIVATE_KEYS = ['ownerUid', 'email', 'phone', 'walletBalance'] as const;

/** The restaurant as the server knows it: the public document with the private one laid over it. */
export function withPrivate(publicData: DocumentData, privateData: DocumentData | undefined): DocumentData {
  return { ...publicData, ...(privateData ?? {}) };
}

/**
 * Moves the private keys still in public restaurant documents into the private ones, each
 * restaurant in one transaction: texts are kept where the private document has none, and a
 * wallet balance is added to the private one (so a credit that reached the public document by an
 * older writer is not lost). Idempotent: a restaurant without such keys is left alone.
 */
export const restaurantPrivacyJob: ServerJob = {
  name: 'restaurantPrivacy',
  sweeps: [
    {
      everyMs: 6 * 60 * 60_000,
      async run({ ctx }) {
        const restaurants = await ctx.db.getDocs(collection('restaurants'));
        for (const r of restaurants.docs) {
          if (!RESTAURANT_PRIVATE_KEYS.some((k) => k in (r.data() ?? {}))) continue;
          await ctx.db.runTransaction(async (tx) => {
            const pub = (await tx.get(restaurantRef(r.id))).data();
            if (pub === undefined || !RESTAURANT_PRIVATE_KEYS.some((k) => k in pub)) return;
            const priv = (await tx.get(restaurantPrivateRef(r.id))).data() ?? {};
            const moved: WriteData = {};
            for (const key of ['ownerUid', 'email', 'phone'] as const) {
              if (typeof pub[key] === 'string' && typeof priv[key] !== 'string') moved[key] = pub[key];
            }
            const wallet = pub.walletBalance;
            if (typeof wallet === 'number' && Number.isFinite(wallet) && wallet !== 0) moved.walletBalance = increment(wallet);
            else if (typeof priv.walletBalance !== 'number') moved.walletBalance = 0;
            tx.set(restaurantPrivateRef(r.id), moved, { merge: true });
            tx.update(
              restaurantRef(r.id),
              Object.fromEntries(RESTAURANT_PRIVATE_KEYS.filter((k) => k in pub).map((k) => [k, deleteField()])),
            );
          });
        }
      },
    },
  ],
};
