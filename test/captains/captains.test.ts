// The captain documents against a real server: registration and re-submission, presence with the
// wallet test, vetting, deletion, the console's searches, the route pin, the two stamps and the
// live captain streams. Other parties' documents are seeded with server rights.

import { describe, expect, it } from 'vitest';
import { doc, Timestamp } from '../../common/backend/types';
import { CaptainRefusal } from '../../app/src/core/data/captains_repo';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { _stamp, SIGN_IN_FIRST } from '../../app/src/core/data/repository_frame';
import { ApprovalStatus, DriverProfile, type DriverProfileFields } from '../../common/models/models';
import { captainCells } from '../../common/services/dispatch_fields';
import type { TestServer } from '../helpers/server';
import {
  adminAccount,
  failureCode,
  record,
  seed,
  settle,
  signedOutDefault,
  signInDefault,
  stored,
  withDataServer,
  type Account,
} from '../data/fixture';

let server: TestServer;
/**
 * One repository serves the whole file although it is built before a server or a session exists.
 * Its calls act as whichever account the default backend has signed in at that moment, so each
 * test has to sign in first.
 */
const repo = new FirebaseRepository();
withDataServer((s) => (server = s));

/** The profile the onboarding form builds for a first registration. */
function onboarding(uid: string, fields: Partial<DriverProfileFields> = {}): DriverProfile {
  // The caller's fields are spread last and replace the defaults, which is how a re-submission
  // changes the car, the plate or the name.
  return new DriverProfile({
    uid,
    name: 'كابتن سالم',
    phone: '+9647701112233',
    carType: 'اقتصادي',
    carModel: 'Elantra 2019',
    carColor: 'أبيض',
    plateNumber: '12345 بغداد',
    lat: 33.3152,
    lng: 44.3661,
    ...fields,
  });
}

/** Seeds a captain's public document with server rights. */
function seedCaptain(uid: string, fields: Partial<DriverProfileFields> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  // The defaults describe an approved, verified captain. Tests that need another state override it
  // through the fields, for instance with balances, presence or a pending status.
  const profile = new DriverProfile({
    uid,
    name: `كابتن ${uid.slice(0, 4)}`,
    isApproved: true,
    isVerified: true,
    approvalStatus: ApprovalStatus.approved,
    ...fields,
  });
  // The extra entries are spread after the stamped profile map, so they win over a key of the same
  // name. They go into the document as given, without passing through DriverProfile.
  return seed(server, `drivers_public/${uid}`, { ..._stamp(profile.toPublicMap()), ...(extra as object) });
}

async function signInCaptain(): Promise<Account> {
  // Without an account argument each call signs in a different captain, and the last one signed in
  // stays the current session. Tests with several captains keep only the uids.
  return signInDefault(server, undefined, 'driver');
}

async function signInAdmin(): Promise<void> {
  // This replaces the captain's session on the default backend, so a test has to collect the
  // captain uids it needs beforehand.
  await signInDefault(server, adminAccount(server));
}

describe('saveDriver', () => {
  it('registers a new captain with both documents, and a re-submission goes back to vetting with balances, rating and stamps kept', async () => {
    const me = await signInCaptain();
    await repo.saveDriver(onboarding(me.uid));
    const pub = await stored(server, `drivers_public/${me.uid}`);
    // The form sets no approval, presence or balance, so these values show the state in which a
    // registration starts: pending, offline and with an empty wallet.
    expect(pub).toMatchObject({
      uid: me.uid,
      approvalStatus: 'pending',
      isApproved: false,
      isOnline: false,
      walletBalance: 0,
      current_stars: 1,
    });
    expect(pub?.createdAt).toBeInstanceOf(Timestamp);
    expect(pub).not.toHaveProperty('routePinActive');
    // The exact comparison proves that the private document holds these five keys and nothing
    // else. The three document addresses are stored as empty strings rather than left out.
    expect(await stored(server, `drivers_private/${me.uid}`)).toEqual({
      uid: me.uid,
      phone: '+9647701112233',
      nationalIdUrl: '',
      licenseUrl: '',
      registrationUrl: '',
    });

    // The administrator rejected it after balances, a rating and the verification stamp arrived.
    const kept = {
      cashBalance: 4000,
      promoBalance: 1500,
      walletBalance: 5500,
      rating: 4.5,
      ratingCount: 12,
      kycSentAt: Timestamp.fromMillis(Date.UTC(2026, 0, 3)),
    };
    // The update runs with server rights because these values come from other parties than the
    // captain. The wallet total is kept consistent with its parts: 4000 cash plus 1500 promotional
    // credit gives 5500.
    await server.ctx.db.update(doc(`drivers_public/${me.uid}`), { approvalStatus: 'rejected', ...kept });
    // The second form carries no balances, rating or stamp. If saveDriver wrote the defaults of
    // such a profile over the stored document, the 5500 would fall back to 0 and the comparison
    // below would fail.
    await repo.saveDriver(onboarding(me.uid, { carModel: 'Sonata 2021', plateNumber: '999 بغداد', name: 'سالم' }));
    expect(await stored(server, `drivers_public/${me.uid}`)).toMatchObject({
      name: 'سالم',
      carModel: 'Sonata 2021',
      plateNumber: '999 بغداد',
      approvalStatus: 'pending',
      isApproved: false,
      isOnline: false,
      ...kept,
    });
  });

  it("refuses another captain's profile and a signed-out caller before writing", async () => {
    const me = await signInCaptain();
    // The session is valid here but belongs to another uid. A mismatch gives the same refusal as
    // having no session at all.
    expect(await failureCode(repo.saveDriver(onboarding('someone-else')))).toBe(SIGN_IN_FIRST);
    await signedOutDefault(server);
    expect(await failureCode(repo.saveDriver(onboarding(me.uid)))).toBe(SIGN_IN_FIRST);
    // Neither uid was registered before, so two absent documents show that the refused calls left
    // no partial registration behind.
    expect(await stored(server, 'drivers_public/someone-else')).toBeUndefined();
    expect(await stored(server, `drivers_public/${me.uid}`)).toBeUndefined();
  });
});

