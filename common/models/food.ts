// Records of the food and errand service: the operator's settings with the delivery-fee rule,
// restaurants, menu items, the cart line that lives only on the customer's phone, orders, couriers
// and the offer box. Everything an order is charged, dispatched or paid is decided by the server;
// the rules here are the phone's own estimate and the texts it shows.

import type { DocumentData } from '../backend/types';
import { roundHalfAway } from '../services/fare';
import { asDate } from '../services/safe_parse';
import { definedOnly, readBool, readInt, readNumber, readText, type RawMap } from './record_fields';

/**
 * A stored time, leniently: a date stays itself, a stored timestamp gives its time, non-empty
 * ISO-8601 text gives the time it names; anything else (also unparsable or empty text) is none.
 */
const _date = asDate;

/** Strict reads of keys a record does not keep: a value of the wrong kind still fails the read. */
function checkTexts(map: RawMap, keys: readonly string[]): void {
  for (const key of keys) readText(map, key);
}

/** Fields of {@link FoodDispatchSettings}. */
export interface FoodDispatchSettingsFields {
  motorcycleRadiusKm: number;
  fallbackSeconds: number;
  motorcycleFee: number;
  carFee: number;
  capacityLimit: number;
  restaurantCommission: number;
  courierCommission: number;
  /** "fixed" or "distance". */
  pricingMode: string;
  motoBaseFare: number;
  motoPerKm: number;
  carBaseFare: number;
  carPerKm: number;
  imageMaxKb: number;
  imageMaxWidth: number;
  imageQuality: number;
  /** The operator's switch: whether customers see the restaurants service. */
  foodEnabled: boolean;
  /** Minutes an accepted order may take to be delivered before the server cancels it with a refund. */
  deliveryTimeoutMinutes: number;
}

const SETTINGS_DEFAULTS: FoodDispatchSettingsFields = {
  motorcycleRadiusKm: 3,
  fallbackSeconds: 90,
  motorcycleFee: 1500,
  carFee: 3000,
  capacityLimit: 25000,
  restaurantCommission: 500,
  courierCommission: 500,
  pricingMode: 'fixed',
  motoBaseFare: 0,
  motoPerKm: 1000,
  carBaseFare: 0,
  carPerKm: 1500,
  imageMaxKb: 48,
  imageMaxWidth: 720,
  imageQuality: 70,
  foodEnabled: false,
  deliveryTimeoutMinutes: 60,
};

/** Distance fees are whole multiples of this many dinars. */
const FEE_STEP = 250;
/** The least fee under distance pricing. */
const MIN_DISTANCE_FEE = 1000;

/** The document `settings/food_dispatch`. Immutable. */
export class FoodDispatchSettings implements FoodDispatchSettingsFields {
  readonly motorcycleRadiusKm!: number;
  readonly fallbackSeconds!: number;
  readonly motorcycleFee!: number;
  readonly carFee!: number;
  readonly capacityLimit!: number;
  readonly restaurantCommission!: number;
  readonly courierCommission!: number;
  readonly pricingMode!: string;
  readonly motoBaseFare!: number;
  readonly motoPerKm!: number;
  readonly carBaseFare!: number;
  readonly carPerKm!: number;
  readonly imageMaxKb!: number;
  readonly imageMaxWidth!: number;
  readonly imageQuality!: number;
  readonly foodEnabled!: boolean;
  readonly deliveryTimeoutMinutes!: number;

  constructor(init: Partial<FoodDispatchSettingsFields> = {}) {
    Object.assign(this, SETTINGS_DEFAULTS, definedOnly(init));
  }

  /** One shared value with every default, for a missing or empty document. */
  static readonly defaults = new FoodDispatchSettings();

