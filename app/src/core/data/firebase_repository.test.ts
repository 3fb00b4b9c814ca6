/*
 * Exercises on-demand loading through the captain operations, against a mocked module whose first
 * load fails. The operations sit on the class prototype, so both tests share one loaded area, and
 * the first must run first to use up the planned failure.
 */
import { describe, expect, it, vi } from 'vitest';

// The captains' area stands in for every area loaded on demand: its module fails to load while
// `failLoads` is set, and its stream counts who listens.
const area = vi.hoisted(() => ({ failLoads: 1, listening: 0, loads: 0 }));
vi.mock('./captains_repo', () => {
  area.loads++;
  if (area.failLoads > 0) {
    area.failLoads--;
    throw new Error('Failed to fetch dynamically imported module');
  }
  return {
    captainOps: {
      getDriver: async (uid: string) => ({ uid }),
      watchDriver: (uid: string) => (next: (v: unknown) => void) => {
        area.listening++;
        next({ uid });
        return () => area.listening--;
      },
    },
  };
});

const { FirebaseRepository } = await import('./firebase_repository');

describe('the repository areas loaded on demand', () => {
  it('load at the first call, report a failed load to that call, and load again at the next', async () => {
    const repo = new FirebaseRepository();
    await expect(repo.getDriver('c1')).rejects.toThrow();
    expect(await repo.getDriver('c1')).toEqual({ uid: 'c1' });

    const seen: unknown[] = [];
    const stop = repo.watchDriver('c2')((v) => seen.push(v));
    // The stream hands back its stop function at once but subscribes only when the load promise
    // resolves, so the value arrives later.
    await vi.waitFor(() => expect(seen).toEqual([{ uid: 'c2' }]));
    expect(area.listening).toBe(1);
    stop();
    expect(area.listening).toBe(0);
    // The failed load and its retry make two; watchDriver reuses the retry's module.
    expect(area.loads).toBe(2);
  });

  it('never starts a stream stopped before its area loaded', async () => {
    const repo = new FirebaseRepository();
    const stop = repo.watchDriver('c3')(() => {});
    stop();
    // Gives the load's callback time to run, so the zero below shows it skipped the stopped
    // stream.
    await new Promise((r) => setTimeout(r, 10));
    expect(area.listening).toBe(0);
  });
});
