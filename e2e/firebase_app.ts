// The app built for a Firebase project (VITE_BACKEND=firebase) against the emulators: Google's
// Firestore emulator with firebase/firestore.rules, the Auth emulator, the deployment's callable
// functions, and its document-written functions run on every change the emulator reports. The built
// files are served by a Corvena server as plain static files (its own backend is not used).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/src/app';
import { startFirebaseWorld, type FirebaseWorld } from '../test/firebase/world';

export interface FirebaseApp {
  readonly world: FirebaseWorld;
  /** The origin that serves the built app. */
  readonly origin: string;
  close(): Promise<void>;
}

/** The app's VITE_* settings for a build against the world's emulators. */
function settings(world: FirebaseWorld): Record<string, string> {
  const { emulators } = world.options();
  return {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_PROJECT_ID: world.emulators.projectId,
    VITE_FIREBASE_APP_ID: '1:1234:web:c0ffee',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
    VITE_FIREBASE_EMULATORS: Object.entries(emulators ?? {})
      .map(([service, host]) => `${service}=${host}`)
      .join(','),
  };
}

export async function startFirebaseApp(): Promise<FirebaseApp> {
  const world = await startFirebaseWorld();
  const dir = mkdtempSync(join(tmpdir(), 'corvena-fb-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'corvena-fb-static-'));
  const env = settings(world);
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  try {
    Object.assign(process.env, env);
    await build({
      configFile: resolve(import.meta.dirname, '../vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', staticDir: dir, log: () => {} });
  return {
    world,
    origin: server.url,
    async close() {
      await server.close();
      await world.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
