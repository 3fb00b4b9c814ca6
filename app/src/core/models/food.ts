// Records of the food and errand service that the rest of the app touches: the operator's food
// settings (their switch shows the courier link and the restaurants card) and the two records the
// restaurant page hands to the checkout.

import type { DocumentData } from '../backend/types';
import { definedOnly, readBool, readInt, readNumber, readText, type RawMap } from './record_fields';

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
};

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
    });
  }

  /** Whether the per-kilometre fee rule applies. */
  get isDistancePricing(): boolean {
    return this.pricingMode === 'distance';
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
