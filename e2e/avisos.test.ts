import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_PEQUENO, screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, prepararCampo, SENHA, type Campo } from './campo';
import { AssinaturaPage } from './pages/atendimento-page';
import { cabeEm } from './pages/medidas';
import { MuralPage } from './pages/mural-page';

const SALVO_NO_APARELHO = 'Salvo no aparelho. Será enviado quando houver conexão.';

const bancada = bancadaDoArquivo();

/** Waits until the element shows this exact text, whole, inside the 360 × 640 screen. */
async function legivel(elemento: Locator, texto: string): Promise<void> {
  // A toast on its way out can still match beside the one that took its place: read one that is shown.
  const mostrado = elemento.filter({ hasText: texto, visible: true }).first();
  await mostrado.waitFor();
  const lido = async () => {
    const box = await mostrado.boundingBox({ timeout: 1000 }).catch(() => null);
    const escrito = box ? (await mostrado.innerText({ timeout: 1000 }).catch(() => '')).trim() : '';
    return { texto: escrito, dentro: box !== null && cabeEm(box, { x: 0, y: 0, ...PHONE_PEQUENO }) };
  };
  await expect.poll(lido, { timeout: 10_000 }).toEqual({ texto, dentro: true });
}

/** The toast on screen with this text. */
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const semConexao = (page: Page) => page.locator('.sem-conexao:visible');

/** From the detail of an order in attendance, the finish without an e-mail, back on the list. */
async function finalizar(c: Campo, id: number): Promise<void> {
  await c.detalhe.escolherMotivo('Atendimento Concluído');
  const assinatura = new AssinaturaPage(c.phone.page);
  await assinatura.esperar(id);
  await assinatura.assinar();
  await assinatura.salvar();
  await assinatura.enviar('Não enviar e-mail');
  await c.lista.esperar();
  await c.phone.page.locator('ion-loading').waitFor({ state: 'detached' });
  await assinatura.email.waitFor({ state: 'hidden' });
}

describe('what the technician is told, on a 360 px phone', () => {
  it('offline: "Sem conexão" in the header, the offline note after a start and a finish; online: the finish sent', async () => {
    const c = await prepararCampo(bancada, { quantas: 2, tela: PHONE_PEQUENO });
    const { page, context } = c.phone;
    await entrarNaLista(c);
    const [offline, online] = c.ordens;
    expect(await semConexao(page).count()).toBe(0);

    await c.lista.linha(String(offline.id)).click();
    await c.detalhe.esperar(offline.id, 'nao-iniciada');
    await context.setOffline(true);
    await legivel(semConexao(page), 'Sem conexão');
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(offline.id, 'em-atendimento');
    await legivel(toast(page), SALVO_NO_APARELHO);
    await screenshot(page, 'avisos-360-offline-inicio');
    await toast(page).first().waitFor({ state: 'detached' });

    await finalizar(c, offline.id);
    await legivel(toast(page), SALVO_NO_APARELHO);
    await legivel(semConexao(page), 'Sem conexão');
    await screenshot(page, 'avisos-360-offline-finalizada');
    // Nothing closing over the list holds the technician back now: the note of the finish is let go
    // first, so that the start below is judged by its own.
    await toast(page).first().waitFor({ state: 'detached' });

    await context.setOffline(false);
    await semConexao(page).waitFor({ state: 'detached' });
    await c.lista.linha(String(online.id)).click();
    await c.detalhe.esperar(online.id, 'nao-iniciada');
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(online.id, 'em-atendimento');
    expect(await toast(page).filter({ hasText: SALVO_NO_APARELHO }).count()).toBe(0);
    await finalizar(c, online.id);
    await legivel(toast(page), `OS ${online.id} enviada à retaguarda.`);
    await screenshot(page, 'avisos-360-online-finalizada');
  });

  it('a back office that hangs: the order shows from the device at once, with "Atualizando..." behind it', async () => {
    const c = await prepararCampo(bancada, { tela: PHONE_PEQUENO });
    const { page } = c.phone;
    await entrarNaLista(c);
    const [ordem] = c.ordens;
    await bancada.retaguarda.control.injectFault({ action: 'os_still_mine', kind: 'delay', delayMs: 5000 });

    await c.lista.linha(String(ordem.id)).click();
    await page.locator('.os-cliente', { hasText: 'Padaria Pão Quente 1 Ltda' }).waitFor();
    await c.detalhe.botao('Iniciar Atendimento').waitFor();
    await legivel(page.locator('.os-atualizando'), 'Atualizando...');
    await screenshot(page, 'avisos-360-atualizando');
    await page.locator('.os-atualizando').waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator('.os-cliente', { hasText: 'Padaria Pão Quente 1 Ltda' }).waitFor();
  });

  it('login: offline says so; "Entrar" shows it is working while the chain runs', async () => {
    const c = await prepararCampo(bancada, { tela: PHONE_PEQUENO });
    const { page, context } = c.phone;
    await context.setOffline(true);
    await c.login.entrar(bancada.retaguarda.host, c.tecnico.login, SENHA);
    expect(await c.login.avisoCom('Sem conexão com a internet')).toEqual({
      texto: 'Sem conexão com a internet',
      estilo: 'alerta',
    });
    await legivel(semConexao(page), 'Sem conexão');
    await screenshot(page, 'avisos-360-login-offline');

    await context.setOffline(false);
    await semConexao(page).waitFor({ state: 'detached' });
    await bancada.retaguarda.control.injectFault({ action: 'usuario', kind: 'delay', delayMs: 3000 });
    const entrar = page.getByRole('button', { name: 'Entrar' });
    await entrar.click();
    await page.locator('button[aria-busy="true"]', { hasText: 'Entrar' }).waitFor();
    await page.locator('.login-girando').waitFor();
    await screenshot(page, 'avisos-360-login-entrando');
    await new MuralPage(page).esperar();
  });
});
