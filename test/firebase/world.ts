// A Firebase deployment on this machine: Google's Firestore emulator with firebase/firestore.rules,
// firebase-tools' Auth emulator, the deployment's callable functions served over HTTP with the
// Admin SDK's server context, and app clients of the Firebase adapter signed in as accounts of a
// role. Push messages are recorded (FCM cannot be reached from here).

import './quiet_logs';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { createFirebaseBackend } from '../../app/src/core/backend/firebase/adapter';
import {
  doc,
  FUNCTIONS_REGION,
  type Backend,
  type BackendOptions,
  type DocumentData,
  type PushMessage,
  type WriteData,
} from '../../common/backend/types';
import type { ThrottleLimits } from '../../server/src/auth/throttle';
import type { FunctionHandler, PushSender, ServerContext } from '../../server/src/functions/api';
import { productionFunctions, productionRequestFunctions } from '../../server/src/functions/index';
import { createAdminContext } from '../../firebase/functions/src/admin_context';
import { callableFunctions, requestFunctions } from '../../firebase/functions/src/callables';
import { jobFunctions } from '../../firebase/functions/src/job_functions';
import type { ServerJob } from '../../server/src/functions/jobs';
import { getFirestore } from 'firebase-admin/firestore';
import { startTriggerBridge, type TriggerBridge } from './trigger_bridge';
import { startEmulators, type Emulators } from '../emulators/harness';
import { startCallableHost, type CallableHost } from './callable_host';

const RULES = readFileSync(resolve(import.meta.dirname, '../../firebase/firestore.rules'), 'utf8');

/** One push the functions sent. */
interface SentPush {
  readonly token: string;
  readonly message: Omit<PushMessage, 'messageId'>;
}

export interface FirebaseWorld {
  readonly emulators: Emulators;
  readonly admin: App;
  /** What the deployed functions see. */
  readonly ctx: ServerContext;
  readonly pushes: SentPush[];
  /** `host:port` of the deployment's functions (`/<project>/<region>/<name>`). */
  readonly functionsHost: string;
  /** Backend options of an app client: the emulators and the functions host. */
  options(): BackendOptions;
  /** A new client signed in to a new account whose `users` document has `role`. */
  account(role?: string, fields?: WriteData): Promise<{ client: Backend; uid: string; email: string }>;
  seed(path: string, data: WriteData): Promise<void>;
  /** Resolves once the job functions have handled every change so far. */
  settled(): Promise<void>;
  stored(path: string): Promise<DocumentData | undefined>;
  close(): Promise<void>;
}

let counter = 0;

export interface FirebaseWorldOptions {
  /** Replaces the production functions (tests of the wrapping). */
  readonly handlers?: Readonly<Record<string, FunctionHandler>>;
  /** Replaces the limits of self-registrations. */
  readonly signUpLimits?: ThrottleLimits;
  /** Server jobs whose document-written functions run on every change (none when left out). */
  readonly jobs?: readonly ServerJob[];
}

export async function startFirebaseWorld(options: FirebaseWorldOptions = {}): Promise<FirebaseWorld> {
  const { handlers = productionFunctions, signUpLimits, jobs } = options;
  const emulators = await startEmulators();
  const clients: Backend[] = [];
  let admin: App | undefined;
  let host: CallableHost | undefined;
  let bridge: TriggerBridge | undefined;
  try {
    await emulators.setRules(RULES);
    // The Admin SDK finds the emulators by these, as it does in the Firebase emulator suite.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestore;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth;
    process.env.GCLOUD_PROJECT = emulators.projectId;
    // No Google metadata server here: the SDKs need not look for one.
    process.env.METADATA_SERVER_DETECTION = 'none';
    admin = initializeApp({ projectId: emulators.projectId });
    const pushes: SentPush[] = [];
    const push: PushSender = {
      async sendToToken(token, message) {
        pushes.push({ token, message });
        return true;
      },
    };
    const ctx = createAdminContext(admin, { push, signUpLimits });
    if (jobs)
      bridge = startTriggerBridge(
        getFirestore(admin),
        jobFunctions(jobs, () => ctx),
      );
    host = await startCallableHost(
      { ...callableFunctions(handlers, () => ctx), ...requestFunctions(productionRequestFunctions, () => ctx) },
      emulators.projectId,
      FUNCTIONS_REGION,
    );
    const functionsHost = host.host;
    const options = (): BackendOptions => {
      const base = emulators.options();
      return { ...base, emulators: { ...base.emulators, functions: functionsHost } };
    };
    const world: FirebaseWorld = {
      emulators,
      admin,
      ctx,
      pushes,
      functionsHost,
      options,
      async account(role = 'customer', fields = {}) {
        const client = await createFirebaseBackend(options());
        clients.push(client);
        const email = `fb-${role}-${++counter}-${process.pid}@test.corvena.invalid`;
        const user = await client.auth.createUser(email, 'test-password-1');
        await ctx.db.set(doc('users', user.uid), { uid: user.uid, name: `حساب ${role}`, role, email, ...fields });
        return { client, uid: user.uid, email };
      },
      seed: (path, data) => ctx.db.set(doc(path), data),
      stored: async (path) => (await ctx.db.get(doc(path))).data(),
      settled: () => bridge?.settled() ?? Promise.resolve(),
      async close() {
        bridge?.stop();
        await Promise.all(clients.map((c) => c.close()));
        await host?.close();
        if (admin) await deleteApp(admin);
        await emulators.stop();
      },
    };
    return world;
  } catch (e) {
    bridge?.stop();
    await host?.close();
    if (admin) await deleteApp(admin);
    await emulators.stop();
    throw e;
  }
}
