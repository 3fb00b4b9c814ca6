// The port contract over the Firebase adapter, against Google's Firestore emulator and the Auth
// emulator, plus what only this adapter has to show: Firebase's auth codes and sign-in state.

import { setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFirebaseBackend } from '../../app/src/core/backend/firebase/adapter';
import { BackendError, doc, type Backend } from '../../common/backend/types';
import { emulatorsUnavailable, signedInRules, startEmulators, type Emulators } from '../emulators/harness';
import { describePortContract } from './port-contract';
import { setEventuallyTimeout } from '../helpers/eventually';

const ROOT = 'contract';
const skipReason = emulatorsUnavailable() ?? undefined;
if (skipReason) console.warn(`Firebase emulator tests skipped: ${skipReason}`);

// The SDK logs every refused write and failed stream, which these tests provoke on purpose.
setLogLevel('silent');

let emulators: Emulators | undefined;
// One pair of emulators for the whole file: the contract suite and the cases below share it.
let starting: Promise<Emulators> | undefined;
function running(): Promise<Emulators> {
  starting ??= startEmulators().then(async (e) => {
    emulators = e;
    await e.setRules(signedInRules([ROOT]));
    return e;
  });
  return starting;
}

afterAll(async () => {
  await emulators?.stop();
}, 30_000);

setEventuallyTimeout(20_000);
vi.setConfig({ testTimeout: 60_000 });

describePortContract('firebase', {
  root: ROOT,
  forbiddenDoc: 'forbidden/doc',
  skipReason,
  // Under a heavily loaded machine the emulator now and then drops a client's listen stream, and
  // the SDK backs off before listening again: a case that met that gets further runs.
  retry: 2,
  async start() {
    await running();
  },
  // The emulators outlive the suite for the cases below; the file's afterAll stops them.
  async stop() {},
  async newClient() {
    return (await running()).signedInClient();
  },
});

describe.skipIf(skipReason !== undefined)('firebase adapter: auth', () => {
  const clients: Backend[] = [];
  async function fresh(): Promise<Backend> {
    const c = await createFirebaseBackend((await running()).options());
    clients.push(c);
    return c;
  }

  beforeAll(() => running(), 60_000);
  afterAll(() => Promise.all(clients.map((c) => c.close())));

  async function code(p: Promise<unknown>): Promise<string> {
    const e = await p.then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).message).toContain((e as BackendError).code);
    return (e as BackendError).code;
  }

  it('passes Firebase error codes through for failed registrations and sign-ins', async () => {
    const client = await fresh();
    const email = `taken-${Date.now()}@test.corvena.invalid`;
    await client.auth.createUser(email, 'right-password-1');
    await client.auth.signOut();
    expect(await code(client.auth.signIn(email, 'wrong-password-1'))).toBe('auth/invalid-credential');
    expect(await code(client.auth.signIn(`nobody-${Date.now()}@test.corvena.invalid`, 'whatever-1'))).toBe('auth/invalid-credential');
    expect(await code(client.auth.createUser(email, 'another-password-1'))).toBe('auth/email-already-in-use');
    expect(await code(client.auth.createUser(`weak-${Date.now()}@test.corvena.invalid`, '123'))).toBe('auth/weak-password');
    expect(await code(client.auth.createUser('not an e-mail', 'right-password-1'))).toBe('auth/invalid-email');
  });

  it('tracks the signed-in user, its ID token, and the rules seeing it', async () => {
    const client = await fresh();
    await client.auth.authStateReady();
    expect(client.auth.currentUser).toBeNull();
    expect(await client.auth.getIdToken()).toBeNull();

    const states: (string | null)[] = [];
    const stop = client.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    const ref = doc(ROOT, 'auth-case', 'items', 'x');
    // Signed out, the rules refuse the write.
    expect(await code(client.db.set(ref, { n: 1 }))).toBe('permission-denied');

    const email = `state-${Date.now()}@test.corvena.invalid`;
    const user = await client.auth.createUser(email, 'right-password-1');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe(email);
    expect(client.auth.currentUser).toEqual(user);
    expect(await client.auth.getIdToken(true)).toMatch(/^[\w-]+\.[\w-]+\./);
    await client.db.set(ref, { n: 1 });

    await client.auth.signOut();
    expect(client.auth.currentUser).toBeNull();
    expect((await client.auth.signIn(email, 'right-password-1')).uid).toBe(user.uid);
    stop();
    expect(states).toEqual([null, user.uid, null, user.uid]);
  });
});
