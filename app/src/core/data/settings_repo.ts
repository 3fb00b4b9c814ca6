// The operator's settings documents (prices, wallet policy, growth rewards, service area,
// advertisement, release and the two broadcasts, one of which doubles as the kill switch of ride
// requests) and its two small collections, timed map pins and support numbers.

import { collection, doc, type DocumentData, type DocumentReference, type DocumentSnapshot } from '../../../../common/backend/types';
import { ServiceArea } from '../../../../common/services/geo_fence';
import { PricingConfig } from '../../../../common/models/models';
import { AdBanner, AdminPin, AppBroadcast, AppRelease, SupportNumber } from '../../../../common/models/ops';
import { GrowthConfig } from '../../../../common/models/promotions';
import { WalletPolicy } from '../../../../common/services/wallet_math';
import { _db, _isSignedIn, _listen, _stamp } from './repository_frame';
import { _docIn } from './doc_ref';
import { _followDoc } from './follow';
import type { Stream } from './stream';

/** Settings and operator content operations of the main repository. */
export interface SettingsOps {
  /** `pricing/config` live; signed out: the default pricing once, no document is read. */
  watchPricing(): Stream<PricingConfig>;
  /** `settings/growth` live; signed out: the default once. */
  watchGrowth(): Stream<GrowthConfig>;
  /** `settings/wallet` live; signed out: the default once. */
  watchWalletPolicy(): Stream<WalletPolicy>;
  /** `settings/ads` live; signed out: the default once. */
  watchAds(): Stream<AdBanner>;
  /** `settings/service_area` live, signed in or not. */
  watchServiceArea(): Stream<ServiceArea>;
  /** `settings/release` live, signed in or not. */
  watchRelease(): Stream<AppRelease>;
  /** The captains' broadcast and kill switch, `settings/broadcast`, live. */
  watchBroadcast(): Stream<AppBroadcast>;
  /** The customers' broadcast, `settings/customer_broadcast`, live. */
  watchCustomerBroadcast(): Stream<AppBroadcast>;

  /** `settings/wallet` read once; the default when it is missing, unreadable or the read fails. */
  getWalletPolicy(): Promise<WalletPolicy>;
  /** `settings/service_area` read once; the whole region box when missing, unreadable or the read fails. */
  getServiceArea(): Promise<ServiceArea>;
  /** `settings/release` read once; version "1.0.1" with nothing to download when missing or failing. */
  getRelease(): Promise<AppRelease>;

  /** Administrators: replaces `pricing/config`. */
  savePricing(config: PricingConfig): Promise<void>;
  /** Administrators: replaces `settings/growth`. */
  saveGrowth(config: GrowthConfig): Promise<void>;
  /** Administrators: replaces `settings/wallet`. */
  saveWalletPolicy(policy: WalletPolicy): Promise<void>;
  /** Administrators: replaces `settings/service_area`. */
  saveServiceArea(area: ServiceArea): Promise<void>;
  /** Administrators: replaces `settings/ads`. */
  saveAds(banner: AdBanner): Promise<void>;
  /** Administrators: replaces `settings/release`. */
  saveRelease(release: AppRelease): Promise<void>;
  /** Administrators: replaces `settings/broadcast` (the captains' banner and the kill switch). */
  saveBroadcast(broadcast: AppBroadcast): Promise<void>;
  /** Administrators: replaces `settings/customer_broadcast`. */
  saveCustomerBroadcast(broadcast: AppBroadcast): Promise<void>;

  /** The pins not expired when each snapshot arrives, soonest expiry first. */
  watchAdminPins(): Stream<AdminPin[]>;
  /** Administrators: replaces `admin_pins/<pin.id>`. */
  saveAdminPin(pin: AdminPin): Promise<void>;
  /** Administrators: deletes `admin_pins/<id>`. */
  deleteAdminPin(id: string): Promise<void>;
  /** Every support number, active or not, by name in code-unit order. */
  watchSupportNumbers(): Stream<SupportNumber[]>;
  /** Administrators: replaces `support_numbers/<number.id>`. */
  saveSupportNumber(number: SupportNumber): Promise<void>;
  /** Administrators: deletes `support_numbers/<id>`. */
  deleteSupportNumber(id: string): Promise<void>;
}

/** @internal The settings documents by name. */
const SETTINGS_DOCS = {
  pricing: 'pricing/config',
  growth: 'settings/growth',
  wallet: 'settings/wallet',
  serviceArea: 'settings/service_area',
  ads: 'settings/ads',
  release: 'settings/release',
  broadcast: 'settings/broadcast',
  customerBroadcast: 'settings/customer_broadcast',
} as const;

const ADMIN_PINS = 'admin_pins';
const SUPPORT_NUMBERS = 'support_numbers';

/** How one settings document becomes its record, and what a missing document reads as. */
interface SettingsDoc<T> {
  readonly path: string;
  readonly read: (map: DocumentData) => T;
  readonly fallback: () => T;
}

