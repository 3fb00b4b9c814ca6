// What the technician functions' tests share: accounts whose device pushes are recorded, online
// approved technicians of a trade at a distance from a point, and a captain's pending request
// written from the captain's own client as its phone writes it.

import { doc, Timestamp, type PushMessage, type WriteData } from '../../../common/backend/types';
import { seed } from '../../data/fixture';
import { eventually } from '../../helpers/eventually';
import type { TestServer } from '../../helpers/server';
import type { Party } from '../functions_fixture';

/** Kilometres along a meridian, in degrees of latitude. */
const KM = 180 / (Math.PI * 6371);

/** Where a test's captain stands and the trade it asks for. */
export interface Spot {
  readonly lat: number;
  readonly lng: number;
  readonly trade: string;
}

/** An account whose device's pushes are recorded. */
export interface Listener extends Party {
  readonly heard: PushMessage[];
}

/** `made`, with a device token on its account that its page listens on (once the channel has registered it). */
export async function listening(server: TestServer, made: Party, role: string, fields: WriteData = {}): Promise<Listener> {
  const heard: PushMessage[] = [];
  made.client.push.onMessage((m) => heard.push(m));
  const token = (await made.client.push.getToken()) ?? '';
  await seed(server, `users/${made.uid}`, { uid: made.uid, name: 'حساب', role, phone: '+9647700000009', fcmToken: token, ...fields });
  await eventually(async () => {
    await server.ctx.push.sendToToken(token, { data: { type: 'ping', rideId: '' } });
    return heard.some((m) => m.data.type === 'ping') ? true : undefined;
  }, 'the device channel');
  return { ...made, heard };
}

/** An online, approved technician of the spot's trade, `kmNorth` of it, with 5000 dinars. */
export async function technicianAt(server: TestServer, made: Party, at: Spot, kmNorth: number, fields: WriteData = {}): Promise<Listener> {
  const t = await listening(server, made, 'technician', { name: 'فني' });
  await seed(server, `technicians/${t.uid}`, {
    uid: t.uid,
    name: `فني ${t.uid.slice(0, 4)}`,
    phone: '+9647700000009',
    tradeId: at.trade,
    tradeName: 'كهربائي',
    lat: at.lat + kmNorth * KM,
    lng: at.lng,
    isOnline: true,
    isApproved: true,
    walletBalance: 5000,
    ...fields,
  });
  return t;
}

/** The captain's pending request at the spot, written by the captain's client. */
export async function captainRequest(captain: Party, at: Spot): Promise<string> {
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
  return id;
}
