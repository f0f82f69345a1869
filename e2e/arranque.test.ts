import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from 'vitest';
import { startRetaguarda, type Retaguarda } from '../retaguarda/server';
import { launchPhone, type Phone } from './browser';
import { ESCRITORIO } from './fixtures/escritorio';
import { Dedo } from './pages/dedo';
import { LoginPage } from './pages/login-page';
import { MenuPage } from './pages/menu-page';

let retaguarda: Retaguarda;
let phone: Phone;

beforeAll(async () => {
  retaguarda = await startRetaguarda({ port: 0, webDir: inject('appDir'), demo: ESCRITORIO });
});
afterAll(async () => retaguarda?.close());
beforeEach(async () => {
  phone = await launchPhone();
});
afterEach(async () => phone?.close());

/** The paths the page and its workers fetch until nothing more comes for a while (at most 10 s). */
async function buscadosAteSossegar(acao: () => Promise<void>): Promise<string[]> {
  const caminhos: string[] = [];
  let ultimo = Date.now();
  phone.page.on('request', (request) => {
    caminhos.push(new URL(request.url()).pathname);
    ultimo = Date.now();
  });
  await acao();
  for (const limite = Date.now() + 10_000; Date.now() - ultimo < 1000 && Date.now() < limite;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return caminhos;
}

it("a cold start to the login fetches none of the web camera's code", async () => {
  const login = new LoginPage(phone.page);
  const caminhos = await buscadosAteSossegar(() => login.abrir(retaguarda.url));
  const scripts = caminhos.filter((caminho) => caminho.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(1);
  const comCamera = scripts.filter((caminho) =>
    readFileSync(join(inject('appDir'), caminho), 'utf8').includes('pwa-camera'),
  );
  expect(comCamera).toEqual([]);
});

declare global {
  interface Window {
    e2eArranque?: string[];
  }
}

it('reads the configuration file, the first step of opening the database, before the first screen mounts', async () => {
  // What start-up reads first is the web file system's store; the first screen mounts into #app.
  await phone.context.addInitScript(() => {
    const passos: string[] = (window.e2eArranque = []);
    const abrir = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      passos.push(`store ${args[0]}`);
      return abrir.apply(this, args);
    };
    // Noted as the screen's nodes go in, not later as an observer would.
    const inserir = Node.prototype.insertBefore;
    Node.prototype.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
      if (this instanceof Element && this.id === 'app' && !passos.includes('mounted')) passos.push('mounted');
      return inserir.call(this, node, child) as T;
    };
  });
  await new LoginPage(phone.page).abrir(retaguarda.url);
  const passos = await phone.page.evaluate(() => window.e2eArranque ?? []);
  expect(passos.indexOf('store Disc')).toBeGreaterThanOrEqual(0);
  expect(passos.indexOf('store Disc')).toBeLessThan(passos.indexOf('mounted'));
});

// The first screens draw the kit's elements without its Vue package: the menu's opening still reaches
// the app, which brings the menu's entries only then on a screen without a menu button.
it('on the login, which has no menu button, a swipe from the edge opens the side menu with its entries', async () => {
  await new LoginPage(phone.page).abrir(retaguarda.url);
  const dedo = await Dedo.em(phone.page);
  await dedo.tracar(Array.from({ length: 12 }, (_, i) => ({ x: 4 + i * 20, y: 420 })));
  await phone.page.locator('ion-menu ion-item').first().waitFor();
  expect(await new MenuPage(phone.page).entries()).toContain('Configurações');
});
