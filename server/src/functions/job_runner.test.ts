/*
 * Checks the job runner end to end: jobs that note what they were called with are started on a
 * test server, documents are written to `jobs_test`, and the recorded runs are compared with what
 * those writes should cause. Job pauses follow a `ManualClock` in the tests that need them, while
 * polling for results uses real time. The restart tests stop a server and start another on the
 * same `dataDir`, so whatever the run queue kept decides what runs next. The server under test is
 * shared through one variable, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doc, type DocumentData } from '../../../common/backend/types';
import { ManualClock } from '../../../test/helpers/clock';
import { startTestServer, type TestServer } from '../../../test/helpers/server';
import type { JobEnv, ServerJob } from './jobs';

interface Seen {
  readonly id: string;
  readonly data: DocumentData;
  readonly resumed: boolean;
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A job that records every run of one trigger on `jobs_test` documents whose `state` is "open". */
function recorder(
  watch?: readonly string[],
  work: (env: JobEnv, id: string) => Promise<void> = async () => {},
): { job: ServerJob; seen: Seen[] } {
  const seen: Seen[] = [];
  const job: ServerJob = {
    name: 'recorder',
    triggers: [
      {
        collection: 'jobs_test',
        where: { state: 'open' },
        watch,
        run: async (env, id, data, resumed) => {
          // Recorded before the work starts, so an attempt that later throws or is still sleeping
          // already counts in `seen`.
          seen.push({ id, data, resumed });
          await work(env, id);
        },
      },
    ],
  };
  return { job, seen };
}

