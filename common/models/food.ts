// Records of the food and errand service: the operator's settings with the delivery-fee rule,
// restaurants, menu items, the cart line that lives only on the customer's phone, orders, couriers
// and the offer box. Everything an order is charged, dispatched or paid is decided by the server;
// the rules here are the phone's own estimate and the texts it shows.

import type { DocumentData } from '../backend/types';
import { roundHalfAway } from '../services/fare';
import { bool, custom, date, declareDoc, docId, int, type RecordOf, real, recordClass, stamp, text } from './record';
import { definedOnly, type RawMap, readBool } from './record_fields';
import { isOneOf } from './stored_shape';

/** The document `settings/food_dispatch`; the repository stamps `updatedAt` as it saves. */
export const FOOD_DISPATCH_DOC = declareDoc({
  motorcycleRadiusKm: int(3, 0),
  fallbackSeconds: int(90, 0),
  motorcycleFee: int(1500, 0),
  carFee: int(3000, 0),
  capacityLimit: int(25000, 0),
  restaurantCommission: int(500, 0),
  courierCommission: int(500, 0),
  /** "fixed" or "distance"; any other word is written as "fixed". */
  pricingMode: text('fixed')
    .writes((mode) => (mode === 'distance' ? 'distance' : 'fixed'))
    .storedWhen((mode) => isOneOf(mode, ['fixed', 'distance'])),
  motoBaseFare: int(0, 0),
  motoPerKm: int(1000, 0),
  carBaseFare: int(0, 0),
  carPerKm: int(1500, 0),
  imageMaxKb: int(48, 0),
  imageMaxWidth: int(720, 0),
  imageQuality: int(70, 0),
  /** The operator's switch: whether customers see the restaurants service. */
  foodEnabled: bool(),
  /** Minutes an accepted order may take to be delivered before the server cancels it with a refund. */
  deliveryTimeoutMinutes: int(60, 0),
  updatedAt: stamp().checked(),
});

/** Fields of {@link FoodDispatchSettings}. */
export type FoodDispatchSettingsFields = RecordOf<typeof FOOD_DISPATCH_DOC>;

/** Distance fees are whole multiples of this many dinars. */
const FEE_STEP = 250;
/** The least fee under distance pricing. */
const MIN_DISTANCE_FEE = 1000;

/** The document `settings/food_dispatch`. Immutable. */
export class FoodDispatchSettings extends recordClass(FOOD_DISPATCH_DOC) {
  /** One shared value with every default, for a missing or empty document. */
  static readonly defaults = new FoodDispatchSettings();

  /** Strict: a value of the wrong kind under a known key fails the read. */
  static fromMap(map: RawMap | null | undefined): FoodDispatchSettings {
    if (!map || Object.keys(map).length === 0) return FoodDispatchSettings.defaults;
    return new FoodDispatchSettings(FOOD_DISPATCH_DOC.read(map));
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

  /** The seventeen keys in their order. */
  toMap(): DocumentData {
    return FOOD_DISPATCH_DOC.write(this);
  }
}

/** A document of `restaurants`, as the app reads it; its identifier is the document's name. */
const RESTAURANT_DOC = declareDoc({
  id: docId(),
  name: text(),
  ownerUid: text(),
  phone: text(),
  email: text(),
  photoUrl: text(),
  photoBase64: text(),
  coverUrl: text(),
  coverBase64: text(),
  address: text(),
  lat: real(),
  lng: real(),
  isOpen: bool(),
  isApproved: bool(),
  walletBalance: int(),
  offerTitle: text(),
  discountPercent: int(),
  offerMinSubtotal: int(),
  createdAt: date().checked(),
});

/** A document of `restaurants`; its identifier is the document's name. Immutable. */
export class Restaurant extends recordClass(RESTAURANT_DOC) {
  /** Strict: a value of the wrong kind fails the read. */
  static fromMap(id: string, map: RawMap): Restaurant {
    return new Restaurant(RESTAURANT_DOC.read(map, id));
  }

  /** The offer's discount on an order of `subtotal`: none below the least subtotal or without a percentage. */
  discountFor(subtotal: number): number {
    if (this.discountPercent < 1 || subtotal < this.offerMinSubtotal) return 0;
    return roundHalfAway((subtotal * this.discountPercent) / 100);
  }
}

/** A document of `menu`; the repository stamps `updatedAt` as it saves. */
export const MENU_ITEM_DOC = declareDoc({
  id: docId(),
  restaurantId: text(),
  name: text(),
  description: text(),
  photoUrl: text(),
  photoBase64: text(),
  category: text('أطباق'),
  price: int(),
  isAvailable: bool(true),
  discountPercent: int(),
  updatedAt: stamp().checked(),
});

/** A document of `menu`; `id` is empty for an item not stored yet. Immutable. */
export class FoodMenuItem extends recordClass(MENU_ITEM_DOC) {
  /** Strict: a value of the wrong kind fails the read. */
  static fromMap(id: string, map: RawMap): FoodMenuItem {
    return new FoodMenuItem(MENU_ITEM_DOC.read(map, id));
  }

