import type { Locator, Page } from 'playwright-core';

export type CampoMural = 'nome' | 'loja' | 'novas' | 'abertas' | 'sincronia' | 'pendentes';

/** The home screen after login. */
export class MuralPage {
  constructor(readonly page: Page) {}

  campo(nome: CampoMural): Locator {
    return this.page.locator(`[data-mural="${nome}"]`);
  }

  async esperar(): Promise<void> {
    await this.page.waitForURL('**/app/mural');
    await this.page.locator('ion-title', { hasText: 'Mural' }).first().waitFor();
  }

  /** The technician's name in the greeting, once the screen has read it. */
  async nome(): Promise<string> {
    const nome = this.campo('nome');
    await nome.filter({ hasText: /\S/ }).waitFor();
    return (await nome.innerText()).trim();
  }

  async loja(): Promise<string> {
    return (await this.campo('loja').innerText()).trim();
  }

  /** Waits for the screen (it refreshes every 5 s) to show exactly this text in the field. */
  async esperarValor(nome: CampoMural, texto: string, timeout = 20_000): Promise<void> {
    await this.campo(nome)
      .filter({ hasText: new RegExp(`^${texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
      .waitFor({ timeout });
  }

  async listar(): Promise<void> {
    await this.page.getByRole('button', { name: 'Listar Ordens de Serviço' }).click();
  }

  async sair(): Promise<void> {
    await this.page.locator('ion-content.mural').getByRole('button', { name: 'Sair' }).click();
  }
}
