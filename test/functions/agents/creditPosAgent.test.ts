// An administrator's credit of an agent's balance against a real server: the balance rises by the
// amount, also for credits at the same moment, each with its top-up record in the agent's list;
// refused credits change neither.

import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../common/backend/types';
import { seed, stored, storedWhere } from '../../data/fixture';
import { ADMINS_ONLY } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { AGENT_NOT_FOUND } from '../../../server/src/functions/agents/agent_docs';
import { CREDIT_AMOUNT_INVALID } from '../../../server/src/functions/agents/creditPosAgent';

/**
 * Each test seeds an agent document under its own id with a known balance, sends credits as an
 * administrator or another party, and then compares two things that must agree: the
 * `walletBalance` of the agent and its records in `agent_topups`. An accepted credit changes both,
 * a refused one neither. Separate ids keep the top-up lists of the tests apart.
 */
const { server, party, admin } = withFunctionsServer();

const topupsOf = (agentId: string) => storedWhere(server(), 'agent_topups', 'agentId', agentId);

describe('creditPosAgent', () => {
  it("raises the balance and records a paid top-up of the administration for the agent's owner", async () => {
    await seed(server(), 'pos_agents/credit-1', { name: 'وكيل', ownerUid: 'owner-1', walletBalance: 1000 });
    const answer = await callAs(await admin(), 'creditPosAgent', { agentId: 'credit-1', amount: 25000 });
    // 1000 already there plus the credit of 25000.
    expect((await stored(server(), 'pos_agents/credit-1'))?.walletBalance).toBe(26000);
    const [topup] = await topupsOf('credit-1');
    // `reference` repeats the id returned to the caller, and `ownerUid` is taken from the agent
    // document, as the call sends only the agent and the amount.
    expect(topup).toMatchObject({
      agentId: 'credit-1',
      ownerUid: 'owner-1',
      amount: 25000,
      provider: 'admin',
      status: 'paid',
      reference: answer.topupId,
      creditedBy: server().adminUid,
    });
    // The moment is not known in advance, so only the type of the field is checked.
    expect(topup.createdAt).toBeInstanceOf(Timestamp);
  });

  it('adds up credits sent at the same moment', async () => {
    await seed(server(), 'pos_agents/credit-2', { name: 'وكيل', ownerUid: 'owner-2', walletBalance: 0 });
    const operator = await admin();
    // If each call read the balance of 0 and wrote back its own sum, the last to finish would win
    // and leave 10000, 20000 or 30000. Only credits that build on one another reach 60000.
    await Promise.all([10000, 20000, 30000].map((amount) => callAs(operator, 'creditPosAgent', { agentId: 'credit-2', amount })));
    expect((await stored(server(), 'pos_agents/credit-2'))?.walletBalance).toBe(60000);
    expect(await topupsOf('credit-2')).toHaveLength(3);
  });

  // Amounts must be whole positive numbers: 100.5 is not rounded and the text '100000' is not
  // converted. An unknown agent and an id with slashes share a message but differ in code: the
  // first is not-found, the second invalid-argument.
  it.each([
    ['0 (what the page sends for an unreadable amount)', { agentId: 'credit-3', amount: 0 }, 'invalid-argument', CREDIT_AMOUNT_INVALID],
    ['a negative amount', { agentId: 'credit-3', amount: -5000 }, 'invalid-argument', CREDIT_AMOUNT_INVALID],
    ['a fraction of a dinar', { agentId: 'credit-3', amount: 100.5 }, 'invalid-argument', CREDIT_AMOUNT_INVALID],
    ['an amount given as text', { agentId: 'credit-3', amount: '100000' }, 'invalid-argument', CREDIT_AMOUNT_INVALID],
    ['an agent that does not exist', { agentId: 'nobody', amount: 5000 }, 'not-found', AGENT_NOT_FOUND],
    ['an agent named by a path', { agentId: '../users/x', amount: 5000 }, 'invalid-argument', AGENT_NOT_FOUND],
  ])('refuses %s and changes nothing', async (_what, data, code, message) => {
    // Seeded anew for each row, so each one starts from 500 whatever ran before.
    await seed(server(), 'pos_agents/credit-3', { name: 'وكيل', ownerUid: 'owner-3', walletBalance: 500 });
    expect(await refusal(callAs(await admin(), 'creditPosAgent', data))).toEqual({ code, message });
    expect((await stored(server(), 'pos_agents/credit-3'))?.walletBalance).toBe(500);
    expect(await topupsOf('credit-3')).toEqual([]);
  });

  it('refuses the agent itself and every other role', async () => {
    // This caller owns the agent document credited below, and still may not raise its own balance.
    const agent = await party('agent');
    await seed(server(), 'pos_agents/credit-4', { name: 'وكيل', ownerUid: agent.uid, walletBalance: 0 });
    for (const caller of [agent, await party('customer')]) {
      expect(await refusal(callAs(caller, 'creditPosAgent', { agentId: 'credit-4', amount: 1_000_000 }))).toEqual({
        code: 'permission-denied',
        message: ADMINS_ONLY,
      });
    }
    expect((await stored(server(), 'pos_agents/credit-4'))?.walletBalance).toBe(0);
  });
});
