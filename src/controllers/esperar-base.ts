import type { AppState } from '../state/app-state';
import type { Timers } from '../platform/timers';

/** How often a screen opened before the database (a reload on its address) looks for it again. */
export const ESPERA_BASE_MS = 200;

/**
 * Settles true once the local database is open, false if the screen was left first. A screen reached
 * straight by its address may run before start-up has opened the database.
 */
export function esperarBase(state: AppState, timers: Timers, ativo: () => boolean): Promise<boolean> {
  if (state.db) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = timers.setInterval(() => {
      if (!ativo()) {
        timers.clear(timer);
        resolve(false);
      } else if (state.db) {
        timers.clear(timer);
        resolve(true);
      }
    }, ESPERA_BASE_MS);
  });
}
