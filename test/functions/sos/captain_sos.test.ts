// A captain's distress call against a real server: the alert the captain's phone writes rings the
// online, approved captains within the drawer's 2 km with an "sos_alert", the count lands on the
// alert for the caller's confirmation (which only the caller and the operations desk may read), and
// the operations desk closes it.

import { describe, expect, it } from 'vitest';
import { doc, Timestamp, type PushMessage } from '../../../common/backend/types';
import { SECTION_NOT_ALLOWED } from '../../../server/src/functions/guards';
import { CAPTAIN_SOS_RADIUS_KM, ringCaptainsNear } from '../../../server/src/functions/sos/captain_sos';
import { failureCode, seed, stored } from '../../data/fixture';
import { eventually } from '../../helpers/eventually';
import { callAs, refusal, withFunctionsServer, type Party } from '../functions_fixture';
import { captainCells } from '../../../common/services/dispatch_fields';

const { server, party, admin, staff: otherDesk } = withFunctionsServer();

const KM = 180 / (Math.PI * 6371);
// Away from the other emergency tests' captains.
const HERE = { lat: 36.2, lng: 44.0 };

interface Captain extends Party {
  readonly heard: PushMessage[];
}

async function captain(kmNorth: number, online = true): Promise<Captain> {
  const made = await party('driver');
  const heard: PushMessage[] = [];
  made.client.push.onMessage((m) => heard.push(m));
  const token = (await made.client.push.getToken()) ?? '';
  await seed(server(), `users/${made.uid}`, { uid: made.uid, name: 'كابتن', role: 'driver', fcmToken: token });
  await seed(server(), `drivers_public/${made.uid}`, {
    uid: made.uid,
    isOnline: online,
    isApproved: true,
    lat: HERE.lat + kmNorth * KM,
    lng: HERE.lng,
    cells: { ...captainCells(HERE.lat + kmNorth * KM, HERE.lng) },
  });
  // The device's channel registers its token a moment later: wait until it hears.
  await eventually(async () => {
    await server().ctx.push.sendToToken(token, { data: { type: 'ping', rideId: '' } });
    return heard.some((m) => m.data.type === 'ping') ? true : undefined;
  }, 'the device channel');
  return { ...made, heard };
}

/** The alert as the captain's phone writes it. */
async function raise(caller: Party): Promise<string> {
  const id = crypto.randomUUID();
  await caller.client.db.set(doc('sos_alerts', id), {
    captainId: caller.uid,
    captainName: 'علي',
    captainPhone: '+9647701112222',
    lat: HERE.lat,
    lng: HERE.lng,
    status: 'open',
    kind: 'captain',
    createdAt: Timestamp.now(),
  });
  return id;
}

describe('a captain distress call', () => {
  it('rings the online captains within 2 km, the caller left out, and records how many', async () => {
    const near = await captain(1);
    const edge = await captain(CAPTAIN_SOS_RADIUS_KM - 0.1);
    const far = await captain(CAPTAIN_SOS_RADIUS_KM + 0.3);
    const offline = await captain(0.5, false);
    const caller = await captain(0);
    const id = await raise(caller);

    const alert = await eventually(async () => {
      const a = await stored(server(), `sos_alerts/${id}`);
      return typeof a?.notified === 'number' ? a : undefined;
    }, 'the count on the alert');
    expect(alert.notified).toBe(2);
    for (const c of [near, edge]) {
      await eventually(() => c.heard.find((m) => m.data.type === 'sos_alert' && m.data.rideId === id), 'the ringing push');
    }
    const [ring] = near.heard.filter((m) => m.data.type === 'sos_alert');
    expect(ring.data).toMatchObject({ kind: 'captain', captainName: 'علي', captainPhone: '+9647701112222' });
    for (const quiet of [far, offline, caller]) expect(quiet.heard.some((m) => m.data.type === 'sos_alert')).toBe(false);

    // The caller reads its own alert for the count; another captain may not.
    expect((await caller.client.db.get(doc('sos_alerts', id))).data()?.notified).toBe(2);
    expect(await failureCode(near.client.db.get(doc('sos_alerts', id)))).toBe('permission-denied');
    // A run again (a retry, a restart) rings nobody twice.
    expect(await ringCaptainsNear(server().ctx, id)).toBeUndefined();
    expect(near.heard.filter((m) => m.data.type === 'sos_alert')).toHaveLength(1);
  });

  it('is closed by the operations desk only, once', async () => {
    const caller = await captain(0);
    const id = await raise(caller);
    expect((await refusal(callAs(caller, 'closeSosAlert', { alertId: id }))).code).toBe('permission-denied');
    const staff = await otherDesk({ staff_title: 'accountant', staff_tiles: ['audit'] });
    expect((await refusal(callAs(staff, 'closeSosAlert', { alertId: id }))).message).toBe(SECTION_NOT_ALLOWED);
    const ops = await admin();
    await callAs(ops, 'closeSosAlert', { alertId: id });
    await callAs(ops, 'closeSosAlert', { alertId: id });
    expect(await stored(server(), `sos_alerts/${id}`)).toMatchObject({ status: 'closed', closedBy: ops.uid });
    expect((await refusal(callAs(ops, 'closeSosAlert', { alertId: 'missing-alert' }))).code).toBe('not-found');
  });
});
