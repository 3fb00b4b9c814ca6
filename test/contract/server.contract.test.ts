// The port contract over the document access that server functions and jobs get, on both backends:
// the Corvena server's (over its store) and the Firebase deployment's (the Admin SDK against Google's
// Firestore emulator). One handler serves both only while these agree.

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { Backend } from '../../common/backend/types';
import { createAdminDb } from '../../firebase/functions/src/admin_store';
import type { ServerContext } from '../../server/src/functions/api';
import { TransactionLocks } from '../../server/src/store/locks';
import { createServerDb } from '../../server/src/store/server-db';
import { Store } from '../../server/src/store/store';
import { firestoreUnavailable, startFirestore, type FirestoreEmulator } from '../emulators/harness';
import { describePortContract } from './port-contract';

/** A server-side document API in the shape of a client backend, as the contract drives it. */
function asBackend(db: ServerContext['db']): Backend {
  const none = () => {
    throw new Error('server-side document access has no listeners');
  };
  return {
    kind: 'local',
    options: { kind: 'local' },
    db: { ...db, onDocument: none, onQuery: none },
    close: async () => {},
  } as unknown as Backend;
}

let store: Store | undefined;
let locks: TransactionLocks | undefined;

describePortContract('server side, Corvena', {
  root: 'contract',
  forbiddenDoc: 'forbidden/doc',
  serverSide: true,
  async start() {
    store = Store.open(':memory:');
    locks = new TransactionLocks();
  },
  async stop() {
    locks?.close();
    store?.close();
  },
  newClient: async () => asBackend(createServerDb(store!, undefined, locks)),
});

const skipReason = firestoreUnavailable() ?? undefined;
let emulator: FirestoreEmulator | undefined;
let app: App | undefined;

describePortContract('server side, Firebase Admin SDK', {
  root: 'contract',
  forbiddenDoc: 'forbidden/doc',
  serverSide: true,
  contenders: 5,
  skipReason,
  async start() {
    emulator = await startFirestore();
    process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
    app = initializeApp({ projectId: 'demo-corvena-admin' }, 'server-contract');
  },
  async stop() {
    if (app) await deleteApp(app);
    await emulator?.stop();
  },
  newClient: async () => asBackend(createAdminDb(getFirestore(app!))),
});
