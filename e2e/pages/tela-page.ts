import type { Locator, Page } from 'playwright-core';
import { FOLGA_PX } from './medidas';

/** What a person reads in the top bar of the screen on view. */
export interface TituloLido {
  texto: string;
  /** Every letter lies inside the bar's title box, inside the viewport and clear of the bar's buttons. */
  inteiro: boolean;
}

/**
 * The screen's title as it is painted: an ellipsis leaves the letters it hides outside the title's
 * box, so a title is whole only when each line of its text lies inside that box and the viewport,
 * and overlaps none of the buttons beside it.
 */
export async function tituloLido(page: Page): Promise<TituloLido> {
  const titulo = page.locator('ion-header ion-title:visible').first();
  await titulo.waitFor();
  return titulo.evaluate((el, folga) => {
    const caixa = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
    const limite = caixa.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    const linhas = [...range.getClientRects()].filter((r) => r.width > 0);
    const botoes = [...(el.closest('ion-toolbar')?.querySelectorAll('ion-buttons') ?? [])].map((b) =>
      b.getBoundingClientRect(),
    );
    const dentro = (r: DOMRect) =>
      r.left >= Math.max(0, limite.left) - folga &&
      r.right <= Math.min(window.innerWidth, limite.right) + folga &&
      r.top >= Math.max(0, limite.top) - folga &&
      r.bottom <= Math.min(window.innerHeight, limite.bottom) + folga;
    const livre = (r: DOMRect) =>
      botoes.every((b) => b.width === 0 || r.right <= b.left + folga || r.left >= b.right - folga);
    return {
      texto: (el.textContent ?? '').trim(),
      inteiro: linhas.length > 0 && linhas.every((r) => dentro(r) && livre(r)),
    };
  }, FOLGA_PX);
}

/** The side of the top bar where the button with this name sits. */
export async function ladoNoTopo(page: Page, nome: string): Promise<'esquerda' | 'direita'> {
  const caixa = await page.locator('ion-header:visible').getByRole('button', { name: nome, exact: true }).boundingBox();
  if (!caixa) throw new Error(`no button "${nome}" in the top bar`);
  const largura = page.viewportSize()?.width ?? 0;
  return caixa.x + caixa.width / 2 > largura / 2 ? 'direita' : 'esquerda';
}

/** How many lines the element's text takes on screen (a kit button's text is its host's). */
export function linhasDoTexto(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const raiz = el.getRootNode();
    const range = document.createRange();
    range.selectNodeContents(raiz instanceof ShadowRoot ? raiz.host : el);
    // Pieces of one line can sit a little apart (a glyph from a fallback font): a new line starts
    // only below half the height of the piece before it.
    const pecas = [...range.getClientRects()].filter((r) => r.width > 0).sort((a, b) => a.top - b.top);
    let linhas = 0;
    let fundo = -Infinity;
    for (const peca of pecas) {
      if (peca.top >= fundo) linhas += 1;
      fundo = Math.max(fundo, peca.top + peca.height / 2);
    }
    return linhas;
  });
}
