// The signature under a customer's finger, on a small phone: touches go through the browser's input,
// so they land on whatever lies on top, as a finger's do.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TOQUE_FANTASMA_MS } from '../src/templates/toque-fantasma';
import { PHONE_PEQUENO, screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, prepararCampo, recebidas, type Campo } from './campo';
import { AssinaturaPage, Dialogo } from './pages/atendimento-page';
import { Dedo, tracoDaBorda } from './pages/dedo';
import { botaoDoMenu } from './pages/menu-page';

const bancada = bancadaDoArquivo();
// The machine is shared and busy: what settles by itself is given time to.
const ESPERA = { timeout: 10_000 };
const EM_BRANCO = 'A assinatura está em branco. Deseja continuar sem a assinatura do cliente?';

/** Pixels of ink on the drawing area as it is on screen now. */
const tintaNaTela = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.os-assinatura-canvas');
    const contexto = canvas?.getContext('2d');
    if (!canvas || !contexto || canvas.width === 0) return 0;
    const { data } = contexto.getImageData(0, 0, canvas.width, canvas.height);
    let escuros = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 160) escuros++;
    return escuros;
  });

const menuAberto = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-menu')?.isOpen() ?? Promise.resolve(false));

/** Signs in and starts the order's attendance, all by finger; the detail then offers "Finalizar". */
async function emAtendimento(c: Campo, dedo: Dedo, id: number): Promise<void> {
  await entrarNaLista(c);
  await dedo.tocarEm(c.lista.linha(String(id)));
  await c.detalhe.esperar(id, 'nao-iniciada');
  await dedo.tocarEm(c.detalhe.botao('Iniciar Atendimento'));
  await c.detalhe.esperar(id, 'em-atendimento');
  // "Finalizar" took the place of "Iniciar Atendimento": a tap on it at once would be taken for a ghost.
  await c.phone.page.waitForTimeout(TOQUE_FANTASMA_MS);
}

/** "Finalizar", then "Atendimento Concluído", by finger; settles once the finger leaves the reason. */
async function concluir(c: Campo, dedo: Dedo): Promise<void> {
  await dedo.tocarEm(c.detalhe.botao('Finalizar'));
  const motivo = c.detalhe.finalizar.getByRole('button', { name: 'Atendimento Concluído' });
  await motivo.waitFor();
  // The dialog slides in: tapped before it stands still, the finger would miss the button.
  let antes: number | undefined;
  await expect
    .poll(async () => {
      const y = (await motivo.boundingBox())?.y;
      const parado = y !== undefined && y === antes;
      antes = y;
      return parado;
    }, ESPERA)
    .toBe(true);
  await dedo.tocarEm(motivo);
}

