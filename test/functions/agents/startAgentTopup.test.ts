// An agent's own top-up against a real server: the portal's call records a pending top-up that the
// agent's list shows; another agent's, a frozen agent's and malformed top-ups are refused unrecorded.

import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../common/backend/types';
import { FirebaseRepository } from '../../../app/src/core/data/firebase_repository';
import { AppFailure } from '../../../common/models/app_failure';
import { record, seed, signInDefault, stored, storedWhere } from '../../data/fixture';
import { localClient } from '../../helpers/local-backend';
import { SIGN_IN_FIRST } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { AGENT_NOT_FOUND } from '../../../server/src/functions/agents/agent_docs';
import {
  TOPUP_FROZEN,
  TOPUP_NOT_OWNER,
  TOPUP_PROVIDER_INVALID,
  TOPUP_TOO_LARGE,
  TOPUP_TOO_SMALL,
} from '../../../server/src/functions/agents/startAgentTopup';

const { server, party, admin } = withFunctionsServer();
const repo = new FirebaseRepository();

/**
 * Reads the stored records directly, not through the repository, so a refusal is checked against
 * what was really written. The tests use separate agent ids, which keeps one test's top-ups out of
 * another's result.
 */
const topupsOf = (agentId: string) => storedWhere(server(), 'agent_topups', 'agentId', agentId);

describe('startAgentTopup', () => {
  it("records a pending top-up from the portal, without a payment page, in the agent's own list", async () => {
    const account = await signInDefault(server(), undefined, 'agent');
    // The owner has to be the account signed in just above, because a top-up is refused to anyone
    // but the agent's owner. The zero balance is the starting value for the last check of this
    // test.
    await seed(server(), 'pos_agents/topup-1', { name: 'وكيل', ownerUid: account.uid, walletBalance: 0, frozen: false });
    expect(await repo.startAgentTopup('topup-1', 500000, 'zaincash')).toBe('');

    const [topup] = await topupsOf('topup-1');
    expect(topup).toMatchObject({ agentId: 'topup-1', ownerUid: account.uid, amount: 500000, provider: 'zaincash', status: 'pending' });
    expect(topup.createdAt).toBeInstanceOf(Timestamp);
    // The watch filters by owner, not by agent, so waiting for exactly one entry works as long as
    // this account has no other top-up. Comparing the listed reference with the stored one ties
    // the entry to that very record.
    const mine = record(repo.watchAgentTopups({ ownerUid: account.uid }));
    const [listed] = await mine.until((l) => l.length === 1, 'the top-up');
    expect(listed).toMatchObject({
      agentId: 'topup-1',
      amount: 500000,
      provider: 'zaincash',
      status: 'pending',
      reference: topup.reference,
    });
    mine.stop();
    // Nothing is paid yet.
    expect((await stored(server(), 'pos_agents/topup-1'))?.walletBalance).toBe(0);
  });

  it('refuses a frozen agent on the portal in its own words, and takes it again once unfrozen', async () => {
    const account = await signInDefault(server(), undefined, 'agent');
    await seed(server(), 'pos_agents/topup-2', { name: 'وكيل', ownerUid: account.uid, walletBalance: 0 });
    await callAs(await admin(), 'setPosAgentState', { agentId: 'topup-2', frozen: true });
    // The catch turns the rejection into a value. Had the call gone through, `failure` would hold
    // its answer and the instance check would fail.
    const failure = await repo.startAgentTopup('topup-2', 5000, 'card').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).message).toBe(TOPUP_FROZEN);
    // Has to be read before the agent is unfrozen, because the same call then succeeds.
    expect(await topupsOf('topup-2')).toEqual([]);
    await callAs(await admin(), 'setPosAgentState', { agentId: 'topup-2', frozen: false });
    expect(await repo.startAgentTopup('topup-2', 5000, 'card')).toBe('');
  });

  // With the 5,000 accepted in the test above, the 4,999 row pins the minimum to the dinar. The
  // fraction, 5,000.5, lies above that minimum and still gets the too-small message: an amount
  // that is not whole counts as invalid in the same way.
  it.each([
    ['4,999 dinars', { amount: 4999, provider: 'card' }, 'invalid-argument', TOPUP_TOO_SMALL],
    ['a fraction of a dinar', { amount: 5000.5, provider: 'card' }, 'invalid-argument', TOPUP_TOO_SMALL],
    ['more than a single movement may hold', { amount: 2_000_000_000, provider: 'card' }, 'invalid-argument', TOPUP_TOO_LARGE],
    ['an unknown provider', { amount: 5000, provider: 'admin' }, 'invalid-argument', TOPUP_PROVIDER_INVALID],
    ['an agent that does not exist', { agentId: 'nobody', amount: 5000, provider: 'card' }, 'not-found', AGENT_NOT_FOUND],
  ])('refuses %s and records nothing', async (_what, data, code, message) => {
    const agent = await party('agent');
    await seed(server(), `pos_agents/topup-${agent.uid}`, { name: 'وكيل', ownerUid: agent.uid });
    // `data` is spread last, so the row that brings its own `agentId` replaces the seeded one. The
    // other rows address the caller's own agent, which leaves the amount or the provider as the
    // reason for the refusal.
    expect(await refusal(callAs(agent, 'startAgentTopup', { agentId: `topup-${agent.uid}`, ...data }))).toEqual({ code, message });
    expect(await topupsOf(`topup-${agent.uid}`)).toEqual([]);
  });

  it('refuses a top-up of another agent, also for an administrator, and a caller who is not signed in', async () => {
    await seed(server(), 'pos_agents/topup-3', { name: 'وكيل', ownerUid: 'someone-else' });
    // Amount and provider are valid here, so ownership is what decides. The administrator gets the
    // same answer as a foreign agent: the role gives no way round the owner check.
    for (const caller of [await party('agent'), await admin()]) {
      expect(await refusal(callAs(caller, 'startAgentTopup', { agentId: 'topup-3', amount: 5000, provider: 'card' }))).toEqual({
        code: 'permission-denied',
        message: TOPUP_NOT_OWNER,
      });
    }
    const anonymous = localClient(server().url);
    expect(await refusal(callAs(anonymous, 'startAgentTopup', { agentId: 'topup-3', amount: 5000, provider: 'card' }))).toEqual({
      code: 'unauthenticated',
      message: SIGN_IN_FIRST,
    });
    await anonymous.close();
    expect(await topupsOf('topup-3')).toEqual([]);
  });
});
