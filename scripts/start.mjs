// Starts Corvena: installs packages when missing, builds the app, then runs the Corvena server,
// which serves the app and creates the first administrator on its first start.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, mustRun, root } from './setup.mjs';

ensurePackages();
mustRun(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], { stdio: 'inherit', cwd: root });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
