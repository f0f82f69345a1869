import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, prepararCampo, recebidas } from './campo';
import { AssinaturaPage } from './pages/atendimento-page';
import { botaoDoMenu } from './pages/menu-page';

const PERDA =
  'Existe 1 atendimento ainda não enviado à retaguarda, que será perdido. Tem certeza que deseja modificar a conta?';
const SIMPLES = 'Tem certeza que deseja modificar a conta?';

const bancada = bancadaDoArquivo();

/** "Modificar Conta" from the side menu; settles with the question of the dialog that follows. */
async function modificarConta(page: Page): Promise<string> {
  await botaoDoMenu(page).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: 'Modificar Conta' }).click();
  const dialogo = page.locator('ion-alert');
  await dialogo.locator('button', { hasText: 'Modificar conta' }).waitFor();
  return (await dialogo.locator('.alert-message').innerText()).trim();
}

async function responder(page: Page, botao: 'Modificar conta' | 'Voltar'): Promise<void> {
  await page.locator('ion-alert button', { hasText: botao }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('account change with a finish still on the device', () => {
  it('offline names the unsent attendance; online delivers it first and asks the plain question', async () => {
    const c = await prepararCampo(bancada);
    const { page, context } = c.phone;
    await entrarNaLista(c);
    const [ordem] = c.ordens;
    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');
    await context.setOffline(true);
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(ordem.id, 'em-atendimento');
    await c.detalhe.escolherMotivo('Atendimento Concluído');
    const assinatura = new AssinaturaPage(page);
    await assinatura.esperar(ordem.id);
    await assinatura.assinar();
    await assinatura.salvar();
    await assinatura.enviar('Não enviar e-mail');
    await c.lista.esperar();

    expect(await modificarConta(page)).toBe(PERDA);
    await screenshot(page, 'modificar-conta-pendente');
    await responder(page, 'Voltar');
    expect(await recebidas(bancada.retaguarda, ordem.id, 'finalizar')).toBe(0);
    // Declined: the order is still there, finished and waiting.
    expect(new URL(page.url()).pathname).toBe('/app/ordem-servico');
    const guardada = await c.app.sql('SELECT data_fim, updated_at FROM os WHERE id = ?', [ordem.id]);
    expect(guardada.rows).toEqual([{ data_fim: expect.any(String), updated_at: null }]);

    await context.setOffline(false);
    // Slow enough to see the overlay that covers the upload pass.
    await bancada.retaguarda.control.injectFault({ action: 'os_remoto', kind: 'delay', delayMs: 1500 });
    const pergunta = modificarConta(page);
    await page.locator('ion-loading', { hasText: 'Enviando atendimentos pendentes, por favor, aguarde...' }).waitFor();
    await screenshot(page, 'modificar-conta-enviando');
    expect(await pergunta).toBe(SIMPLES);
    expect(await recebidas(bancada.retaguarda, ordem.id, 'finalizar')).toBe(1);
    await responder(page, 'Modificar conta');
    await c.login.esperar();
    await c.login.conta.waitFor();
    expect(await c.login.conta.inputValue()).toBe('');
  });
});
