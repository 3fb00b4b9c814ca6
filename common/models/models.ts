// The shared records of accounts, rides, captains and pricing with their document formats.
// Readers are strict (see record_fields); times are always read leniently.

import type { DocumentData } from '../backend/types';
import { asString } from '../services/safe_parse';
import { type CaptainCells, captainCells } from '../services/dispatch_fields';
import { DriverTier } from './driver_tier';
import { definedOnly, type RawMap, readNumber } from './record_fields';
import { isText } from './stored_shape';
import {
  bool,
  constant,
  custom,
  date,
  dateOrNow,
  declareDoc,
  storedDocId,
  int,
  intOrNull,
  type RecordOf,
  real,
  recordClass,
  stamp,
  text,
  textOrId,
  word,
  wireWord,
} from './record';

/**
 * Bounds free text before it is written: trimmed, `fallback` (as given) when nothing is left,
 * otherwise at most `max` UTF-16 code units.
 */
export function clampText(text: string, max: number, fallback: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return fallback;
  return trimmed.length > max ? trimmed.slice(0, max) : trimmed;
}

// ---------------------------------------------------------------------------------------------
// Accounts and staff rights

/** The role of an account, which decides the screens it reaches; the value is its wire word. */
export const UserRole = {
  customer: 'customer',
  /** A captain (car driver). */
  driver: 'driver',
  admin: 'admin',
  agent: 'agent',
  restaurant: 'restaurant',
  /** A motorcycle captain. */
  courier: 'courier',
  technician: 'technician',
} as const;
/** A member of {@link UserRole}. */
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** Exact wire word to role; any other word, and none, give `customer`. */
export const roleFromWire = wireWord(UserRole, UserRole.customer);

/** A staff permission key. */
export type StaffPerm = 'manage' | 'finance' | 'support';

/** The staff permission keys in their fixed order. */
const STAFF_PERMS: readonly StaffPerm[] = ['manage', 'finance', 'support'];

/** A staff title with its label and the permissions it grants. */
export interface StaffTitle {
  key: string;
  label: string;
  perms: readonly StaffPerm[];
}

/** The four staff titles. */
export const STAFF_TITLES: readonly StaffTitle[] = [
  { key: 'admin', label: 'إداري', perms: ['manage', 'finance', 'support'] },
  { key: 'accountant', label: 'محاسب', perms: ['finance'] },
  { key: 'executive', label: 'تنفيذي', perms: ['support', 'manage'] },
  { key: 'authorized', label: 'مدير مفوض', perms: ['manage', 'finance', 'support'] },
];

/** A console section (tile) with the title under which the staff desk lists it. */
export interface StaffTile {
  key: string;
  title: string;
}

/** The 27 console sections in their fixed order. */
export const STAFF_TILES: readonly StaffTile[] = [
  { key: 'drivers', title: 'الكباتن' },
  { key: 'customers', title: 'الزبائن' },
  { key: 'pricing', title: 'التسعير' },
  { key: 'monitor', title: 'المراقبة' },
  { key: 'geo', title: 'النطاق' },
  { key: 'trips', title: 'الرحلات' },
  { key: 'techs', title: 'فنيي الصيانة' },
  { key: 'company_gift', title: 'هدية شركة كورفينا' },
  { key: 'affiliate_pct', title: 'هدية الإحالة %' },
  { key: 'welcome_gift', title: 'هدية أول تسجيل' },
  { key: 'ads', title: 'الإعلانات' },
  { key: 'promos', title: 'العروض' },
  { key: 'complaints', title: 'الشكاوى' },
  { key: 'quests', title: 'مكافآت الكباتن' },
  { key: 'wallet', title: 'المحفظة' },
  { key: 'p2p_fee', title: 'استقطاع التحويل' },
  { key: 'finance', title: 'المالية' },
  { key: 'expenses', title: 'المصاريف' },
  { key: 'captains_approval', title: 'موافقات الكباتن' },
  { key: 'agents', title: 'الوكلاء' },
  { key: 'profit', title: 'تقارير الأرباح' },
  { key: 'restaurants', title: 'المطاعم' },
  { key: 'motorcycles', title: 'الماطورات' },
  { key: 'firebase_usage', title: 'فايبربيس' },
  { key: 'ops', title: 'التحكم' },
  { key: 'staff', title: 'الموظفون' },
  { key: 'audit', title: 'سجل النشاط' },
];

