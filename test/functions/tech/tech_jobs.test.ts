// A maintenance request's life on the server after it is offered, against a real server with a
// hand-moved clock: waves that reach technicians who came online later, the end of a search nobody
// answered, the technician's "on the way" and "done" steps, and a captain's cancellation after
// acceptance told to the technician.

import { describe, expect, it } from 'vitest';
import { doc, Timestamp, type PushMessage, type WriteData } from '../../../common/backend/types';
import { TECHNICIANS_ONLY, REQUEST_CANCELLED } from '../../../server/src/functions/tech/acceptTechRequest';
import { NOT_YOUR_REQUEST, STEP_NOT_NOW } from '../../../server/src/functions/tech/progressTechRequest';
import { TECH_EXPIRED_NOTE, TECH_SEARCH_MS, TECH_WAVE_MS } from '../../../server/src/functions/tech/tech_dispatch';
import { seed, stored } from '../../data/fixture';
import { ManualClock } from '../../helpers/clock';
import { eventually } from '../../helpers/eventually';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';

const clock = new ManualClock(Date.now());
const { server, party } = withFunctionsServer({ clock });

const KM = 180 / (Math.PI * 6371);
let places = 0;

interface Listener extends Party {
  readonly heard: PushMessage[];
}

/** An account of `role` whose device's pushes are recorded. */
async function listening(role: string, fields: WriteData = {}): Promise<Listener> {
  const made = await party(role);
  const heard: PushMessage[] = [];
  made.client.push.onMessage((m) => heard.push(m));
  const token = (await made.client.push.getToken()) ?? '';
  await seed(server(), `users/${made.uid}`, { uid: made.uid, name: 'حساب', role, phone: '+9647700000009', fcmToken: token, ...fields });
  // The device's channel registers its token over the socket a moment later: wait until it hears.
  await eventually(async () => {
    await server().ctx.push.sendToToken(token, { data: { type: 'ping', rideId: '' } });
    return heard.some((m) => m.data.type === 'ping') ? true : undefined;
  }, 'the device channel');
  return { ...made, heard };
}

/** Each test in its own corner of the map, with its own trade, so no other test's technicians answer. */
function place(): { lat: number; lng: number; trade: string } {
  places += 1;
  return { lat: 33 + places * 0.5, lng: 44.4, trade: `jobs-trade-${places}` };
}

async function technician(at: { lat: number; lng: number; trade: string }, km: number, fields: WriteData = {}): Promise<Listener> {
  const t = await listening('technician');
  await seed(server(), `technicians/${t.uid}`, {
    uid: t.uid,
    name: `فني ${t.uid.slice(0, 4)}`,
    phone: '+9647700000009',
    tradeId: at.trade,
    tradeName: 'كهربائي',
    lat: at.lat + km * KM,
    lng: at.lng,
    isOnline: true,
    isApproved: true,
    walletBalance: 5000,
    ...fields,
  });
  return t;
}

async function request(at: { lat: number; lng: number; trade: string }): Promise<{ id: string; captain: Listener }> {
  const captain = await listening('driver', { name: 'كرار' });
  const id = crypto.randomUUID();
  await captain.client.db.set(doc('tech_requests', id), {
    captainId: captain.uid,
    captainName: 'كرار',
    tradeId: at.trade,
    tradeName: 'كهربائي',
    lat: at.lat,
    lng: at.lng,
    status: 'pending',
    createdAt: Timestamp.now(),
    technicianId: '',
    technicianName: '',
    travelMode: '',
    corvenaRideId: '',
    note: '',
  });
  return { id, captain };
}

const box = (t: Party) => stored(server(), `tech_inbox/${t.uid}`);
const offered = (t: Party, id: string) =>
  eventually(async () => ((await box(t))?.requestId === id && (await box(t))?.status === 'offered' ? true : undefined), 'the offer');
const heard = (who: Listener, type: string, id: string) =>
  eventually(() => (who.heard.some((m) => m.data.type === type && m.data.rideId === id) ? true : undefined), `the "${type}" push`);
const requestNow = (id: string) => stored(server(), `tech_requests/${id}`);

