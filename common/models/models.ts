// The shared records of accounts, rides, captains and pricing with their document formats.
// Readers are strict (see record_fields); times are always read leniently.

import type { DocumentData } from '../backend/types';
import { asDate, asDateOrNow, asString, toIsoLocal } from '../services/safe_parse';
import { captainCells } from '../services/dispatch_fields';
import { DriverTier } from './driver_tier';
import { definedOnly, readBool, readInt, readIntOrNull, readNumber, readNumberOrNull, readText, type RawMap } from './record_fields';

function _dateOrNull(value: unknown): Date | null {
  return asDate(value);
}

function _date(value: unknown): Date {
  return asDateOrNow(value);
}

function isoOrNull(date: Date | null): string | null {
  return date === null ? null : toIsoLocal(date);
}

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

const ROLES: readonly UserRole[] = Object.values(UserRole);

/** Exact wire word to role; any other word, and none, give `customer`. */
export function roleFromWire(word: unknown): UserRole {
  return ROLES.find((role) => role === word) ?? UserRole.customer;
}

/** A staff permission key. */
export type StaffPerm = 'manage' | 'finance' | 'support';

/** The staff permission keys in their fixed order. */
export const STAFF_PERMS: readonly StaffPerm[] = ['manage', 'finance', 'support'];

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

/** Fields of an {@link AppUser}. */
export interface AppUserFields {
  uid: string;
  name: string;
  phone: string;
  role: UserRole;
  createdAt: Date;
  photoUrl: string;
  /** The device's push token. */
  fcmToken: string;
  /** The captain who referred the account, empty when none. */
  referredByDriver: string;
  /** The customer who referred the account, empty when none. */
  referredByCustomer: string;
  staffPerms: readonly string[];
  staffTiles: readonly string[];
  staffTitle: string;
}

/** The account document `users/<uid>`. Immutable: changes go through `copyWith`. */
export class AppUser implements AppUserFields {
  readonly uid: string = '';
  readonly name: string = '';
  readonly phone: string = '';
  readonly role: UserRole = UserRole.customer;
  readonly createdAt: Date = new Date();
  readonly photoUrl: string = '';
  readonly fcmToken: string = '';
  readonly referredByDriver: string = '';
  readonly referredByCustomer: string = '';
  readonly staffPerms: readonly string[] = [];
  readonly staffTiles: readonly string[] = [];
  readonly staffTitle: string = '';

  constructor(init: Partial<AppUserFields> = {}) {
    Object.assign(this, definedOnly(init));
  }

  /** Strict on the text keys; the referrer keys, the staff keys and `createdAt` never fail. */
  static fromMap(map: RawMap): AppUser {
    const title = asString(map['staff_title']);
    return new AppUser({
      uid: readText(map, 'uid'),
      name: readText(map, 'name'),
      phone: readText(map, 'phone'),
      role: roleFromWire(readText(map, 'role', UserRole.customer)),
      createdAt: _date(map['createdAt']),
      photoUrl: readText(map, 'photoUrl'),
      fcmToken: readText(map, 'fcmToken'),
      referredByDriver: asString(map['referred_by_driver']),
      referredByCustomer: asString(map['referred_by_customer']),
      staffPerms: filteredKeys(map['staff_perms'], PERM_KEYS),
      staffTiles: filteredKeys(map['staff_tiles'], TILE_KEYS),
      staffTitle: STAFF_TITLES.some((t) => t.key === title) ? title : '',
    });
  }

