// The rides' server jobs. A pending ride is offered in waves by the dispatch engine the phone once
// ran, here over the server's documents (at most three nearest online, approved captains per
// wave within reach of the pickup, never the customer, never one captain twice, only while the
// ride is pending), with its progress in the dispatch record so a restarted server goes on where
// it stopped. A ride taken is announced to the other captains it rang. A sweep, at start-up and at
// intervals, expires pending rides nobody took, gives back or settles every hold whose ride has
// ended (whether or not the step that should have done it ran), and sends notices a crash left
// unsent.

import { arrayUnion, collection, query, serverTimestamp, Timestamp, where } from '../../../../common/backend/types';
import { DriverProfile, Ride, RideStatus } from '../../../../common/models/models';
import { InboxStatus } from '../../../../common/models/ops';
import { DISPATCH_WINDOW_MS, DispatchEngine, type DispatchRepository } from '../../../../common/services/dispatch_engine';
import { cellField, cellId } from '../../../../common/services/dispatch_fields';
import { tryParse } from '../../../../common/services/safe_parse';
import { HoldStatus, ledgerAmount } from '../../../../common/services/wallet_math';
import type { ServerContext } from '../api';
import type { JobEnv, ServerJob } from '../jobs';
import { newDispatchRecord, readDispatchRecord } from './dispatch_record';
import { noticeTaken, sendRideNotice } from './ride_notices';
import { customerWallet } from '../wallet/ledger';
import { prepareCancel, minDriverWallet, prepareSettlement } from './ride_money';
import { CANCELLED_STATUSES, captainRef, dispatchRef, holdRef, inboxRef, rideRef, textOf } from './ride_docs';

/** How long a ride may stay pending, from its booking on the server's clock, before the server ends it. */
export const RIDE_PENDING_TTL_MS = 3 * 60_000;
/** How often the sweep runs. */
export const RIDE_SWEEP_EVERY_MS = 30_000;

/** The dispatch engine's repository over the server's documents. */
export function serverDispatchRepository(ctx: ServerContext): DispatchRepository {
  return {
    async getRide(rideId) {
      const data = (await ctx.db.get(rideRef(rideId))).data();
      return data === undefined ? null : Ride.fromMap(rideId, data);
    },
    async listDriversInCell(cell) {
      const snap = await ctx.db.getDocs(
        query(
          collection('drivers_public'),
          where('isApproved', '==', true),
          where('isOnline', '==', true),
          where('busy', '==', false),
          where(cellField(cell.level), '==', cellId(cell)),
        ),
      );
      const captains: DriverProfile[] = [];
      for (const d of snap.docs) {
        // One unreadable document does not stop the offers to the others.
        const captain = tryParse(() => DriverProfile.fromMaps({}, { ...d.data(), uid: d.id }));
        if (captain) captains.push(captain);
      }
      return captains;
    },
    async offerRide(customerId, driverIds, rideId, wave) {
      // The ride and the captains are read again with the offers: a ride taken or cancelled
      // meanwhile rings nobody, and a captain who took another ride since the wave's read is left out.
      await ctx.db.runTransaction(async (tx) => {
        const [ride, ...captains] = await Promise.all(
          [rideRef(rideId), ...driverIds.map(captainRef)].map((ref) => tx.get(ref).then((s) => s.data())),
        );
        if (ride?.status !== RideStatus.pending || textOf(ride, 'driverId') !== '') return;
        const free = driverIds.filter((_, i) => captains[i]?.busy !== true);
        if (free.length === 0) return;
        for (const uid of free) {
          tx.set(inboxRef(uid), { rideId, customerId, offeredAt: serverTimestamp(), wave, status: InboxStatus.offered });
        }
        tx.set(dispatchRef(rideId), { offered: arrayUnion(...free), wave }, { merge: true });
      });
    },
  };
}

/** Offers the pending ride, from where its dispatch stood. */
async function runDispatch(env: JobEnv, rideId: string): Promise<void> {
  const { ctx } = env;
  const data = (await ctx.db.get(rideRef(rideId))).data();
  if (data?.status !== RideStatus.pending) return;
  const ride = Ride.fromMap(rideId, data);
  const now = ctx.clock.now().getTime();
  // A ride booked before the server kept records gets one now; its offering starts now.
  const record = await ctx.db.runTransaction(async (tx) => {
    const stored = (await tx.get(dispatchRef(rideId))).data();
    const read = readDispatchRecord(stored);
    if (stored !== undefined && read.deadlineMs !== null) return read;
    const deadline = Timestamp.fromMillis(now + DISPATCH_WINDOW_MS);
    if (stored === undefined) tx.set(dispatchRef(rideId), { ...newDispatchRecord(rideId, ride.customerId), deadline });
    else tx.update(dispatchRef(rideId), { deadline });
    return { ...read, deadlineMs: deadline.toMillis() };
  });
  const engine = new DispatchEngine(serverDispatchRepository(ctx), { now: () => ctx.clock.now().getTime(), sleep: (ms) => env.sleep(ms) });
  await engine.dispatch(ride, { deadline: record.deadlineMs ?? now, offered: record.offered, firstWave: record.wave === 0 });
}

