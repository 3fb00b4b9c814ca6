import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// `npm run bench` runs the benchmarks through Vitest's module runner, which loads the app's
// modules (stylesheet imports included) as one graph, as the tests do. It prints figures and
// asserts nothing; it is not part of `npm test`. BENCH_FILE names another entry file (one bench alone).
export default defineConfig({
  plugins: [react()],
  test: {
    include: [process.env.BENCH_FILE ?? 'bench/run.ts'],
    environment: 'node',
    testTimeout: 900_000,
    hookTimeout: 60_000,
    pool: 'forks',
    reporters: ['default'],
  },
});
