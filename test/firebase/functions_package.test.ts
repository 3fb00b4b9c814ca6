// The deployed package: the bundle holds the server's own handlers and jobs and nothing of the
// Corvena server's store, and every export is the Cloud Function the app and the jobs expect.

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FUNCTIONS_REGION } from '../../common/backend/types';
import { productionFunctions, productionRequestFunctions } from '../../server/src/functions/index';
import { serverJobs } from '../../server/src/functions/jobs';
import './quiet_logs';
import { functions } from '../../firebase/functions/src/index';

/**
 * Compares the exported functions with the server's own tables of callables, request functions and
 * job triggers, so an entry added there without its export fails here. The comparison reads the
 * __endpoint description that firebase-functions attaches to a function, and no function is
 * invoked. The bundle is judged separately, from the inputs and externals the build script prints
 * as JSON in its check mode. The fields are optional because a function describes only its own
 * kind of trigger.
 */
interface Endpoint {
  region?: string[];
  callableTrigger?: object;
  httpsTrigger?: object;
  eventTrigger?: { eventType: string; eventFilterPathPatterns?: { document?: string }; retry?: boolean };
  scheduleTrigger?: { schedule: string };
  timeoutSeconds?: number;
}

/**
 * Descriptions are keyed by export name. A name without an export reads as undefined, and the
 * optional chaining below turns that into a failed expectation labelled with the name.
 */
const endpoints = Object.fromEntries(
  Object.entries(functions).map(([name, fn]) => [name, (fn as unknown as { __endpoint: Endpoint }).__endpoint]),
);

describe('the Cloud Functions package', () => {
  it('bundles the handlers with common code, leaving only the SDKs and Node to the deployed package', () => {
    const build = spawnSync(process.execPath, [resolve(import.meta.dirname, '../../firebase/functions/build.mjs'), '--check'], {
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    const { inputs, externals } = JSON.parse(build.stdout) as { inputs: string[]; externals: string[] };
    expect(inputs).toEqual(
      expect.arrayContaining(['server/src/functions/index.ts', 'server/src/functions/jobs.ts', 'common/backend/types.ts']),
    );
    // The lookahead lets through store paths whose next part begins with types, such as
    // server/src/store/types.ts, and catches anything else in that folder.
    expect(inputs.filter((p) => /^server\/src\/store\/(?!types)|better-sqlite3|^app\//.test(p))).toEqual([]);
    // Node modules may be named with the node: prefix or as one of the five bare names. Another
    // external would have to be installed beside the bundle.
    expect(
      externals.filter(
        (p) => !/^(node:|firebase-admin|firebase-functions)/.test(p) && !['crypto', 'fs', 'path', 'url', 'util'].includes(p),
      ),
    ).toEqual([]);
  });

  it('offers every callable of the Corvena server in europe-west1', () => {
    for (const name of Object.keys(productionFunctions)) {
      expect(endpoints[name]?.callableTrigger, name).toBeDefined();
      expect(endpoints[name]?.region, name).toEqual([FUNCTIONS_REGION]);
    }
  });

  it('offers every request function of the Corvena server as an HTTPS function in europe-west1', () => {
    for (const name of Object.keys(productionRequestFunctions)) {
      expect(endpoints[name]?.httpsTrigger, name).toBeDefined();
      expect(endpoints[name]?.region, name).toEqual([FUNCTIONS_REGION]);
    }
  });

  it("follows every trigger's collection with one retried document-written function", () => {
    const collections = new Set(serverJobs.flatMap((j) => (j.triggers ?? []).map((t) => t.collection)));
    // Adding rides by hand demands on_rides even if no trigger in serverJobs names that
    // collection; the set absorbs a duplicate.
    collections.add('rides');
    for (const collection of collections) {
      const trigger = endpoints[`on_${collection}`]?.eventTrigger;
      expect(trigger, collection).toMatchObject({
        eventType: 'google.cloud.firestore.document.v1.written',
        eventFilterPathPatterns: { document: `${collection}/{docId}` },
        retry: true,
      });
      expect(endpoints[`on_${collection}`].region).toEqual([FUNCTIONS_REGION]);
      // Nine minutes is the longest an event-driven function may run, which leaves room for jobs
      // that wait between steps.
      expect(endpoints[`on_${collection}`].timeoutSeconds).toBe(540);
    }
  });
});
