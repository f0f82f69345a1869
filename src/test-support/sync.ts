// The synchroniser's test world: the real services over a fresh device database and the stand-in back
// office over loopback, with a technician signed in the way the login leaves the device.
import type { AlteracoesRetaguarda } from '../factory/alteracoes-retaguarda';
import { existsSync, mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { startRetaguarda, type Retaguarda, type RetaguardaOptions } from '../../retaguarda/server';
import { signedIn } from '../../retaguarda/test-support';
import type { OrderInput, OrderView, TecnicoView } from '../../retaguarda/contract';
import { createServices, type ServicesOptions } from '../factory/services';
import { createAppState, type AppState } from '../state/app-state';
import type { Api } from '../factory/api-factory';
import type { DbService } from '../factory/dbservice-factory';
import type { ServiceOSEmail } from '../factory/email-factory';
import type { ServiceEnvios } from '../factory/envios-factory';
import type { ServiceEquipamento } from '../factory/equipamento-factory';
import type { ServiceOSFotografia } from '../factory/fotografia-factory';
import type { Garbage } from '../factory/garbage-factory';
import type { ServiceOS } from '../factory/os-factory';
import type { Pool, PoolFuncao } from '../factory/pool-factory';
import type { Util } from '../factory/util-factory';
import { OSAssinaturaCtrl } from '../controllers/os-assinatura-controller';
import { OSCtrl, type MotivoFim } from '../controllers/os-controller';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import type { BackgroundDelivery } from '../platform/background-delivery';
import { textoDoCorpo } from '../platform/http-transport';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { eventually } from './db';

export const PNG = 'data:image/png;base64,iVBORw0KGgo=';

export interface Device {
  platform: NodePlatform;
  state: AppState;
  db: DbService;
  util: Util;
  api: Api;
  garbage: Garbage;
  os: ServiceOS;
  fotografia: ServiceOSFotografia;
  equipamento: ServiceEquipamento;
  email: ServiceOSEmail;
  envios: ServiceEnvios;
  pool: Pool;
  alteracoes: AlteracoesRetaguarda;
  /** Every task the pool started and has not finished yet. */
  emCurso: Set<Promise<unknown>>;
  /** Task names in the order the pool started them. */
  iniciadas: PoolFuncao[];
  /** The upload and report requests the device sent, in the order their replies came. */
  trocas: Troca[];
  dispose(): Promise<void>;
}

/** One upload or report request as the device sent it, and whether it got an answer. */
export interface Troca {
  acao: 'os_remoto' | 'os_email';
  /** The orders it carried, with the action of each (null for a report). */
  itens: { id: number; acao: string | null }[];
  /** A reply came that the app takes as the back office's answer: a 2xx status and a JSON object. */
  respondida: boolean;
  /** Its body came as a Blob, its pictures in it as the database handed them, not as one text. */
  emBlob: boolean;
}

const isRecord = (valor: unknown): valor is Record<string, unknown> =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);

function itensDe(acao: Troca['acao'], corpo: unknown): Troca['itens'] {
  if (acao === 'os_remoto')
    return (Array.isArray(corpo) ? corpo : []).filter(isRecord).map((e) => ({
      id: Number(e.id),
      acao: typeof e.acao === 'string' ? e.acao : null,
    }));
  const pedidos = isRecord(corpo) && Array.isArray(corpo.arr_os_email) ? corpo.arr_os_email : [];
  return pedidos.filter(isRecord).map((e) => ({ id: Number(e.id_os), acao: null }));
}

// Every write is a transaction of its own; in memory-backed storage the many schedules of the fault
// suite do not wait on the disk. Elsewhere the system's temporary folder serves.
function pastaRapida(): string | undefined {
  return existsSync('/dev/shm') ? mkdtempSync(join('/dev/shm', 'campo-')) : undefined;
}

/** The services' options, and the device's sender of kept requests where it has one. */
export type OpcoesDoAparelho = ServicesOptions & { entrega?: BackgroundDelivery };

