// A whole working session of the app, through its own screens and synchroniser, against a stand-in that
// renews tokens and at times answers with error pages that echo what it was sent: no log line may hold
// the password, a token or a picture, and no request may travel over plain HTTP but to the development host.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startRetaguarda, type Retaguarda } from '../../retaguarda/server';
import { CameraCtrl } from '../controllers/camera-controller';
import { LoginCtrl } from '../controllers/login-controller';
import { modificarConta } from '../controllers/comum/modificar-conta';
import { OSAssinaturaCtrl } from '../controllers/os-assinatura-controller';
import { OSCtrl } from '../controllers/os-controller';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import type { HttpTransport } from '../platform/http-transport';
import { openFreshDb } from '../test-support/db';
import { createServices, type Services } from '../factory/services';
import { createAppState } from '../state/app-state';

const SENHA = 'uma senha que ninguém lê';
// Distinct pictures, so that a log line with either one's data is found.
const FOTO = `data:image/png;base64,${'Rk9UTw'.repeat(40)}`;
const ASSINATURA = `data:image/png;base64,${'QVNTSU4'.repeat(40)}`;

let retaguarda: Retaguarda;
const relogio = { agora: new Date(2030, 4, 6, 8, 0, 0) };
beforeAll(async () => {
  // Tokens live a minute, so that moving the clock on makes the back office renew them.
  retaguarda = await startRetaguarda({
    port: 0,
    host: '127.0.0.1',
    now: () => new Date(relogio.agora),
    tokenTtlSeconds: 60,
  });
});
afterAll(() => retaguarda.close());

interface Sessao {
  platform: NodePlatform;
  servicos: Services;
  urls: string[];
  /** Every bearer token a request carried; the back office's request log keeps only their marks. */
  tokens: Set<string>;
}

/** The app over Node adapters; requests to anything but loopback are noted and go unanswered. */
async function sessao(devHost: string): Promise<Sessao> {
  const platform = createNodePlatform({ devHost, requestTimeoutMs: 5000 });
  const urls: string[] = [];
  const tokens = new Set<string>();
  const real = platform.http;
  const http: HttpTransport = {
    request(request) {
      urls.push(request.url);
      const bearer = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
      if (bearer?.startsWith('Bearer ')) tokens.add(bearer.slice('Bearer '.length));
      const { hostname } = new URL(request.url);
      return hostname === '127.0.0.1' ? real.request(request) : Promise.resolve({ status: 0, data: null });
    },
  };
  platform.http = http;
  const state = createAppState();
  const servicos = createServices(platform, state);
  onTestFinished(async () => {
    await state.db?.close().catch(() => undefined);
    platform.dispose();
  });
  await openFreshDb(servicos.db, state);
  return { platform, servicos, urls, tokens };
}

const telas = ({ platform, servicos }: Sessao) => ({
  ...servicos,
  ...platform,
  config: servicos.serviceConfig,
  os: servicos.serviceOS,
  modificarConta,
});

/** An error page of the back office that repeats the secrets it was sent, under names of every kind. */
function eco(token: string) {
  return JSON.stringify({
    status_code: 0,
    status: 'Erro',
    newToken: token,
    password: SENHA,
    pedido: {
      headers: { Authorization: `Bearer ${token}` },
      sessao: token,
      arr_foto: [{ imagem: FOTO }],
      assinatura: ASSINATURA,
    },
  });
}

async function passesDoSincronizador(s: Sessao): Promise<void> {
  const { pool } = s.servicos;
  await pool.ws_os_enviar();
  await pool.os_still_mine().catch(() => undefined);
  await pool.ws_lote_adicionar().catch(() => undefined);
  await s.platform.timers.advance(5000);
}

