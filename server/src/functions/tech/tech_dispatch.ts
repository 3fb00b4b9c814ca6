// Offering a captain's maintenance request to technicians. The captain's phone only writes the
// pending request; this job writes an offer into the box of the nearest online, approved
// technicians of the trade who can pay the fee and hold no other live offer, and pushes each a
// "tech_offer" that rings its phone. The request is offered again in waves to technicians not yet
// asked until one accepts, the captain cancels, or ten minutes pass, when the request is closed
// and the captain told. A closed request's standing offers are withdrawn, which ends their ringing.

import {
  arrayUnion,
  collection,
  doc,
  query,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentData,
  type WriteData,
} from '../../../../common/backend/types';
import { haversineKm } from '../../../../common/services/fare';
import type { ServerContext } from '../api';
import type { ServerJob } from '../jobs';
import { inboxRef, jobFeeOf, numberOf, requestRef, techSettingsRef, textOf } from './tech_docs';

/** How far from the captain a technician is still offered the request. */
export const TECH_OFFER_RADIUS_KM = 15;
/** The most technicians one request is offered to at once. */
const TECH_OFFERS_PER_REQUEST = 5;
export const TECH_OFFER_TITLE = 'طلب صيانة';
/** The box status of an offer whose request was cancelled before anyone accepted it. */
const INBOX_WITHDRAWN = 'withdrawn';
/** How often an open request is offered again to technicians it has not reached yet. */
export const TECH_WAVE_MS = 30_000;
/** How often the open requests are looked at; a wave is due when its interval has passed. */
const TECH_SWEEP_MS = 10_000;
/** How long a request is searched for before it is closed. */
export const TECH_SEARCH_MS = 10 * 60_000;
/** The note of a request closed because nobody accepted it in time. */
export const TECH_EXPIRED_NOTE = 'لم يقبل أي فني الطلب خلال ١٠ دقائق، أعد الطلب بعد قليل';

/** The search's own state (technicians asked, when it started, its last wave): the server's alone. */
export const searchRef = (requestId: string) => doc('tech_searches', requestId);

/** A request still searching for a technician. */
function isOpen(request: DocumentData | undefined): request is DocumentData {
  return request?.status === 'pending' || request?.status === 'offered';
}

