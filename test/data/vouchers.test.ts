// Prepaid cards and agents against a real server: the live lists of what server functions store,
// the enabled card values, and the calls of the callable functions, answered and refused by small
// handlers registered for the test in Firebase's callable shape.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetBackendForTests } from '../../app/src/core/backend/registry';
import { BackendError, collection, doc, query, serverTimestamp, Timestamp, where, type Backend } from '../../common/backend/types';
import { FirebaseRepository } from '../../app/src/core/data/firebase_repository';
import { CALL_FAILED, requestHospitalSos } from '../../app/src/core/data/functions_repo';
import { AppFailure } from '../../common/models/app_failure';
import { VOUCHER_VALUES, VoucherDenoms } from '../../common/models/vouchers';
import type { FunctionHandler } from '../../server/src/functions/api';
import { connectDefault } from '../helpers/local-backend';
import { startTestServer, type TestServer } from '../helpers/server';
import { ADMIN_EMAIL, ADMIN_PASSWORD, adminAccount, rawClient, rawClientOf, record, seed, signInDefault, stored } from './fixture';
import { expectDenied } from './money_fixture';

/**
 * Keyed by function name, with payloads in call order. It is not cleared between tests, so they
 * look at the last entry with at(-1) and not at a count.
 */
const received: Record<string, unknown[]> = {};
/** A handler that records what it was sent and gives `answer` of it. */
function handler(name: string, answer: (data: Record<string, unknown>) => unknown): FunctionHandler {
  // Being async, the wrapper turns a throw inside answer into a rejected promise, which is how the
  // refusing answers below reach the server.
  return async (data) => {
    received[name] ??= [];
    // Recorded before answer runs, so a refused call leaves its payload here too.
    received[name].push(data);
    return answer(data as Record<string, unknown>);
  };
}

/**
 * Functions rather than plain values, so that the refusals throw when a card is redeemed and not
 * while this table is built. The redeemVoucher handler answers a code not listed here with an
 * amount of 0.
 */
const REDEEM_ANSWERS: Record<string, () => unknown> = {
  // The fraction is deliberate input: the repository has to hand back 5000, cut off and not
  // rounded up to 5001.
  GOOD: () => ({ amount: 5000.9 }),
  NOAMOUNT: () => ({}),
  NOTMAP: () => 'done',
  // A refusal carrying its own text, which the user is meant to see word for word.
  USED: () => {
    throw new BackendError('failed-precondition', 'هذا الكرت مستخدم مسبقاً');
  },
  SILENT: () => {
    throw new BackendError('not-found', '');
  },
  // A plain Error, not a BackendError. Its text must not reach the user, who gets CALL_FAILED
  // instead.
  CRASH: () => {
    throw new Error('a fault inside the function');
  },
};

/**
 * The keys are the names the client calls. The batch answer mixes in a bare string and a card with
 * no code and an unreadable date, to show how the repository copes with uneven answers.
 */
const functions: Record<string, FunctionHandler> = {
  generateVoucherBatch: handler('generateVoucherBatch', () => ({
    vouchers: [
      { serialNumber: 'S-1', voucherCode: 'CODE-1', expiryDate: '2027-06-01T00:00:00Z' },
      'not a card',
      { serialNumber: 'S-2', expiryDate: 'soon' },
    ],
  })),
  redeemVoucher: handler('redeemVoucher', (d) => (REDEEM_ANSWERS[String(d.code)] ?? (() => ({ amount: 0 })))()),
  createPosAgent: handler('createPosAgent', (d) => ({ agentId: 'agent-new', apiKey: 'key-123', name: d.name })),
  creditPosAgent: handler('creditPosAgent', () => null),
  setPosAgentState: handler('setPosAgentState', () => ({ ok: true })),
  startAgentTopup: handler('startAgentTopup', (d) => (d.provider === 'card' ? { payUrl: 'https://pay.example/checkout/1' } : {})),
  requestHospitalSos: handler('requestHospitalSos', (d) => (Number(d.lat) > 33 ? { notified: 3 } : [])),
};

let server: TestServer;
const repo = new FirebaseRepository();
beforeAll(async () => {
  // The handlers are handed over at the start, together with the administrator's credentials,
  // which the tests use through adminAccount.
  server = await startTestServer({ adminEmail: ADMIN_EMAIL, adminPassword: ADMIN_PASSWORD, functions });
});
afterAll(async () => {
  // The app's backend is dropped before the server it talks to is closed.
  await resetBackendForTests();
  // If the start failed, server was not assigned. The optional call keeps this hook from adding a
  // second error to the first.
  await server?.close();
});

