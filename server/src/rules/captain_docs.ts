// The writes a captain makes to its own documents, and the administrator's vetting, each in the
// exact shape the app writes it. A captain registers with the starting values (pending, offline,
// no balances, no rating, the first tier), re-submits only its car and identity keys (which sends
// it back to vetting), switches its presence, sets its route pin and stamps two acknowledgements.
// It never approves itself nor touches its balances, rating or tier: those keys are in no shape
// below. Every check reads only this document, the caller's account and `pricing/config`, as
// Firestore's rules can.

import type { DocumentData } from '../../../common/backend/types';
import { valuesEqual } from '../../../common/backend/wire';
import { CELLS_KEY, captainCells } from '../../../common/services/dispatch_fields';
import { DriverTier } from '../../../common/models/driver_tier';
import type { RuleContext } from '../store/types';
import { hasDesk, isServerTime, isUser } from './helpers';
import { changesOnly } from './ride_steps';
import { hasExactKeys, isBool, isNumber, isOneOf, isText, isTimestamp } from './shape';
import { DRIVER_PRIVATE_DOC, DRIVER_PUBLIC_DOC } from '../../../common/models/models';

/** The keys of the public map writer, in its order; `kycSentAt` is written only when present. */
const PUBLIC_KEYS: readonly string[] = DRIVER_PUBLIC_DOC.requiredKeys;

/** The car and identity keys a re-submission may change. */
const PROFILE_TEXT_KEYS: readonly string[] = ['name', 'photoUrl', 'carType', 'carModel', 'carColor', 'plateNumber'];
const RESUBMISSION_KEYS: readonly string[] = [...PROFILE_TEXT_KEYS, 'approvalStatus', 'isApproved', 'isOnline'];

/** What a new captain starts with: nothing earned, nothing rated, the first tier. */
const STARTING_VALUES: Readonly<Record<string, DocumentData[string]>> = {
  isApproved: false,
  isVerified: false,
  approvalStatus: 'pending',
  isOnline: false,
  busy: false,
  busyRideId: '',
  rating: 0,
  ratingCount: 0,
  walletBalance: 0,
  cashBalance: 0,
  promoBalance: 0,
  current_stars: 1,
  commission_discount: 0,
  daily_trips_count: 0,
  average_rating: 0,
  tier_name: DriverTier.tierName(1),
};

const PRESENCE_KEYS: readonly string[] = ['isOnline', 'lat', 'lng', CELLS_KEY, 'locationUpdatedAt'];
const ROUTE_PIN_KEYS: readonly string[] = ['routePinLat', 'routePinLng', 'routePinActive', 'routePinLabel', 'locationUpdatedAt'];
const VETTING_KEYS: readonly string[] = ['approvalStatus', 'isApproved', 'isVerified', 'isOnline'];
const APPROVAL_WORDS: readonly string[] = ['pending', 'approved', 'rejected', 'suspended'];

const PRIVATE_KEYS: readonly string[] = DRIVER_PRIVATE_DOC.keys;

/** Legacy totals without a cash balance are bounded like the profile reader bounds them. */
const LEGACY_CASH_LIMIT = 10_000_000;

/** The caller is the captain the document belongs to. */
function isOwner(ctx: RuleContext): boolean {
  return isUser(ctx, ctx.params.uid);
}

