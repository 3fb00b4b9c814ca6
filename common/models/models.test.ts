/*
 * Fixes the contract of the shared models: how stored maps become users, rides, wallet records,
 * captain profiles and pricing, and how they are written back. Three reading rules recur: a
 * missing key takes a default, an unknown word falls back to a fixed member, and a value of the
 * wrong kind throws a TypeError, with unreadable times as an exception. Round-trip cases write a
 * record and read it again, so a key changed on one side alone fails. Others check values derived
 * on the phone, such as staff rights, balances and car labels.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/types';
import {
  AppUser,
  ApprovalStatus,
  ChatMessage,
  clampText,
  Complaint,
  DriverProfile,
  GeoPoint,
  PaymentMethod,
  PricingConfig,
  Ride,
  RideStatus,
  rideStatusFromWire,
  roleFromWire,
  RouteType,
  routeTypeFromWire,
  UserRole,
  VehicleCategory,
  vehicleCategoryFromWire,
  WalletEntry,
  WalletTransfer,
} from './models';

describe('clampText', () => {
  it('trims, falls back on blank text and cuts to the maximum', () => {
    expect(clampText('   ', 60, 'زبون')).toBe('زبون');
    // The maximum applies to the given text and not to the fallback, which comes back whole at 15
    // characters despite a limit of 3.
    expect(clampText('', 3, 'a long fallback')).toBe('a long fallback');
    expect(clampText('  علي  ', 60, 'زبون')).toBe('علي');
    // The outer spaces show the order of steps. Cutting to 240 before trimming would spend one
    // place on the leading space and leave 239 letters.
    const address = ` ${'x'.repeat(300)} `;
    expect(clampText(address, 240, '-')).toBe('x'.repeat(240));
  });
});

describe('enumerations from wire words', () => {
  it('reads roles exactly, with customer as the fallback', () => {
    expect(roleFromWire('driver')).toBe(UserRole.driver);
    expect(roleFromWire('technician')).toBe(UserRole.technician);
    // Matching is case-sensitive, so a capital letter is enough to turn a driver into a customer.
    expect(roleFromWire('Driver')).toBe(UserRole.customer);
    expect(roleFromWire(undefined)).toBe(UserRole.customer);
  });

  it('reads ride status, route type and vehicle category with their fallbacks', () => {
    // Stored words differ from member names: "in-progress" is the stored form, while the member
    // name "inProgress" is unknown and reads as pending.
    expect(rideStatusFromWire('in-progress')).toBe(RideStatus.inProgress);
    expect(rideStatusFromWire('force_cancelled')).toBe(RideStatus.forceCancelled);
    expect(rideStatusFromWire('inProgress')).toBe(RideStatus.pending);
    expect(rideStatusFromWire(null)).toBe(RideStatus.pending);
    expect(routeTypeFromWire('round-trip')).toBe(RouteType.roundTrip);
    expect(routeTypeFromWire('Round-trip')).toBe(RouteType.oneWay);
    // Several stored words lead to one category, two Arabic ones for comfort and both a Latin and
    // an Arabic one for VIP. They are matched as exact words, so "Comfort" and "Vip" end up as
    // economy.
    expect(vehicleCategoryFromWire('عائلي')).toBe(VehicleCategory.comfort);
    expect(vehicleCategoryFromWire('كومفورت')).toBe(VehicleCategory.comfort);
    expect(vehicleCategoryFromWire('VIP')).toBe(VehicleCategory.vip);
    expect(vehicleCategoryFromWire('فاخر')).toBe(VehicleCategory.vip);
    expect(vehicleCategoryFromWire('Comfort')).toBe(VehicleCategory.economy);
    expect(vehicleCategoryFromWire('Vip')).toBe(VehicleCategory.economy);
  });
});

describe('AppUser', () => {
  it('reads defaults from an empty map', () => {
    const user = AppUser.fromMap({});
    expect(user).toMatchObject({ uid: '', name: '', phone: '', role: UserRole.customer, staffPerms: [], staffTitle: '' });
    // A missing creation time still yields a Date, so readers of the field need no null check.
    expect(user.createdAt).toBeInstanceOf(Date);
  });

  it('fails with a type error on a non-text under a text key', () => {
    // A phone stored as a number is refused and not converted, since text keys are strict.
    expect(() => AppUser.fromMap({ phone: 7701234567 })).toThrow(TypeError);
    expect(() => AppUser.fromMap({ role: 1 })).toThrow(TypeError);
  });

  it('reads the referrer keys as text forms and filters the staff keys', () => {
    // Each staff key carries a different flaw. The permissions lose the repeated word, the unknown
    // word "audit" and the two non-texts; tiles given as text instead of a list become empty; and
    // the title "Admin" is unknown because of its capital. The numeric referrer, unlike the phone,
    // is turned into text.
    const user = AppUser.fromMap({
      role: 'admin',
      referred_by_driver: 12345,
      staff_perms: ['finance', 'finance', 'audit', 5, null],
      staff_tiles: 'geo',
      staff_title: 'Admin',
      createdAt: Timestamp.fromMillis(1_700_000_000_000),
    });
    expect(user.referredByDriver).toBe('12345');
    expect(user.hasAffiliateCaptain).toBe(true);
    expect(user.hasAffiliateCustomer).toBe(false);
    expect(user.staffPerms).toEqual(['finance']);
    expect(user.staffTiles).toEqual([]);
    expect(user.staffTitle).toBe('');
    expect(user.createdAt.getTime()).toBe(1_700_000_000_000);
  });

  it('round-trips, leaving out empty optional keys', () => {
    const plain = new AppUser({ uid: 'u1', name: 'سارة', phone: '0770', role: UserRole.driver });
    const map = plain.toMap();
    // Referrer and staff keys vanish when empty, but photoUrl and fcmToken are written even though
    // neither was given.
    expect(Object.keys(map)).toEqual(['uid', 'name', 'phone', 'role', 'createdAt', 'photoUrl', 'fcmToken']);
    expect(map['role']).toBe('driver');
    const back = AppUser.fromMap(map);
    // No creation time was given, so equality also shows that the default instant survives writing
    // and reading.
    expect(back).toEqual(plain);

    const staff = new AppUser({
      uid: 'a',
      role: UserRole.admin,
      referredByCustomer: 'c1',
      staffPerms: ['support'],
      staffTiles: ['geo'],
      staffTitle: 'executive',
    });
    // The optional keys are filled this time, so their written names must match the names the
    // reader looks for.
    expect(AppUser.fromMap(staff.toMap())).toEqual(staff);
  });

  it('copyWith replaces the given fields and keeps uid, createdAt and photoUrl', () => {
    const user = new AppUser({ uid: 'u', photoUrl: 'p', name: 'a', fcmToken: 't' });
    // An explicit undefined counts as not given, so the token stays "t"; passing undefined is no
    // way to clear a field.
    const copy = user.copyWith({ name: 'b', role: UserRole.driver, fcmToken: undefined });
    expect(copy).toMatchObject({ uid: 'u', photoUrl: 'p', name: 'b', role: UserRole.driver, fcmToken: 't' });
    // The very same Date object is carried over, not an equal one.
    expect(copy.createdAt).toBe(user.createdAt);
    expect(user.name).toBe('a');
  });

  describe('staff rights', () => {
    // Builds an administrator from just the fields a case is about. The role comes before the
    // spread, so a case could still replace it.
    const admin = (fields: Partial<ConstructorParameters<typeof AppUser>[0]>) => new AppUser({ role: UserRole.admin, ...fields });

    it('an administrator without title or permissions holds all and opens every section', () => {
      const user = admin({});
      // Empty staff fields on an administrator mean full rights, not none.
      expect(user.effectiveStaffPerms).toEqual(['manage', 'finance', 'support']);
      expect(user.canTile('audit')).toBe(true);
      expect(user.staffTitleLabel).toBe('إداري');
    });

    it('a title decides the permissions alone; a titled account without tiles opens none', () => {
      const accountant = admin({ staffTitle: 'accountant', staffPerms: ['manage'] });
      // The title replaces the listed permissions instead of adding to them, so the stored
      // "manage" has no effect.
      expect(accountant.effectiveStaffPerms).toEqual(['finance']);
      expect(accountant.canStaff('finance')).toBe(true);
      expect(accountant.canStaff('manage')).toBe(false);
      // Without listed tiles the title closes every section, whereas an untitled administrator
      // without tiles or permissions opens them.
      expect(accountant.canTile('wallet')).toBe(false);
      expect(accountant.staffTitleLabel).toBe('محاسب');
      // The comparison respects order, and a title brings its own: support comes before manage
      // here, unlike the order used for listed permissions.
      expect(admin({ staffTitle: 'executive' }).effectiveStaffPerms).toEqual(['support', 'manage']);
      expect(admin({ staffTitle: 'authorized' }).staffTitleLabel).toBe('مدير مفوض');
    });

    it('listed permissions come out in the fixed order', () => {
      // The stored order is reversed on purpose; the result follows manage, finance, support.
      expect(admin({ staffPerms: ['support', 'manage'] }).effectiveStaffPerms).toEqual(['manage', 'support']);
    });

    it('listed tiles decide alone, whatever the title', () => {
      const user = admin({ staffTiles: ['geo', 'ops'], staffTitle: 'accountant' });
      // The accountant title alone would open no section, so these two open purely because they
      // are listed.
      expect(user.canTile('geo')).toBe(true);
      expect(user.canTile('ops')).toBe(true);
      expect(user.canTile('drivers')).toBe(false);
    });

    it('a captain with staff fields holds nothing', () => {
      // The staff words are all valid, which leaves the role as the sole reason the rights are
      // refused.
      const captain = AppUser.fromMap({ role: 'driver', staff_perms: ['manage'], staff_tiles: ['geo'], staff_title: 'admin' });
      expect(captain.effectiveStaffPerms).toEqual([]);
      expect(captain.canStaff('manage')).toBe(false);
      expect(captain.canTile('geo')).toBe(false);
    });

    it('labels an untitled account by its permissions', () => {
      // The label depends on the combination. Support alone reads as executive, support with
      // manage as administrator, and finance with support as accountant, although an account
      // holding all three reads as administrator.
      expect(admin({ staffPerms: ['support'] }).staffTitleLabel).toBe('تنفيذي');
      expect(admin({ staffPerms: ['support', 'manage'] }).staffTitleLabel).toBe('إداري');
      expect(admin({ staffPerms: ['finance', 'support'] }).staffTitleLabel).toBe('محاسب');
      expect(new AppUser({ role: UserRole.customer }).staffTitleLabel).toBe('');
    });
  });
});

/**
 * A ride whose values mostly differ from the defaults, so that a key lost in writing or reading
 * shows up as a difference. The amounts agree with each other: 5500 less 500 and 250 is the price
 * of 4750, all of it covered by the wallet. completedAt is left unset to show an absent optional
 * key.
 */