describe('the signature under a finger, at 360 px', () => {
  it(
    'a stroke begun as the area shows is kept, on the signature route; strokes from the left edge leave the menu shut; ' +
      'the strokes outlive a turn and a wiped canvas; after the transmission neither back nor the address signs again',
    async () => {
      const c = await prepararCampo(bancada, { tela: PHONE_PEQUENO });
      const { page } = c.phone;
      const dedo = await Dedo.em(page);
      const [ordem] = c.ordens;
      await emAtendimento(c, dedo, ordem.id);
      const assinatura = new AssinaturaPage(page);

      await concluir(c, dedo);
      // The first frame in which the area shows with a size: the finger comes down at once, 42 px from the edge.
      const area = await (
        await page.waitForFunction(
          () => {
            const r = document.querySelector('canvas.os-assinatura-canvas')?.getBoundingClientRect();
            return r && r.width > 200 && r.height > 100 ? { top: r.top, height: r.height } : null;
          },
          undefined,
          { polling: 'raf' },
        )
      ).jsonValue();
      if (!area) throw new Error('the drawing area never showed');
      await dedo.tracar(tracoDaBorda(42, area.top + area.height / 3));
      expect(page.url()).toContain(`/app/assinatura/${ordem.id}`);
      expect(await tintaNaTela(page)).toBeGreaterThan(100);
      const primeiro = await tintaNaTela(page);

      // From the very edge: a signature, not a swipe to the menu.
      await dedo.tracar(tracoDaBorda(10, area.top + (area.height * 2) / 3));
      await page.waitForTimeout(400);
      expect(await menuAberto(page)).toBe(false);
      expect(await tintaNaTela(page)).toBeGreaterThan(primeiro);
      await screenshot(page, 'assinatura-dedo-360');
      // The menu's button still opens it. The browser may swallow a tap right after such a stroke (see
      // `tocarAteClicar`): the finger taps until a click reaches the button.
      await dedo.tocarAteClicar(botaoDoMenu(page));
      await expect.poll(() => menuAberto(page), ESPERA).toBe(true);
      await page.evaluate(() => document.querySelector('ion-menu')?.close(false));
      await expect.poll(() => menuAberto(page), ESPERA).toBe(false);

      // Turned sideways, the strokes are drawn again in the new size.
      await page.setViewportSize({ width: PHONE_PEQUENO.height, height: PHONE_PEQUENO.width });
      await expect
        .poll(async () => (await assinatura.canvas.boundingBox())?.width, ESPERA)
        .toBeGreaterThan(PHONE_PEQUENO.width);
      await expect.poll(() => tintaNaTela(page), ESPERA).toBeGreaterThan(100);
      // The canvas's pixels dropped under the strokes (what a lost canvas leaves) just as "Salvar" is
      // tapped: the picture is made from the strokes, not from the blank canvas.
      const apagada = await page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.os-assinatura-canvas');
        if (!canvas) return false;
        canvas.width = canvas.width;
        const branco = canvas
          .getContext('2d')
          ?.getImageData(0, 0, canvas.width, canvas.height)
          .data.every((v) => v === 0);
        document.querySelector<HTMLElement>('ion-footer ion-button[color="primary"]')?.click();
        return branco;
      });
      expect(apagada).toBe(true);
      await assinatura.email.getByRole('button', { name: 'Salvar e-mail' }).waitFor();
      await assinatura.enviar('Não enviar e-mail');
      await c.lista.esperar();
      const remota = await bancada.retaguarda.control.order(ordem.id);
      expect(remota.finalizado).toBe(1);
      expect(await assinatura.tinta(remota.assinatura ?? '')).toBeGreaterThan(100);

      // One step back: the finished order's detail, read-only, never its signature.
      await page.goBack();
      await c.detalhe.esperar(ordem.id, 'fechada');
      expect(page.url()).not.toContain('/assinatura/');
      // Its signature's address leads to the same detail.
      await c.app.open(`/app/assinatura/${ordem.id}`);
      await c.detalhe.esperar(ordem.id, 'fechada');
      expect(await recebidas(bancada.retaguarda, ordem.id, 'finalizar')).toBe(1);
    },
    180_000,
  );

  it('"Salvar" on a blank area asks; declined, the area stays; confirmed, the dispatcher page says "sem assinatura"', async () => {
    const c = await prepararCampo(bancada, { tela: PHONE_PEQUENO });
    const { page } = c.phone;
    const dedo = await Dedo.em(page);
    const [ordem] = c.ordens;
    await emAtendimento(c, dedo, ordem.id);
    await concluir(c, dedo);
    const assinatura = new AssinaturaPage(page);
    await assinatura.esperar(ordem.id);
    const dialogo = new Dialogo(page);
    const salvar = page.locator('ion-footer').getByRole('button', { name: 'Salvar' });

    await salvar.click();
    await dialogo.responder(EM_BRANCO, 'Cancelar');
    expect(await assinatura.email.isVisible()).toBe(false);
    await assinatura.canvas.waitFor();
    expect(page.url()).toContain(`/app/assinatura/${ordem.id}`);

    await salvar.click();
    await dialogo.responder(EM_BRANCO, 'OK');
    await assinatura.enviar('Não enviar e-mail');
    await c.lista.esperar();
    const remota = await bancada.retaguarda.control.order(ordem.id);
    expect(remota.finalizado).toBe(1);
    expect(await assinatura.tinta(remota.assinatura ?? '')).toBe(0);

    await page.goto(`${bancada.retaguarda.url}/retaguarda/`);
    await page.getByLabel('Chave de administração').fill(bancada.retaguarda.adminKey);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const linha = page
      .locator('#ordens > tr')
      .filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${ordem.id}$`) }) });
    await expect.poll(() => linha.innerText(), ESPERA).toContain('sem assinatura');
    expect(await linha.innerText()).not.toContain('assinada');
  }, 120_000);
});
