import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TecnicoView } from '../../retaguarda/contract';
import { startRetaguarda, type Retaguarda } from '../../retaguarda/server';
import { login } from '../../retaguarda/test-support';
import { createFetchHttpTransport } from '../platform/fetch-http-transport';
import type { HttpTransport } from '../platform/http-transport';
import { createMemoryKeyValueStore } from '../platform/node/memory-key-value-store';
import { createMemoryLogger } from '../platform/node/memory-logger';
import {
  ACAO_DESCONHECIDA,
  createApi,
  ERRO_OPERACAO,
  SEM_CONEXAO,
  SEM_CONTA,
  SEM_TECNICO,
  SUCESSO_GET,
  SUCESSO_POST,
  type ApiRequest,
} from './api-factory';

let r: Retaguarda;
let ana: TecnicoView;
let token: string;
let idOs: number;

beforeAll(async () => {
  r = await startRetaguarda();
  ana = await r.control.addTechnician({ login: 'ana', password: 'certa', nome: 'Ana Lima', lojas: ['Matriz'] });
  token = await login(r, 'ana', 'certa');
  idOs = (
    await r.control.createOrder({
      id_tecnico: ana.id,
      cliente: { tipo_cliente: 'PF', nome: 'Zé' },
      local_atendimento: 'Rua A',
    })
  ).id;
});
beforeEach(async () => {
  await r.control.clearRequests();
  await r.control.clearFaults();
});
afterAll(() => r.close());

const MARK = '2030-01-01 10:00:00';

interface ClientOptions {
  values?: Record<string, string>;
  online?: boolean;
  devHost?: string;
  http?: HttpTransport;
}

/** The client over the Node adapters, talking to the stand-in; `values` seed the KeyValueStore. */
function client({ values, online = true, devHost = r.host, http = createFetchHttpTransport() }: ClientOptions = {}) {
  const keyValueStore = createMemoryKeyValueStore(
    new Map(
      Object.entries(values ?? { conta: r.host, jwt_token: token, id_tecnico: String(ana.id), ultima_sincronia: MARK }),
    ),
  );
  const logger = createMemoryLogger();
  const api = createApi({
    keyValueStore,
    http,
    network: { isConnected: async () => online },
    logger,
    settings: { devHost, requestTimeoutMs: 5000 },
  });
  return { api, keyValueStore, logger };
}

/** A transport that notes every address before handing the request to the real one. */
function recording() {
  const urls: string[] = [];
  const real = createFetchHttpTransport();
  const http: HttpTransport = { request: (request) => (urls.push(request.url), real.request(request)) };
  return { urls, http };
}

describe('refusals before anything is sent', () => {
  it.each([
    ['no account was ever stored', {}, 'login', SEM_CONTA],
    ['the account is empty', { conta: '', id_tecnico: '7' }, 'login', SEM_CONTA],
    ['the technician is empty, for os_listar', { conta: 'x', id_tecnico: '' }, 'os_listar', `${SEM_TECNICO}os_listar`],
    ['no technician was ever stored, for os_remoto', { conta: 'x' }, 'os_remoto', `${SEM_TECNICO}os_remoto`],
  ])('when %s, fails with its text and leaves the request as it was', async (_case, values, action, failure) => {
    const request: ApiRequest = { param: { login: 'ana' } };

    await expect(client({ values }).api.call(action, request)).rejects.toBe(failure);

    expect(request).toEqual({ param: { login: 'ana' } });
    expect(await r.control.requests()).toEqual([]);
  });

  it.each(['os_apagar', 'LOGIN', 'os_exibir '])(
    'fails for the action %j, which the table does not hold',
    async (action) => {
      await expect(client().api.call(action, { param: {} })).rejects.toEqual({ erro: ACAO_DESCONHECIDA });
      expect(await r.control.requests()).toEqual([]);
    },
  );
});