function sampleRide(): Ride {
  return new Ride({
    rideId: 'r-1',
    customerId: 'c',
    customerName: 'أحمد',
    pickup: new GeoPoint(33.31, 44.36, 'الكرادة'),
    dropoff: new GeoPoint(33.35, 44.4, 'المنصور'),
    status: RideStatus.inProgress,
    price: 4750,
    distanceKm: 6.4,
    durationMin: 14,
    routeType: RouteType.roundTrip,
    paymentMethod: PaymentMethod.wallet,
    createdAt: new Date(2025, 2, 5, 14, 7, 0, 123),
    startedAt: new Date(2025, 2, 5, 14, 20),
    customerRating: 4,
    commission: 475.5,
    vehicleCategory: VehicleCategory.vip,
    originalPrice: 5500,
    promoCode: 'EID',
    promoDiscount: 500,
    loyaltyDiscount: 250,
    walletDiscount: 4750,
    walletPayoutStatus: 'held',
    quietRide: true,
  });
}

describe('Ride', () => {
  it('reads the defaults of an empty document', () => {
    const ride = Ride.fromMap('doc-id', {});
    // Optional values that were never stored are null, which keeps an unrated ride apart from one
    // holding a number.
    expect(ride).toMatchObject({
      rideId: 'doc-id',
      status: RideStatus.pending,
      routeType: RouteType.oneWay,
      paymentMethod: PaymentMethod.cash,
      vehicleCategory: VehicleCategory.economy,
      price: 0,
      originalPrice: 0,
      startedAt: null,
      customerRating: null,
      walletPayoutStatus: '',
    });
    // A missing place reads as coordinates 0, 0 with an empty address and not as null, so a null
    // check does not detect it.
    expect(ride.pickup).toEqual(new GeoPoint(0, 0, ''));
  });

  it('takes the identifier argument, truncates integers and defaults originalPrice to price', () => {
    // The document's name wins over a rideId inside the map. The price is cut to 2500 and the
    // missing original price takes that cut value, not 2500.7.
    const ride = Ride.fromMap('doc-id', { rideId: 'other', price: 2500.7, status: 'done', paymentMethod: 'CARD' });
    expect(ride.rideId).toBe('doc-id');
    expect(ride.price).toBe(2500);
    expect(ride.originalPrice).toBe(2500);
    expect(ride.status).toBe(RideStatus.pending);
    expect(ride.paymentMethod).toBe(PaymentMethod.cash);
    // The same word in lower case is recognised, so letter case alone made "CARD" fall back to
    // cash.
    expect(Ride.fromMap('x', { paymentMethod: 'card' }).paymentMethod).toBe(PaymentMethod.card);
  });

  it.each<[string, unknown]>([
    ['price', '2500'],
    ['customerName', 5],
    ['paid', 'true'],
    ['quietRide', 1],
    ['pickupLat', '33.3'],
    ['status', 3],
    ['customerRating', '5'],
  ])('fails with a type error when %s holds %j', (key, value) => {
    // Each map holds a single key, so the error can come from nothing else. A number as status
    // throws, although an unknown status word merely reads as pending.
    expect(() => Ride.fromMap('r', { [key]: value })).toThrow(TypeError);
  });

  it('reads unreadable times leniently', () => {
    // Times are the exception to strict reading: an unreadable creation time still gives a Date,
    // and an unreadable optional time gives null.
    const ride = Ride.fromMap('r', { createdAt: 17, startedAt: 'soon', completedAt: Timestamp.fromMillis(5000) });
    expect(ride.createdAt).toBeInstanceOf(Date);
    expect(ride.startedAt).toBeNull();
    expect(ride.completedAt?.getTime()).toBe(5000);
  });

  it('round-trips through its map with the keys in order', () => {
    const ride = sampleRide();
    const map = ride.toMap();
    // The exact list and order are fixed, so a newly written key must be added here at its place.
    // completedAt is absent because the sample ride has none.
    expect(Object.keys(map)).toEqual([
      'rideId',
      'customerId',
      'customerName',
      'customerPhone',
      'driverId',
      'driverName',
      'driverPhone',
      'driverPhoto',
      'carLabel',
      'plateNumber',
      'pickupLat',
      'pickupLng',
      'pickupAddress',
      'dropoffLat',
      'dropoffLng',
      'dropoffAddress',
      'driverLat',
      'driverLng',
      'status',
      'price',
      'distanceKm',
      'durationMin',
      'routeType',
      'paymentMethod',
      'paid',
      'createdAt',
      'startedAt',
      'customerRating',
      'customerComment',
      'commission',
      'vehicleCategory',
      'carType',
      'carModel',
      'carColor',
      'driverRating',
      'originalPrice',
      'promoCode',
      'promoDiscount',
      'loyaltyDiscount',
      'walletDiscount',
      'walletPayoutStatus',
      'quietRide',
      'wantAc',
    ]);
    // The map carries stored words, not member names.
    expect(map).toMatchObject({ status: 'in-progress', routeType: 'round-trip', paymentMethod: 'wallet', vehicleCategory: 'vip' });
    // The identifier is passed separately, as the document's name would be. The fractional
    // commission and the milliseconds of createdAt must come through unchanged.
    expect(Ride.fromMap('r-1', map)).toEqual(ride);
  });

  it('clamps texts, fills blank addresses and writes originalPrice as price when below 1', () => {
    // Cleaning happens on writing: the pickup address is blank and the drop-off was never given,
    // yet both get a readable text. An original price of 0 is below 1 and is replaced by the
    // price, 3000.
    const map = new Ride({ customerName: '  ', pickup: new GeoPoint(1, 2, ' '), price: 3000, originalPrice: 0 }).toMap();
    expect(map['customerName']).toBe('زبون');
    expect(map['pickupAddress']).toBe('موقع الانطلاق');
    expect(map['dropoffAddress']).toBe('موقع الوصول');
    expect(map['originalPrice']).toBe(3000);
    expect(new Ride({ customerName: 'ن'.repeat(80) }).toMap()['customerName']).toBe('ن'.repeat(60));
    // Unset optional values are left out of the map altogether and not written as null.
    for (const key of ['startedAt', 'completedAt', 'customerRating']) expect(map).not.toHaveProperty(key);
  });

  it('copyWith replaces only the given fields', () => {
    const ride = sampleRide();
    const copy = ride.copyWith({ status: RideStatus.completed, paid: true });
    expect(copy.status).toBe(RideStatus.completed);
    expect(copy.paid).toBe(true);
    // Putting the two changed fields back must restore the original, which exposes any other field
    // the copy altered.
    expect({ ...copy, status: ride.status, paid: ride.paid }).toEqual({ ...ride });
  });

  it('derives driver, contact, payout and car summary', () => {
    // Contact needs both an assigned driver and a ride still under way. The next two lines remove
    // one condition each.
    expect(new Ride({ driverId: 'd', status: RideStatus.arrived }).showsPassengerContact).toBe(true);
    expect(new Ride({ driverId: 'd', status: RideStatus.completed }).showsPassengerContact).toBe(false);
    expect(new Ride({ status: RideStatus.accepted }).showsPassengerContact).toBe(false);
    expect(new Ride({ driverId: 'd' }).hasDriver).toBe(true);
    expect(new Ride({ walletPayoutStatus: 'pending' }).walletPayoutPending).toBe(true);
    // A held payout is not a pending one, so the two words must not be treated alike.
    expect(new Ride({ walletPayoutStatus: 'held' }).walletPayoutPending).toBe(false);
    expect(new Ride({ carLabel: '   ' }).carSummary).toBe('');
    // Separate parts are trimmed and joined, the missing model leaves no empty slot, and the
    // stored label "x" is ignored. The label serves only when there are no parts, as the next case
    // shows.
    expect(new Ride({ carType: ' تويوتا ', carColor: 'أبيض', carLabel: 'x' }).carSummary).toBe('تويوتا · أبيض');
    expect(new Ride({ carLabel: ' أبيض كامري ' }).carSummary).toBe('أبيض كامري');
  });
});

