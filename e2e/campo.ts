import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { OrderView, TecnicoView } from '../retaguarda/contract';
import { startRetaguarda, type Retaguarda } from '../retaguarda/server';
import { launchPhone, PHONE, type Phone } from './browser';
import { AppPage } from './pages/app-page';
import { arquivosDoAparelho, DetalhePage, Dialogo } from './pages/atendimento-page';
import { ListaPage } from './pages/lista-page';
import { LoginPage } from './pages/login-page';
import { MuralPage } from './pages/mural-page';

export const SENHA = 'campo123';
/** The synchroniser's pending upload runs every 30 s of the page's clock. */
export const PASSE_DO_ENVIO_MS = 30_000;
/** Real time a pass of the upload is given to reach the back office once the clock has brought it. */
const ENTREGA_MS = 15_000;

/** The back office a test file shares, and the phone its running test opened. */
export interface Bancada {
  readonly retaguarda: Retaguarda;
  /** Closed after the test, before the faults it injected at the back office are cleared. */
  phone: Phone | null;
}

/** Starts the back office before the file's tests and stops it after them; cleans up after each test. */
export function bancadaDoArquivo(): Bancada {
  let retaguarda: Retaguarda | null = null;
  const bancada: Bancada = {
    get retaguarda() {
      if (!retaguarda) throw new Error('the stand-in back office is not running');
      return retaguarda;
    },
    phone: null,
  };
  beforeAll(async () => {
    retaguarda = await startRetaguarda({ port: 0, host: '127.0.0.1', webDir: inject('appDir') });
  });
  afterEach(async () => {
    await bancada.phone?.close();
    bancada.phone = null;
    await retaguarda?.control.clearFaults();
  });
  afterAll(async () => {
    await retaguarda?.close();
  });
  return bancada;
}

/** A technician with orders at the back office, and a phone on the login screen. */
export interface Campo {
  retaguarda: Retaguarda;
  phone: Phone;
  tecnico: TecnicoView;
  ordens: OrderView[];
  app: AppPage;
  login: LoginPage;
  lista: ListaPage;
  detalhe: DetalhePage;
  dialogo: Dialogo;
}

/** The phone is the running test's: the bench closes it after the test. */
export async function prepararCampo(
  bancada: Bancada,
  {
    quantas = 1,
    tela = PHONE,
    relogio = false,
  }: { quantas?: number; tela?: { width: number; height: number }; relogio?: boolean } = {},
): Promise<Campo> {
  const { retaguarda } = bancada;
  const tecnico = await retaguarda.control.addTechnician({
    login: `tecnico-${randomUUID().slice(0, 8)}`,
    password: SENHA,
    nome: 'Técnica Ana',
    lojas: ['Matriz'],
  });
  const ordens: OrderView[] = [];
  for (let i = 1; i <= quantas; i++) {
    ordens.push(
      await retaguarda.control.createOrder({
        id_tecnico: tecnico.id,
        cliente: { tipo_cliente: 'PJ', razao_social: `Padaria Pão Quente ${i} Ltda`, nome: 'Carlos' },
        local_atendimento: `Rua das Flores, ${100 + i} - Centro`,
        data_atendimento: '2030-05-06 09:30:00',
        extra: [{ pergunta: 'Contato', resposta: 'Carlos (gerente)' }],
        equipamentos: [{ tipo: 'Forno', marca: 'Tedesco', modelo: 'FTT 300', defeito_declarado: 'Não aquece' }],
      }),
    );
  }
  // Chromium's fake camera feeds the web camera; its permission is granted without a prompt.
  const phone = await launchPhone({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    tela,
    relogio,
  });
  bancada.phone = phone;
  await arquivosDoAparelho(phone.context, inject('appDir'));
  const app = new AppPage(phone.page, retaguarda.url);
  await app.open('/');
  const login = new LoginPage(phone.page);
  await login.esperar();
  return {
    retaguarda,
    phone,
    tecnico,
    ordens,
    app,
    login,
    lista: new ListaPage(phone.page),
    detalhe: new DetalhePage(phone.page),
    dialogo: new Dialogo(phone.page),
  };
}

/** Signs in and waits on the order list with every order of the technician. */
export async function entrarNaLista(c: Campo): Promise<void> {
  await c.login.entrar(c.retaguarda.host, c.tecnico.login, SENHA);
  const mural = new MuralPage(c.phone.page);
  await mural.esperar();
  await mural.esperarValor('abertas', String(c.ordens.length));
  await mural.listar();
  await c.lista.esperar();
  for (const ordem of c.ordens) await c.lista.linha(String(ordem.id)).waitFor();
}

/** The actions of one kind that the back office received for an order. */
export async function recebidas(retaguarda: Retaguarda, id: number, acao: string): Promise<number> {
  return (await retaguarda.control.actions()).filter((a) => a.id_os === id && a.acao === acao).length;
}

/** Requests of one action that the back office received. */
export async function pedidosDe(retaguarda: Retaguarda, action: string): Promise<number> {
  return (await retaguarda.control.requests()).filter((r) => r.action === action).length;
}

/**
 * Brings the synchroniser's next upload passes at once on a phone launched with its clock
 * (`relogio`): the page's clock runs one interval ahead, then the pass has some real time to deliver,
 * at most `passes` times, until `entregue` holds. Nothing waits the 30 s for real.
 */
export async function entregarPendentes(page: Page, entregue: () => Promise<boolean>, passes = 3): Promise<void> {
  for (let passe = 1; passe <= passes; passe++) {
    await page.clock.runFor(PASSE_DO_ENVIO_MS);
    const limite = Date.now() + ENTREGA_MS;
    while (Date.now() < limite) {
      if (await entregue()) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`not delivered within ${passes} passes of the upload`);
}
