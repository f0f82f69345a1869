import type { Locator, Page } from 'playwright-core';

/** The web build's service worker and its update banner, as the page sees them. */
export class ServiceWorkerPage {
  readonly banner: Locator;

  constructor(readonly page: Page) {
    this.banner = page.locator('.atualizacao', { hasText: 'Nova versão disponível' });
  }

  /** Waits until the worker has kept every file and answers for the page. */
  async esperarControle(): Promise<void> {
    await this.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  }

  /** Asks the browser to look for a new worker now, and waits until one is installed and waiting. */
  async buscarNovaVersao(): Promise<void> {
    await this.page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await this.page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
  }

  async atualizar(): Promise<void> {
    await this.banner.getByRole('button', { name: 'Atualizar' }).click();
  }
}
