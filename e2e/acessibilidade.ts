import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ROOT } from './builds';

/** The success criteria checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const CRITERIOS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Waits until nothing on the page has moved for a while: a screen sliding in or a dialog fading is judged
 * half drawn, and a dialog's animation starts a frame or two after its content exists. Gives up after 5 s.
 */
async function parado(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const inicio = performance.now();
        let quieto = inicio;
        const olhar = () => {
          const agora = performance.now();
          const movendo = document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          if (movendo) quieto = agora;
          if (agora - quieto > 300 || agora - inicio > 5000) resolve();
          else requestAnimationFrame(olhar);
        };
        requestAnimationFrame(olhar);
      }),
  );
}

/** What the accessibility engine finds wrong on the page as it is: one line per rule and element. */
export async function violacoes(page: Page): Promise<string[]> {
  await parado(page);
  const { violations } = await new AxeBuilder({ page }).withTags(CRITERIOS).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const porque = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
      // What lies behind or over the element, for a contrast that depends on it.
      const junto = n.any.flatMap((c) => c.relatedNodes?.map((r) => r.target.join(' ')) ?? []);
      return `${v.id}: ${n.target.join(' ')} (${porque})${junto.length ? ` [${junto.join('; ')}]` : ''}`;
    }),
  );
}

/**
 * Chromium judges a container query again only when the container changes size, not when the root's
 * text size does: a text size set on a page already drawn is followed by a nudge of the screen's width.
 */
async function medirDeNovo(page: Page): Promise<void> {
  const tela = page.viewportSize();
  if (!tela) return;
  await page.setViewportSize({ ...tela, width: tela.width + 1 });
  await page.setViewportSize(tela);
}

/**
 * A picture of the page with its text at twice the size, as a phone set to large text shows it, kept in
 * test-artifacts/ for whoever checks that nothing is cut off or overlaps. The page returns to its size.
 */
export async function fotoTextoGrande(page: Page, nome: string): Promise<void> {
  const folder = join(ROOT, 'test-artifacts');
  mkdirSync(folder, { recursive: true });
  const estilo = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await medirDeNovo(page);
  await parado(page);
  await page.screenshot({ path: join(folder, `${nome}-texto-200.png`) });
  await estilo.evaluate((el) => (el as Element).remove());
  await medirDeNovo(page);
  await parado(page);
}
