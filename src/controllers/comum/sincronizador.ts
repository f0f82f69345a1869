import type { Pool } from '../../factory/pool-factory';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { Timers } from '../../platform/timers';
import type { AppState } from '../../state/app-state';

export const POOL_TICK_MS = 1000;

/** Signed in: the three keys that the first screen and the mural test, all set. */
export function tecnicoLogado(keyValueStore: KeyValueStore): boolean {
  return ['jwt_token', 'id_tecnico', 'conta'].every((chave) => Boolean(keyValueStore.get(chave)));
}

/** Starts the app's one synchroniser ticker, unless it runs already; it runs for the life of the app. */
export function iniciarSincronizador({
  state,
  timers,
  pool,
}: {
  state: AppState;
  timers: Timers;
  pool: Pick<Pool, 'run'>;
}): void {
  if (!state.poolTimer) state.poolTimer = timers.setInterval(() => pool.run(), POOL_TICK_MS);
}