  /** Strict: a value of the wrong kind under a known key fails the read. */
  static fromMap(map: RawMap | null | undefined): FoodDispatchSettings {
    if (!map || Object.keys(map).length === 0) return FoodDispatchSettings.defaults;
    const d = SETTINGS_DEFAULTS;
    return new FoodDispatchSettings({
      motorcycleRadiusKm: readInt(map, 'motorcycleRadiusKm', d.motorcycleRadiusKm),
      fallbackSeconds: readInt(map, 'fallbackSeconds', d.fallbackSeconds),
      motorcycleFee: readInt(map, 'motorcycleFee', d.motorcycleFee),
      carFee: readInt(map, 'carFee', d.carFee),
      capacityLimit: readInt(map, 'capacityLimit', d.capacityLimit),
      restaurantCommission: readInt(map, 'restaurantCommission', d.restaurantCommission),
      courierCommission: readInt(map, 'courierCommission', d.courierCommission),
      pricingMode: readText(map, 'pricingMode', d.pricingMode),
      motoBaseFare: readInt(map, 'motoBaseFare', d.motoBaseFare),
      motoPerKm: readInt(map, 'motoPerKm', d.motoPerKm),
      carBaseFare: readInt(map, 'carBaseFare', d.carBaseFare),
      carPerKm: readInt(map, 'carPerKm', d.carPerKm),
      imageMaxKb: readInt(map, 'imageMaxKb', d.imageMaxKb),
      imageMaxWidth: readInt(map, 'imageMaxWidth', d.imageMaxWidth),
      imageQuality: readInt(map, 'imageQuality', d.imageQuality),
      foodEnabled: readBool(map, 'foodEnabled', d.foodEnabled),
      deliveryTimeoutMinutes: readInt(map, 'deliveryTimeoutMinutes', d.deliveryTimeoutMinutes),
    });
  }

  /** Whether the per-kilometre fee rule applies. */
  get isDistancePricing(): boolean {
    return this.pricingMode === 'distance';
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<FoodDispatchSettingsFields>): FoodDispatchSettings {
    return new FoodDispatchSettings({ ...this, ...definedOnly(changes) });
  }

  /**
   * The delivery fee for a vehicle ("car", anything else is a motorcycle) over `km`. Distance
   * pricing rounds to the nearest 250 dinars with a floor of 1000; fixed fees are quoted as stored.
   */
  quoteDeliveryFee(vehicleType: string, km: number): number {
    const car = vehicleType === 'car';
    if (!this.isDistancePricing) return car ? this.carFee : this.motorcycleFee;
    const base = car ? this.carBaseFare : this.motoBaseFare;
    const perKm = car ? this.carPerKm : this.motoPerKm;
    const fee = roundHalfAway((base + km * perKm) / FEE_STEP) * FEE_STEP;
    return Math.max(fee, MIN_DISTANCE_FEE);
  }

  /** The sixteen keys in their order. */
  toMap(): DocumentData {
    return {
      motorcycleRadiusKm: this.motorcycleRadiusKm,
      fallbackSeconds: this.fallbackSeconds,
      motorcycleFee: this.motorcycleFee,
      carFee: this.carFee,
      capacityLimit: this.capacityLimit,
      restaurantCommission: this.restaurantCommission,
      courierCommission: this.courierCommission,
      pricingMode: this.isDistancePricing ? 'distance' : 'fixed',
      motoBaseFare: this.motoBaseFare,
      motoPerKm: this.motoPerKm,
      carBaseFare: this.carBaseFare,
      carPerKm: this.carPerKm,
      imageMaxKb: this.imageMaxKb,
      imageMaxWidth: this.imageMaxWidth,
      imageQuality: this.imageQuality,
      foodEnabled: this.foodEnabled,
      deliveryTimeoutMinutes: this.deliveryTimeoutMinutes,
    };
  }
}

/** Fields of {@link Restaurant}. */
export interface RestaurantFields {
  id: string;
  name: string;
  ownerUid: string;
  phone: string;
  email: string;
  photoUrl: string;
  photoBase64: string;
  coverUrl: string;
  coverBase64: string;
  address: string;
  lat: number;
  lng: number;
  isOpen: boolean;
  isApproved: boolean;
  walletBalance: number;
  offerTitle: string;
  discountPercent: number;
  offerMinSubtotal: number;
}