describe('waves and the end of a search', () => {
  it('offers an open request again to technicians who came online since, then closes it when nobody accepted', async () => {
    const at = place();
    const { id, captain } = await request(at);
    await eventually(async () => ((await stored(server(), `tech_searches/${id}`)) ? true : undefined), 'the first wave');
    expect((await requestNow(id))?.status).toBe('pending');

    const first = await technician(at, 1);
    clock.advance(TECH_WAVE_MS);
    await offered(first, id);
    expect((await requestNow(id))?.status).toBe('offered');
    await heard(first, 'tech_offer', id);

    const second = await technician(at, 2);
    clock.advance(TECH_WAVE_MS);
    await offered(second, id);
    // The first is not asked twice.
    expect(first.heard.filter((m) => m.data.type === 'tech_offer')).toHaveLength(1);

    clock.advance(TECH_SEARCH_MS);
    await eventually(async () => ((await requestNow(id))?.status === 'cancelled' ? true : undefined), 'the closed request');
    expect((await requestNow(id))?.note).toBe(TECH_EXPIRED_NOTE);
    await heard(captain, 'tech_expired', id);
    for (const t of [first, second]) {
      await heard(t, 'tech_accepted', id);
      expect((await box(t))?.status).toBe('withdrawn');
    }
    expect(captain.heard.filter((m) => m.data.type === 'tech_expired')).toHaveLength(1);
  });
});

describe('progressTechRequest', () => {
  it('walks the accepted request through on the way and done, telling the captain, for its own technician only', async () => {
    const at = place();
    const t = await technician(at, 1);
    const other = await technician(at, 1.2);
    const { id, captain } = await request(at);
    await offered(t, id);
    await callAs(t, 'acceptTechRequest', { requestId: id, travelMode: 'own_car' });

    expect((await refusal(callAs(other, 'progressTechRequest', { requestId: id, status: 'en_route' }))).message).toBe(NOT_YOUR_REQUEST);
    expect((await refusal(callAs(captain, 'progressTechRequest', { requestId: id, status: 'en_route' }))).message).toBe(TECHNICIANS_ONLY);
    expect((await refusal(callAs(t, 'progressTechRequest', { requestId: id, status: 'accepted' }))).code).toBe('invalid-argument');

    await callAs(t, 'progressTechRequest', { requestId: id, status: 'en_route' });
    // A double tap changes nothing.
    await callAs(t, 'progressTechRequest', { requestId: id, status: 'en_route' });
    expect((await requestNow(id))?.status).toBe('en_route');
    await heard(captain, 'tech_status', id);
    await callAs(t, 'progressTechRequest', { requestId: id, status: 'completed' });
    expect((await requestNow(id))?.status).toBe('completed');
    expect((await refusal(callAs(t, 'progressTechRequest', { requestId: id, status: 'en_route' }))).message).toBe(STEP_NOT_NOW);
    await eventually(() => (captain.heard.filter((m) => m.data.type === 'tech_status').length === 2 ? true : undefined), 'both notices');
    // The captain can no longer cancel a finished request.
    await expect(captain.client.db.set(doc('tech_requests', id), { status: 'cancelled' }, { merge: true })).rejects.toThrow(
      /permission-denied/,
    );
  });

  it('tells the technician when the captain cancels after acceptance; the fee of the accepted request stays taken', async () => {
    const at = place();
    const t = await technician(at, 1);
    const { id, captain } = await request(at);
    await offered(t, id);
    await callAs(t, 'acceptTechRequest', { requestId: id, travelMode: 'own_car' });
    await callAs(t, 'progressTechRequest', { requestId: id, status: 'en_route' });
    await captain.client.db.set(doc('tech_requests', id), { status: 'cancelled' }, { merge: true });
    await heard(t, 'tech_cancelled', id);
    expect((await stored(server(), `technicians/${t.uid}`))?.walletBalance).toBe(4000);
    expect((await refusal(callAs(t, 'progressTechRequest', { requestId: id, status: 'completed' }))).message).toBe(REQUEST_CANCELLED);
    expect(t.heard.filter((m) => m.data.type === 'tech_cancelled')).toHaveLength(1);
  });
});
