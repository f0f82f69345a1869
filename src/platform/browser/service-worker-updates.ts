import type { AppUpdates } from '../app-updates';
import type { Logger } from '../logger';
import type { Timers } from '../timers';

/** The browser looks for a new worker only when the page loads; an app left open all day asks itself. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The built worker (its source is service-worker.ts beside this file), at the root of the app's scope. */
const WORKER_URL = `${import.meta.env.BASE_URL}service-worker.js`;

/**
 * Registers the web build's service worker, which keeps the app's files for offline starts, once
 * `after` settles: its first installation fetches every built file, which must not compete with the
 * first screen. A new version installs beside the running one and waits; `apply` lets it take over
 * and reloads the page. Written on the browser's own interface: a library for it would come with
 * every first screen.
 */
export function registerServiceWorker(deps: { timers: Timers; logger: Logger; after: Promise<unknown> }): AppUpdates {
  const { timers, logger } = deps;
  const listeners: (() => void)[] = [];
  let waiting = false;
  const announce = () => {
    if (waiting) return;
    waiting = true;
    for (const listener of listeners) listener();
  };
  // A worker installed beside an active one waits; the first one ever takes over at once.
  const waitsBeside = (registration: ServiceWorkerRegistration, worker: ServiceWorker | null) =>
    worker !== null && worker.state === 'installed' && registration.active !== null;

  async function register(): Promise<ServiceWorkerRegistration | null> {
    if (!('serviceWorker' in navigator)) return null;
    const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: import.meta.env.BASE_URL });
    // One installed earlier (by this page's last visit or by another tab) may already wait.
    if (waitsBeside(registration, registration.waiting)) announce();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (waitsBeside(registration, installing)) announce();
      });
    });
    timers.setInterval(() => {
      // Offline, or the server is away: the next check tries again.
      registration.update().catch(() => undefined);
    }, UPDATE_CHECK_MS);
    return registration;
  }
  const registered = deps.after.then(register).catch((error: unknown) => {
    logger.error(`Service worker: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  });
  return {
    onWaiting(listener) {
      listeners.push(listener);
      if (waiting) listener();
    },
    apply() {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      void registered.then((registration) => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }));
    },
  };
}
