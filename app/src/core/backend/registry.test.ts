/*
 * Tests the registry's connection life cycle and the translation of build settings into backend
 * options. The registry keeps its backend in module-level state, so the connection tests share it
 * and depend on the reset after each one. The settings tests mostly pass their own environment
 * object and connect to nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { backendOptionsFromEnv, connect, currentUser, getBackend, requireBackend, resetBackendForTests } from './registry';
import { BackendError } from '../../../../common/backend/types';

// Nothing listens on port 1: connecting must not need the server until something is asked of it.
const LOCAL = { kind: 'local', serverUrl: 'http://127.0.0.1:1' } as const;

// Returning the promise makes the runner wait until the backend is closed before the next test
// starts.
afterEach(() => resetBackendForTests());

describe('backend registry', () => {
  it('has no backend and no user before connecting', () => {
    expect(getBackend()).toBeNull();
    expect(currentUser()).toBeNull();
    expect(() => requireBackend()).toThrow(BackendError);
    // `toThrow` with a class checks only the type, so a second call is caught to read the code.
    try {
      requireBackend();
    } catch (e) {
      expect((e as BackendError).code).toBe('unavailable');
    }
  });

  it('connects once: the same options give the same backend, other options are refused', async () => {
    // Both calls start before either finishes, and the second passes a copy: options are matched
    // by value, and the pending promise is shared.
    const [first, again] = await Promise.all([connect(LOCAL), connect({ ...LOCAL })]);
    expect(first).toBe(again);
    expect(first.kind).toBe('local');
    expect(getBackend()).toBe(first);
    expect(requireBackend()).toBe(first);
    expect(first.databaseURL).toBe('http://127.0.0.1:1/rtdb');
    await first.auth.authStateReady();
    expect(currentUser()).toBeNull();
    await expect(connect({ ...LOCAL, serverUrl: 'http://127.0.0.1:2' })).rejects.toMatchObject({ code: 'failed-precondition' });

    // Forgetting the connection is what allows another address afterwards; the same options were
    // refused just above.
    await resetBackendForTests();
    expect(getBackend()).toBeNull();
    expect(await connect({ ...LOCAL, serverUrl: 'http://127.0.0.1:2' })).not.toBe(first);
  });

  it('lets a failed connection be tried again', async () => {
    await expect(connect({ kind: 'local', serverUrl: 'not a url' })).rejects.toMatchObject({ code: 'invalid-argument' });
    // The failed attempt must also be cleared internally, or the next call would be refused for
    // having other options.
    expect(getBackend()).toBeNull();
    expect((await connect(LOCAL)).kind).toBe('local');
  });
});

describe('backendOptionsFromEnv', () => {
  // Values are trimmed, which removes the blanks around the server address and after the comma in
  // the emulator list.
  it.each([
    ['no settings', {}, { kind: 'local' }],
    ['the server address', { VITE_SERVER_URL: ' http://10.0.0.2:8080 ' }, { kind: 'local', serverUrl: 'http://10.0.0.2:8080' }],
    [
      'firebase with its keys, empty ones left out',
      {
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'k',
        VITE_FIREBASE_PROJECT_ID: 'p',
        VITE_FIREBASE_APP_ID: '',
        VITE_FIREBASE_DATABASE_URL: 'https://db',
      },
      { kind: 'firebase', apiKey: 'k', projectId: 'p', databaseURL: 'https://db' },
    ],
    [
      'the emulators of a development project',
      {
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_PROJECT_ID: 'demo-x',
        VITE_FIREBASE_EMULATORS: 'firestore=127.0.0.1:8080, auth=127.0.0.1:9099',
      },
      { kind: 'firebase', projectId: 'demo-x', emulators: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099' } },
    ],
  ])('reads %s', (_name, env, expected) => {
    expect(backendOptionsFromEnv(env)).toEqual(expected);
  });

  it('refuses an unknown backend kind instead of silently running another', () => {
    expect(() => backendOptionsFromEnv({ VITE_BACKEND: 'firestore' })).toThrow(/VITE_BACKEND/);
    // `database` is not among the services that can be emulated, so the whole setting is refused.
    expect(() => backendOptionsFromEnv({ VITE_BACKEND: 'firebase', VITE_FIREBASE_EMULATORS: 'database=127.0.0.1:9000' })).toThrow(
      /EMULATORS/,
    );
  });

  it('works outside Vite', () => {
    // Called without an argument to exercise the default environment; either kind is accepted
    // because the result depends on where the tests run.
    expect(backendOptionsFromEnv().kind).toMatch(/^(local|firebase)$/);
  });
});
