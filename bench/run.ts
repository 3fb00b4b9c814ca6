// `npm run bench`: the performance figures of the README, measured as ratios within one run.
import { test } from 'vitest';
import { benchBundle } from './bundle';
import { benchDispatch } from './dispatch';
import { benchCommitPath, benchContendedTransactions, benchListenerLatency, type Figures } from './store';

function print(title: string, figures: Figures): void {
  const lines = Object.entries(figures).map(([k, v]) => `  ${k}: ${v}`);
  process.stdout.write(`\n${title}\n${lines.join('\n')}\n`);
}

test('benchmarks', async () => {
  print('Commit path', benchCommitPath());
  print('Live listeners', await benchListenerLatency());
  print('Transactions', await benchContendedTransactions());
  print('Dispatch and booking', await benchDispatch());
  print('First screen', await benchBundle());
});
