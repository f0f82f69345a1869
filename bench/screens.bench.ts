// The screens a technician waits for, on the phone profile, each beside a reference that does the
// same work without the app: the login (opened directly and launched through "/"), what a cold login
// downloads, the order list with 150 orders, and the time from "Entrar" to the mural when every
// request of the login takes 100 ms more at the back office.
import { rmSync } from 'node:fs';
import type { Request } from 'playwright-core';
import type { ApiAction } from '../retaguarda/contract';
import { LoginPage } from '../e2e/pages/login-page';
import { aimAtMost, aimRatio, alternate, median, round, type Bench, type Measure } from './bench';
import { listaPronta } from './lista-pronta';
import { encontradas, ordens } from './ordens';
import { bytesFetched, CPU_SLOWDOWN, networkQuiet, openPhone, paintedWhen, type BenchPhone } from './phone';
import { perfilComOrdens, servir, type Servidos } from './servidos';

const ROUNDS = 7;
const LOGIN_ROUNDS = 5;
const ORDERS = 150;
const FIRST_TICK_MS = 1000;
const REQUEST_DELAY_MS = 100;
/** The requests of a login that wait for one another; the status list goes beside them. */
const SEQUENTIAL: ApiAction[] = ['login', 'usuario', 'loja', 'os_listar', 'os_still_mine'];
const DELAYED: ApiAction[] = [...SEQUENTIAL, 'os_remoto_status'];
const KiB = 1024;

// Run in the page: each says whether its screen is complete.
const loginPronto = () =>
  location.pathname === '/app/login' &&
  document.querySelector('ion-content.login.hydrated') !== null &&
  document.querySelector('#menu-content ion-title.hydrated') !== null &&
  document.querySelector('.login-botoes button') !== null;
const referenciaPronta = () =>
  document.querySelector('ion-content.referencia.hydrated') !== null &&
  document.querySelector('#conteudo ion-title.hydrated') !== null;
const muralPronto = () =>
  location.pathname === '/app/mural' &&
  (document.querySelector('[data-mural="nome"]')?.textContent ?? '').trim() !== '';

/** One cold load in a phone of its own: the time from navigation until the screen is painted. */
async function cold(
  url: string,
  pronto: (arg: string) => boolean,
  options: { from?: string; arg?: string; depois?: (phone: BenchPhone) => Promise<void> } = {},
): Promise<number> {
  const phone = await openPhone({ from: options.from });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    const ms = await paintedWhen(phone.page, pronto, options.arg ?? '');
    await options.depois?.(phone);
    return ms;
  } finally {
    await phone.close();
  }
}

type Parte = 'pagina' | 'motor' | 'semente';
const parteDe = (path: string): Parte =>
  /\/databases\//.test(path) ? 'semente' : /sqlite|\.wasm$/.test(path) ? 'motor' : 'pagina';

/** From the press of "Entrar" to the mural with the technician's name, each request held 100 ms. */
async function entrarAteMural(servidos: Servidos): Promise<{ total: number; retaguarda: number }> {
  const { retaguarda } = servidos;
  await retaguarda.control.reset({ demo: true });
  const phone = await openPhone();
  try {
    const login = new LoginPage(phone.page);
    await phone.page.goto(`${retaguarda.url}/app/login`);
    await login.esperar();
    await login.conta.fill(retaguarda.host);
    await login.usuario.fill('joao');
    await login.senha.fill('campo123');
    for (const action of DELAYED) {
      await retaguarda.control.injectFault({ action, kind: 'delay', delayMs: REQUEST_DELAY_MS });
    }
    await retaguarda.control.clearRequests();
    phone.finished.length = 0;
    const pressed = await phone.page.evaluate(() => {
      const entrar = [...document.querySelectorAll('.login-botoes button')].find((b) =>
        (b.textContent ?? '').includes('Entrar'),
      );
      if (!(entrar instanceof HTMLElement)) throw new Error('no "Entrar" button');
      const at = performance.now();
      entrar.click();
      return at;
    });
    const total = (await paintedWhen(phone.page, muralPronto, '')) - pressed;
    const sent = (await retaguarda.control.requests()).map((r) => r.action);
    for (const action of SEQUENTIAL) {
      if (sent.filter((a) => a === action).length !== 1) throw new Error(`login sent ${JSON.stringify(sent)}`);
    }
    // The back office's own share: how long the page waited for each answer of the chain.
    const cadeia = phone.finished.filter((r: Request) => {
      const { pathname } = new URL(r.url());
      return pathname.startsWith('/api/') && !pathname.endsWith('/os/remoto/status');
    });
    if (cadeia.length !== SEQUENTIAL.length) throw new Error(`${cadeia.length} chained requests finished`);
    const espera = cadeia.reduce((sum, r) => sum + r.timing().responseStart - r.timing().requestStart, 0);
    return { total, retaguarda: espera };
  } finally {
    await phone.close();
  }
}