describe('setOnline', () => {
  it('refuses going online without a captain document, and below the minimum captain wallet; going offline needs no test', async () => {
    await seed(server, 'pricing/config', { minDriverWallet: 1000 });
    const me = await signInCaptain();
    // With no captain document there is no wallet to test, so the missing registration is reported
    // and not a low balance.
    expect(await failureCode(repo.setOnline(me.uid, true, 33.3, 44.3))).toBe(CaptainRefusal.notRegistered);

    // 600 cash plus 300 promotional credit makes 900, which is 100 below the minimum of 1000. The
    // captain is seeded as online so that the later switch to offline is a visible change.
    await seedCaptain(me.uid, { cashBalance: 600, promoBalance: 300, isOnline: true });
    expect(await failureCode(repo.setOnline(me.uid, true, 33.3, 44.3))).toBe(CaptainRefusal.walletTooLow);
    // The wallet still holds 900 here, yet the call succeeds, because the minimum applies only to
    // going online. The position is stored with the change of presence.
    await repo.setOnline(me.uid, false, 33.31, 44.32);
    const pub = await stored(server, `drivers_public/${me.uid}`);
    expect(pub).toMatchObject({ isOnline: false, lat: 33.31, lng: 44.32 });
    expect(pub?.locationUpdatedAt).toBeInstanceOf(Timestamp);

    // Cash and promotional credit count together.
    await server.ctx.db.update(doc(`drivers_public/${me.uid}`), { promoBalance: 400 });
    await signInDefault(server, me); // a fresh page: nothing cached
    await repo.setOnline(me.uid, true, 33.32, 44.33);
    // Going online also stores the cells derived from the new position. They are computed here
    // from the same coordinates, so a position saved with stale cells would fail.
    expect(await stored(server, `drivers_public/${me.uid}`)).toMatchObject({
      isOnline: true,
      lat: 33.32,
      lng: 44.33,
      cells: { ...captainCells(33.32, 44.33) },
    });
  });

  it('tests the captain document as the device cache holds it; the backend still refuses a cached balance the server no longer has', async () => {
    await seed(server, 'pricing/config', { minDriverWallet: 1000 });
    const me = await signInCaptain();
    await seedCaptain(me.uid, { cashBalance: 900 });
    // This read matters beyond its assertion: it puts the document with 900 into the device cache,
    // where the next setOnline finds it.
    expect((await repo.getDriver(me.uid))?.walletBalance).toBe(900);
    // The server now holds 1200, which would pass, but the client has not read it. The refusal
    // that follows therefore comes from the cached 900.
    await server.ctx.db.update(doc(`drivers_public/${me.uid}`), { cashBalance: 1200 });
    expect(await failureCode(repo.setOnline(me.uid, true, 33.3, 44.3))).toBe(CaptainRefusal.walletTooLow);

    // Signing in again starts without the old cache, so the next read fetches 1200 and caches that
    // instead.
    await signInDefault(server, me);
    expect((await repo.getDriver(me.uid))?.walletBalance).toBe(1200);
    // Now the cache is too generous. The client's own test passes with 1200 against 1000, the
    // write is sent, and the backend refuses it because the stored balance is 500. That is why the
    // code is permission-denied and not walletTooLow.
    await server.ctx.db.update(doc(`drivers_public/${me.uid}`), { cashBalance: 500 });
    expect(await failureCode(repo.setOnline(me.uid, true, 33.3, 44.3))).toBe('permission-denied');
    expect((await stored(server, `drivers_public/${me.uid}`))?.isOnline).toBe(false);
  });
});

