/*
 * Follows a single order start through the outbox screen, from being recorded without network to
 * its delivery by a tap. The shared bench supplies the back office, and the phone is switched
 * offline and online around the steps. The screen tells what the technician sees, while the count
 * of actions at the back office tells what really arrived, so both are checked after each attempt.
 */
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, prepararCampo, recebidas } from './campo';
import { irPeloMenu } from './pages/atendimento-page';
import { MenuPage } from './pages/menu-page';

/**
 * Called at the top level because it registers the hooks that start the back office, close the
 * phone and stop the server.
 */
const bancada = bancadaDoArquivo();

const MSG_ENVIANDO = 'Enviando atendimentos pendentes, por favor, aguarde...';

describe('the outbox "Envios pendentes"', () => {
  it('shows a start made offline and why it waits, through a reload, and "Enviar agora" delivers it', async () => {
    const c = await prepararCampo(bancada, { relogio: true });
    const [ordem] = c.ordens;
    const { page, context } = c.phone;
    // A browser without Background Sync: only the app sends, so what the tap does is all that goes.
    await context.addInitScript(() => {
      // An init script runs only on later page loads, so the reload below is what puts it into
      // effect. With Background Sync left in, the browser could send the start by itself and spoil
      // the count of zero further down.
      delete (window as { SyncManager?: unknown }).SyncManager;
    });
    await page.reload();
    await c.login.esperar();
    await entrarNaLista(c);

    // Signing in needs the network, so it is cut only now, before the start is tapped; the start
    // then has to wait in the outbox.
    await context.setOffline(true);
    await c.lista.linha(String(ordem.id)).click();
    await c.detalhe.esperar(ordem.id, 'nao-iniciada');
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(ordem.id, 'em-atendimento');

    const menu = new MenuPage(page);
    await menu.open();
    expect(await menu.entries()).toContain('Envios pendentes');
    await page.locator('ion-menu ion-item', { hasText: 'Envios pendentes' }).click();
    await page.waitForURL('**/app/envios-pendentes');
    const linha = page.locator('[data-envio]');
    await linha.filter({ hasText: `OS nº ${ordem.id}` }).waitFor();
    expect(await linha.locator('[data-campo="tipo"]').allInnerTexts()).toEqual(['Início']);
    expect(await linha.locator('[data-campo="cliente"]').innerText()).toBe('Padaria Pão Quente 1 Ltda');
    expect(await linha.locator('[data-campo="registrado"]').innerText()).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);

    // Offline, the pass fails at once: the overlay may come and go between two looks, so the page itself
    // notes every overlay that appears.
    await page.evaluate(() => {
      // The list hangs on `window` so that a later evaluate can read it. It must be read before
      // the next reload, which discards it together with the observer.
      const vistos: string[] = [];
      (window as { e2eOverlays?: string[] }).e2eOverlays = vistos;
      new MutationObserver((mudancas) => {
        for (const mudanca of mudancas)
          for (const no of mudanca.addedNodes)
            if (no instanceof HTMLElement && no.tagName === 'ION-LOADING')
              vistos.push(String((no as HTMLElement & { message?: unknown }).message ?? ''));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Enviar agora' }).click();
    await c.dialogo.responder('Nenhum envio foi entregue; 1 ainda aguardando. O motivo de cada um está na lista.');
    expect(await page.evaluate(() => (window as { e2eOverlays?: string[] }).e2eOverlays)).toContain(MSG_ENVIANDO);
    await linha.locator('[data-campo="motivo"]', { hasText: 'Sem conexão' }).waitFor();
    await linha.locator('[data-campo="tentado"]').waitFor();
    await screenshot(page, '360-envios-pendentes');

    // Opened again on this screen, the synchroniser has not started: only the tap sends.
    await context.setOffline(false);
    // The network returns first, since the page itself has to be fetched again. The reason seen
    // after the reload must come from storage, as the page's memory is gone.
    await page.reload();
    await linha.locator('[data-campo="motivo"]', { hasText: 'Sem conexão' }).waitFor();
    // Zero here shows that neither the reconnection nor the reload delivered anything, so the
    // delivery that follows belongs to the tap.
    expect(await recebidas(c.retaguarda, ordem.id, 'iniciar')).toBe(0);

    await page.getByRole('button', { name: 'Enviar agora' }).click();
    await c.dialogo.responder('Tudo enviado: 1 envio(s) entregue(s) à retaguarda.');
    await page.getByText('Nada a enviar.').waitFor();
    expect(await linha.count()).toBe(0);
    // Exactly one: the failed attempt and the successful one did not add up to two starts.
    expect(await recebidas(c.retaguarda, ordem.id, 'iniciar')).toBe(1);

    await irPeloMenu(page, 'Mural');
    await menu.open();
    expect(await menu.entries()).not.toContain('Envios pendentes');
  }, 150_000);
});