/** The app's services on a fresh device, signed in to the back office as the technician. */
export async function createDevice(
  retaguarda: Pick<Retaguarda, 'host'>,
  tecnico: Pick<TecnicoView, 'id'>,
  token: string,
  /** The storage of an earlier device, whose database is opened as it is. */
  pasta?: string,
  opcoes: OpcoesDoAparelho = {},
): Promise<Device> {
  const platform = createNodePlatform({
    devHost: retaguarda.host,
    requestTimeoutMs: 5_000,
    folder: pasta ?? pastaRapida(),
  });
  if (opcoes.entrega) platform.backgroundDelivery = opcoes.entrega;
  const state = createAppState();
  const { keyValueStore } = platform;
  const trocas: Troca[] = [];
  const http = platform.http;
  platform.http = {
    async request(request) {
      const reply = await http.request(request);
      const caminho = new URL(request.url).pathname;
      const acao = caminho.endsWith('/os/remoto') ? 'os_remoto' : caminho.endsWith('/email-send') ? 'os_email' : null;
      if (acao) {
        const respondida = reply.status >= 200 && reply.status < 300 && isRecord(reply.data);
        const itens = itensDe(acao, JSON.parse((await textoDoCorpo(request.body)) ?? 'null'));
        trocas.push({ acao, itens, respondida, emBlob: request.body instanceof Blob });
      }
      return reply;
    },
  };
  // The app's own composition, as the composition root builds it.
  const services = createServices(platform, state, opcoes);
  const { db, util, api, garbage, pool } = services;
  db.openDB({ removedb: pasta ? 0 : 1 });
  // Many devices open at once in the fault suite: the wait is bounded, but not tight.
  await eventually(() => state.db !== null, 1000);
  keyValueStore.set('conta', retaguarda.host);
  keyValueStore.set('jwt_token', token);
  keyValueStore.set('id_tecnico', String(tecnico.id));
  keyValueStore.set('ultima_sincronia', '');

  // The tasks the pool starts are followed, so a test can wait until the synchroniser is idle.
  const emCurso = new Set<Promise<unknown>>();
  const iniciadas: PoolFuncao[] = [];
  const tarefas = pool as unknown as Record<PoolFuncao, (...args: unknown[]) => Promise<unknown>>;
  for (const funcao of ['ws_lote_adicionar', 'ws_os_enviar', 'geolocation', 'os_still_mine'] as const) {
    const original = tarefas[funcao];
    tarefas[funcao] = (...args) => {
      iniciadas.push(funcao);
      const tarefa = original(...args);
      emCurso.add(tarefa);
      const fim = () => void emCurso.delete(tarefa);
      tarefa.then(fim, fim);
      return tarefa;
    };
  }

  const device: Device = {
    platform,
    state,
    db,
    util,
    api,
    garbage,
    os: services.serviceOS,
    fotografia: services.serviceOSFotografia,
    equipamento: services.serviceEquipamento,
    email: services.serviceOSEmail,
    envios: services.serviceEnvios,
    pool,
    alteracoes: services.alteracoes,
    emCurso,
    iniciadas,
    trocas,
    async dispose() {
      await ocioso(device);
      await state.db?.close().catch(() => undefined);
      platform.dispose();
    },
  };
  return device;
}

/**
 * The app killed: nothing it still had to write reaches the database, whose file stays as the last
 * statement left it. Its requests under way may still reach the back office.
 */
export async function parar(device: Pick<Device, 'state'>): Promise<void> {
  const conexao = device.state.db;
  device.state.db = null;
  await conexao?.close().catch(() => undefined);
}

/**
 * The app killed right after the first statement that `quando` names has run: the statement is in the
 * file, nothing issued after it is.
 */
export function pararApos(device: Device, quando: (pedido: Parameters<DbService['db_update']>[0]) => boolean): void {
  const update = device.db.db_update.bind(device.db);
  let parou = false;
  device.db.db_update = (pedido) => {
    const resultado = update(pedido);
    // Chained before the caller's own continuation, so the caller's next statement finds no database.
    if (!parou && quando(pedido)) {
      parou = true;
      const conexao = device.state.db;
      device.state.db = null;
      void resultado.finally(() => conexao?.close().catch(() => undefined)).catch(() => undefined);
    }
    return resultado;
  };
}

