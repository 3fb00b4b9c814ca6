// vouchers/{id}, pos_agents/{agentId}, agent_topups/{topupId}: prepaid cards, the agents who sell
// them and the agents' own top-ups. Server functions write all of them; no client does. The cards
// carry their secret codes, so only administrators read them; an agent reads its own agent
// document (with its integration key) and its own top-ups, found by the `ownerUid` they carry.

import type { DeskKey } from '../../../common/models/console_sections';
import type { CollectionRule, RuleContext } from '../store/types';
import { callerUid, hasDesk } from './helpers';

/** The caller owns the document (its `ownerUid`), or reaches one of the desks that show it. */
function ownerOrDesk(...desks: readonly DeskKey[]): (ctx: RuleContext) => boolean {
  return (ctx) => {
    const uid = callerUid(ctx);
    return (uid !== undefined && ctx.before?.ownerUid === uid) || hasDesk(ctx, ...desks);
  };
}

/** The access table of `vouchers/{id}`. */
export const vouchersRule: CollectionRule = {
  match: 'vouchers/{id}',
  read: (ctx) => hasDesk(ctx, 'finance', 'expenses'),
};

/** The access table of `pos_agents/{agentId}`. */
export const posAgentsRule: CollectionRule = {
  match: 'pos_agents/{agentId}',
  read: ownerOrDesk('agents', 'finance', 'expenses', 'profit'),
};

/** The access table of `agent_topups/{topupId}`. */
export const agentTopupsRule: CollectionRule = {
  match: 'agent_topups/{topupId}',
  read: ownerOrDesk('agents', 'finance', 'audit'),
};
