import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OrderView } from '../retaguarda/contract';
import { chromiumPath, FLAGS, PHONE, screenshot, type Phone } from './browser';
import { tempDir } from './builds';
import { bancadaDoArquivo, pedidosDe, recebidas } from './campo';
import { AppPage } from './pages/app-page';
import { AssinaturaPage, DetalhePage } from './pages/atendimento-page';
import { ListaPage } from './pages/lista-page';
import { LoginPage } from './pages/login-page';
import { MuralPage } from './pages/mural-page';
import { ServiceWorkerPage } from './pages/service-worker-page';

const bancada = bancadaDoArquivo();

/** How long the back office is given to receive what the browser sends on its own. */
const ENTREGA_MS = 5_000;

/**
 * The browser on a profile that outlives it, so that a test can close it whole and start it again on the
 * same data, as a phone's browser killed and reopened. The page clock is installed, running as usual.
 */
function navegador(): {
  abrir(opcoes?: { offline?: boolean }): Promise<BrowserContext>;
  fechar(): Promise<void>;
  descartar(): Promise<void>;
} {
  const perfil = tempDir('campo-profile-');
  let atual: BrowserContext | null = null;
  return {
    async abrir({ offline = false } = {}) {
      atual = await chromium.launchPersistentContext(perfil, {
        offline,
        executablePath: chromiumPath(),
        headless: true,
        args: FLAGS,
        viewport: PHONE,
        screen: PHONE,
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'pt-BR',
      });
      await atual.clock.install();
      return atual;
    },
    async fechar() {
      await atual?.close();
      atual = null;
    },
    async descartar() {
      await this.fechar();
      rmSync(perfil, { recursive: true, force: true });
    },
  };
}

/** The browser, closed and its profile removed after the test, whatever the test did. */
function deste(): ReturnType<typeof navegador> {
  const browser = navegador();
  // The bench only closes what it is given.
  bancada.phone = { close: () => browser.descartar() } as Phone;
  return browser;
}

/** The requests kept for the service worker, as the page's IndexedDB holds them. */
const guardados = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('telvora-envios');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const contagem = open.result.transaction('pedidos').objectStore('pedidos').count();
          contagem.onsuccess = () => {
            open.result.close();
            resolve(contagem.result);
          };
        };
      }),
  );

/** Whether the device still holds the order's latest action as unsent. */
async function pendente(app: AppPage, id: number): Promise<boolean> {
  const { rows } = await app.sql('SELECT updated_at FROM os WHERE id = ?', [id]);
  return rows[0]?.updated_at === null;
}

