// The screens a technician waits for, in headless Chromium on a phone profile: the login's first
// paint and the order list with 150 orders, cold and with the CPU slowed four times, beside a page of
// the same kit with nothing of the app (a side menu, a router outlet and 150 kit items) measured in
// the same run; and the time from "Entrar" to the mural when every request takes 100 ms more.
import { ESCRITORIO } from '../e2e/fixtures/escritorio';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import type { ApiAction } from '../retaguarda/contract';
import { startRetaguarda, type Retaguarda } from '../retaguarda/server';
import { chromiumPath, PHONE, serveStatic } from '../e2e/browser';
import { buildApp, freePort, ROOT, tempDir } from '../e2e/builds';
import { AppPage } from '../e2e/pages/app-page';
import { LoginPage } from '../e2e/pages/login-page';
import { median, round, type Bench, type Measure } from './bench';

const RUNS = 5;
const LOGIN_RUNS = 3;
const CPU_SLOWDOWN = 4;
const ORDERS = 150;
const REQUEST_DELAY_MS = 100;
/** The requests of a login that wait for one another; the status list goes beside them. */
const SEQUENTIAL: ApiAction[] = ['login', 'usuario', 'loja', 'os_listar', 'os_still_mine'];
const DELAYED: ApiAction[] = [...SEQUENTIAL, 'os_remoto_status'];

type Ready = 'kit' | 'login' | 'lista' | 'mural';

/**
 * Runs in the page: polls every frame until the screen is there, then lets one more frame be painted,
 * and gives the time since navigation (or since `since`). Kept as source text: the bench runner's
 * transform would wrap a compiled function in helpers that the page does not have.
 */
const WAIT_READY = `async ([ready, since, orders]) => {
  const checks = {
    kit: () => document.querySelectorAll('#conteudo ion-item.hydrated').length === orders,
    login: () =>
      document.querySelector('ion-content.login.hydrated') !== null &&
      document.querySelector('ion-title.hydrated') !== null &&
      document.querySelector('.login-botoes button') !== null,
    // The list draws only the rows on screen; it says how many it holds.
    lista: () =>
      (document.querySelector('.os-linhas') || {}).dataset?.total === String(orders) &&
      document.querySelector('.os-linha') !== null &&
      document.querySelector('ion-content.os-listar.hydrated') !== null,
    mural: () =>
      location.pathname === '/app/mural' &&
      ((document.querySelector('[data-mural="nome"]') || {}).textContent || '').trim() !== '',
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  while (!checks[ready]()) await frame();
  await frame();
  await frame();
  return performance.now() - (since || 0);
}`;

function waitReady(page: Page, ready: Ready, since: number | null = null): Promise<number> {
  return page.evaluate(`(${WAIT_READY})(${JSON.stringify([ready, since, ORDERS])})`) as Promise<number>;
}

interface Browser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized browser on a profile (a fresh one unless given), with the HTTP cache off. */
async function phone(options: { profile?: string; slowdown?: number } = {}): Promise<Browser> {
  const profile = options.profile ?? tempDir('campo-bench-profile-');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: PHONE,
    screen: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'pt-BR',
  });
  // The bench runner's transform names functions through a helper; functions handed to the page need it too.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (options.slowdown) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
  return {
    context,
    page,
    async close() {
      await context.close();
      if (!options.profile) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One cold load of the page in a browser of its own: the time until the screen is painted. */
async function cold(url: string, ready: Ready, profile?: string): Promise<number> {
  const browser = await phone({ profile, slowdown: CPU_SLOWDOWN });
  try {
    await browser.page.goto(url, { waitUntil: 'commit' });
    return await waitReady(browser.page, ready);
  } finally {
    await browser.close();
  }
}

/** A profile whose app is signed in, with 150 orders of its technician in its database. */
async function profileWithOrders(retaguarda: Retaguarda): Promise<string> {
  const profile = tempDir('campo-bench-lista-');
  const browser = await phone({ profile });
  try {
    const app = new AppPage(browser.page, retaguarda.url);
    await app.open('/');
    await app.waitForPath('/app/login');
    await app.writeConfig({
      conta: retaguarda.host,
      login: 'joao',
      camera_resolucao: '800x600',
      camera_qualidade: '100',
    });
    await app.setKeys({ jwt_token: 'bench', id_tecnico: '7', conta: retaguarda.host });
    const values = Array.from({ length: ORDERS }, (_, i) => [
      1000 + i,
      '7',
      `Cliente ${i + 1}`,
      i % 3 === 0 ? 'Em rota' : 'Aberta',
      `2030-01-${String(1 + (i % 28)).padStart(2, '0')} 08:${String(i % 60).padStart(2, '0')}:00`,
      'Aberto',
    ]);
    await app.sql(
      `INSERT INTO os (id, id_tecnico, cliente, status, data_atendimento, finalizado) VALUES ${values
        .map(() => '(?,?,?,?,?,?)')
        .join(',')}`,
      values.flat(),
    );
  } finally {
    await browser.close();
  }
  return profile;
}

/** From the press of "Entrar" to the mural with the technician's name, each request held 100 ms. */
async function entrarAteMural(retaguarda: Retaguarda): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < LOGIN_RUNS; i++) {
    await retaguarda.control.reset({ demo: true });
    const browser = await phone();
    try {
      const login = new LoginPage(browser.page);
      await browser.page.goto(`${retaguarda.url}/app/login`);
      await login.esperar();
      await login.conta.fill(retaguarda.host);
      await login.usuario.fill('joao');
      await login.senha.fill('campo123');
      for (const action of DELAYED) {
        await retaguarda.control.injectFault({ action, kind: 'delay', delayMs: REQUEST_DELAY_MS });
      }
      await retaguarda.control.clearRequests();
      const since = (await browser.page.evaluate(`(() => {
        const entrar = [...document.querySelectorAll('.login-botoes button')].find((b) => (b.textContent || '').includes('Entrar'));
        const pressed = performance.now();
        entrar.click();
        return pressed;
      })()`)) as number;
      samples.push(await waitReady(browser.page, 'mural', since));
      const sent = (await retaguarda.control.requests()).map((r) => r.action);
      for (const action of SEQUENTIAL) {
        if (sent.filter((a) => a === action).length !== 1) throw new Error(`login sent ${JSON.stringify(sent)}`);
      }
    } finally {
      await browser.close();
    }
  }
  return median(samples);
}

