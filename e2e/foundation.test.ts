import { afterEach, beforeAll, afterAll, describe, expect, inject, it } from 'vitest';
import { DATABASE_IN_OTHER_TAB_MESSAGE } from '../src/platform/browser/sqlite-protocol';
import { launchPhone, screenshot, serveStatic, type Phone, type StaticServer } from './browser';
import { AppPage } from './pages/app-page';
import { LoginPage } from './pages/login-page';
import { MenuPage } from './pages/menu-page';
import { MuralPage } from './pages/mural-page';

let server: StaticServer;
let phone: Phone | null = null;

beforeAll(async () => {
  server = await serveStatic(inject('appDir'), 0);
});

afterEach(async () => {
  await phone?.close();
  phone = null;
});

afterAll(async () => {
  await server?.close();
});

describe('foundation', () => {
  it('creates the database from the seed, reuses it once an account is configured, and frames it with the menu', async () => {
    phone = await launchPhone();
    const app = new AppPage(phone.page, server.url);
    await app.open();
    await app.waitForPath('/app/login');
    // The login screen empties the login keys when it opens: write them only once it has.
    await new LoginPage(phone.page).esperar();

    const conta = new URL(server.url).host;
    await app.writeConfig({ conta, login: 'x', camera_resolucao: null, camera_qualidade: null });
    await app.sql('INSERT INTO conta (id, id_tecnico, conta, login, loja, nome_usuario) VALUES (?, ?, ?, ?, ?, ?)', [
      '1',
      '7',
      conta,
      'x',
      'Loja Centro',
      'Ana Técnica',
    ]);
    await app.setKeys({ jwt_token: 'token', id_tecnico: '7', conta });

    // A reload of the app as launched, from its empty path: a reload of /app/login would reopen the login.
    await app.open('/');
    await app.waitForPath('/app/mural');
    // The greeting comes from the row written before the reload: the database was reused, not recreated.
    const mural = new MuralPage(phone.page);
    expect(await mural.nome()).toBe('Ana Técnica');
    expect(await mural.loja()).toBe('Loja Centro');
    await screenshot(phone.page, 'foundation-mural');

    const menu = new MenuPage(phone.page);
    await menu.open();
    expect(await menu.entries()).toEqual(['Mural', 'Ordens de Serviço', 'Configurações', 'Modificar Conta', 'Sair']);
    await screenshot(phone.page, 'foundation-menu');
  });

  it('tells a second tab that the app is already open elsewhere', async () => {
    phone = await launchPhone();
    const first = new AppPage(phone.page, server.url);
    await first.open();
    await first.waitForPath('/app/login');

    const second = await phone.context.newPage();
    await second.goto(server.url);
    await expect
      .poll(() => second.getByRole('alert').innerText(), { timeout: 20_000 })
      .toBe(DATABASE_IN_OTHER_TAB_MESSAGE);
    await screenshot(second, 'foundation-second-tab');
    expect(first.path()).toBe('/app/login');
  });
});
