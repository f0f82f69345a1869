import type { Platform } from '../platform/platform';
import { acompanharAcoes } from './acoes-em-curso';
import { createApi, type Api } from './api-factory';
import { createServiceConfig, type ServiceConfig } from './config-factory';
import { createDbService, type DbService } from './dbservice-factory';
import { createServiceOSEmail, type ServiceOSEmail } from './email-factory';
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
  serviceOSEmail: ServiceOSEmail;
  serviceOS: ServiceOS;
  pool: Pool;
}

/** What a caller may set apart from the platform: the upload's limits per request. */
export interface ServicesOptions {
  /** In bytes of body; 4 MiB unless given. */
  limiteCorpoUpload?: number;
  /** In entries; 500 unless given. */
  limiteEntradasUpload?: number;
}

export function createServices(platform: Platform, state: AppState, options: ServicesOptions = {}): Services {
  const db = createDbService({
    state,
    driver: platform.sqliteDriver,
    seedCopier: platform.seedCopier,
    logger: platform.logger,
  });
  const util = createUtil(platform.clock);
  const { keyValueStore, timers, logger, fileStore, ui } = platform;
  const { api, acoes } = acompanharAcoes(createApi(platform));
  const garbage = createGarbage({ db });
  const sistema = createSistema({ ui, timers, fileStore, db, state, logger });
  const serviceConfig = createServiceConfig({ fileStore });
  const serviceOSFotografia = createServiceOSFotografia({ db, logger });
  const serviceEquipamento = createServiceEquipamento({ db, api, state, logger });
  const serviceOSEmail = createServiceOSEmail({ state, db, api, logger, util });
  const serviceOS = createServiceOS({
    state,
    db,
    api,
    garbage,
    equipamento: serviceEquipamento,
    fotografia: serviceOSFotografia,
    email: serviceOSEmail,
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
    email: serviceOSEmail,
    acoes,
    geolocation: platform.geolocation,
    keyValueStore,
    logger,
    util,
    limiteCorpo: options.limiteCorpoUpload,
    limiteEntradas: options.limiteEntradasUpload,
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
    serviceOSEmail,
    serviceOS,
    pool,
  };
}