const TILE_KEYS: ReadonlySet<string> = new Set(STAFF_TILES.map((t) => t.key));
const PERM_KEYS: ReadonlySet<string> = new Set(STAFF_PERMS);

/** The distinct text forms of a stored list that belong to `allowed`, in the document's order. */
function filteredKeys(value: unknown, allowed: ReadonlySet<string>): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const element of value) {
    const key = asString(element);
    if (allowed.has(key) && !kept.includes(key)) kept.push(key);
  }
  return kept;
}

/** A list of staff keys: the distinct text forms of the stored list that belong to `allowed`, left out when empty. */
function _staffKeys(allowed: ReadonlySet<string>) {
  const read = (map: RawMap, key: string) => filteredKeys(map[key], allowed);
  return custom<readonly string[]>({
    strict: read,
    lenient: read,
    initial: () => [],
    write: (keys) => [...keys],
    stored: (value) => Array.isArray(value) && value.every((k) => typeof k === 'string' && allowed.has(k)),
  }).omitWhen((keys) => keys.length === 0);
}

/** The account document `users/<uid>`: strict on the text keys; the referrer keys, the staff keys and `createdAt` never fail. */
const USER_DOC = declareDoc({
  uid: text(),
  name: text(),
  phone: text(),
  role: word(UserRole, UserRole.customer),
  createdAt: dateOrNow(),
  photoUrl: text(),
  /** The device's push token. */
  fcmToken: text(),
  /** The captain who referred the account, empty when none. */
  referredByDriver: text()
    .as('referred_by_driver')
    .readsLeniently()
    .omitWhen((uid) => uid === ''),
  /** The customer who referred the account, empty when none. */
  referredByCustomer: text()
    .as('referred_by_customer')
    .readsLeniently()
    .omitWhen((uid) => uid === ''),
  staffPerms: _staffKeys(PERM_KEYS).as('staff_perms'),
  staffTiles: _staffKeys(TILE_KEYS).as('staff_tiles'),
  staffTitle: text()
    .as('staff_title')
    .readsLeniently()
    .reads((title) => (STAFF_TITLES.some((t) => t.key === title) ? title : ''))
    .omitWhen((title) => title === ''),
});

/** Fields of an {@link AppUser}. */
export type AppUserFields = RecordOf<typeof USER_DOC>;

/** The account document `users/<uid>`. Immutable: changes go through `copyWith`. */
export class AppUser extends recordClass(USER_DOC) {
  /** Strict on the text keys; the referrer keys, the staff keys and `createdAt` never fail. */
  static fromMap(map: RawMap): AppUser {
    return new AppUser(USER_DOC.read(map));
  }

  /** The document map; the referrer and staff keys only when not empty. */
  toMap(): DocumentData {
    return USER_DOC.write(this);
  }

  /** A copy with the given fields replaced; `uid`, `createdAt` and `photoUrl` are always kept. */
  copyWith(changes: {
    fcmToken?: string;
    name?: string;
    phone?: string;
    referredByCustomer?: string;
    referredByDriver?: string;
    role?: UserRole;
    staffPerms?: readonly string[];
    staffTiles?: readonly string[];
    staffTitle?: string;
  }): AppUser {
    return new AppUser({ ...this, ...definedOnly(changes) });
  }

  get hasAffiliateCaptain(): boolean {
    return this.referredByDriver !== '';
  }

