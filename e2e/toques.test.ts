// Taps of a hurried finger on a small phone: a second tap that lands on what replaced the first
// control, a double tap on the camera, a note lying over the next screen's buttons.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TOQUE_FANTASMA_MS } from '../src/templates/toque-fantasma';
import { PHONE_PEQUENO, screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, prepararCampo, recebidas } from './campo';
import { AssinaturaPage, FotosPage } from './pages/atendimento-page';
import { centro, Dedo, onda, type Ponto } from './pages/dedo';

const bancada = bancadaDoArquivo();

/** Holds the page's requests to its database worker until `soltar`, which sends them in their order. */
async function segurarBanco(page: Page): Promise<{ soltar: () => Promise<void> }> {
  await page.evaluate(() => {
    const post = Worker.prototype.postMessage;
    const retidos: [Worker, Parameters<Worker['postMessage']>][] = [];
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      retidos.push([this, args]);
    } as Worker['postMessage'];
    (window as unknown as { e2eSoltarBanco: () => void }).e2eSoltarBanco = () => {
      Worker.prototype.postMessage = post;
      for (const [worker, args] of retidos) post.apply(worker, args);
    };
  });
  return { soltar: () => page.evaluate(() => (window as unknown as { e2eSoltarBanco: () => void }).e2eSoltarBanco()) };
}

const contem = (box: { x: number; y: number; width: number; height: number } | null, p: Ponto) =>
  box !== null && p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y && p.y <= box.y + box.height;

describe('a hurried finger at 360 px', () => {
  it(
    'a tap on "Finalizar" as it replaces "Iniciar Atendimento" does nothing, a later one opens the dialog; ' +
      'a double tap on "Tirar Foto" opens one camera and keeps its picture',
    async () => {
      const c = await prepararCampo(bancada, { tela: PHONE_PEQUENO });
      const { page, context } = c.phone;
      const dedo = await Dedo.em(page);
      const [ordem] = c.ordens;
      await entrarNaLista(c);
      await dedo.tocarEm(c.lista.linha(String(ordem.id)));
      await c.detalhe.esperar(ordem.id, 'nao-iniciada');
      await context.setOffline(true);

      const iniciar = await centro(c.detalhe.botao('Iniciar Atendimento'));
      // The start reaches the database only after `desce`, when the finger comes down a third time:
      // "Finalizar" appears after that touch, however late this process sends it.
      const banco = await segurarBanco(page);
      await dedo.tocarDuasVezes(iniciar, 10);
      const desce = Date.now();
      await banco.soltar();
      const finalizar = c.detalhe.botao('Finalizar');
      await finalizar.waitFor();
      expect(contem(await finalizar.boundingBox(), iniciar)).toBe(true);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // That tap reaches the page only now, on "Finalizar", but its finger came down before "Finalizar" was there.
      await dedo.tocar(iniciar, { desce, sobe: desce + TOQUE_FANTASMA_MS / 8 });
      await page.waitForTimeout(2 * TOQUE_FANTASMA_MS);
      expect(await c.detalhe.finalizar.isVisible()).toBe(false);
      await screenshot(page, 'toques-iniciado');

      // Once it has been there a while, a tap on it is meant.
      await dedo.tocar(iniciar);
      const voltar = c.detalhe.finalizar.getByRole('button', { name: 'Voltar' });
      await voltar.click();
      await c.detalhe.finalizar.waitFor({ state: 'hidden' });

      await page.waitForTimeout(TOQUE_FANTASMA_MS);
      await dedo.tocarEm(c.detalhe.botao('Fotografia'));
      const fotos = new FotosPage(page);
      await fotos.esperar(ordem.id);
      // An order without photos opens the camera by itself.
      await fotos.disparar();
      await fotos.salvar(1);
      await page.locator('pwa-camera-modal').waitFor({ state: 'detached' });

      await dedo.tocarDuasVezes(await centro(page.getByRole('button', { name: 'Tirar Foto', exact: true })), 10);
      await page.locator('pwa-camera .shutter').waitFor();
      await page.waitForTimeout(2 * TOQUE_FANTASMA_MS);
      expect(await page.locator('pwa-camera-modal').count()).toBe(1);
      await fotos.disparar();
      await fotos.salvar(2);
      await page.waitForTimeout(2 * TOQUE_FANTASMA_MS);
      expect(await page.locator('pwa-camera-modal').count()).toBe(0);
      expect(await fotos.fotos.count()).toBe(2);
    },
    150_000,
  );

  it('after a transmission, "Iniciar Atendimento" of the next order acts when tapped under the note', async () => {
    const c = await prepararCampo(bancada, { quantas: 2, tela: PHONE_PEQUENO });
    const { page } = c.phone;
    const dedo = await Dedo.em(page);
    const [feita, proxima] = c.ordens;
    await entrarNaLista(c);
    await dedo.tocarEm(c.lista.linha(String(feita.id)));
    await c.detalhe.esperar(feita.id, 'nao-iniciada');
    await dedo.tocarEm(c.detalhe.botao('Iniciar Atendimento'));
    await c.detalhe.esperar(feita.id, 'em-atendimento');
    await c.detalhe.escolherMotivo('Atendimento Concluído');
    const assinatura = new AssinaturaPage(page);
    await assinatura.esperar(feita.id);
    const area = await assinatura.canvas.boundingBox();
    if (!area) throw new Error('the drawing area is not on screen');
    await dedo.tracar(onda(area.x + 40, area.y + area.height / 2, 200));
    await assinatura.salvar();
    await assinatura.enviar('Não enviar e-mail');
    await c.lista.esperar();
    const nota = page
      .locator('ion-toast', { hasText: `OS ${feita.id} enviada à retaguarda.` })
      .locator('.toast-wrapper');
    await nota.waitFor();

    // At once: nothing of the dialog and the overlay of the transmission, fading out, takes the tap.
    await dedo.tocarEm(c.lista.linha(String(proxima.id)));
    await c.detalhe.esperar(proxima.id, 'nao-iniciada');
    const botao = await c.detalhe.botao('Iniciar Atendimento').boundingBox();
    const caixa = await nota.boundingBox();
    if (!botao || !caixa) throw new Error('the note or the button is not on screen');
    // Where the note lies over the button.
    const sob = {
      x: (Math.max(botao.x, caixa.x) + Math.min(botao.x + botao.width, caixa.x + caixa.width)) / 2,
      y: (Math.max(botao.y, caixa.y) + Math.min(botao.y + botao.height, caixa.y + caixa.height)) / 2,
    };
    expect(contem(botao, sob) && contem(caixa, sob)).toBe(true);
    await screenshot(page, 'toques-nota-sobre-rodape');
    await dedo.tocar(sob);
    expect(await nota.isVisible()).toBe(true);
    await c.detalhe.esperar(proxima.id, 'em-atendimento');
    expect(await recebidas(bancada.retaguarda, proxima.id, 'iniciar')).toBe(1);
  }, 150_000);
});
