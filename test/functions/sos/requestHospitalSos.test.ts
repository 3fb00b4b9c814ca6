// The hospital emergency call against a real server: captains' phones around the customer ring
// with an "sos_alert" for the stored alert, only online, approved captains inside the radius are
// called, the answer counts them, and the operator's switch, bad positions and a repeat of one
// account within a few minutes refuse the call.

import { describe, expect, it } from 'vitest';
import { doc, type PushMessage, type WriteData } from '../../../common/backend/types';
import { requestHospitalSos as callHospitalSos } from '../../../app/src/core/data/functions_repo';
import { seed, signInDefault, stored } from '../../data/fixture';
import { eventually } from '../../helpers/eventually';
import { localClient } from '../../helpers/local-backend';
import { SIGN_IN_FIRST } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import {
  HOSPITAL_SOS_RADIUS_KM,
  SOS_DISABLED,
  SOS_POSITION_INVALID,
  SOS_REPEAT_MS,
  sosTooSoon,
} from '../../../server/src/functions/sos/requestHospitalSos';
import { ManualClock } from '../../helpers/clock';
import { captainCells } from '../../../common/services/dispatch_fields';

/**
 * The server runs on this clock, so a test can cross the repeat window by advancing it. It is
 * shared by the whole file, and an advance stays in effect for the tests that follow.
 */
const clock = new ManualClock();
const { server, party } = withFunctionsServer({ clock });

/** Kilometres along a meridian, in degrees of latitude (the haversine's Earth of 6371 km). */
const KM = 180 / (Math.PI * 6371);
/**
 * Captains are placed due north of this point on the same longitude, so their distance is just the
 * latitude difference: 1 km north is 33.3 + 0.00899, about 33.309.
 */
const ORIGIN = { lat: 33.3, lng: 44.4 };

interface Captain extends Party {
  readonly heard: PushMessage[];
}

/** A captain `kmNorth` of the origin with a device token that its page listens on (unless `token` is false). */
async function captain(kmNorth: number, fields: { isOnline?: boolean; isApproved?: boolean; token?: boolean } = {}): Promise<Captain> {
  const made = await party('driver');
  const heard: PushMessage[] = [];
  const data: WriteData = { uid: made.uid, name: 'حساب driver', role: 'driver' };
  // With token false the captain has neither a listener nor an fcmToken, though it can still be
  // online, approved and in range.
  if (fields.token !== false) {
    made.client.push.onMessage((m) => heard.push(m));
    data.fcmToken = (await made.client.push.getToken()) ?? '';
  }
  await seed(server(), `users/${made.uid}`, data);
  // The position and the cells must come from the same coordinates, because captains are looked up
  // through their cells; change one without the other and the captain may not be found.
  await seed(server(), `drivers_public/${made.uid}`, {
    uid: made.uid,
    isOnline: fields.isOnline ?? true,
    isApproved: fields.isApproved ?? true,
    lat: ORIGIN.lat + kmNorth * KM,
    lng: ORIGIN.lng,
    cells: { ...captainCells(ORIGIN.lat + kmNorth * KM, ORIGIN.lng) },
  });
  // heard is the very array the listener pushes into, so messages that arrive after this return
  // still show up in it.
  return { ...made, heard };
}

