import type { Platform } from '../platform/platform';
import { createApi, type Api } from './api-factory';
import { createServiceConfig, type ServiceConfig } from './config-factory';
import { createDbService, type DbService } from './dbservice-factory';
import { createServiceEquipamento, type ServiceEquipamento } from './equipamento-factory';
import { createServiceOSFotografia, type ServiceOSFotografia } from './fotografia-factory';
import { createGarbage, type Garbage } from './garbage-factory';
import { createServiceOS, type ServiceOS } from './os-factory';
import { createPool, type Pool } from './pool-factory';
import { createSistema, type Sistema } from './sistema-factory';
import { createUtil, type Util } from './util-factory';
import type { AppState } from '../state/app-state';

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