describe("the captain's own updates", () => {
  it('check the signed-in account first', async () => {
    const me = await signInCaptain();
    await seedCaptain(me.uid);
    // Each entry takes the uid as a parameter, so the same four operations can be run once with a
    // foreign uid and once with the captain's own uid after signing out.
    const calls: [string, (uid: string) => Promise<void>][] = [
      ['setOnline', (uid) => repo.setOnline(uid, false, 1, 2)],
      ['setDriverRoutePin', (uid) => repo.setDriverRoutePin(uid, true, 'x', 1, 2)],
      ['acknowledgePromoNotice', (uid) => repo.acknowledgePromoNotice(uid)],
      ['markKycSent', (uid) => repo.markKycSent(uid)],
    ];
    // The label is skipped because only the operation is needed. All four have to fail with the
    // sign-in refusal itself; a not-found or permission-denied code would mean that the call had
    // gone past the account check.
    for (const [, op] of calls) expect(await failureCode(op('someone-else'))).toBe(SIGN_IN_FIRST);
    await signedOutDefault(server);
    for (const [, op] of calls) expect(await failureCode(op(me.uid))).toBe(SIGN_IN_FIRST);
  });

  it('stamp the promotional notice and the verification time, and fail on a missing document', async () => {
    const me = await signInCaptain();
    // Both stamps need an existing document, so a captain who never registered gets not-found and
    // no fragment of a document is created. The route pin below behaves differently.
    expect(await failureCode(repo.acknowledgePromoNotice(me.uid))).toBe('not-found');
    expect(await failureCode(repo.markKycSent(me.uid))).toBe('not-found');
    await seedCaptain(me.uid);
    await repo.acknowledgePromoNotice(me.uid);
    await repo.markKycSent(me.uid);
    const pub = await stored(server, `drivers_public/${me.uid}`);
    expect(pub?.promoNoticeSeen).toBe(true);
    expect(pub?.kycSentAt).toBeInstanceOf(Timestamp);
  });

  it('merge the route pin with its label trimmed, creating the document when it is missing', async () => {
    const me = await signInCaptain();
    // No captain was seeded, so this call has to create the document. The spaces around the label
    // are there to show the trimming.
    await repo.setDriverRoutePin(me.uid, true, '  اتجاه طريقي ', 33.35, 44.41);
    const pub = await stored(server, `drivers_public/${me.uid}`);
    expect(pub).toMatchObject({ routePinActive: true, routePinLabel: 'اتجاه طريقي', routePinLat: 33.35, routePinLng: 44.41 });
    // The complete key list proves that the merge writes the four pin fields and the location time
    // only. It adds no uid, name or approval to a document it creates.
    expect(Object.keys(pub ?? {}).sort()).toEqual(['locationUpdatedAt', 'routePinActive', 'routePinLabel', 'routePinLat', 'routePinLng']);
    // Switching the pin off overwrites the label and the coordinates with what the caller passes.
    // The fields stay in the document and are not deleted.
    await repo.setDriverRoutePin(me.uid, false, '', 0, 0);
    expect(await stored(server, `drivers_public/${me.uid}`)).toMatchObject({
      routePinActive: false,
      routePinLabel: '',
      routePinLat: 0,
      routePinLng: 0,
    });
  });
});

