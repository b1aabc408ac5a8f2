/*
 * Registers the page's service worker, tracks whether a newer one is waiting, and reloads the page
 * into it on request. `start` leads to `watch`, which stores the registration and raises `ready`
 * through `setReady`, the step that tells subscribers. Until that registration arrives,
 * `checkForUpdate` does nothing and `reload` is a plain page reload.
 */
import type { OfflineApp } from './offlineAppTypes';

const ACTIVATE = 'orvane:activate';

let registration: ServiceWorkerRegistration | null = null;
let ready = false;
const listeners = new Set<() => void>();

function setReady(next: boolean): void {
  if (ready === next) return;
  ready = next;
  for (const listener of listeners) listener();
}

function watch(found: ServiceWorkerRegistration): void {
  registration = found;
  // A waiting worker with one already in control is a new deploy; the very first has none.
  const check = () => setReady(Boolean(found.waiting && navigator.serviceWorker.controller));
  // Checked at once, since a worker left waiting by an earlier visit fires no new `updatefound`.
  check();
  found.addEventListener('updatefound', () => {
    const installing = found.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') check();
    });
  });
}

/** Only the shipped export links a manifest for the worker; the dev server and test build do not. */
function shipsWorker(): boolean {
  return typeof document !== 'undefined' && document.querySelector('link[rel="manifest"][data-orvane-offline]') !== null;
}

export const offlineApp = {
  start() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !shipsWorker()) return () => undefined;
    navigator.serviceWorker.register('/sw.js').then(watch, () => undefined);
    const online = () => offlineApp.checkForUpdate();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  updateReady: () => ready,
  checkForUpdate() {
    registration?.update().catch(() => undefined);
  },
  async reload() {
    const waiting = registration?.waiting;
    if (!waiting) {
      window.location.reload();
      return;
    }
    // Listens before posting, so the change of controller cannot slip by unheard; the page reloads
    // only once the new worker controls it.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage(ACTIVATE);
  },
} satisfies OfflineApp;