  get hasAffiliateCustomer(): boolean {
    return this.referredByCustomer !== '';
  }

  /** The permissions this account holds; only administrators hold any. */
  get effectiveStaffPerms(): StaffPerm[] {
    if (this.role !== UserRole.admin) return [];
    if (this.staffTitle !== '') {
      const title = STAFF_TITLES.find((t) => t.key === this.staffTitle);
      if (title) return [...title.perms];
    }
    if (this.staffPerms.length === 0) return [...STAFF_PERMS];
    return STAFF_PERMS.filter((p) => this.staffPerms.includes(p));
  }

  canStaff(permission: string): boolean {
    return (this.effectiveStaffPerms as string[]).includes(permission);
  }

  /** Whether the account may open a console section: listed tiles decide alone, else untitled administrators open all. */
  canTile(key: string): boolean {
    if (this.role !== UserRole.admin) return false;
    if (this.staffTiles.length > 0) return this.staffTiles.includes(key);
    return this.staffTitle === '';
  }

  /** The text shown as the account's staff title. */
  get staffTitleLabel(): string {
    if (this.staffTitle !== '') return STAFF_TITLES.find((t) => t.key === this.staffTitle)?.label ?? this.staffTitle;
    const has = (p: string) => this.staffPerms.includes(p);
    if (has('finance') && !has('manage')) return 'محاسب';
    if (has('support') && !has('manage')) return 'تنفيذي';
    return this.role === UserRole.admin ? 'إداري' : '';
  }
}

// ---------------------------------------------------------------------------------------------
// Rides

/** An immutable point: latitude and longitude in degrees and a display label (empty when none). */
export class GeoPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly label: string = '',
  ) {}

  copyWith(label: string): GeoPoint {
    return new GeoPoint(this.lat, this.lng, label);
  }
}

/** The state of a ride; the value is its wire word. */
export const RideStatus = {
  pending: 'pending',
  accepted: 'accepted',
  arrived: 'arrived',
  inProgress: 'in-progress',
  completed: 'completed',
  cancelled: 'cancelled',
  forceCancelled: 'force_cancelled',
} as const;
/** A member of {@link RideStatus}. */
export type RideStatus = (typeof RideStatus)[keyof typeof RideStatus];

/** Exact wire word to status; any other word, and none, give `pending`. */
export const rideStatusFromWire = wireWord(RideStatus, RideStatus.pending);

/** One way or round trip; the value is its wire word. */
export const RouteType = {
  oneWay: 'one-way',
  roundTrip: 'round-trip',
} as const;
/** A member of {@link RouteType}. */
export type RouteType = (typeof RouteType)[keyof typeof RouteType];

/** "round-trip" gives `roundTrip`, anything else `oneWay`. */
export const routeTypeFromWire = wireWord(RouteType, RouteType.oneWay);

/** How the customer pays; the value is its wire word. */
export const PaymentMethod = {
  cash: 'cash',
  card: 'card',
  wallet: 'wallet',
} as const;
/** A member of {@link PaymentMethod}. */
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/** The car class a customer chooses; the value is its wire word. */
export const VehicleCategory = {
  economy: 'economy',
  comfort: 'comfort',
  vip: 'vip',
} as const;
/** A member of {@link VehicleCategory}. */
export type VehicleCategory = (typeof VehicleCategory)[keyof typeof VehicleCategory];

/** Exact words, Arabic ones included; only "VIP" has an upper-case form. Anything else is `economy`. */
export function vehicleCategoryFromWire(word: unknown): VehicleCategory {
  switch (word) {
    case 'comfort':
    case 'كومفورت':
    case 'عائلي':
      return VehicleCategory.comfort;
    case 'vip':
    case 'VIP':
    case 'فاخر':
      return VehicleCategory.vip;
    default:
      return VehicleCategory.economy;
  }
}

