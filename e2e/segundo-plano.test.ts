import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchPhone, screenshot } from './browser';
import { bancadaDoArquivo, pedidosDe, recebidas } from './campo';
import { AssinaturaPage, DetalhePage } from './pages/atendimento-page';
import { ListaPage } from './pages/lista-page';
import { LoginPage } from './pages/login-page';
import { MuralPage } from './pages/mural-page';
import { ServiceWorkerPage } from './pages/service-worker-page';

const bancada = bancadaDoArquivo();

/** How long the back office is given to receive what the browser sends on its own. */
const ENTREGA_MS = 5_000;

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

async function ate(condicao: () => Promise<boolean>, limiteMs: number): Promise<boolean> {
  const limite = Date.now() + limiteMs;
  while (Date.now() < limite) {
    if (await condicao()) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return condicao();
}

describe('an action recorded offline with every page of the app closed', () => {
  it('reaches the back office once the network returns, exactly once; reopened, the app shows it sent and sends nothing again', async () => {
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
    const phone = await launchPhone({ relogio: true });
    bancada.phone = phone;
    const { context } = phone;
    let page = phone.page;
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
    // The finish is on the device and kept for the worker, and has not reached the back office.
    expect(await ate(async () => (await guardados(page)) === 1, 10_000)).toBe(true);
    expect(await recebidas(bancada.retaguarda, ordem.id, 'finalizar')).toBe(0);

    await page.close();
    expect(context.pages()).toEqual([]);
    await context.setOffline(false);
    expect(await ate(async () => (await recebidas(bancada.retaguarda, ordem.id, 'finalizar')) > 0, ENTREGA_MS)).toBe(
      true,
    );
    const remota = await bancada.retaguarda.control.order(ordem.id);
    expect(remota).toMatchObject({ finalizado: 1, motivo_fim: 'FIM' });

    page = await context.newPage();
    await page.goto(`${bancada.retaguarda.url}/app/mural`);
    const reaberto = new MuralPage(page);
    await reaberto.esperar();
    await reaberto.esperarValor('pendentes', '0');
    await screenshot(page, 'segundo-plano-mural');
    await page.goto(`${bancada.retaguarda.url}/app/ordem-servico/${ordem.id}`);
    await new DetalhePage(page).esperar(ordem.id, 'fechada');
    expect(await page.getByText('Não enviado').count()).toBe(0);
    const remotosAntes = await pedidosDe(bancada.retaguarda, 'os_remoto');
    // Two passes of the upload later, nothing more has gone.
    for (let passe = 0; passe < 2; passe++) await page.clock.runFor(30_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await pedidosDe(bancada.retaguarda, 'os_remoto')).toBe(remotosAntes);
    expect(await recebidas(bancada.retaguarda, ordem.id, 'finalizar')).toBe(1);
    expect(await guardados(page)).toBe(0);
  });
});