describe('ride-side records', () => {
  it('ChatMessage reads strictly', () => {
    expect(ChatMessage.fromMap({ senderId: 's', text: 'hi' })).toMatchObject({ senderId: 's', text: 'hi' });
    expect(() => ChatMessage.fromMap({ text: 5 })).toThrow(TypeError);
  });

  it('Complaint defaults its status to open and checks the unkept keys', () => {
    expect(Complaint.fromMap('c1', { text: 't' })).toMatchObject({ id: 'c1', text: 't', status: 'open' });
    // The ride's identifier is checked for its kind even though the complaint does not keep it.
    expect(() => Complaint.fromMap('c1', { rideId: 9 })).toThrow(TypeError);
  });

  it('WalletTransfer takes the document identifier as its ride when missing', () => {
    // The document's name doubles as the ride when no rideId is stored. The amount is cut to 1500,
    // and the unreadable release time does not fail the read.
    const transfer = WalletTransfer.fromMap('ride-9', { amount: 1500.9, releasedAt: 'x' });
    expect(transfer).toMatchObject({ id: 'ride-9', rideId: 'ride-9', amount: 1500, status: 'pending' });
    expect(transfer.isPending).toBe(true);
    expect(WalletTransfer.fromMap('r', { status: 'released' }).isPending).toBe(false);
    expect(() => WalletTransfer.fromMap('r', { note: 1 })).toThrow(TypeError);
  });

  it('WalletEntry names grants and payments without a note', () => {
    // The second argument, not the map, says whether the entry is a grant, and it also picks the
    // note used when none is stored.
    expect(WalletEntry.fromMap({ amount: 5000 }, true)).toMatchObject({ amount: 5000, note: 'شحن', isGrant: true });
    expect(WalletEntry.fromMap({ amount: 2000 }, false).note).toBe('خصم رحلة');
    expect(WalletEntry.fromMap({ note: 'هدية' }, true).note).toBe('هدية');
    expect(() => WalletEntry.fromMap({ uid: 3 }, true)).toThrow(TypeError);
  });

  it('GeoPoint.copyWith keeps the coordinates', () => {
    // The argument replaces the address alone.
    expect(new GeoPoint(1, 2, 'a').copyWith('b')).toEqual(new GeoPoint(1, 2, 'b'));
  });
});

