/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../app-updates';
import type { Logger } from '../logger';
import type { Timers } from '../timers';

/** The browser looks for a new worker only when the page loads; an app left open all day asks itself. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the web build's service worker, which keeps the app's files for offline starts, once
 * `after` settles: its first installation fetches every built file, which must not compete with the
 * first screen. A new version installs beside the running one and waits; `apply` lets it take over
 * and reloads the page.
 */
export function registerServiceWorker(deps: { timers: Timers; logger: Logger; after: Promise<unknown> }): AppUpdates {
  const { timers, logger } = deps;
  const listeners: (() => void)[] = [];
  let waiting = false;
  const register = () =>
    registerSW({
      // Reloading is ours (see `apply`): the library's own reload covers only pages that a worker
      // controlled from their start, not the first visit's page, which the worker took over later.
      onNeedReload: () => undefined,
      onNeedRefresh() {
        waiting = true;
        for (const listener of listeners) listener();
      },
      onRegisteredSW(_url, registration) {
        if (!registration) return;
        timers.setInterval(() => {
          // Offline, or the server is away: the next check tries again.
          registration.update().catch(() => undefined);
        }, UPDATE_CHECK_MS);
      },
      onRegisterError(error: unknown) {
        logger.error(`Service worker: ${error instanceof Error ? error.message : String(error)}`);
      },
    });
  const skipWaiting = deps.after.then(register);
  return {
    onWaiting(listener) {
      listeners.push(listener);
      if (waiting) listener();
    },
    apply() {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      void skipWaiting.then((skip) => skip(true));
    },
  };
}
