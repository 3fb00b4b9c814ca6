// The end of an offer's ringing: when a ride is taken or cancelled, every captain it was offered
// to (but the one who took it) gets "ride_taken" or "ride_cancelled", and its offer box, while it
// still offers that ride, is cleared. Sent once per ride: the dispatch record says which notice is
// due and whether it went out, so a restarted server sends what a crash left unsent.

import { serverTimestamp } from '../../../../common/backend/types';
import { InboxStatus } from '../../../../common/models/ops';
import type { ServerContext } from '../api';
import { readDispatchRecord, RideNotice } from './dispatch_record';
import { dispatchRef, inboxRef, rideRef, textOf } from './ride_docs';
import { doc } from '../../../../common/backend/types';

/** Sends the push to the account's device, when it has one; a failed delivery only means the ring runs out by itself. */
async function pushStop(ctx: ServerContext, uid: string, type: string, rideId: string): Promise<void> {
  const token = textOf((await ctx.db.get(doc('users', uid))).data(), 'fcmToken');
  if (token === '') return;
  await ctx.push.sendToToken(token, { data: { type, rideId } }).catch(() => false);
}

/** Clears the captain's box when it still offers `rideId`. */
async function withdrawOffer(ctx: ServerContext, uid: string, rideId: string): Promise<void> {
  await ctx.db.runTransaction(async (tx) => {
    const box = (await tx.get(inboxRef(uid))).data();
    if (textOf(box, 'rideId') !== rideId || textOf(box, 'status') !== InboxStatus.offered) return;
    tx.set(inboxRef(uid), { rideId, customerId: '', offeredAt: serverTimestamp(), wave: 0, status: InboxStatus.cleared });
  });
}

/** Marks the taken ride's notice due (unless one already is) and sends it. */
export async function noticeTaken(ctx: ServerContext, rideId: string): Promise<void> {
  await ctx.db.runTransaction(async (tx) => {
    const record = (await tx.get(dispatchRef(rideId))).data();
    if (record === undefined || textOf(record, 'notice') !== '') return;
    tx.update(dispatchRef(rideId), { notice: RideNotice.taken, noticeSent: false });
  });
  await sendRideNotice(ctx, rideId);
}

/** Sends the ride's due notice to the captains it was offered to, then marks it sent. */
export async function sendRideNotice(ctx: ServerContext, rideId: string): Promise<void> {
  const record = readDispatchRecord((await ctx.db.get(dispatchRef(rideId))).data());
  if (record.notice === '' || record.noticeSent) return;
  const taker = textOf((await ctx.db.get(rideRef(rideId))).data(), 'driverId');
  const told = record.offered.filter((uid) => record.notice !== RideNotice.taken || uid !== taker);
  await Promise.all(
    told.map(async (uid) => {
      await withdrawOffer(ctx, uid, rideId);
      await pushStop(ctx, uid, record.notice, rideId);
    }),
  );
  await ctx.db.update(dispatchRef(rideId), { noticeSent: true });
}
