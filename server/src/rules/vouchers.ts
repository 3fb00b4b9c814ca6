// vouchers/{id}, pos_agents/{agentId}, agent_topups/{topupId}: prepaid cards, the agents who sell
// them and the agents' own top-ups. Server functions write all of them; no client does. The cards
// carry their secret codes, so only administrators read them; an agent reads its own agent
// document (with its integration key) and its own top-ups, found by the `ownerUid` they carry.

import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, isAdmin } from './helpers';

/** The caller owns the document (its `ownerUid`), or is an administrator. */
function ownerOrAdmin(ctx: RuleContext): boolean {
  const uid = callerUid(ctx);
  return (uid !== undefined && ctx.before?.ownerUid === uid) || isAdmin(ctx);
}

/** The access table of `vouchers/{id}`. */
export const vouchersRule: CollectionRule = {
  match: 'vouchers/{id}',
  read: isAdmin,
};

/** The access table of `pos_agents/{agentId}`. */
export const posAgentsRule: CollectionRule = {
  match: 'pos_agents/{agentId}',
  read: ownerOrAdmin,
};

/** The access table of `agent_topups/{topupId}`. */
export const agentTopupsRule: CollectionRule = {
  match: 'agent_topups/{topupId}',
  read: ownerOrAdmin,
};
