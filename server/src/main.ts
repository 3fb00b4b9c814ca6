// Starts the Corvena server from the environment: PORT (8080), HOST (127.0.0.1),
// CORVENA_DATA_DIR (.data), CORVENA_ADMIN_EMAIL and CORVENA_ADMIN_PASSWORD, and the map servers
// CORVENA_TILE_URL, CORVENA_OSRM_URL and CORVENA_NOMINATIM_URL, and CORVENA_SOCKET_PROCESSES; the built app
// comes from dist/app. Stops gracefully on SIGINT and SIGTERM.

import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${text}"`);
  return port;
}

/** The WebSocket's processes: four on a machine of eight cores or more, none (the server's own) on a smaller one. */
function socketProcessesFrom(text: string | undefined): number {
  if (text === undefined || text === '') return availableParallelism() >= 8 ? 4 : 0;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 0 || count > 64) throw new Error(`CORVENA_SOCKET_PROCESSES must be 0 to 64, got "${text}"`);
  return count;
}

async function main(): Promise<void> {
  const env = process.env;
  const staticDir = join(root, 'dist', 'app');
  if (!existsSync(join(staticDir, 'index.html')))
    console.warn(`The app is not built (${staticDir}); only the API is served. Run: npm run build`);
  const server = await startServer({
    dataDir: resolve(env.CORVENA_DATA_DIR || '.data'),
    port: portFrom(env.PORT),
    host: env.HOST || '127.0.0.1',
    staticDir,
    adminEmail: env.CORVENA_ADMIN_EMAIL || undefined,
    adminPassword: env.CORVENA_ADMIN_PASSWORD || undefined,
    mapServers: { tileUrl: env.CORVENA_TILE_URL, osrmUrl: env.CORVENA_OSRM_URL, nominatimUrl: env.CORVENA_NOMINATIM_URL },
    socketProcesses: socketProcessesFrom(env.CORVENA_SOCKET_PROCESSES),
  });
  console.log(`Corvena is running: open ${server.url}/`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping Corvena...`);
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error('Stopping failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  console.error('Corvena could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
