// Who may read and write what. Every collection family has one access table in its own file; this
// module lists them in order and decides a request against them: the first table whose pattern
// matches the document's path decides, and a path no table matches, or an operation its table
// leaves out, is refused. The checks are written so that each could be said in Firestore's own
// rules language (per document, reading other named documents before and after the commit).

import { type DocumentData, type Query, Timestamp, type Value } from '../../../common/backend/types';
import { cloneValue } from '../../../common/backend/wire';
import type { CollectionRule, RuleContext } from '../store/types';
import { usersRule } from './users';
import { ridesRule } from './rides';
import { promosRule } from './promos';
import { driversPrivateRule, driversPublicRule } from './drivers';
import { ridePathsRule } from './positions';
import { driverInboxRule } from './inbox';
import { adminPinsRule, pricingRule, settingsRule, supportNumbersRule } from './settings';
import { complaintsRule } from './complaints';
import { chatMessagesRule } from './chat';
import { customerStatsRule, paymentsRule, walletBalancesRule, walletGrantsRule, walletHoldsRule, walletTransfersRule } from './wallet';
import { driverQuestsRule, questRidesRule } from './quests';
import { sosAlertsRule, techInboxRule, techniciansRule, techRequestsRule, techTradesRule } from './tech';
import { referralClaimsRule, referralPayoutsRule, referralsRule } from './referrals';
import { agentTopupsRule, posAgentsRule, vouchersRule } from './vouchers';
import { fineQrsRule } from './gifts';
import { staffAuditRule } from './staff_audit';
import { foodCouriersRule, foodInboxRule, foodOrdersRule, menuRule, restaurantPrivateRule, restaurantsRule } from './food';

/** The access tables of the running server, first match first. */
export const defaultRules: CollectionRule[] = [
  usersRule,
  ridesRule,
  promosRule,
  driversPublicRule,
  driversPrivateRule,
  driverInboxRule,
  ridePathsRule,
  pricingRule,
  settingsRule,
  adminPinsRule,
  supportNumbersRule,
  complaintsRule,
  chatMessagesRule,
  walletGrantsRule,
  paymentsRule,
  walletHoldsRule,
  walletTransfersRule,
  walletBalancesRule,
  customerStatsRule,
  driverQuestsRule,
  questRidesRule,
  referralsRule,
  referralClaimsRule,
  referralPayoutsRule,
  vouchersRule,
  posAgentsRule,
  agentTopupsRule,
  fineQrsRule,
  techTradesRule,
  techniciansRule,
  techRequestsRule,
  techInboxRule,
  sosAlertsRule,
  staffAuditRule,
  restaurantsRule,
  restaurantPrivateRule,
  menuRule,
  foodOrdersRule,
  foodCouriersRule,
  foodInboxRule,
];

/** What a request is checked for. */
export type RuleOp = RuleContext['op'];

/** A table that matched a path, with the parameters its pattern bound. */
export interface RuleMatch {
  readonly rule: CollectionRule;
  readonly params: Readonly<Record<string, string>>;
}

interface CompiledRule {
  readonly rule: CollectionRule;
  /** Per segment: the literal it must equal, or the parameter name it binds. */
  readonly parts: readonly { readonly literal?: string; readonly param?: string }[];
}

function compile(rule: CollectionRule): CompiledRule {
  const parts = rule.match.split('/').map((segment) => {
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(segment);
    if (m) return { param: m[1] };
    if (segment.length === 0 || segment.includes('{') || segment.includes('}')) {
      throw new Error(`Malformed rule pattern "${rule.match}"`);
    }
    return { literal: segment };
  });
  if (parts.length % 2 !== 0) throw new Error(`Rule pattern "${rule.match}" must name documents, not collections`);
  return { rule, parts };
}

function bind(compiled: CompiledRule, segments: readonly string[]): Record<string, string> | undefined {
  if (compiled.parts.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const part = compiled.parts[i];
    if (part.param !== undefined) params[part.param] = segments[i];
    else if (part.literal !== segments[i]) return undefined;
  }
  return params;
}

/** The access tables compiled once, so that a check costs a walk over patterns and no parsing. */
export class RuleTable {
  private readonly compiled: readonly CompiledRule[];

  constructor(rules: readonly CollectionRule[]) {
    this.compiled = rules.map(compile);
  }

  /** The first table whose pattern matches the document path's segments. */
  match(segments: readonly string[]): RuleMatch | undefined {
    for (const c of this.compiled) {
      const params = bind(c, segments);
      if (params) return { rule: c.rule, params };
    }
    return undefined;
  }

  /**
   * Whether `op` on the document is allowed. `context` builds what the check sees once the table
   * is known. A check that throws refuses, as a rule that errors does in Firestore.
   */
  allows(op: RuleOp, segments: readonly string[], context: (params: Readonly<Record<string, string>>) => RuleContext): boolean {
    const found = this.match(segments);
    const check = op === 'list' ? (found?.rule.list ?? found?.rule.read) : found?.rule[op];
    if (!found || !check) return false;
    try {
      return check(context(found.params)) === true;
    } catch {
      return false;
    }
  }

  /**
   * Whether the caller may run a query of the collection, decided as Firestore decides it: from
   * the caller and the query's own filters, never from the documents the query finds, so that a
   * refusal says nothing about what is stored. The list check of the first table for documents of
   * the collection sees, as the document, what the query's equality filters fix of every document
   * it can return, and no document identifier. A collection no table opens is refused.
   */
  allowsQuery(
    collectionSegments: readonly string[],
    q: Query,
    context: (params: Readonly<Record<string, string>>, probe: DocumentData) => RuleContext,
  ): boolean {
    const n = collectionSegments.length;
    const found = this.compiled.find(
      (c) =>
        c.parts.length === n + 1 &&
        c.parts[n].param !== undefined &&
        collectionSegments.every((s, i) => c.parts[i].param !== undefined || c.parts[i].literal === s),
    );
    const check = found?.rule.list ?? found?.rule.read;
    if (!found || !check) return false;
    const params: Record<string, string> = {};
    for (let i = 0; i < n; i++) {
      const param = found.parts[i].param;
      if (param !== undefined) params[param] = collectionSegments[i];
    }
    try {
      return check(context(params, probeOf(q))) === true;
    } catch {
      return false;
    }
  }
}

/**
 * What every document a query can return holds for certain: the values its equality filters fix,
 * nested along their dotted paths. A filter that contradicts another leaves the first value.
 */
function probeOf(q: Query): DocumentData {
  const probe: DocumentData = {};
  for (const f of q.filters) {
    if (f.op === '==') fix(probe, f.field.split('.'), f.value);
  }
  return probe;
}

function isPlainMap(value: Value | undefined): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/**
 * Sets `value` along `path` in `map`, unless a value already stands on the way. Only the probe's
 * own keys are looked at and made (as plain data properties, values copied), so that a filter on a
 * field named like an object's built-in member (`__proto__`, `constructor`) can never reach past it.
 */
function fix(map: DocumentData, path: readonly string[], value: Value): void {
  let node = map;
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    const last = i === path.length - 1;
    if (!Object.hasOwn(node, key))
      Object.defineProperty(node, key, { value: last ? cloneValue(value) : {}, enumerable: true, writable: true, configurable: true });
    if (last) return;
    const next = node[key];
    if (!isPlainMap(next)) return;
    node = next;
  }
}

/** The first of `rules` matching `path` (a document path), with its bound parameters. */
export function matchRule(rules: readonly CollectionRule[], path: string): RuleMatch | undefined {
  return new RuleTable(rules).match(path.split('/'));
}