describe('requests', () => {
  it('signs in before the technician is known: login, usuario and loja go out with an empty arr_tecnico', async () => {
    const { api, keyValueStore } = client({
      values: { conta: r.host, jwt_token: '', id_tecnico: '', ultima_sincronia: '' },
    });

    const auth = await api.call('login', { param: { login: 'ana', password: 'certa' } });
    const novo = (auth.retorno.data as { arr_dados: { token: string } }).arr_dados.token;
    keyValueStore.set('jwt_token', novo);
    const usuario = await api.call('usuario');
    const loja = await api.call('loja', { param: {} });

    expect(auth).toMatchObject({ status: SUCESSO_POST, status_code: 1, retorno: { status: 200 } });
    expect(usuario).toEqual({
      status: SUCESSO_GET,
      status_code: 1,
      retorno: {
        status: 200,
        data: { status_code: 1, arr_dados: { user: { id: ana.id, nome: 'Ana Lima', login: 'ana' } } },
      },
    });
    expect(loja.retorno.data).toMatchObject({ arr_dados: { lojas: [{ nome: 'Matriz' }] } });
    expect(await r.control.requests()).toMatchObject([
      {
        method: 'POST',
        url: '/api/v1/login/auth',
        body: { login: 'ana', password: 'certa', arr_tecnico: '', ultima_sincronia: '' },
        token: null,
      },
      { method: 'GET', url: '/api/v1/login?arr_tecnico=&ultima_sincronia=', token: novo },
      { method: 'GET', url: '/api/v1/loja?arr_tecnico=&ultima_sincronia=', token: novo },
    ]);
  });

  it("sends a list as a bare JSON array, the extras staying on the caller's list only", async () => {
    const acao = { acao: 'iniciar', id: String(idOs), arr_tecnico: String(ana.id), geolocation: null };
    const param = [acao];

    const envelope = await client().api.call('os_remoto', { param });

    expect(envelope.retorno.data).toMatchObject({ status_code: 1, arr_dados: [{ id_os: idOs }] });
    const [sent] = await r.control.requests();
    expect(sent.body).toEqual([acao]);
    expect({ ...param }).toEqual({ 0: acao, arr_tecnico: String(ana.id), ultima_sincronia: MARK });
  });

  it.each([
    [
      'os_still_mine: the id appended to the path with no second slash',
      'os_still_mine',
      () => ({
        queryString: String(ana.id),
        param: { funcao: 'os_still_mine', arrIDOS: JSON.stringify([idOs, null]) },
      }),
      () =>
        `/api/v1/os/remoto/${ana.id}?funcao=os_still_mine&arrIDOS=%5B${idOs}%2Cnull%5D&arr_tecnico=${ana.id}&ultima_sincronia=2030-01-01%2010%3A00%3A00`,
    ],
    [
      'os_exibir with an empty list: only the two added fields',
      'os_exibir',
      () => ({ queryString: String(idOs), param: [] }),
      () => `/api/v1/os/${idOs}?arr_tecnico=${ana.id}&ultima_sincronia=2030-01-01%2010%3A00%3A00`,
    ],
    [
      "os_listar: the caller's arr_tecnico and ultima_sincronia replaced by the stored ones",
      'os_listar',
      () => ({ param: { first_id: 0, ultima_sincronia: 'velha', ostr_finalizada: '1', arr_tecnico: '999' } }),
      () => `/api/v1/os?first_id=0&ultima_sincronia=2030-01-01%2010%3A00%3A00&ostr_finalizada=1&arr_tecnico=${ana.id}`,
    ],
  ])('GET %s', async (_case, action, request, url) => {
    const envelope = await client().api.call(action, request());

    expect(envelope).toMatchObject({ status: SUCESSO_GET, status_code: 1, retorno: { status: 200 } });
    expect((await r.control.requests()).map((q) => q.url)).toEqual([url()]);
  });

  it('sends a key never written as an empty value', async () => {
    await client({ values: { conta: r.host, jwt_token: token, id_tecnico: String(ana.id) } }).api.call(
      'os_remoto_status',
    );
    expect((await r.control.requests())[0].query).toEqual({ arr_tecnico: String(ana.id), ultima_sincronia: '' });
  });

  it.each([
    ['the account is the development host', (host: string) => host, 'http'],
    ['the development host is empty', () => '', 'https'],
    ['the account is another host', () => '127.0.0.1:1', 'https'],
    // "127.0.0.1:5000" as the setting must not let the account "127.0.0.1:50001" go in plain text.
    ['the account merely begins with the development host', (host: string) => host.slice(0, -1), 'https'],
  ])('uses plain HTTP only when the account equals the development host: %s', async (_case, devHost, scheme) => {
    const { urls, http } = recording();

    await client({ devHost: devHost(r.host), http })
      .api.call('usuario')
      .catch(() => undefined);

    expect(urls).toHaveLength(1);
    expect(urls[0].startsWith(`${scheme}://${r.host}/api/v1/login?`)).toBe(true);
  });
});

