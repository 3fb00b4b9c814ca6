// The deployment's callable functions against the emulators, called by the app's Firebase adapter:
// the production handlers run over the Admin SDK's server context (documents, Firebase accounts),
// answer and refuse as on the Corvena server, and hold their transactions under contention.

import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, collection, query, Timestamp, where, type Backend } from '../../common/backend/types';
import type { FunctionHandler } from '../../server/src/functions/api';
import { ADMINS_ONLY, BAD_REQUEST, SIGN_IN_FIRST, SIGNUPS_THROTTLED, parseInput, requireAdmin } from '../../server/src/functions/guards';
import { productionFunctions } from '../../server/src/functions/index';
import { STAFF_EMAIL_TAKEN } from '../../server/src/functions/staff/createStaffAccount';
import { CARD_USED } from '../../server/src/functions/vouchers/redeemVoucher';
import { sosTooSoon } from '../../server/src/functions/sos/requestHospitalSos';
import { AGENT_FROZEN } from '../../server/src/functions/vouchers/issueVoucherApi';
import { createFirebaseBackend } from '../../app/src/core/backend/firebase/adapter';
import { PaymentMethod } from '../../common/models/models';
import { BookingRefusal } from '../../common/models/ride_refusals';
import { rideRequest } from '../rides/booking_fixture';
import { z } from 'zod';
import { emulatorsUnavailable } from '../emulators/harness';
import { startFirebaseWorld, type FirebaseWorld } from './world';
import { captainCells } from '../../common/services/dispatch_fields';

/**
 * Whether anything runs is settled here, while the file loads, because `describe.skipIf` needs its
 * answer before a hook has run. With the emulators present, `beforeAll` starts one world that the
 * tests share, and each test seeds documents, calls functions through signed-in clients and then
 * reads the stored documents or recorded pushes back. Nothing here clears data between tests, so
 * they keep apart by using accounts and document ids of their own.
 */
const skipReason = emulatorsUnavailable();
if (skipReason) console.warn(`Firebase functions tests skipped: ${skipReason}`);
setLogLevel('silent');

/** Handlers of these tests beside the production ones: an echo of what a handler sees, and a fault. */
const testHandlers: Record<string, FunctionHandler> = {
  // Input is parsed before the role is checked, and the refusal test relies on that order: a
  // customer sending `n: 'x'` is told of a bad request, while the same customer sending `n: 1` is
  // told that only admins may call.
  testEcho: async (data, caller) => {
    const { n } = parseInput(z.object({ n: z.number().int() }), data);
    requireAdmin(caller);
    // `at` and `gone` probe the encoding: the time must arrive as text, and the undefined field
    // must not arrive as null, which `toEqual` would reject.
    return { n, uid: caller.uid, email: caller.email, role: caller.account?.role, at: new Timestamp(1_700_000_000, 0), gone: undefined };
  },
  // A plain Error stands for an unexpected fault, as opposed to a deliberate refusal; its text
  // must not reach the client.
  testFault: async () => {
    throw new Error('secret detail of the fault');
  },
};

/**
 * Stays undefined when the tests are skipped or the start fails, which is why `afterAll` closes it
 * with `?.`.
 */
let world: FirebaseWorld;

// `perAddress: 2` is what makes the third courier registration in the last test fail. `perEmail:
// 5` is not reached there, since each registration uses another e-mail. The long timeout leaves
// room for emulators that are slow to start.
beforeAll(async () => {
  if (!skipReason)
    world = await startFirebaseWorld({
      handlers: { ...productionFunctions, ...testHandlers },
      signUpLimits: { windowMs: 60_000, perEmail: 5, perAddress: 2 },
    });
}, 120_000);

afterAll(async () => {
  await world?.close();
}, 60_000);

/**
 * Turns an expected rejection into a plain code and message that `toEqual` can compare whole.
 */
async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  const e = await p.then(
    () => {
      // Thrown from the first handler of `then`, this is not caught by the second handler of the
      // same call, so a call that unexpectedly succeeds fails the test instead of passing for a
      // refusal.
      throw new Error('expected a refusal');
    },
    (err: unknown) => err,
  );
  // Any other error is rethrown as it is, so a programming mistake shows up under its own message.
  if (!(e instanceof BackendError)) throw e;
  return { code: e.code, message: e.detail };
}

