import { cpSync, rmSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { launchPhone, screenshot, serveStatic, type Phone, type StaticServer } from './browser';
import { buildApp, DEV_HOST, tempDir } from './builds';
import { AppPage } from './pages/app-page';
import { LoginPage } from './pages/login-page';
import { ServiceWorkerPage } from './pages/service-worker-page';

let server: StaticServer | null = null;
let phone: Phone | null = null;
const pastas: string[] = [];

afterEach(async () => {
  await phone?.close();
  await server?.close();
  phone = null;
  server = null;
  for (const pasta of pastas.splice(0)) rmSync(pasta, { recursive: true, force: true });
});

const pasta = (prefixo: string) => {
  const criada = tempDir(prefixo);
  pastas.push(criada);
  return criada;
};

const scriptDaPagina = (app: AppPage) =>
  app.page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

describe('a new version of the web build', () => {
  it('waits beside the running one while an attendance is open, then the banner offers it and "Atualizar" reloads into it', async () => {
    // The same app with one setting changed: every file that embeds it, and so the worker, differs.
    const nova = pasta('campo-nova-');
    await buildApp(nova, { VITE_DEV_HOST: DEV_HOST, VITE_REQUEST_TIMEOUT_MS: '19999' });
    const site = pasta('campo-site-');
    cpSync(inject('appDir'), site, { recursive: true });
    server = await serveStatic(site, 0);

    phone = await launchPhone();
    const app = new AppPage(phone.page, server.url);
    await app.open();
    await new LoginPage(phone.page).esperar();
    const sw = new ServiceWorkerPage(phone.page);
    await sw.esperarControle();
    const antiga = await scriptDaPagina(app);
    await app.sql(
      "INSERT INTO os (id, id_tecnico, cliente, finalizado, data_inicio) VALUES (1, '7', 'Cliente', 'Aberto', '2030-05-06 09:00:00')",
    );
    await phone.page.evaluate(() => (window.e2eSemRecarga = true));

    rmSync(site, { recursive: true, force: true });
    cpSync(nova, site, { recursive: true });
    await sw.buscarNovaVersao();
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
