import type { FirstScreenPlatform } from '../platform/platform';
import type { AppState } from '../state/app-state';
import { createServiceConfig, type ServiceConfig } from './config-factory';
import { createDbService, type DbService } from './dbservice-factory';

/**
 * What the first screens need before any tap: the database that start-up opens and the configuration
 * file that the login reads. The rest of the services (the back office's client and everything that
 * reads its replies) is built from these when first wanted.
 */
export interface ServicosIniciais {
  platform: FirstScreenPlatform;
  state: AppState;
  db: DbService;
  serviceConfig: ServiceConfig;
}

export function createServicosIniciais(platform: FirstScreenPlatform, state: AppState): ServicosIniciais {
  const db = createDbService({
    state,
    driver: platform.sqliteDriver,
    seedCopier: platform.seedCopier,
    logger: platform.logger,
  });
  return { platform, state, db, serviceConfig: createServiceConfig({ fileStore: platform.fileStore }) };
}
