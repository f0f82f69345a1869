import { describe, expect, it } from 'vitest';
import { PHONE, PHONE_PEQUENO, screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, prepararCampo } from './campo';
import { AssinaturaPage } from './pages/atendimento-page';
import { FOLGA_PX } from './pages/medidas';

const bancada = bancadaDoArquivo();

/** Where a box lies, against the viewport and the screen's own header and footer. */
async function dentroDaTela(assinatura: AssinaturaPage): Promise<void> {
  const { page } = assinatura;
  const viewport = page.viewportSize();
  const area = await assinatura.canvas.boundingBox();
  const cabecalho = await page.locator('ion-header:visible').first().boundingBox();
  const rodape = await page.locator('ion-footer:visible').first().boundingBox();
  if (!viewport || !area || !cabecalho || !rodape) throw new Error('the signature screen is not laid out');
  expect(area.width).toBeGreaterThan(200);
  expect(area.x).toBeGreaterThanOrEqual(-FOLGA_PX);
  expect(area.x + area.width).toBeLessThanOrEqual(viewport.width + FOLGA_PX);
  expect(area.y).toBeGreaterThanOrEqual(cabecalho.y + cabecalho.height - FOLGA_PX);
  expect(area.y + area.height).toBeLessThanOrEqual(rodape.y + FOLGA_PX);
}

describe('signature on the web build, where the landscape lock is absent', () => {
  it.each([
    ['390', PHONE],
    ['360', PHONE_PEQUENO],
  ])(
    'at %s px the area fits between header and footer, and a stroke drawn as it shows is in the picture sent',
    async (largura, tela) => {
      const c = await prepararCampo(bancada, { tela });
      const { page } = c.phone;
      await entrarNaLista(c);
      const [ordem] = c.ordens;
      await c.lista.linha(String(ordem.id)).click();
      await c.detalhe.esperar(ordem.id, 'nao-iniciada');
      await c.detalhe.botao('Iniciar Atendimento').click();
      await c.detalhe.esperar(ordem.id, 'em-atendimento');

      const assinatura = new AssinaturaPage(page);
      const desenho = assinatura.assinarAoAparecer();
      await c.detalhe.escolherMotivo('Atendimento Concluído');
      await assinatura.esperar(ordem.id);
      await desenho;
      await dentroDaTela(assinatura);
      await screenshot(page, `assinatura-${largura}-retrato`);

      // Turned sideways afterwards, the area takes the new room and keeps the stroke.
      await page.setViewportSize({ width: tela.height, height: tela.width });
      await expect.poll(async () => (await assinatura.canvas.boundingBox())?.width).toBeGreaterThan(tela.width);
      await dentroDaTela(assinatura);
      await screenshot(page, `assinatura-${largura}-paisagem`);
      await page.setViewportSize(tela);

      await assinatura.salvar();
      await assinatura.enviar('Não enviar e-mail');
      await c.lista.esperar();
      const remota = await bancada.retaguarda.control.order(ordem.id);
      expect(remota.finalizado).toBe(1);
      expect(await assinatura.tinta(remota.assinatura ?? '')).toBeGreaterThan(100);
    },
    120_000,
  );
});
