import type { Platform } from '../platform/platform';
import { createApi, type Api } from '../factory/api-factory';
import { createServiceConfig, type ServiceConfig } from '../factory/config-factory';
import { createDbService, type DbService } from '../factory/dbservice-factory';
import { createServiceEquipamento, type ServiceEquipamento } from '../factory/equipamento-factory';
import { createServiceOSFotografia, type ServiceOSFotografia } from '../factory/fotografia-factory';
import { createGarbage, type Garbage } from '../factory/garbage-factory';
import { createServiceOS, type ServiceOS } from '../factory/os-factory';
import { createPool, type Pool } from '../factory/pool-factory';
import { createSistema, type Sistema } from '../factory/sistema-factory';
import { createUtil, type Util } from '../factory/util-factory';
import type { AppState } from './state';

/** Every service of the app, built once and handed down to the screens. */
export interface Services {
  platform: Platform;
  state: AppState;
  db: DbService;
  util: Util;
  api: Api;
  garbage: Garbage;
  sistema: Sistema;
  serviceConfig: ServiceConfig;
  serviceOSFotografia: ServiceOSFotografia;
  serviceEquipamento: ServiceEquipamento;
  serviceOS: ServiceOS;
  pool: Pool;
}

export function createServices(platform: Platform, state: AppState): Services {
  const db = createDbService({
    state,
    driver: platform.sqliteDriver,
    seedCopier: platform.seedCopier,
    logger: platform.logger,
  });
  const util = createUtil(platform.clock);
  const { keyValueStore, timers, logger, fileStore, ui } = platform;
  const api = createApi(platform);
  const garbage = createGarbage({ db });
  const sistema = createSistema({ ui, timers, fileStore, db, state, logger });
  const serviceConfig = createServiceConfig({ fileStore });
  const serviceOSFotografia = createServiceOSFotografia({ db, logger });
  const serviceEquipamento = createServiceEquipamento({ db, api, state, logger });
  const serviceOS = createServiceOS({
    db,
    api,
    garbage,
    equipamento: serviceEquipamento,
    fotografia: serviceOSFotografia,
    keyValueStore,
    timers,
    logger,
    util,
  });
  const pool = createPool({
    state,
    db,
    api,
    os: serviceOS,
    garbage,
    geolocation: platform.geolocation,
    keyValueStore,
    logger,
    util,
  });
  return {
    platform,
    state,
    db,
    util,
    api,
    garbage,
    sistema,
    serviceConfig,
    serviceOSFotografia,
    serviceEquipamento,
    serviceOS,
    pool,
  };
}
