// restaurants/{id}, restaurant_private/{id}, menu/{itemId}, food_orders/{orderId}, food_couriers/{uid},
// food_inbox/{uid} and the shape of settings/food_dispatch: what the phone itself reads and writes of
// the food service. Signed-in accounts read restaurants and menus, but a restaurant's owner, login,
// phone and wallet only its owner and the restaurants desk; the owner edits its own profile, phone,
// open switch and menu; customers, couriers and restaurant owners read the orders they are named in,
// and the courier of an order sends its position to it and to its own record. Orders, wallets,
// approval, consent and offers are written by the server functions alone.

import type { DocumentData, Value } from '../../../common/backend/types';
import type { CollectionRule, RuleContext } from '../store/types';
import { affectedKeys, callerUid, hasDesk, isServerTime } from './helpers';
import { hasExactKeys, isBool, isInt, isNumber, isOneOf, isText } from './shape';
import { MENU_ITEM_DOC } from '../../../common/models/food';

/** The largest inline picture: 80 KB of JPEG as Base64 text. */
const MAX_INLINE_PHOTO = Math.ceil((80 * 1024) / 3) * 4;
const MAX_URL = 2048;

function isIntWithin(value: Value | undefined, low: number, high: number): boolean {
  return isInt(value, low) && value <= high;
}

function isSignedIn(ctx: RuleContext): boolean {
  return callerUid(ctx) !== undefined;
}

const PROFILE_KEYS = [
  'name',
  'address',
  'lat',
  'lng',
  'photoUrl',
  'photoBase64',
  'offerTitle',
  'discountPercent',
  'offerMinSubtotal',
  'isOpen',
  'updatedAt',
];

/** The owner's own profile or open switch: only those keys, of their kinds and ranges, stamped now. */
function isOwnProfile(ctx: RuleContext): boolean {
  const before = ctx.before;
  const r = ctx.after;
  if (!before || !r || !ownsRestaurant(ctx, ctx.params.id)) return false;
  return (
    affectedKeys(before, r).every((k) => PROFILE_KEYS.includes(k)) &&
    isText(r.name ?? '', 200) &&
    isText(r.address ?? '', 500) &&
    isNumber(r.lat ?? 0) &&
    isNumber(r.lng ?? 0) &&
    isText(r.photoUrl ?? '', MAX_URL) &&
    isText(r.photoBase64 ?? '', MAX_INLINE_PHOTO) &&
    isText(r.offerTitle ?? '', 200) &&
    isIntWithin(r.discountPercent ?? 0, 0, 70) &&
    isIntWithin(r.offerMinSubtotal ?? 0, 0, 1_000_000) &&
    isBool(r.isOpen ?? false) &&
    isServerTime(ctx, r.updatedAt)
  );
}

/** The access table of `restaurants/{id}`: created, approved, credited and deleted by server functions. */
export const restaurantsRule: CollectionRule = {
  match: 'restaurants/{id}',
  read: isSignedIn,
  update: isOwnProfile,
};

const ITEM_KEYS = MENU_ITEM_DOC.keys;

/** Whether the caller owns the restaurant named by the item (as the restaurant stood before the commit). */
function ownsRestaurant(ctx: RuleContext, restaurantId: Value | undefined): boolean {
  if (typeof restaurantId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(restaurantId)) return false;
  // The owner is named by the private document only the server writes; older data still names it publicly.
  const owner = ctx.getBefore(`restaurant_private/${restaurantId}`)?.ownerUid ?? ctx.getBefore(`restaurants/${restaurantId}`)?.ownerUid;
  return isSignedIn(ctx) && typeof owner === 'string' && owner === callerUid(ctx);
}

/** The owner's own phone, the one key of the private document it edits, stamped now. */
function isOwnPrivatePhone(ctx: RuleContext): boolean {
  const before = ctx.before;
  const r = ctx.after;
  if (!before || !r || !isSignedIn(ctx) || before.ownerUid !== callerUid(ctx)) return false;
  return affectedKeys(before, r).every((k) => k === 'phone' || k === 'updatedAt') && isText(r.phone, 40) && isServerTime(ctx, r.updatedAt);
}

/**
 * The access table of `restaurant_private/{id}`: the owner, login e-mail, phone and wallet of a
 * restaurant, read by its owner (found by `ownerUid`) and the restaurants desk; written by the
 * server functions, but for the owner's phone.
 */
export const restaurantPrivateRule: CollectionRule = {
  match: 'restaurant_private/{id}',
  read: (ctx) => (isSignedIn(ctx) && ctx.before?.ownerUid === callerUid(ctx)) || hasDesk(ctx, 'restaurants'),
  update: isOwnPrivatePhone,
};

