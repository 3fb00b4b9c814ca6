// Freezing and unfreezing agents against a real server, through the finance page's call.

import { describe, expect, it } from 'vitest';
import { FirebaseRepository } from '../../../app/src/core/data/firebase_repository';
import { AppFailure } from '../../../common/models/app_failure';
import { adminAccount, seed, signInDefault, stored } from '../../data/fixture';
import { ADMINS_ONLY } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import { AGENT_NOT_FOUND } from '../../../server/src/functions/agents/agent_docs';
import { FROZEN_INVALID } from '../../../server/src/functions/agents/setPosAgentState';

/**
 * The tests change the `frozen` flag by two routes: through `repo`, which acts for the
 * administrator signed in on the default client, and through `callAs`, which can send data or
 * callers the finance page would not. Each then reads the agent document back, to see that the
 * flag moved only when it should and that nothing else did.
 */
const { server, party, admin } = withFunctionsServer();
const repo = new FirebaseRepository();

describe('setPosAgentState', () => {
  it('freezes and unfreezes an agent, keeping the rest of its document', async () => {
    await seed(server(), 'pos_agents/state-1', { name: 'وكيل', ownerUid: 'owner-1', walletBalance: 7000, frozen: false });
    await signInDefault(server(), adminAccount(server()));
    await repo.setPosAgentFrozen('state-1', true);
    // Balance and owner are checked along with the flag, since a write that replaced the document
    // instead of updating it would lose them.
    expect(await stored(server(), 'pos_agents/state-1')).toMatchObject({ frozen: true, walletBalance: 7000, ownerUid: 'owner-1' });
    await repo.setPosAgentFrozen('state-1', false);
    expect((await stored(server(), 'pos_agents/state-1'))?.frozen).toBe(false);
  });

  it('says on the finance page that an agent does not exist', async () => {
    await signInDefault(server(), adminAccount(server()));
    // A rejection becomes a value here; a call that wrongly succeeded would leave no AppFailure
    // and fail the next check.
    const failure = await repo.setPosAgentFrozen('no-such-agent', true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).message).toBe(AGENT_NOT_FOUND);
    // Freezing an unknown agent must not create a document that holds nothing but the flag.
    expect(await stored(server(), 'pos_agents/no-such-agent')).toBeUndefined();
  });

  it('refuses a state that is no flag, and callers who are no administrators', async () => {
    await seed(server(), 'pos_agents/state-2', { name: 'وكيل', ownerUid: 'owner-2', frozen: true });
    // The text 'false' is truthy in JavaScript, so reading it as a flag would mean the opposite of
    // what it says. Only a real boolean is accepted.
    expect(await refusal(callAs(await admin(), 'setPosAgentState', { agentId: 'state-2', frozen: 'false' }))).toEqual({
      code: 'invalid-argument',
      message: FROZEN_INVALID,
    });
    const agent = await party('agent');
    // The caller owns this frozen agent, so the case shows that an agent cannot lift its own
    // freeze.
    await seed(server(), 'pos_agents/state-3', { name: 'وكيل', ownerUid: agent.uid, frozen: true });
    expect(await refusal(callAs(agent, 'setPosAgentState', { agentId: 'state-3', frozen: false }))).toEqual({
      code: 'permission-denied',
      message: ADMINS_ONLY,
    });
    // Both agents started frozen, so an unfreeze that slipped through either refusal would show
    // here as false.
    expect((await stored(server(), 'pos_agents/state-2'))?.frozen).toBe(true);
    expect((await stored(server(), 'pos_agents/state-3'))?.frozen).toBe(true);
  });
});
