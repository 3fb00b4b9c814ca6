// Clients of the Firestore emulator signed in by a mock token: the rules see `request.auth.uid` as
// the given identifier without any Auth emulator, and the token "owner" passes every rule (for
// seeding). Each client is the port's document store over its own SDK instance, as the app uses it.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { FirebaseDocumentStore } from '../../app/src/core/backend/firebase/store';
import type { DocumentStore } from '../../common/backend/types';

/** Who a mock client is: an account identifier, nobody, or the owner who bypasses the rules. */
export type MockIdentity = { readonly uid: string } | 'anonymous' | 'owner';

export interface MockClient {
  readonly db: DocumentStore;
  close(): Promise<void>;
}

let counter = 0;

/** A client of `projectId` on the emulator at `host` (`host:port`). */
export function mockClient(host: string, projectId: string, who: MockIdentity): MockClient {
  const app: FirebaseApp = initializeApp({ projectId, apiKey: 'demo-api-key', appId: 'demo-app' }, `mock-${++counter}`);
  const firestore = initializeFirestore(app, { localCache: memoryLocalCache() });
  const at = host.lastIndexOf(':');
  const mockUserToken = who === 'anonymous' ? undefined : who === 'owner' ? 'owner' : { sub: who.uid, user_id: who.uid };
  connectFirestoreEmulator(firestore, host.slice(0, at), Number(host.slice(at + 1)), mockUserToken ? { mockUserToken } : {});
  let closed: Promise<void> | undefined;
  return {
    db: new FirebaseDocumentStore(firestore),
    close() {
      closed ??= terminate(firestore).finally(() => deleteApp(app));
      return closed;
    },
  };
}
