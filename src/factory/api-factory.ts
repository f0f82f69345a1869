import type { HttpReply, HttpTransport } from '../platform/http-transport';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { NetworkState } from '../platform/network-state';
import type { AppSettings } from '../platform/platform';
import { corpoJson } from './corpo-json';
import { semSegredos } from './dbservice-factory';
import { SEM_CONEXAO } from './mensagens-api';
import { FORMA_DATA_HORA, lerResposta, respostaComToken, segmentoSeguro } from './retaguarda-dados';

/**
 * What a caller hands to `call`. A list `param` (the attendance actions) gets `arr_tecnico` and
 * `ultima_sincronia` as named extras beside its elements: they travel in a GET query but not in a
 * POST body, which is the bare list.
 */
export interface ApiRequest {
  param?: Record<string, unknown> | unknown[];
  /** Appended unchanged to the action's path (GET only), such as an order id. */
  queryString?: string;
  /** The full address; set by `call`. */
  url?: string;
}

/** The HTTP reply: its status (0 when none came) and its body parsed as JSON. */
export interface ApiReply {
  status: number;
  data: unknown;
}

export interface ApiEnvelope {
  status: string;
  /** Whether the HTTP exchange succeeded; the back office's own verdict is inside `retorno.data`. */
  status_code: 0 | 1;
  retorno: ApiReply;
}

export const SEM_CONTA = 'Nao ha conta armazenada na sessao';
export const SEM_TECNICO = 'Nao foi informado o ID do Tecnico para a acao: ';
export { SEM_CONEXAO };
export const ERRO_OPERACAO = 'Erro ao realizar a operação an retaguarda';
export const SUCESSO_POST = 'API[POST] Sucesso na operação.';
export const SUCESSO_GET = 'Sucesso na operação.';
export const ACAO_DESCONHECIDA = 'Não foi possivel realizar a requisicao';

/** A POST refused because the device reports no network; nothing was sent. */
export interface ApiOffline {
  status: typeof SEM_CONEXAO;
  status_code: 0;
}

/** An action that the table does not hold; nothing was sent. */
export interface ApiUnknownAction {
  erro: typeof ACAO_DESCONHECIDA;
}

/**
 * What `call`, `post` and `get` reject with: a text (no account, or no technician for the action),
 * an unknown action, a POST while offline, or the failure envelope of a request that was sent.
 */
export type ApiFailure = string | ApiUnknownAction | ApiOffline | ApiEnvelope;

/** The failure of a request that reached the network (an error status or no reply). */
export const isApiEnvelope = (failure: unknown): failure is ApiEnvelope =>
  typeof failure === 'object' && failure !== null && 'retorno' in failure && 'status_code' in failure;

export interface Api {
  /** Rejects with an {@link ApiFailure}. */
  call(action: string, request?: ApiRequest): Promise<ApiEnvelope>;
  post(request: ApiRequest): Promise<ApiEnvelope>;
  get(request: ApiRequest): Promise<ApiEnvelope>;
}

export interface ApiDeps {
  keyValueStore: KeyValueStore;
  http: HttpTransport;
  network: NetworkState;
  logger: Logger;
  settings: AppSettings;
}

type Method = 'GET' | 'POST';

/** The back office's actions, searched in this order. */
export const ACOES: readonly { acao: string; method: Method; path: string }[] = [
  { acao: 'login', method: 'POST', path: '/api/v1/login/auth' },
  { acao: 'usuario', method: 'GET', path: '/api/v1/login' },
  { acao: 'loja', method: 'GET', path: '/api/v1/loja' },
  { acao: 'os_listar', method: 'GET', path: '/api/v1/os' },
  { acao: 'os_exibir', method: 'GET', path: '/api/v1/os/' },
  { acao: 'os_editar', method: 'GET', path: '/api/v1/os/' },
  { acao: 'os_remoto', method: 'POST', path: '/api/v1/os/remoto' },
  { acao: 'os_remoto_status', method: 'GET', path: '/api/v1/os/remoto/status' },
  { acao: 'os_email', method: 'POST', path: '/api/v1/os/remoto/email-send' },
  { acao: 'os_still_mine', method: 'GET', path: '/api/v1/os/remoto/' },
];

/** The actions of a login, sent before the technician's id is known. */
const SEM_TECNICO_OK = new Set(['login', 'usuario', 'loja']);

const emptyOrMissing = (value: string | null) => value === null || value === '';

const isIndex = (key: string) => /^(0|[1-9]\d*)$/.test(key);

/** The named fields of a record, or the named extras of a list. */
function namedFields(param: ApiRequest['param']): [string, unknown][] {
  if (!param) return [];
  const entries = Object.entries(param);
  return Array.isArray(param) ? entries.filter(([key]) => !isIndex(key)) : entries;
}