const RESTAURANT_DEFAULTS: RestaurantFields = {
  id: '',
  name: '',
  ownerUid: '',
  phone: '',
  email: '',
  photoUrl: '',
  photoBase64: '',
  coverUrl: '',
  coverBase64: '',
  address: '',
  lat: 0,
  lng: 0,
  isOpen: false,
  isApproved: false,
  walletBalance: 0,
  offerTitle: '',
  discountPercent: 0,
  offerMinSubtotal: 0,
};

/** A document of `restaurants`; its identifier is the document's name. Immutable. */
export class Restaurant implements RestaurantFields {
  readonly id!: string;
  readonly name!: string;
  readonly ownerUid!: string;
  readonly phone!: string;
  readonly email!: string;
  readonly photoUrl!: string;
  readonly photoBase64!: string;
  readonly coverUrl!: string;
  readonly coverBase64!: string;
  readonly address!: string;
  readonly lat!: number;
  readonly lng!: number;
  readonly isOpen!: boolean;
  readonly isApproved!: boolean;
  readonly walletBalance!: number;
  readonly offerTitle!: string;
  readonly discountPercent!: number;
  readonly offerMinSubtotal!: number;

  constructor(init: Partial<RestaurantFields> = {}) {
    Object.assign(this, RESTAURANT_DEFAULTS, definedOnly(init));
  }

  /** Strict: a value of the wrong kind fails the read. */
  static fromMap(id: string, map: RawMap): Restaurant {
    _date(map['createdAt']);
    return new Restaurant({
      id,
      name: readText(map, 'name'),
      ownerUid: readText(map, 'ownerUid'),
      phone: readText(map, 'phone'),
      email: readText(map, 'email'),
      photoUrl: readText(map, 'photoUrl'),
      photoBase64: readText(map, 'photoBase64'),
      coverUrl: readText(map, 'coverUrl'),
      coverBase64: readText(map, 'coverBase64'),
      address: readText(map, 'address'),
      lat: readNumber(map, 'lat'),
      lng: readNumber(map, 'lng'),
      isOpen: readBool(map, 'isOpen'),
      isApproved: readBool(map, 'isApproved'),
      walletBalance: readInt(map, 'walletBalance'),
      offerTitle: readText(map, 'offerTitle'),
      discountPercent: readInt(map, 'discountPercent'),
      offerMinSubtotal: readInt(map, 'offerMinSubtotal'),
    });
  }

  /** The offer's discount on an order of `subtotal`: none below the least subtotal or without a percentage. */
  discountFor(subtotal: number): number {
    if (this.discountPercent < 1 || subtotal < this.offerMinSubtotal) return 0;
    return roundHalfAway((subtotal * this.discountPercent) / 100);
  }
}

/** Fields of {@link FoodMenuItem}. */
export interface FoodMenuItemFields {
  id: string;
  restaurantId: string;
  name: string;
  description: string;
  photoUrl: string;
  photoBase64: string;
  category: string;
  price: number;
  isAvailable: boolean;
  discountPercent: number;
}

/** A document of `menu`; `id` is empty for an item not stored yet. Immutable. */
export class FoodMenuItem implements FoodMenuItemFields {
  readonly id: string = '';
  readonly restaurantId: string = '';
  readonly name: string = '';
  readonly description: string = '';
  readonly photoUrl: string = '';
  readonly photoBase64: string = '';
  readonly category: string = 'أطباق';
  readonly price: number = 0;
  readonly isAvailable: boolean = true;
  readonly discountPercent: number = 0;

  constructor(init: Partial<FoodMenuItemFields> = {}) {
    Object.assign(this, definedOnly(init));
  }

  /** Strict: a value of the wrong kind fails the read. */
  static fromMap(id: string, map: RawMap): FoodMenuItem {
    return new FoodMenuItem({
      id,
      restaurantId: readText(map, 'restaurantId'),
      name: readText(map, 'name'),
      description: readText(map, 'description'),
      photoUrl: readText(map, 'photoUrl'),
      photoBase64: readText(map, 'photoBase64'),
      category: readText(map, 'category', 'أطباق'),
      price: readInt(map, 'price'),
      isAvailable: readBool(map, 'isAvailable', true),
      discountPercent: readInt(map, 'discountPercent'),
    });
  }