describe('DriverProfile', () => {
  it('reads defaults from two empty documents', () => {
    // The private document comes first and the public one second; swapping them would read keys
    // from the wrong map.
    const p = DriverProfile.fromMaps({}, {});
    expect(p).toMatchObject({
      currentStars: 1,
      tierName: 'مبتدئ',
      commissionDiscount: 0,
      approvalStatus: ApprovalStatus.pending,
      isVerified: false,
      cashBalance: 0,
      walletBalance: 0,
      locationUpdatedAt: null,
    });
  });

  it.each<[unknown, number]>([
    [0, 1],
    [9, 5],
    [3.7, 3],
    [-2, 1],
  ])('current_stars %j reads as %d', (stored, stars) => {
    // Stars are cut to a whole number and kept within 1 to 5: 3.7 gives 3, 9 gives 5 and -2 gives
    // 1.
    expect(DriverProfile.fromMaps({}, { current_stars: stored }).currentStars).toBe(stars);
  });

  it('derives cash from a legacy total and recomputes the total', () => {
    // Without a stored cash balance, cash is the total less the promotional part: 5000 - 2000 =
    // 3000.
    const legacy = DriverProfile.fromMaps({}, { walletBalance: 5000, promoBalance: 2000 });
    expect([legacy.cashBalance, legacy.promoBalance, legacy.walletBalance]).toEqual([3000, 2000, 5000]);
    const stale = DriverProfile.fromMaps({}, { cashBalance: 100, promoBalance: 50, walletBalance: 999 });
    // Once cash is stored, the stored total of 999 is ignored and recomputed as 100 + 50.
    expect(stale.walletBalance).toBe(150);
    // Cash derived from a total is limited to ten million in either direction.
    expect(DriverProfile.fromMaps({}, { walletBalance: 50_000_000 }).cashBalance).toBe(10_000_000);
    expect(DriverProfile.fromMaps({}, { walletBalance: -50_000_000 }).cashBalance).toBe(-10_000_000);
    // The total is checked for its kind even when its value would not be used.
    expect(() => DriverProfile.fromMaps({}, { cashBalance: 1, walletBalance: '9' })).toThrow(TypeError);
  });

  it('reads the tier fields with their derived defaults', () => {
    // No discount or tier name is stored, so both follow from the four stars, while the average
    // comes from the rating key. The discount is compared to 12 decimals because 0.03 has no exact
    // binary form.
    const p = DriverProfile.fromMaps({}, { current_stars: 4, rating: 4.6 });
    expect(p.commissionDiscount).toBeCloseTo(0.03, 12);
    expect(p.averageRating).toBe(4.6);
    expect(p.tierName).toBe('نخبة');
    // A blank tier name counts as missing and is replaced by the name for two stars. A name with
    // content is kept exactly, outer spaces included.
    expect(DriverProfile.fromMaps({}, { current_stars: 2, tier_name: '   ' }).tierName).toBe('نشط');
    expect(DriverProfile.fromMaps({}, { tier_name: ' ذهبي ' }).tierName).toBe(' ذهبي ');
  });

  it('reads approval and verification', () => {
    // Verification follows approval when it is not stored, but a stored false wins over it.
    expect(DriverProfile.fromMaps({}, { isApproved: true }).isVerified).toBe(true);
    expect(DriverProfile.fromMaps({}, { isApproved: true, isVerified: false }).isVerified).toBe(false);
    expect(DriverProfile.fromMaps({}, { approvalStatus: 'Approved' }).approvalStatus).toBe(ApprovalStatus.pending);
    expect(DriverProfile.fromMaps({}, { approvalStatus: 'suspended' }).approvalStatus).toBe(ApprovalStatus.suspended);
  });

  it.each<[string, string, unknown]>([
    ['public', 'lat', '33.1'],
    ['public', 'name', 4],
    ['public', 'isOnline', 'true'],
    ['private', 'phone', 770],
  ])('fails with a type error when the %s key %s holds %j', (doc, key, value) => {
    const map = { [key]: value };
    // The one-key map goes into the slot named by the case and the other document stays empty.
    expect(() => (doc === 'public' ? DriverProfile.fromMaps({}, map) : DriverProfile.fromMaps(map, {}))).toThrow(TypeError);
  });

  it('writes two maps that read back to the same profile', () => {
    const profile = DriverProfile.fromMaps(
      { uid: 'd1', phone: '0770', nationalIdUrl: 'n', licenseUrl: 'l', registrationUrl: 'r' },
      {
        uid: 'd1',
        name: 'كرار',
        carColor: 'أبيض',
        carModel: 'كامري',
        isApproved: true,
        approvalStatus: 'approved',
        isOnline: true,
        lat: 33.3,
        lng: 44.4,
        locationUpdatedAt: Timestamp.fromMillis(1_700_000_000_000),
        kycSentAt: '2025-03-05T10:00:00Z',
        cashBalance: 2500.5,
        promoBalance: 1000,
        current_stars: 3,
        routePinActive: true,
      },
    );
    const pub = profile.toPublicMap();
    // The written total is recomputed from its parts, 2500.5 + 1000, and balances keep their
    // fraction.
    expect(pub['walletBalance']).toBe(3500.5);
    expect(pub).not.toHaveProperty('routePinActive');
    // Only the tail of the key order is fixed here; kycSentAt appears because the profile has that
    // time.
    expect(Object.keys(pub).slice(-6)).toEqual([
      'kycSentAt',
      'current_stars',
      'commission_discount',
      'daily_trips_count',
      'average_rating',
      'tier_name',
    ]);
    const back = DriverProfile.fromMaps(profile.toPrivateMap(), pub);
    // The active route pin is read but never written, so it is set by hand before comparing. The
    // rest must survive the split into two maps.
    expect({ ...back, routePinActive: true }).toEqual({ ...profile });
    expect(profile.carLabel).toBe('أبيض كامري');
    // With no colour and no model the label is a single space, not an empty text, so a check for
    // emptiness has to trim first.
    expect(new DriverProfile().carLabel).toBe(' ');
  });

  it('always writes locationUpdatedAt and leaves kycSentAt out when absent', () => {
    const pub = new DriverProfile().toPublicMap();
    // An unknown location time is written as an explicit null, whereas the missing kycSentAt
    // leaves no key at all.
    expect(pub).toHaveProperty('locationUpdatedAt', null);
    expect(pub).not.toHaveProperty('kycSentAt');
  });

  it('copyWith replaces the phone only', () => {
    const p = DriverProfile.fromMaps({}, { name: 'n' });
    expect(p.copyWith({ phone: '0771' })).toMatchObject({ phone: '0771', name: 'n' });
  });
});