describe('a whole session', () => {
  it('logs no password, token or picture, and sends plain HTTP only to the development host', async () => {
    const { control } = retaguarda;
    const tecnico = await control.addTechnician({ login: 'ana', password: SENHA, nome: 'Ana', lojas: ['Matriz'] });
    const ordens = await Promise.all(
      [1, 2].map(() =>
        control.createOrder({
          id_tecnico: tecnico.id,
          cliente: { tipo_cliente: 'PF', nome: 'Zé' },
          local_atendimento: 'Rua A',
        }),
      ),
    );
    const s = await sessao(retaguarda.host);
    const { platform, servicos } = s;

    const login = new LoginCtrl(telas(s));
    await login.abrir();
    login.login = { conta: retaguarda.host, username: 'ana', password: SENHA, existeConta: false };
    await login.doLogin();
    expect(platform.ui.paths()).toContain('/app/mural');
    await platform.timers.advance(5000);

    // Past half the token's life every reply renews it.
    relogio.agora = new Date(relogio.agora.getTime() + 45_000);
    const [online, offline] = ordens.map((o) => String(o.id));
    const detalhe = new OSCtrl(telas(s), online);
    await detalhe.abrir();
    await detalhe.iniciarAtendimento();
    const fotos = new CameraCtrl(telas(s), online);
    await fotos.abrir();
    fotos.imageData = FOTO;
    await fotos.salvarImagem();
    await new OSCtrl(telas(s), offline).iniciarAtendimento();

    // Failures whose pages echo the secrets, then the same steps answered.
    const token = platform.keyValueStore.get('jwt_token') ?? '';
    for (const action of ['os_remoto', 'os_listar', 'os_still_mine', 'os_remoto_status'] as const) {
      await control.injectFault({ action, kind: 'body', body: eco(token), httpStatus: 500, count: 2 });
    }
    await control.injectFault({ action: 'os_exibir', kind: 'body', body: eco(token), count: 1 });
    const assinatura = new OSAssinaturaCtrl(telas(s), online);
    await assinatura.salvar(ASSINATURA);
    assinatura.modalEmail.email = 'cliente@exemplo.com.br';
    await assinatura.salvarEmail(true);
    await passesDoSincronizador(s);
    await new OSCtrl(telas(s), offline).abrir();
    relogio.agora = new Date(relogio.agora.getTime() + 45_000);
    await passesDoSincronizador(s);
    await servicos.pool.ws_status_listar();

    const tokens = [...s.tokens];
    expect(tokens.length).toBeGreaterThan(1);
    expect(platform.logger.lines.some((l) => l.line.startsWith('Erro API[POST]'))).toBe(true);
    const segredos = [SENHA, ...tokens, FOTO.slice(22, 80), ASSINATURA.slice(22, 80)];
    const vazadas = platform.logger.lines.filter((l) => segredos.some((segredo) => l.line.includes(segredo)));
    expect(vazadas).toEqual([]);
    expect(s.urls.length).toBeGreaterThan(10);
    expect(s.urls.filter((url) => !url.startsWith(`http://${retaguarda.host}/api/v1/`))).toEqual([]);
  });

  it.each([
    ['an account other than the development host', '127.0.0.1:1', 'retaguarda.exemplo.com.br'],
    ['no development host', '', 'retaguarda.exemplo.com.br'],
    ['the development host in another case', 'dev.exemplo.com.br', 'DEV.exemplo.com.br'],
  ])('with %s every request goes over HTTPS to the account', async (_caso, devHost, conta) => {
    const s = await sessao(devHost);
    const login = new LoginCtrl(telas(s));
    await login.abrir();
    login.login = { conta, username: 'ana', password: SENHA, existeConta: false };
    await login.doLogin();
    s.platform.keyValueStore.set('conta', conta);
    s.platform.keyValueStore.set('id_tecnico', '7');
    await passesDoSincronizador(s);

    expect(s.urls.length).toBeGreaterThan(1);
    expect(s.urls.filter((url) => !url.startsWith(`https://${conta}/api/v1/`))).toEqual([]);
    expect(s.platform.logger.lines.filter((l) => l.line.includes(SENHA))).toEqual([]);
  });
});
