// The service worker of an app built for a Firebase project: the app's own worker, and Firebase
// Cloud Messaging's, which shows a message that arrives while no window of the app is visible (and
// hands it to the visible window otherwise).

import './sw_core';
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

/** Set by the build from the VITE_FIREBASE_* options. */
declare const __CORVENA_FIREBASE__: Record<string, string>;

try {
  getMessaging(initializeApp(__CORVENA_FIREBASE__));
} catch (e) {
  // Options without a sender or an app identifier leave the app without background messages, but
  // still with its offline start.
  console.warn('Firebase Cloud Messaging is not set up in the service worker:', e);
}
