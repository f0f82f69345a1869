import { afterAll, beforeAll, beforeEach, onTestFinished } from 'vitest';
import { startRetaguarda, type Retaguarda } from '../../retaguarda/server';
import { createAppState, type AppState } from '../state/app-state';
import { createApi, type Api } from '../factory/api-factory';
import { createServiceConfig, type ServiceConfig } from '../factory/config-factory';
import { createDbService, type DbService } from '../factory/dbservice-factory';
import type { OsRow } from '../factory/domain-types';
import { createServiceEnvios } from '../factory/envios-factory';
import { createServiceOSEmail } from '../factory/email-factory';
import { createServiceEquipamento, type ServiceEquipamento } from '../factory/equipamento-factory';
import { createServiceOSFotografia, type ServiceOSFotografia } from '../factory/fotografia-factory';
import { createGarbage, type Garbage } from '../factory/garbage-factory';
import { createServiceOS, type ServiceOS } from '../factory/os-factory';
import { campo } from '../factory/retaguarda-dados';
import { createSistema, type Sistema } from '../factory/sistema-factory';
import { createUtil, type Util } from '../factory/util-factory';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node/node-platform';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { openFreshDb } from './db';

/** The domain services that need no back office, over a fresh database; disposed when the test ends. */
export interface LocalDomain {
  platform: NodePlatform;
  state: AppState;
  db: DbService;
  util: Util;
  garbage: Garbage;
  sistema: Sistema;
  fotografia: ServiceOSFotografia;
  config: ServiceConfig;
}

export async function createLocalDomain(options: NodePlatformOptions = {}): Promise<LocalDomain> {
  const platform = createNodePlatform(options);
  const state = createAppState();
  const { logger, timers, fileStore } = platform;
  const db = createDbService({ state, driver: platform.sqliteDriver, seedCopier: platform.seedCopier, logger });
  onTestFinished(async () => {
    await state.db?.close().catch(() => undefined);
    platform.dispose();
  });
  await openFreshDb(db, state);
  return {
    platform,
    state,
    db,
    util: createUtil(platform.clock),
    garbage: createGarbage({ db }),
    sistema: createSistema({ ui: platform.ui, timers, fileStore, db, state, logger }),
    fotografia: createServiceOSFotografia({ db, logger }),
    config: createServiceConfig({ fileStore }),
  };
}

/** Inserts rows of a table; each record names the columns it sets. */
export async function inserir(db: DbService, table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  for (const row of rows) await db.db_insert({ table, fields: Object.keys(row), values: Object.values(row) });
}

/** An order row: Waiting and unseen unless the test says otherwise. */
export function os(id: number, columns: Partial<OsRow> = {}): Record<string, SqlValue> {
  return { id, id_tecnico: '7', cliente: `Cliente ${id}`, finalizado: 'Aberto', ...columns };
}

export async function linhas(
  db: DbService,
  table: string,
  where?: string,
  whereValues?: SqlValue[],
): Promise<SqlRow[]> {
  return (await db.db_select({ table, where, whereValues, order: 'rowid' })).rows;
}

/** The values of one column of a table, in row order. */
export async function coluna(db: DbService, table: string, column: string): Promise<SqlValue[]> {
  return (await linhas(db, table)).map((row) => row[column]);
}

/** Lines of the memory logger at a level. */
export function logged(platform: NodePlatform, level: 'error' | 'info' | 'log'): string[] {
  return platform.logger.lines.filter((l) => l.level === level).map((l) => l.line);
}

export type Desfecho<T> =
  { settled: false } | { settled: true; ok: true; value: T } | { settled: true; ok: false; reason: unknown };

/** Follows a promise without awaiting it, so a test can look at whether and how it has settled. */
export function acompanhar<T>(promise: Promise<T>): { readonly desfecho: Desfecho<T> } {
  const tracker: { desfecho: Desfecho<T> } = { desfecho: { settled: false } };
  promise.then(
    (value) => (tracker.desfecho = { settled: true, ok: true, value }),
    (reason: unknown) => (tracker.desfecho = { settled: true, ok: false, reason }),
  );
  return tracker;
}

/** Every domain service, the client included, over a fresh database. */
export interface Domain extends LocalDomain {
  api: Api;
  os: ServiceOS;
  equipamento: ServiceEquipamento;
}

/** With a back office, the client reaches it over plain HTTP once its host is the stored account. */
export async function createDomain(retaguarda?: Retaguarda): Promise<Domain> {
  const local = await createLocalDomain({ devHost: retaguarda?.host });
  const { platform, state, db, util, garbage, fotografia } = local;
  const { keyValueStore, logger, timers } = platform;
  const api = createApi({
    keyValueStore,
    http: platform.http,
    network: platform.network,
    logger,
    settings: platform.settings,
  });
  const equipamento = createServiceEquipamento({ db, api, state, logger });
  const envios = createServiceEnvios({ db, util, keyValueStore });
  const email = createServiceOSEmail({ state, db, api, logger, util, envios });
  const os = createServiceOS({
    state,
    db,
    api,
    garbage,
    equipamento,
    fotografia,
    email,
    envios,
    keyValueStore,
    timers,
    logger,
    util,
  });
  return { ...local, api, os, equipamento };
}

/** One stand-in back office on 127.0.0.1 for the test file, emptied before each test. */
export function useRetaguarda(): () => Retaguarda {
  let retaguarda: Retaguarda | undefined;
  beforeAll(async () => {
    retaguarda = await startRetaguarda({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await retaguarda?.close();
  });
  beforeEach(async () => {
    await retaguarda?.control.reset();
  });
  return () => {
    if (!retaguarda) throw new Error('the back office has not started');
    return retaguarda;
  };
}

let tecnicos = 0;

/** A domain signed in, through the real login action, as a new technician of the back office. */
export async function createSignedInDomain(retaguarda: Retaguarda): Promise<Domain & { idTecnico: number }> {
  const domain = await createDomain(retaguarda);
  const login = `tecnico${++tecnicos}`;
  const password = 'senha-de-teste';
  const tecnico = await retaguarda.control.addTechnician({
    login,
    password,
    nome: 'Técnico de Teste',
    lojas: ['Loja'],
  });
  const kv = domain.platform.keyValueStore;
  kv.set('conta', retaguarda.host);
  kv.set('id_tecnico', '');
  kv.set('ultima_sincronia', '');
  const envelope = await domain.api.call('login', { param: { login, password } });
  kv.set('jwt_token', String(campo(campo(envelope.retorno.data, 'arr_dados'), 'token')));
  kv.set('id_tecnico', String(tecnico.id));
  return { ...domain, idTecnico: tecnico.id };
}
