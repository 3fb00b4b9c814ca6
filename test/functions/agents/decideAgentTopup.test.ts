// An agent's top-up request settled from the agents desk against a real server: approval raises
// the balance and completes the same record, refusal leaves the balance, a decided request cannot
// be decided again, and only staff of the agents or finance desks may decide.

import { describe, expect, it } from 'vitest';
import { collection, query, where } from '../../../common/backend/types';
import { ADMINS_ONLY, SECTION_NOT_ALLOWED } from '../../../server/src/functions/guards';
import { TOPUP_DECIDED, TOPUP_MISSING } from '../../../server/src/functions/agents/decideAgentTopup';
import { seed, stored } from '../../data/fixture';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';

/**
 * One test follows two requests of the same agent from start to decision, so the order of its
 * steps matters. The agent opens both with `startAgentTopup`, callers without the right try to
 * decide the first, and only then does an administrator approve one and refuse the other. The
 * failed attempts come first to show that they leave the request open.
 */
const { server, party, admin, staff } = withFunctionsServer();

/**
 * Lists the agent's records with their document ids, which the test needs to match each record
 * with the `topupId` it was given.
 */
async function topupsOf(agentId: string) {
  return (await server().ctx.db.getDocs(query(collection('agent_topups'), where('agentId', '==', agentId)))).docs.map((d) => ({
    id: d.id,
    ...d.data(),
  }));
}

describe('decideAgentTopup', () => {
  it('approves into the balance on the same record, refuses without it, and decides each request once', async () => {
    const agent = await party('agent');
    await seed(server(), 'pos_agents/decide-1', { name: 'وكيل', ownerUid: agent.uid, walletBalance: 1000, frozen: false });
    const first = await callAs(agent, 'startAgentTopup', { agentId: 'decide-1', amount: 50000, provider: 'card' });
    const second = await callAs(agent, 'startAgentTopup', { agentId: 'decide-1', amount: 20000, provider: 'zaincash' });

    expect((await refusal(callAs(agent, 'decideAgentTopup', { topupId: first.topupId, approve: true }))).message).toBe(ADMINS_ONLY);
    // This member of staff gets past the check that stops the agent, but holds only the 'ops'
    // tile, so the refusal names the section instead.
    const other = await staff({ staff_title: 'admin', staff_tiles: ['ops'] });
    expect((await refusal(callAs(other, 'decideAgentTopup', { topupId: first.topupId, approve: true }))).message).toBe(SECTION_NOT_ALLOWED);

    const desk = await admin();
    await callAs(desk, 'decideAgentTopup', { topupId: first.topupId, approve: true });
    await callAs(desk, 'decideAgentTopup', { topupId: second.topupId, approve: false });
    // 1000 plus the approved 50000; opening the requests added nothing, and the refused 20000 does
    // not count.
    expect((await stored(server(), 'pos_agents/decide-1'))?.walletBalance).toBe(51000);
    const records = await topupsOf('decide-1');
    // Still two records after two decisions: approving completes the request instead of adding a
    // second entry for the same money.
    expect(records).toHaveLength(2);
    expect(records.find((r) => r.id === first.topupId)).toMatchObject({ status: 'paid', decidedBy: desk.uid });
    expect(records.find((r) => r.id === second.topupId)).toMatchObject({ status: 'refused' });

    expect((await refusal(callAs(desk, 'decideAgentTopup', { topupId: first.topupId, approve: true }))).message).toBe(TOPUP_DECIDED);
    expect((await refusal(callAs(desk, 'decideAgentTopup', { topupId: 'no-such-topup', approve: true }))).message).toBe(TOPUP_MISSING);
    // A second approval that went through would have brought the balance to 101000.
    expect((await stored(server(), 'pos_agents/decide-1'))?.walletBalance).toBe(51000);
  });
});
