// The technician repository against a real server: a captain's request written, listed newest
// first and cancelled, a technician going online and refusing an offer, the fee's default, and
// the writes the access rules refuse tried from signed-in clients.

import { describe, expect, it } from 'vitest';
import { doc, serverTimestamp, Timestamp } from '../../common/backend/types';
import { TechRepository } from '../../app/src/core/data/tech_repository';
import { TechInbox, TechRequestStatus, TechSettings, techStatusFromWire } from '../../common/models/tech';
import type { TestServer } from '../helpers/server';
import { failureCode, rawClient, record, seed, signInDefault, stored, withDataServer } from '../data/fixture';

let server: TestServer;
const tech = new TechRepository();
// `server` is assigned through this callback, so it may be read inside test bodies but not while
// the describe blocks are being collected.
withDataServer((s) => (server = s));

describe('technician records', () => {
  it('reads leniently', () => {
    // Only the exact wire spelling matches: other letter case, an empty string and an unknown word
    // all fall back to pending.
    expect(['en_route', 'EN_ROUTE', '', 'x'].map(techStatusFromWire)).toEqual([TechRequestStatus.enRoute, 'pending', 'pending', 'pending']);
    // A missing status still counts as an offer as long as a request id is there, while an empty
    // id rules the offer out even when the status says offered.
    expect(TechInbox.fromMap({ requestId: 'r1' }).hasOffer).toBe(true);
    expect(TechInbox.fromMap({ status: 'offered', requestId: '' }).hasOffer).toBe(false);
    // A missing fee becomes 1000, a numeric string is parsed, and a fraction is cut off: 2500.7
    // gives 2500, where rounding would give 2501.
    expect([{}, { jobFee: '2500' }, { jobFee: 2500.7 }].map((m) => TechSettings.fromMap(m).jobFee)).toEqual([1000, 2500, 2500]);
  });
});

