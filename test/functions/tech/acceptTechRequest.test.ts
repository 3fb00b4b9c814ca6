// A captain's request offered and accepted against a real server: the dispatch job rings the
// nearest free technicians of the trade, acceptance assigns the request and takes the fee once
// (of several technicians accepting at once exactly one wins), the other offers are withdrawn,
// "corvena" books the technician's ride, and cancellation withdraws standing offers.

import { describe, expect, it } from 'vitest';
import { doc, type WriteData } from '../../../common/backend/types';
import { seed, stored } from '../../data/fixture';
import { eventually } from '../../helpers/eventually';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import { captainRequest, technicianAt, type Listener } from './tech_fixture';
import {
  balanceTooLow,
  OFFER_GONE,
  REQUEST_CANCELLED,
  TAKEN_BY_OTHER,
  TECHNICIANS_ONLY,
} from '../../../server/src/functions/tech/acceptTechRequest';
import { TECH_OFFER_RADIUS_KM } from '../../../server/src/functions/tech/tech_dispatch';

/**
 * Offers are made by a job on the server, not by the calls in these cases, so the cases poll for
 * an offer before acting on it. Technicians and settings stay on the shared server from one case
 * to the next, which is why trades are numbered and the fee is put back.
 */
const { server, party } = withFunctionsServer();

const ORIGIN = { lat: 33.3, lng: 44.4 };
let trades = 0;

type Technician = Listener;

/** An online, approved technician of `tradeId`, `kmNorth` of the origin, with a device token. */
const technician = async (tradeId: string, kmNorth: number, fields: WriteData = {}): Promise<Technician> =>
  technicianAt(server(), await party('technician'), { ...ORIGIN, trade: tradeId }, kmNorth, fields);

/** A captain's pending request written through the store, as the captain's phone writes it. */
async function request(tradeId: string): Promise<{ id: string; captain: Party }> {
  const captain = await party('driver');
  return { id: await captainRequest(captain, { ...ORIGIN, trade: tradeId }), captain };
}

/**
 * Every call gives an unused trade: 'trade1', 'trade2' and so on. All technicians stand near the
 * same origin, so with a shared trade those of earlier cases would receive this case's offers.
 */
const newTrade = () => `trade${++trades}`;
const inbox = (t: Party) => stored(server(), `tech_inbox/${t.uid}`);
/**
 * Returns undefined until the box holds this very request as offered, which keeps the polling
 * going. Accepting or cancelling before that point would test a request nobody has been offered
 * yet.
 */
const offeredTo = (t: Party, id: string) =>
  eventually(
    async () => ((await inbox(t))?.requestId === id && (await inbox(t))?.status === 'offered' ? true : undefined),
    'the offer in the box',
  );

describe('technician dispatch', () => {
  it('offers a new request to the nearest free technicians of its trade, with a ringing push', async () => {
    const trade = newTrade();
    const near = await technician(trade, 1);
    const far = await technician(trade, 3);
    const outside = await technician(trade, TECH_OFFER_RADIUS_KM + 1);
    // This technician and the next two stand at 0.5 km, closer than `near`, and each fails one
    // condition: trade, being online, or balance. Distance therefore cannot explain why they get
    // nothing.
    const otherTrade = await technician(newTrade(), 0.5);
    const offline = await technician(trade, 0.5, { isOnline: false });
    const poor = await technician(trade, 0.5, { walletBalance: 999 });
    const { id } = await request(trade);

    await offeredTo(near, id);
    await offeredTo(far, id);
    expect(await inbox(near)).toMatchObject({ tradeName: 'كهربائي', status: 'offered', lat: ORIGIN.lat, lng: ORIGIN.lng });
    // One digit of precision allows a difference of less than 0.05 km.
    expect((await inbox(near))?.km).toBeCloseTo(1, 1);
    expect((await stored(server(), `tech_requests/${id}`))?.status).toBe('offered');
    const message = await eventually(() => near.heard.find((m) => m.data.type === 'tech_offer'), 'the ringing push');
    expect(message.data).toMatchObject({ type: 'tech_offer', rideId: id });
    // Checked last on purpose: once the two offers have arrived, an empty box means passed over,
    // not that the job has yet to run.
    for (const quiet of [outside, otherTrade, offline, poor]) expect(await inbox(quiet)).toBeUndefined();
  });

  it('withdraws the standing offers when the captain cancels', async () => {
    const trade = newTrade();
    const t = await technician(trade, 1);
    const { id, captain } = await request(trade);
    await offeredTo(t, id);
    // The captain's own client writes the status directly and no function is called, so the
    // withdrawal has to come from the server reacting to the write. The merge keeps the other
    // fields of the request.
    await captain.client.db.set(doc('tech_requests', id), { status: 'cancelled' }, { merge: true });
    await eventually(async () => ((await inbox(t))?.status === 'withdrawn' ? true : undefined), 'the withdrawn offer');
    // The push that stops the ringing has the type 'tech_accepted' even when the captain
    // cancelled, and carries the request's id as rideId.
    await eventually(
      () => (t.heard.some((m) => m.data.type === 'tech_accepted' && m.data.rideId === id) ? true : undefined),
      'the stop push',
    );
    expect((await refusal(callAs(t, 'acceptTechRequest', { requestId: id, travelMode: 'own_car' }))).message).toBe(REQUEST_CANCELLED);
  });
});

