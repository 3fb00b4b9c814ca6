// pricing/{doc}, settings/{doc}, admin_pins/{pinId}, support_numbers/{numberId}: the operator's
// settings and content. Only administrators write them, and only in the shape the console's saves
// write (each record's whole map, its times stored as timestamps). What a page needs before
// sign-in (the release to download, the service area, the broadcasts, the food switch of the
// sign-in page) is open to everyone; the rest to signed-in accounts.
//
// Documents of settings/ that no save here writes (the emergency switches, saved by a server
// function) take no client writes from this table.

import type { DocumentData } from '../../../common/backend/types';
import type { CollectionRule, RuleCheck, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';
import type { DeskKey } from '../../../common/models/console_sections';
import { isFoodDispatchSettings } from './food';
import { hasExactKeys, isBool, isNumber, isOneOf, isText, isTimestamp } from './shape';
import { PRICING_DOC } from '../../../common/models/models';
import { GROWTH_DOC } from '../../../common/models/promotions';
import { SERVICE_AREA_DOC } from '../../../common/services/geo_fence';
import { WALLET_POLICY_DOC } from '../../../common/services/wallet_math';

/** Upper bound on operator texts (broadcasts, release notes, addresses, titles). */
const MAX_TEXT = 2000;

type Shape = (data: DocumentData) => boolean;

const numbers = (data: DocumentData, keys: readonly string[]) => keys.every((k) => isNumber(data[k]));
const texts = (data: DocumentData, keys: readonly string[]) => keys.every((k) => isText(data[k], MAX_TEXT));

function isBroadcast(d: DocumentData): boolean {
  return hasExactKeys(d, ['text', 'active', 'updatedAt']) && isText(d.text, MAX_TEXT) && isBool(d.active) && isTimestamp(d.updatedAt);
}

/** The card values, each with its flag under its decimal text. */
const VOUCHER_VALUE_KEYS = ['5000', '10000', '15000', '20000', '25000', '50000'];

function isVoucherDenoms(d: DocumentData): boolean {
  const enabled = d.enabled;
  return (
    hasExactKeys(d, ['enabled', 'updatedAt']) &&
    typeof enabled === 'object' &&
    enabled !== null &&
    !Array.isArray(enabled) &&
    !isTimestamp(enabled) &&
    hasExactKeys(enabled as DocumentData, VOUCHER_VALUE_KEYS) &&
    VOUCHER_VALUE_KEYS.every((k) => isBool((enabled as DocumentData)[k])) &&
    isTimestamp(d.updatedAt)
  );
}

/** Each settings document a console save writes, with the shape of its record's map. */
const SETTINGS_SHAPES: Readonly<Record<string, Shape>> = {
  growth: (d) => GROWTH_DOC.matches(d),
  wallet: (d) => WALLET_POLICY_DOC.matches(d),
  service_area: (d) => SERVICE_AREA_DOC.matches(d),
  ads: (d) => hasExactKeys(d, ['imageUrl', 'linkUrl', 'updatedAt']) && texts(d, ['imageUrl', 'linkUrl']) && isTimestamp(d.updatedAt),
  release: (d) =>
    hasExactKeys(d, ['version', 'notes', 'url', 'updatedAt']) && texts(d, ['version', 'notes', 'url']) && isTimestamp(d.updatedAt),
  broadcast: isBroadcast,
  customer_broadcast: isBroadcast,
  voucher_denoms: isVoucherDenoms,
  food_dispatch: isFoodDispatchSettings,
};

/** Read before sign-in: the download page, the sign-in page's food switch, and what the map and banners follow regardless. */
const PUBLIC_SETTINGS: readonly string[] = ['release', 'service_area', 'broadcast', 'customer_broadcast', 'food_dispatch'];
/** Read by every signed-in account. */
const MEMBER_SETTINGS: readonly string[] = ['wallet', 'growth', 'ads', 'sos', 'voucher_denoms', 'tech'];

function isSignedIn(ctx: RuleContext): boolean {
  return callerUid(ctx) !== undefined;
}

/** The staff of one of `desks` writing the document whole, in `shape`. */
function deskWrites(desks: readonly DeskKey[], shape: Shape | undefined): RuleCheck {
  return (ctx) => hasDesk(ctx, ...desks) && shape !== undefined && ctx.after !== undefined && shape(ctx.after);
}

/** The desks that save each settings document (the promotions and quest desks share the growth settings). */
const SETTINGS_DESKS: Readonly<Record<string, readonly DeskKey[]>> = {
  growth: ['promos', 'quests'],
  wallet: ['wallet'],
  service_area: ['geo'],
  ads: ['ads'],
  release: ['ops'],
  broadcast: ['ops'],
  customer_broadcast: ['ops'],
  voucher_denoms: ['finance'],
  food_dispatch: ['restaurants'],
};

/** The desks that read a settings document no other account reads: the settings of the server functions. */
const STAFF_READ_DESKS: Readonly<Record<string, readonly DeskKey[]>> = {
  affiliate: ['affiliate_pct'],
  driver_welcome: ['welcome_gift'],
};

function desksOf(table: Readonly<Record<string, readonly DeskKey[]>>, doc: string): readonly DeskKey[] {
  return Object.hasOwn(table, doc) ? table[doc] : [];
}

function isPricing(d: DocumentData): boolean {
  return PRICING_DOC.matches(d);
}

/** The access table of `pricing/{doc}`: only `pricing/config` exists. */
export const pricingRule: CollectionRule = {
  match: 'pricing/{doc}',
  read: (ctx) => ctx.params.doc === 'config' && isSignedIn(ctx),
  create: (ctx) => ctx.params.doc === 'config' && deskWrites(['pricing'], isPricing)(ctx),
  update: (ctx) => ctx.params.doc === 'config' && deskWrites(['pricing'], isPricing)(ctx),
};

function settingsShape(ctx: RuleContext): Shape | undefined {
  return Object.hasOwn(SETTINGS_SHAPES, ctx.params.doc) ? SETTINGS_SHAPES[ctx.params.doc] : undefined;
}

/** The access table of `settings/{doc}`. */
export const settingsRule: CollectionRule = {
  match: 'settings/{doc}',
  read: (ctx) =>
    PUBLIC_SETTINGS.includes(ctx.params.doc) ||
    (MEMBER_SETTINGS.includes(ctx.params.doc) && isSignedIn(ctx)) ||
    hasDesk(ctx, ...desksOf(STAFF_READ_DESKS, ctx.params.doc)),
  create: (ctx) => deskWrites(desksOf(SETTINGS_DESKS, ctx.params.doc), settingsShape(ctx))(ctx),
  update: (ctx) => deskWrites(desksOf(SETTINGS_DESKS, ctx.params.doc), settingsShape(ctx))(ctx),
};

const PIN_KEYS = ['title', 'lat', 'lng', 'expiresAt', 'createdAt', 'kind', 'audience'];

function isPin(d: DocumentData): boolean {
  return (
    hasExactKeys(d, PIN_KEYS) &&
    isText(d.title, MAX_TEXT) &&
    numbers(d, ['lat', 'lng']) &&
    isTimestamp(d.expiresAt) &&
    isTimestamp(d.createdAt) &&
    isText(d.kind, 40) &&
    isOneOf(d.audience, ['customers', 'captains', 'both'])
  );
}

/** The access table of `admin_pins/{pinId}`: the maps of customers and captains show them. */
export const adminPinsRule: CollectionRule = {
  match: 'admin_pins/{pinId}',
  read: isSignedIn,
  create: deskWrites(['monitor'], isPin),
  update: deskWrites(['monitor'], isPin),
  delete: (ctx) => hasDesk(ctx, 'monitor'),
};

function isSupportNumber(d: DocumentData): boolean {
  return (
    hasExactKeys(d, ['name', 'phone', 'active', 'createdAt']) &&
    isText(d.name, 200) &&
    isText(d.phone, 40) &&
    isBool(d.active) &&
    isTimestamp(d.createdAt)
  );
}

/** The access table of `support_numbers/{numberId}`: the support launchers of every role read them. */
export const supportNumbersRule: CollectionRule = {
  match: 'support_numbers/{numberId}',
  read: isSignedIn,
  create: deskWrites(['drivers'], isSupportNumber),
  update: deskWrites(['drivers'], isSupportNumber),
  delete: (ctx) => hasDesk(ctx, 'drivers'),
};