  /** The nine stored keys in their order (the repository adds the times). */
  toMap(): DocumentData {
    return MENU_ITEM_DOC.write(this);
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

/** One line of a stored order; `price` is read (it must be a number) but not kept. */
const ORDER_ITEM_DOC = declareDoc({ name: text(), qty: int(1), price: real().checked() });

/** One line of a stored order: the item's name and quantity as the server wrote them. */
export class FoodOrderItem {
  constructor(
    readonly name: string = '',
    readonly qty: number = 1,
  ) {}

  /** Strict: `price` is read (it must be a number) but not kept. */
  static fromMap(map: RawMap): FoodOrderItem {
    const line = ORDER_ITEM_DOC.read(map);
    return new FoodOrderItem(line.name, line.qty);
  }

  /** Lenient: anything reads as some line. */
  static fromMapLeniently(map: RawMap): FoodOrderItem {
    const line = ORDER_ITEM_DOC.readLenient(map);
    return new FoodOrderItem(line.name, line.qty);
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

/** The order's lines: the elements of the stored list that are maps, each read as a line. */
function _orderItems(read: (map: RawMap) => FoodOrderItem) {
  return (map: RawMap, key: string) => {
    const raw = map[key];
    return Array.isArray(raw) ? raw.filter(isMap).map(read) : [];
  };
}

/** A document of `food_orders`, written by the server (the courier's position keys by the courier's phone). */
const FOOD_ORDER_DOC = declareDoc({
  id: docId(),
  customerId: text().checked(),
  customerPhone: text().checked(),
  courierId: text().checked(),
  distanceKm: real().checked(),
  restaurantId: text(),
  customerName: text(),
  restaurantName: text(),
  dropAddress: text(),
  dropLat: real(),
  dropLng: real(),
  items: custom<readonly FoodOrderItem[]>({
    strict: _orderItems((m) => FoodOrderItem.fromMap(m)),
    lenient: _orderItems((m) => FoodOrderItem.fromMapLeniently(m)),
    initial: () => [],
    write: (items) => items.map((item) => ({ name: item.name, qty: item.qty })),
    stored: Array.isArray,
  }),
  subtotal: int(),
  discount: int(),
  deliveryFee: int(),
  total: int(),
  /** "cash" or "wallet". */
  paymentMethod: text('cash'),
  /** "motorcycle" or "car". */
  vehicleType: text('motorcycle'),
  status: text('pending'),
  courierName: text(),
  /** "food" or "errand". */
  kind: text('food'),
  restaurantLat: real(),
  restaurantLng: real(),
  courierLat: real(),
  courierLng: real(),
  batchWith: text(),
  shopAddress: text(),
  details: text(),
  createdAt: date(),
});

/** A document of `food_orders`, written by the server (the courier's position keys by the courier's phone). Immutable. */
export class FoodOrder extends recordClass(FOOD_ORDER_DOC) {
  /** Strict: a value of the wrong kind fails the read, also under the filter keys the record does not keep. */
  static fromMap(id: string, map: RawMap): FoodOrder {
    return new FoodOrder(FOOD_ORDER_DOC.read(map, id));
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

/** The document `food_couriers/<uid>`; the server's keys the record does not keep are checked for type. */
const FOOD_COURIER_DOC = declareDoc({
  uid: docId(),
  vehicleType: text().checked(),
  workMode: text().checked(),
  origin: text().checked(),
  busy: bool().checked(),
  // Older documents say `approved`.
  approved: bool().checked(),
  name: text(),
  phone: text(),
  isOnline: bool(),
  isApproved: bool().orElse((_read, map) => readBool(map, 'approved')),
  frozen: bool(),
  /** "pending", "approved", "rejected" or "suspended"; without one, it follows `isApproved` alone. */
  approvalStatus: text('pending').orElse((_read, map) => (readBool(map, 'isApproved') ? 'approved' : 'pending')),
  walletBalance: int(),
  foodConsent: bool(),
  lat: real(),
  lng: real(),
});

/** The document `food_couriers/<uid>` of a motorcycle courier or of a captain who delivers food. Immutable. */
export class FoodCourier extends recordClass(FOOD_COURIER_DOC) {
  /** Strict, also under the server's keys the record does not keep (`vehicleType`, `busy`, `workMode`, `origin`). */
  static fromMap(uid: string, map: RawMap): FoodCourier {
    return new FoodCourier(FOOD_COURIER_DOC.read(map, uid));
  }
}

/** The box status of a live offer. */
const INBOX_OFFERED = 'offered';

/** The document `food_inbox/<uid>`; `batchWith` is read (it must be text) but not kept. */
const FOOD_INBOX_DOC = declareDoc({
  orderId: text(),
  restaurantName: text(),
  dropAddress: text(),
  total: int(),
  vehicleType: text('motorcycle'),
  km: real(),
  batch: bool(),
  batchWith: text().checked(),
  status: text(),
});

/** The document `food_inbox/<uid>`: the one delivery offer the server puts before a courier or captain. Immutable. */
export class FoodInbox extends recordClass(FOOD_INBOX_DOC) {
  /** Strict; `batchWith` is read (it must be text) but not kept. */
  static fromMap(map: RawMap): FoodInbox {
    return new FoodInbox(FOOD_INBOX_DOC.read(map));
  }

  get hasOffer(): boolean {
    return this.orderId !== '' && this.status === INBOX_OFFERED;
  }
}
