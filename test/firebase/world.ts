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
import type { FunctionHandler, PushSender, ServerContext } from '../../server/src/functions/api';
import { productionFunctions } from '../../server/src/functions/index';
import { createAdminContext } from '../../firebase/functions/src/admin_context';
import { callableFunctions } from '../../firebase/functions/src/callables';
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
  /** Backend options of an app client: the emulators and the functions host. */
  options(): BackendOptions;
  /** A new client signed in to a new account whose `users` document has `role`. */
  account(role?: string, fields?: WriteData): Promise<{ client: Backend; uid: string; email: string }>;
  seed(path: string, data: WriteData): Promise<void>;
  stored(path: string): Promise<DocumentData | undefined>;
  close(): Promise<void>;
}

let counter = 0;

/** Starts the world; `handlers` replaces the production functions (tests of the wrapping). */
export async function startFirebaseWorld(
  handlers: Readonly<Record<string, FunctionHandler>> = productionFunctions,
): Promise<FirebaseWorld> {
  const emulators = await startEmulators();
  const clients: Backend[] = [];
  let admin: App | undefined;
  let host: CallableHost | undefined;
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
    const ctx = createAdminContext(admin, { push });
    host = await startCallableHost(
      callableFunctions(handlers, () => ctx),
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
      async close() {
        await Promise.all(clients.map((c) => c.close()));
        await host?.close();
        if (admin) await deleteApp(admin);
        await emulators.stop();
      },
    };
    return world;
  } catch (e) {
    await host?.close();
    if (admin) await deleteApp(admin);
    await emulators.stop();
    throw e;
  }
}
