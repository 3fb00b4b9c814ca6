// The server jobs of server/src/functions/jobs.ts as Cloud Functions. The triggers of one collection
// share one document-written function, which runs each trigger whose set the document entered (or,
// with `watch`, whose watched field changed inside the set), exactly as the Corvena server's runner
// decides; a failed run is tried again after the runner's pauses, and then the platform retries the
// event (retry on), as the Corvena server keeps a failed entry queued. Each sweep is a scheduled
// function at its interval (one minute at the least).

import { logger } from 'firebase-functions';
import { onDocumentWritten, type DocumentSnapshot as EventSnapshot } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { CloudFunction } from 'firebase-functions/v2';
import { FUNCTIONS_REGION, type DocumentData } from '../../../common/backend/types';
import type { ServerContext } from '../../../server/src/functions/api';
import { inSet, RETRY_DELAYS_MS, watchedKey } from '../../../server/src/functions/job_runner';
import type { JobEnv, JobSweep, JobTrigger, ServerJob } from '../../../server/src/functions/jobs';
import { fromAdminData } from './admin_values';

/** The longest an event or scheduled function may run (Cloud Functions' limit for them). */
const JOB_TIMEOUT_SECONDS = 540;

/** Whether a write from `before` to `after` runs the trigger: an entry into its set, or a watched change inside it. */
export function triggerFires(
  trigger: JobTrigger,
  before: DocumentData | undefined,
  after: DocumentData | undefined,
): after is DocumentData {
  if (!inSet(trigger, after)) return false;
  return !inSet(trigger, before) || watchedKey(trigger.watch, before) !== watchedKey(trigger.watch, after);
}

export interface JobFunctionOptions {
  readonly retryDelaysMs?: readonly number[];
}

function jobEnv(ctx: ServerContext): JobEnv {
  return { ctx, sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))) };
}

/** Runs `work` until it succeeds, pausing `delays` between attempts; the last failure is thrown. */
async function withRetries(label: string, work: () => Promise<void>, delays: readonly number[]): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await work();
      return;
    } catch (e) {
      logger.warn(`${label} failed (attempt ${attempt + 1})`, e);
      if (attempt >= delays.length) throw e;
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}

function dataOf(snap: EventSnapshot | undefined): DocumentData | undefined {
  const raw = snap?.exists ? snap.data() : undefined;
  return raw === undefined ? undefined : fromAdminData(raw);
}

/** A function name for Cloud Functions: letters, digits and underscores, starting with a letter. */
function functionName(...parts: string[]): string {
  return parts
    .join('_')
    .replace(/[^A-Za-z0-9_]/g, '_')
    .slice(0, 62);
}

/** An interval as a Cloud Scheduler schedule, in whole minutes (one at the least). */
export function scheduleOf(everyMs: number): string {
  const minutes = Math.max(1, Math.round(everyMs / 60_000));
  return minutes % 60 === 0 ? `every ${minutes / 60} hours` : `every ${minutes} minutes`;
}

/** The Cloud Functions of `jobs`, by export name. */
export function jobFunctions(
  jobs: readonly ServerJob[],
  context: () => ServerContext,
  options: JobFunctionOptions = {},
): Record<string, CloudFunction<never>> {
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const out: Record<string, CloudFunction<never>> = {};
  const byCollection = new Map<string, { label: string; trigger: JobTrigger }[]>();
  for (const job of jobs) {
    (job.triggers ?? []).forEach((trigger, i) => {
      const list = byCollection.get(trigger.collection) ?? [];
      list.push({ label: `${job.name} trigger ${i}`, trigger });
      byCollection.set(trigger.collection, list);
    });
    (job.sweeps ?? []).forEach((sweep: JobSweep, i) => {
      out[functionName('sweep', job.name, String(i))] = onSchedule(
        { schedule: scheduleOf(sweep.everyMs), region: FUNCTIONS_REGION, timeoutSeconds: JOB_TIMEOUT_SECONDS, retryCount: 0 },
        async () => withRetries(`${job.name} sweep ${i}`, () => sweep.run(jobEnv(context())), delays),
      ) as unknown as CloudFunction<never>;
    });
  }
  for (const [collection, triggers] of byCollection) {
    out[functionName('on', collection)] = onDocumentWritten(
      { document: `${collection}/{docId}`, region: FUNCTIONS_REGION, timeoutSeconds: JOB_TIMEOUT_SECONDS, retry: true },
      async (event) => {
        const before = dataOf(event.data?.before);
        const after = dataOf(event.data?.after);
        const id = event.params.docId;
        const runs = triggers
          .filter(({ trigger }) => triggerFires(trigger, before, after))
          .map(({ label, trigger }) =>
            withRetries(`${label} ${id}`, () => trigger.run(jobEnv(context()), id, after as DocumentData, false), delays),
          );
        const failed = (await Promise.allSettled(runs)).find((r) => r.status === 'rejected');
        // The platform runs the whole event again; every run is idempotent.
        if (failed) throw (failed as PromiseRejectedResult).reason;
      },
    ) as unknown as CloudFunction<never>;
  }
  return out;
}
