import type { AppState } from '../state/app-state';
import type { DbService } from '../factory/dbservice-factory';

/** Waits, a bounded number of times, for something asynchronous to come true. */
export async function eventually(check: () => boolean | Promise<boolean>, attempts = 200): Promise<void> {
  for (let i = 0; i < attempts; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition not met in time');
}

/** Opens a fresh copy of the seed database and waits until the handle is set. */
export async function openFreshDb(db: DbService, state: AppState): Promise<void> {
  db.openDB({ removedb: 1 });
  await eventually(() => state.db !== null);
}
