import type { Platform } from '../platform/platform';
import { acompanharAcoes } from './acoes-em-curso';
import { createAlteracoesRetaguarda, type AlteracoesRetaguarda } from './alteracoes-retaguarda';
import { createApi, type Api } from './api-factory';
import type { ServiceConfig } from './config-factory';
import type { DbService } from './dbservice-factory';
import { createServiceOSEmail, type ServiceOSEmail } from './email-factory';
import { createServiceEnvios, type ServiceEnvios } from './envios-factory';
import { createEnvioGuardado } from './envio-guardado';
import { createServiceEquipamento, type ServiceEquipamento } from './equipamento-factory';
import { createServiceOSFotografia, type ServiceOSFotografia } from './fotografia-factory';
import { createGarbage, type Garbage } from './garbage-factory';
import { createServiceOS, type ServiceOS } from './os-factory';
import { createPool, type Pool } from './pool-factory';
import { createRespostasLogin, type RespostasLogin } from './respostas-login';
import { createServicosIniciais, type ServicosIniciais } from './servicos-iniciais';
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
  respostasLogin: RespostasLogin;
  garbage: Garbage;
  sistema: Sistema;
  serviceConfig: ServiceConfig;
  serviceOSFotografia: ServiceOSFotografia;
  serviceEquipamento: ServiceEquipamento;
  serviceOSEmail: ServiceOSEmail;
  serviceEnvios: ServiceEnvios;
  serviceOS: ServiceOS;
  pool: Pool;
  alteracoes: AlteracoesRetaguarda;
}

/** What a caller may set apart from the platform: the upload's limits per request. */
export interface ServicesOptions {
  /** In bytes of body; 4 MiB unless given. */
  limiteCorpoUpload?: number;
  /** In entries; 500 unless given. */
  limiteEntradasUpload?: number;
  /** The most body the back office takes in one request, in bytes; 64 MiB unless given. */
  limiteRetaguarda?: number;
}

/** `iniciais`: the first screens' services when they exist already; the others are built on them. */
export function createServices(
  platform: Platform,
  state: AppState,
  options: ServicesOptions = {},
  iniciais: ServicosIniciais = createServicosIniciais(platform, state),
): Services {
  const { db, serviceConfig } = iniciais;
  const util = createUtil(platform.clock);
  const { keyValueStore, timers, logger, fileStore, ui } = platform;
  const { api: acompanhada, acoes } = acompanharAcoes(createApi(platform));
  const guardado = platform.backgroundDelivery
    ? createEnvioGuardado({ ...platform, entrega: platform.backgroundDelivery })
    : undefined;
  // The screens' actions wait while the background sender sends, and leave what is kept up to date.
  const api = guardado ? guardado.travar(acompanhada, () => void pool.guardar_pendentes()) : acompanhada;
  const garbage = createGarbage({ db });
  const sistema = createSistema({ ui, timers, fileStore, db, state, logger });
  const serviceOSFotografia = createServiceOSFotografia({ db, logger });
  const serviceEquipamento = createServiceEquipamento({ db, api, state, logger });
  const serviceEnvios = createServiceEnvios({ db, util, keyValueStore, limiteRetaguarda: options.limiteRetaguarda });
  const serviceOSEmail = createServiceOSEmail({ state, db, api, logger, util, envios: serviceEnvios });
  const serviceOS = createServiceOS({
    state,
    db,
    api,
    garbage,
    equipamento: serviceEquipamento,
    fotografia: serviceOSFotografia,
    email: serviceOSEmail,
    envios: serviceEnvios,
    keyValueStore,
    timers,
    logger,
    util,
  });
  const pool = createPool({
    state,
    db,
    api: acompanhada,
    guardado,
    os: serviceOS,
    garbage,
    email: serviceOSEmail,
    acoes,
    envios: serviceEnvios,
    geolocation: platform.geolocation,
    keyValueStore,
    logger,
    util,
    limiteCorpo: options.limiteCorpoUpload,
    limiteEntradas: options.limiteEntradasUpload,
    limiteRetaguarda: options.limiteRetaguarda,
  });
  return {
    platform,
    state,
    db,
    util,
    api,
    respostasLogin: createRespostasLogin({ logger }),
    garbage,
    sistema,
    serviceConfig,
    serviceOSFotografia,
    serviceEquipamento,
    serviceOSEmail,
    serviceEnvios,
    serviceOS,
    pool,
    alteracoes: createAlteracoesRetaguarda({ db }),
  };
}
