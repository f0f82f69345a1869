import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, entregarPendentes, prepararCampo, recebidas } from './campo';

const bancada = bancadaDoArquivo();

describe('a reload on any screen', () => {
  it('on an order shows the order once the database is open', async () => {
    const c = await prepararCampo(bancada);
    await entrarNaLista(c);
    const [ordem] = c.ordens;
    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');

    await c.phone.page.reload();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');
    await c.phone.page.locator('.os-cliente', { hasText: 'Padaria Pão Quente 1 Ltda' }).waitFor();
    await screenshot(c.phone.page, 'recarga-detalhe');
  });

  it('on the list keeps the synchroniser running: a start left on the device is delivered without the mural', async () => {
    const c = await prepararCampo(bancada, { relogio: true });
    const { page, context } = c.phone;
    await entrarNaLista(c);
    const [ordem] = c.ordens;
    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');
    await context.setOffline(true);
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(ordem.id, 'em-atendimento');
    await page.getByRole('button', { name: 'Voltar à lista' }).click();
    await c.lista.esperar();
    await context.setOffline(false);

    await page.reload();
    await c.lista.esperar();
    await c.lista.linha(String(ordem.id)).waitFor();
    await entregarPendentes(page, async () => (await recebidas(bancada.retaguarda, ordem.id, 'iniciar')) > 0);
    expect(await recebidas(bancada.retaguarda, ordem.id, 'iniciar')).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/app/ordem-servico');
  });

  it('on the list with the database answering late registers the service worker only once the rows are on screen', async () => {
    const c = await prepararCampo(bancada);
    const { page } = c.phone;
    await entrarNaLista(c);
    const [ordem] = c.ordens;
    // The database worker gets no request before 1.5 s have passed; the registration notes whether the rows were there.
    await page.addInitScript(() => {
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        setTimeout(() => post.apply(this, args), 1500 - performance.now());
      } as Worker['postMessage'];
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
        (window as unknown as { linhasAoRegistrar?: number }).linhasAoRegistrar =
          document.querySelectorAll('.os-linha[data-os]').length;
        return register.apply(this, args);
      };
    });

    await page.reload();
    await c.lista.linha(String(ordem.id)).waitFor();
    const registro = await page.waitForFunction(() => {
      const linhas = (window as unknown as { linhasAoRegistrar?: number }).linhasAoRegistrar;
      return linhas === undefined ? null : { linhas };
    });
    expect((await registro.jsonValue())?.linhas).toBeGreaterThan(0);
  });
});
