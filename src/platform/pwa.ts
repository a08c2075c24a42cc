// Offline install for the web app: the service worker that keeps the app's files, so that after one
// visit it starts with no network. The native apps carry their files and register none.
// A new version's worker waits until every window of the app is closed: taking over at once would
// reload the page and drop the box's link.

import { Capacitor } from '@capacitor/core';

/** The worker the build writes beside index.html. */
const SERVICE_WORKER = 'sw.js';

export function registerOffline(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(SERVICE_WORKER, { scope: './' })
    .catch((error: unknown) => console.warn('Offline install failed:', error));
}
