// Google's Cloud Firestore emulator and firebase-tools' Auth emulator, started for one test file on
// free loopback ports and stopped with their whole process groups. Both run offline.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createFirebaseBackend } from '../../app/src/core/backend/firebase/adapter';
import { doc, type Backend, type BackendOptions } from '../../common/backend/types';

/** A demo project: firebase-tools never reaches out to Google for it. */
const PROJECT_ID = 'demo-corvena';

/** Where the Google Cloud CLI's Debian package puts the emulator; FIRESTORE_EMULATOR_JAR overrides it. */
const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR || '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIREBASE_BIN = resolve(import.meta.dirname, '../../node_modules/.bin/firebase');

/** Why Google's Firestore emulator cannot run on this machine, or null when it can. */
export function firestoreUnavailable(): string | null {
  if (!existsSync(FIRESTORE_JAR)) return `the Cloud Firestore emulator is not installed (${FIRESTORE_JAR} is missing)`;
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return 'Java (17 or later) is not installed';
  return null;
}

/** Why the emulators cannot run on this machine, or null when they can. */
export function emulatorsUnavailable(): string | null {
  const firestore = firestoreUnavailable();
  if (firestore) return firestore;
  if (!existsSync(FIREBASE_BIN)) return 'firebase-tools is not installed (node_modules/.bin/firebase is missing)';
  return null;
}

/** Firestore rules that let signed-in users read and write the named collections (and below), and nothing else. */
export function signedInRules(collections: readonly string[]): string {
  const matches = collections
    .map((c) => `    match /${c}/{document=**} {\n      allow read, write: if request.auth != null;\n    }`)
    .join('\n');
  return `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${matches}\n  }\n}\n`;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An emulator that exited while starting: on a machine shared with other test runs, most often a free port taken by another in the meantime. */
class StartExited extends Error {}

/**
 * One emulator process in a process group of its own. A small shell parent watches the test
 * process, so that a test runner that dies without cleaning up does not leave an emulator behind.
 */
class EmulatorProcess {
  private readonly child: ChildProcess;
  private output = '';
  exited = false;

  constructor(
    readonly name: string,
    command: string,
    args: string[],
    cwd?: string,
  ) {
    const watchdog = `"$@" & c=$!; while kill -0 ${process.pid} 2>/dev/null && kill -0 $c 2>/dev/null; do sleep 1; done; kill -TERM $c 2>/dev/null; wait $c`;
    this.child = spawn('sh', ['-c', watchdog, name, command, ...args], {
      cwd,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
    });
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-8000);
    };
    this.child.stdout!.on('data', keep);
    this.child.stderr!.on('data', keep);
    this.child.on('exit', () => (this.exited = true));
    liveGroups.add(this.child.pid!);
  }

  /** Polls `url` until `ready` accepts its answer, failing early when the process dies. */
  async waitUntilReady(url: string, ready: (status: number, body: string) => boolean, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.exited) throw new StartExited(`${this.name} emulator exited while starting:\n${this.output}`);
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
        if (ready(res.status, await res.text())) return;
      } catch {
        // not listening yet
      }
      await sleep(200);
    }
    throw new Error(`${this.name} emulator was not ready within ${timeoutMs} ms:\n${this.output}`);
  }

  private groupAlive(): boolean {
    try {
      process.kill(-this.child.pid!, 0);
      return true;
    } catch {
      return false;
    }
  }

  private signal(sig: NodeJS.Signals): void {
    try {
      process.kill(-this.child.pid!, sig);
    } catch {
      // the group is gone already
    }
  }

  async stop(): Promise<void> {
    this.signal('SIGTERM');
    for (let i = 0; i < 50 && this.groupAlive(); i++) await sleep(100);
    if (this.groupAlive()) this.signal('SIGKILL');
    liveGroups.delete(this.child.pid!);
  }
}

// Last resort when a test file ends without stopping its emulators.
const liveGroups = new Set<number>();
process.once('exit', () => {
  for (const pgid of liveGroups) {
    try {
      process.kill(-pgid, 'SIGKILL');
    } catch {
      // gone
    }
  }
});

/** A running pair of emulators for one test file. */
export interface Emulators {
  readonly projectId: string;
  /** `host:port` of the Firestore emulator. */
  readonly firestore: string;
  /** `host:port` of the Auth emulator. */
  readonly auth: string;
  /** Backend options that point the Firebase adapter at these emulators. */
  options(): BackendOptions;
  /** Replaces the Firestore security rules. */
  setRules(rules: string): Promise<void>;
  /** Deletes every document and every account. */
  clear(): Promise<void>;
  /** A new client signed in with a fresh account. */
  signedInClient(): Promise<Backend>;
  stop(): Promise<void>;
}

async function expectOk(res: Response, what: string): Promise<void> {
  if (!res.ok) throw new Error(`${what} failed: HTTP ${res.status} ${await res.text()}`);
}

/**
 * A freshly started Firestore emulator breaks the SDK's first listen stream now and then and the
 * SDK then backs off for a minute; a throwaway client takes that first stream. Done before rules
 * are loaded, while the emulator still admits everything.
 */
