import type { Locator, Page } from 'playwright-core';
import { botaoDoMenu } from './menu-page';

declare global {
  interface Window {
    /** Set when the list's refresher has taken a pull. */
    e2ePuxada?: boolean;
  }
}

/** How long a drag is given to be taken as a pull, and how many drags are made at most. */
const PUXADA_MS = 3_000;
const PUXADAS = 4;

const SELECTS = { 'Exibir OS': 'ion-select.filtro-exibir', Status: 'ion-select.filtro-status' } as const;

/** The order list with its search bar, filter card and pull-to-refresh. */
export class ListaPage {
  readonly linhas: Locator;
  readonly filtro: Locator;

  constructor(readonly page: Page) {
    this.linhas = page.locator('.os-linha');
    this.filtro = page.locator('ion-card.os-filtro');
  }

  /** The list on screen. */
  async esperar(): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === '/app/ordem-servico' && url.search === '');
    await this.page.locator('ion-title', { hasText: 'Ordens de Serviço' }).first().waitFor();
  }

  /** The line above the list that names the filter in force. */
  linhaFiltro(): Locator {
    return this.page.locator('.os-filtro-ativo');
  }

  /** What that line says, beside its "Limpar". */
  async textoDoFiltro(): Promise<string> {
    return (await this.linhaFiltro().locator('span').first().innerText()).trim();
  }

  /** The text that stands for a list with no order. */
  vazio(): Locator {
    return this.page.locator('.os-vazio');
  }

  /** "Limpar" of the line above the list. */
  async limparPelaLinha(): Promise<void> {
    await this.linhaFiltro().getByRole('button', { name: 'Limpar' }).click();
  }

  /** The ids of the rows on screen ("" for the placeholder row). */
  ids(): Promise<string[]> {
    return this.linhas.evaluateAll((rows) => rows.map((row) => row.getAttribute('data-os') ?? ''));
  }

  /** Waits until the rows on screen are exactly these ids, in order. */
  async esperarIds(ids: string[], timeout = 15_000): Promise<void> {
    await this.page.waitForFunction(
      (esperado) =>
        JSON.stringify([...document.querySelectorAll('.os-linha')].map((row) => row.getAttribute('data-os') ?? '')) ===
        esperado,
      JSON.stringify(ids),
      { timeout },
    );
  }

  linha(id: string): Locator {
    return this.page.locator(`.os-linha[data-os="${id}"]`);
  }

  /** Types the search text, opening the search bar when it is closed. */
  async buscar(texto: string): Promise<void> {
    const campo = this.page.locator('ion-searchbar input');
    if (!(await campo.isVisible())) await this.page.getByRole('button', { name: 'Buscar' }).click();
    await campo.fill(texto);
  }

  async cancelarBusca(): Promise<void> {
    await this.page.locator('ion-toolbar.os-busca').getByRole('button', { name: 'Cancelar' }).click();
  }

  async abrirFiltro(): Promise<void> {
    if (await this.filtro.isVisible()) return;
    await this.page.getByRole('button', { name: 'Filtro' }).click();
    await this.filtro.waitFor();
  }

  /** A day typed as dd/mm/yyyy, or "" to clear it. */
  async escolherData(dia: string): Promise<void> {
    await this.filtro.locator('.filtro-data input.native-input').fill(dia);
  }

  dataEscolhida(): Promise<string> {
    return this.filtro.locator('.filtro-data input.native-input').inputValue();
  }

  async escolher(select: 'Exibir OS' | 'Status', opcao: string): Promise<void> {
    await this.filtro.locator(SELECTS[select]).click();
    const popover = this.page.locator('ion-popover.select-popover');
    await popover.locator('ion-radio', { hasText: opcao }).click();
    await popover.waitFor({ state: 'detached' });
  }

  /** The text the select shows. */
  async escolhido(select: 'Exibir OS' | 'Status'): Promise<string> {
    return this.filtro
      .locator(SELECTS[select])
      .evaluate((el) => (el.shadowRoot?.querySelector('.select-text')?.textContent ?? '').trim());
  }

  async limpar(): Promise<void> {
    await this.filtro.getByRole('button', { name: 'Limpar' }).click();
  }

  /**
   * Drags the list down from its top, as a finger does, until the list takes the pull. The refresher
   * comes in a chunk of its own and sets its gesture up some frames after the list shows: a drag made
   * before that moves nothing, so it is made again, a few times at most.
   */
  async puxar(): Promise<void> {
    for (let tentativa = 1; ; tentativa++) {
      await this.page.evaluate(() => {
        window.e2ePuxada = false;
        document.addEventListener('ionRefresh', () => (window.e2ePuxada = true), { once: true, capture: true });
      });
      await this.arrastar();
      const tomada = await this.page
        .waitForFunction(() => window.e2ePuxada, null, { timeout: PUXADA_MS })
        .then(
          () => true,
          () => false,
        );
      if (tomada) return;
      if (tentativa === PUXADAS) {
        throw new Error(`the list took none of ${PUXADAS} pulls: ${JSON.stringify(await this.ondePuxou())}`);
      }
    }
  }

  /** What a drag met, for a pull the list never took: its refresher, the content's scroll, the element under the finger. */
  private ondePuxou(): Promise<unknown> {
    return this.page
      .locator('ion-content.os-listar')
      .first()
      .evaluate(async (content) => {
        const refresher = content.querySelector('ion-refresher');
        const rolagem = await (content as HTMLIonContentElement).getScrollElement();
        const caixa = content.getBoundingClientRect();
        const sob = document.elementFromPoint(caixa.x + caixa.width / 2, caixa.y + 20);
        return {
          refresher: refresher ? refresher.className : null,
          scrollTop: rolagem.scrollTop,
          sob: sob ? `${sob.tagName.toLowerCase()}.${sob.getAttribute('class') ?? ''}` : null,
          telas: document.querySelectorAll('ion-content.os-listar').length,
        };
      });
  }

  private async arrastar(): Promise<void> {
    const content = this.page.locator('ion-content.os-listar');
    const box = await content.boundingBox();
    if (!box) throw new Error('the list is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 12; step++) await this.page.mouse.move(x, y + step * 25);
    await this.page.mouse.up();
  }

  /** Goes to another screen through the side menu. */
  async menu(entrada: string): Promise<void> {
    await botaoDoMenu(this.page).click();
    await this.page.locator('ion-menu ion-item', { hasText: entrada }).click();
  }
}
