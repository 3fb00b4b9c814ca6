import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './app/service_worker/plugin.ts';

export default defineConfig({
  root: 'app',
  plugins: [react(), serviceWorker()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    // The Firebase SDK's chunk (~650 kB) loads only when the app is built for a Firebase project,
    // and the map kit's (~1 MB) only when a page shows a map.
    chunkSizeWarningLimit: 1100,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/functions': 'http://127.0.0.1:8080',
      '/rtdb': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
