// `npm run bench`: the performance figures of the README, measured as ratios within one run.
import { test } from 'vitest';
import { benchBundle } from './bundle';
import { benchCity } from './city';
import { cityConfig } from './city_world';
import { benchCompletions } from './completions';
import { benchDispatch } from './dispatch';
import { benchFanOut } from './fanout';
import { benchScale } from './scale';
import { benchCommitPath, benchContendedTransactions, benchListenerLatency, type Figures } from './store';
import { benchWireWrites } from './wire';

function print(title: string, figures: Figures): void {
  const lines = Object.entries(figures).map(([k, v]) => `  ${k}: ${v}`);
  process.stdout.write(`\n${title}\n${lines.join('\n')}\n`);
}

test('benchmarks', async () => {
  // Kept in a variable because its full commit path figure is the divisor of the ratio below.
  const inProcess = benchCommitPath();
  print('Commit path', inProcess);
  const wire = await benchWireWrites();
  // Found by prefix, so the rest of the label may change freely. If no key starts this way, the
  // value is undefined despite the cast and the ratio prints as NaN.
  const overHttp = Object.entries(wire).find(([k]) => k.startsWith('commits per second over HTTP'))?.[1] as number;
  // Added before printing, so it appears with the other wire figures; 0.33 would mean HTTP reaches
  // a third of the in-process rate.
  wire['over HTTP / in process (goal: at least 0.33)'] = (
    overHttp / (inProcess['commits per second (full commit path)'] as number)
  ).toFixed(2);
  print('Writes over the wire', wire);
  // Each benchmark is awaited before the next starts, so they do not compete for the machine, and
  // figures already printed survive a later failure.
  print('Live listeners', await benchListenerLatency());
  print('Fan-out', await benchFanOut());
  print('Transactions', await benchContendedTransactions());
  print('Completions against one price list', await benchCompletions());
  print('Memory and restart', await benchScale());
  print('Dispatch and booking', await benchDispatch());
  print('First screen', await benchBundle());
});

// The simulated city (`npm run bench -- -t city` alone): CITY_SIZE=city for the full load,
// CITY_RUNS=plain,crash to run it also without the kill -9.
test('city', async () => {
  const runs = (process.env.CITY_RUNS ?? 'crash').split(',').map((r) => r.trim());
  // The plain run comes first whatever order CITY_RUNS lists. Unset, only the crash run happens; a
  // value naming neither runs nothing.
  for (const crash of [false, true]) {
    if (!runs.includes(crash ? 'crash' : 'plain')) continue;
    print(`City${crash ? ' with a kill -9 of the server' : ' without a crash'}`, await benchCity(cityConfig(crash)));
  }
});
