// How the Corvena server runs the jobs of jobs.ts. Each trigger observes the commits to its
// collection and runs for every document that enters its set (or, with `watch`, changes a watched
// field inside it), one run per document at a time. Observing keeps nothing per stored document, so
// a set may grow with history (every completed ride). Each entry is written to the run queue
// `job_runs` at once and removed when its run has succeeded; the runs a stop or a crash left
// unfinished run again, as resumed, when the server starts. Each sweep runs once at start-up and
// then at its interval. A failed run is logged and tried again after a pause, as Cloud Functions
// retry a failed trigger: jobs are idempotent.

import { serverTimestamp, type DocumentData, type WriteData } from '../../../common/backend/types';
import { SERVER, type DocumentStoreServer, type ObservedChange } from '../store/types';
import type { Clock, ServerContext } from './api';
import type { JobEnv, JobSweep, JobTrigger, ServerJob } from './jobs';

/** The rejection of every wait once the jobs are stopped. */
class JobStopped extends Error {
  constructor() {
    super('The server jobs were stopped');
    this.name = 'JobStopped';
  }
}

/** Pauses before a failed run is tried again; after the last one the entry is given up until the next. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 5000, 30_000];

/** The run queue: one document per unfinished run, named by job, trigger and document. */
const JOB_RUNS = 'job_runs';

/** The longest single timer Node keeps (about 24 days); longer waits re-arm. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface JobRunnerOptions {
  readonly retryDelaysMs?: readonly number[];
  /** Where failures are reported; stderr when left out. */
  readonly log?: (line: string) => void;
}

interface Wait {
  fail(e: Error): void;
}

interface NextRun {
  data: DocumentData;
  resumed: boolean;
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether `data` is in the trigger's set: every filter field holds its value. */
export function inSet(trigger: JobTrigger, data: DocumentData | undefined): data is DocumentData {
  if (data === undefined) return false;
  return Object.entries(trigger.where ?? {}).every(([field, value]) => data[field] === value);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What a document holds under the watched fields, as one comparable text. */
export function watchedKey(fields: readonly string[] | undefined, data: DocumentData): string {
  if (!fields || fields.length === 0) return '';
  return JSON.stringify(fields.map((f) => data[f] ?? null));
}

/** A wait that ends after `ms` of real time or once `clock` has been moved past its end, whichever comes first. */
function clockSleep(clock: Clock, waits: Set<Wait>, isStopped: () => boolean, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (isStopped()) {
      reject(new JobStopped());
      return;
    }
    const deadline = clock.now().getTime() + ms;
    const realEnd = Date.now() + Math.max(0, ms);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => void) | undefined;
    const settle = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      unsubscribe?.();
      waits.delete(wait);
    };
    const wait: Wait = {
      fail(e) {
        settle();
        reject(e);
      },
    };
    const arm = (): void => {
      const left = realEnd - Date.now();
      if (left <= 0) {
        settle();
        resolve();
        return;
      }
      timer = setTimeout(arm, Math.min(left, MAX_TIMER_MS));
      timer.unref?.();
    };
    waits.add(wait);
    unsubscribe = clock.onMoved?.(() => {
      if (clock.now().getTime() >= deadline) {
        settle();
        resolve();
      }
    });
    arm();
  });
}

/**
 * Starts `jobs` on the server's store; the returned function stops them: live queries end, every
 * wait under way rejects with {@link JobStopped}, and no run or sweep starts again.
 */
