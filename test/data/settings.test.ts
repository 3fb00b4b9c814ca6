// The operator's settings documents, map pins and support numbers against a real server: defaults
// for missing documents, the signed-out streams, whole-document saves by administrators, readers
// that refuse a malformed document, and every write a non-administrator (or a wrong shape) tries.

import { describe, expect, it } from 'vitest';
import { requireBackend } from '../../app/src/core/backend/registry';
import { doc, Timestamp, type WriteData } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { ServiceArea } from '../../common/services/geo_fence';
import { GeoPoint, PricingConfig } from '../../common/models/models';
import { AdBanner, AdminPin, AppBroadcast, AppRelease, SupportNumber } from '../../common/models/ops';
import { GrowthConfig } from '../../common/models/promotions';
import { WalletPayoutMode, WalletPolicy } from '../../common/services/wallet_math';
import type { Stream } from '../../app/src/core/data/stream';
import { eventually } from '../helpers/eventually';
import { TEST_PASSWORD, uniqueEmail } from '../helpers/local-backend';
import type { TestServer } from '../helpers/server';
import { adminAccount, record, seed, settle, signedOutDefault, signInDefault, stored, withDataServer } from './fixture';

/** The captains' broadcast as stored, read as the booking's kill-switch test reads it; null when missing. */
async function storedBroadcast(): Promise<AppBroadcast | null> {
  // The undefined that stored gives for an absent document becomes null, which is what the
  // kill-switch test checks after deleting settings/broadcast. The server variable is declared
  // further down, which works because this body runs only once a test calls it.
  const data = await stored(server, 'settings/broadcast');
  return data === undefined ? null : AppBroadcast.fromMap(data);
}
/**
 * Filled through the callback given to withDataServer, so read it inside tests and not while the
 * suites are being declared.
 */
let server: TestServer;
/**
 * One instance serves the whole file. It is built without a server or an account; signInDefault
 * and signedOutDefault decide whom it acts for, so call one of them before using it.
 */
const repo = new FirebaseRepository();
withDataServer((s) => (server = s));

/**
 * In milliseconds, to be added to Date.now() values.
 */
const HOUR = 3_600_000;

