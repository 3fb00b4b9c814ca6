// Creating agents against a real server: the finance page's call makes a sign-in account of role
// "agent" that finds its own agent document with its key; bad data and other callers are refused
// with nothing created.

import { describe, expect, it } from 'vitest';
import { collection, query, where } from '../../../common/backend/types';
import { FirebaseRepository } from '../../../app/src/core/data/firebase_repository';
import { AppFailure } from '../../../common/models/app_failure';
import { adminAccount, signInDefault, stored } from '../../data/fixture';
import { localClient, uniqueEmail } from '../../helpers/local-backend';
import { ADMINS_ONLY } from '../../../server/src/functions/guards';
import { callAs, refusal, withFunctionsServer } from '../functions_fixture';
import {
  AGENT_EMAIL_INVALID,
  AGENT_EMAIL_TAKEN,
  AGENT_NAME_INVALID,
  AGENT_PASSWORD_WEAK,
  AGENT_PHONE_INVALID,
  AGENT_RATE_INVALID,
} from '../../../server/src/functions/agents/createPosAgent';

/**
 * Creating an agent makes two things, a sign-in account and a `pos_agents` document tied to it by
 * `ownerUid`, and the tests check both. Some go through `repo`, which acts for the administrator
 * signed in on the app's default client; the others use `callAs` with a party. After a refusal,
 * `agentCount` shows that no document was added and `findByEmail` or a look at the existing
 * account shows that no account was made or changed.
 */
const { server, party, admin } = withFunctionsServer();
const repo = new FirebaseRepository();

/**
 * Valid data with a fresh e-mail on each call, so calls do not clash unless a test wants them to.
 * Overrides are spread last, and an override of undefined replaces the default too; that is how
 * the row without a name works.
 */
function agentData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'شركة الرافدين',
    phone: '+9647701234567',
    email: uniqueEmail('agent'),
    password: 'agent-pass-1',
    commissionRate: 0.03,
    ...overrides,
  };
}

async function agentCount(): Promise<number> {
  // Counts the whole collection, whoever made the agents, so the number means something only when
  // compared with an earlier count in the same test.
  return (await server().ctx.db.getDocs(collection('pos_agents'))).size;
}