describe('replies', () => {
  const body = (data: unknown, httpStatus = 200) => ({ kind: 'body', body: JSON.stringify(data), httpStatus }) as const;

  it.each(['os_remoto_status', 'os_email'] as const)(
    'a successful %s reply with newToken renews the token that the next request carries',
    async (action) => {
      const { api, keyValueStore } = client();
      await r.control.injectFault({ action, ...body({ arr_dados: [], newToken: 'renovado' }) });

      await api.call(action, { param: { arr_os_email: [] } });
      // the stand-in does not know this token, so only what the request carried matters here
      await api.call('os_remoto_status').catch(() => undefined);

      expect(keyValueStore.get('jwt_token')).toBe('renovado');
      expect((await r.control.requests()).map((q) => q.token)).toEqual([token, 'renovado']);
    },
  );

  it.each(['1|AbCdEf123', 'abc%3D', 'x'.repeat(8192)])(
    'takes a renewed token of any form a header carries (%s)',
    async (renovado) => {
      const { api, keyValueStore } = client();
      await r.control.injectFault({ action: 'os_remoto_status', ...body({ arr_dados: [], newToken: renovado }) });

      await api.call('os_remoto_status');

      expect(keyValueStore.get('jwt_token')).toBe(renovado);
    },
  );

  it.each([
    ['a failed reply', body({ newToken: 'renovado' }, 500)],
    ['an empty newToken', body({ newToken: '' })],
  ])('%s leaves the stored token as it was', async (_case, fault) => {
    const { api, keyValueStore } = client();
    await r.control.injectFault({ action: 'usuario', ...fault });

    await api.call('usuario').catch(() => undefined);

    expect(keyValueStore.get('jwt_token')).toBe(token);
  });

  it.each([
    [
      'GET',
      'usuario',
      { kind: 'status500' },
      { status: 500, data: { status_code: 0, status: 'Erro interno da retaguarda.' } },
    ],
    ['GET', 'usuario', { kind: 'dropBefore' }, { status: 0, data: null }],
    [
      'POST',
      'os_email',
      { kind: 'body', body: '<h1>Bad gateway</h1>', contentType: 'text/html', httpStatus: 502 },
      { status: 502, data: '<h1>Bad gateway</h1>' },
    ],
    ['POST', 'os_email', { kind: 'dropAfter' }, { status: 0, data: null }],
  ] as const)(
    'a failed %s (%s, %j) rejects with the failure envelope and logs it',
    async (method, action, fault, retorno) => {
      const { api, logger } = client();
      await r.control.injectFault({ action, ...fault });

      const failure = { status: ERRO_OPERACAO, status_code: 0, retorno };
      await expect(api.call(action, { param: { arr_os_email: [] } })).rejects.toEqual(failure);

      expect(logger.lines).toEqual([{ level: 'error', line: `Erro API[${method}]: ${JSON.stringify(failure)}` }]);
    },
  );

  it('never writes a token to the log', async () => {
    const { api, logger } = client();
    await r.control.injectFault({ action: 'usuario', ...body({ newToken: 'segredo-novo', token: 'outro' }, 401) });

    await api.call('usuario').catch(() => undefined);

    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0].line).not.toMatch(/segredo-novo|outro/);
  });
});