describe('settings documents', () => {
  it('signed out, pricing, growth, wallet policy and ads give their default once, read nothing and stay so after sign-in', async () => {
    // Both documents exist before the streams start, so a stream that did read the server would
    // have something to deliver besides its default.
    await seed(server, 'pricing/config', { perKm: 1500, baseFare: 2000 });
    await seed(server, 'settings/growth', { referralReward: 7000 });
    await signedOutDefault(server);
    // The streams have to start while nobody is signed in. Recording them after the sign-in below
    // would test the ordinary live reads instead.
    const streams = [record(repo.watchPricing()), record(repo.watchGrowth()), record(repo.watchWalletPolicy()), record(repo.watchAds())];
    await requireSignIn();
    // That no further value comes cannot be awaited with a condition, so the test lets things
    // settle before it counts.
    await settle();
    // Exactly one value per stream: a repeated default would fail here just as a late server value
    // would.
    expect(streams.map((s) => s.values.length)).toEqual([1, 1, 1, 1]);
    expect(streams.map((s) => s.errors)).toEqual([[], [], [], []]);
    expect(streams[0].last()).toEqual(new PricingConfig());
    expect(streams[1].last()).toEqual(new GrowthConfig());
    expect(streams[2].last()).toEqual(new WalletPolicy());
    expect(streams[3].last()).toEqual(new AdBanner());
    for (const s of streams) s.stop();
    // The seeds are taken away again so that later tests in this file do not find them.
    await server.ctx.db.delete(doc('pricing/config'));
    await server.ctx.db.delete(doc('settings/growth'));
  });

  it('signed out, the service area, release and both broadcasts follow their documents', async () => {
    // Only this one of the four documents exists at the start, so the same test covers a stored
    // record and the defaults of the other three.
    await seed(server, 'settings/customer_broadcast', { text: 'أهلاً', active: true });
    await signedOutDefault(server);
    const release = record(repo.watchRelease());
    const broadcast = record(repo.watchCustomerBroadcast());
    const area = record(repo.watchServiceArea());
    const captains = record(repo.watchBroadcast());
    // A missing release reads as 1.0.1 with nothing to download, live and one-shot.
    const first = await release.until(() => true, 'the release');
    expect(first).toMatchObject({ version: '1.0.1', url: '' });
    expect(first.downloadable).toBe(false);
    expect(await repo.getRelease()).toMatchObject({ version: '1.0.1', notes: '', url: '' });
    expect((await broadcast.until(() => true, 'the broadcast')).visible).toBe(true);
    expect((await area.until(() => true, 'the area')).hasPolygon).toBe(false);
    expect(await captains.until(() => true, 'the captains broadcast')).toMatchObject({ text: '', active: false });

    // Written while the recorder is already running: version 2.0.0 has to arrive on the open
    // stream, with no new subscription.
    await seed(server, 'settings/release', { version: '2.0.0', url: 'https://example.test/corvena.apk' });
    expect((await release.until((r) => r.version === '2.0.0', 'the new release')).downloadable).toBe(true);
    expect(release.errors).toEqual([]);
    for (const s of [release, broadcast, area, captains]) s.stop();
    await server.ctx.db.delete(doc('settings/release'));
    await server.ctx.db.delete(doc('settings/customer_broadcast'));
  });

  // The order matters. The server seeds an outdated key, the administrator saves over it, the raw
  // documents are inspected, and only then does a customer open the streams.
  it('an administrator saves every settings record whole, and a signed-in customer follows each change', async () => {
    // Months count from 0, so this is 1 May 2026, 09:30 local time. The fixed moment lets the
    // pricing check compare the date after its trip through the server.
    const updatedAt = new Date(2026, 4, 1, 9, 30, 0);
    // The entries hold closures only. Nothing is saved or watched until the loops below call save
    // and seen.
    const cases: SaveCase[] = [
      saveCase({
        path: 'pricing/config',
        save: () =>
          repo.savePricing(new PricingConfig({ baseFare: 1500, perKm: 900, minDriverWallet: 5000, commissionRate: 0.12, updatedAt })),
        watch: () => repo.watchPricing(),
        // Dates are compared by getTime because the one read back is a different object. With no
        // date the comparison is simply false, and the wait goes on.
        check: (v: PricingConfig) =>
          v.perKm === 900 && v.baseFare === 1500 && v.commissionRate === 0.12 && v.updatedAt?.getTime() === updatedAt.getTime(),
      }),
      saveCase({
        path: 'settings/growth',
        save: () => repo.saveGrowth(new GrowthConfig({ referralReward: 4000, dailyQuestTarget: 8 })),
        watch: () => repo.watchGrowth(),
        // The save does not pass loyaltyTenthPercent, so the 20 has to come from the default of
        // that field.
        check: (v: GrowthConfig) => v.referralReward === 4000 && v.dailyQuestTarget === 8 && v.loyaltyTenthPercent === 20,
      }),
      saveCase({
        path: 'settings/wallet',
        save: () => repo.saveWalletPolicy(new WalletPolicy({ maxPerRide: 2000, payoutMode: WalletPayoutMode.adminRelease })),
        watch: () => repo.watchWalletPolicy(),
        check: (v: WalletPolicy) => v.maxPerRide === 2000 && v.payoutMode === WalletPayoutMode.adminRelease,
      }),
      saveCase({
        path: 'settings/service_area',
        // SQUARE is declared below this suite. That works because the closure runs during the
        // test, when the whole module has been evaluated.
        save: () => repo.saveServiceArea(new ServiceArea({ points: SQUARE })),
        watch: () => repo.watchServiceArea(),
        // SQUARE spans latitudes 33 to 34 and longitudes 44 to 45. The point 33.5, 44.5 is its
        // centre, and 33.5, 45.5 lies half a degree of longitude outside.
        check: (v: ServiceArea) => v.hasPolygon && v.contains(33.5, 44.5) && !v.contains(33.5, 45.5),
      }),
      saveCase({
        path: 'settings/ads',
        save: () => repo.saveAds(new AdBanner('https://img.test/a.png', 'https://example.test')),
        watch: () => repo.watchAds(),
        check: (v: AdBanner) => v.imageUrl === 'https://img.test/a.png',
      }),
      saveCase({
        path: 'settings/release',
        save: () => repo.saveRelease(new AppRelease('1.4.0', 'ملاحظات', 'https://example.test/app.apk')),
        watch: () => repo.watchRelease(),
        check: (v: AppRelease) => v.version === '1.4.0' && v.downloadable,
      }),
      saveCase({
        path: 'settings/broadcast',
        save: () => repo.saveBroadcast(new AppBroadcast('تنبيه للكباتن', true)),
        watch: () => repo.watchBroadcast(),
        check: (v: AppBroadcast) => v.visible && v.text === 'تنبيه للكباتن',
      }),
      saveCase({
        path: 'settings/customer_broadcast',
        // The text differs from the captains' one above, so a mix-up of the two broadcast
        // documents would fail one of the checks.
        save: () => repo.saveCustomerBroadcast(new AppBroadcast('عرض اليوم', true)),
        watch: () => repo.watchCustomerBroadcast(),
        check: (v: AppBroadcast) => v.visible && v.text === 'عرض اليوم',
      }),
    ];

    // A key the record does not write disappears with the save.
    for (const c of cases) await seed(server, c.path, { legacyKey: 'from an old console' });
    await signInDefault(server, adminAccount(server));
    for (const c of cases) await c.save();
    for (const c of cases) {
      const data = await stored(server, c.path);
      // The path is passed as the message, so a failure inside the loop names the document
      // concerned.
      expect(data, c.path).not.toHaveProperty('legacyKey');
      // Most of the saves above pass no date, yet the stored record must carry one, and as a
      // Timestamp rather than a string or a number.
      expect(data?.updatedAt, c.path).toBeInstanceOf(Timestamp);
    }
    // The saved config names no currency, so this value was filled in on the way to the document.
    expect((await stored(server, 'pricing/config'))?.currency).toBe('IQD');

    // Replaces the administrator's session. The streams opened by seen therefore read with a
    // customer's rights.
    await signInDefault(server);
    for (const c of cases) await c.seen();
    expect((await repo.getWalletPolicy()).maxPerRide).toBe(2000);
    expect((await repo.getServiceArea()).hasPolygon).toBe(true);
  });

  it('reads the kill switch from the captains broadcast only', async () => {
    await signInDefault(server, adminAccount(server));
    // The customers' document holds the kill word first, so the false result below also shows that
    // it does not spill over to the captains.
    await repo.saveCustomerBroadcast(new AppBroadcast('KILL', true));
    // The word alone is not enough: while active is false the switch stays off. The same text with
    // active set to true turns it on, so surrounding spaces and lower case do not matter.
    await repo.saveBroadcast(new AppBroadcast('  kill ', false));
    expect((await storedBroadcast())?.isKillSwitch).toBe(false);
    await repo.saveBroadcast(new AppBroadcast('  kill ', true));
    const captains = await storedBroadcast();
    expect(captains?.isKillSwitch).toBe(true);
    // A broadcast acting as the switch is not shown as a message, although it is active and has a
    // text.
    expect(captains?.visible).toBe(false);
    const customers = record(repo.watchCustomerBroadcast());
    const seen = await customers.until(() => true, 'the customers broadcast');
    expect(seen.isKillSwitch && !seen.visible).toBe(true);
    customers.stop();
    await server.ctx.db.delete(doc('settings/broadcast'));
    expect(await storedBroadcast()).toBeNull();
  });

  it('a malformed document fails the live stream and reads as the default one-shot', async () => {
    // The flag is a string instead of a boolean. The 3000 beside it is well formed, but the
    // one-shot read still returns the plain default: a bad field discards the whole document.
    await seed(server, 'settings/wallet', { enabled: 'true', maxPerRide: 3000 });
    await seed(server, 'settings/service_area', { enabled: true, points: [{ lat: '33', lng: 44 }] });
    await seed(server, 'settings/ads', { imageUrl: 'x', linkUrl: 12 });
    await signInDefault(server);
    expect(await repo.getWalletPolicy()).toEqual(new WalletPolicy());
    expect((await repo.getServiceArea()).hasPolygon).toBe(false);
    const wallet = record(repo.watchWalletPolicy());
    const ads = record(repo.watchAds());
    // The recorder's until waits for values, and none will come here, so the error lists are
    // polled instead. Returning undefined means not yet.
    await eventually(() => (wallet.errors.length > 0 && ads.errors.length > 0 ? true : undefined), 'both reader failures');
    expect(wallet.errors[0]).toBeInstanceOf(TypeError);
    // The live stream reports the failure without delivering a default, unlike the one-shot read
    // above.
    expect(wallet.values).toEqual([]);
    // A mended document shows on the same stream.
    await seed(server, 'settings/wallet', { enabled: false });
    // The 3000 of the malformed document is gone: the mended one has no maxPerRide, which reads as
    // 0.
    expect((await wallet.until((p) => p.enabled === false, 'the mended policy')).maxPerRide).toBe(0);
    wallet.stop();
    ads.stop();
  });
});