// A key never written reads as null and goes as an empty value, so the field is always present.
function queryText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function queryOf(param: ApiRequest['param']): string {
  return namedFields(param)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`)
    .join('&');
}

/**
 * An account is the back office's host name, with a port where it has one: anything else in it (a path,
 * a query, an address with credentials) would send the request, and the token with it, somewhere else.
 */
const FORMA_CONTA = /^(?:[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Whether an account is the development host, reached over plain HTTP. A setting with a port names that
 * port only; a bare host name takes any port of that host, as the phone's debug network rules do.
 */
export function eHostDeDesenvolvimento(conta: string, devHost: string): boolean {
  if (devHost === '') return false;
  if (conta === devHost) return true;
  return !/:\d+$/.test(devHost) && conta.replace(/:\d{1,5}$/, '') === devHost;
}

const isRecord = (data: unknown): data is Record<string, unknown> =>
  typeof data === 'object' && data !== null && !Array.isArray(data);

/** The one way the app talks to the back office; it keeps nothing between calls. */
export function createApi({ keyValueStore, http, network, logger, settings }: ApiDeps): Api {
  const headers = (method: Method): Record<string, string> => {
    const token = keyValueStore.get('jwt_token');
    return {
      Accept: 'application/json',
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      // The token is read as the request leaves, so one renewed by a reply goes with the next request.
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    };
  };

  // The action of each request that `call` hands on, so that a reply it cannot take is logged by name.
  const acoes = new WeakMap<ApiRequest, string>();

  const settle = (method: Method, reply: HttpReply, request: ApiRequest): ApiEnvelope => {
    const retorno: ApiReply = { status: reply.status, data: reply.data };
    if (reply.status >= 200 && reply.status < 300) {
      // The body itself is its reader's to judge. A renewed token that no header could carry is not stored,
      // but the reply still counts: failing it would have an action the back office took sent again.
      const lido = isRecord(reply.data)
        ? lerResposta(acoes.get(request) ?? method, respostaComToken, reply.data, logger)
        : null;
      if (lido?.newToken) keyValueStore.set('jwt_token', lido.newToken);
      return { status: method === 'POST' ? SUCESSO_POST : SUCESSO_GET, status_code: 1, retorno };
    }
    const failure: ApiEnvelope = { status: ERRO_OPERACAO, status_code: 0, retorno };
    logger.error(`Erro API[${method}]: ${JSON.stringify(failure, semSegredos)}`);
    throw failure;
  };

  // The download stores the mark only from a checked reply; a text left by an earlier version in another
  // form would go with every request, so it goes as the empty mark, which asks for everything again.
  const marcaSincronia = (): string | null => {
    const marca = keyValueStore.get('ultima_sincronia');
    return marca === null || marca === '' || FORMA_DATA_HORA.test(marca) ? marca : '';
  };

  const api: Api = {
    async call(action, request) {
      const conta = keyValueStore.get('conta');
      if (conta === null || conta === '') throw SEM_CONTA;
      if (!FORMA_CONTA.test(conta)) {
        logger.error(`Erro API[${action}]: ${JSON.stringify({ contaInvalida: conta.slice(0, 80) })}`);
        throw SEM_CONTA;
      }
      const base = `${eHostDeDesenvolvimento(conta, settings.devHost) ? 'http' : 'https'}://${conta}`;
      const idTecnico = keyValueStore.get('id_tecnico');
      if (emptyOrMissing(idTecnico) && !SEM_TECNICO_OK.has(action)) throw SEM_TECNICO + action;

      const req: ApiRequest = request ?? {};
      req.param ??= {};
      // Whatever the caller put under these names, the stored values are what the back office gets.
      Object.assign(req.param, { arr_tecnico: idTecnico, ultima_sincronia: marcaSincronia() });

      const row = ACOES.find((entry) => entry.acao === action);
      if (!row) throw { erro: ACAO_DESCONHECIDA } satisfies ApiUnknownAction;
      // The text after a path is one id: a slash, a dot segment or a query in it would ask another action.
      const segmento = req.queryString ?? '';
      if ((segmento !== '' || row.path.endsWith('/')) && !segmentoSeguro(segmento)) {
        logger.error(`Erro API[${action}]: ${JSON.stringify({ queryStringInvalida: segmento.slice(0, 80) })}`);
        throw { erro: ACAO_DESCONHECIDA } satisfies ApiUnknownAction;
      }
      // Any other character an id holds (a blank, an accent) is encoded, so the id stays one segment.
      if (segmento !== '') req.queryString = encodeURIComponent(segmento);
      req.url = base + row.path;
      acoes.set(req, action);
      return row.method === 'POST' ? api.post(req) : api.get(req);
    },

    async post(request) {
      if (!(await network.isConnected())) throw { status: SEM_CONEXAO, status_code: 0 } satisfies ApiOffline;
      // A list is written as its elements only; its named extras do not travel.
      const reply = await http.request({
        method: 'POST',
        url: request.url ?? '',
        headers: headers('POST'),
        body: corpoJson(request.param ?? {}),
        timeoutMs: settings.requestTimeoutMs,
      });
      return settle('POST', reply, request);
    },

    async get(request) {
      // No offline test: a GET is always attempted and, offline, fails as any unanswered request.
      const query = queryOf(request.param);
      const reply = await http.request({
        method: 'GET',
        url: `${request.url ?? ''}${request.queryString ?? ''}${query ? `?${query}` : ''}`,
        headers: headers('GET'),
        timeoutMs: settings.requestTimeoutMs,
      });
      return settle('GET', reply, request);
    },
  };
  return api;
}
