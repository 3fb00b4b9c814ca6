// The app built for a Firebase project (VITE_BACKEND=firebase) against the emulators: Google's
// Firestore emulator with firebase/firestore.rules, the Auth emulator, the deployment's callable
// functions, and its job functions run on every change the emulator reports. The build names
// loopback stand-ins for the map servers. The built files are served by a Corvena server as plain
// static files (its own backend is not used).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer } from '../server/src/app';
import { serverJobs } from '../server/src/functions/jobs';
import { startFirebaseWorld, type FirebaseWorld } from '../test/firebase/world';
import { placesStand, SOLID_TILE_PNG, stand, straightRouteStand, type Stand } from './map_stands';

export interface FirebaseApp {
  readonly world: FirebaseWorld;
  /** The origin that serves the built app. */
  readonly origin: string;
  /** Stops serving the built app (the project's hosting out of reach); the emulators go on. */
  stopServing(): Promise<void>;
  close(): Promise<void>;
}

/** The app's VITE_* settings for a build against the world's emulators and the map stands. */
function settings(world: FirebaseWorld, tiles: Stand, osrm: Stand, places: Stand): Record<string, string> {
  const { emulators } = world.options();
  return {
    VITE_TILE_URL: `${tiles.baseUrl}/{z}/{x}/{y}.png`,
    VITE_OSRM_URL: osrm.baseUrl,
    VITE_NOMINATIM_URL: places.baseUrl,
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
  const stands = [await stand(() => ({ type: 'image/png', body: SOLID_TILE_PNG })), await straightRouteStand(), await placesStand()];
  const world = await startFirebaseWorld({ jobs: serverJobs });
  const dir = mkdtempSync(join(tmpdir(), 'corvena-fb-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'corvena-fb-static-'));
  const env = settings(world, stands[0], stands[1], stands[2]);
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
  let serving: Promise<void> | undefined;
  const stopServing = () => {
    serving ??= server.close();
    return serving;
  };
  return {
    world,
    origin: server.url,
    stopServing,
    async close() {
      await stopServing();
      await world.close();
      await Promise.all(stands.map((s) => s.close()));
      rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