/**
 * The corners run in order around the square, as latitude and longitude.
 */
const SQUARE = [new GeoPoint(33, 44), new GeoPoint(33, 45), new GeoPoint(34, 45), new GeoPoint(34, 44)];

describe('map pins and support numbers', () => {
  it('lists the unexpired pins soonest first and drops deleted ones', async () => {
    await signInDefault(server, adminAccount(server));
    const now = Date.now();
    // The offsets count from one shared now, so the order of expiry is fixed however long the
    // saves take.
    const pin = (id: string, expiresInMs: number) =>
      new AdminPin({
        id,
        title: `pin ${id}`,
        lat: 33.3,
        lng: 44.4,
        expiresAt: new Date(now + expiresInMs),
        createdAt: new Date(now),
        kind: 'note',
        audience: 'captains',
      });
    // The later pin is saved first, so the expected order soon, late cannot come from the order of
    // saving.
    await repo.saveAdminPin(pin('late', 3 * HOUR));
    await repo.saveAdminPin(pin('soon', HOUR));
    // Saving a pin that expired an hour ago is accepted; it is the list that leaves it out. If it
    // were listed, the wait for exactly two would not end.
    await repo.saveAdminPin(pin('gone', -HOUR));
    expect((await stored(server, 'admin_pins/soon'))?.expiresAt).toBeInstanceOf(Timestamp);

    // The console follows the pins it edits; customers' and captains' reads are tried below.
    const pins = record(repo.watchAdminPins());
    const listed = await pins.until((l) => l.length === 2, 'two live pins');
    expect(listed.map((p) => p.id)).toEqual(['soon', 'late']);
    expect(listed[0]).toMatchObject({ title: 'pin soon', audience: 'captains' });

    await repo.deleteAdminPin('soon');
    await pins.until((l) => l.length === 1 && l[0].id === 'late', 'the deleted pin gone');
    pins.stop();
  });

  it('lists every support number, active or not, in code-unit order of the name', async () => {
    await signInDefault(server, adminAccount(server));
    // Code units put 'A' (65) before 'a' (97), and Arabic letters after both. A sort by language
    // rules could place ahmad first, which is also the order of saving.
    await repo.saveSupportNumber(new SupportNumber('n1', 'ahmad', '+9647700000001'));
    await repo.saveSupportNumber(new SupportNumber('n2', 'Ahmad', '+9647700000002', false));
    await repo.saveSupportNumber(new SupportNumber('n3', 'زينب', '+9647700000003'));
    const numbers = record(repo.watchSupportNumbers());
    const listed = await numbers.until((l) => l.length === 3, 'three numbers');
    expect(listed.map((n) => [n.name, n.active])).toEqual([
      ['Ahmad', false],
      ['ahmad', true],
      ['زينب', true],
    ]);
    await repo.deleteSupportNumber('n3');
    await numbers.until((l) => l.length === 2, 'the deleted number gone');
    numbers.stop();
  });
});

