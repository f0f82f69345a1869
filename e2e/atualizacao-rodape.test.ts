import { afterEach, describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { DetalhePage } from './pages/atendimento-page';
import { duasVersoes, type DuasVersoes } from './segunda-versao';

let versoes: DuasVersoes | null = null;

afterEach(async () => {
  await versoes?.fechar();
  versoes = null;
});

type Caixa = { x: number; y: number; width: number; height: number };
const caixa = async (locator: { boundingBox(): Promise<Caixa | null> }): Promise<Caixa> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
};

describe('the update banner beside a screen with a footer', () => {
  it('sits below the footer, leaves its buttons to the finger, and "Depois" puts it away', async () => {
    versoes = await duasVersoes('campo-rodape', { VITE_REQUEST_TIMEOUT_MS: '19997' });
    const { app, sw } = versoes;
    const { page } = versoes.phone;
    // An order not started: its footer offers "Cancelar Atendimento" and "Iniciar Atendimento".
    await app.sql("INSERT INTO os (id, id_tecnico, cliente, finalizado) VALUES (1, '7', 'Cliente', 'Aberto')");
    // An account in the file: the page that follows reuses the database instead of recreating it.
    await app.writeConfig({ conta: 'c.exemplo', login: 'ana', camera_resolucao: null, camera_qualidade: null });
    await app.open('/app/ordem-servico/1');
    const detalhe = new DetalhePage(page);
    await detalhe.esperar(1, 'nao-iniciada');
    const rodapeSozinho = await caixa(detalhe.footer);

    await versoes.publicar();
    await sw.banner.waitFor({ timeout: 20_000 });
    await screenshot(page, 'atualizacao-rodape');

    const banner = await caixa(sw.banner);
    const altura = page.viewportSize()?.height ?? 0;
    expect(Math.abs(banner.y + banner.height - altura)).toBeLessThan(2);
    for (const nome of ['Iniciar Atendimento', 'Cancelar Atendimento']) {
      const botao = detalhe.botao(nome);
      const b = await caixa(botao);
      expect(b.y + b.height).toBeLessThanOrEqual(banner.y + 1);
      // What lies under the middle of the button is the button itself.
      const acertou = await botao.evaluate(
        (el, [x, y]) => {
          // The kit's button draws its native button in a shadow root: the page sees its host there.
          const dono = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
          return dono.contains(document.elementFromPoint(x, y));
        },
        [b.x + b.width / 2, b.y + b.height / 2],
      );
      expect(acertou).toBe(true);
    }
    const rodape = await caixa(detalhe.footer);
    expect(rodape.y + rodape.height).toBeLessThanOrEqual(banner.y + 1);

    await sw.banner.getByRole('button', { name: 'Depois' }).tap();
    await sw.banner.waitFor({ state: 'detached' });
    await expect.poll(async () => Math.abs((await caixa(detalhe.footer)).y - rodapeSozinho.y)).toBeLessThan(2);
    expect(await page.locator('.atualizacao').count()).toBe(0);
  });
});