describe('requestHospitalSos', () => {
  it('rings the online, approved captains within the radius and answers how many', async () => {
    const near = await captain(1);
    // This captain and the next stand 100 m inside and 100 m outside the limit, which pins the
    // radius from both sides.
    const edge = await captain(HOSPITAL_SOS_RADIUS_KM - 0.1);
    const outside = await captain(HOSPITAL_SOS_RADIUS_KM + 0.1);
    const offline = await captain(0.5, { isOnline: false });
    const unapproved = await captain(0.5, { isApproved: false });
    await captain(0.5, { token: false });
    // A captain account calling for itself is not alerted of its own emergency.
    const caller = await captain(0.2);
    // Merging keeps the role and token that captain() stored while setting the name and phone the
    // alert is expected to carry. It has to follow captain(), which writes the whole user
    // document.
    await server().ctx.db.set(doc('users', caller.uid), { name: 'سارة', phone: '+9647700000001' }, { merge: true });

    const answer = await callAs(caller, 'requestHospitalSos', ORIGIN);
    // Of seven captain accounts only near and edge count: the others are too far, offline,
    // unapproved, without a token, or the caller itself.
    expect(answer).toMatchObject({ notified: 2, radiusKm: HOSPITAL_SOS_RADIUS_KM });
    const alertId = answer.alertId as string;
    expect(alertId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    for (const rung of [near, edge]) {
      // The push reaches the page after the call has answered, so the test polls; undefined means
      // keep waiting.
      const [message] = await eventually(() => (rung.heard.length > 0 ? rung.heard : undefined), "the alert on the captain's page");
      expect(message.data).toMatchObject({
        type: 'sos_alert',
        rideId: alertId,
        kind: 'hospital',
        customerName: 'سارة',
        customerPhone: '+9647700000001',
      });
      // Push data carries text, so the latitude is converted before it is compared.
      expect(Number(message.data.lat)).toBe(ORIGIN.lat);
      expect(message.notification?.title).toBe('طوارئ مستشفى');
    }
    // The server's own delivery record is filtered by this alert's id, and both lists are sorted
    // because delivery order does not matter.
    const alerted = server()
      .deliveredPush.filter((p) => p.message.data.rideId === alertId)
      .map((p) => p.uid);
    expect(alerted.sort()).toEqual([near.uid, edge.uid].sort());
    for (const quiet of [outside, offline, unapproved, caller]) expect(quiet.heard).toEqual([]);

    expect(await stored(server(), `sos_alerts/${alertId}`)).toMatchObject({
      kind: 'hospital',
      status: 'open',
      customerId: caller.uid,
      customerName: 'سارة',
      customerPhone: '+9647700000001',
      lat: ORIGIN.lat,
      lng: ORIGIN.lng,
      notified: 2,
    });
  });

  it("answers 0 to the customer screen's call where no captain is near, and still keeps the alert", async () => {
    const customer = await signInDefault(server());
    // The position is more than 300 km from ORIGIN, so captains placed by the other tests are out
    // of reach. The app's function takes no client, hence the default sign-in above.
    expect(await callHospitalSos(30.5, 47.8)).toBe(0);
    const alerts = server().deliveredPush.filter((p) => p.message.data.type === 'sos_alert' && p.message.data.lat === '30.5');
    expect(alerts).toEqual([]);
    const open = (
      await server().ctx.db.getDocs({
        kind: 'query',
        collection: 'sos_alerts',
        filters: [{ field: 'customerId', op: '==', value: customer.uid }],
      })
    ).docs;
    // Comparing with [0] checks two things: exactly one alert was stored for this customer, and
    // its count is 0 rather than absent.
    expect(open.map((d) => d.data()?.notified)).toEqual([0]);
  });

  it('is refused while the operator has switched the hospital call off', async () => {
    // Only customerEnabled is off, which shows that captainEnabled does not keep the hospital call
    // open.
    await seed(server(), 'settings/sos', { customerEnabled: false, captainEnabled: true });
    const near = await captain(1);
    expect(await refusal(callAs(await party(), 'requestHospitalSos', ORIGIN))).toEqual({
      code: 'failed-precondition',
      message: SOS_DISABLED,
    });
    expect(near.heard).toEqual([]);
    await seed(server(), 'settings/sos', { customerEnabled: true, captainEnabled: true });
    // The same call passes once the switch is back on. The count is a minimum, so captains from
    // other tests cannot break it.
    expect((await callAs(await party(), 'requestHospitalSos', ORIGIN)).notified).toBeGreaterThanOrEqual(1);
  });

  it('rings once per account in a few minutes: a repeat is refused with the minutes left, and rings nobody', async () => {
    const near = await captain(1);
    const caller = await party();
    await callAs(caller, 'requestHospitalSos', ORIGIN);
    await eventually(() => (near.heard.length === 1 ? true : undefined), 'the first alert');
    const alerts = async () =>
      (
        await server().ctx.db.getDocs({
          kind: 'query',
          collection: 'sos_alerts',
          filters: [{ field: 'customerId', op: '==', value: caller.uid }],
        })
      ).size;

    // This leaves 61 seconds of the window, and 61 / 60 rounded up gives the 2 minutes in the
    // message.
    clock.advance(SOS_REPEAT_MS - 61_000);
    expect(await refusal(callAs(caller, 'requestHospitalSos', ORIGIN))).toEqual({ code: 'resource-exhausted', message: sosTooSoon(2) });
    // Two repeats at once: neither goes through.
    const both = await Promise.allSettled([0, 1].map(() => callAs(caller, 'requestHospitalSos', ORIGIN)));
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Refused repeats store nothing, so the first alert is still the only one.
    expect(await alerts()).toBe(1);
    // Another account's call is its own.
    expect((await callAs(await party(), 'requestHospitalSos', ORIGIN)).notified).toBeGreaterThanOrEqual(1);

    // The two advances add up to exactly SOS_REPEAT_MS since the first call, so the call is
    // allowed at the limit itself. It also shows that refused repeats do not restart the wait.
    clock.advance(61_000);
    expect((await callAs(caller, 'requestHospitalSos', ORIGIN)).notified).toBeGreaterThanOrEqual(1);
    expect(await alerts()).toBe(2);
    // Three alerts are the caller's first, the other account's and the caller's second; the three
    // refused repeats added none.
    await eventually(() => (near.heard.length === 3 ? true : undefined), 'the third alert');
    expect(sosTooSoon(1)).toMatch(/بعد دقيقة$/);
    expect(sosTooSoon(3)).toMatch(/بعد 3 دقائق$/);
  });

  it.each([
    ['a latitude beyond the pole', { lat: 91, lng: 44.4 }],
    ['a position given as text', { lat: '33.3', lng: '44.4' }],
    ['no longitude', { lat: 33.3 }],
  ])('refuses %s', async (_what, data) => {
    // Each row calls from a new account, so the repeat limit cannot be what refuses it.
    expect(await refusal(callAs(await party(), 'requestHospitalSos', data))).toEqual({
      code: 'invalid-argument',
      message: SOS_POSITION_INVALID,
    });
  });

  it('refuses a caller who is not signed in', async () => {
    const anonymous = localClient(server().url);
    expect(await refusal(callAs(anonymous, 'requestHospitalSos', ORIGIN))).toEqual({ code: 'unauthenticated', message: SIGN_IN_FIRST });
    await anonymous.close();
  });
});