function isMenuItem(ctx: RuleContext, m: DocumentData): boolean {
  return (
    isText(m.name, 200) &&
    m.name.trim() !== '' &&
    isText(m.description, 1000) &&
    isText(m.photoUrl, MAX_URL) &&
    isText(m.photoBase64, MAX_INLINE_PHOTO) &&
    isText(m.category, 100) &&
    isInt(m.price, 0) &&
    m.price <= 100_000_000 &&
    isBool(m.isAvailable) &&
    isInt(m.discountPercent, 0) &&
    m.discountPercent <= 100 &&
    isServerTime(ctx, m.updatedAt)
  );
}

function isNewMenuItem(ctx: RuleContext): boolean {
  const m = ctx.after;
  return (
    hasExactKeys(m, [...ITEM_KEYS, 'createdAt']) &&
    isServerTime(ctx, m.createdAt) &&
    ownsRestaurant(ctx, m.restaurantId) &&
    isMenuItem(ctx, m)
  );
}

/** A merge by the owner: the item stays with its restaurant and keeps its creation time. */
function isMenuEdit(ctx: RuleContext): boolean {
  const before = ctx.before;
  const m = ctx.after;
  if (!before || !m || m.restaurantId !== before.restaurantId) return false;
  return affectedKeys(before, m).every((k) => ITEM_KEYS.includes(k)) && ownsRestaurant(ctx, m.restaurantId) && isMenuItem(ctx, m);
}

/** The access table of `menu/{itemId}`: one flat collection for every restaurant's items. */
export const menuRule: CollectionRule = {
  match: 'menu/{itemId}',
  read: isSignedIn,
  create: isNewMenuItem,
  update: isMenuEdit,
  delete: (ctx) => ownsRestaurant(ctx, ctx.before?.restaurantId),
};

/** The account is one the order names: its customer, its courier or its restaurant's owner. */
function isNamedInOrder(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  const o = ctx.before;
  if (uid === undefined) return false;
  if (!o) return true;
  return o.customerId === uid || o.courierId === uid || o.restaurantOwnerUid === uid || hasDesk(ctx, 'restaurants');
}

const POSITION_KEYS = ['lat', 'lng', 'locationUpdatedAt'];
const ORDER_POSITION_KEYS = ['courierLat', 'courierLng', 'locationUpdatedAt'];

/** The order's own courier sending its position, and nothing else. */
function isCourierPosition(ctx: RuleContext): boolean {
  const before = ctx.before;
  const o = ctx.after;
  if (!before || !o || !isSignedIn(ctx) || before.courierId !== callerUid(ctx)) return false;
  return (
    affectedKeys(before, o).every((k) => ORDER_POSITION_KEYS.includes(k)) &&
    isNumber(o.courierLat) &&
    isNumber(o.courierLng) &&
    isServerTime(ctx, o.locationUpdatedAt)
  );
}

/** The access table of `food_orders/{orderId}`: placed and advanced by server functions. */
export const foodOrdersRule: CollectionRule = {
  match: 'food_orders/{orderId}',
  read: isNamedInOrder,
  update: isCourierPosition,
};

/** A courier or captain moving its own record (created with the position alone when it has none). */
function isOwnPosition(ctx: RuleContext): boolean {
  const c = ctx.after;
  if (!c || ctx.params.uid !== callerUid(ctx) || !isOneOf(ctx.account?.role, ['courier', 'driver'])) return false;
  const positionOnly = ctx.before ? affectedKeys(ctx.before, c).every((k) => POSITION_KEYS.includes(k)) : hasExactKeys(c, POSITION_KEYS);
  return positionOnly && isNumber(c.lat) && isNumber(c.lng) && isServerTime(ctx, c.locationUpdatedAt);
}

/** The access table of `food_couriers/{uid}`: approval, presence, consent and wallets are the server's. */
export const foodCouriersRule: CollectionRule = {
  match: 'food_couriers/{uid}',
  read: (ctx) => ctx.params.uid === callerUid(ctx) || hasDesk(ctx, 'restaurants', 'motorcycles'),
  create: isOwnPosition,
  update: isOwnPosition,
};

/** The access table of `food_inbox/{uid}`: offers are written by the server's dispatch. */
export const foodInboxRule: CollectionRule = {
  match: 'food_inbox/{uid}',
  read: (ctx) => ctx.params.uid === callerUid(ctx) || hasDesk(ctx, 'restaurants', 'motorcycles'),
};