describe('acceptTechRequest', () => {
  it('lets exactly one of several technicians accepting at once take the request and pay the fee', async () => {
    // A fee other than the usual 1,000 shows that the setting is really read: 5,000 less 1,500
    // leaves the winner 3,500. The setting is shared with the later cases, so it goes back to
    // 1,000 at the end.
    await seed(server(), 'settings/tech', { jobFee: 1500 });
    const trade = newTrade();
    const all = await Promise.all([1, 1.5, 2, 2.5].map((km) => technician(trade, km)));
    const { id } = await request(trade);
    // Everyone must hold an offer before the race starts, or a technician could lose merely for
    // not having been asked.
    for (const t of all) await offeredTo(t, id);

    // allSettled waits for the refusals too and keeps the order of the calls, so outcome i belongs
    // to technician i.
    const outcomes = await Promise.allSettled(all.map((t) => callAs(t, 'acceptTechRequest', { requestId: id, travelMode: 'own_car' })));
    const winners = outcomes.flatMap((o, i) => (o.status === 'fulfilled' ? [all[i]] : []));
    expect(winners).toHaveLength(1);
    const [winner] = winners;
    const losers = all.filter((t) => t !== winner);
    // The race does not fix which of the two refusals a loser meets, so either is accepted.
    for (const o of outcomes)
      if (o.status === 'rejected') expect([TAKEN_BY_OTHER, OFFER_GONE]).toContain((o.reason as { detail: string }).detail);

    expect(await stored(server(), `tech_requests/${id}`)).toMatchObject({
      status: 'accepted',
      technicianId: winner.uid,
      travelMode: 'own_car',
      corvenaRideId: '',
    });
    expect((await stored(server(), `technicians/${winner.uid}`))?.walletBalance).toBe(3500);
    // The fee record is stored under the request's id, so a request has room for one fee only.
    expect(await stored(server(), `tech_fees/${id}`)).toMatchObject({ technicianId: winner.uid, amount: 1500 });
    expect((await inbox(winner))?.status).toBe('accepted');
    for (const t of losers) {
      expect((await stored(server(), `technicians/${t.uid}`))?.walletBalance).toBe(5000);
      expect((await inbox(t))?.status).toBe('taken');
    }
    await seed(server(), 'settings/tech', { jobFee: 1000 });
  });

  it('refuses a balance below the fee, another role, and a request not offered to the caller', async () => {
    const trade = newTrade();
    const t = await technician(trade, 1);
    const { id } = await request(trade);
    await offeredTo(t, id);
    // The balance is lowered only after the offer has arrived, because a technician this poor from
    // the start would not be offered the request. Acceptance has to check the balance again for
    // itself.
    await server().ctx.db.update(doc('technicians', t.uid), { walletBalance: 500 });
    expect((await refusal(callAs(t, 'acceptTechRequest', { requestId: id, travelMode: 'own_car' }))).message).toBe(balanceTooLow(1000));

    const customer = await party('customer');
    expect(await refusal(callAs(customer, 'acceptTechRequest', { requestId: id, travelMode: 'own_car' }))).toEqual({
      code: 'permission-denied',
      message: TECHNICIANS_ONLY,
    });
    const stranger = await technician(newTrade(), 1);
    expect((await refusal(callAs(stranger, 'acceptTechRequest', { requestId: id, travelMode: 'own_car' }))).message).toBe(OFFER_GONE);
    // The same stranger now gets invalid-argument instead of the missing offer, so the travel mode
    // is checked first.
    expect((await refusal(callAs(stranger, 'acceptTechRequest', { requestId: id, travelMode: 'bike' }))).code).toBe('invalid-argument');
    expect((await stored(server(), `tech_requests/${id}`))?.status).toBe('offered');
  });

  it('books the technician a car ride to the captain for "corvena"', async () => {
    const trade = newTrade();
    const t = await technician(trade, 2);
    const { id } = await request(trade);
    await offeredTo(t, id);
    const answer = await callAs(t, 'acceptTechRequest', { requestId: id, travelMode: 'corvena' });
    const rideId = answer.corvenaRideId as string;
    expect(rideId).not.toBe('');
    expect((await stored(server(), `tech_requests/${id}`))?.corvenaRideId).toBe(rideId);
    const ride = await stored(server(), `rides/${rideId}`);
    // The technician is the customer of this ride, and the drop-off is the place of the captain's
    // request.
    expect(ride).toMatchObject({ customerId: t.uid, status: 'pending', dropoffLat: ORIGIN.lat, dropoffLng: ORIGIN.lng });
    expect(ride?.price).toBeGreaterThanOrEqual(1000);
  });
});
