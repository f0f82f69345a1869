/*
 * Checks that open screens keep up with what happens around them: an upload that delivers in the
 * background, a page reload, and small inputs and confirmations. Every test signs in on its own
 * phone with its own technician, while one back office serves them all. The upload test steps the
 * page's clock instead of waiting, then looks at the back office and the screen; the others use
 * the phone as it is launched.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, prepararCampo, recebidas, type Campo } from './campo';
import { EquipamentoPage, irPeloMenu } from './pages/atendimento-page';
import { ConfigPage } from './pages/config-page';
import { botaoDoMenu } from './pages/menu-page';
import { MuralPage } from './pages/mural-page';

/**
 * The back office keeps the actions of earlier tests, so counts are taken by order id.
 */
const bancada = bancadaDoArquivo();

// Past one pass of the upload, which the synchroniser's ticker starts every 30 s.
const PASSE_MS = 31_000;
// The page's own clock is stepped over the pass: what is waited for is the back office and the screen.
const RESPOSTA_MS = 20_000;

/** A phone whose page clock the test can step, on the login screen. */
async function campoComRelogio(quantas: number): Promise<Campo> {
  // The phone is launched without `relogio`, as the clock is installed by hand in the next step.
  const c = await prepararCampo(bancada, { quantas });
  // Installed before the app's timers exist: the reload starts the app again under the stepped clock.
  await c.phone.page.clock.install();
  await c.phone.page.reload();
  await c.login.esperar();
  return c;
}

/**
 * Ionic keeps the page underneath in the DOM, hidden. Without `:visible` the list's mark could be
 * found while the detail is on screen.
 */
const naoEnviado = (page: Page) => page.locator('.os-nao-enviado:visible');
const nota = (page: Page, texto: string) => page.locator('ion-toast', { hasText: texto });

/** Starts the order while the back office cannot be reached. */
async function iniciarSemRede(c: Campo, id: number): Promise<void> {
  // Expects the list on screen with the order not yet started. The phone is left offline, so the
  // caller decides when the network returns.
  await c.phone.context.setOffline(true);
  await c.lista.linha(String(id)).click();
  await c.detalhe.esperar(id, 'nao-iniciada');
  await c.detalhe.botao('Iniciar Atendimento').click();
  await c.detalhe.esperar(id, 'em-atendimento');
}

describe('the send state as the network comes back', () => {
  it('the open detail, then the open list, lose "Não enviado" when the upload delivers, and a note says so', async () => {
    // Two orders, because each can be started once: the first is watched from its detail, the
    // second from the list.
    const c = await campoComRelogio(2);
    const { page, context } = c.phone;
    await entrarNaLista(c);
    const [a, b] = c.ordens;

    await iniciarSemRede(c, a.id);
    // The status line says what the device holds, not the back office's last word.
    await page.locator('.os-status', { hasText: 'Em Atendimento' }).waitFor();
    // The mark has to be seen first; otherwise its absence later would prove nothing.
    await naoEnviado(page).waitFor();
    // The network must be back before the clock is stepped, so that the pass due at 30 s, within
    // the 31 s step, can reach the back office.
    await context.setOffline(false);
    await page.clock.runFor(PASSE_MS);
    await nota(page, '1 atendimento enviado à retaguarda.').waitFor({ timeout: RESPOSTA_MS });
    // Two seconds is too short for another 30 s pass, so the mark has to go with the delivery just
    // announced.
    await naoEnviado(page).waitFor({ state: 'detached', timeout: 2_000 });
    expect(await recebidas(bancada.retaguarda, a.id, 'iniciar')).toBe(1);
    // Still on the same detail: the mark left an open screen and did not vanish through
    // navigation.
    expect(new URL(page.url()).pathname).toBe(`/app/ordem-servico/${a.id}`);
    await screenshot(page, 'estado-vivo-detalhe');

    await page.getByRole('button', { name: 'Voltar à lista' }).click();
    await c.lista.esperar();
    await iniciarSemRede(c, b.id);
    await page.getByRole('button', { name: 'Voltar à lista' }).click();
    await c.lista.esperar();
    // Looked up inside this order's row, since the list also shows the first order, delivered
    // earlier.
    await c.lista.linha(String(b.id)).locator('.os-nao-enviado').waitFor();
    await context.setOffline(false);
    await page.clock.runFor(PASSE_MS);
    // The earlier note has the same text and may still be in the DOM; `last()` keeps the locator
    // to one element. The count at the back office below confirms this second delivery.
    await nota(page, '1 atendimento enviado à retaguarda.').last().waitFor({ timeout: RESPOSTA_MS });
    await c.lista.linha(String(b.id)).locator('.os-nao-enviado').waitFor({ state: 'detached', timeout: 2_000 });
    expect(await recebidas(bancada.retaguarda, b.id, 'iniciar')).toBe(1);
    await expect.poll(() => c.lista.linha(String(b.id)).locator('.os-linha-status').innerText()).toBe('Em Atendimento');
  });
});

