// The Cloud Functions of a Corvena project: every callable function of the Corvena server, every
// server job, and the position mirror's write rights. Bundled with esbuild (build.mjs) so that the
// deployed package holds the shared handlers themselves.

import { getApps, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { ServerContext } from '../../../server/src/functions/api';
import { productionFunctions, productionRequestFunctions } from '../../../server/src/functions/index';
import { serverJobs } from '../../../server/src/functions/jobs';
import { createAdminContext } from './admin_context';
import { callableFunctions, requestFunctions } from './callables';
import { jobFunctions } from './job_functions';
import { rideCaptainsJob, type MirrorDatabase } from './mirror_functions';

let context: ServerContext | undefined;

function app() {
  return getApps()[0] ?? initializeApp();
}

/** Made on first use: loading the module (which the deploy tool does to list the functions) touches no service. */
function serverContext(): ServerContext {
  context ??= createAdminContext(app());
  return context;
}

let mirror: MirrorDatabase | null | undefined;

function mirrorDatabase(): MirrorDatabase | null {
  if (mirror === undefined) {
    try {
      mirror = getDatabase(app());
    } catch {
      // A project without a Realtime Database has no position mirror to guard.
      mirror = null;
    }
  }
  return mirror;
}

/** Every function of the deployment, by export name. */
export const functions = {
  ...callableFunctions(productionFunctions, serverContext),
  ...requestFunctions(productionRequestFunctions, serverContext),
  ...jobFunctions([...serverJobs, rideCaptainsJob(mirrorDatabase)], serverContext),
};