  /** The document map; the referrer and staff keys only when not empty. */
  toMap(): DocumentData {
    const map: DocumentData = {
      uid: this.uid,
      name: this.name,
      phone: this.phone,
      role: this.role,
      createdAt: toIsoLocal(this.createdAt),
      photoUrl: this.photoUrl,
      fcmToken: this.fcmToken,
    };
    if (this.referredByDriver !== '') map['referred_by_driver'] = this.referredByDriver;
    if (this.referredByCustomer !== '') map['referred_by_customer'] = this.referredByCustomer;
    if (this.staffPerms.length > 0) map['staff_perms'] = [...this.staffPerms];
    if (this.staffTiles.length > 0) map['staff_tiles'] = [...this.staffTiles];
    if (this.staffTitle !== '') map['staff_title'] = this.staffTitle;
    return map;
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

const RIDE_STATUSES: readonly RideStatus[] = Object.values(RideStatus);

/** Exact wire word to status; any other word, and none, give `pending`. */
export function rideStatusFromWire(word: unknown): RideStatus {
  return RIDE_STATUSES.find((s) => s === word) ?? RideStatus.pending;
}

/** One way or round trip; the value is its wire word. */
export const RouteType = {
  oneWay: 'one-way',
  roundTrip: 'round-trip',
} as const;
/** A member of {@link RouteType}. */
export type RouteType = (typeof RouteType)[keyof typeof RouteType];

/** "round-trip" gives `roundTrip`, anything else `oneWay`. */
export function routeTypeFromWire(word: unknown): RouteType {
  return word === RouteType.roundTrip ? RouteType.roundTrip : RouteType.oneWay;
}

/** How the customer pays; the value is its wire word. */
export const PaymentMethod = {
  cash: 'cash',
  card: 'card',
  wallet: 'wallet',
} as const;
/** A member of {@link PaymentMethod}. */
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

function paymentMethodFromWire(word: unknown): PaymentMethod {
  if (word === PaymentMethod.card) return PaymentMethod.card;
  if (word === PaymentMethod.wallet) return PaymentMethod.wallet;
  return PaymentMethod.cash;
}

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

/** Fields of a {@link Ride}. */
export interface RideFields {
  /** A version-4 UUID made on the customer's phone, equal to the document identifier. */
  rideId: string;
  customerId: string;
  customerName: string;
  customerPhone: string;
  /** Empty while no captain has accepted. */
  driverId: string;
  driverName: string;
  driverPhone: string;
  driverPhoto: string;
  carLabel: string;
  plateNumber: string;
  /** The pickup point with its address as the label. */
  pickup: GeoPoint;
  /** The drop-off point with its address as the label. */
  dropoff: GeoPoint;
  driverLat: number;
  driverLng: number;
  status: RideStatus;
  /** The fare the customer pays in dinars, after loyalty and promotion discounts. */
  price: number;
  /** Route length in km (doubled for a round trip). */
  distanceKm: number;
  durationMin: number;
  routeType: RouteType;
  paymentMethod: PaymentMethod;
  paid: boolean;
  createdAt: Date;
  startedAt: Date | null;
  completedAt: Date | null;
  /** The customer's stars, 1 to 5, or null before rating. */
  customerRating: number | null;
  customerComment: string;
  /** The platform's commission in dinars, set at completion. */
  commission: number;
  vehicleCategory: VehicleCategory;
  carType: string;
  carModel: string;
  carColor: string;
  driverRating: number;
  /** The fare before discounts. */
  originalPrice: number;
  promoCode: string;
  promoDiscount: number;
  loyaltyDiscount: number;
  /** The amount paid from the customer's wallet (a partial discount, or the whole price of a wallet ride). */
  walletDiscount: number;
  /** Empty when there is no wallet amount, "held" from booking, "released" once paid out; "pending" is recognised too. */
  walletPayoutStatus: string;
  quietRide: boolean;
  wantAc: boolean;
}

/** The ride document `rides/<rideId>`. */
export class Ride implements RideFields {
  readonly rideId: string = '';
  readonly customerId: string = '';
  readonly customerName: string = '';
  readonly customerPhone: string = '';
  readonly driverId: string = '';
  readonly driverName: string = '';
  readonly driverPhone: string = '';
  readonly driverPhoto: string = '';
  readonly carLabel: string = '';
  readonly plateNumber: string = '';
  readonly pickup: GeoPoint = new GeoPoint(0, 0);
  readonly dropoff: GeoPoint = new GeoPoint(0, 0);
  readonly driverLat: number = 0;
  readonly driverLng: number = 0;
  readonly status: RideStatus = RideStatus.pending;
  readonly price: number = 0;
  readonly distanceKm: number = 0;
  readonly durationMin: number = 0;
  readonly routeType: RouteType = RouteType.oneWay;
  readonly paymentMethod: PaymentMethod = PaymentMethod.cash;
  readonly paid: boolean = false;
  readonly createdAt: Date = new Date();
  readonly startedAt: Date | null = null;
  readonly completedAt: Date | null = null;
  readonly customerRating: number | null = null;
  readonly customerComment: string = '';
  readonly commission: number = 0;
  readonly vehicleCategory: VehicleCategory = VehicleCategory.economy;
  readonly carType: string = '';
  readonly carModel: string = '';
  readonly carColor: string = '';
  readonly driverRating: number = 0;
  readonly originalPrice: number = 0;
  readonly promoCode: string = '';
  readonly promoDiscount: number = 0;
  readonly loyaltyDiscount: number = 0;
  readonly walletDiscount: number = 0;
  readonly walletPayoutStatus: string = '';
  readonly quietRide: boolean = false;
  readonly wantAc: boolean = false;

  constructor(init: Partial<RideFields> = {}) {
    Object.assign(this, definedOnly(init));
  }

  /** Strict reader; the ride identifier comes from the document identifier, not from the map. */
  static fromMap(id: string, map: RawMap): Ride {
    const price = readInt(map, 'price');
    return new Ride({
      rideId: id,
      customerId: readText(map, 'customerId'),
      customerName: readText(map, 'customerName'),
      customerPhone: readText(map, 'customerPhone'),
      driverId: readText(map, 'driverId'),
      driverName: readText(map, 'driverName'),
      driverPhone: readText(map, 'driverPhone'),
      driverPhoto: readText(map, 'driverPhoto'),
      carLabel: readText(map, 'carLabel'),
      plateNumber: readText(map, 'plateNumber'),
      pickup: new GeoPoint(readNumber(map, 'pickupLat'), readNumber(map, 'pickupLng'), readText(map, 'pickupAddress')),
      dropoff: new GeoPoint(readNumber(map, 'dropoffLat'), readNumber(map, 'dropoffLng'), readText(map, 'dropoffAddress')),
      driverLat: readNumber(map, 'driverLat'),
      driverLng: readNumber(map, 'driverLng'),
      status: rideStatusFromWire(readText(map, 'status', RideStatus.pending)),
      price,
      distanceKm: readNumber(map, 'distanceKm'),
      durationMin: readInt(map, 'durationMin'),
      routeType: routeTypeFromWire(readText(map, 'routeType', RouteType.oneWay)),
      paymentMethod: paymentMethodFromWire(readText(map, 'paymentMethod', PaymentMethod.cash)),
      paid: readBool(map, 'paid'),
      createdAt: _date(map['createdAt']),
      startedAt: _dateOrNull(map['startedAt']),
      completedAt: _dateOrNull(map['completedAt']),
      customerRating: readIntOrNull(map, 'customerRating'),
      customerComment: readText(map, 'customerComment'),
      commission: readNumber(map, 'commission'),
      vehicleCategory: vehicleCategoryFromWire(readText(map, 'vehicleCategory', VehicleCategory.economy)),
      carType: readText(map, 'carType'),
      carModel: readText(map, 'carModel'),
      carColor: readText(map, 'carColor'),
      driverRating: readNumber(map, 'driverRating'),
      originalPrice: readIntOrNull(map, 'originalPrice') ?? price,
      promoCode: readText(map, 'promoCode'),
      promoDiscount: readInt(map, 'promoDiscount'),
      loyaltyDiscount: readInt(map, 'loyaltyDiscount'),
      walletDiscount: readInt(map, 'walletDiscount'),
      walletPayoutStatus: readText(map, 'walletPayoutStatus'),
      quietRide: readBool(map, 'quietRide'),
      wantAc: readBool(map, 'wantAc'),
    });
  }

  /** The whole document map; the optional times and the rating only when present. */
  toMap(): DocumentData {
    const map: DocumentData = {
      rideId: this.rideId,
      customerId: this.customerId,
      customerName: clampText(this.customerName, 60, 'زبون'),
      customerPhone: this.customerPhone,
      driverId: this.driverId,
      driverName: this.driverName,
      driverPhone: this.driverPhone,
      driverPhoto: this.driverPhoto,
      carLabel: this.carLabel,
      plateNumber: this.plateNumber,
      pickupLat: this.pickup.lat,
      pickupLng: this.pickup.lng,
      pickupAddress: clampText(this.pickup.label, 240, 'موقع الانطلاق'),
      dropoffLat: this.dropoff.lat,
      dropoffLng: this.dropoff.lng,
      dropoffAddress: clampText(this.dropoff.label, 240, 'موقع الوصول'),
      driverLat: this.driverLat,
      driverLng: this.driverLng,
      status: this.status,
      price: this.price,
      distanceKm: this.distanceKm,
      durationMin: this.durationMin,
      routeType: this.routeType,
      paymentMethod: this.paymentMethod,
      paid: this.paid,
      createdAt: toIsoLocal(this.createdAt),
    };
    if (this.startedAt !== null) map['startedAt'] = toIsoLocal(this.startedAt);
    if (this.completedAt !== null) map['completedAt'] = toIsoLocal(this.completedAt);
    if (this.customerRating !== null) map['customerRating'] = this.customerRating;
    Object.assign(map, {
      customerComment: this.customerComment,
      commission: this.commission,
      vehicleCategory: this.vehicleCategory,
      carType: this.carType,
      carModel: this.carModel,
      carColor: this.carColor,
      driverRating: this.driverRating,
      originalPrice: this.originalPrice < 1 ? this.price : this.originalPrice,
      promoCode: this.promoCode,
      promoDiscount: this.promoDiscount,
      loyaltyDiscount: this.loyaltyDiscount,
      walletDiscount: this.walletDiscount,
      walletPayoutStatus: this.walletPayoutStatus,
      quietRide: this.quietRide,
      wantAc: this.wantAc,
    });
    return map;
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

/** One message of a ride's chat, `rides/<rideId>/messages/<id>`. */
export class ChatMessage {
  constructor(
    readonly senderId: string,
    readonly text: string,
    readonly createdAt: Date,
  ) {}

  static fromMap(map: RawMap): ChatMessage {
    return new ChatMessage(readText(map, 'senderId'), readText(map, 'text'), _date(map['createdAt']));
  }
}

/** A customer complaint, a document of `complaints`; `status` is "open" or "closed". */
export class Complaint {
  constructor(
    readonly id: string,
    readonly text: string,
    readonly status: string,
    readonly createdAt: Date,
  ) {}

  static fromMap(id: string, map: RawMap): Complaint {
    // Checked for type although not kept: a malformed complaint should be reported, not shown.
    readText(map, 'rideId');
    readText(map, 'customerId');
    return new Complaint(id, readText(map, 'text'), readText(map, 'status', 'open'), _date(map['createdAt']));
  }
}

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
    readText(map, 'customerId');
    readText(map, 'note');
    return new WalletTransfer(
      id,
      readText(map, 'rideId', id),
      readText(map, 'customerName'),
      readText(map, 'driverId'),
      readText(map, 'driverName'),
      readInt(map, 'amount'),
      readText(map, 'status', 'pending'),
      _date(map['createdAt']),
    );
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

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
    readText(map, 'uid');
    readText(map, 'rideId');
    return new WalletEntry(readInt(map, 'amount'), readText(map, 'note', isGrant ? 'شحن' : 'خصم رحلة'), isGrant, _date(map['createdAt']));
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

const APPROVAL_STATUSES: readonly ApprovalStatus[] = Object.values(ApprovalStatus);

function approvalStatusFromWire(word: unknown): ApprovalStatus {
  return APPROVAL_STATUSES.find((s) => s === word) ?? ApprovalStatus.pending;
}

/** Which of a captain's two balances a top-up or gift credits; not stored. */
export const WalletKind = {
  cash: 'cash',
  promo: 'promo',
} as const;
/** A member of {@link WalletKind}. */
export type WalletKind = (typeof WalletKind)[keyof typeof WalletKind];

/** The bound of a legacy cash balance derived from the stored total, in dinars. */
const LEGACY_CASH_LIMIT = 10_000_000;

/** Fields of a {@link DriverProfile}. */
export interface DriverProfileFields {
  uid: string;
  name: string;
  /** From the private document. */
  phone: string;
  photoUrl: string;
  carType: string;
  carModel: string;
  carColor: string;
  plateNumber: string;
  /** Photo address of the national identity card (private). */
  nationalIdUrl: string;
  /** Photo address of the driving licence (private). */
  licenseUrl: string;
  /** Photo address of the car registration (private). */
  registrationUrl: string;
  isApproved: boolean;
  isVerified: boolean;
  approvalStatus: ApprovalStatus;
  isOnline: boolean;
  /** On a ride: dispatch offers it nothing until the ride ends. */
  busy: boolean;
  /** The ride the captain is busy with; empty when free. */
  busyRideId: string;
  lat: number;
  lng: number;
  locationUpdatedAt: Date | null;
  rating: number;
  ratingCount: number;
  createdAt: Date;
  /** Always cash plus promotional credit. */
  walletBalance: number;
  cashBalance: number;
  /** Promotional credit, which pays only the platform's commission. */
  promoBalance: number;
  /** The captain has acknowledged the promotional-credit notice. */
  promoNoticeSeen: boolean;
  /** When the captain sent the verification message. */
  kycSentAt: Date | null;
  /** 1 to 5. */
  currentStars: number;
  commissionDiscount: number;
  /** Rides of the day, counted outside this program. */
  dailyTripsCount: number;
  averageRating: number;
  tierName: string;
  routePinLat: number;
  routePinLng: number;
  routePinActive: boolean;
  routePinLabel: string;
}

/** A captain: the public document `drivers_public/<uid>` merged with the private `drivers_private/<uid>`. */
export class DriverProfile implements DriverProfileFields {
  readonly uid: string = '';
  readonly name: string = '';
  readonly phone: string = '';
  readonly photoUrl: string = '';
  readonly carType: string = '';
  readonly carModel: string = '';
  readonly carColor: string = '';
  readonly plateNumber: string = '';
  readonly nationalIdUrl: string = '';
  readonly licenseUrl: string = '';
  readonly registrationUrl: string = '';
  readonly isApproved: boolean = false;
  readonly isVerified: boolean = false;
  readonly approvalStatus: ApprovalStatus = ApprovalStatus.pending;
  readonly isOnline: boolean = false;
  readonly busy: boolean = false;
  readonly busyRideId: string = '';
  readonly lat: number = 0;
  readonly lng: number = 0;
  readonly locationUpdatedAt: Date | null = null;
  readonly rating: number = 0;
  readonly ratingCount: number = 0;
  readonly createdAt: Date = new Date();
  readonly walletBalance: number = 0;
  readonly cashBalance: number = 0;
  readonly promoBalance: number = 0;
  readonly promoNoticeSeen: boolean = false;
  readonly kycSentAt: Date | null = null;
  readonly currentStars: number = 1;
  readonly commissionDiscount: number = 0;
  readonly dailyTripsCount: number = 0;
  readonly averageRating: number = 0;
  readonly tierName: string = DriverTier.tierName(1);
  readonly routePinLat: number = 0;
  readonly routePinLng: number = 0;
  readonly routePinActive: boolean = false;
  readonly routePinLabel: string = '';

  constructor(init: Partial<DriverProfileFields> = {}) {
    Object.assign(this, definedOnly(init));
  }

  /** Strict reader of both documents; a missing document is passed as an empty map. */
  static fromMaps(priv: RawMap, pub: RawMap): DriverProfile {
    const isApproved = readBool(pub, 'isApproved');
    const rating = readNumber(pub, 'rating');
    const promoBalance = readNumber(pub, 'promoBalance');
    const storedTotal = readNumber(pub, 'walletBalance');
    const storedCash = readNumberOrNull(pub, 'cashBalance');
    // Documents written before the two balances existed hold only the total.
    const cashBalance = storedCash ?? Math.min(LEGACY_CASH_LIMIT, Math.max(-LEGACY_CASH_LIMIT, storedTotal - promoBalance));
    const currentStars = Math.min(5, Math.max(1, readInt(pub, 'current_stars', 1)));
    const storedTier = pub['tier_name'];
    return new DriverProfile({
      uid: readText(pub, 'uid'),
      name: readText(pub, 'name'),
      phone: readText(priv, 'phone'),
      photoUrl: readText(pub, 'photoUrl'),
      carType: readText(pub, 'carType'),
      carModel: readText(pub, 'carModel'),
      carColor: readText(pub, 'carColor'),
      plateNumber: readText(pub, 'plateNumber'),
      nationalIdUrl: readText(priv, 'nationalIdUrl'),
      licenseUrl: readText(priv, 'licenseUrl'),
      registrationUrl: readText(priv, 'registrationUrl'),
      isApproved,
      isVerified: readBool(pub, 'isVerified', isApproved),
      approvalStatus: approvalStatusFromWire(readText(pub, 'approvalStatus', ApprovalStatus.pending)),
      isOnline: readBool(pub, 'isOnline'),
      busy: readBool(pub, 'busy'),
      busyRideId: readText(pub, 'busyRideId'),
      lat: readNumber(pub, 'lat'),
      lng: readNumber(pub, 'lng'),
      locationUpdatedAt: _dateOrNull(pub['locationUpdatedAt']),
      rating,
      ratingCount: readInt(pub, 'ratingCount'),
      createdAt: _date(pub['createdAt']),
      walletBalance: cashBalance + promoBalance,
      cashBalance,
      promoBalance,
      promoNoticeSeen: readBool(pub, 'promoNoticeSeen'),
      kycSentAt: _dateOrNull(pub['kycSentAt']),
      currentStars,
      commissionDiscount: readNumberOrNull(pub, 'commission_discount') ?? (currentStars - 1) * 0.01,
      dailyTripsCount: readInt(pub, 'daily_trips_count'),
      averageRating: readNumberOrNull(pub, 'average_rating') ?? rating,
      tierName: typeof storedTier === 'string' && storedTier.trim() !== '' ? storedTier : DriverTier.tierName(currentStars),
      routePinLat: readNumber(pub, 'routePinLat'),
      routePinLng: readNumber(pub, 'routePinLng'),
      routePinActive: readBool(pub, 'routePinActive'),
      routePinLabel: readText(pub, 'routePinLabel'),
    });
  }

  /** The public document map; the route pin keys are written only by the route-pin operation. */
  toPublicMap(): DocumentData {
    const map: DocumentData = {
      uid: this.uid,
      name: this.name,
      photoUrl: this.photoUrl,
      carType: this.carType,
      carModel: this.carModel,
      carColor: this.carColor,
      plateNumber: this.plateNumber,
      isApproved: this.isApproved,
      isVerified: this.isVerified,
      approvalStatus: this.approvalStatus,
      isOnline: this.isOnline,
      busy: this.busy,
      busyRideId: this.busyRideId,
      lat: this.lat,
      lng: this.lng,
      cells: { ...captainCells(this.lat, this.lng) },
      locationUpdatedAt: isoOrNull(this.locationUpdatedAt),
      rating: this.rating,
      ratingCount: this.ratingCount,
      createdAt: toIsoLocal(this.createdAt),
      walletBalance: this.walletBalance,
      cashBalance: this.cashBalance,
      promoBalance: this.promoBalance,
      promoNoticeSeen: this.promoNoticeSeen,
    };
    if (this.kycSentAt !== null) map['kycSentAt'] = toIsoLocal(this.kycSentAt);
    Object.assign(map, {
      current_stars: this.currentStars,
      commission_discount: this.commissionDiscount,
      daily_trips_count: this.dailyTripsCount,
      average_rating: this.averageRating,
      tier_name: this.tierName,
    });
    return map;
  }

  toPrivateMap(): DocumentData {
    return {
      uid: this.uid,
      phone: this.phone,
      nationalIdUrl: this.nationalIdUrl,
      licenseUrl: this.licenseUrl,
      registrationUrl: this.registrationUrl,
    };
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

/** Fields of a {@link PricingConfig}. */
export interface PricingConfigFields {
  baseFare: number;
  /** Dinars per km. */
  perKm: number;
  /** Dinars per minute; stored and edited, not used by the fare. */
  perMinute: number;
  updatedAt: Date | null;
  /** The least wallet total (cash and promotional) with which a captain may be online. */
  minDriverWallet: number;
  comfortMultiplier: number;
  vipMultiplier: number;
  /** The platform's share of a fare before the captain's tier discount. */
  commissionRate: number;
}

/** Ride pricing, document `pricing/config`; `new PricingConfig()` is the default. */
export class PricingConfig implements PricingConfigFields {
  readonly baseFare: number = 0;
  readonly perKm: number = 1000;
  readonly perMinute: number = 0;
  readonly updatedAt: Date | null = null;
  readonly minDriverWallet: number = 0;
  readonly comfortMultiplier: number = 1.25;
  readonly vipMultiplier: number = 2.0;
  readonly commissionRate: number = 0.1;

  constructor(init: Partial<PricingConfigFields> = {}) {
    Object.assign(this, definedOnly(init));
  }

  static fromMap(map: RawMap): PricingConfig {
    return new PricingConfig({
      baseFare: readInt(map, 'baseFare'),
      perKm: readInt(map, 'perKm', 1000),
      perMinute: readInt(map, 'perMinute'),
      updatedAt: _dateOrNull(map['updatedAt']),
      minDriverWallet: readInt(map, 'minDriverWallet'),
      comfortMultiplier: readNumber(map, 'comfortMultiplier', 1.25),
      vipMultiplier: readNumber(map, 'vipMultiplier', 2.0),
      commissionRate: readNumber(map, 'commissionRate', 0.1),
    });
  }

  toMap(): DocumentData {
    return {
      baseFare: this.baseFare,
      perKm: this.perKm,
      perMinute: this.perMinute,
      minDriverWallet: this.minDriverWallet,
      comfortMultiplier: this.comfortMultiplier,
      vipMultiplier: this.vipMultiplier,
      commissionRate: this.commissionRate,
      currency: 'IQD',
      updatedAt: toIsoLocal(this.updatedAt ?? new Date()),
    };
  }
}
