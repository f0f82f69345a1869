import type { Locator, Page } from 'playwright-core';

/** The login screen. */
export class LoginPage {
  readonly conta: Locator;
  readonly contaTexto: Locator;
  readonly usuario: Locator;
  readonly senha: Locator;
  readonly aviso: Locator;

  constructor(readonly page: Page) {
    this.conta = page.locator('input[placeholder="informe a conta"]');
    this.contaTexto = page.locator('.login-conta-texto');
    this.usuario = page.locator('input[placeholder="Informe seu usuario"]');
    this.senha = page.locator('input[placeholder="Digite a senha de acesso"]');
    this.aviso = page.locator('.login-aviso');
  }

  /** Opens the app at its first screen and waits for the login form. */
  async abrir(baseUrl: string): Promise<void> {
    await this.page.goto(`${baseUrl}/`);
    await this.esperar();
  }

  async esperar(): Promise<void> {
    await this.page.locator('ion-title', { hasText: 'Login' }).first().waitFor();
    await this.usuario.waitFor();
  }

  async entrar(conta: string | null, usuario: string, senha: string): Promise<void> {
    if (conta !== null) await this.conta.fill(conta);
    await this.usuario.fill(usuario);
    await this.senha.fill(senha);
    await this.page.getByRole('button', { name: 'Entrar' }).click();
  }

  /** The notice once it shows the text, and its style. */
  async avisoCom(texto: string): Promise<{ texto: string; estilo: 'alerta' | 'sucesso' }> {
    await this.aviso.filter({ hasText: texto }).waitFor();
    const classe = (await this.aviso.getAttribute('class')) ?? '';
    return {
      texto: (await this.aviso.innerText()).trim(),
      estilo: classe.includes('aviso-sucesso') ? 'sucesso' : 'alerta',
    };
  }
}
