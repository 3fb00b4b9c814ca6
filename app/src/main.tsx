// The entry point: it starts connecting to the backend without waiting for it, so the first frame
// (the splash page) is drawn at once, and hands the connection's outcome to the root view.

import { createRoot } from 'react-dom/client';
import { CorvenaApp } from './app';
import { backendOptionsFromEnv, connect } from './core/backend/registry';
import { FirebaseRepository } from './core/data/firebase_repository';
import { captureLaunchPush } from './core/services/launch_push';
import { registerServiceWorker } from './core/services/service_worker';
import { withTimeout } from './core/services/with_timeout';
import './core/theme/theme.css';

/** How long the start-up waits for the backend before it goes on without it. */
const CONNECT_TIMEOUT_MS = 4000;

/**
 * Connects the default backend from the build's options: true when it connected within the time
 * limit, false on a time-out or any failure; it never fails itself. A connection that finishes
 * after the limit still becomes the default backend, so a later sign-in can reach it.
 *
 * Push messages that arrive while no window of the app is visible reach the service worker, which
 * shows them; nothing in the page runs for them, so there is no background handler to register.
 */
async function _connectFirebase(): Promise<boolean> {
  try {
    await withTimeout(connect(backendOptionsFromEnv()), CONNECT_TIMEOUT_MS, 'Connecting the backend');
    return true;
  } catch {
    return false;
  }
}

/** Starts the app in the page's root element. */
export function main(): void {
  captureLaunchPush();
  const backendReady = _connectFirebase();
  const repository = new FirebaseRepository();
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
  document.title = 'كورفينا';
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  if (import.meta.env.PROD) registerServiceWorker();
  createRoot(root).render(<CorvenaApp repository={repository} backendReady={backendReady} />);
}

main();