  /** The nine stored keys in their order (the repository adds the times). */
  toMap(): DocumentData {
    return {
      restaurantId: this.restaurantId,
      name: this.name,
      description: this.description,
      photoUrl: this.photoUrl,
      photoBase64: this.photoBase64,
      category: this.category,
      price: this.price,
      isAvailable: this.isAvailable,
      discountPercent: this.discountPercent,
    };
  }

  /** The price after the item's own discount, to the nearest dinar. */
  get salePrice(): number {
    if (this.discountPercent <= 0) return this.price;
    return roundHalfAway((this.price * (100 - this.discountPercent)) / 100);
  }
}

/** One line of a cart, never stored: the item as it was when first added, and how many. */
export class FoodCartLine {
  constructor(
    readonly item: FoodMenuItem,
    readonly qty: number,
  ) {}

  plus(): FoodCartLine {
    return new FoodCartLine(this.item, this.qty + 1);
  }

  minus(): FoodCartLine {
    return new FoodCartLine(this.item, this.qty > 1 ? this.qty - 1 : 0);
  }
}

/** One line of a stored order: the item's name and quantity as the server wrote them. */
export class FoodOrderItem {
  constructor(
    readonly name: string = '',
    readonly qty: number = 1,
  ) {}

  /** Strict: `price` is read (it must be a number) but not kept. */
  static fromMap(map: RawMap): FoodOrderItem {
    readNumber(map, 'price');
    return new FoodOrderItem(readText(map, 'name'), readInt(map, 'qty', 1));
  }
}

/** The statuses of an order still under way. */
export const ACTIVE_ORDER_STATUSES: readonly string[] = ['pending', 'dispatching', 'accepted', 'picking', 'delivering'];

/** The restaurant identifier and the kind word that mark an errand. */
export const ERRAND = 'errand';

const FOOD_LABELS: Readonly<Record<string, string>> = {
  accepted: 'مندوب في الطريق للمطعم',
  picking: 'المندوب يستلم الطلب',
  delivering: 'الطلب في الطريق إليك',
  completed: 'تم التسليم',
  cancelled: 'ملغى',
  expired: 'انتهى البحث عن مندوب',
};

const ERRAND_LABELS: Readonly<Record<string, string>> = {
  ...FOOD_LABELS,
  accepted: 'الكابتن متوجه لموقع الشراء',
  picking: 'الكابتن في موقع الشراء',
};

function isMap(value: unknown): value is RawMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
}

/** Fields of {@link FoodOrder}. */
export interface FoodOrderFields {
  id: string;
  restaurantId: string;
  customerName: string;
  restaurantName: string;
  dropAddress: string;
  dropLat: number;
  dropLng: number;
  items: readonly FoodOrderItem[];
  subtotal: number;
  discount: number;
  deliveryFee: number;
  total: number;
  /** "cash" or "wallet". */
  paymentMethod: string;
  /** "motorcycle" or "car". */
  vehicleType: string;
  status: string;
  courierName: string;
  /** "food" or "errand". */
  kind: string;
  restaurantLat: number;
  restaurantLng: number;
  courierLat: number;
  courierLng: number;
  batchWith: string;
  shopAddress: string;
  details: string;
  createdAt: Date | null;
}

const ORDER_DEFAULTS: FoodOrderFields = {
  id: '',
  restaurantId: '',
  customerName: '',
  restaurantName: '',
  dropAddress: '',
  dropLat: 0,
  dropLng: 0,
  items: [],
  subtotal: 0,
  discount: 0,
  deliveryFee: 0,
  total: 0,
  paymentMethod: 'cash',
  vehicleType: 'motorcycle',
  status: 'pending',
  courierName: '',
  kind: 'food',
  restaurantLat: 0,
  restaurantLng: 0,
  courierLat: 0,
  courierLng: 0,
  batchWith: '',
  shopAddress: '',
  details: '',
  createdAt: null,
};

