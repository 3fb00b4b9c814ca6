// The one test command: installs what is missing, type-checks, checks formatting, lint, the
// dependency rules and unused exports, runs the unit and integration tests (Vitest), builds the app
// and runs the browser tests (Playwright on Debian's Chromium), then prints one
// "N passed, N failed, N skipped" line over all of them.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, readJson, root, run } from './setup.mjs';

ensurePackages();
const haveChromium = ensureChromium();

const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const failures = [];

if (run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']) !== 0) failures.push('type check');
// Formatting, lint, the one-way arrows between app, server and common, and unused exports.
if (run('npm', ['run', '--silent', 'check']) !== 0) failures.push('code checks');

const vitestJson = join(reports, 'vitest.json');
if (run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]) !== 0) failures.push('vitest');

let playwright = null;
if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) failures.push('app build');
else if (!haveChromium) failures.push('browser tests (no Chromium)');
else {
  const playwrightJson = join(reports, 'playwright.json');
  const status = run(bin('playwright'), ['test'], { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson } });
  if (status !== 0) failures.push('playwright');
  playwright = readJson(playwrightJson);
}

const v = readJson(vitestJson);
const passed = (v?.numPassedTests ?? 0) + (playwright?.stats?.expected ?? 0) + (playwright?.stats?.flaky ?? 0);
const failed = (v?.numFailedTests ?? 0) + (playwright?.stats?.unexpected ?? 0);
const skipped = (v?.numPendingTests ?? 0) + (v?.numTodoTests ?? 0) + (playwright?.stats?.skipped ?? 0);

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length || failed ? 1 : 0);