describe('what the client will not send or take', () => {
  it.each([
    ['a path', 'retaguarda.exemplo.com.br/outra?x='],
    ['credentials', 'ana@retaguarda.exemplo.com.br'],
    ['a fragment', 'retaguarda.exemplo.com.br#'],
    ['a blank', 'retaguarda exemplo'],
    ['a port that is not a number', 'retaguarda.exemplo.com.br:http'],
  ])('an account with %s sends nothing and fails as no account, logged once', async (_case, conta) => {
    const { urls, http } = recording();
    const { api, logger } = client({ values: { conta, id_tecnico: '7' }, http });

    await expect(api.call('login', { param: { login: 'ana', password: 'certa' } })).rejects.toBe(SEM_CONTA);

    expect(urls).toEqual([]);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0].line).not.toContain('certa');
  });

  it.each([
    ['os_exibir', ''],
    ['os_exibir', '12/edit'],
    ['os_exibir', '..'],
    ['os_exibir', '12?arr_tecnico=9'],
    ['os_exibir', '%2e%2e'],
    ['os_still_mine', '../remoto/status'],
    ['os_still_mine', '.'],
    ['os_still_mine', 'a\\b'],
    ['os_still_mine', 'a\u0007b'],
    ['os_still_mine', 'a\ud800'],
    ['os_still_mine', 'x'.repeat(256)],
  ])(
    '%s with %j after its path sends nothing: no other action may be reached that way',
    async (action, queryString) => {
      const { urls, http } = recording();
      const { api, logger } = client({ http });

      await expect(api.call(action, { param: [], queryString })).rejects.toEqual({ erro: ACAO_DESCONHECIDA });

      expect(urls).toEqual([]);
      expect(logger.lines.map((l) => l.line)).toEqual([
        expect.stringMatching(new RegExp(`^Erro API\\[${action}\\]: `)),
      ]);
    },
  );

  it.each([
    ['a dot in it', 'joao.silva', '/joao.silva'],
    ['0', '0', '/0'],
    ['a blank and an accent', 'joão silva', '/jo%C3%A3o%20silva'],
  ])('a technician id with %s travels as one segment of the path', async (_case, idTecnico, segmento) => {
    const { urls, http } = recording();
    const { api } = client({ values: { conta: r.host, jwt_token: token, id_tecnico: idTecnico }, http });

    await api.call('os_still_mine', { queryString: idTecnico, param: {} }).catch(() => undefined);

    // As the transport gets it: not every transport encodes an address on its own.
    expect(urls.map((url) => url.split('?')[0])).toEqual([`${r.url}/api/v1/os/remoto${segmento}`]);
  });

  it.each([
    ['a number', 123],
    ['a record', { token: 'x' }],
    ['a text with a blank', 'dois pedaços'],
    ['a text with a line break', 'a\nb'],
    ['a text far too long for a header', 'x'.repeat(8193)],
  ])(
    'a 2xx reply whose newToken is %s still succeeds, keeps the token and names the action once in the log',
    async (_case, newToken) => {
      const { api, keyValueStore, logger } = client();
      await r.control.injectFault({
        action: 'os_remoto_status',
        kind: 'body',
        body: JSON.stringify({ arr_dados: [], newToken }),
      });

      // Failing it would have an action the back office took sent again.
      await expect(api.call('os_remoto_status')).resolves.toMatchObject({ status: SUCESSO_GET, status_code: 1 });

      expect(keyValueStore.get('jwt_token')).toBe(token);
      expect(logger.lines.map((l) => l.line)).toEqual([
        expect.stringMatching(/^Resposta inválida da retaguarda \[os_remoto_status\]: \{"campos":\["newToken: /),
      ]);
    },
  );

  it.each([
    ['the stored form', MARK, MARK],
    ['a day only', '2030-01-01', ''],
    ['another form', '01/01/2030 10:00:00', ''],
    ['a text far too long for an address', 'x'.repeat(100_000), ''],
  ])('a mark in %s goes as %j', async (_case, marca, enviada) => {
    const { api } = client({
      values: { conta: r.host, jwt_token: token, id_tecnico: String(ana.id), ultima_sincronia: marca },
    });

    await api.call('os_remoto_status');

    expect((await r.control.requests())[0].query.ultima_sincronia).toBe(enviada);
  });
});

describe('while the device reports no network', () => {
  it('a POST fails at once with "Sem conexão com a internet", sends nothing and logs nothing', async () => {
    const { api, logger } = client({ online: false });

    await expect(api.call('os_remoto', { param: [] })).rejects.toEqual({ status: SEM_CONEXAO, status_code: 0 });

    expect(await r.control.requests()).toEqual([]);
    expect(logger.lines).toEqual([]);
  });

  it('a GET is attempted all the same and, unanswered, fails as any request does', async () => {
    const { api, logger } = client({ online: false });
    await r.control.injectFault({ action: 'os_listar', kind: 'dropBefore' });

    await expect(api.call('os_listar', { param: { first_id: 0 } })).rejects.toMatchObject({
      status_code: 0,
      retorno: { status: 0 },
    });

    expect(await r.control.requests()).toHaveLength(1);
    expect(logger.lines.map((l) => l.line)).toEqual([expect.stringMatching(/^Erro API\[GET\]: /)]);
  });
});
