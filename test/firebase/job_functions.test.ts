// The server jobs as Cloud Functions: which writes run a trigger (the Corvena runner's own rule),
// pauses and retries of a failing run, schedules of sweeps, and the food dispatch job run by its
// document-written function over the Admin SDK against Google's Firestore emulator.

import './quiet_logs';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../common/backend/types';
import type { PushSender, ServerContext } from '../../server/src/functions/api';
import type { JobTrigger, ServerJob } from '../../server/src/functions/jobs';
import { foodDispatchJob } from '../../server/src/functions/food/food_dispatch';
import { createAdminContext } from '../../firebase/functions/src/admin_context';
import { jobFunctions, scheduleOf, triggerFires } from '../../firebase/functions/src/job_functions';
import { firestoreUnavailable, startFirestore, type FirestoreEmulator } from '../emulators/harness';

/**
 * Tests the job wrapper at three depths: the plain decisions about writes and intervals, the
 * wrapper around small made-up jobs, and the real food dispatch job on a Firestore emulator.
 * Functions are called directly through their run method, so no event delivery or scheduler takes
 * part. Writing a document therefore triggers nothing here, and each test hands over a matching
 * event itself. The dispatch test shares one Admin SDK context and one list of recorded pushes.
 */
type Runnable = { run(event: unknown): Promise<unknown> };

/** The event of a write as Cloud Functions hand it over: the document before and after, by snapshot. */
function event(id: string, before: DocumentData | undefined, after: DocumentData | undefined) {
  // Undefined means that the document did not exist on that side of the write: a creation has no
  // before, a deletion no after.
  const snap = (data: DocumentData | undefined) => ({ exists: data !== undefined, data: () => data });
  return { params: { docId: id }, data: { before: snap(before), after: snap(after) } };
}

describe('triggerFires', () => {
  const pending: JobTrigger = { collection: 'orders', where: { status: 'pending', n: 1 }, run: async () => {} };
  // Same set as above, but a change of rating also counts while the document stays inside it.
  const watched: JobTrigger = { ...pending, watch: ['rating'] };
  it.each([
    ['a created document in the set', pending, undefined, { status: 'pending', n: 1 }, true],
    ['a document changed into the set', pending, { status: 'new', n: 1 }, { status: 'pending', n: 1 }, true],
    ['a change inside the set', pending, { status: 'pending', n: 1 }, { status: 'pending', n: 1, x: 2 }, false],
    ['a document leaving the set', pending, { status: 'pending', n: 1 }, { status: 'done', n: 1 }, false],
    ['a deletion', pending, { status: 'pending', n: 1 }, undefined, false],
    ['a filter value of another type', pending, undefined, { status: 'pending', n: '1' }, false],
    ['a missing filter field', pending, undefined, { status: 'pending' }, false],
    ['a watched change inside the set', watched, { status: 'pending', n: 1 }, { status: 'pending', n: 1, rating: 5 }, true],
    [
      'an unwatched change inside the set',
      watched,
      { status: 'pending', n: 1, rating: 5 },
      { status: 'pending', n: 1, rating: 5, x: 1 },
      false,
    ],
  ] as [string, JobTrigger, DocumentData | undefined, DocumentData | undefined, boolean][])(
    '%s',
    (_name, trigger, before, after, fires) => {
      // A trigger fires when the document is in the set after the write and was outside it before,
      // or when a watched field changed. Going from status new to pending with n at 1 enters the
      // set and fires, while adding x to a pending document does not. Values are compared with
      // their type, so n as the text '1' is not in the set.
      expect(triggerFires(trigger, before, after)).toBe(fires);
    },
  );

  it('schedules sweeps in whole minutes, one at the least', () => {
    // 90 seconds is 1.5 minutes and becomes 2, while 10 seconds is raised to 1. Whole hours are
    // written in hours, so 3,600,000 ms gives every 1 hours and not every 60 minutes.
    expect([10_000, 60_000, 90_000, 15 * 60_000, 3_600_000, 24 * 3_600_000].map(scheduleOf)).toEqual([
      'every 1 minutes',
      'every 1 minutes',
      'every 2 minutes',
      'every 15 minutes',
      'every 1 hours',
      'every 24 hours',
    ]);
  });
});

