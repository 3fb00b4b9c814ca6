// A maintenance request's life on the server after it is offered, against a real server with a
// hand-moved clock: waves that reach technicians who came online later, the end of a search nobody
// answered, the technician's "on the way" and "done" steps, and a captain's cancellation after
// acceptance told to the technician.

import { describe, expect, it } from 'vitest';
import { doc, type WriteData } from '../../../common/backend/types';
import { TECHNICIANS_ONLY, REQUEST_CANCELLED } from '../../../server/src/functions/tech/acceptTechRequest';
import { NOT_YOUR_REQUEST, STEP_NOT_NOW } from '../../../server/src/functions/tech/progressTechRequest';
import { TECH_EXPIRED_NOTE, TECH_SEARCH_MS, TECH_WAVE_MS } from '../../../server/src/functions/tech/tech_dispatch';
import { stored } from '../../data/fixture';
import { ManualClock } from '../../helpers/clock';
import { eventually } from '../../helpers/eventually';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import { captainRequest, listening, technicianAt, type Listener, type Spot } from './tech_fixture';

/**
 * The server reads this clock, so its waves and the end of a search come due when a test advances
 * it, not while a test waits. It is created once for the file, so each advance also carries over
 * into the tests that follow.
 */
const clock = new ManualClock(Date.now());
const { server, party } = withFunctionsServer({ clock });

let places = 0;

/** Each test in its own corner of the map, with its own trade, so no other test's technicians answer. */
function place(): Spot {
  // The first call gives latitude 33.5 with "jobs-trade-1", the second 34 with "jobs-trade-2".
  // Half a degree is about 55.6 km, far beyond the 1 to 2 km at which these tests put their
  // technicians, and the trade differs as well.
  places += 1;
  return { lat: 33 + places * 0.5, lng: 44.4, trade: `jobs-trade-${places}` };
}

const technician = async (at: Spot, km: number, fields: WriteData = {}) =>
  technicianAt(server(), await party('technician'), at, km, fields);

/**
 * The captain's device is listening before the request is written, so no push about the request
 * can come too early to be recorded.
 */
async function request(at: Spot): Promise<{ id: string; captain: Listener }> {
  const captain = await listening(server(), await party('driver'), 'driver', { name: 'كرار' });
  return { id: await captainRequest(captain, at), captain };
}

/**
 * A technician has one inbox document under its uid, which is why the helper below compares the
 * request id as well as the status.
 */
const box = (t: Party) => stored(server(), `tech_inbox/${t.uid}`);
/**
 * Returning undefined makes `eventually` look again, so this settles once the inbox names this
 * very request with status "offered".
 */
const offered = (t: Party, id: string) =>
  eventually(async () => ((await box(t))?.requestId === id && (await box(t))?.status === 'offered' ? true : undefined), 'the offer');
/**
 * Pushes about a request carry its id in `rideId`. Matching both fields keeps out the "ping" sent
 * while the device registers, whose `rideId` is empty.
 */
const heard = (who: Listener, type: string, id: string) =>
  eventually(() => (who.heard.some((m) => m.data.type === type && m.data.rideId === id) ? true : undefined), `the "${type}" push`);
const requestNow = (id: string) => stored(server(), `tech_requests/${id}`);

describe('waves and the end of a search', () => {
  it('offers an open request again to technicians who came online since, then closes it when nobody accepted', async () => {
    const at = place();
    const { id, captain } = await request(at);
    // No technician of this trade exists yet, so the stored search shows that the first wave has
    // run and found nobody. Without this wait, the technician made below could be reached by the
    // first wave, and the second would go untested.
    await eventually(async () => ((await stored(server(), `tech_searches/${id}`)) ? true : undefined), 'the first wave');
    expect((await requestNow(id))?.status).toBe('pending');

    const first = await technician(at, 1);
    clock.advance(TECH_WAVE_MS);
    await offered(first, id);
    expect((await requestNow(id))?.status).toBe('offered');
    await heard(first, 'tech_offer', id);

    const second = await technician(at, 2);
    clock.advance(TECH_WAVE_MS);
    // Once the second technician has its offer, the second advance has had its effect, so the
    // count below is taken after the wave that could have asked the first one again.
    await offered(second, id);
    // The first is not asked twice.
    expect(first.heard.filter((m) => m.data.type === 'tech_offer')).toHaveLength(1);

    // A full search length is added on top of the two waves already passed, so the search is over
    // whatever part of it those waves used up.
    clock.advance(TECH_SEARCH_MS);
    await eventually(async () => ((await requestNow(id))?.status === 'cancelled' ? true : undefined), 'the closed request');
    expect((await requestNow(id))?.note).toBe(TECH_EXPIRED_NOTE);
    await heard(captain, 'tech_expired', id);
    for (const t of [first, second]) {
      // Technicians whose offer is taken back hear "tech_accepted" even though nobody accepted
      // here; the inbox status "withdrawn" is what records the outcome.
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
    // This one has the same trade and the right role, so its refusal below can only be about whose
    // request it is. The captain's refusal, by contrast, is about the role.
    const other = await technician(at, 1.2);
    const { id, captain } = await request(at);
    await offered(t, id);
    await callAs(t, 'acceptTechRequest', { requestId: id, travelMode: 'own_car' });

    expect((await refusal(callAs(other, 'progressTechRequest', { requestId: id, status: 'en_route' }))).message).toBe(NOT_YOUR_REQUEST);
    expect((await refusal(callAs(captain, 'progressTechRequest', { requestId: id, status: 'en_route' }))).message).toBe(TECHNICIANS_ONLY);
    // "accepted" is not a step that can be reported through this function, so even the request's
    // own technician gets "invalid-argument".
    expect((await refusal(callAs(t, 'progressTechRequest', { requestId: id, status: 'accepted' }))).code).toBe('invalid-argument');

    await callAs(t, 'progressTechRequest', { requestId: id, status: 'en_route' });
    // A double tap changes nothing.
    await callAs(t, 'progressTechRequest', { requestId: id, status: 'en_route' });
    expect((await requestNow(id))?.status).toBe('en_route');
    await heard(captain, 'tech_status', id);
    await callAs(t, 'progressTechRequest', { requestId: id, status: 'completed' });
    expect((await requestNow(id))?.status).toBe('completed');
    // "completed" is final: the same call that was accepted earlier is now refused, so a late or
    // repeated message cannot reopen the job.
    expect((await refusal(callAs(t, 'progressTechRequest', { requestId: id, status: 'en_route' }))).message).toBe(STEP_NOT_NOW);
    // Three accepted calls give two notices, one for "en_route" and one for "completed", because
    // the repeated "en_route" changed nothing.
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
    // The captain cancels by writing to the request from its own client, not through a function,
    // so the technician's push has to come from the server reacting to that write. The merge
    // leaves the other fields as they are.
    await captain.client.db.set(doc('tech_requests', id), { status: 'cancelled' }, { merge: true });
    await heard(t, 'tech_cancelled', id);
    // The technician was seeded with 5000 and accepting took 1000, which leaves 4000; the
    // cancellation gives nothing back.
    expect((await stored(server(), `technicians/${t.uid}`))?.walletBalance).toBe(4000);
    // A cancelled request has its own refusal, distinct from STEP_NOT_NOW for a finished one, so
    // the technician learns why the step failed.
    expect((await refusal(callAs(t, 'progressTechRequest', { requestId: id, status: 'completed' }))).message).toBe(REQUEST_CANCELLED);
    expect(t.heard.filter((m) => m.data.type === 'tech_cancelled')).toHaveLength(1);
  });
});