describe.skipIf(skipReason !== null)('callable functions over the Admin SDK', () => {
  it('hands the handler the caller, its e-mail and account, and answers its result as JSON', async () => {
    const admin = await world.account('admin');
    expect(await admin.client.functions.call('testEcho', { n: 7 })).toEqual({
      n: 7,
      uid: admin.uid,
      email: admin.email,
      role: 'admin',
      // As the Corvena server sends it: the JSON text of a time.
      at: '2023-11-14T22:13:20.000000Z',
    });
  });

  it('refuses with the handler code and Arabic message, and hides a fault behind INTERNAL', async () => {
    const customer = await world.account('customer');
    const signedOut = await createFirebaseBackend(world.options());
    try {
      expect(await refusal(signedOut.functions.call('testEcho', { n: 1 }))).toEqual({ code: 'unauthenticated', message: SIGN_IN_FIRST });
      expect(await refusal(customer.client.functions.call('testEcho', { n: 1 }))).toEqual({
        code: 'permission-denied',
        message: ADMINS_ONLY,
      });
      expect(await refusal(customer.client.functions.call('testEcho', { n: 'x' }))).toEqual({
        code: 'invalid-argument',
        message: BAD_REQUEST,
      });
      // The exact match on the message proves that the text thrown by `testFault` was replaced on
      // the way.
      expect(await refusal(customer.client.functions.call('testFault', {}))).toEqual({ code: 'internal', message: 'INTERNAL' });
      expect((await refusal(customer.client.functions.call('noSuchFunction', {}))).code).toBe('not-found');
    } finally {
      await signedOut.close();
    }
  });

  it('redeems a card once under contention: one of three customers is paid, the others told it is used', async () => {
    // The code is stored in capitals while the customers send it in small letters, so the test
    // also covers matching regardless of case.
    await world.seed('vouchers/FB-1', {
      serialNumber: 'FB-1',
      code: 'FBCODE0001',
      amount: 10000,
      status: 'active',
      agentId: '',
      agentName: '',
      redeemedBy: '',
    });
    const customers = await Promise.all([world.account(), world.account(), world.account()]);
    // Success becomes the amount and refusal becomes its message, so one refusal does not reject
    // the whole `Promise.all`, and each outcome keeps the index of its customer.
    const outcomes = await Promise.all(
      customers.map((c) =>
        c.client.functions.call<{ amount: number }>('redeemVoucher', { code: 'fbcode0001' }).then(
          (r) => r.amount,
          (e: BackendError) => e.detail,
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 10000)).toHaveLength(1);
    // One payment and two refusals account for all three calls, leaving no room for a call that
    // failed from contention itself.
    expect(outcomes.filter((o) => o === CARD_USED)).toHaveLength(2);
    const card = await world.stored('vouchers/FB-1');
    const winner = customers[outcomes.indexOf(10000)];
    expect(card).toMatchObject({ status: 'redeemed', redeemedBy: winner.uid });
    // The card names only one redeemer even if money was granted twice; a second grant to the
    // winner would show here as a second 10000.
    const grants = await world.ctx.db.getDocs(query(collection('wallet_grants'), where('uid', '==', winner.uid)));
    expect(grants.docs.map((d) => d.data()?.amount)).toEqual([10000]);
  });

  it("books one ride of an account at a time under contention: of two phones' bookings one is held, the other finds it", async () => {
    // The straight line between the fixture's points costs 2000 at this pricing, and no route between them more than 8000.
    await world.seed('pricing/config', { baseFare: 1000, perKm: 250 });
    await world.seed('settings/wallet', { enabled: true, maxPerRide: 0, minCashDue: 0 });
    const customer = await world.account();
    // 5000 covers one ride of 4000 but not two, so a double hold would be visible in the balance.
    await world.seed(`wallet_grants/fb-${customer.uid}`, { uid: customer.uid, amount: 5000, note: 'شحن', createdAt: Timestamp.now() });
    // A second SDK client signed in to the same account plays the second phone. The password must
    // be the one `world.account` gives its accounts.
    const phone: Backend = await createFirebaseBackend(world.options());
    try {
      await phone.auth.signIn(customer.email, 'test-password-1');
      // Call data travels as JSON, so `createdAt` is sent as ISO text in place of the value
      // `toMap` gives.
      const booking = () => {
        const ride = rideRequest(customer.uid, { paymentMethod: PaymentMethod.wallet, price: 4000, originalPrice: 4000 });
        return { ride: { ...ride.toMap(), createdAt: ride.createdAt.toISOString() } };
      };
      // Either booking may win, so the checks below count outcomes and do not depend on which
      // phone was refused.
      const results = await Promise.allSettled([
        customer.client.functions.call('bookRide', booking()),
        phone.functions.call('bookRide', booking()),
      ]);
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      expect(refused.map((r) => (r.reason as BackendError).detail)).toEqual([BookingRefusal.rideActive]);
      const holds = await world.ctx.db.getDocs(query(collection('wallet_holds'), where('uid', '==', customer.uid)));
      expect(holds.docs.map((d) => [d.data()?.amount, d.data()?.status])).toEqual([[4000, 'held']]);
      // 5000 granted less the single hold of 4000 leaves 1000.
      expect((await world.stored(`wallet_balances/${customer.uid}`))?.balance).toBe(1000);
    } finally {
      await phone.close();
    }
  });

  it('rings the captains around an emergency once for three calls at once, the repeats told to wait', async () => {
    const captain = await world.account('driver', { fcmToken: 'fb-sos-token' });
    // The captain stands roughly 650 metres from the emergency below. `cells` must be computed
    // from the same coordinates as `lat` and `lng`, or the document would contradict itself.
    await world.seed(`drivers_public/${captain.uid}`, {
      uid: captain.uid,
      isApproved: true,
      isOnline: true,
      lat: 33.32,
      lng: 44.37,
      cells: { ...captainCells(33.32, 44.37) },
    });
    const customer = await world.account();
    const results = await Promise.allSettled(
      [1, 2, 3].map(() => customer.client.functions.call<{ notified: number }>('requestHospitalSos', { lat: 33.3152, lng: 44.3661 })),
    );
    expect(results.filter((r) => r.status === 'fulfilled').map((r) => r.value.notified)).toEqual([1]);
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => r.reason as BackendError);
    expect(refused.map((e) => [e.code, e.detail])).toEqual([
      ['resource-exhausted', sosTooSoon(3)],
      ['resource-exhausted', sosTooSoon(3)],
    ]);
    // `pushes` belongs to the shared world, so it is narrowed to this captain's token before
    // counting; a single entry after three calls shows the repeats rang nobody again.
    const rung = world.pushes.filter((p) => p.token === 'fb-sos-token');
    expect(rung.map((p) => p.message.data?.type)).toEqual(['sos_alert']);
  });

  it('creates a staff account in Firebase Authentication that then signs in, and refuses its e-mail a second time', async () => {
    const admin = await world.account('admin');
    const email = `fb-staff-${Date.now()}@test.corvena.invalid`;
    const input = { name: 'سارة علي', email, password: 'pass-word', phone: '+9647701234567', title: 'accountant', tiles: ['audit'] };
    const { uid } = await admin.client.functions.call<{ uid: string }>('createStaffAccount', input);
    expect(await world.stored(`users/${uid}`)).toMatchObject({ uid, name: 'سارة علي', role: 'admin', staff_title: 'accountant' });

    // A separate client keeps the admin signed in for the repeated call at the end.
    const member: Backend = await createFirebaseBackend(world.options());
    try {
      // The matching uid ties the sign-in account to the `users` document checked above.
      expect((await member.auth.signIn(email, 'pass-word')).uid).toBe(uid);
    } finally {
      await member.close();
    }
    expect(await refusal(admin.client.functions.call('createStaffAccount', input))).toEqual({
      code: 'already-exists',
      message: STAFF_EMAIL_TAKEN,
    });
  });

  it("serves an outside system's plain request as the Corvena server does: a card from the agent's balance, refusals by status", async () => {
    await world.seed('pos_agents/agentA', { ownerUid: 'owner-a', name: 'متجر', apiKey: 'KEY-A', walletBalance: 12000, frozen: false });
    await world.seed('pos_agents/agentB', { ownerUid: 'owner-b', name: 'متجر', apiKey: 'KEY-B', walletBalance: 12000, frozen: true });
    // Goes past the SDK with a bare request: the agent is known by the `x-api-key` header, with no
    // signed-in user. The body is left out for GET because `fetch` throws on a GET that has one.
    const issue = (key: string, body: string, method = 'POST') =>
      fetch(`http://${world.functionsHost}/${world.emulators.projectId}/europe-west1/issueVoucherApi`, {
        method,
        headers: { 'content-type': 'application/json', 'x-api-key': key },
        ...(method === 'POST' ? { body } : {}),
      });
    const issued = await issue('KEY-A', JSON.stringify({ amount: 10000, reference: 'sale-1' }));
    expect(issued.status).toBe(200);
    const card = (await issued.json()) as { serialNumber: string; voucherCode: string };
    expect(await world.stored(`vouchers/${card.serialNumber}`)).toMatchObject({ code: card.voucherCode, amount: 10000, agentId: 'agentA' });
    // 12000 less the 10000 card.
    expect((await world.stored('pos_agents/agentA'))?.walletBalance).toBe(2000);

    // Agent B has 12000, enough for 5000, so the refusal can only come from being frozen, not from
    // a short balance.
    const frozen = await issue('KEY-B', JSON.stringify({ amount: 5000 }));
    expect([frozen.status, ((await frozen.json()) as { error: { message: string } }).error.message]).toEqual([403, AGENT_FROZEN]);
    expect((await issue('KEY-A', 'not json')).status).toBe(400);
    expect((await issue('KEY-A', '', 'GET')).status).toBe(405);
    // The malformed request and the GET both used agent A's key, and neither may have taken
    // anything from the 2000 left.
    expect((await world.stored('pos_agents/agentA'))?.walletBalance).toBe(2000);
  });

  it('limits couriers registering themselves per network address, across function instances, as the Corvena server does', async () => {
    const signedOut = await createFirebaseBackend(world.options());
    try {
      // `n` and the time make each e-mail new, so the address is the only thing the three
      // registrations share that is limited here.
      const register = (n: number) =>
        signedOut.functions.call('registerFoodCourier', {
          name: 'مندوب',
          phone: '07701234567',
          email: `fb-courier-${n}-${Date.now()}@test.corvena.invalid`,
          password: 'secret1',
        });
      // Awaited one by one so that it is certainly the third that exceeds the limit of two.
      // Another test registering couriers from this address within the window would use up the
      // same allowance.
      await register(1);
      await register(2);
      expect(await refusal(register(3))).toEqual({ code: 'resource-exhausted', message: SIGNUPS_THROTTLED });
    } finally {
      await signedOut.close();
    }
  });
});