describe('server functions', () => {
  it("generates a batch of the operator: no agent, the answer's cards in order, other elements skipped", async () => {
    await signInDefault(server, adminAccount(server));
    // The answer gives no creation time, so the client supplies it. This moment, taken before the
    // call, is the lower bound for it.
    const before = Date.now();
    const cards = await repo.generateVoucherBatch(10000, 2);
    expect(received.generateVoucherBatch.at(-1)).toEqual({ amount: 10000, count: 2, agentId: '' });
    // The amount comes from the request, as the answered cards carry none. The string between the
    // two cards is skipped without shifting or failing the rest.
    expect(cards.map((c) => [c.serialNumber, c.code, c.amount, c.status])).toEqual([
      ['S-1', 'CODE-1', 10000, 'active'],
      ['S-2', '', 10000, 'active'],
    ]);
    expect(cards[0].expiryDate?.toISOString()).toBe('2027-06-01T00:00:00.000Z');
    // The text 'soon' is no date, and it reads as null instead of an invalid Date.
    expect(cards[1].expiryDate).toBeNull();
    expect(cards[0].createdAt!.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Each code picks its answer from REDEEM_ANSWERS: 5000.9 gives 5000, while an object without an
  // amount and an answer that is no object both give 0 rather than an error.
  it.each([
    ['GOOD', 5000],
    ['NOAMOUNT', 0],
    ['NOTMAP', 0],
  ])('redeems %s for %d dinars', async (code, amount) => {
    await signInDefault(server);
    expect(await repo.redeemVoucher(code)).toBe(amount);
    // The card's code is the whole payload; the call names no account.
    expect(received.redeemVoucher.at(-1)).toEqual({ code });
  });

  it.each([
    ['USED', 'هذا الكرت مستخدم مسبقاً'],
    ['SILENT', CALL_FAILED],
    ['CRASH', CALL_FAILED],
  ])('shows the refusal of %s as "%s"', async (code, message) => {
    await signInDefault(server);
    // The server logs a handler's own fault; that is not this test's output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is turned into a value so that its class and its message can both be checked.
    // If the call succeeded, a number would arrive here and fail the class check.
    const failure = await repo.redeemVoucher(code).catch((e: unknown) => e);
    // Restored before the expectations, so a failing one cannot leave console.error silenced for
    // later tests.
    quiet.mockRestore();
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as AppFailure).message).toBe(message);
  });

  it('passes the agent calls their keys and reads their answers', async () => {
    await signInDefault(server, adminAccount(server));
    // The first four arguments are all strings, so the compiler would not notice a swap. The keyed
    // payload checked below shows that each lands under its proper name.
    expect(await repo.createPosAgent('agent@corvena.test', 'وكيل الكرادة', 'secret-pass', '+9647700000000', 0.05)).toEqual({
      agentId: 'agent-new',
      apiKey: 'key-123',
      name: 'وكيل الكرادة',
    });
    expect(received.createPosAgent.at(-1)).toEqual({
      name: 'وكيل الكرادة',
      phone: '+9647700000000',
      email: 'agent@corvena.test',
      password: 'secret-pass',
      commissionRate: 0.05,
    });
    // The handler answers null, so this also shows that the repository needs no content in the
    // reply.
    await repo.creditPosAgent('agent-new', 25000);
    expect(received.creditPosAgent.at(-1)).toEqual({ agentId: 'agent-new', amount: 25000 });
    await repo.setPosAgentFrozen('agent-new', true);
    expect(received.setPosAgentState.at(-1)).toEqual({ agentId: 'agent-new', frozen: true });
    // The handler gives a payUrl for the card provider only. For zaincash it answers an empty
    // object, which must read as an empty address and not as a failure.
    expect(await repo.startAgentTopup('agent-new', 50000, 'card')).toBe('https://pay.example/checkout/1');
    expect(await repo.startAgentTopup('agent-new', 50000, 'zaincash')).toBe('');
    expect(received.startAgentTopup.at(-1)).toEqual({ agentId: 'agent-new', amount: 50000, provider: 'zaincash' });
  });

  it('calls the hospital emergency function with the position and reads how many captains it alerted', async () => {
    await signInDefault(server);
    // The handler compares the latitude with 33: 33.31 is above it and yields notified 3. The call
    // with 30.5 gets an empty array, which has no notified count and reads as 0.
    expect(await requestHospitalSos(33.31, 44.36)).toBe(3);
    expect(received.requestHospitalSos.at(-1)).toEqual({ lat: 33.31, lng: 44.36 });
    expect(await requestHospitalSos(30.5, 47.8)).toBe(0);
  });

  it('passes an unreachable server on unchanged, so that its network text is shown', async () => {
    // Points the app's backend at a local port where no server is expected to answer.
    await connectDefault('http://127.0.0.1:9');
    // The running server would answer GOOD with an amount, so a failure here can only come from
    // the connection.
    const failure = await repo.redeemVoucher('GOOD').catch((e: unknown) => e);
    // Unlike the refusals above, this error is not wrapped in an AppFailure. Its code stays
    // readable for whoever picks the text to show.
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe('unavailable');
  });
});

describe('lists', () => {
  // These clients have their own sessions beside the repository's. They try reads and writes
  // directly, so a refusal comes from the server and not from repository code.
  let agent: { client: Backend; uid: string };
  let otherAgent: { client: Backend; uid: string };
  let customer: { client: Backend; uid: string };
  beforeAll(async () => {
    // Two accounts with the same role are needed to show that an agent is refused another agent's
    // data.
    [agent, otherAgent, customer] = await Promise.all([
      rawClient(server, 'agent'),
      rawClient(server, 'agent'),
      rawClient(server, 'customer'),
    ]);
    // Counts back from now, so a larger number means an older document.
    const at = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);
    // Has no serialNumber, so the list is expected to show the document id v-old in its place.
    await seed(server, 'vouchers/v-old', { code: 'C1', amount: 5000, createdAt: at(30) });
    await seed(server, 'vouchers/v-new', { serialNumber: 'SN-NEW', code: 'C2', amount: 10000, status: 'redeemed', createdAt: at(5) });
    await seed(server, 'vouchers/v-undated', { code: 'C3', amount: 5000 });
    // June 1999, as months count from 0. It lies before 2000, the date assumed for undated cards,
    // and so belongs after v-undated.
    await seed(server, 'vouchers/v-ancient', { code: 'C4', amount: 5000, createdAt: Timestamp.fromDate(new Date(1999, 5, 1)) });
    await seed(server, 'pos_agents/a-1', { name: 'الأول', ownerUid: agent.uid, apiKey: 'k1', walletBalance: 1000, createdAt: at(20) });
    await seed(server, 'pos_agents/a-2', { name: 'الثاني', ownerUid: otherAgent.uid, apiKey: 'k2', createdAt: at(10) });
    await seed(server, 'agent_topups/t-1', { agentId: 'a-1', ownerUid: agent.uid, amount: 5000, provider: 'card', createdAt: at(9) });
    await seed(server, 'agent_topups/t-2', {
      agentId: 'a-2',
      ownerUid: otherAgent.uid,
      amount: 7000,
      provider: 'zaincash',
      orderId: 'o-2',
      createdAt: at(8),
    });
  });

  it('lists cards newest first, undated ones as of 2000 (after the dated, before older ones)', async () => {
    await signInDefault(server, adminAccount(server));
    const cards = record(repo.watchVouchers());
    const list = await cards.until((l) => l.length === 4, 'the cards');
    // By creation time the order is 5 minutes ago, 30 minutes ago, undated, 1999. Only the first
    // card has a serial number of its own; the others show their ids.
    expect(list.map((c) => c.serialNumber)).toEqual(['SN-NEW', 'v-old', 'v-undated', 'v-ancient']);
    cards.stop();
  });

  it('lists agents and top-ups for administrators, and an agent its own only', async () => {
    await signInDefault(server, adminAccount(server));
    const agents = record(repo.watchPosAgents());
    // a-2 was created 10 minutes ago and a-1 20 minutes ago, hence this order.
    expect((await agents.until((l) => l.length === 2, 'the agents')).map((a) => a.id)).toEqual(['a-2', 'a-1']);
    const topups = record(repo.watchAgentTopups({ ownerUid: '' }));
    // t-2 was stored with an orderId and no reference, and its order id is what the reference
    // shows.
    expect((await topups.until((l) => l.length === 2, 'every top-up')).map((t) => t.reference)).toEqual(['o-2', '']);
    for (const r of [agents, topups]) r.stop();

    // The agent has to restrict the query to its own uid. Access rules do not filter results: the
    // unrestricted query on agent_topups below is refused as a whole.
    const mine = await agent.client.db.getDocs(query(collection('pos_agents'), where('ownerUid', '==', agent.uid)), 'server');
    expect(mine.docs.map((d) => d.id)).toEqual(['a-1']);
    await expectDenied(agent.client.db.get(doc('pos_agents', 'a-2'), 'server'));
    await expectDenied(agent.client.db.getDocs(collection('agent_topups'), 'server'));
    await expectDenied(agent.client.db.getDocs(collection('vouchers'), 'server'));
    await expectDenied(customer.client.db.get(doc('vouchers', 'v-old'), 'server'));
    // Owning the agent document gives the right to read it, not to raise its balance.
    await expectDenied(agent.client.db.update(doc('pos_agents', 'a-1'), { walletBalance: 1_000_000 }));
    await expectDenied(customer.client.db.set(doc('vouchers', 'v-mine'), { code: 'FREE', amount: 50000, status: 'active' }));
  });

  it("follows the signed-in agent's own document and top-ups", async () => {
    const account = await signInDefault(server);
    const none = record(repo.watchMyPosAgent(account.uid));
    // An account without an agent gets an explicit null, so a screen can tell this from a list
    // that is still loading.
    expect(await none.until(() => true, 'no agent')).toBeNull();
    none.stop();

    // Seeded only now because the test above waits for exactly two agents and two top-ups. Running
    // this one earlier would make those counts three.
    await seed(server, 'pos_agents/a-3', { name: 'الثالث', ownerUid: account.uid, walletBalance: 300, commissionRate: 0.04 });
    await seed(server, 'agent_topups/t-3', { agentId: 'a-3', ownerUid: account.uid, amount: 1000, reference: 'r-3', status: 'paid' });
    const my = record(repo.watchMyPosAgent(account.uid));
    expect(await my.until((a) => a !== null, 'the agent')).toMatchObject({ id: 'a-3', walletBalance: 300, commissionRate: 0.04 });
    const topups = record(repo.watchAgentTopups({ ownerUid: account.uid }));
    expect(await topups.until((l) => l.length === 1, 'the own top-up')).toMatchObject([
      { agentId: 'a-3', status: 'paid', reference: 'r-3' },
    ]);
    for (const r of [my, topups]) r.stop();
  });
});

