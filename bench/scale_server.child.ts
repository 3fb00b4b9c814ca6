// A Corvena server in a process of its own, for the scale benchmark: started on the data folder
// and port it is given, it reports over IPC when it listens, and on request its memory after a
// full garbage collection. Run as `node --expose-gc --import tsx bench/scale_server.child.ts <dir> <port>`.

import { startServer } from '../server/src/app';

const [dataDir, port] = process.argv.slice(2);

const server = await startServer({
  dataDir,
  port: Number(port),
  adminEmail: 'bench-admin@corvena.test',
  adminPassword: 'bench-admin-password',
  log: () => undefined,
  // Started as a deployment on this machine starts it: its first answer waits for these too.
  socketProcesses: 4,
});
process.send?.({ t: 'ready' });

process.on('message', async (msg: { t: string }) => {
  if (msg.t === 'memory') {
    const gc = (globalThis as { gc?: () => void }).gc;
    for (let i = 0; i < 3; i++) gc?.();
    process.send?.({ t: 'memory', usage: process.memoryUsage(), stats: server.store.stats });
  } else if (msg.t === 'stop') {
    await server.close();
    process.exit(0);
  }
});