const pricingDoc: SettingsDoc<PricingConfig> = {
  path: SETTINGS_DOCS.pricing,
  read: PricingConfig.fromMap,
  fallback: () => new PricingConfig(),
};
const growthDoc: SettingsDoc<GrowthConfig> = { path: SETTINGS_DOCS.growth, read: GrowthConfig.fromMap, fallback: () => new GrowthConfig() };
const walletDoc: SettingsDoc<WalletPolicy> = { path: SETTINGS_DOCS.wallet, read: WalletPolicy.fromMap, fallback: () => new WalletPolicy() };
const areaDoc: SettingsDoc<ServiceArea> = { path: SETTINGS_DOCS.serviceArea, read: ServiceArea.fromMap, fallback: () => new ServiceArea() };
const adsDoc: SettingsDoc<AdBanner> = { path: SETTINGS_DOCS.ads, read: AdBanner.fromMap, fallback: () => new AdBanner() };
const releaseDoc: SettingsDoc<AppRelease> = {
  path: SETTINGS_DOCS.release,
  read: AppRelease.fromMap,
  fallback: () => new AppRelease('1.0.1', '', ''),
};
const broadcastDoc: SettingsDoc<AppBroadcast> = {
  path: SETTINGS_DOCS.broadcast,
  read: AppBroadcast.fromMap,
  fallback: () => new AppBroadcast('', false),
};
const customerBroadcastDoc: SettingsDoc<AppBroadcast> = { ...broadcastDoc, path: SETTINGS_DOCS.customerBroadcast };

function ref(path: string): DocumentReference {
  return doc(path);
}

function recordOf<T>(settings: SettingsDoc<T>, snap: DocumentSnapshot): T {
  const data = snap.exists ? snap.data() : undefined;
  return data === undefined ? settings.fallback() : settings.read(data);
}

/** A stream that gives one value and nothing more, touching no backend. */
function single<T>(value: () => T): Stream<T> {
  return (next) => {
    next(value());
    return () => {};
  };
}

/**
 * Follows a settings document. A strict reader's type error reaches `error` in place of that
 * snapshot's record; later snapshots are read again, so a mended document shows at once.
 */
function follow<T>(settings: SettingsDoc<T>): Stream<T> {
  return _followDoc(ref(settings.path), (snap) => recordOf(settings, snap));
}

/** Follows the document only for a signed-in account; the test is made once, here. */
function followSignedIn<T>(settings: SettingsDoc<T>): Stream<T> {
  return _isSignedIn() ? follow(settings) : single(settings.fallback);
}

/** Reads the document once (server, else the cache when offline); never fails. */
async function readOnce<T>(settings: SettingsDoc<T>): Promise<T> {
  try {
    return recordOf(settings, await _db().get(ref(settings.path)));
  } catch {
    return settings.fallback();
  }
}

/** Replaces the whole document with the record's map, its times stored as timestamps. */
async function save(target: string | DocumentReference, record: { toMap(): DocumentData }): Promise<void> {
  await _db().set(typeof target === 'string' ? ref(target) : target, _stamp(record.toMap()));
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Follows a whole collection, giving each snapshot's documents as records in the chosen order. */
function followCollection<T>(path: string, list: (docs: readonly DocumentSnapshot[]) => T[]): Stream<T[]> {
  return (next, error) => _listen(error, (db) => db.onQuery(collection(path), (snap) => next(list(snap.docs)), error));
}

/** The settings operations, wired into the repository object. */
export const settingsOps: SettingsOps = {
  watchPricing: () => followSignedIn(pricingDoc),
  watchGrowth: () => followSignedIn(growthDoc),
  watchWalletPolicy: () => followSignedIn(walletDoc),
  watchAds: () => followSignedIn(adsDoc),
  watchServiceArea: () => follow(areaDoc),
  watchRelease: () => follow(releaseDoc),
  watchBroadcast: () => follow(broadcastDoc),
  watchCustomerBroadcast: () => follow(customerBroadcastDoc),

  getWalletPolicy: () => readOnce(walletDoc),
  getServiceArea: () => readOnce(areaDoc),
  getRelease: () => readOnce(releaseDoc),

  savePricing: (config) => save(SETTINGS_DOCS.pricing, config),
  saveGrowth: (config) => save(SETTINGS_DOCS.growth, config),
  saveWalletPolicy: (policy) => save(SETTINGS_DOCS.wallet, policy),
  saveServiceArea: (area) => save(SETTINGS_DOCS.serviceArea, area),
  saveAds: (banner) => save(SETTINGS_DOCS.ads, banner),
  saveRelease: (release) => save(SETTINGS_DOCS.release, release),
  saveBroadcast: (broadcast) => save(SETTINGS_DOCS.broadcast, broadcast),
  saveCustomerBroadcast: (broadcast) => save(SETTINGS_DOCS.customerBroadcast, broadcast),

  watchAdminPins: () =>
    followCollection(ADMIN_PINS, (docs) => {
      // Liveness is judged once per snapshot: a pin expiring between two snapshots stays until the next.
      const now = new Date();
      return docs
        .map((d) => AdminPin.fromMap(d.id, d.data() ?? {}))
        .filter((pin) => pin.isLiveAt(now))
        .sort((a, b) => a.expiresAt.getTime() - b.expiresAt.getTime());
    }),
  saveAdminPin: (pin) => save(_docIn(ADMIN_PINS, pin.id), pin),
  deleteAdminPin: async (id) => {
    await _db().delete(_docIn(ADMIN_PINS, id));
  },

  watchSupportNumbers: () =>
    followCollection(SUPPORT_NUMBERS, (docs) =>
      docs.map((d) => SupportNumber.fromMap(d.id, d.data() ?? {})).sort((a, b) => byCodeUnits(a.name, b.name)),
    ),
  saveSupportNumber: (number) => save(_docIn(SUPPORT_NUMBERS, number.id), number),
  deleteSupportNumber: async (id) => {
    await _db().delete(_docIn(SUPPORT_NUMBERS, id));
  },
};