/** Ends the pending ride when it has waited past its time to live. */
async function expireIfStale(ctx: ServerContext, rideId: string, bookedMs: number, minWallet: number): Promise<void> {
  if (ctx.clock.now().getTime() - bookedMs < RIDE_PENDING_TTL_MS) return;
  const changed = await ctx.db.runTransaction(async (tx) => {
    const data = (await tx.get(rideRef(rideId))).data();
    if (data?.status !== RideStatus.pending) return false;
    const step = await prepareCancel(ctx, tx, Ride.fromMap(rideId, data), minWallet);
    step.write(RideStatus.cancelled);
    return true;
  });
  if (changed) await sendRideNotice(ctx, rideId);
}

/** Pending rides past their time to live: cancelled by the server, hold released, offers withdrawn. */
async function expirePending(ctx: ServerContext): Promise<void> {
  const pending = await ctx.db.getDocs(query(collection('rides'), where('status', '==', RideStatus.pending)));
  if (pending.empty) return;
  const minWallet = await minDriverWallet(ctx);
  for (const d of pending.docs) {
    const record = readDispatchRecord((await ctx.db.get(dispatchRef(d.id))).data());
    const createdAt = d.data()?.createdAt;
    // The server's own time of booking; a ride without a record by the time it says it was booked.
    const bookedMs = record.createdAtMs ?? (createdAt instanceof Timestamp ? createdAt.toMillis() : 0);
    await expireIfStale(ctx, d.id, bookedMs, minWallet);
  }
}

/** Every hold still held whose ride has ended: released after a cancellation, settled after a completion. */
async function reconcileHolds(ctx: ServerContext): Promise<void> {
  const held = await ctx.db.getDocs(query(collection('wallet_holds'), where('status', '==', HoldStatus.held)));
  for (const h of held.docs) {
    const rideId = h.id;
    const status = textOf((await ctx.db.get(rideRef(rideId))).data(), 'status');
    if (status === RideStatus.completed) {
      await ctx.db.runTransaction(async (tx) => {
        const data = (await tx.get(rideRef(rideId))).data();
        if (data?.status !== RideStatus.completed) return;
        const step = await prepareSettlement(ctx, tx, Ride.fromMap(rideId, data));
        step.write();
      });
    } else if (CANCELLED_STATUSES.includes(status) || status === '') {
      await releaseHeld(ctx, rideId);
    }
  }
}

/** Gives back the hold of a cancelled or missing ride, once. */
async function releaseHeld(ctx: ServerContext, rideId: string): Promise<void> {
  await ctx.db.runTransaction(async (tx) => {
    const [hold, ride] = await Promise.all([tx.get(holdRef(rideId)).then((s) => s.data()), tx.get(rideRef(rideId)).then((s) => s.data())]);
    const uid = textOf(hold, 'uid');
    if (hold?.status !== HoldStatus.held || uid === '') return;
    if (ride !== undefined && !CANCELLED_STATUSES.includes(textOf(ride, 'status'))) return;
    const wallet = await customerWallet(ctx, tx, uid);
    wallet.release(holdRef(rideId), ledgerAmount(hold));
  });
}

/** Notices due but not sent (a crash between a ride's end and its notice). */
async function resendNotices(ctx: ServerContext): Promise<void> {
  const due = await ctx.db.getDocs(query(collection('ride_dispatch'), where('noticeSent', '==', false)));
  for (const d of due.docs) if (textOf(d.data(), 'notice') !== '') await sendRideNotice(ctx, d.id);
}

export const rideJobs: ServerJob = {
  name: 'rides',
  triggers: [
    { collection: 'rides', where: { status: RideStatus.pending }, run: (env, id) => runDispatch(env, id) },
    { collection: 'rides', where: { status: RideStatus.accepted }, run: (env, id) => noticeTaken(env.ctx, id) },
  ],
  sweeps: [
    {
      everyMs: RIDE_SWEEP_EVERY_MS,
      async run(env) {
        await expirePending(env.ctx);
        await reconcileHolds(env.ctx);
        await resendNotices(env.ctx);
      },
    },
  ],
};
