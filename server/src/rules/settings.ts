// pricing/{doc}, settings/{doc}, admin_pins/{pinId}, support_numbers/{numberId}: the operator's
// settings and content. Only administrators write them, and only in the shape the console's saves
// write (each record's whole map as its declaration in common/models states it, its times stored
// as timestamps). What a page needs before
// sign-in (the release to download, the service area, the broadcasts, the food switch of the
// sign-in page) is open to everyone; the rest to signed-in accounts.
//
// Documents of settings/ that no save here writes (the emergency switches, saved by a server
// function) take no client writes from this table.

import type { DocumentData } from '../../../common/backend/types';
import type { CollectionRule, RuleCheck, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';
import type { DeskKey } from '../../../common/models/console_sections';
import { FOOD_DISPATCH_DOC } from '../../../common/models/food';
import { PRICING_DOC } from '../../../common/models/models';
import { ADMIN_PIN_DOC, ADS_DOC, BROADCAST_DOC, RELEASE_DOC, SUPPORT_NUMBER_DOC } from '../../../common/models/ops';
import { GROWTH_DOC } from '../../../common/models/promotions';
import { SERVICE_AREA_DOC } from '../../../common/services/geo_fence';
import { VOUCHER_DENOMS_DOC } from '../../../common/models/vouchers';
import { WALLET_POLICY_DOC } from '../../../common/services/wallet_math';

type Shape = (data: DocumentData) => boolean;

/** Each settings document a console save writes, with the shape of its record's map. */
const SETTINGS_SHAPES: Readonly<Record<string, Shape>> = {
  growth: (d) => GROWTH_DOC.matches(d),
  wallet: (d) => WALLET_POLICY_DOC.matches(d),
  service_area: (d) => SERVICE_AREA_DOC.matches(d),
  ads: (d) => ADS_DOC.matches(d),
  release: (d) => RELEASE_DOC.matches(d),
  broadcast: (d) => BROADCAST_DOC.matches(d),
  customer_broadcast: (d) => BROADCAST_DOC.matches(d),
  voucher_denoms: (d) => VOUCHER_DENOMS_DOC.matches(d),
  food_dispatch: (d) => FOOD_DISPATCH_DOC.matches(d),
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

/** The access table of `pricing/{doc}`: only `pricing/config` exists. */
export const pricingRule: CollectionRule = {
  match: 'pricing/{doc}',
  read: (ctx) => ctx.params.doc === 'config' && isSignedIn(ctx),
  create: (ctx) => ctx.params.doc === 'config' && deskWrites(['pricing'], (d) => PRICING_DOC.matches(d))(ctx),
  update: (ctx) => ctx.params.doc === 'config' && deskWrites(['pricing'], (d) => PRICING_DOC.matches(d))(ctx),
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

/** The access table of `admin_pins/{pinId}`: the maps of customers and captains show them. */
export const adminPinsRule: CollectionRule = {
  match: 'admin_pins/{pinId}',
  read: isSignedIn,
  create: deskWrites(['monitor'], (d) => ADMIN_PIN_DOC.matches(d)),
  update: deskWrites(['monitor'], (d) => ADMIN_PIN_DOC.matches(d)),
  delete: (ctx) => hasDesk(ctx, 'monitor'),
};

/** The access table of `support_numbers/{numberId}`: the support launchers of every role read them. */
export const supportNumbersRule: CollectionRule = {
  match: 'support_numbers/{numberId}',
  read: isSignedIn,
  create: deskWrites(['drivers'], (d) => SUPPORT_NUMBER_DOC.matches(d)),
  update: deskWrites(['drivers'], (d) => SUPPORT_NUMBER_DOC.matches(d)),
  delete: (ctx) => hasDesk(ctx, 'drivers'),
};
