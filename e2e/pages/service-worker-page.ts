import type { Locator, Page } from 'playwright-core';

declare global {
  interface Window {
    /** Set by a test on the running page; a reload loses it. */
    e2eSemRecarga?: boolean;
  }
}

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

  /**
   * Waits until the page has reloaded (the mark set on the running page is gone). A timeout says where the
   * workers stood, for whoever reads the failure.
   */
  async esperarRecarga(): Promise<void> {
    try {
      await this.page.waitForFunction(() => window.e2eSemRecarga === undefined);
    } catch (error) {
      const estado = await this.page
        .evaluate(async () => {
          const registro = await navigator.serviceWorker.getRegistration();
          return {
            controlador: navigator.serviceWorker.controller?.state ?? null,
            ativo: registro?.active?.state ?? null,
            esperando: registro?.waiting?.state ?? null,
            instalando: registro?.installing?.state ?? null,
            banner: document.querySelector('.atualizacao') !== null,
          };
        })
        .catch((motivo: unknown) => String(motivo));
      throw new Error(`the page did not reload after "Atualizar": ${JSON.stringify(estado)}`, { cause: error });
    }
  }
}
