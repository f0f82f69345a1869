import { afterEach, describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import type { AppPage } from './pages/app-page';
import { LoginPage } from './pages/login-page';
import { duasVersoes, type DuasVersoes } from './segunda-versao';

let versoes: DuasVersoes | null = null;

afterEach(async () => {
  await versoes?.fechar();
  versoes = null;
});

const scriptDaPagina = (app: AppPage) =>
  app.page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

describe('a new version of the web build', () => {
  it('waits beside the running one while an attendance is open, then the banner offers it and "Atualizar" reloads into it', async () => {
    versoes = await duasVersoes('campo', { VITE_REQUEST_TIMEOUT_MS: '19999' });
    const { app, sw, phone } = versoes;
    const antiga = await scriptDaPagina(app);
    await app.sql(
      "INSERT INTO os (id, id_tecnico, cliente, finalizado, data_inicio) VALUES (1, '7', 'Cliente', 'Aberto', '2030-05-06 09:00:00')",
    );
    await phone.page.evaluate(() => (window.e2eSemRecarga = true));

    await versoes.publicar();
    expect(await sw.banner.isVisible()).toBe(false);

    await app.sql(
      "UPDATE os SET data_fim = '2030-05-06 10:00:00', finalizado = 'Finalizado', updated_at = '2030-05-06 10:00:01'",
    );
    await sw.banner.waitFor();
    await screenshot(phone.page, 'nova-versao-banner');
    // Offered, not imposed: the page that was running is still the one on screen.
    expect(await phone.page.evaluate(() => window.e2eSemRecarga)).toBe(true);
    expect(await scriptDaPagina(app)).toBe(antiga);

    await sw.atualizar();
    await sw.esperarRecarga();
    await new LoginPage(phone.page).esperar();
    expect(await scriptDaPagina(app)).not.toBe(antiga);
    expect(await sw.banner.count()).toBe(0);
  });
});
