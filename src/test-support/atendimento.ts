// The attendance screens' test world: the real services over a fresh device database, and the stand-in
// back office over loopback with a technician signed in through the app's own client.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { API_ACTIONS, type OrderInput, type OrderView, type TecnicoView } from '../../retaguarda/contract';
import { startRetaguarda, type Retaguarda } from '../../retaguarda/server';
import { createServices, type Services } from '../factory/services';
import { createAppState } from '../state/app-state';
import type { OsRow } from '../factory/domain-types';
import { campo, ordemRetaguardaSchema, primeiroDado } from '../factory/retaguarda-dados';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import type { SqlRow, SqlValue } from '../platform/sqlite';
import { openFreshDb } from './db';

/** The services of one device as the composition root builds them, and who is signed in where. */
export interface Aparelho extends Services {
  platform: NodePlatform;
  retaguarda: Retaguarda;
  tecnico: TecnicoView;
}

/** What a screen controller takes: the platform's parts flat beside the services. */
export function deps(a: Aparelho) {
  const { keyValueStore, logger, ui, camera, orientation, timers, mapa } = a.platform;
  return { ...a, keyValueStore, logger, ui, camera, orientation, timers, mapa };
}

/** One stand-in back office for the whole file. */
export function retaguardaDoArquivo(): () => Retaguarda {
  let retaguarda: Retaguarda | null = null;
  beforeAll(async () => {
    retaguarda = await startRetaguarda({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => retaguarda?.close());
  return () => {
    if (!retaguarda) throw new Error('the stand-in back office is not running');
    return retaguarda;
  };
}

/**
 * A fresh device signed in as a new technician through the `login` and `usuario` actions. `montar` may
 * change the platform before the services are built over it (a database that answers late).
 */
export async function novoAparelho(
  retaguarda: Retaguarda,
  montar?: (platform: NodePlatform) => void,
): Promise<Aparelho> {
  const platform = createNodePlatform({ devHost: retaguarda.host, requestTimeoutMs: 5000 });
  montar?.(platform);
  const state = createAppState();
  const services = createServices(platform, state);
  onTestFinished(async () => {
    await retaguarda.control.clearFaults();
    await state.db?.close().catch(() => undefined);
    platform.dispose();
  });
  await openFreshDb(services.db, state);
  const { api } = services;
  const { keyValueStore } = platform;

  const login = `tecnico-${randomUUID().slice(0, 8)}`;
  const tecnico = await retaguarda.control.addTechnician({
    login,
    password: 'segredo',
    nome: 'Técnico',
    lojas: ['Loja'],
  });
  keyValueStore.set('conta', retaguarda.host);
  keyValueStore.set('id_tecnico', '');
  keyValueStore.set('ultima_sincronia', '');
  const auth = await api.call('login', { param: { login, password: 'segredo' } });
  keyValueStore.set('jwt_token', String(campo(campo(auth.retorno.data, 'arr_dados'), 'token')));
  const usuario = await api.call('usuario');
  keyValueStore.set('id_tecnico', String(campo(campo(campo(usuario.retorno.data, 'arr_dados'), 'user'), 'id')));

  return { ...services, platform, retaguarda, tecnico };
}

/** An order of the technician at the back office, downloaded onto the device by the real merge. */
export async function ordemBaixada(a: Aparelho, input: Partial<OrderInput> = {}): Promise<OrderView> {
  const ordem = await a.retaguarda.control.createOrder({
    id_tecnico: a.tecnico.id,
    cliente: { tipo_cliente: 'PJ', razao_social: 'Padaria Central Ltda', nome: 'Carlos' },
    local_atendimento: 'Rua das Flores, 120',
    data_atendimento: '2030-05-06 08:30:00',
    extra: [{ pergunta: 'Contato', resposta: 'Carlos' }],
    equipamentos: [{ tipo: 'Forno', marca: 'Tedesco', modelo: 'FTT 300', defeito_declarado: 'Não aquece' }],
    ...input,
  });
  const reply = await a.api.call('os_exibir', { param: [], queryString: String(ordem.id) });
  await a.serviceOS.adicionar_proc(ordemRetaguardaSchema().parse(primeiroDado(reply.retorno.data)));
  return ordem;
}

/** The device cannot reach the back office: POSTs are refused at once and every GET goes unanswered. */
export async function semRede(a: Aparelho): Promise<void> {
  a.platform.controls.online = false;
  for (const action of API_ACTIONS) {
    await a.retaguarda.control.injectFault({ action, kind: 'dropBefore', count: 1000 });
  }
}

export async function comRede(a: Aparelho): Promise<void> {
  a.platform.controls.online = true;
  await a.retaguarda.control.clearFaults();
}

export async function linhaOS(a: Aparelho, id: number | string): Promise<OsRow | undefined> {
  const { rows } = await a.db.db_select({ table: 'os', where: 'id = ?', whereValues: [id] });
  return rows[0] as unknown as OsRow | undefined;
}

export async function linhas(a: Aparelho, table: string, where?: string, whereValues?: SqlValue[]): Promise<SqlRow[]> {
  return (await a.db.db_select({ table, where, whereValues, order: 'rowid' })).rows;
}

export async function editarOS(a: Aparelho, id: number, dados: Partial<OsRow>): Promise<void> {
  if (Object.keys(dados).length === 0) return;
  await a.serviceOS.editar({ dados, where: 'id = ?', whereValues: [id] });
}

/** The attendance actions that the back office received for an order, oldest first. */
export async function acoesRecebidas(a: Aparelho, id: number) {
  return (await a.retaguarda.control.actions()).filter((acao) => acao.id_os === id);
}

/** Requests of one action that the back office received for an order path, oldest first. */
export async function pedidos(a: Aparelho, action: (typeof API_ACTIONS)[number]) {
  return (await a.retaguarda.control.requests()).filter((r) => r.action === action);
}
