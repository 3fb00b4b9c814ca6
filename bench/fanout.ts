// Fan-out: the time from a commit to the snapshot on every listener of one document, with the
// listeners (each a phone: a client of its own with its own WebSocket) in several client processes.

import { doc } from '../common/backend/types';
import { defaultRules } from '../server/src/rules/index';
import type { CollectionRule } from '../server/src/store/types';
import { register } from '../test/helpers/http';
import { startTestServer } from '../test/helpers/server';
import { fromEach, spawnChildren, stopChildren } from './children';
import type { Figures } from './store';

/** A notice every signed-in phone reads, as the operator's broadcast is. */
const noticeRule: CollectionRule = { match: 'bench_notices/{id}', read: (ctx) => ctx.caller.kind === 'user' };

const now = () => performance.timeOrigin + performance.now();

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The 95th percentile each number of listeners is held to, in milliseconds. */
const GOAL_P95_MS: Record<number, number> = { 1000: 25, 5000: 60 };

/** The server's socket processes, as a deployment on this machine runs them. */
const SOCKET_PROCESSES = 4;

export async function benchFanOut(counts: readonly number[] = [1000, 5000], processes = 8, commits = 40): Promise<Figures> {
  const server = await startTestServer({ rules: [noticeRule, ...defaultRules], socketProcesses: SOCKET_PROCESSES });
  const figures: Figures = {};
  try {
    const path = 'bench_notices/today';
    const text = 'عرض اليوم: خصم ٢٠٪ على كل رحلة داخل بغداد حتى منتصف الليل';
    await server.ctx.db.set(doc(path), { n: 0, text });
    const sessions = await Promise.all(Array.from({ length: processes }, () => register(server.url)));
    for (const count of counts) {
      const children = spawnChildren('listeners.child.ts', processes);
      try {
        const ready = fromEach<{ listeners: number; failures: string[] }>(children, 'ready');
        children.forEach((child, i) => {
          const share = Math.floor(count / processes) + (i < count % processes ? 1 : 0);
          const { uid, email, refreshToken } = sessions[i];
          child.send({ t: 'start', url: server.url, session: { uid, email, refreshToken }, count: share, path });
        });
        const listening = await ready;
        const refused = listening.flatMap((r) => r.failures);
        if (refused.length > 0) throw new Error(`${refused.length} of ${count} phones could not listen: ${refused[0]}`);
        const samples: number[] = [];
        const handedOver: number[] = [];
        for (let n = 1; n <= commits; n++) {
          const expecting = fromEach(children, 'expecting');
          for (const child of children) child.send({ t: 'expect', n });
          await expecting;
          const arrived = fromEach<{ times: number[] }>(children, 'arrived');
          const sent = now();
          // The commit hands the change to every socket before it returns.
          await server.ctx.db.set(doc(path), { n, text });
          handedOver.push(now() - sent);
          for (const { times } of await arrived) for (const t of times) samples.push(t - sent);
        }
        samples.sort((a, b) => a - b);
        const label = `${count} listeners in ${processes} client processes (server: ${SOCKET_PROCESSES} socket processes), commit to snapshot`;
        figures[`${label}: median ms`] = quantile(samples, 0.5).toFixed(1);
        const goal = GOAL_P95_MS[count] === undefined ? '' : ` (goal: at most ${GOAL_P95_MS[count]})`;
        figures[`${label}: 95th percentile ms${goal}`] = quantile(samples, 0.95).toFixed(1);
        handedOver.sort((a, b) => a - b);
        figures[`${count} listeners: the commit with its hand-over to the socket processes, median ms`] = quantile(handedOver, 0.5).toFixed(
          1,
        );
      } finally {
        await stopChildren(children);
      }
    }
    return figures;
  } finally {
    await server.close();
  }
}
