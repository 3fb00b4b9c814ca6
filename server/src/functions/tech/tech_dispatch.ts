// Offering a captain's new maintenance request to technicians. The captain's phone only writes the
// pending request; this job follows the pending requests on the server and, for each new one,
// writes an offer into the box of the nearest online, approved technicians of the trade who can
// pay the fee and hold no other live offer, and pushes each a "tech_offer" that rings its phone.
// When an offered request is cancelled, the offers still standing are withdrawn, which ends their
// ringing. Requests left pending while the server was down are offered when it starts.

import { collection, doc, query, serverTimestamp, where } from '../../../../common/backend/types';
import { haversineKm } from '../../../../common/services/fare';
import type { ServerContext } from '../api';
import type { ServerJob } from '../jobs';
import { inboxRef, jobFeeOf, numberOf, requestRef, techSettingsRef, textOf } from './tech_docs';

/** How far from the captain a technician is still offered the request. */
export const TECH_OFFER_RADIUS_KM = 15;
/** The most technicians one request is offered to at once. */
export const TECH_OFFERS_PER_REQUEST = 5;
export const TECH_OFFER_TITLE = 'طلب صيانة';
/** The box status of an offer whose request was cancelled before anyone accepted it. */
export const INBOX_WITHDRAWN = 'withdrawn';

interface Candidate {
  readonly uid: string;
  readonly km: number;
}

/** Sends a push to the account's device, when it has one; a failed delivery only means no ring. */
export async function pushTo(ctx: ServerContext, uid: string, title: string, body: string, data: Record<string, string>): Promise<boolean> {
  const token = textOf((await ctx.db.get(doc('users', uid))).data(), 'fcmToken');
  if (token === '') return false;
  return ctx.push.sendToToken(token, { notification: { title, body }, data }).catch(() => false);
}

/** The technicians the request can go to, nearest first. */
async function candidates(ctx: ServerContext, captainId: string, tradeId: string, lat: number, lng: number): Promise<Candidate[]> {
  const fee = jobFeeOf((await ctx.db.get(techSettingsRef())).data());
  const online = await ctx.db.getDocs(
    query(collection('technicians'), where('isOnline', '==', true), where('isApproved', '==', true), where('tradeId', '==', tradeId)),
  );
  const near: Candidate[] = [];
  for (const t of online.docs) {
    const data = t.data();
    // A captain who is also a technician is not offered its own request.
    if (t.id === captainId || typeof data?.lat !== 'number' || typeof data.lng !== 'number') continue;
    if (numberOf(data, 'walletBalance') < fee) continue;
    const km = haversineKm(lat, lng, data.lat, data.lng);
    if (km <= TECH_OFFER_RADIUS_KM) near.push({ uid: t.id, km });
  }
  return near.sort((a, b) => a.km - b.km);
}

/**
 * Offers the pending request to the nearest free technicians and marks it offered; a request no
 * longer pending, or one nobody can take now, is left as it is. Gives the technicians offered.
 */
export async function dispatchTechRequest(ctx: ServerContext, requestId: string): Promise<string[]> {
  const request = (await ctx.db.get(requestRef(requestId))).data();
  if (request?.status !== 'pending') return [];
  const lat = numberOf(request, 'lat');
  const lng = numberOf(request, 'lng');
  const captainId = textOf(request, 'captainId');
  const tradeName = textOf(request, 'tradeName') || 'فني';
  const found = await candidates(ctx, captainId, textOf(request, 'tradeId'), lat, lng);
  if (found.length === 0) return [];

  // Boxes are claimed in one transaction with the request's change of status, so a technician
  // offered two requests at the same moment holds only one of them, and a request cancelled
  // meanwhile is offered to nobody.
  const offered = await ctx.db.runTransaction(async (tx) => {
    const current = (await tx.get(requestRef(requestId))).data();
    if (current?.status !== 'pending') return [];
    const chosen: Candidate[] = [];
    for (const c of found) {
      if (chosen.length >= TECH_OFFERS_PER_REQUEST) break;
      const box = (await tx.get(inboxRef(c.uid))).data();
      if (box?.status === 'offered' && textOf(box, 'requestId') !== '' && box.requestId !== requestId) continue;
      chosen.push(c);
    }
    if (chosen.length === 0) return [];
    for (const c of chosen) {
      tx.set(inboxRef(c.uid), {
        requestId,
        captainId,
        tradeName,
        offeredAt: serverTimestamp(),
        status: 'offered',
        lat,
        lng,
        km: Number(c.km.toFixed(2)),
      });
    }
    tx.update(requestRef(requestId), { status: 'offered', offeredAt: serverTimestamp() });
    return chosen;
  });

  await Promise.all(
    offered.map((c) =>
      pushTo(ctx, c.uid, TECH_OFFER_TITLE, `${tradeName}: كابتن يحتاجك على بعد ${c.km.toFixed(1)} كم`, {
        type: 'tech_offer',
        rideId: requestId,
        tradeName,
        km: c.km.toFixed(2),
      }),
    ),
  );
  return offered.map((c) => c.uid);
}

/**
 * Sets every box still offering the request (but `except`'s) to `status`, and pushes
 * "tech_accepted" to those technicians so that their phones stop ringing.
 */
export async function withdrawOffers(ctx: ServerContext, requestId: string, status: string, except = ''): Promise<string[]> {
  const boxes = await ctx.db.getDocs(
    query(collection('tech_inbox'), where('requestId', '==', requestId), where('status', '==', 'offered')),
  );
  const withdrawn: string[] = [];
  for (const box of boxes.docs) {
    if (box.id === except) continue;
    const changed = await ctx.db.runTransaction(async (tx) => {
      const now = (await tx.get(inboxRef(box.id))).data();
      if (now?.requestId !== requestId || now.status !== 'offered') return false;
      tx.update(inboxRef(box.id), { status });
      return true;
    });
    if (changed) withdrawn.push(box.id);
  }
  await Promise.all(
    withdrawn.map((uid) => pushTo(ctx, uid, TECH_OFFER_TITLE, 'لم يعد طلب الصيانة متاحاً', { type: 'tech_accepted', rideId: requestId })),
  );
  return withdrawn;
}

/**
 * New requests are offered as they come (and those still pending at start-up); when a request is
 * cancelled, the offers still standing are withdrawn, which ends their ringing.
 */
export const techDispatchJob: ServerJob = {
  name: 'tech_dispatch',
  triggers: [
    {
      collection: 'tech_requests',
      where: { status: 'pending' },
      run: async (env, id) => {
        await dispatchTechRequest(env.ctx, id);
      },
    },
    {
      collection: 'tech_requests',
      where: { status: 'cancelled' },
      run: async (env, id) => {
        await withdrawOffers(env.ctx, id, INBOX_WITHDRAWN);
      },
    },
  ],
};
