import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startRetaguarda, type Retaguarda } from '../retaguarda/server';
import { launchPhone, screenshot, type Phone } from './browser';
import { ESCRITORIO } from './fixtures/escritorio';
import { ConfigPage } from './pages/config-page';
import { ListaPage } from './pages/lista-page';
import { LoginPage } from './pages/login-page';
import { MuralPage } from './pages/mural-page';

let retaguarda: Retaguarda;
let phone: Phone;

beforeAll(async () => {
  retaguarda = await startRetaguarda({ port: 0, webDir: inject('appDir'), demo: ESCRITORIO });
});
afterAll(async () => retaguarda?.close());

beforeEach(async () => {
  await retaguarda.control.reset({ demo: true });
  phone = await launchPhone();
});
afterEach(async () => phone?.close());

/** Signs in with the demo technician and waits for the mural. */
async function entrar(): Promise<{ login: LoginPage; mural: MuralPage }> {
  const login = new LoginPage(phone.page);
  await login.abrir(retaguarda.url);
  await login.entrar(retaguarda.host, 'joao', 'campo123');
  const mural = new MuralPage(phone.page);
  await mural.esperar();
  return { login, mural };
}

describe('login', () => {
  it('signs in with the demo account and reaches the mural with name, store and counts', async () => {
    const login = new LoginPage(phone.page);
    await login.abrir(retaguarda.url);
    await screenshot(phone.page, 'login');
    await login.entrar(retaguarda.host, 'joao', 'campo123');
    const mural = new MuralPage(phone.page);
    await mural.esperar();
    expect(await mural.nome()).toBe('João Batista');
    expect(await mural.loja()).toBe('Matriz Centro');
    // The orders are merged one a second after the login; the mural recounts every 5 s.
    await mural.esperarValor('novas', '4');
    await mural.esperarValor('abertas', '4');
    expect(await mural.campo('pendentes').innerText()).toBe('0');
    // The mark passes the login's listing once all of it is merged, which the next recount shows.
    await expect
      .poll(() => mural.campo('sincronia').innerText(), { timeout: 12_000 })
      .toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    await screenshot(phone.page, 'mural');
  });

  it("loads the mural's screen while the chain waits on the back office, once the request after the password has left", async () => {
    // The chain's last answer is held, so that a screen fetched only once the chain ends comes after it.
    await retaguarda.control.injectFault({ action: 'os_still_mine', kind: 'delay', delayMs: 1500 });
    const { mural } = await entrar();
    expect(await mural.nome()).toBe('João Batista');
    // Resource timing counts what a service worker answers from its cache too.
    const vistos = await phone.page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const { startTime, responseStart, responseEnd } = e as PerformanceResourceTiming;
        return { path: new URL(e.name).pathname, startTime, responseStart, responseEnd };
      }),
    );
    const tela = vistos.find((v) => /^\/assets\/mural-[\w-]+\.js$/.test(v.path));
    const usuario = vistos.find((v) => v.path === '/api/v1/login');
    const ultima = vistos.find((v) => /^\/api\/v1\/os\/remoto\/\d+$/.test(v.path));
    if (!tela || !usuario || !ultima) throw new Error(`not fetched: ${JSON.stringify(vistos.map((v) => v.path))}`);
    // Its preload links, added in the same turn as that request, would hold the request back.
    expect(usuario.startTime).toBeLessThan(tela.startTime);
    expect(tela.responseEnd).toBeLessThan(ultima.responseStart);
  });

  it('offline, the login says there is no connection', async () => {
    const login = new LoginPage(phone.page);
    await login.abrir(retaguarda.url);
    await phone.context.setOffline(true);
    await login.entrar(retaguarda.host, 'joao', 'campo123');
    expect(await login.avisoCom('Sem conexão com a internet')).toEqual({
      texto: 'Sem conexão com a internet',
      estilo: 'alerta',
    });
    expect(phone.page.url()).toMatch(/\/app\/login$/);
  });

  it('a wrong password is refused, an empty field is asked for', async () => {
    const login = new LoginPage(phone.page);
    await login.abrir(retaguarda.url);
    await login.entrar(retaguarda.host, 'joao', '');
    expect(await login.avisoCom('Por favor, preencha a Senha')).toMatchObject({ estilo: 'alerta' });
    await login.entrar(null, 'joao', 'errada');
    expect(await login.avisoCom('Login nao autorizado')).toMatchObject({ estilo: 'alerta' });
  });

  it('"Sair" on the mural leads to the login with the account and the user filled in', async () => {
    const { login, mural } = await entrar();
    await mural.sair();
    await login.esperar();
    await login.contaTexto.waitFor();
    expect(await login.contaTexto.innerText()).toBe(retaguarda.host);
    expect(await login.conta.count()).toBe(0);
    expect(await login.usuario.inputValue()).toBe('joao');
    expect(await login.senha.inputValue()).toBe('');
  });
});

describe('settings', () => {
  it('keeps the chosen size and quality across a reload', async () => {
    const { mural } = await entrar();
    await mural.nome();
    const lista = new ListaPage(phone.page);
    await lista.menu('Configurações');
    const config = new ConfigPage(phone.page);
    await config.esperar();
    // The first login wrote the camera's defaults.
    await phone.page.waitForFunction(
      () =>
        document
          .querySelector('ion-select.config-resolucao')
          ?.shadowRoot?.querySelector('.select-text')
          ?.textContent?.trim() === '800x600',
    );
    expect(await config.escolhido('Qualidade')).toBe('Alta');
    await config.escolher('Resolução', '1024x768');
    await config.escolher('Qualidade', 'Média');
    await screenshot(phone.page, 'configuracoes');
    await config.salvar();
    await phone.page.reload();
    await config.esperar();
    await phone.page.waitForFunction(
      () =>
        document
          .querySelector('ion-select.config-resolucao')
          ?.shadowRoot?.querySelector('.select-text')
          ?.textContent?.trim() === '1024x768',
    );
    expect(await config.escolhido('Qualidade')).toBe('Média');
  });
});
