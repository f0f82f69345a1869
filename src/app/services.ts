import type { Platform } from '../platform/platform';
import { createDbService, type DbService } from '../factory/dbservice-factory';
import { createUtil, type Util } from '../factory/util-factory';
import type { AppState } from './state';

/** Every service of the app, built once and handed down to the screens. */
export interface Services {
  platform: Platform;
  state: AppState;
  db: DbService;
  util: Util;
}

export function createServices(platform: Platform, state: AppState): Services {
  const db = createDbService({
    state,
    driver: platform.sqliteDriver,
    seedCopier: platform.seedCopier,
    logger: platform.logger,
  });
  const util = createUtil(platform.clock);
  return { platform, state, db, util };
}