describe('TechRepository', () => {
  it("writes a captain's own pending request, lists it, and lets only the captain cancel it while open", async () => {
    const captain = await signInDefault(server, undefined, 'driver');
    // A captain is signed in here, yet passing another id fails with the sign-in message: the id
    // must be that of the current account.
    await expect(tech.requestTechnician('someone-else', 'كرار', 't1', 'كهربائي', 33.3, 44.4)).rejects.toThrow('سجل الدخول أولاً');
    const list = record(tech.watchCaptainRequests(captain.uid));
    try {
      const id = await tech.requestTechnician(captain.uid, 'كرار', 'no-such-trade', 'كهربائي', 33.3, 44.4);
      const written = await stored(server, `tech_requests/${id}`);
      // The repository fills in the status and the blank fields itself, as the call passes none of
      // them.
      expect(written).toMatchObject({ captainId: captain.uid, status: 'pending', technicianId: '', travelMode: '', note: '' });
      expect(written?.createdAt).toBeInstanceOf(Timestamp);
      await list.until((l) => l.some((r) => r.id === id), 'the request in the list');

      // The second account is a driver too, so what gets it refused is that the request belongs to
      // someone else, not its role.
      const other = await rawClient(server, 'driver');
      expect(await failureCode(other.client.db.set(doc('tech_requests', id), { status: 'cancelled' }, { merge: true }))).toBe(
        'permission-denied',
      );
      expect(await failureCode(other.client.db.get(doc('tech_requests', id)))).toBe('permission-denied');
      await other.client.close();

      await tech.cancelTechRequest(id);
      expect((await stored(server, `tech_requests/${id}`))?.status).toBe('cancelled');
      // Set through the server's own database handle, this puts the request in a finished state,
      // so the next cancel by its rightful captain is refused for the status alone.
      await server.ctx.db.update(doc('tech_requests', id), { status: 'completed' });
      expect(await failureCode(tech.cancelTechRequest(id))).toBe('permission-denied');
    } finally {
      list.stop();
    }
  });

  it('refuses a request that is not pending or carries a technician, and one from another role', async () => {
    const { client, uid } = await rawClient(server, 'driver');
    // Each attempt below spreads this record and changes one thing, so that a refusal can be
    // traced to that change.
    const base = {
      captainId: uid,
      captainName: 'x',
      tradeId: 't',
      tradeName: 't',
      lat: 1,
      lng: 1,
      status: 'pending',
      createdAt: Timestamp.now(),
      technicianId: '',
      technicianName: '',
      travelMode: '',
      corvenaRideId: '',
      note: '',
    };
    expect(await failureCode(client.db.set(doc('tech_requests', 'q1'), { ...base, status: 'accepted' }))).toBe('permission-denied');
    expect(await failureCode(client.db.set(doc('tech_requests', 'q2'), { ...base, technicianId: uid }))).toBe('permission-denied');
    const customer = await rawClient(server, 'customer');
    // The customer names its own uid as captain, which leaves the role as the difference from a
    // driver's request.
    expect(await failureCode(customer.client.db.set(doc('tech_requests', 'q3'), { ...base, captainId: customer.uid }))).toBe(
      'permission-denied',
    );
    await client.close();
    await customer.client.close();
  });

  it('switches an approved technician online, refuses an unapproved one, and refuses an offer only for the offered request', async () => {
    const account = await signInDefault(server, undefined, 'technician');
    await tech.registerSelfTechnician('t1', 'كهربائي');
    // Registering alone does not approve the technician, so going online is refused until the
    // record seeded next sets `isApproved`.
    expect(await failureCode(tech.setTechnicianOnline(true, 33.3, 44.4))).toBe('permission-denied');
    await seed(server, `technicians/${account.uid}`, {
      uid: account.uid,
      isApproved: true,
      walletBalance: 0,
      isOnline: false,
      lat: 0,
      lng: 0,
    });
    await tech.setTechnicianOnline(true, 33.3, 44.4);
    await tech.updateTechnicianLocation(33.31, 44.41);
    // The coordinates are those of the later location update, 33.31 and 44.41 instead of 33.3 and
    // 44.4, and that update has left `isOnline` true.
    expect(await stored(server, `technicians/${account.uid}`)).toMatchObject({ isOnline: true, lat: 33.31, lng: 44.41 });
    // No offer has been seeded for this technician yet, so there is nothing to refuse, whatever id
    // is given.
    expect(await failureCode(tech.clearInbox(account.uid, 'r1'))).toBe('permission-denied');

    await seed(server, `tech_inbox/${account.uid}`, {
      requestId: 'r1',
      captainId: 'c',
      tradeName: 'كهربائي',
      offeredAt: serverTimestamp(),
      status: 'offered',
      lat: 1,
      lng: 1,
      km: 2,
    });
    const box = record(tech.watchInbox(account.uid));
    const settings = record(tech.watchSettings());
    try {
      await box.until((b) => b?.hasOffer === true, 'the live offer');
      // The box holds r1, so clearing it in the name of r2 is denied and the offer stays for the
      // matching call below.
      expect(await failureCode(tech.clearInbox(account.uid, 'r2'))).toBe('permission-denied');
      await tech.clearInbox(account.uid, 'r1');
      const cleared = await box.until((b) => b?.status === 'cleared', 'the cleared box');
      // Clearing keeps the request id and changes the status, so `hasOffer` has to look at both: a
      // non-empty id is not enough.
      expect([cleared?.requestId, cleared?.hasOffer]).toEqual(['r1', false]);
      // The test seeds no settings, and the predicate accepts whatever value comes first, so this
      // is the default fee.
      expect((await settings.until(() => true, 'the settings')).jobFee).toBe(1000);
    } finally {
      box.stop();
      settings.stop();
    }
  });
});

describe('TechRepository jobs', () => {
  it("follows the technician's accepted requests through on the way to done, and leaves out others'", async () => {
    const technician = await signInDefault(server, undefined, 'technician');
    // The default id is evaluated anew on each call, so every seeded request gets its own
    // document; the promise yields that id once the write is done.
    const mine = (status: string, id = crypto.randomUUID()) =>
      seed(server, `tech_requests/${id}`, {
        captainId: 'c'.repeat(28),
        captainName: 'كرار',
        tradeName: 'كهربائي',
        status,
        technicianId: technician.uid,
      }).then(() => id);
    const jobs = record(tech.watchTechnicianJobs(technician.uid));
    try {
      const id = await mine('accepted');
      await mine('completed');
      // Accepted like the first job but assigned to another technician, so only the technician id
      // can keep it out of the list.
      await seed(server, 'tech_requests/someone-elses', { captainId: 'c'.repeat(28), status: 'accepted', technicianId: 'x'.repeat(28) });
      await jobs.until((l) => l.length === 1 && l[0].id === id, 'the accepted job alone');
      // Progress is given as the wire string, while the list yields the parsed enum value that the
      // next wait compares with.
      await tech.progressTechRequest(id, 'en_route');
      await jobs.until((l) => l.length === 1 && l[0].status === TechRequestStatus.enRoute, 'the job on the way');
      await tech.progressTechRequest(id, 'completed');
      // Completing the job takes it out of the watched list, just as the request seeded as
      // completed never counts in it.
      await jobs.until((l) => l.length === 0, 'no job once done');
    } finally {
      jobs.stop();
    }
  });
});