describe('setApproval and deleteDriver', () => {
  it('suspends with both flags off and offline; approves with both flags on and presence unchanged', async () => {
    const uid = (await signInCaptain()).uid;
    // The captain starts online, so the offline state after the suspension has to come from
    // setApproval.
    await seedCaptain(uid, { isOnline: true });
    await signInAdmin();
    await repo.setApproval(uid, ApprovalStatus.suspended);
    expect(await stored(server, `drivers_public/${uid}`)).toMatchObject({
      approvalStatus: 'suspended',
      isApproved: false,
      isVerified: false,
      isOnline: false,
    });
    // Presence is switched back on with server rights before the approval. Otherwise an approval
    // that leaves presence alone could not be told from one that writes false.
    await server.ctx.db.update(doc(`drivers_public/${uid}`), { isOnline: true });
    await repo.setApproval(uid, ApprovalStatus.approved);
    expect(await stored(server, `drivers_public/${uid}`)).toMatchObject({
      approvalStatus: 'approved',
      isApproved: true,
      isVerified: true,
      isOnline: true,
    });
    // Approval changes an existing captain only; an unknown uid fails and does not create an
    // approved document.
    expect(await failureCode(repo.setApproval('no-such-captain', ApprovalStatus.approved))).toBe('not-found');
  });

  it('removes the public document, then the private one and the inbox, also when the private one is already gone', async () => {
    // The elements are awaited one after the other, because every sign-in replaces the session of
    // the one before.
    const [a, b] = [(await signInCaptain()).uid, (await signInCaptain()).uid];
    for (const uid of [a, b]) {
      await seedCaptain(uid);
      await seed(server, `driver_inbox/${uid}`, { rideId: 'r', customerId: '', offeredAt: Timestamp.now(), wave: 0, status: 'cleared' });
    }
    // Only the first captain gets a private document. The second covers a deletion that finds
    // nothing there, which still has to go on and clear the inbox.
    await seed(server, `drivers_private/${a}`, { uid: a, phone: '+9647700000001', nationalIdUrl: '', licenseUrl: '', registrationUrl: '' });
    await signedOutDefault(server);
    expect(await failureCode(repo.deleteDriver(a))).toBe(SIGN_IN_FIRST);
    await signInAdmin();
    await repo.deleteDriver(a);
    await repo.deleteDriver(b);
    // Three collections for two captains give six paths, and each of them has to be gone.
    for (const path of ['drivers_public', 'drivers_private', 'driver_inbox'].flatMap((c) => [`${c}/${a}`, `${c}/${b}`])) {
      expect(await stored(server, path)).toBeUndefined();
    }
    // Deleting the captain leaves the account document in place, so the person still exists as a
    // user.
    expect(await stored(server, `users/${a}`)).toBeDefined();
  });
});

describe("the console's captain search", () => {
  it('finds a plate by its exact text, by its spaceless lower-case form and by any part of 2 characters; 1 character finds nothing and reads nothing', async () => {
    const uid = (await signInCaptain()).uid;
    // The plate mixes upper and lower case with spaces, so its spaceless lower-case form, ab77kx,
    // differs from the stored text.
    await seedCaptain(uid, { plateNumber: 'AB 77 Kx' });
    await seed(server, `drivers_private/${uid}`, {
      uid,
      phone: '+9647700000077',
      nationalIdUrl: 'n',
      licenseUrl: 'l',
      registrationUrl: 'r',
    });
    // Signed out every read is refused, so an answer proves nothing was read.
    await signedOutDefault(server);
    // After trimming, one character is left. This has to be answered before the backend is asked,
    // since a refused read would reject the call instead of giving null.
    expect(await repo.findDriverByPlate(' a ')).toBeNull();
    await signInAdmin();
    // The first text matches exactly once trimmed, and the second is the normalised form. The next
    // two reduce to 77k and 7k, both parts of ab77kx. The last one also occurs in the plate but
    // has one character, so it finds nothing.
    for (const text of [' AB 77 Kx ', 'ab77kx', '77 k', '7K', 'X']) {
      const found = await repo.findDriverByPlate(text);
      if (text === 'X') expect(found).toBeNull();
      else expect(found?.uid, text).toBe(uid);
    }
    // The phone is stored only in the private document here, so a hit by plate returns both parts
    // of the profile.
    expect((await repo.findDriverByPlate('ab77kx'))?.phone).toBe('+9647700000077');
    expect(await repo.findDriverByPlate('zz-no-such-plate')).toBeNull();
  });

  it('finds a captain by the phone of its account, or of its private document when the account lacks it', async () => {
    const [a, b] = [(await signInCaptain()).uid, (await signInCaptain()).uid];
    await seedCaptain(a);
    await seedCaptain(b);
    // The first captain has the phone on its account and no private document, the second has it in
    // the private document only. Each number can therefore be found by one route alone.
    await seed(server, `users/${a}`, { uid: a, name: 'أ', role: 'driver', phone: '+9647711111111' });
    await seed(server, `drivers_private/${b}`, { uid: b, phone: '+9647722222222', nationalIdUrl: '', licenseUrl: '', registrationUrl: '' });
    await signInAdmin();
    expect((await repo.findDriverByPhone('+9647711111111'))?.uid).toBe(a);
    const found = await repo.findDriverByPhone('+9647722222222');
    expect(found?.uid).toBe(b);
    // The result carries the phone, so the private part is merged in and not merely used to find
    // the uid.
    expect(found?.phone).toBe('+9647722222222');
    expect(await repo.findDriverByPhone('+9647733333333')).toBeNull();
  });
});