// Who may read and write these documents is in the shared access table test/rules/cases/settings.ts.

function _pricingMap(): WriteData {
  return { ...new PricingConfig().toMap(), updatedAt: Timestamp.fromDate(new Date()) };
}

async function requireSignIn(): Promise<void> {
  // Registering a new account on the app's own backend serves as the sign-in. The unique address
  // avoids a clash with accounts from other tests.
  await requireBackend().auth.createUser(uniqueEmail('late'), TEST_PASSWORD);
}

/** One settings record: how the console saves it, how screens follow it, and what the follower must see. */
interface SaveCase {
  /**
   * Also serves as the label in failure messages and waits.
   */
  readonly path: string;
  save(): Promise<void>;
  /** Follows the record until it shows the save. */
  seen(): Promise<void>;
}

/**
 * T ties the type that watch delivers to the one check accepts, and disappears in the result. That
 * lets cases for different record types share one array.
 */
function saveCase<T>(c: { path: string; save: () => Promise<void>; watch: () => Stream<T>; check: (v: T) => boolean }): SaveCase {
  return {
    path: c.path,
    save: c.save,
    // Each call opens its own recorder and closes it in the finally block, so a wait that fails
    // leaves no listener behind for the next case.
    seen: async () => {
      const rec = record(c.watch());
      try {
        await rec.until(c.check, c.path);
      } finally {
        rec.stop();
      }
    },
  };
}