describe('createPosAgent', () => {
  it('creates the agent account and document from the finance page; the agent signs in and finds its own', async () => {
    await signInDefault(server(), adminAccount(server()));
    const email = uniqueEmail('agent');
    const answer = await repo.createPosAgent(email, 'شركة الرافدين', 'agent-pass-1', '+9647701234567', 0.025);
    // The key is "cvk_" followed by exactly 32 letters, digits, underscores or hyphens, 36
    // characters in all.
    expect(answer.apiKey).toMatch(/^cvk_[A-Za-z0-9_-]{32}$/);
    const { agentId, uid } = answer as { agentId: string; uid: string };

    expect(await stored(server(), `pos_agents/${agentId}`)).toMatchObject({
      name: 'شركة الرافدين',
      phone: '+9647701234567',
      email,
      apiKey: answer.apiKey,
      walletBalance: 0,
      commissionRate: 0.025,
      frozen: false,
      ownerUid: uid,
      createdBy: server().adminUid,
    });
    expect(await stored(server(), `users/${uid}`)).toMatchObject({ uid, name: 'شركة الرافدين', phone: '+9647701234567', role: 'agent' });

    // The agent signs in on a client of its own, with the password the administrator chose, while
    // the default client stays signed in as the administrator.
    const agent = localClient(server().url);
    await agent.auth.signIn(email, 'agent-pass-1');
    const mine = await agent.db.getDocs(query(collection('pos_agents'), where('ownerUid', '==', uid)), 'server');
    // The list must hold this one id and nothing else.
    expect(mine.docs.map((d) => d.id)).toEqual([agentId]);
    await agent.close();
  });

  it('gives every agent a key of its own', async () => {
    const operator = await admin();
    const keys = await Promise.all([1, 2, 3].map(async () => (await callAs(operator, 'createPosAgent', agentData())).apiKey));
    // A set drops duplicates, so two equal keys among the three parallel creations would leave
    // fewer than 3.
    expect(new Set(keys).size).toBe(3);
  });

  it("refuses an e-mail that already has an account, an agent's or anyone's, and keeps that account as it was", async () => {
    const operator = await admin();
    const first = agentData();
    await callAs(operator, 'createPosAgent', first);
    // Taken after the first creation, so the count includes that agent and must not move during
    // the two refusals.
    const before = await agentCount();
    expect(await refusal(callAs(operator, 'createPosAgent', agentData({ email: first.email })))).toEqual({
      code: 'already-exists',
      message: AGENT_EMAIL_TAKEN,
    });
    const customerEmail = uniqueEmail('customer');
    const customer = localClient(server().url);
    // This creates the sign-in account only and no `users` document, which the check below relies
    // on.
    const { uid } = await customer.auth.createUser(customerEmail, 'customer-pass-1');
    // The address is sent in capitals, so it is found taken only if letter case is ignored.
    expect(await refusal(callAs(operator, 'createPosAgent', agentData({ email: customerEmail.toUpperCase() })))).toEqual({
      code: 'already-exists',
      message: AGENT_EMAIL_TAKEN,
    });
    // Still no document: the refused creation did not turn the customer's account into an agent's.
    expect(await stored(server(), `users/${uid}`)).toBeUndefined();
    expect(await agentCount()).toBe(before);
    await customer.close();
  });

  // The commission is a fraction, so 1.5 means 150 %, and the text '3' is refused rather than
  // converted. The name ' ش ' is three characters long but has one letter, so the spaces around it
  // do not count.
  it.each([
    ['a one-letter name', { name: ' ش ' }, AGENT_NAME_INVALID],
    ['no name', { name: undefined }, AGENT_NAME_INVALID],
    ['a phone with letters', { phone: '07701abc' }, AGENT_PHONE_INVALID],
    ['a malformed e-mail', { email: 'agent-at-corvena' }, AGENT_EMAIL_INVALID],
    ['a short password', { password: '12345' }, AGENT_PASSWORD_WEAK],
    ['a commission of 150 %', { commissionRate: 1.5 }, AGENT_RATE_INVALID],
    ['a negative commission', { commissionRate: -0.01 }, AGENT_RATE_INVALID],
    ['a commission given as text', { commissionRate: '3' }, AGENT_RATE_INVALID],
  ])('refuses %s and creates nothing', async (_what, overrides, message) => {
    const before = await agentCount();
    const data = agentData(overrides);
    expect(await refusal(callAs(await admin(), 'createPosAgent', data))).toEqual({ code: 'invalid-argument', message });
    expect(await agentCount()).toBe(before);
    // A sign-in account without an agent document would keep the e-mail taken for the next
    // attempt, so the account is looked for as well.
    if (typeof data.email === 'string') expect(await server().ctx.accounts.findByEmail(data.email)).toBeNull();
  });

  it('shows a refusal on the finance page in its own words', async () => {
    await signInDefault(server(), adminAccount(server()));
    // `catch` turns the rejection into a value. If the call succeeded, its answer would land in
    // `failure` and fail the instance check.
    const failure = await repo.createPosAgent('not-an-email', 'شركة', 'agent-pass-1', '', 0.03).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).message).toBe(AGENT_EMAIL_INVALID);
  });

  it.each(['customer', 'agent'])('refuses a caller of role %s', async (role) => {
    const data = agentData();
    expect(await refusal(callAs(await party(role), 'createPosAgent', data))).toEqual({ code: 'permission-denied', message: ADMINS_ONLY });
    // The refused data was valid, so only the caller's role stood between it and a new account.
    expect(await server().ctx.accounts.findByEmail(data.email as string)).toBeNull();
  });
});