async function warmUp(options: BackendOptions): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const client = await createFirebaseBackend(options);
    try {
      const listened = await new Promise<boolean>((done) => {
        const timer = setTimeout(() => done(false), 8000);
        const stop = client.db.onDocument(
          doc('warmup', 'w'),
          (snap) => {
            if (snap.fromCache) return;
            clearTimeout(timer);
            stop();
            done(true);
          },
          () => {
            clearTimeout(timer);
            done(false);
          },
        );
      });
      if (listened) return;
    } finally {
      await client.close();
    }
  }
  throw new Error('Firestore emulator: no listen stream came up after 5 throwaway clients');
}

/** Google's Firestore emulator alone, serving any number of projects (each with rules of its own). */
export interface FirestoreEmulator {
  /** `host:port`. */
  readonly host: string;
  /** Replaces the security rules of `projectId`. */
  setRules(projectId: string, rules: string): Promise<void>;
  /** Deletes every document of `projectId`. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

function firestoreProcess(port: number): EmulatorProcess {
  return new EmulatorProcess('Firestore', 'java', [
    '-cp',
    FIRESTORE_JAR,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    'start',
    '--host=127.0.0.1',
    `--port=${port}`,
  ]);
}

function firestoreControl(host: string, stop: () => Promise<void>): FirestoreEmulator {
  return {
    host,
    async setRules(projectId: string, rules: string): Promise<void> {
      await expectOk(
        await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
        }),
        'Loading Firestore rules',
      );
    },
    async clear(projectId: string): Promise<void> {
      await expectOk(
        await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' }),
        'Clearing Firestore',
      );
    },
    stop,
  };
}

/** Starts with fresh ports again when an emulator exited while starting. */
async function onFreePorts<T>(start: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (e) {
      if (!(e instanceof StartExited) || attempt === 3) throw e;
    }
  }
}

/** Starts the Firestore emulator alone (no Auth emulator), warmed up and ready for rules. */
export function startFirestore(): Promise<FirestoreEmulator> {
  return onFreePorts(startFirestoreOnce);
}

async function startFirestoreOnce(): Promise<FirestoreEmulator> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const proc = firestoreProcess(port);
  const stop = () => proc.stop();
  try {
    await proc.waitUntilReady(`http://${host}/`, (status) => status === 200);
    await warmUp({
      kind: 'firebase',
      projectId: `${PROJECT_ID}-warmup`,
      apiKey: 'demo-api-key',
      appId: 'demo-app',
      emulators: { firestore: host },
    });
  } catch (e) {
    await stop();
    throw e;
  }
  return firestoreControl(host, stop);
}

let accountCounter = 0;

export function startEmulators(): Promise<Emulators> {
  return onFreePorts(startEmulatorsOnce);
}

async function startEmulatorsOnce(): Promise<Emulators> {
  const [firestorePort, authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const firestoreHost = `127.0.0.1:${firestorePort}`;
  const authHost = `127.0.0.1:${authPort}`;
  const dir = mkdtempSync(join(tmpdir(), 'corvena-emulators-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const firestore = firestoreProcess(firestorePort);
  const auth = new EmulatorProcess('Auth', FIREBASE_BIN, ['emulators:start', '--only', 'auth', '--project', PROJECT_ID], dir);
  const stop = async () => {
    await Promise.all([firestore.stop(), auth.stop()]);
    rmSync(dir, { recursive: true, force: true });
  };

  const options = (): BackendOptions => ({
    kind: 'firebase',
    projectId: PROJECT_ID,
    apiKey: 'demo-api-key',
    appId: 'demo-app',
    emulators: { firestore: firestoreHost, auth: authHost },
  });

  try {
    await Promise.all([
      firestore.waitUntilReady(`http://${firestoreHost}/`, (status) => status === 200),
      auth.waitUntilReady(`http://${authHost}/`, (status, body) => status === 200 && body.includes('"ready": true')),
    ]);
    // New projects answer a failed sign-in with auth/invalid-credential, never saying whether the
    // e-mail exists; the emulator does so only when told.
    await expectOk(
      await fetch(`http://${authHost}/emulator/v1/projects/${PROJECT_ID}/config`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
      }),
      'Auth emulator configuration',
    );
    await warmUp(options());
  } catch (e) {
    await stop();
    throw e;
  }

  const control = firestoreControl(firestoreHost, stop);
  return {
    projectId: PROJECT_ID,
    firestore: firestoreHost,
    auth: authHost,
    options,
    setRules: (rules: string) => control.setRules(PROJECT_ID, rules),
    async clear(): Promise<void> {
      await control.clear(PROJECT_ID);
      await expectOk(
        await fetch(`http://${authHost}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' }),
        'Clearing accounts',
      );
    },
    async signedInClient(): Promise<Backend> {
      const client = await createFirebaseBackend(options());
      try {
        await client.auth.createUser(`client${++accountCounter}-${process.pid}-${Date.now()}@test.corvena.invalid`, 'client-password-1');
      } catch (e) {
        await client.close();
        throw e;
      }
      return client;
    },
    stop,
  };
}