describe('reading captains', () => {
  it('getDriver gives null for a missing captain, the public profile, or both parts merged', async () => {
    const uid = (await signInCaptain()).uid;
    expect(await repo.getDriver(uid)).toBeNull();
    await seedCaptain(uid, { cashBalance: 2500 });
    await seed(server, `drivers_private/${uid}`, { uid, phone: '+9647700000055', nationalIdUrl: '', licenseUrl: '', registrationUrl: '' });
    // The private document exists, but without the second argument it is left out and the phone
    // reads as an empty string.
    expect((await repo.getDriver(uid))?.phone).toBe('');
    const both = await repo.getDriver(uid, true);
    expect(both).toMatchObject({ uid, phone: '+9647700000055', walletBalance: 2500 });
  });

  it('watchDriver with the private part emits null until the public document exists, then the merged profile without its route pin', async () => {
    const uid = (await signInCaptain()).uid;
    // The private part is stored first, so the merged stream already has one half when it starts.
    // It must report null in that state and not a profile built from private data alone.
    await seed(server, `drivers_private/${uid}`, { uid, phone: '+9647700000066', nationalIdUrl: '', licenseUrl: '', registrationUrl: '' });
    const merged = record(repo.watchDriver(uid, true));
    const plain = record(repo.watchDriver(uid));
    await merged.until((v) => v === null, 'the private snapshot');
    // The pin is stored in the public document, which lets the two streams be compared on the same
    // data: the merged one blanks it and the plain one passes it on.
    await seedCaptain(uid, {}, { routePinActive: true, routePinLat: 33.4, routePinLng: 44.4, routePinLabel: 'بيتي' });
    const profile = await merged.until((v) => v !== null, 'the merged profile');
    expect(merged.values[0]).toBeNull();
    expect(profile).toMatchObject({ uid, phone: '+9647700000066', routePinActive: false, routePinLat: 0, routePinLabel: '' });
    // The public-only stream reads the pin as stored.
    expect(await plain.until((v) => v !== null, 'the public profile')).toMatchObject({
      phone: '',
      routePinActive: true,
      routePinLabel: 'بيتي',
    });

    // The private document is still there after this deletion. The public one alone decides
    // whether the merged stream has a captain to show.
    await server.ctx.db.delete(doc(`drivers_public/${uid}`));
    await merged.until((v) => v === null, 'null after the deletion');
    merged.stop();
    plain.stop();
    expect(merged.errors).toEqual([]);
  });

  it('watchDriver reports a document its reader refuses', async () => {
    const uid = (await signInCaptain()).uid;
    // A text in place of the latitude makes the document unreadable as a profile.
    await seed(server, `drivers_public/${uid}`, { uid, lat: 'north' });
    const s = record(repo.watchDriver(uid));
    // No value is expected, so there is nothing to wait for by condition; the stream just gets
    // time to deliver. The problem has to arrive as an error and not as null, which would look
    // like a missing captain.
    await settle();
    expect(s.values).toEqual([]);
    expect(s.errors.length).toBeGreaterThan(0);
    s.stop();
    // One unreadable captain would fail every list of captains that follows.
    await server.ctx.db.delete(doc(`drivers_public/${uid}`));
  });

  it('watchDrivers lists every captain, or only approved online ones, by name', async () => {
    const [a, b, c] = [(await signInCaptain()).uid, (await signInCaptain()).uid, (await signInCaptain()).uid];
    await seedCaptain(a, { name: 'ي-آخر', isOnline: true });
    await seedCaptain(b, { name: 'أ-أول', isOnline: true });
    // This captain is online but not approved, so only the approval test can keep it out of the
    // second stream.
    await seedCaptain(c, { name: 'ب-غير-موافق', isOnline: true, isApproved: false, approvalStatus: ApprovalStatus.pending });
    const all = record(repo.watchDrivers());
    const online = record(repo.watchDrivers(true));
    // Captains from earlier tests may also be in the lists, so only the three uids of this test
    // are compared. The filter keeps the order in which the stream delivered them.
    const names = (v: DriverProfile[]) => v.map((p) => p.uid).filter((id) => [a, b, c].includes(id));
    // The names begin with alef, beh and yeh for b, c and a, which gives this order. It differs
    // from the order of seeding, so an unsorted list would not pass by that route. Without the
    // unapproved c, the second stream leaves b and a.
    expect(names(await all.until((v) => names(v).length === 3, 'all three'))).toEqual([b, c, a]);
    expect(names(await online.until((v) => names(v).length === 2, 'the online two'))).toEqual([b, a]);
    all.stop();
    online.stop();
  });
});
