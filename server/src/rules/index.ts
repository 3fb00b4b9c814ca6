// Who may read and write what. Every collection family has one access table in its own file; this
// module lists them in order and decides a request against them: the first table whose pattern
// matches the document's path decides, and a path no table matches, or an operation its table
// leaves out, is refused. The checks are written so that each could be said in Firestore's own
// rules language (per document, reading other named documents before and after the commit).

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
import { foodCouriersRule, foodInboxRule, foodOrdersRule, menuRule, restaurantsRule } from './food';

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
   * Whether some table gives a read entry for documents directly in this collection. A query of a
   * collection that no table opens is refused even when it would find nothing.
   */
  mayReadCollection(collectionSegments: readonly string[]): boolean {
    const n = collectionSegments.length;
    return this.compiled.some(
      (c) =>
        (c.rule.list ?? c.rule.read) !== undefined &&
        c.parts.length === n + 1 &&
        collectionSegments.every((s, i) => c.parts[i].param !== undefined || c.parts[i].literal === s),
    );
  }
}

/** The first of `rules` matching `path` (a document path), with its bound parameters. */
export function matchRule(rules: readonly CollectionRule[], path: string): RuleMatch | undefined {
  return new RuleTable(rules).match(path.split('/'));
}