/** Retries `check` until it passes, for a few seconds. */
async function eventually(check: () => unknown): Promise<void> {
  // Real time, not the manual clock, so a test can wait for asynchronous runs while job time
  // stands still. Once the deadline has passed, the last failure itself is thrown.
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

const set = (s: TestServer, id: string, data: DocumentData) => s.ctx.db.set(doc('jobs_test', id), data);

describe('triggers', () => {
  it('run once per entry into the set, again for a change of a watched field, never for other changes', async () => {
    const { job, seen } = recorder(['stars']);
    server = await startTestServer({ jobs: [job] });
    await set(server, 'a', { state: 'closed', stars: 0, note: '' });
    await set(server, 'a', { state: 'open', stars: 0, note: '' });
    await eventually(() => expect(seen.map((s) => s.id)).toEqual(['a']));
    // Only `note` differs, so the watched key stays `[0]` and nothing runs. The next write makes
    // it `[4]` and does; a run for the note would leave `[0, 0, 4]` below.
    await set(server, 'a', { state: 'open', stars: 0, note: 'changed' });
    await set(server, 'a', { state: 'open', stars: 4, note: 'changed' });
    await eventually(() => expect(seen.map((s) => s.data.stars)).toEqual([0, 4]));
    // Out of the set and back in is a new entry.
    await set(server, 'a', { state: 'closed', stars: 4, note: '' });
    await set(server, 'a', { state: 'open', stars: 4, note: '' });
    await eventually(() => expect(seen).toHaveLength(3));
    expect(seen.every((s) => !s.resumed)).toBe(true);
  });

  it('run one document at a time: entries during a run wait for it and run once, with the latest data', async () => {
    const clock = new ManualClock();
    let running = 0;
    // The highest number of runs under way at once, across all documents.
    let most = 0;
    const { job, seen } = recorder(['n'], async (env) => {
      running += 1;
      most = Math.max(most, running);
      await env.sleep(60_000);
      running -= 1;
    });
    server = await startTestServer({ jobs: [job], clock });
    await set(server, 'b', { state: 'open', n: 1 });
    await eventually(() => expect(seen).toHaveLength(1));
    await set(server, 'b', { state: 'open', n: 2 });
    // Replaces the waiting entry for n = 2, because the runner holds one next run per document; n
    // = 2 is never run.
    await set(server, 'b', { state: 'open', n: 3 });
    await set(server, 'c', { state: 'open', n: 1 });
    await eventually(() => expect(seen.map((s) => s.id)).toEqual(['b', 'c']));
    // Ends the sleeps of b1 and c1 together. The waiting b3 then starts and sleeps until the
    // second advance.
    clock.advance(60_000);
    await eventually(() => expect(seen.map((s) => `${s.id}${s.data.n}`)).toEqual(['b1', 'c1', 'b3']));
    clock.advance(60_000);
    await eventually(() => expect(running).toBe(0));
    // b and c overlapped, so the limit applies to each document and not to the whole trigger.
    expect(most).toBe(2);
  });

  it('resume, when the server starts again on the same data, the runs a stop cut short and only those', async () => {
    const clock = new ManualClock();
    const first = recorder(undefined, async (env, id) => {
      if (id === 'slow') await env.sleep(60_000);
    });
    server = await startTestServer({ jobs: [first.job], clock });
    await set(server, 'quick', { state: 'open' });
    await set(server, 'slow', { state: 'open' });
    await set(server, 'other', { state: 'closed' });
    await eventually(() => expect(first.seen).toHaveLength(2));
    // The queue entry is named by job, trigger index and document. It has to be gone before the
    // stop, or `quick` would be resumed as well.
    await eventually(async () => expect(await server?.ctx.db.get(doc('job_runs', 'recorder.0.quick'))).toMatchObject({ exists: false }));
    await server.stop();
    // The same job name and trigger index as before, since the runner finds leftover entries by
    // both.
    const again = recorder();
    server = await startTestServer({ dataDir: server.dataDir, jobs: [again.job], clock });
    await eventually(() => expect(again.seen).toEqual([{ id: 'slow', data: { state: 'open' }, resumed: true }]));
    await eventually(async () => expect(await server?.ctx.db.get(doc('job_runs', 'recorder.0.slow'))).toMatchObject({ exists: false }));
  });

  it('try a failed run again after a pause on the clock', async () => {
    const clock = new ManualClock();
    let failures = 1;
    const { job, seen } = recorder(undefined, async () => {
      // Throws while the counter is above zero: the first attempt sees 1 and fails, the second
      // sees 0 and succeeds.
      if (failures-- > 0) throw new Error('the first attempt fails');
    });
    const lines: string[] = [];
    const log = console.error;
    console.error = (line: string) => lines.push(line);
    try {
      server = await startTestServer({ jobs: [job], clock });
      await set(server, 'f', { state: 'open' });
      // The runner logs the failure and then starts its pause, so the clock may move only after
      // the line has appeared.
      await eventually(() => expect(lines.some((l) => l.includes('the first attempt fails'))).toBe(true));
      expect(seen).toHaveLength(1);
      clock.advance(1000);
      await eventually(() => expect(seen).toHaveLength(2));
    } finally {
      console.error = log;
    }
  });

  it('keep a run that failed every retry queued, so the next start tries it again', async () => {
    const clock = new ManualClock();
    const failing = recorder(undefined, async () => {
      throw new Error('always');
    });
    const log = console.error;
    console.error = () => undefined;
    try {
      server = await startTestServer({ jobs: [failing.job], clock });
      await set(server, 'h', { state: 'open' });
      // The runner's three retry pauses in order. Before each advance the loop waits for attempt
      // 1, 2 or 3, so the first try and three retries make four runs.
      for (const pause of [1000, 5000, 30_000]) {
        await eventually(() => expect(failing.seen.length).toBeGreaterThan([1000, 5000, 30_000].indexOf(pause)));
        clock.advance(pause);
      }
      await eventually(() => expect(failing.seen).toHaveLength(4));
      await server.stop();
    } finally {
      console.error = log;
    }
    const again = recorder();
    server = await startTestServer({ dataDir: server.dataDir, jobs: [again.job], clock });
    await eventually(() => expect(again.seen).toEqual([{ id: 'h', data: { state: 'open' }, resumed: true }]));
  });
});

describe('sweeps and sleep', () => {
  it('sweep once at start-up and then at each interval of the clock; stopping rejects the waits', async () => {
    const clock = new ManualClock();
    const sweeps: number[] = [];
    let outcome = '';
    const job: ServerJob = {
      name: 'sweeper',
      sweeps: [{ everyMs: 10 * 60_000, run: async (env) => void sweeps.push(env.ctx.clock.now().getTime()) }],
      triggers: [
        {
          collection: 'jobs_test',
          where: { state: 'sleepy' },
          run: async (env) => {
            try {
              await env.sleep(24 * 3600_000);
              outcome = 'woke';
            } catch (e) {
              // The runner does not export the error class, so the test compares its name.
              outcome = (e as Error).name;
            }
          },
        },
      ],
    };
    server = await startTestServer({ jobs: [job], clock });
    const start = clock.now().getTime();
    await eventually(() => expect(sweeps).toEqual([start]));
    clock.advance(5 * 60_000);
    // Neither half reaches the ten-minute interval alone; the second sweep comes only when both
    // have passed.
    clock.advance(5 * 60_000);
    await eventually(() => expect(sweeps).toEqual([start, start + 10 * 60_000]));
    await set(server, 'g', { state: 'sleepy' });
    // Nothing observable marks a run that is asleep, so a short real pause gives it time to begin
    // waiting.
    await new Promise((r) => setTimeout(r, 50));
    expect(outcome).toBe('');
    await server.stop();
    await eventually(() => expect(outcome).toBe('JobStopped'));
    clock.advance(24 * 3600_000);
    expect(sweeps).toHaveLength(2);
  });
});