/** A document of `food_orders`, written by the server (the courier's position keys by the courier's phone). Immutable. */
export class FoodOrder implements FoodOrderFields {
  readonly id!: string;
  readonly restaurantId!: string;
  readonly customerName!: string;
  readonly restaurantName!: string;
  readonly dropAddress!: string;
  readonly dropLat!: number;
  readonly dropLng!: number;
  readonly items!: readonly FoodOrderItem[];
  readonly subtotal!: number;
  readonly discount!: number;
  readonly deliveryFee!: number;
  readonly total!: number;
  readonly paymentMethod!: string;
  readonly vehicleType!: string;
  readonly status!: string;
  readonly courierName!: string;
  readonly kind!: string;
  readonly restaurantLat!: number;
  readonly restaurantLng!: number;
  readonly courierLat!: number;
  readonly courierLng!: number;
  readonly batchWith!: string;
  readonly shopAddress!: string;
  readonly details!: string;
  readonly createdAt!: Date | null;

  constructor(init: Partial<FoodOrderFields> = {}) {
    Object.assign(this, ORDER_DEFAULTS, definedOnly(init));
  }

  /** Strict: a value of the wrong kind fails the read, also under the filter keys the record does not keep. */
  static fromMap(id: string, map: RawMap): FoodOrder {
    checkTexts(map, ['customerId', 'customerPhone', 'courierId']);
    readNumber(map, 'distanceKm');
    const rawItems = map['items'];
    const items = Array.isArray(rawItems) ? rawItems.filter(isMap).map((m) => FoodOrderItem.fromMap(m)) : [];
    return new FoodOrder({
      id,
      restaurantId: readText(map, 'restaurantId'),
      customerName: readText(map, 'customerName'),
      restaurantName: readText(map, 'restaurantName'),
      dropAddress: readText(map, 'dropAddress'),
      dropLat: readNumber(map, 'dropLat'),
      dropLng: readNumber(map, 'dropLng'),
      items,
      subtotal: readInt(map, 'subtotal'),
      discount: readInt(map, 'discount'),
      deliveryFee: readInt(map, 'deliveryFee'),
      total: readInt(map, 'total'),
      paymentMethod: readText(map, 'paymentMethod', 'cash'),
      vehicleType: readText(map, 'vehicleType', 'motorcycle'),
      status: readText(map, 'status', 'pending'),
      courierName: readText(map, 'courierName'),
      kind: readText(map, 'kind', 'food'),
      restaurantLat: readNumber(map, 'restaurantLat'),
      restaurantLng: readNumber(map, 'restaurantLng'),
      courierLat: readNumber(map, 'courierLat'),
      courierLng: readNumber(map, 'courierLng'),
      batchWith: readText(map, 'batchWith'),
      shopAddress: readText(map, 'shopAddress'),
      details: readText(map, 'details'),
      createdAt: _date(map['createdAt']),
    });
  }

  get isErrand(): boolean {
    return this.kind === ERRAND || this.restaurantId === ERRAND;
  }

  get isActive(): boolean {
    return ACTIVE_ORDER_STATUSES.includes(this.status);
  }

  /** "سيارة" for a car, "دراجة" otherwise. */
  get vehicleLabel(): string {
    return this.vehicleType === 'car' ? 'سيارة' : 'دراجة';
  }

  /** The status as the customer reads it; an unknown word reads as still searching. */
  get statusLabel(): string {
    const labels = this.isErrand ? ERRAND_LABELS : FOOD_LABELS;
    if (Object.hasOwn(labels, this.status)) return labels[this.status];
    return this.vehicleType === 'car' ? 'البحث عن سيارة' : 'البحث عن دراجة';
  }
}

/** Fields of {@link FoodCourier}. */
export interface FoodCourierFields {
  uid: string;
  name: string;
  phone: string;
  isOnline: boolean;
  isApproved: boolean;
  frozen: boolean;
  /** "pending", "approved", "rejected" or "suspended". */
  approvalStatus: string;
  walletBalance: number;
  foodConsent: boolean;
  lat: number;
  lng: number;
}

