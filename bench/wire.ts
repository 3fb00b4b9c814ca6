// Writes over the wire: clients of the local adapter in several processes, each committing
// single-document writes of its own document over HTTP, as fast as the server answers.

import { performance } from 'node:perf_hooks';
import { defaultRules } from '../server/src/rules/index';
import type { CollectionRule } from '../server/src/store/types';
import { register } from '../test/helpers/http';
import { startTestServer } from '../test/helpers/server';
import { fromEach, spawnChildren, stopChildren } from './children';
import type { Figures } from './store';

/** Each account writes its own document only. */
const ownRule: CollectionRule = {
  match: 'bench_profiles/{uid}',
  // `ctx.params.uid` is the path segment matched by `{uid}`, so a caller reaches only the document
  // named after its own account.
  read: (ctx) => ctx.caller.kind === 'user' && ctx.caller.uid === ctx.params.uid,
  create: (ctx) => ctx.caller.kind === 'user' && ctx.caller.uid === ctx.params.uid,
  update: (ctx) => ctx.caller.kind === 'user' && ctx.caller.uid === ctx.params.uid,
};

/** Commits per second of `clients` concurrent writers spread over `processes` client processes, over `seconds`. */
export async function benchWireWrites(clients = 50, processes = 10, seconds = 5): Promise<Figures> {
  const server = await startTestServer({ rules: [ownRule, ...defaultRules] });
  try {
    const sessions = await Promise.all(Array.from({ length: clients }, () => register(server.url)));
    const children = spawnChildren('writers.child.ts', processes);
    try {
      // Waiting starts before the children are told to begin, so an early answer is not missed.
      const ready = fromEach(children, 'ready');
      children.forEach((child, i) => {
        // Deals the sessions out in turn: with 50 clients and 10 processes, child 0 gets sessions
        // 0, 10, 20, 30 and 40.
        const share = sessions.filter((_, k) => k % processes === i).map(({ uid, email, refreshToken }) => ({ uid, email, refreshToken }));
        child.send({ t: 'start', url: server.url, sessions: share, collection: 'bench_profiles' });
      });
      await ready;
      const t = performance.now();
      // Measures this process only; the CPU the writers burn in their child processes stays out of
      // the figure.
      const cpu = process.cpuUsage();
      for (const child of children) child.send({ t: 'go' });
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const counted = fromEach<{ committed: number; failed: number }>(children, 'counted');
      for (const child of children) child.send({ t: 'halt' });
      const results = await counted;
      const used = process.cpuUsage(cpu);
      // Taken after the counts are in and not assumed to equal `seconds`, since writes under way
      // at the halt still finish and are counted. For example, 20,000 commits in 5.04 s give 3,968
      // per second.
      const elapsed = (performance.now() - t) / 1000;
      const committed = results.reduce((n, r) => n + r.committed, 0);
      return {
        [`commits per second over HTTP (${clients} clients in ${processes} processes)`]: Math.round(committed / elapsed),
        'failed commits over HTTP': results.reduce((n, r) => n + r.failed, 0),
        'server CPU per commit over HTTP, microseconds': Math.round((used.user + used.system) / committed),
      };
    } finally {
      // The inner finally runs first, so the children are stopped while the server they talk to is
      // still up.
      await stopChildren(children);
    }
  } finally {
    await server.close();
  }
}
