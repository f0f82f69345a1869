import type { Locator, Page } from 'playwright-core';

/** The settings screen. */
export class ConfigPage {
  /** The warning shown while the browser does not promise to keep the device's data. */
  readonly avisoArmazenamento: Locator;

  constructor(readonly page: Page) {
    this.avisoArmazenamento = page.locator('.config-armazenamento');
  }

  select(label: 'Resolução' | 'Qualidade'): Locator {
    return this.page.locator(label === 'Resolução' ? 'ion-select.config-resolucao' : 'ion-select.config-qualidade');
  }

  async esperar(): Promise<void> {
    await this.page.waitForURL('**/app/configuracoes');
    await this.select('Resolução').waitFor();
  }

  async escolher(label: 'Resolução' | 'Qualidade', opcao: string): Promise<void> {
    await this.select(label).click();
    const popover = this.page.locator('ion-popover.select-popover');
    await popover.locator('ion-radio', { hasText: opcao }).click();
    await popover.waitFor({ state: 'detached' });
  }

  /** The text the select shows ("" with nothing selected). */
  escolhido(label: 'Resolução' | 'Qualidade'): Promise<string> {
    return this.select(label).evaluate((el) =>
      (el.shadowRoot?.querySelector('.select-text')?.textContent ?? '').trim(),
    );
  }

  async salvar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Salvar' }).click();
    // The overlay comes and goes.
    await this.page.locator('ion-loading').waitFor({ state: 'detached' });
  }
}