const COURIER_DEFAULTS: FoodCourierFields = {
  uid: '',
  name: '',
  phone: '',
  isOnline: false,
  isApproved: false,
  frozen: false,
  approvalStatus: 'pending',
  walletBalance: 0,
  foodConsent: false,
  lat: 0,
  lng: 0,
};

/** The document `food_couriers/<uid>` of a motorcycle courier or of a captain who delivers food. Immutable. */
export class FoodCourier implements FoodCourierFields {
  readonly uid!: string;
  readonly name!: string;
  readonly phone!: string;
  readonly isOnline!: boolean;
  readonly isApproved!: boolean;
  readonly frozen!: boolean;
  readonly approvalStatus!: string;
  readonly walletBalance!: number;
  readonly foodConsent!: boolean;
  readonly lat!: number;
  readonly lng!: number;

  constructor(init: Partial<FoodCourierFields> = {}) {
    Object.assign(this, COURIER_DEFAULTS, definedOnly(init));
  }

  /** Strict, also under the server's keys the record does not keep (`vehicleType`, `busy`, `workMode`, `origin`). */
  static fromMap(uid: string, map: RawMap): FoodCourier {
    checkTexts(map, ['vehicleType', 'workMode', 'origin']);
    readBool(map, 'busy');
    // Older documents say `approved`; the approval status falls back on `isApproved` alone.
    const approvedKey = readBool(map, 'isApproved', readBool(map, 'approved'));
    const isApprovedOnly = readBool(map, 'isApproved');
    return new FoodCourier({
      uid,
      name: readText(map, 'name'),
      phone: readText(map, 'phone'),
      isOnline: readBool(map, 'isOnline'),
      isApproved: approvedKey,
      frozen: readBool(map, 'frozen'),
      approvalStatus: readText(map, 'approvalStatus', isApprovedOnly ? 'approved' : 'pending'),
      walletBalance: readInt(map, 'walletBalance'),
      foodConsent: readBool(map, 'foodConsent'),
      lat: readNumber(map, 'lat'),
      lng: readNumber(map, 'lng'),
    });
  }
}

/** The box status of a live offer. */
export const INBOX_OFFERED = 'offered';

/** Fields of {@link FoodInbox}. */
export interface FoodInboxFields {
  orderId: string;
  restaurantName: string;
  dropAddress: string;
  total: number;
  vehicleType: string;
  km: number;
  batch: boolean;
  status: string;
}

const INBOX_DEFAULTS: FoodInboxFields = {
  orderId: '',
  restaurantName: '',
  dropAddress: '',
  total: 0,
  vehicleType: 'motorcycle',
  km: 0,
  batch: false,
  status: '',
};

/** The document `food_inbox/<uid>`: the one delivery offer the server puts before a courier or captain. Immutable. */
export class FoodInbox implements FoodInboxFields {
  readonly orderId!: string;
  readonly restaurantName!: string;
  readonly dropAddress!: string;
  readonly total!: number;
  readonly vehicleType!: string;
  readonly km!: number;
  readonly batch!: boolean;
  readonly status!: string;

  constructor(init: Partial<FoodInboxFields> = {}) {
    Object.assign(this, INBOX_DEFAULTS, definedOnly(init));
  }

  /** Strict; `batchWith` is read (it must be text) but not kept. */
  static fromMap(map: RawMap): FoodInbox {
    checkTexts(map, ['batchWith']);
    return new FoodInbox({
      orderId: readText(map, 'orderId'),
      restaurantName: readText(map, 'restaurantName'),
      dropAddress: readText(map, 'dropAddress'),
      total: readInt(map, 'total'),
      vehicleType: readText(map, 'vehicleType', 'motorcycle'),
      km: readNumber(map, 'km'),
      batch: readBool(map, 'batch'),
      status: readText(map, 'status'),
    });
  }

  get hasOffer(): boolean {
    return this.orderId !== '' && this.status === INBOX_OFFERED;
  }
}
