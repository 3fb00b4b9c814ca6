// `npm run bench`: the performance figures of the README, measured as ratios within one run.
import { benchCommitPath, benchContendedTransactions, benchListenerLatency, type Figures } from './store';

function print(title: string, figures: Figures): void {
  console.log(`\n${title}`);
  for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
}

async function main(): Promise<void> {
  print('Commit path', benchCommitPath());
  print('Live listeners', await benchListenerLatency());
  print('Transactions', await benchContendedTransactions());
  const extra = await import('./dispatch').catch(() => null);
  if (extra?.benchDispatch) print('Dispatch and booking', await extra.benchDispatch());
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
