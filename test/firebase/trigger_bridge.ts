// Hands every document change the Firestore emulator reports to the deployment's document-written
// functions, as Eventarc hands a project's changes to them (which cannot run here): each function
// gets the document before and after the write, the changes of one document one after another.
// Sweeps run at their intervals. The functions' own code runs unchanged.

import type { CloudFunction } from 'firebase-functions/v2';
import type { DocumentSnapshot, Firestore } from 'firebase-admin/firestore';

interface Runnable {
  run(event: unknown): Promise<unknown>;
  __endpoint: {
    eventTrigger?: { eventFilterPathPatterns?: { document?: string } };
    scheduleTrigger?: { schedule: string };
  };
}

/** A snapshot of a document that is not there. */
const MISSING = { exists: false, data: () => undefined };

export interface TriggerBridge {
  /** Resolves once every change reported so far has been handed over and its run has ended. */
  settled(): Promise<void>;
  stop(): void;
}

/** An interval of a Cloud Scheduler schedule as the job functions write it ("every 5 minutes"). */
function intervalOf(schedule: string): number {
  const m = /^every (\d+) (minutes|hours)$/.exec(schedule);
  if (!m) throw new Error(`Unknown schedule "${schedule}"`);
  return Number(m[1]) * (m[2] === 'hours' ? 3_600_000 : 60_000);
}

/** Starts following the collections of `functions` on `db`; `sweepEveryMs` replaces the sweeps' intervals (tests). */
export function startTriggerBridge(
  db: Firestore,
  functions: Readonly<Record<string, CloudFunction<never>>>,
  options: { sweepEveryMs?: number; onError?: (e: unknown) => void } = {},
): TriggerBridge {
  const stops: (() => void)[] = [];
  const pending = new Set<Promise<unknown>>();
  const report = options.onError ?? ((e: unknown) => console.error('A document-written function failed:', e));
  const track = (p: Promise<unknown>) => {
    const tracked = p.catch(report).finally(() => pending.delete(tracked));
    pending.add(tracked);
  };
  for (const fn of Object.values(functions) as unknown as Runnable[]) {
    const pattern = fn.__endpoint.eventTrigger?.eventFilterPathPatterns?.document;
    if (pattern) {
      const collection = pattern.split('/')[0];
      const last = new Map<string, DocumentSnapshot>();
      const queues = new Map<string, Promise<unknown>>();
      let first = true;
      const stop = db.collection(collection).onSnapshot((snap) => {
        for (const change of snap.docChanges()) {
          const id = change.doc.id;
          const before = last.get(id) ?? MISSING;
          const after = change.type === 'removed' ? MISSING : change.doc;
          if (change.type === 'removed') last.delete(id);
          else last.set(id, change.doc);
          // What is stored when the bridge starts is no change.
          if (first) continue;
          const event = { params: { docId: id }, data: { before, after } };
          const run = (queues.get(id) ?? Promise.resolve()).then(() => fn.run(event));
          queues.set(
            id,
            run.catch(() => undefined),
          );
          track(run);
        }
        first = false;
      }, report);
      stops.push(stop);
    }
    const schedule = fn.__endpoint.scheduleTrigger?.schedule;
    if (schedule) {
      const timer = setInterval(() => track(fn.run({})), options.sweepEveryMs ?? intervalOf(schedule));
      stops.push(() => clearInterval(timer));
    }
  }
  return {
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    stop() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}
