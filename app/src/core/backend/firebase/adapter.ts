// The backend port over a Firebase project (firebase 12.19.0, modular API), for operators who run
// Corvena on Firebase rather than on the Corvena server.

import { deleteApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { BackendError, FUNCTIONS_REGION, type Backend, type BackendOptions } from '../../../../../common/backend/types';
import { FirebaseAuthAdapter } from './auth';
import { FirebaseFilesAdapter } from './files';
import { FirebaseFunctionsAdapter } from './functions';
import { FirebasePushAdapter } from './push';
import { FirebaseDocumentStore } from './store';

const DEFAULT_APP = '[DEFAULT]';
let appCounter = 0;

function hostPort(address: string, service: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  const host = address.slice(0, at).replace(/^\[(.*)\]$/, '$1');
  const port = Number(address.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new BackendError('invalid-argument', `Invalid ${service} emulator address "${address}"`);
  }
  return { host, port };
}

function firebaseConfig(options: BackendOptions): FirebaseOptions {
  const config: Record<string, string> = {};
  for (const key of ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'authDomain', 'databaseURL', 'storageBucket'] as const) {
    const value = options[key];
    if (value) config[key] = value;
  }
  return config;
}

/** A browser with IndexedDB gets the durable caches; Node and bare test environments keep them in memory. */
function hasBrowserStorage(): boolean {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
}

/**
 * Connects to the Firebase project named by `options` (or to the emulators it lists). The first
 * backend takes the default app; further ones (several clients in one test) get apps of their own.
 */
export async function createFirebaseBackend(options: BackendOptions): Promise<Backend> {
  const name = getApps().some((a) => a.name === DEFAULT_APP) ? `corvena-${++appCounter}` : DEFAULT_APP;
  const app = initializeApp(firebaseConfig(options), name);
  try {
    const browser = hasBrowserStorage();
    const fbAuth = initializeAuth(app, { persistence: browser ? browserLocalPersistence : inMemoryPersistence });
    // Without a persistent cache the LRU collector still keeps what was read, so cache reads in
    // Node behave as they do in a browser rather than emptying once no listener is left.
    const db = initializeFirestore(app, {
      localCache: browser
        ? persistentLocalCache({ tabManager: persistentMultipleTabManager() })
        : memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
    });
    const fbFunctions = getFunctions(app, FUNCTIONS_REGION);
    const storage = getStorage(app);

    const emulators = options.emulators ?? {};
    if (emulators.auth) {
      const { host, port } = hostPort(emulators.auth, 'auth');
      connectAuthEmulator(fbAuth, `http://${host.includes(':') ? `[${host}]` : host}:${port}`, { disableWarnings: true });
    }
    if (emulators.firestore) {
      const { host, port } = hostPort(emulators.firestore, 'firestore');
      connectFirestoreEmulator(db, host, port);
    }
    if (emulators.functions) {
      const { host, port } = hostPort(emulators.functions, 'functions');
      connectFunctionsEmulator(fbFunctions, host, port);
    }
    if (emulators.storage) {
      const { host, port } = hostPort(emulators.storage, 'storage');
      connectStorageEmulator(storage, host, port);
    }

    let closed: Promise<void> | undefined;
    return {
      kind: 'firebase',
      options,
      auth: new FirebaseAuthAdapter(fbAuth),
      db: new FirebaseDocumentStore(db),
      functions: new FirebaseFunctionsAdapter(fbFunctions),
      files: new FirebaseFilesAdapter(storage),
      push: new FirebasePushAdapter(app, options.vapidKey),
      databaseURL: (options.databaseURL ?? '').replace(/\/+$/, ''),
      close(): Promise<void> {
        closed ??= terminate(db).finally(() => deleteApp(app));
        return closed;
      },
    };
  } catch (e) {
    await deleteApp(app).catch(() => {});
    throw e instanceof BackendError
      ? e
      : new BackendError('invalid-argument', `Firebase could not start: ${e instanceof Error ? e.message : String(e)}`);
  }
}