/** The ride document `rides/<rideId>`; the optional times and the rating are written only when present. */
const RIDE_DOC = declareDoc({
  /** A version-4 UUID made on the customer's phone, equal to the document identifier. */
  rideId: storedDocId(),
  customerId: text(),
  customerName: text('', 60).writes((name) => clampText(name, 60, 'زبون')),
  customerPhone: text(),
  /** Empty while no captain has accepted. */
  driverId: text(),
  driverName: text(),
  driverPhone: text(),
  driverPhoto: text(),
  carLabel: text(),
  plateNumber: text(),
  pickupLat: real(),
  pickupLng: real(),
  pickupAddress: text('', 240).writes((address) => clampText(address, 240, 'موقع الانطلاق')),
  dropoffLat: real(),
  dropoffLng: real(),
  dropoffAddress: text('', 240).writes((address) => clampText(address, 240, 'موقع الوصول')),
  driverLat: real(),
  driverLng: real(),
  status: word(RideStatus, RideStatus.pending),
  /** The fare the customer pays in dinars, after loyalty and promotion discounts. */
  price: int(),
  /** Route length in km (doubled for a round trip). */
  distanceKm: real(),
  durationMin: int(),
  routeType: word(RouteType, RouteType.oneWay),
  paymentMethod: word(PaymentMethod, PaymentMethod.cash),
  paid: bool(),
  createdAt: dateOrNow(),
  startedAt: date().omitWhen((at) => at === null),
  completedAt: date().omitWhen((at) => at === null),
  /** The customer's stars, 1 to 5, or null before rating. */
  customerRating: intOrNull(),
  customerComment: text(),
  /** The platform's commission in dinars, set at completion. */
  commission: real(),
  vehicleCategory: word(VehicleCategory, VehicleCategory.economy, vehicleCategoryFromWire),
  carType: text(),
  carModel: text(),
  carColor: text(),
  driverRating: real(),
  /** The fare before discounts; a ride stored without one reads its price. */
  originalPrice: int().orElse((read) => read.price as number),
  promoCode: text('', 64),
  promoDiscount: int(),
  loyaltyDiscount: int(),
  /** The amount paid from the customer's wallet (a partial discount, or the whole price of a wallet ride). */
  walletDiscount: int(),
  /** Empty when there is no wallet amount, "held" from booking, "released" once paid out; "pending" is recognised too. */
  walletPayoutStatus: text(),
  quietRide: bool(),
  wantAc: bool(),
});

type _RideDocument = RecordOf<typeof RIDE_DOC>;

/** Fields of a {@link Ride}: the document's, the pickup and drop-off as points with their addresses. */
export type RideFields = Omit<
  _RideDocument,
  'pickupLat' | 'pickupLng' | 'pickupAddress' | 'dropoffLat' | 'dropoffLng' | 'dropoffAddress'
> & {
  /** The pickup point with its address as the label. */
  pickup: GeoPoint;
  /** The drop-off point with its address as the label. */
  dropoff: GeoPoint;
};

function _rideFields({ pickupLat, pickupLng, pickupAddress, dropoffLat, dropoffLng, dropoffAddress, ...rest }: _RideDocument): RideFields {
  return {
    ...rest,
    pickup: new GeoPoint(pickupLat, pickupLng, pickupAddress),
    dropoff: new GeoPoint(dropoffLat, dropoffLng, dropoffAddress),
  };
}

/** The ride document `rides/<rideId>`. */
export class Ride extends recordClass({ defaults: () => _rideFields(RIDE_DOC.defaults()) }) {
  /** Strict reader; the ride identifier comes from the document identifier, not from the map. */
  static fromMap(id: string, map: RawMap): Ride {
    return new Ride(_rideFields(RIDE_DOC.read(map, id)));
  }

