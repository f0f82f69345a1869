import type { AppState } from '../state/app-state';
import type { TimerHandle, Timers } from '../platform/timers';

/** How often an opening made before the database is open looks for it. */
export const ESPERA_BASE_MS = 25;

export interface EsperaBase {
  /** Settles once the database is open; never, if the wait was given up. */
  aberta(): Promise<void>;
  /** The screen was left: stop looking. */
  parar(): void;
}

/**
 * A reload of the web app on a screen's own route mounts the screen while start-up is still opening
 * the database; reading then would show the screen as if the device held nothing.
 */
export function esperaBase(state: Pick<AppState, 'db'>, timers: Timers): EsperaBase {
  let timer: TimerHandle | null = null;
  const parar = () => {
    timers.clear(timer);
    timer = null;
  };
  // Frozen, so that a screen's reactive wrapper leaves it (and the state it reads) unwrapped.
  return Object.freeze({
    aberta(): Promise<void> {
      parar();
      if (state.db) return Promise.resolve();
      return new Promise<void>((resolve) => {
        timer = timers.setInterval(() => {
          if (!state.db) return;
          parar();
          resolve();
        }, ESPERA_BASE_MS);
      });
    },
    parar,
  });
}