describe('reloads leave no dead screen', () => {
  it('the mural greets and counts; Sair, Modificar Conta and the equipment editor work after a reload', async () => {
    const c = await prepararCampo(bancada);
    const { page } = c.phone;
    await entrarNaLista(c);
    const [ordem] = c.ordens;
    const mural = new MuralPage(page);

    await irPeloMenu(page, 'Mural');
    await mural.esperar();
    // The reload drops what the app held in memory, so the name, the shop and the count have to be
    // brought back without a new sign-in.
    await page.reload();
    await mural.esperar();
    expect(await mural.nome()).toBe('Técnica Ana');
    expect(await mural.loja()).toBe('Matriz');
    await mural.esperarValor('abertas', '1', 4_000);

    await mural.listar();
    await c.lista.esperar();
    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(ordem.id, 'em-atendimento');
    const [equip] = ordem.equipamentos;
    await c.detalhe.editar(equip.id);
    const editor = new EquipamentoPage(page);
    await editor.esperar(equip.id);
    await page.reload();
    // Reached by address alone this time: the detail that opened the editor is gone, yet the order
    // number and customer must still appear.
    await editor.esperar(equip.id);
    await page.locator('ion-title', { hasText: `Editar Equipamento OS nº ${ordem.id}` }).waitFor();
    await page.locator('.os-editar-equip .os-cliente', { hasText: 'Padaria Pão Quente 1 Ltda' }).waitFor();
    await screenshot(page, 'recarga-equipamento');

    // The account change is asked in plain words, and declined.
    await page.reload();
    await editor.esperar(equip.id);
    await abrirMenu(page, 'Modificar Conta');
    const pergunta = page.locator('ion-alert', { hasText: 'Tem certeza que deseja modificar a conta?' });
    await pergunta.getByRole('button', { name: 'Modificar conta' }).waitFor();
    await pergunta.getByRole('button', { name: 'Voltar' }).click();
    // The question covers the page, so it has to be gone before the menu button can be tapped
    // again. Declining it leaves the technician signed in, which the "Sair" step needs.
    await pergunta.waitFor({ state: 'detached' });

    await abrirMenu(page, 'Sair');
    await c.login.esperar();
    expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBe('');
    // A browser page has no app to close.
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // count() doesn't wait, so the button "Entrar" is awaited first; a screen not yet drawn would
    // also give zero.
    expect(await page.getByRole('button', { name: 'Sair' }).count()).toBe(0);
  });
});

describe('small things a technician meets', () => {
  it('the magnifier focuses the search; the day filter takes its digits; the dates are labelled; settings confirm', async () => {
    const c = await prepararCampo(bancada);
    const { page } = c.phone;
    await entrarNaLista(c);
    const [ordem] = c.ordens;

    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-searchbar') !== null)).toBe(true);
    await c.lista.cancelarBusca();

    await c.lista.abrirFiltro();
    const dia = c.lista.filtro.locator('.filtro-data input.native-input');
    await dia.click();
    // Only digits are typed and the field adds the slashes: 25122026 becomes 25/12/2026. The sole
    // order is scheduled for 06/05/2030, so the list must come out empty.
    await page.keyboard.type('25122026');
    expect(await c.lista.dataEscolhida()).toBe('25/12/2026');
    await c.lista.vazio().waitFor();
    // Emptied first, so that the new digits don't join the earlier date. 06052030 is the order's
    // own day and brings its row back.
    await dia.fill('');
    await dia.click();
    await page.keyboard.type('06052030');
    await c.lista.linha(String(ordem.id)).waitFor();
    expect(await c.lista.textoDoFiltro()).toBe('Filtro: 06/05/2030');
    await c.lista.limparPelaLinha();

    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');
    expect((await page.locator('.os-data .os-rotulo').innerText()).trim()).toBe('Data da OS');
    const agenda = page.locator('[data-card="local"] .os-linha', { has: page.locator('.os-agenda') });
    // Runs of spaces and line breaks are folded into one space, so the check holds however the
    // label and the date are laid out.
    expect((await agenda.innerText()).replace(/\s+/g, ' ').trim()).toBe('Agendamento: 06/05/2030 09:30:00');

    await irPeloMenu(page, 'Configurações');
    const config = new ConfigPage(page);
    await config.esperar();
    await config.avisoArmazenamento.filter({ hasText: 'instale o aplicativo' }).waitFor();
    await config.salvar();
    await page.locator('ion-toast', { hasText: 'Configurações salvas.' }).waitFor();
    await screenshot(page, 'pequenas-coisas-config');
  });
});

/**
 * Waits for the menu to be marked as shown before tapping an entry. What follows the tap, a
 * question or the login screen, is left to the caller.
 */
async function abrirMenu(page: Page, entrada: 'Sair' | 'Modificar Conta'): Promise<void> {
  await botaoDoMenu(page).click();
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: entrada }).click();
}