  /** The whole document map; the optional times and the rating only when present. */
  toMap(): DocumentData {
    const { pickup, dropoff } = this;
    return RIDE_DOC.write({
      ...this,
      pickupLat: pickup.lat,
      pickupLng: pickup.lng,
      pickupAddress: pickup.label,
      dropoffLat: dropoff.lat,
      dropoffLng: dropoff.lng,
      dropoffAddress: dropoff.label,
      originalPrice: this.originalPrice < 1 ? this.price : this.originalPrice,
    });
  }

  /** A copy with the given fields replaced and all others kept. */
  copyWith(changes: { commission?: number; customerPhone?: string; paid?: boolean; status?: RideStatus }): Ride {
    return new Ride({ ...this, ...definedOnly(changes) });
  }

  get hasDriver(): boolean {
    return this.driverId !== '';
  }

  /** The two parties may see each other's contact while a captain is on the way or driving. */
  get showsPassengerContact(): boolean {
    return (
      this.driverId !== '' &&
      (this.status === RideStatus.accepted || this.status === RideStatus.arrived || this.status === RideStatus.inProgress)
    );
  }

  get walletPayoutPending(): boolean {
    return this.walletPayoutStatus === 'pending';
  }

  /** Car type, model and colour joined by " · ", else the car label, else empty. */
  get carSummary(): string {
    const parts = [this.carType, this.carModel, this.carColor].map((p) => p.trim()).filter((p) => p !== '');
    if (parts.length > 0) return parts.join(' · ');
    return this.carLabel.trim();
  }
}

/** A message of a ride's chat, `rides/<rideId>/messages/<id>`. */
export const CHAT_MESSAGE_DOC = declareDoc({ senderId: text(), text: text(), createdAt: dateOrNow() });

/** One message of a ride's chat, `rides/<rideId>/messages/<id>`. */
export class ChatMessage {
  constructor(
    readonly senderId: string,
    readonly text: string,
    readonly createdAt: Date,
  ) {}

  static fromMap(map: RawMap): ChatMessage {
    const m = CHAT_MESSAGE_DOC.read(map);
    return new ChatMessage(m.senderId, m.text, m.createdAt);
  }
}

/** A document of `complaints`; the ride and the customer are checked for type although not kept. */
export const COMPLAINT_DOC = declareDoc({
  rideId: text().checked(),
  customerId: text().checked(),
  text: text(),
  /** "open" or "closed". */
  status: text('open'),
  createdAt: dateOrNow(),
});

/** A customer complaint, a document of `complaints`; `status` is "open" or "closed". */
export class Complaint {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  /** A malformed complaint is reported, not shown. */
  static fromMap(id: string, map: RawMap): Complaint {
    const c = COMPLAINT_DOC.read(map);
    return new Complaint(id, c.text, c.status, c.createdAt);
  }
}

/** The document `wallet_transfers/<rideId>`; the customer and the note are checked for type although not kept. */
const WALLET_TRANSFER_DOC = declareDoc({
  rideId: textOrId(),
  customerId: text().checked(),
  customerName: text(),
  driverId: text(),
  driverName: text(),
  amount: int(),
  note: text().checked(),
  createdAt: dateOrNow(),
  status: text('pending'),
});