/** The texts of a stored list; none when the value is no list. */
function textsOf(data: DocumentData | undefined, key: string): string[] {
  const value = data?.[key];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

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
 * One wave of the request's search: offers it to the nearest free technicians it has not been
 * offered to yet and marks it offered. A request no longer open, or one nobody new can take now,
 * is left as it is. Gives the technicians offered.
 */
async function offerTechWave(ctx: ServerContext, requestId: string): Promise<string[]> {
  const request = (await ctx.db.get(requestRef(requestId))).data();
  if (!isOpen(request)) return [];
  const lat = numberOf(request, 'lat');
  const lng = numberOf(request, 'lng');
  const captainId = textOf(request, 'captainId');
  const tradeName = textOf(request, 'tradeName') || 'فني';
  const found = await candidates(ctx, captainId, textOf(request, 'tradeId'), lat, lng);

  // Boxes are claimed in one transaction with the request's change of status, so a technician
  // offered two requests at the same moment holds only one of them, and a request cancelled
  // meanwhile is offered to nobody.
  const offered = await ctx.db.runTransaction(async (tx) => {
    const current = (await tx.get(requestRef(requestId))).data();
    if (!isOpen(current)) return [];
    const search = (await tx.get(searchRef(requestId))).data();
    const asked = new Set(textsOf(search, 'offeredTo'));
    const chosen: Candidate[] = [];
    for (const c of found) {
      if (chosen.length >= TECH_OFFERS_PER_REQUEST) break;
      if (asked.has(c.uid)) continue;
      const box = (await tx.get(inboxRef(c.uid))).data();
      if (box?.status === 'offered' && textOf(box, 'requestId') !== '' && box.requestId !== requestId) continue;
      chosen.push(c);
    }
    const progress: WriteData = { requestId, lastWaveAt: serverTimestamp() };
    if (search?.searchStartedAt === undefined) progress.searchStartedAt = serverTimestamp();
    if (chosen.length > 0) {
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
      progress.offeredTo = arrayUnion(...chosen.map((c) => c.uid));
      const update: WriteData = { status: 'offered' };
      if (current.offeredAt === undefined) update.offeredAt = serverTimestamp();
      tx.update(requestRef(requestId), update);
    }
    tx.set(searchRef(requestId), progress, { merge: true });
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

/** Ends the search of a request nobody accepted in time: it is closed, with the reason in its note. */
async function expireTechRequest(ctx: ServerContext, requestId: string): Promise<boolean> {
  return ctx.db.runTransaction(async (tx) => {
    const request = (await tx.get(requestRef(requestId))).data();
    if (!isOpen(request)) return false;
    tx.update(requestRef(requestId), { status: 'cancelled', note: TECH_EXPIRED_NOTE, expiredAt: serverTimestamp() });
    return true;
  });
}

/** The time a stored timestamp stands for, in milliseconds; undefined when it is none. */
function millisOf(value: unknown): number | undefined {
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

/** Each open request: another wave when the last one is a wave's interval old, or the end of its search. */
async function sweepOpenRequests(ctx: ServerContext): Promise<void> {
  const now = ctx.clock.now().getTime();
  for (const status of ['pending', 'offered']) {
    const open = await ctx.db.getDocs(query(collection('tech_requests'), where('status', '==', status)));
    for (const r of open.docs) {
      const search = (await ctx.db.get(searchRef(r.id))).data();
      const started = millisOf(search?.searchStartedAt);
      if (started !== undefined && now - started >= TECH_SEARCH_MS) await expireTechRequest(ctx, r.id);
      else if (now - (millisOf(search?.lastWaveAt) ?? 0) >= TECH_WAVE_MS) await offerTechWave(ctx, r.id);
    }
  }
}

/**
 * What a closed request leaves to do: the offers still standing are withdrawn (which stops their
 * ringing), and the captain hears of a search that ran out, or the technician of a captain's
 * cancellation after acceptance. The notice is marked sent, so a run again sends it once.
 */
async function afterCancellation(ctx: ServerContext, requestId: string): Promise<void> {
  await withdrawOffers(ctx, requestId, INBOX_WITHDRAWN);
  await ctx.db.delete(searchRef(requestId));
  const request = (await ctx.db.get(requestRef(requestId))).data();
  if (request?.status !== 'cancelled' || request.noticeSentAt !== undefined) return;
  const tradeName = textOf(request, 'tradeName') || 'فني';
  const technicianId = textOf(request, 'technicianId');
  if (request.expiredAt !== undefined) {
    await pushTo(ctx, textOf(request, 'captainId'), TECH_OFFER_TITLE, `${TECH_EXPIRED_NOTE} (${tradeName})`, {
      type: 'tech_expired',
      rideId: requestId,
    });
  } else if (technicianId !== '') {
    const captain = textOf(request, 'captainName') || 'الكابتن';
    await pushTo(ctx, technicianId, TECH_OFFER_TITLE, `ألغى ${captain} طلب ${tradeName}`, { type: 'tech_cancelled', rideId: requestId });
  } else return;
  await ctx.db.update(requestRef(requestId), { noticeSentAt: serverTimestamp() });
}

/**
 * A new request is offered at once; while it stays open, a sweep offers it again in waves to
 * technicians who came online or became free, until one accepts, the captain cancels or the
 * search ends. A closed request's standing offers are withdrawn and its notices sent.
 */
export const techDispatchJob: ServerJob = {
  name: 'tech_dispatch',
  triggers: [
    {
      collection: 'tech_requests',
      where: { status: 'pending' },
      run: async (env, id) => {
        await offerTechWave(env.ctx, id);
      },
    },
    { collection: 'tech_requests', where: { status: 'cancelled' }, run: (env, id) => afterCancellation(env.ctx, id) },
  ],
  sweeps: [{ everyMs: TECH_SWEEP_MS, run: (env) => sweepOpenRequests(env.ctx) }],
};
