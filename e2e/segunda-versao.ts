// The web build served from a folder of its own with a second build beside it, for the tests of how a
// running app meets its next version: the phone opens the first, `publicar` puts the second in its place.
import { cpSync, rmSync } from 'node:fs';
import { inject } from 'vitest';
import { launchPhone, serveStatic, type Phone, type StaticServer } from './browser';
import { buildApp, DEV_HOST, tempDir } from './builds';
import { AppPage } from './pages/app-page';
import { LoginPage } from './pages/login-page';
import { ServiceWorkerPage } from './pages/service-worker-page';

export interface DuasVersoes {
  phone: Phone;
  app: AppPage;
  sw: ServiceWorkerPage;
  /** Serves the second build where the first was and asks the page's worker to look for it. */
  publicar(): Promise<void>;
  fechar(): Promise<void>;
}

/**
 * `ajuste` is one setting given to the second build only: every file that embeds it, and so the
 * service worker, differs from the running build's. Resolves once the login is on screen and the
 * worker controls the page.
 */
export async function duasVersoes(prefixo: string, ajuste: Record<string, string>): Promise<DuasVersoes> {
  const pastas = [tempDir(`${prefixo}-nova-`), tempDir(`${prefixo}-site-`)];
  const [nova, site] = pastas;
  let server: StaticServer | null = null;
  let phone: Phone | null = null;
  const fechar = async () => {
    await phone?.close();
    await server?.close();
    for (const pasta of pastas) rmSync(pasta, { recursive: true, force: true });
  };
  try {
    await buildApp(nova, { VITE_DEV_HOST: DEV_HOST, ...ajuste });
    cpSync(inject('appDir'), site, { recursive: true });
    server = await serveStatic(site, 0);
    phone = await launchPhone();
    const app = new AppPage(phone.page, server.url);
    await app.open();
    await new LoginPage(phone.page).esperar();
    const sw = new ServiceWorkerPage(phone.page);
    await sw.esperarControle();
    const publicar = async () => {
      rmSync(site, { recursive: true, force: true });
      cpSync(nova, site, { recursive: true });
      await sw.buscarNovaVersao();
    };
    return { phone, app, sw, publicar, fechar };
  } catch (error) {
    await fechar();
    throw error;
  }
}