async function ate(condicao: () => Promise<boolean>, limiteMs: number): Promise<boolean> {
  const limite = Date.now() + limiteMs;
  while (Date.now() < limite) {
    if (await condicao()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return condicao();
}

/**
 * A technician signs in online, starts an order, and finishes it offline; then every page of the app is
 * closed. The finish is on the device and kept for the worker, and has not reached the back office.
 */
async function finalizadaOfflineComTudoFechado(context: BrowserContext): Promise<OrderView> {
  const login = `tecnico-${randomUUID().slice(0, 8)}`;
  const tecnico = await bancada.retaguarda.control.addTechnician({
    login,
    password: 'campo123',
    nome: 'Técnica Rita',
    lojas: ['Matriz'],
  });
  const ordem = await bancada.retaguarda.control.createOrder({
    id_tecnico: tecnico.id,
    cliente: { tipo_cliente: 'PF', nome: 'Marcos Lima' },
    local_atendimento: 'Rua do Porto, 12',
    data_atendimento: '2030-05-06 14:00:00',
    equipamentos: [{ tipo: 'Geladeira', marca: 'Frio', modelo: 'F2', defeito_declarado: 'Não gela' }],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const entrada = new LoginPage(page);
  await entrada.abrir(bancada.retaguarda.url);
  await entrada.entrar(bancada.retaguarda.host, login, 'campo123');
  const mural = new MuralPage(page);
  await mural.esperar();
  await mural.esperarValor('abertas', '1');
  await new ServiceWorkerPage(page).esperarControle();

  await page.goto(`${bancada.retaguarda.url}/app/ordem-servico/${ordem.id}`);
  const detalhe = new DetalhePage(page);
  await detalhe.esperar(ordem.id, 'nao-iniciada');
  await detalhe.botao('Iniciar Atendimento').click();
  await detalhe.esperar(ordem.id, 'em-atendimento');
  await expect.poll(() => recebidas(bancada.retaguarda, ordem.id, 'iniciar')).toBe(1);

  await context.setOffline(true);
  await detalhe.escolherMotivo('Atendimento Concluído');
  const assinatura = new AssinaturaPage(page);
  await assinatura.esperar(ordem.id);
  await assinatura.assinar();
  await assinatura.salvar();
  await assinatura.enviar('Não enviar e-mail');
  await new ListaPage(page).esperar();
  expect(await ate(async () => (await guardados(page)) === 1, 10_000)).toBe(true);
  expect(await recebidas(bancada.retaguarda, ordem.id, 'finalizar')).toBe(0);

  await page.close();
  expect(context.pages()).toEqual([]);
  return ordem;
}

/** The app opened again: the order shows sent, and two upload passes later nothing more has gone. */
async function reabertaSemNadaAEnviar(context: BrowserContext, ordem: OrderView): Promise<Page> {
  const page = await context.newPage();
  const app = new AppPage(page, bancada.retaguarda.url);
  await app.open('/app/mural');
  await new MuralPage(page).esperar();
  expect(await ate(async () => !(await pendente(app, ordem.id)), 10_000), 'still pending on the device').toBe(true);
  await new MuralPage(page).esperarValor('pendentes', '0');
  await screenshot(page, 'segundo-plano-mural');
  await page.goto(`${bancada.retaguarda.url}/app/ordem-servico/${ordem.id}`);
  await new DetalhePage(page).esperar(ordem.id, 'fechada');
  expect(await page.getByText('Não enviado').count(), 'marked not sent').toBe(0);
  const remotosAntes = await pedidosDe(bancada.retaguarda, 'os_remoto');
  for (let passe = 0; passe < 2; passe++) await page.clock.runFor(30_000);
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  expect(await pedidosDe(bancada.retaguarda, 'os_remoto'), 'sent again').toBe(remotosAntes);
  expect(await guardados(page), 'still kept').toBe(0);
  return page;
}

describe('an action recorded offline with every page of the app closed', () => {
  it('reaches the back office once the network returns, exactly once; reopened, the app shows it sent and sends nothing again', async () => {
    const browser = deste();
    const context = await browser.abrir();
    const ordem = await finalizadaOfflineComTudoFechado(context);

    await context.setOffline(false);
    expect(await ate(async () => (await recebidas(bancada.retaguarda, ordem.id, 'finalizar')) > 0, ENTREGA_MS)).toBe(
      true,
    );
    expect(await bancada.retaguarda.control.order(ordem.id)).toMatchObject({ finalizado: 1, motivo_fim: 'FIM' });

    await reabertaSemNadaAEnviar(context, ordem);
    expect(await recebidas(bancada.retaguarda, ordem.id, 'finalizar')).toBe(1);
  });

  // The back office takes the finish and its answer never reaches the worker; the browser is closed before
  // anything is stored. The request is still kept and the row still pending: whoever sends it again (the
  // worker once the browser restarts, or the page's next pass), the back office accepts the repeat without
  // applying it twice and names the order, which is then marked sent; once marked, nothing goes again. The
  // browser itself may resend a request whose connection closed without an answer, before the worker hears
  // of it, so the back office may see the finish more than twice: every time accepted, applied once.
  it("killed between the worker's send and its reply's storage, the finish is neither lost nor applied twice", async () => {
    const browser = deste();
    const context = await browser.abrir();
    const ordem = await finalizadaOfflineComTudoFechado(context);
    // Every answer is lost while this browser runs: the browser's own resend of a request whose
    // connection closed would otherwise bring the worker an answer to store before the browser closes.
    await bancada.retaguarda.control.injectFault({ action: 'os_remoto', kind: 'dropAfter', count: 100 });

    await context.setOffline(false);
    expect(await ate(async () => (await recebidas(bancada.retaguarda, ordem.id, 'finalizar')) > 0, ENTREGA_MS)).toBe(
      true,
    );
    await browser.fechar();
    await bancada.retaguarda.control.clearFaults();

    // Reopened offline, so that no one sends it again before the device is read.
    const reaberto = await browser.abrir({ offline: true });
    const page = await reaberto.newPage();
    const app = new AppPage(page, bancada.retaguarda.url);
    await app.open('/app/mural');
    await new MuralPage(page).esperar();
    expect(await pendente(app, ordem.id)).toBe(true);
    await reaberto.setOffline(false);
    await page.clock.runFor(30_000);
    expect(await ate(async () => !(await pendente(app, ordem.id)), 10_000), 'still pending on the device').toBe(true);
    await page.close();
    await reabertaSemNadaAEnviar(reaberto, ordem);

    const finalizacoes = (await bancada.retaguarda.control.actions()).filter(
      (a) => a.id_os === ordem.id && a.acao === 'finalizar',
    );
    expect(finalizacoes.length).toBeGreaterThanOrEqual(2);
    expect(finalizacoes.every((a) => a.status_code === 1)).toBe(true);
    expect(await bancada.retaguarda.control.order(ordem.id)).toMatchObject({ finalizado: 1, motivo_fim: 'FIM' });
  });
});