const bench: Bench = {
  name: 'screens (Chromium, phone)',
  async run() {
    const servidos = await servir(['login', 'lista']);
    const { retaguarda, referencias } = servidos;
    const todas = ordens(ORDERS);
    const primeiro = String(encontradas(todas, '')[0].id);
    let perfil: string | null = null;
    try {
      perfil = await perfilComOrdens(retaguarda, todas);
      const from = perfil;
      const bytes: { app?: Record<Parte, { gzip: number; wire: number; files: number }>; ref?: number } = {};
      const contarApp = async (phone: BenchPhone) => {
        await networkQuiet(phone);
        bytes.app ??= await bytesFetched(phone.finished, servidos.appDir, parteDe);
      };
      const contarRef = async (phone: BenchPhone) => {
        await networkQuiet(phone);
        bytes.ref ??= (await bytesFetched(phone.finished, referencias.login.dir, () => 'pagina')).pagina.gzip;
      };
      // Alternated, so that a busy spell of the machine weighs on the app and its references alike.
      const s = await alternate(ROUNDS, {
        login: () => cold(`${retaguarda.url}/app/login`, loginPronto, { depois: contarApp }),
        referencia: () => cold(`${referencias.login.url}/`, referenciaPronta, { depois: contarRef }),
        inicio: () => cold(`${retaguarda.url}/`, loginPronto),
        lista: () => cold(`${retaguarda.url}/app/ordem-servico`, listaPronta, { from, arg: primeiro }),
        listaReferencia: () => cold(`${referencias.lista.url}/?total=${ORDERS}`, listaPronta, { arg: primeiro }),
      });
      const mural: { total: number; retaguarda: number }[] = [];
      for (let i = 0; i < LOGIN_ROUNDS; i++) mural.push(await entrarAteMural(servidos));

      if (!bytes.app || bytes.ref === undefined) throw new Error('no cold login was counted');
      const m = Object.fromEntries(Object.entries(s).map(([k, v]) => [k, median(v as number[])])) as Record<
        keyof typeof s,
        number
      >;
      const perfilNota = `cold, CPU ×${CPU_SLOWDOWN}, 390×844, median of ${ROUNDS}`;
      const minimaMaisTick = m.referencia + FIRST_TICK_MS;
      const kib = (value: number) => round(value / KiB, 1);
      const { pagina, motor, semente } = bytes.app;
      const muralTotal = median(mural.map((x) => x.total));
      const muralRetaguarda = median(mural.map((x) => x.retaguarda));
      const measures: Measure[] = [
        {
          measure: 'login screen ready (/app/login)',
          value: round(m.login, 0),
          unit: 'ms',
          reference: { label: 'bare Ionic page', value: round(m.referencia, 0) },
          aim: aimRatio(m.login, m.referencia, 1.3),
          note: perfilNota,
        },
        {
          measure: 'launch through "/" to login ready',
          value: round(m.inicio, 0),
          unit: 'ms',
          reference: { label: `bare page + the ${FIRST_TICK_MS} ms first tick`, value: round(minimaMaisTick, 0) },
          aim: { text: '≤ reference + 200 ms', met: m.inicio <= minimaMaisTick + 200 },
          note: perfilNota,
        },
        {
          measure: 'bytes a cold login fetches: page code and styles (gzip)',
          value: kib(pagina.gzip),
          unit: 'KiB',
          reference: { label: 'bare Ionic page', value: kib(bytes.ref) },
          aim: aimAtMost(pagina.gzip / KiB, 100, 'KiB'),
          note: `${pagina.files} requests, from navigation until the network is quiet`,
        },
        {
          measure: 'bytes a cold login fetches: database engine, by its worker (gzip)',
          value: kib(motor.gzip),
          unit: 'KiB',
          note: `${motor.files} requests: worker script and wasm`,
        },
        {
          measure: 'bytes a cold login fetches: seed database (gzip)',
          value: kib(semente.gzip),
          unit: 'KiB',
          note: `${round(semente.wire / KiB, 1)} KiB as served`,
        },
        {
          measure: 'bytes a cold login fetches: everything, as served uncompressed',
          value: kib(pagina.wire + motor.wire + semente.wire),
          unit: 'KiB',
          note: 'the stand-in does not compress',
        },
        {
          measure: `${ORDERS}-order list, cold, rows painted`,
          value: round(m.lista, 0),
          unit: 'ms',
          reference: { label: 'the same rows drawn plainly from memory', value: round(m.listaReferencia, 0) },
          aim: aimRatio(m.lista, m.listaReferencia, 1.2),
          note: `${perfilNota}; signed in, screen filled`,
        },
        {
          measure: `"Entrar" → mural, ${SEQUENTIAL.length} requests at +${REQUEST_DELAY_MS} ms`,
          value: round(muralTotal, 0),
          unit: 'ms',
          reference: { label: "the back office's own time", value: round(muralRetaguarda, 0) },
          aim: { text: '≤ reference + 150 ms', met: muralTotal <= muralRetaguarda + 150 },
          note: `client time ${round(muralTotal - muralRetaguarda, 0)} ms; CPU ×${CPU_SLOWDOWN}, median of ${LOGIN_ROUNDS}`,
        },
      ];
      return measures;
    } finally {
      if (perfil) rmSync(perfil, { recursive: true, force: true });
      await servidos.close();
    }
  },
};

export default bench;
