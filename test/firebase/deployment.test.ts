// What `npm run deploy:firebase` and `npm run firebase:admin` do: the deployment refuses to start
// without the project's options and deploys every part that firebase.json names, and the first
// administrator is made as on the Corvena server (a taken address only with its own password).

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseBackend } from '../../app/src/core/backend/firebase/adapter';
import { ensureFirstAdmin } from '../../firebase/tools/first_admin';
import { emulatorsUnavailable } from '../emulators/harness';
import { startFirebaseWorld, type FirebaseWorld } from './world';

/**
 * Runs the deploy script as a child process in dry-run mode and judges it by exit status, stdout
 * and stderr. It then holds firebase.json against the files, package versions and indexes on disk.
 * The last suite calls ensureFirstAdmin on the emulators and confirms the result through stored
 * user documents and a real sign-in. That suite alone depends on the emulators, so the deployment
 * checks run without them.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const OPTIONS = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_PROJECT_ID: 'corvena-city',
  VITE_FIREBASE_AUTH_DOMAIN: 'corvena-city.firebaseapp.com',
  VITE_FIREBASE_STORAGE_BUCKET: 'corvena-city.appspot.com',
};

function deploy(args: string[], env: Record<string, string>) {
  // Variables starting with VITE_ are dropped from the inherited environment so that a developer's
  // own settings cannot fill in an option a case leaves out. A VITE_FIREBASE_VAPID_KEY set in the
  // shell, for example, would suppress the warning the first test expects.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  // The script runs under the same Node binary as the tests, and the dry-run flag is added to
  // every call made here.
  return spawnSync(process.execPath, [join(ROOT, 'scripts/deploy-firebase.mjs'), ...args, '--dry-run'], {
    encoding: 'utf8',
    env: { ...clean, ...env },
  });
}

describe('npm run deploy:firebase', () => {
  it('builds the app for the project, bundles the functions and deploys with the arguments given', () => {
    const run = deploy(['--project', 'corvena-city', '--only', 'hosting'], OPTIONS);
    // The script's stderr is passed as the assertion message, so a failed run explains itself in
    // the report.
    expect(run.status, run.stderr).toBe(0);
    const steps = run.stdout.trim().split('\n');
    // Each step prints one line and their order matters: the app and the functions are built
    // before the deploy command. The end anchor on the third pattern also shows that the dry-run
    // flag is not handed on to firebase.
    expect(steps[0]).toMatch(/^> build the app: .*vite\.js build$/);
    expect(steps[1]).toMatch(/^> bundle the Cloud Functions: .*firebase\/functions\/build\.mjs$/);
    expect(steps[2]).toMatch(/^> deploy: .*firebase deploy --project corvena-city --only hosting$/);
    // An unset VAPID key is only a warning, since the same run ended with status 0.
    expect(run.stderr).toContain('VITE_FIREBASE_VAPID_KEY is not set');
  });

  // Each row departs from the accepted setup in one respect. An option set to an empty string
  // counts as not set, as the second row shows.
  it.each([
    ['no project', [], OPTIONS, 'Name the project'],
    ['a missing option', ['--project', 'corvena-city'], { ...OPTIONS, VITE_FIREBASE_APP_ID: '' }, 'Set VITE_FIREBASE_APP_ID'],
    ['options of another project', ['--project', 'other'], OPTIONS, 'VITE_FIREBASE_PROJECT_ID is corvena-city, not the project other'],
    [
      'emulators',
      ['--project', 'corvena-city'],
      { ...OPTIONS, VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099' },
      'Unset VITE_FIREBASE_EMULATORS',
    ],
  ] as [string, string[], Record<string, string>, string][])('refuses to start with %s', (_name, args, env, message) => {
    const run = deploy(args, env);
    // Status 2 with nothing on stdout means the refusal comes before the first step is announced.
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toBe('');
  });

  it('names in firebase.json the rules, indexes, functions and the built app that exist', () => {
    const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
    for (const file of [config.firestore.rules, config.firestore.indexes, config.storage.rules, config.database.rules]) {
      expect(existsSync(join(ROOT, file)), file).toBe(true);
    }
    const [functions] = config.functions;
    const pkg = JSON.parse(readFileSync(join(ROOT, functions.source, 'package.json'), 'utf8'));
    expect(pkg.main).toBe('lib/index.cjs');
    // The engines entry has to be a bare major version: 22 gives nodejs22, while a range such as
    // >=22 would give nodejs>=22 and fail the comparison.
    expect(functions.runtime).toBe(`nodejs${pkg.engines.node}`);
    expect(Object.keys(pkg.dependencies).sort()).toEqual(['firebase-admin', 'firebase-functions']);
    const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    // The deployed package runs the versions the tests ran.
    for (const name of Object.keys(pkg.dependencies)) {
      // The dependency must be pinned exactly. With 1.2.3 installed, an entry of ^1.2.3 fails
      // because the strings are compared as they stand.
      expect(pkg.dependencies[name]).toBe(JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version);
      expect(root.devDependencies[name]).toBeDefined();
    }
    expect(config.hosting.public).toBe('dist/app');
    // Returns the first header of the entry whose source matches exactly, or undefined when there
    // is no such entry.
    const header = (source: string) => config.hosting.headers.find((h: { source: string }) => h.source === source)?.headers[0];
    expect(header('/sw.js')).toEqual({ key: 'Cache-Control', value: 'no-cache' });
    const indexes = JSON.parse(readFileSync(join(ROOT, config.firestore.indexes), 'utf8'));
    // The customer's completed rides counted once by the server, dispatch near the pickup at each
    // grid level, and the distress calls' captains around the caller, busy or not.
    expect(
      indexes.indexes.map(
        (i: { collectionGroup: string; fields: { fieldPath: string }[] }) =>
          `${i.collectionGroup}:${i.fields.map((f) => f.fieldPath).join(',')}`,
      ),
    ).toEqual([
      'rides:customerId,status',
      ...[0, 1, 2, 3].map((l) => `drivers_public:isApproved,isOnline,busy,cells.l${l}`),
      ...[0, 1, 2, 3].map((l) => `drivers_public:isApproved,isOnline,cells.l${l}`),
    ]);
  });
});

const skipReason = emulatorsUnavailable();

describe.skipIf(skipReason !== null)('npm run firebase:admin', () => {
  let world: FirebaseWorld;
  let app: App;

  beforeAll(async () => {
    world = await startFirebaseWorld();
    // A named app is kept apart from the default one, so it can be deleted afterwards without
    // touching another app in this process.
    app = initializeApp({ projectId: world.emulators.projectId }, 'first-admin-test');
  }, 120_000);

  afterAll(async () => {
    // If the world fails to start, the app was never made, and this guard lets the cleanup go on
    // to the world.
    if (app) await deleteApp(app);
    await world?.close();
  }, 60_000);

  const apiKey = 'demo-api-key';

  it('creates the administrator under an unused address, who then signs in', async () => {
    // The timestamp gives every run a new address, which the expectation of a created account
    // depends on.
    const email = `first-admin-${Date.now()}@test.corvena.invalid`;
    const { uid, created } = await ensureFirstAdmin(app, { email, password: 'admin-pass-1', apiKey });
    expect(created).toBe(true);
    expect(await world.stored(`users/${uid}`)).toMatchObject({ uid, role: 'admin', name: 'مدير النظام' });
    const client = await createFirebaseBackend(world.options());
    try {
      expect((await client.auth.signIn(email, 'admin-pass-1')).uid).toBe(uid);
    } finally {
      // The client is closed even when the sign-in or its expectation fails.
      await client.close();
    }
    // Repeating the call for an account that is already administrator returns the same uid, even
    // with a different password, and creates nothing.
    expect(await ensureFirstAdmin(app, { email, password: 'whatever-1', apiKey })).toEqual({ uid, created: false });
  });

  it('makes an existing account administrator only with its own password', async () => {
    const someone = await world.account('customer');
    await expect(ensureFirstAdmin(app, { email: someone.email, password: 'not-its-password', apiKey })).rejects.toThrow(
      /not made an administrator/,
    );
    // The stored role is read after the rejection because an error alone would not prove that
    // nothing had been written.
    expect((await world.stored(`users/${someone.uid}`))?.role).toBe('customer');
    // This is the password the test world gave the account. The flag created stays false although
    // the role changes, because it speaks of the account and not of the role.
    expect(await ensureFirstAdmin(app, { email: someone.email, password: 'test-password-1', apiKey })).toEqual({
      uid: someone.uid,
      created: false,
    });
    expect((await world.stored(`users/${someone.uid}`))?.role).toBe('admin');
  });
});