/** A captain's payout for a ride's wallet amount, document `wallet_transfers/<rideId>`. */
export class WalletTransfer {
  constructor(
    readonly id: string,
    readonly rideId: string,
    readonly customerName: string,
    readonly driverId: string,
    readonly driverName: string,
    readonly amount: number,
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  static fromMap(id: string, map: RawMap): WalletTransfer {
    const t = WALLET_TRANSFER_DOC.read(map, id);
    return new WalletTransfer(id, t.rideId, t.customerName, t.driverId, t.driverName, t.amount, t.status, t.createdAt);
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

/** A ledger line as a `wallet_grants` or a `payments` document gives it, with the note it takes without one. */
function _walletLineDoc(note: string) {
  return declareDoc({ uid: text().checked(), rideId: text().checked(), amount: int(), note: text(note), createdAt: dateOrNow() });
}

const _GRANT_LINE = _walletLineDoc('شحن');
const _PAYMENT_LINE = _walletLineDoc('خصم رحلة');

/** One line of a customer's wallet ledger, from a `wallet_grants` or a `payments` document; never stored. */
export class WalletEntry {
  constructor(
    readonly amount: number,
    readonly note: string,
    /** The line comes from `wallet_grants` (else from `payments`). */
    readonly isGrant: boolean,
    readonly createdAt: Date,
  ) {}

  static fromMap(map: RawMap, isGrant: boolean): WalletEntry {
    const line = (isGrant ? _GRANT_LINE : _PAYMENT_LINE).read(map);
    return new WalletEntry(line.amount, line.note, isGrant, line.createdAt);
  }
}

// ---------------------------------------------------------------------------------------------
// Captains

/** A captain's vetting state; the value is its wire word. */
export const ApprovalStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  suspended: 'suspended',
} as const;
/** A member of {@link ApprovalStatus}. */
export type ApprovalStatus = (typeof ApprovalStatus)[keyof typeof ApprovalStatus];

/** Which of a captain's two balances a top-up or gift credits; not stored. */
export const WalletKind = {
  cash: 'cash',
  promo: 'promo',
} as const;
/** A member of {@link WalletKind}. */
export type WalletKind = (typeof WalletKind)[keyof typeof WalletKind];

/** The bound of a legacy cash balance derived from the stored total, in dinars. */
const LEGACY_CASH_LIMIT = 10_000_000;

/** The public captain document `drivers_public/<uid>`; the route pin keys are written only by the route-pin operation. */
export const DRIVER_PUBLIC_DOC = declareDoc({
  uid: text(),
  name: text(),
  photoUrl: text(),
  carType: text(),
  carModel: text(),
  carColor: text(),
  plateNumber: text(),
  isApproved: bool(),
  isVerified: bool().orElse((read) => read.isApproved as boolean),
  approvalStatus: word(ApprovalStatus, ApprovalStatus.pending),
  isOnline: bool(),
  /** On a ride: dispatch offers it nothing until the ride ends. */
  busy: bool(),
  /** The ride the captain is busy with; empty when free. */
  busyRideId: text(),
  lat: real(),
  lng: real(),
  /** The grid cells dispatch finds the captain by, written with every position. */
  cells: custom<CaptainCells | null>({
    strict: () => null,
    lenient: () => null,
    initial: () => null,
    write: (cells) => (cells === null ? undefined : { ...cells }),
    stored: (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  }).checked(),
  locationUpdatedAt: date(),
  rating: real(),
  ratingCount: int(),
  createdAt: dateOrNow(),
  /** Always cash plus promotional credit: the stored total is read only for documents without the cash balance. */
  walletBalance: real(),
  // Documents written before the two balances existed hold only the total.
  cashBalance: real().orElse((read, map) =>
    Math.min(LEGACY_CASH_LIMIT, Math.max(-LEGACY_CASH_LIMIT, (read.walletBalance as number) - readNumber(map, 'promoBalance'))),
  ),
  /** Promotional credit, which pays only the platform's commission. */
  promoBalance: real(),
  /** The captain has acknowledged the promotional-credit notice. */
  promoNoticeSeen: bool(),
  /** When the captain sent the verification message. */
  kycSentAt: date().omitWhen((at) => at === null),
  /** 1 to 5. */
  currentStars: int(1)
    .as('current_stars')
    .reads((stars) => Math.min(5, Math.max(1, stars))),
  commissionDiscount: real()
    .as('commission_discount')
    .orElse((read) => ((read.currentStars as number) - 1) * 0.01),
  /** Rides of the day, counted outside this program. */
  dailyTripsCount: int().as('daily_trips_count'),
  averageRating: real()
    .as('average_rating')
    .orElse((read) => read.rating as number),
  // Read leniently: a tier name that is no text, or blank, is the name of the stars.
  tierName: custom<string>({
    strict: (map, key, _id, read) => {
      const stored = map[key];
      return typeof stored === 'string' && stored.trim() !== '' ? stored : DriverTier.tierName(read.currentStars as number);
    },
    lenient: (map, key, _id, read) => {
      const stored = map[key];
      return typeof stored === 'string' && stored.trim() !== '' ? stored : DriverTier.tierName(read.currentStars as number);
    },
    initial: () => DriverTier.tierName(1),
    write: (name) => name,
    stored: (value) => isText(value),
  }).as('tier_name'),
  routePinLat: real().readOnly(),
  routePinLng: real().readOnly(),
  routePinActive: bool().readOnly(),
  routePinLabel: text().readOnly(),
});

/** The private captain document `drivers_private/<uid>`: the phone and the identity photos. */
export const DRIVER_PRIVATE_DOC = declareDoc({
  // The public document's is the captain's identifier; this one is written, never read.
  uid: text().readsLeniently().checked(),
  phone: text(),
  /** Photo address of the national identity card. */
  nationalIdUrl: text(),
  /** Photo address of the driving licence. */
  licenseUrl: text(),
  /** Photo address of the car registration. */
  registrationUrl: text(),
});

/** Fields of a {@link DriverProfile}: both documents'. */
export type DriverProfileFields = RecordOf<typeof DRIVER_PUBLIC_DOC> & RecordOf<typeof DRIVER_PRIVATE_DOC>;

/** A captain: the public document `drivers_public/<uid>` merged with the private `drivers_private/<uid>`. */
export class DriverProfile extends recordClass<DriverProfileFields>({
  defaults: () => ({ ...DRIVER_PRIVATE_DOC.defaults(), ...DRIVER_PUBLIC_DOC.defaults() }),
}) {
  /** Strict reader of both documents; a missing document is passed as an empty map. */
  static fromMaps(priv: RawMap, pub: RawMap): DriverProfile {
    const captain = DRIVER_PUBLIC_DOC.read(pub);
    return new DriverProfile({
      ...DRIVER_PRIVATE_DOC.read(priv),
      ...captain,
      walletBalance: captain.cashBalance + captain.promoBalance,
    });
  }

  /** The public document map, with the grid cells of the position; the route pin keys are written only by the route-pin operation. */
  toPublicMap(): DocumentData {
    return DRIVER_PUBLIC_DOC.write({ ...this, cells: captainCells(this.lat, this.lng) });
  }

  toPrivateMap(): DocumentData {
    return DRIVER_PRIVATE_DOC.write(this);
  }

  copyWith(changes: { phone?: string }): DriverProfile {
    return new DriverProfile({ ...this, ...definedOnly(changes) });
  }

  /** Colour, a space and model, untrimmed. */
  get carLabel(): string {
    return `${this.carColor} ${this.carModel}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Pricing

/** The document `pricing/config`, ride pricing. */
export const PRICING_DOC = declareDoc({
  baseFare: int(),
  /** Dinars per km. */
  perKm: int(1000),
  /** Dinars per minute; stored and edited, not used by the fare. */
  perMinute: int(),
  /** The least wallet total (cash and promotional) with which a captain may be online. */
  minDriverWallet: int(),
  comfortMultiplier: real(1.25),
  vipMultiplier: real(2.0),
  /** The platform's share of a fare before the captain's tier discount. */
  commissionRate: real(0.1),
  currency: constant('IQD'),
  updatedAt: stamp(),
});

/** Ride pricing, document `pricing/config`; `new PricingConfig()` is the default. */
export class PricingConfig extends recordClass(PRICING_DOC) {
  static fromMap(map: RawMap): PricingConfig {
    return new PricingConfig(PRICING_DOC.read(map));
  }

  toMap(): DocumentData {
    return PRICING_DOC.write(this);
  }
}
