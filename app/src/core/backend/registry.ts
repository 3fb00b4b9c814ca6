// The default backend of the page: connected once at start-up from the configured options, and
// looked up by every operation when it runs. Each adapter is loaded on demand, so the page that
// runs the local adapter never downloads the Firebase SDK.

import { BackendError, type AuthUser, type Backend, type BackendOptions } from '../../../../common/backend/types';

let current: Backend | null = null;
let pending: { key: string; promise: Promise<Backend> } | null = null;

/** Options compared by their configured values (injected constructors and storage are not). */
function optionsKey(options: BackendOptions): string {
  return JSON.stringify(options, (_k, v: unknown) => (typeof v === 'function' ? undefined : v));
}

async function load(options: BackendOptions): Promise<Backend> {
  switch (options.kind) {
    case 'local': {
      const { createLocalBackend } = await import('./local/adapter');
      return createLocalBackend(options);
    }
    case 'firebase': {
      const { createFirebaseBackend } = await import('./firebase/adapter');
      return await createFirebaseBackend(options);
    }
    default:
      throw new BackendError('invalid-argument', `Unknown backend kind "${String((options as { kind?: unknown }).kind)}"`);
  }
}

/**
 * Connects the default backend. Calling it again with the same options gives the same backend;
 * other options while one is connected fail `failed-precondition`. A failed connection can be
 * tried again.
 */
export function connect(options: BackendOptions): Promise<Backend> {
  const key = optionsKey(options);
  if (pending) {
    if (pending.key === key) return pending.promise;
    return Promise.reject(new BackendError('failed-precondition', 'A backend with other options is already connected'));
  }
  const promise = load(options).then(
    (backend) => {
      if (pending?.promise === promise) current = backend;
      return backend;
    },
    (e: unknown) => {
      if (pending?.promise === promise) pending = null;
      throw e;
    },
  );
  pending = { key, promise };
  return promise;
}

/** The connected backend, or null before `connect` has finished. */
export function getBackend(): Backend | null {
  return current;
}

/** The connected backend; fails `unavailable` when none is. */
export function requireBackend(): Backend {
  if (!current) throw new BackendError('unavailable', 'The backend is not connected');
  return current;
}

/** The signed-in user of the connected backend; null when none is connected. */
export function currentUser(): AuthUser | null {
  return current?.auth.currentUser ?? null;
}

/** Closes and forgets the connected backend (tests only). */
export async function resetBackendForTests(): Promise<void> {
  const backend = current ?? (await pending?.promise.catch(() => null)) ?? null;
  current = null;
  pending = null;
  await backend?.close();
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function viteEnv(): Env {
  // Written out in full so that Vite replaces it at build time; Node has no `import.meta.env`.
  return (import.meta.env as Env | undefined) ?? {};
}

const EMULATED_SERVICES = ['firestore', 'auth', 'functions', 'storage'] as const;

/**
 * `VITE_FIREBASE_EMULATORS`, e.g. "firestore=127.0.0.1:8080,auth=127.0.0.1:9099": the local
 * emulators that stand in for the project's services (development and tests). Unknown services
 * are refused rather than silently reaching the real project.
 */
function firebaseEmulators(setting: string | undefined): BackendOptions['emulators'] | undefined {
  if (setting === undefined) return undefined;
  const out: Record<string, string> = {};
  for (const entry of setting.split(',')) {
    const [service, address] = entry.split('=').map((part) => part.trim());
    if (!(EMULATED_SERVICES as readonly string[]).includes(service) || !address) {
      throw new BackendError('invalid-argument', `VITE_FIREBASE_EMULATORS names "${entry.slice(0, 40)}", not service=host:port`);
    }
    out[service] = address;
  }
  return out;
}

/** The backend options from the build's `VITE_*` settings; outside Vite (Node) an empty set. */
export function backendOptionsFromEnv(env: Env = viteEnv()): BackendOptions {
  const text = (name: string): string | undefined => {
    const v = env[name];
    return typeof v === 'string' && v.trim().length > 0 ? v.trim() : undefined;
  };
  const kindText = text('VITE_BACKEND') ?? 'local';
  if (kindText !== 'local' && kindText !== 'firebase') {
    throw new BackendError('invalid-argument', `VITE_BACKEND must be "local" or "firebase", not "${kindText.slice(0, 40)}"`);
  }
  const options: Record<string, string> = { kind: kindText };
  const fields: [keyof BackendOptions, string][] = [
    ['serverUrl', 'VITE_SERVER_URL'],
    ['apiKey', 'VITE_FIREBASE_API_KEY'],
    ['appId', 'VITE_FIREBASE_APP_ID'],
    ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
    ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
    ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
    ['databaseURL', 'VITE_FIREBASE_DATABASE_URL'],
    ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
    ['vapidKey', 'VITE_FIREBASE_VAPID_KEY'],
  ];
  for (const [field, name] of fields) {
    const v = text(name);
    if (v !== undefined) options[field] = v;
  }
  const emulators = firebaseEmulators(text('VITE_FIREBASE_EMULATORS'));
  return (emulators ? { ...options, emulators } : options) as unknown as BackendOptions;
}
