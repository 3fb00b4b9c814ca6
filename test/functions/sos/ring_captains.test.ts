// The captains a distress call rings, found through the grid cells on a real server, against
// reading every online, approved captain: the same captains, busy ones included, the caller not.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _stamp } from '../../../app/src/core/data/repository_frame';
import { collection, doc, query, where } from '../../../common/backend/types';
import { ApprovalStatus, DriverProfile } from '../../../common/models/models';
import { haversineKm } from '../../../common/services/fare';
import { captainsToRing } from '../../../server/src/functions/sos/ring_captains';
import { startTestServer, type TestServer } from '../../helpers/server';

let server: TestServer;
const CENTRE = { lat: 33.3152, lng: 44.3661 };

beforeAll(async () => {
  server = await startTestServer({ jobs: [] });
  // 480 captains within about 9 km, some offline, unapproved or on a ride, a few on cell edges.
  const batch = server.ctx.db.batch();
  // Positions and flags are computed from i alone, so every run stores the same captains.
  for (let i = 0; i < 480; i++) {
    const angle = i * 2.399963;
    // The square root spreads captains evenly over the area: i = 0 lies about 0.29 km out, i = 479
    // almost 9 km, and about two dozen fall within 2 km.
    const km = 9 * Math.sqrt((i + 0.5) / 480);
    let lat = CENTRE.lat + (km / 111.2) * Math.cos(angle);
    const lng = CENTRE.lng + (km / 93) * Math.sin(angle);
    // Rounding to a multiple of 1/800 degree moves a captain by at most 0.000625 degree, roughly
    // 70 m.
    if (i % 19 === 0) lat = Math.round(lat * 800) / 800;
    const profile = new DriverProfile({
      uid: `cap${i}`,
      isApproved: i % 13 !== 0,
      approvalStatus: i % 13 !== 0 ? ApprovalStatus.approved : ApprovalStatus.pending,
      isOnline: i % 17 !== 0,
      busy: i % 7 === 0,
      busyRideId: i % 7 === 0 ? 'a-ride' : '',
      lat,
      lng,
    });
    batch.set(doc('drivers_public', profile.uid), _stamp(profile.toPublicMap()));
  }
  await batch.commit();
});

afterAll(async () => {
  // If the server failed to start, server is still undefined here; the optional call keeps that
  // from raising a second error.
  await server?.close();
});

describe('the captains a distress call rings', () => {
  it('are those of reading every online, approved captain within the radius, busy or not, but the caller', async () => {
    const everyOnline = await server.ctx.db.getDocs(
      query(collection('drivers_public'), where('isApproved', '==', true), where('isOnline', '==', true)),
    );
    // Without a busy captain in the reference list, the comparison could not show that busy ones
    // are rung.
    expect(everyOnline.docs.some((d) => d.data()?.busy === true)).toBe(true);
    // Each case is latitude, longitude, radius in km and caller. cap1 and cap2 are online,
    // approved and in range, so leaving them out matters; the 0.05 km case expects nobody.
    const cases: [number, number, number, string][] = [
      [CENTRE.lat, CENTRE.lng, 2, 'cap1'],
      [CENTRE.lat, CENTRE.lng, 5, 'cap2'],
      [CENTRE.lat + 0.03, CENTRE.lng - 0.02, 5, 'nobody'],
      [CENTRE.lat - 0.06, CENTRE.lng + 0.05, 2, 'nobody'],
      [CENTRE.lat, CENTRE.lng, 0.05, 'nobody'],
    ];
    for (const [lat, lng, radiusKm, callerUid] of cases) {
      const rung = await captainsToRing(server.ctx, { lat, lng, radiusKm, callerUid });
      const full = everyOnline.docs
        .filter((d) => d.id !== callerUid)
        .map((d) => ({ uid: d.id, km: haversineKm(lat, lng, d.data()?.lat as number, d.data()?.lng as number) }))
        .filter((c) => c.km <= radiusKm);
      expect(rung.map((c) => c.uid).sort()).toEqual(full.map((c) => c.uid).sort());
      // Two empty lists would also be equal, so the wider searches must find a real number of
      // captains.
      if (radiusKm >= 2) expect(rung.length).toBeGreaterThan(10);
    }
  });
});
