import type { TimerHandle, Timers } from '../../platform/timers';
import type { AppState } from '../../state/app-state';

/** How often an opening made before the database is open looks for it. */
export const ESPERA_BASE_MS = 25;

export interface EsperaBase {
  /** Settles true once the database is open, false if the wait was given up first. */
  aberta(): Promise<boolean>;
  /** The screen was left: stop looking. */
  parar(): void;
}

/**
 * A reload of the web app on a screen's own route mounts the screen while start-up is still opening
 * the database; reading then would show the screen as if the device held nothing. The open tells the
 * waiting screen at once where the state carries its listeners; the look every few milliseconds
 * remains for a handle set by other means.
 */
export function esperaBase(
  state: Pick<AppState, 'db'> & Partial<Pick<AppState, 'aoAbrirDb'>>,
  timers: Timers,
): EsperaBase {
  let timer: TimerHandle | null = null;
  let desistir: (() => void) | null = null;
  let olhar: (() => void) | null = null;
  const parar = () => {
    timers.clear(timer);
    timer = null;
    if (olhar) state.aoAbrirDb?.delete(olhar);
    olhar = null;
    desistir?.();
    desistir = null;
  };
  // Frozen, so that a screen's reactive wrapper leaves it (and the state it reads) unwrapped.
  return Object.freeze({
    aberta(): Promise<boolean> {
      parar();
      if (state.db) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        desistir = () => resolve(false);
        olhar = () => {
          if (!state.db) return;
          desistir = null;
          parar();
          resolve(true);
        };
        state.aoAbrirDb?.add(olhar);
        timer = timers.setInterval(olhar, ESPERA_BASE_MS);
      });
    },
    parar,
  });
}
