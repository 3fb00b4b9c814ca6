/*
 * Pins down the food service's records: which stored values are refused, which fall back to a
 * default, and what the phone computes from them. Records are built through fromMap when reading
 * is the subject, and through constructors or copyWith when a fee, discount or label rule is.
 * Reading is strict about kinds, including under keys that are checked and then dropped, while
 * unreadable times and stray list elements are tolerated. Key lists are compared in order, so
 * reordering a declaration fails here.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/types';
import { FoodCartLine, FoodCourier, FoodDispatchSettings, FoodInbox, FoodMenuItem, FoodOrder, FoodOrderItem, Restaurant } from './food';

describe('FoodDispatchSettings', () => {
  it('reads a missing or empty document as the shared defaults and writes the sixteen keys in order, then the delivery limit', () => {
    // Identity is compared, not just equality: both reads must return the one shared instance.
    expect(FoodDispatchSettings.fromMap(undefined)).toBe(FoodDispatchSettings.defaults);
    expect(FoodDispatchSettings.fromMap({})).toBe(FoodDispatchSettings.defaults);
    expect(Object.keys(FoodDispatchSettings.defaults.toMap())).toEqual([
      'motorcycleRadiusKm',
      'fallbackSeconds',
      'motorcycleFee',
      'carFee',
      'capacityLimit',
      'restaurantCommission',
      'courierCommission',
      'pricingMode',
      'motoBaseFare',
      'motoPerKm',
      'carBaseFare',
      'carPerKm',
      'imageMaxKb',
      'imageMaxWidth',
      'imageQuality',
      'foodEnabled',
      'deliveryTimeoutMinutes',
    ]);
    expect(FoodDispatchSettings.defaults.deliveryTimeoutMinutes).toBe(60);
  });

  it('treats any mode but exactly "distance" as fixed, and writes it back as "fixed"', () => {
    // The capital D is enough to miss distance pricing. At 5 km that rule would give 5000, so the
    // stored 700 shows the fixed fee was used.
    const s = FoodDispatchSettings.fromMap({ pricingMode: 'Distance', motorcycleFee: 700 });
    expect(s.isDistancePricing).toBe(false);
    expect(s.quoteDeliveryFee('motorcycle', 5)).toBe(700);
    expect(s.toMap().pricingMode).toBe('fixed');
  });

  it('fails on a value of the wrong kind and cuts reals to whole numbers', () => {
    expect(() => FoodDispatchSettings.fromMap({ carFee: '3000' })).toThrow(TypeError);
    expect(() => FoodDispatchSettings.fromMap({ foodEnabled: 1 })).toThrow(TypeError);
    // Cutting differs from rounding here, which would have given 3500.
    expect(FoodDispatchSettings.fromMap({ carFee: 3499.9 }).carFee).toBe(3499);
  });

  // The default base fares are 0, so a distance quote starts as kilometres times the rate: 1000
  // for a motorcycle, 1500 for a car.
  const distance = FoodDispatchSettings.defaults.copyWith({ pricingMode: 'distance' });
  it.each([
    ['motorcycle 2.3 km', distance, 'motorcycle', 2.3, 2250],
    ['motorcycle 0.4 km raised to the floor', distance, 'motorcycle', 0.4, 1000],
    ['an exact half rounds up (1125)', distance.copyWith({ motoPerKm: 1125 }), 'motorcycle', 1, 1250],
    ['4.4 steps round down (1100)', distance.copyWith({ motoPerKm: 1100 }), 'motorcycle', 1, 1000],
    ['car uses its own base and rate', distance.copyWith({ carBaseFare: 500 }), 'car', 2, 3500],
    ['any other vehicle word is a motorcycle', distance, 'Car', 2, 2000],
    ['fixed motorcycle fee', FoodDispatchSettings.defaults, 'motorcycle', 9, 1500],
    ['fixed car fee', FoodDispatchSettings.defaults, 'car', 0, 3000],
    [
      'fixed fee kept below 1000 and off the 250 grid',
      FoodDispatchSettings.defaults.copyWith({ motorcycleFee: 333 }),
      'motorcycle',
      3,
      333,
    ],
  ])('quotes %s', (_name, settings, vehicle, km, fee) => {
    // Rounding happens in steps of 250 and the floor comes last. 2.3 km is 2300, or 9.2 steps,
    // giving 9 × 250 = 2250. A rate of 1125 is 4.5 steps and goes up to 5, giving 1250. 0.4 km is
    // 1.6 steps, so 500, which the floor lifts to 1000.
    expect(settings.quoteDeliveryFee(vehicle, km)).toBe(fee);
  });

  it('copies with only the named fields replaced', () => {
    const s = FoodDispatchSettings.defaults.copyWith({ foodEnabled: true });
    expect(s.foodEnabled).toBe(true);
    // Comparing whole maps also catches a copy that loses or alters a field nobody named.
    expect(s.toMap()).toEqual({ ...FoodDispatchSettings.defaults.toMap(), foodEnabled: true });
  });
});

describe('Restaurant and menu rules', () => {
  const r = new Restaurant({ discountPercent: 10, offerMinSubtotal: 20000 });
  it.each([
    [19999, 0],
    [20000, 2000],
    [20005, 2001],
  ])('discounts a subtotal of %i by %i', (subtotal, discount) => {
    // The least subtotal itself qualifies. For 20005 the discount is 2000.5, and the half rounds
    // up to 2001.
    expect(r.discountFor(subtotal)).toBe(discount);
  });

  it('gives no discount without a percentage', () => {
    expect(new Restaurant({ discountPercent: 0 }).discountFor(50000)).toBe(0);
  });

  it('reads a restaurant strictly, the creation time leniently', () => {
    // An unreadable creation time does not stop the read, whereas text under a boolean key does.
    expect(Restaurant.fromMap('r1', { name: 'X', createdAt: 'not a date', lat: 33 }).lat).toBe(33);
    expect(() => Restaurant.fromMap('r1', { isOpen: 'yes' })).toThrow(TypeError);
  });

  it('prices items on sale and writes the nine keys', () => {
    // 15 percent off leaves 2500 × 85 / 100 = 2125.
    expect(new FoodMenuItem({ price: 2500, discountPercent: 15 }).salePrice).toBe(2125);
    expect(new FoodMenuItem({ price: 2500 }).salePrice).toBe(2500);
    const item = FoodMenuItem.fromMap('m1', { price: 1000 });
    expect(item.category).toBe('أطباق');
    expect(item.isAvailable).toBe(true);
    // The identifier is missing from the map because it is the document's name.
    expect(Object.keys(item.toMap())).toEqual([
      'restaurantId',
      'name',
      'description',
      'photoUrl',
      'photoBase64',
      'category',
      'price',
      'isAvailable',
      'discountPercent',
    ]);
  });

  it('steps a cart line up and down to zero', () => {
    // Steps return new lines and leave this one at 1, so each expectation below starts again from
    // 1.
    const line = new FoodCartLine(new FoodMenuItem({ id: 'm1' }), 1);
    expect(line.plus().qty).toBe(2);
    expect(line.minus().qty).toBe(0);
    expect(line.plus().plus().minus().qty).toBe(2);
  });
});

describe('FoodOrder', () => {
  it.each([
    ['errand by restaurant id, no kind', { restaurantId: 'errand', status: 'accepted' }, 'الكابتن متوجه لموقع الشراء', true],
    ['food order picking', { status: 'picking' }, 'المندوب يستلم الطلب', true],
    ['dispatching searches for a motorcycle', { status: 'dispatching' }, 'البحث عن دراجة', true],
    ['unknown status by car searches, not active', { status: 'weird', vehicleType: 'car' }, 'البحث عن سيارة', false],
    ['expired', { status: 'expired' }, 'انتهى البحث عن مندوب', false],
  ])('%s', (_name, map, label, active) => {
    const order = FoodOrder.fromMap('o1', map);
    // The label and the active flag are decided separately. "dispatching" and "weird" both lack a
    // label of their own and read as searching, but only "dispatching" is in the list of active
    // statuses.
    expect(order.statusLabel).toBe(label);
    expect(order.isActive).toBe(active);
  });

  it('keeps only map items, reads the times and refuses wrong kinds under keys it does not hold', () => {
    // The text and the null are dropped before lines are read, so they cannot fail the strict
    // read. The quantity 2.7 is cut to 2.
    const order = FoodOrder.fromMap('o1', {
      items: [{ name: 'برغر', qty: 2.7, price: 5000 }, 'x', null],
      createdAt: Timestamp.fromMillis(1000),
    });
    expect(order.items).toEqual([new FoodOrderItem('برغر', 2)]);
    expect(order.createdAt?.getTime()).toBe(1000);
    // A value that is no list gives an empty order instead of a type error.
    expect(FoodOrder.fromMap('o2', { items: 'none' }).items).toEqual([]);
    expect(() => FoodOrder.fromMap('o3', { courierId: 5 })).toThrow(TypeError);
    // The price is dropped from the line, yet a wrong kind under it still fails the whole order.
    expect(() => FoodOrder.fromMap('o4', { items: [{ price: '1' }] })).toThrow(TypeError);
    expect(FoodOrder.fromMap('o5', { kind: 'errand' }).isErrand).toBe(true);
  });
});

describe('FoodCourier and FoodInbox', () => {
  it('reads the older approval key for the flag only', () => {
    const c = FoodCourier.fromMap('u1', { approved: true });
    expect(c.isApproved).toBe(true);
    // The status looks at isApproved alone, so a document with just the older key has the flag set
    // while its status stays pending.
    expect(c.approvalStatus).toBe('pending');
    expect(FoodCourier.fromMap('u1', { isApproved: true }).approvalStatus).toBe('approved');
  });

  it('fails when a server key it does not hold has the wrong kind', () => {
    // These keys never reach the record; they are declared so that their kind is checked.
    expect(() => FoodCourier.fromMap('u1', { busy: 'yes' })).toThrow(TypeError);
    expect(() => FoodInbox.fromMap({ batchWith: 3 })).toThrow(TypeError);
  });

  it('has an offer only with an order and the status "offered"', () => {
    // An empty order identifier outweighs the status, so a cleared box shows no offer.
    expect(FoodInbox.fromMap({ orderId: '', status: 'offered' }).hasOffer).toBe(false);
    expect(FoodInbox.fromMap({ orderId: 'o1', status: 'offered' }).hasOffer).toBe(true);
    expect(FoodInbox.fromMap({ orderId: 'o1', status: 'taken' }).hasOffer).toBe(false);
  });
});