describe('card values', () => {
  it('reads every value enabled without a document, and saves all six flags for an administrator', async () => {
    await signInDefault(server, adminAccount(server));
    // Opened before settings/voucher_denoms exists, and kept open to receive the save further
    // down. This test must therefore run before the next one, which writes the document.
    const denoms = record(repo.watchVoucherDenoms());
    const first = await denoms.until(() => true, 'the values');
    expect(VOUCHER_VALUES.every((v) => first.isEnabled(v))).toBe(true);

    // The map names one flag only. The saved document must still hold all six, the other five as
    // true, because the server refuses an incomplete set.
    await repo.saveVoucherDenoms(VoucherDenoms.fromMap({ enabled: { '5000': false } }));
    const saved = await stored(server, 'settings/voucher_denoms');
    expect(saved?.enabled).toEqual({ '5000': false, '10000': true, '15000': true, '20000': true, '25000': true, '50000': true });
    expect(saved?.updatedAt).toBeInstanceOf(Timestamp);
    const live = await denoms.until((d) => !d.isEnabled(5000), 'the saved values');
    expect(live.isEnabled(10000)).toBe(true);
    denoms.stop();
  });

  it('is saved by administrators only, and only with all six flags', async () => {
    const customer = await rawClient(server, 'customer');
    // A direct client, because the repository fills in absent flags and could not send the wrong
    // shapes tried here.
    const admin = await rawClientOf(server, adminAccount(server));
    const all = { '5000': true, '10000': true, '15000': true, '20000': true, '25000': true, '50000': true };
    await expectDenied(customer.client.db.set(doc('settings/voucher_denoms'), { enabled: all, updatedAt: serverTimestamp() }));
    // Takes the 50000 flag out; five holds the remaining ones.
    const { '50000': _dropped, ...five } = all;
    await expectDenied(admin.db.set(doc('settings/voucher_denoms'), { enabled: five, updatedAt: serverTimestamp() }));
    // All six keys are present, but one value is a string instead of a boolean.
    await expectDenied(admin.db.set(doc('settings/voucher_denoms'), { enabled: { ...all, '5000': 'no' }, updatedAt: serverTimestamp() }));
    // Six correct flags plus one for 7000, which is not a card value: extra keys are refused as
    // well as absent ones.
    await expectDenied(admin.db.set(doc('settings/voucher_denoms'), { enabled: { ...all, '7000': true }, updatedAt: serverTimestamp() }));
    // The same account succeeds with the full set, so the three refusals before were due to the
    // shape and not to the account.
    await admin.db.set(doc('settings/voucher_denoms'), { enabled: all, updatedAt: serverTimestamp() });
    // Every signed-in account reads the values.
    expect((await customer.client.db.get(doc('settings/voucher_denoms'), 'server')).exists).toBe(true);
    await Promise.all([customer.client.close(), admin.close()]);
  });
});