const bench: Bench = {
  name: 'screens (Chromium, phone)',
  async run() {
    const folder = tempDir('campo-bench-screens-');
    const port = await freePort();
    const appDir = join(folder, 'app');
    const kitDir = join(folder, 'kit');
    await buildApp(appDir, { VITE_DEV_HOST: `127.0.0.1:${port}` });
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: join(ROOT, 'bench', 'kit-minimo'),
      logLevel: 'warn',
      build: { outDir: kitDir, emptyOutDir: true },
    });
    const retaguarda = await startRetaguarda({
      port,
      webDir: appDir,
      demo: ESCRITORIO,
    });
    const kit = await serveStatic(kitDir, await freePort());
    let profile: string | null = null;
    try {
      profile = await profileWithOrders(retaguarda);
      // Interleaved, so that a busy spell of the machine weighs on the floor and the screens alike.
      const samples = { floor: [] as number[], login: [] as number[], lista: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        samples.floor.push(await cold(`${kit.url}/`, 'kit'));
        samples.login.push(await cold(`${retaguarda.url}/app/login`, 'login'));
        samples.lista.push(await cold(`${retaguarda.url}/app/ordem-servico`, 'lista', profile));
      }
      const [floor, login, lista] = [median(samples.floor), median(samples.login), median(samples.lista)];
      const ratio = (of: number[]) => median(of.map((value, i) => value / samples.floor[i]));
      const mural = await entrarAteMural(retaguarda);
      const sequential = SEQUENTIAL.length * REQUEST_DELAY_MS;
      const cpu = `cold, CPU ×${CPU_SLOWDOWN}, median of ${RUNS}`;
      const measures: Measure[] = [
        { measure: 'kit floor: menu + outlet + 150 kit items ready', value: round(floor, 0), unit: 'ms', note: cpu },
        { measure: 'login first paint', value: round(login, 0), unit: 'ms', note: cpu },
        {
          measure: 'login first paint / kit floor',
          value: round(ratio(samples.login)),
          unit: '×',
          note: 'median of the rounds; aim ≤ 0.5',
        },
        { measure: 'order list with 150 orders ready', value: round(lista, 0), unit: 'ms', note: cpu },
        {
          measure: 'order list / kit floor',
          value: round(ratio(samples.lista)),
          unit: '×',
          note: 'median of the rounds; aim ≤ 0.6',
        },
        {
          measure: '"Entrar" to mural, +100 ms a request',
          value: round(mural, 0),
          unit: 'ms',
          note: `median of ${LOGIN_RUNS}; aim ≤ ${sequential + 150}`,
        },
        {
          measure: `${SEQUENTIAL.length} sequential requests × ${REQUEST_DELAY_MS} ms`,
          value: sequential,
          unit: 'ms',
          note: `overhead ${round(mural - sequential, 0)} ms`,
        },
      ];
      return measures;
    } finally {
      await kit.close();
      await retaguarda.close();
      if (profile) rmSync(profile, { recursive: true, force: true });
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default bench;