export function startServerJobs(
  store: DocumentStoreServer,
  ctx: ServerContext,
  jobs: readonly ServerJob[],
  options: JobRunnerOptions = {},
): () => void {
  const retryDelays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const log = options.log ?? ((line: string) => console.error(line));
  let stopped = false;
  const waits = new Set<Wait>();
  const env: JobEnv = { ctx, sleep: (ms) => clockSleep(ctx.clock, waits, () => stopped, ms) };
  const stops: (() => void)[] = [];
  /** Runs under way by trigger and document, with the run that waits for each to end. */
  const running = new Map<string, { next?: NextRun }>();

  const offCommit = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  /** One attempt after another until the run succeeds (true), the retries are spent or the jobs stop. */
  const attempt = async (label: string, work: () => Promise<void>): Promise<boolean> => {
    for (let tries = 0; ; tries++) {
      if (stopped) return false;
      try {
        await work();
        return true;
      } catch (e) {
        if (stopped || e instanceof JobStopped) return false;
        log(`Job ${label} failed: ${messageOf(e)}`);
        if (tries >= retryDelays.length) return false;
        try {
          await env.sleep(retryDelays[tries]);
        } catch {
          return false;
        }
      }
    }
  };

  /** Writes to the run queue at once (the store commits synchronously); a failure only costs the resumption. */
  const queueWrite = (queueId: string, data: WriteData | undefined): void => {
    try {
      const path = `${JOB_RUNS}/${queueId}`;
      store.commit(SERVER, [data ? { op: 'set', path, data } : { op: 'delete', path }]);
    } catch (e) {
      if (!stopped) log(`Job run queue ${queueId} not written: ${messageOf(e)}`);
    }
  };

  const execute = async (key: string, label: string, trigger: JobTrigger, id: string, first: NextRun): Promise<void> => {
    let next: NextRun | undefined = first;
    let done = false;
    while (next && !stopped) {
      const { data, resumed } = next;
      // Off the commit that reported the change: the run commits again itself.
      await offCommit();
      done = await attempt(label, () => trigger.run(env, id, data, resumed));
      const entry = running.get(key);
      next = entry?.next;
      if (entry) entry.next = undefined;
    }
    running.delete(key);
    // A run given up stays queued and is tried again at the next start.
    if (done && !stopped) queueWrite(key, undefined);
  };

  const schedule = (key: string, label: string, trigger: JobTrigger, id: string, run: NextRun): void => {
    if (stopped) return;
    const current = running.get(key);
    if (current) {
      // One run per document at a time: the latest entry runs once the current run has ended.
      current.next = run;
      return;
    }
    running.set(key, {});
    void execute(key, label, trigger, id, run);
  };

  const follow = (job: ServerJob, trigger: JobTrigger, index: number): void => {
    const prefix = `${job.name}.${index}.`;
    const label = `${job.name}/${trigger.collection}#${index}`;
    const onCommit = (changes: readonly ObservedChange[]): void => {
      if (stopped) return;
      for (const c of changes) {
        if (!inSet(trigger, c.after)) continue;
        if (inSet(trigger, c.before) && watchedKey(trigger.watch, c.before) === watchedKey(trigger.watch, c.after)) continue;
        const id = idOf(c.path);
        queueWrite(prefix + id, { job: job.name, trigger: index, collection: trigger.collection, docId: id, queuedAt: serverTimestamp() });
        schedule(prefix + id, `${label} ${id}`, trigger, id, { data: c.after, resumed: false });
      }
    };
    stops.push(store.observe(trigger.collection, onCommit));
    // The runs a stop or a crash left unfinished.
    const queued = store.query(SERVER, { kind: 'query', collection: JOB_RUNS, filters: [{ field: 'job', op: '==', value: job.name }] });
    for (const q of queued) {
      if (q.data.trigger !== index || typeof q.data.docId !== 'string') continue;
      const id = q.data.docId;
      const current = store.get(SERVER, `${trigger.collection}/${id}`);
      if (current) schedule(prefix + id, `${label} ${id}`, trigger, id, { data: current.data, resumed: true });
      else queueWrite(prefix + id, undefined);
    }
  };

  const sweepLoop = async (job: ServerJob, sweep: JobSweep, index: number): Promise<void> => {
    const label = `${job.name}/sweep#${index}`;
    for (;;) {
      await offCommit();
      if (stopped) return;
      await attempt(label, () => sweep.run(env));
      try {
        await env.sleep(sweep.everyMs);
      } catch {
        return;
      }
    }
  };

  for (const job of jobs) {
    for (const [i, trigger] of (job.triggers ?? []).entries()) follow(job, trigger, i);
    for (const [i, sweep] of (job.sweeps ?? []).entries()) void sweepLoop(job, sweep, i);
  }

  return () => {
    if (stopped) return;
    stopped = true;
    for (const stop of stops) stop();
    for (const wait of [...waits]) wait.fail(new JobStopped());
  };
}