describe('job functions', () => {
  // An empty context is enough because the jobs of this suite never read their environment.
  const ctx = {} as ServerContext;

  it('groups the triggers of a collection in one function and runs each one whose set was entered', async () => {
    const runs: string[] = [];
    const job = (name: string, where: Record<string, string>): ServerJob => ({
      name,
      triggers: [{ collection: 'things', where, run: async (_env, id, data) => void runs.push(`${name} ${id} ${data.status}`) }],
    });
    const functions = jobFunctions([job('a', { status: 'open' }), job('b', { status: 'done' })], () => ctx);
    // Two jobs watching the same collection share one function, named after the collection.
    expect(Object.keys(functions)).toEqual(['on_things']);
    const fn = functions.on_things as unknown as Runnable;
    // The first write enters the open set and runs a. The second leaves it for the done set and
    // runs b alone. The third stays inside the done set with no watched field, so nothing runs.
    await fn.run(event('t1', undefined, { status: 'open' }));
    await fn.run(event('t1', { status: 'open' }, { status: 'done' }));
    await fn.run(event('t1', { status: 'done' }, { status: 'done', more: 1 }));
    expect(runs).toEqual(['a t1 open', 'b t1 done']);
  });

  it('tries a failing run again after each pause, then fails the event so that the platform retries it', async () => {
    let attempts = 0;
    const flaky: ServerJob = {
      name: 'flaky',
      triggers: [
        {
          collection: 'things',
          run: async () => {
            attempts++;
            // The first two attempts throw and the third returns. The trigger has no filter, so
            // any created document starts it.
            if (attempts < 3) throw new Error('not yet');
          },
        },
      ],
    };
    // Two pauses allow three attempts, the first one and one after each pause. Zero delays keep
    // the test quick.
    const fn = jobFunctions([flaky], () => ctx, { retryDelaysMs: [0, 0] }).on_things as unknown as Runnable;
    await fn.run(event('t1', undefined, { any: 1 }));
    expect(attempts).toBe(3);

    // Starting at -10, three attempts bring the counter to -9, -8 and -7. All are below 3, so the
    // last error leaves the function, and a fourth attempt would show as -6.
    attempts = -10;
    await expect(fn.run(event('t2', undefined, { any: 1 }))).rejects.toThrow('not yet');
    expect(attempts).toBe(-7);
  });

  it('runs each sweep as a scheduled function at its interval', async () => {
    let swept = 0;
    const functions = jobFunctions([{ name: 'expiry', sweeps: [{ everyMs: 5 * 60_000, run: async () => void swept++ }] }], () => ctx);
    // The name joins the job's name and the position of the sweep in its list, so reordering
    // sweeps would rename deployed functions.
    const sweep = functions.sweep_expiry_0 as unknown as Runnable & { __endpoint: { scheduleTrigger: { schedule: string } } };
    expect(sweep.__endpoint.scheduleTrigger.schedule).toBe('every 5 minutes');
    await sweep.run({});
    expect(swept).toBe(1);
  });
});

const skipReason = firestoreUnavailable();

describe.skipIf(skipReason !== null)('food dispatch as a Cloud Function, on the emulator', () => {
  let emulator: FirestoreEmulator | undefined;
  let app: App | undefined;
  let admin: ServerContext;
  const pushes: { token: string; type: string | undefined }[] = [];

  beforeAll(async () => {
    emulator = await startFirestore();
    // The Firestore client takes its address from this variable, so it has to be set before the
    // app's first Firestore use. Otherwise calls would go to the real service.
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    app = initializeApp({ projectId: 'demo-corvena-jobs' }, 'jobs');
    // Answering true reports the token as known. The list keeps the order of sending, which the
    // last expectation relies on.
    const push: PushSender = {
      async sendToToken(token, message) {
        pushes.push({ token, type: message.data?.type });
        return true;
      },
    };
    admin = createAdminContext(app, { push });
  }, 60_000);

  afterAll(async () => {
    // The app goes first so that its Firestore client is shut down while the emulator still
    // answers.
    if (app) await deleteApp(app);
    await emulator?.stop();
  });

  it('offers a new order to the near courier, then to cars, and expires it when nobody takes it', async () => {
    const db = getFirestore(app!);
    // One second before the fallback lets the order's whole life pass well inside the test's 30
    // seconds.
    await db.doc('settings/food_dispatch').set({ foodEnabled: true, fallbackSeconds: 1 });
    // The courier is spread over two documents with the same id: the push token is in users, the
    // position and availability in food_couriers.
    await db.doc('users/courier1').set({ uid: 'courier1', role: 'courier', fcmToken: 'token-courier1' });
    await db.doc('food_couriers/courier1').set({
      origin: 'motorcycle',
      isOnline: true,
      isApproved: true,
      walletBalance: 100_000,
      lat: 33.301,
      lng: 44.4,
    });
    const order = {
      status: 'pending',
      customerId: 'cust1',
      restaurantName: 'مطعم البيت',
      restaurantLat: 33.3,
      restaurantLng: 44.4,
      dropAddress: 'الكرادة',
      total: 12000,
      vehicleType: 'motorcycle',
    };
    // The order is stored as well as passed in the event, because the job updates the stored
    // document and the test reads its final state from there.
    await db.doc('food_orders/o1').set(order);

    const fn = jobFunctions([foodDispatchJob], () => admin).on_food_orders as unknown as Runnable;
    // This one awaited run covers the offer, the widening to cars and the expiry, which is why the
    // documents can be read without polling.
    await fn.run(event('o1', undefined, order));

    // The order began as motorcycle, so car here is the trace of the fallback having happened
    // before the expiry.
    expect((await db.doc('food_orders/o1').get()).data()).toMatchObject({ status: 'expired', vehicleType: 'car' });
    expect((await db.doc('food_inbox/courier1').get()).data()).toMatchObject({ orderId: 'o1', status: 'expired' });
    // The whole list is compared: the courier is offered the order once, and the widening to cars
    // brings no second offer.
    expect(pushes).toEqual([
      { token: 'token-courier1', type: 'food_offer' },
      { token: 'token-courier1', type: 'ride_taken' },
    ]);
  }, 30_000);
});