/** A latitude and a longitude on the globe. */
export function isPosition(lat: DocumentData[string] | undefined, lng: DocumentData[string] | undefined): boolean {
  return isNumber(lat) && isNumber(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * A position on the globe with the grid cells dispatch finds the captain by: every write of `lat`
 * and `lng` writes their cells too, so a captain is never searched for where it is not.
 */
export function isPositionWithCells(d: DocumentData): boolean {
  return isPosition(d.lat, d.lng) && valuesEqual(d[CELLS_KEY] ?? null, { ...captainCells(d.lat as number, d.lng as number) });
}

function hasProfileTexts(data: DocumentData): boolean {
  return (
    isText(data.name, 80) &&
    isText(data.photoUrl) &&
    isText(data.carType, 40) &&
    isText(data.carModel, 80) &&
    isText(data.carColor, 40) &&
    isText(data.plateNumber, 40)
  );
}

/** The captain's wallet total (cash plus promotional credit) as the profile reader computes it; undefined when unreadable. */
function walletTotal(data: DocumentData): number | undefined {
  const promo = data.promoBalance ?? 0;
  const cash = data.cashBalance ?? null;
  if (!isNumber(promo)) return undefined;
  if (cash !== null) return isNumber(cash) ? cash + promo : undefined;
  const legacyTotal = data.walletBalance ?? 0;
  if (!isNumber(legacyTotal)) return undefined;
  return Math.min(LEGACY_CASH_LIMIT, Math.max(-LEGACY_CASH_LIMIT, legacyTotal - promo)) + promo;
}

/** The wallet total reaches the pricing's minimum captain wallet (0 without a pricing document). */
function meetsMinimumWallet(ctx: RuleContext, data: DocumentData): boolean {
  const minimum = ctx.getAfter('pricing/config')?.minDriverWallet ?? 0;
  const total = walletTotal(data);
  return isNumber(minimum) && total !== undefined && total >= Math.trunc(minimum);
}

/** `saveDriver` of a new captain: the whole public document with the starting values. */
export function isCaptainRegistration(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!isOwner(ctx) || d === undefined) return false;
  const keys = 'kycSentAt' in d ? [...PUBLIC_KEYS, 'kycSentAt'] : PUBLIC_KEYS;
  return (
    hasExactKeys(d, keys) &&
    d.uid === ctx.params.uid &&
    hasProfileTexts(d) &&
    Object.entries(STARTING_VALUES).every(([k, v]) => d[k] === v) &&
    isPositionWithCells(d) &&
    (d.locationUpdatedAt === null || isTimestamp(d.locationUpdatedAt)) &&
    isTimestamp(d.createdAt) &&
    isBool(d.promoNoticeSeen) &&
    (d.kycSentAt === undefined || isTimestamp(d.kycSentAt))
  );
}

/** `saveDriver` of an existing captain: new car and identity keys, back to vetting and offline. */
function isCaptainResubmission(ctx: RuleContext): boolean {
  const d = ctx.after;
  return (
    isOwner(ctx) &&
    d !== undefined &&
    changesOnly(ctx, RESUBMISSION_KEYS) &&
    hasProfileTexts(d) &&
    d.approvalStatus === 'pending' &&
    d.isApproved === false &&
    d.isOnline === false
  );
}

/**
 * `setOnline`: presence and position at the server's time. Going online needs the wallet total the
 * app tests, read from this document as it is stored (the app may test a cached copy).
 */
function isOwnPresence(ctx: RuleContext): boolean {
  const d = ctx.after;
  return (
    isOwner(ctx) &&
    d !== undefined &&
    changesOnly(ctx, PRESENCE_KEYS) &&
    isBool(d.isOnline) &&
    isPositionWithCells(d) &&
    isServerTime(ctx, d.locationUpdatedAt) &&
    (d.isOnline === false || meetsMinimumWallet(ctx, d))
  );
}

function hasRoutePinValues(ctx: RuleContext, d: DocumentData): boolean {
  return (
    isPosition(d.routePinLat, d.routePinLng) &&
    isBool(d.routePinActive) &&
    isText(d.routePinLabel, 80) &&
    d.routePinLabel.trim() === d.routePinLabel &&
    isServerTime(ctx, d.locationUpdatedAt)
  );
}

/** `setDriverRoutePin` on an existing public document. */
function isOwnRoutePin(ctx: RuleContext): boolean {
  const d = ctx.after;
  return isOwner(ctx) && d !== undefined && changesOnly(ctx, ROUTE_PIN_KEYS) && hasRoutePinValues(ctx, d);
}

/** `setDriverRoutePin` when the public document is missing: its merge creates it with the pin alone. */
export function isOwnRoutePinCreate(ctx: RuleContext): boolean {
  const d = ctx.after;
  return isOwner(ctx) && hasExactKeys(d, ROUTE_PIN_KEYS) && hasRoutePinValues(ctx, d);
}

/** `acknowledgePromoNotice`. */
function isPromoNoticeSeen(ctx: RuleContext): boolean {
  return isOwner(ctx) && changesOnly(ctx, ['promoNoticeSeen']) && ctx.after?.promoNoticeSeen === true;
}

/** `markKycSent`: the sending time is the server's. */
function isKycSentMark(ctx: RuleContext): boolean {
  return isOwner(ctx) && changesOnly(ctx, ['kycSentAt']) && isServerTime(ctx, ctx.after?.kycSentAt);
}

/** Every write a captain makes to its own public document through the captain operations. */
export function isOwnCaptainUpdate(ctx: RuleContext): boolean {
  return isCaptainResubmission(ctx) || isOwnPresence(ctx) || isOwnRoutePin(ctx) || isPromoNoticeSeen(ctx) || isKycSentMark(ctx);
}

/** `setApproval`: the status word with both flags matching it; every state but approved is offline. */
export function isAdminVetting(ctx: RuleContext): boolean {
  const d = ctx.after;
  if (!hasDesk(ctx, 'drivers') || d === undefined || !changesOnly(ctx, VETTING_KEYS) || !isOneOf(d.approvalStatus, APPROVAL_WORDS))
    return false;
  const approved = d.approvalStatus === 'approved';
  return d.isApproved === approved && d.isVerified === approved && (approved || d.isOnline === false);
}

/**
 * `saveDriver`'s private document: the captain's own phone and document photo addresses, whole;
 * while the captain is approved, only as they stand.
 */
export function isOwnPrivateProfile(ctx: RuleContext): boolean {
  const d = ctx.after;
  return (
    isOwner(ctx) &&
    hasExactKeys(d, PRIVATE_KEYS) &&
    d.uid === ctx.params.uid &&
    isText(d.phone, 40) &&
    isText(d.nationalIdUrl) &&
    isText(d.licenseUrl) &&
    isText(d.registrationUrl) &&
    (changesOnly(ctx, []) || !isApprovedAfter(ctx))
  );
}

/**
 * The captain's public document is approved after the commit. An approved captain's phone and
 * document photos are what the captains desk vetted (the welcome gift finds a captain by that
 * phone), so they change only along with a re-submission that sends the captain back to vetting.
 * In Firestore's language: `getAfter(/drivers_public/$(uid)).data.get('isApproved', false) == true`.
 */
function isApprovedAfter(ctx: RuleContext): boolean {
  return ctx.getAfter(`drivers_public/${ctx.params.uid}`)?.isApproved === true;
}