describe('PricingConfig', () => {
  it('reads the defaults of an empty document', () => {
    // An empty document still gives usable prices: 1000 per kilometre, multipliers of 1.25 and 2,
    // and a commission of one tenth.
    expect(PricingConfig.fromMap({})).toMatchObject({
      baseFare: 0,
      perKm: 1000,
      perMinute: 0,
      minDriverWallet: 0,
      comfortMultiplier: 1.25,
      vipMultiplier: 2.0,
      commissionRate: 0.1,
      updatedAt: null,
    });
  });

  it('round-trips and writes the currency', () => {
    const config = new PricingConfig({
      baseFare: 1500,
      perKm: 750,
      minDriverWallet: 5000,
      commissionRate: 0.12,
      updatedAt: new Date(2025, 0, 2),
    });
    const map = config.toMap();
    // The currency is added on writing, although the configuration was given none.
    expect(map['currency']).toBe('IQD');
    // The multipliers were not given, so their defaults must also survive being written and read.
    expect(PricingConfig.fromMap(map)).toEqual(config);
  });

  it('fails with a type error on a wrong type', () => {
    // Numeric text is refused here, so a mistyped rate fails the read instead of quietly becoming
    // a default.
    expect(() => PricingConfig.fromMap({ perKm: '1000' })).toThrow(TypeError);
  });
});