/** The app started again on the storage of one that was killed: the same database file, a new app. */
export function reiniciar(world: World, device: Device, opcoes: OpcoesDoAparelho = {}): Promise<Device> {
  return createDevice(world.retaguarda, world.tecnico, world.token, device.platform.folder, opcoes);
}

/** Waits until no task that the pool started is still running. */
export async function ocioso(device: Pick<Device, 'emCurso'>): Promise<void> {
  while (device.emCurso.size > 0) await Promise.allSettled([...device.emCurso]);
}

export interface World {
  retaguarda: Retaguarda;
  tecnico: TecnicoView;
  token: string;
  /** The back office's clock; the device's is set apart from it so their times never coincide. */
  relogio: { now: Date };
  close(): Promise<void>;
}

/** The stand-in back office with one technician. */
export async function createWorld(log?: RetaguardaOptions['log']): Promise<World> {
  const relogio = { now: new Date(2030, 4, 6, 10, 0, 0) };
  const retaguarda = await startRetaguarda({ port: 0, host: '127.0.0.1', now: () => new Date(relogio.now), log });
  const { tecnico, token } = await signedIn(retaguarda);
  return { retaguarda, tecnico, token, relogio, close: () => retaguarda.close() };
}

/** An open order at the back office, held on the device as the download leaves it (Waiting). */
export async function ordemBaixada(world: World, device: Device, input: Partial<OrderInput> = {}): Promise<OrderView> {
  const ordem = await world.retaguarda.control.createOrder({
    id_tecnico: world.tecnico.id,
    cliente: { tipo_cliente: 'PF', nome: 'Cliente' },
    local_atendimento: 'Rua A, 1',
    equipamentos: [{ tipo: 'Forno', marca: 'M', modelo: 'X', defeito_declarado: 'Não liga' }],
    ...input,
  });
  await inserir(device.db, 'os', [
    {
      id: ordem.id,
      id_tecnico: String(world.tecnico.id),
      cliente: 'Cliente',
      status: ordem.status,
      finalizado: 'Aberto',
    },
  ]);
  await inserir(
    device.db,
    'os_equipamento',
    ordem.equipamentos.map((e) => ({ id: e.id, id_os: ordem.id, tipo: e.tipo, marca: e.marca, modelo: e.modelo })),
  );
  return ordem;
}

export async function inserir(db: DbService, table: string, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  for (const row of rows) await db.db_insert({ table, fields: Object.keys(row), values: Object.values(row) });
}

export async function linhas(
  db: DbService,
  table: string,
  where?: string,
  whereValues?: SqlValue[],
): Promise<SqlRow[]> {
  return (await db.db_select({ table, where, whereValues, order: 'rowid' })).rows;
}

// The technician's actions, through the detail and signature screens' own controllers.

const detalhe = (device: Device, id: number) =>
  new OSCtrl(
    {
      ...device.platform,
      ...device,
      serviceOS: device.os,
      serviceEquipamento: device.equipamento,
      serviceEnvios: device.envios,
    },
    String(id),
  );

/** "Iniciar Atendimento". */
export function iniciar(device: Device, id: number): Promise<void> {
  return detalhe(device, id).iniciarAtendimento();
}

/** "Cancelar Atendimento", confirmed. */
export function cancelar(device: Device, id: number): Promise<void> {
  return detalhe(device, id).cancelarAtendimento();
}

/** A photo saved on the photo screen; resolves with its id. */
export async function fotografar(device: Device, id: number, descricao: string, imagem = PNG): Promise<number> {
  const { insertId } = await device.fotografia.adicionar({ id_os: id, descricao, imagem });
  return insertId as number;
}

/** "Finalizar" with a reason, the customer's signature, the e-mail dialog and the transmission. */
export async function finalizar(
  device: Device,
  id: number,
  { motivo_fim = 'FIM' as MotivoFim, assinatura = PNG, email = null as string | null } = {},
): Promise<void> {
  await detalhe(device, id).preFinalizarAtendimento({ motivo_fim });
  const assinaturaCtrl = new OSAssinaturaCtrl({ ...device.platform, ...device, serviceOS: device.os }, String(id));
  await assinaturaCtrl.salvar(assinatura);
  assinaturaCtrl.modalEmail.email = email ?? '';
  await assinaturaCtrl.salvarEmail(email !== null);
}
