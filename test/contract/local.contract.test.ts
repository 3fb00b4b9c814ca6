// The port contract over the local adapter, against a real Corvena server on loopback.

import { defaultRules } from '../../server/src/rules';
import type { CollectionRule, RuleContext } from '../../server/src/store/types';
import { signedInLocalClient } from '../helpers/local-backend';
import { startTestServer } from '../helpers/server';
import { describePortContract } from './port-contract';

const ROOT = 'contract';
/**
 * The rule looks only at the caller, not at the path's caseId, so one signed-in client can read
 * what another wrote, which the suite's two-client cases depend on.
 */
const signedIn = (ctx: RuleContext): boolean => ctx.caller.kind === 'user';
const contractRule: CollectionRule = {
  match: `${ROOT}/{caseId}/items/{itemId}`,
  read: signedIn,
  create: signedIn,
  update: signedIn,
  delete: signedIn,
};

let server: Awaited<ReturnType<typeof startTestServer>> | undefined;

describePortContract('local', {
  root: ROOT,
  forbiddenDoc: 'forbidden/doc',
  async start() {
    // contractRule matches only paths under the contract root, so it does not open forbidden/doc.
    server = await startTestServer({ rules: [...defaultRules, contractRule] });
  },
  async stop() {
    await server?.close();
  },
  // The suite awaits start before asking for a client, so server is set here.
  newClient: () => signedInLocalClient(server!.url),
});
