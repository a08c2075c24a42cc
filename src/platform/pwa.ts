// Offline install for the web app: the service worker that keeps the app's files, so that after one
// visit it starts with no network. The native apps carry their files and register none.
// A new version's worker waits: taking over would reload the page and drop the box's link. The
// app says that it is ready, and reloads into it only when the user taps "Reload to update".

import { Capacitor } from '@capacitor/core';
import { el, need, replaceChildren } from '../core/dom';
import './pwa.css';

/** The worker the build writes beside index.html. */
const SERVICE_WORKER = 'sw.js';

/** The status region in the window frame that holds the update banner. */
const UPDATE_REGION = 'updateStatus';

/** What the update offer needs of the browser; tests hand in their own. */
export interface UpdateHost {
  workers: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
  reload: () => void;
}

/** However busy the window stays after its load, the worker is registered within this many ms. */
const REGISTER_WAIT_MS = 2000;

/**
 * Registers the worker once the page has loaded and the window is idle: installing it fetches
 * every file of the app again, which must not compete with the app's own start.
 */
export function registerOffline(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const soon = () => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(register, { timeout: REGISTER_WAIT_MS });
    } else {
      window.setTimeout(register, 0);
    }
  };
  if (document.readyState === 'complete') soon();
  else window.addEventListener('load', soon, { once: true });
}

function register(): void {
  const workers = navigator.serviceWorker;
  workers
    .register(SERVICE_WORKER, { scope: './' })
    .then((registration) => offerUpdates(registration, { workers, reload: () => location.reload() }))
    .catch((error: unknown) => console.warn('Offline install failed:', error));
}

/** Shows the update banner once a new version is downloaded beside the running one. */
export function offerUpdates(registration: ServiceWorkerRegistration, host: UpdateHost): void {
  // With no worker in control this is the first install, not an update.
  const offerIfWaiting = () => {
    if (registration.waiting && host.workers.controller) showBanner(registration, host);
  };
  offerIfWaiting();
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offerIfWaiting();
    });
  });
}

function showBanner(registration: ServiceWorkerRegistration, host: UpdateHost): void {
  const region = need(UPDATE_REGION);
  if (region.childElementCount > 0) return;
  replaceChildren(
    region,
    el(
      'div',
      { className: 'update-banner' },
      el('span', { text: 'A new version of the app is ready. Reloading drops the link to the box.' }),
      el('button', {
        id: 'buttonUpdate',
        className: 'button',
        text: 'Reload to update',
        attrs: { type: 'button' },
        on: { click: () => reloadIntoUpdate(registration, host) },
      }),
    ),
  );
}

function reloadIntoUpdate(registration: ServiceWorkerRegistration, host: UpdateHost): void {
  const waiting = registration.waiting;
  // Another window may have started the new version already: this one only needs the reload.
  if (!waiting) {
    host.reload();
    return;
  }
  // Only the window that was tapped reloads; the others keep their link and their banner.
  host.workers.addEventListener('controllerchange', () => host.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
