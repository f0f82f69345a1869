import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startRetaguarda, type Retaguarda } from '../retaguarda/server';
import { launchPhone, screenshot, type Phone } from './browser';
import { ESCRITORIO } from './fixtures/escritorio';
import { AppPage } from './pages/app-page';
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

const hoje = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/** Signs in as the demo technician, waits for the four orders to be merged, and opens the list. */
async function abrirLista(): Promise<{ lista: ListaPage; mural: MuralPage; app: AppPage }> {
  const app = new AppPage(phone.page, retaguarda.url);
  await app.open('/');
  const login = new LoginPage(phone.page);
  await login.esperar();
  await login.entrar(retaguarda.host, 'joao', 'campo123');
  const mural = new MuralPage(phone.page);
  await mural.esperar();
  await mural.esperarValor('abertas', '4');
  await mural.listar();
  const lista = new ListaPage(phone.page);
  await lista.esperar();
  return { lista, mural, app };
}

declare global {
  interface Window {
    e2ePrimeiraLinha?: number;
  }
}

describe('order list', () => {
  it('lists, searches and filters, and keeps the filter when the technician comes back', async () => {
    const { lista, mural } = await abrirLista();
    // No appointment first, then by appointment.
    await lista.esperarIds(['1004', '1001', '1002', '1003']);
    expect(await lista.linha('1004').innerText()).toContain('Não Informada');
    expect(
      await lista
        .linha('1002')
        .locator('.os-linha-cliente')
        .evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('700');
    await screenshot(phone.page, 'lista');

    await lista.buscar('ana');
    await lista.esperarIds(['1002']);
    await lista.cancelarBusca();
    await lista.esperarIds(['1004', '1001', '1002', '1003']);
    await lista.buscar('100');
    await lista.esperarIds(['1004', '1001', '1002', '1003']);
    await lista.buscar('1003');
    await lista.esperarIds(['1003']);
    await lista.cancelarBusca();

    await lista.abrirFiltro();
    await lista.escolherData(hoje());
    await lista.esperarIds(['1001', '1002']);
    await lista.escolher('Exibir OS', 'Finalizado');
    // Nothing is finished on this device yet.
    await lista.vazio().filter({ hasText: 'Nenhum registro encontrado.' }).waitFor();
    await lista.esperarIds([]);
    await lista.escolher('Exibir OS', 'Ambos');
    await lista.esperarIds(['1001', '1002']);
    await screenshot(phone.page, 'lista-filtro');

    await lista.menu('Mural');
    await mural.esperar();
    await mural.listar();
    await lista.esperar();
    await lista.esperarIds(['1001', '1002']);
    await lista.abrirFiltro();
    expect(await lista.dataEscolhida()).toBe(hoje());
    expect(await lista.escolhido('Exibir OS')).toBe('Ambos');

    await lista.limpar();
    await lista.esperarIds(['1004', '1001', '1002', '1003']);
    expect(await lista.dataEscolhida()).toBe('');
    expect(await lista.escolhido('Exibir OS')).toBe('Aberto');
  });

  it("fetches the pull-to-refresh's code only once its first rows are on screen", async () => {
    await phone.context.addInitScript(() => {
      new MutationObserver((_mudancas, observador) => {
        if (!document.querySelector('.os-linha[data-os]')) return;
        window.e2ePrimeiraLinha = performance.now();
        observador.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const { lista } = await abrirLista();
    await lista.esperarIds(['1004', '1001', '1002', '1003']);
    await expect.poll(() => phone.page.locator('ion-refresher.hydrated').count()).toBe(1);
    const { linha, atualizar } = await phone.page.evaluate(() => ({
      linha: window.e2ePrimeiraLinha,
      atualizar: performance
        .getEntriesByType('resource')
        .filter((entrada) => /\/os-atualizar-[\w-]+\.js$/.test(entrada.name))
        .map((entrada) => entrada.startTime),
    }));
    expect(atualizar).toHaveLength(1);
    expect(atualizar[0]).toBeGreaterThan(linha ?? Infinity);
  });

  it('pull to refresh drops what is no longer ours and brings what is new', async () => {
    const { lista, app } = await abrirLista();
    await lista.esperarIds(['1004', '1001', '1002', '1003']);
    const [maria] = (await retaguarda.control.technicians()).filter((t) => t.login === 'maria');
    await retaguarda.control.reassignOrder(1003, maria.id);
    await retaguarda.control.createOrder({
      id: 1010,
      id_tecnico: (await retaguarda.control.technicians()).find((t) => t.login === 'joao')!.id,
      cliente: { tipo_cliente: 'PF', nome: 'Cliente Novo' },
      local_atendimento: 'Rua Nova, 1',
      data_atendimento: '2099-01-01 08:00:00',
    });

    await lista.puxar();
    // The ownership check answers first: 1003 goes at once.
    await lista.esperarIds(['1004', '1001', '1002']);
    // The download is merged a second later and shows at the next reading of the list.
    await expect
      .poll(async () => (await app.sql('SELECT id FROM os WHERE id = 1010')).rows.length, { timeout: 15_000 })
      .toBe(1);
    await lista.puxar();
    await lista.esperarIds(['1004', '1001', '1002', '1010']);
  });
});
