// `npm run deploy:firebase -- --project <id> [--only <targets>] [--dry-run]`: builds the app for the
// Firebase project (VITE_BACKEND=firebase with the VITE_FIREBASE_* options of the environment),
// bundles the Cloud Functions, and deploys rules, indexes, functions and hosting with firebase-tools.
// `--dry-run` prints the steps without running them.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { ensurePackages, root } from './setup.mjs';

/** Options the app cannot run without, and those whose absence only switches a service off. */
const REQUIRED = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_STORAGE_BUCKET',
];
const OPTIONAL = {
  VITE_FIREBASE_MESSAGING_SENDER_ID: 'no push messages',
  VITE_FIREBASE_VAPID_KEY: 'no web push token',
  VITE_FIREBASE_DATABASE_URL: 'no position mirror',
};

/** The steps of a deployment, or the reasons it cannot start. */
export function deployPlan(args, env) {
  const problems = [];
  const warnings = [];
  const at = args.indexOf('--project');
  const project = at >= 0 ? args[at + 1] : undefined;
  if (!project || project.startsWith('--')) problems.push('Name the project: npm run deploy:firebase -- --project <id>');
  for (const name of REQUIRED) if (!env[name]?.trim()) problems.push(`Set ${name} (the project's web app options)`);
  if (project && env.VITE_FIREBASE_PROJECT_ID?.trim() && env.VITE_FIREBASE_PROJECT_ID.trim() !== project) {
    problems.push(`VITE_FIREBASE_PROJECT_ID is ${env.VITE_FIREBASE_PROJECT_ID.trim()}, not the project ${project}`);
  }
  if (env.VITE_FIREBASE_EMULATORS?.trim()) problems.push('Unset VITE_FIREBASE_EMULATORS: a deployed app must reach the project itself');
  for (const [name, without] of Object.entries(OPTIONAL)) if (!env[name]?.trim()) warnings.push(`${name} is not set: ${without}`);
  const passOn = args.filter((a, i) => a !== '--dry-run' && a !== '--project' && args[i - 1] !== '--project');
  const steps = [
    {
      what: 'build the app',
      command: process.execPath,
      args: [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
      env: { VITE_BACKEND: 'firebase' },
    },
    { what: 'bundle the Cloud Functions', command: process.execPath, args: [join(root, 'firebase', 'functions', 'build.mjs')] },
    { what: 'deploy', command: join(root, 'node_modules', '.bin', 'firebase'), args: ['deploy', '--project', project ?? '', ...passOn] },
  ];
  return { problems, warnings, steps };
}

function main() {
  const args = process.argv.slice(2);
  // The options as the build reads them: the environment, then app/.env.production(.local).
  const env = { ...loadEnv('production', join(root, 'app'), 'VITE_'), ...process.env };
  const { problems, warnings, steps } = deployPlan(args, env);
  if (problems.length > 0) {
    for (const p of problems) console.error(p);
    process.exit(2);
  }
  for (const w of warnings) console.warn(`Warning: ${w}`);
  if (!args.includes('--dry-run')) ensurePackages();
  for (const step of steps) {
    console.log(`> ${step.what}: ${[step.command, ...step.args].join(' ')}`);
    if (args.includes('--dry-run')) continue;
    const run = spawnSync(step.command, step.args, { cwd: root, stdio: 'inherit', env: { ...env, ...step.env } });
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
