// The long order list with a keyboard and a screen reader: only the rows on screen are drawn and their
// nodes are reused, yet focus stays with its order, Tab walks them all, and each row says what it is.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bancadaDoArquivo, prepararCampo } from './campo';
import { AppPage } from './pages/app-page';
import { ListaPage } from './pages/lista-page';

const bancada = bancadaDoArquivo();
const ORDENS = 150;
const PRIMEIRA = 2000;

/** The list opened over 150 orders written straight into the device's database. */
async function listaLonga(): Promise<{ page: Page; lista: ListaPage }> {
  const c = await prepararCampo(bancada, { quantas: 0 });
  const { page } = c.phone;
  const app = new AppPage(page, c.retaguarda.url);
  await app.writeConfig({ conta: c.retaguarda.host, login: 'joao', camera_resolucao: null, camera_qualidade: null });
  // Signed in as far as the list is concerned; the back office never hears of these orders.
  await app.setKeys({ jwt_token: 'e2e', id_tecnico: '7', conta: c.retaguarda.host });
  const linhas = Array.from({ length: ORDENS }, (_, i) => [
    PRIMEIRA + i,
    '7',
    `Cliente ${i}`,
    'Aberta',
    `2030-01-01 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    'Aberto',
  ]);
  await app.sql(
    `INSERT INTO os (id, id_tecnico, cliente, status, data_atendimento, finalizado) VALUES ${linhas
      .map(() => '(?,?,?,?,?,?)')
      .join(',')}`,
    linhas.flat(),
  );
  await app.open('/app/ordem-servico');
  const lista = new ListaPage(page);
  await lista.esperar();
  await lista.linha(String(PRIMEIRA)).waitFor();
  return { page, lista };
}

const focada = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-os') ?? null);

async function rolar(page: Page, linhas: number): Promise<void> {
  await page.locator('ion-content.os-listar').evaluate(async (el, n) => {
    const rolagem = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const altura = document.querySelector('.os-linha')?.getBoundingClientRect().height ?? 0;
    rolagem.scrollTop += n * altura;
  }, linhas);
}

describe('the long list, by keyboard', () => {
  it('keeps focus on its order while the list scrolls away and back, and Enter opens that order', async () => {
    const { page, lista } = await listaLonga();
    await lista.linha('2005').focus();

    await rolar(page, 40);
    await lista.linha('2045').waitFor();
    expect(await focada(page)).toBe('2005');
    await rolar(page, -38);
    await lista.linha('2002').waitFor();
    expect(await focada(page)).toBe('2005');
    await rolar(page, 30);
    await lista.linha('2035').waitFor();
    expect(await focada(page)).toBe('2005');

    await page.keyboard.press('Enter');
    await page.waitForURL('**/app/ordem-servico/2005');
  });

  it('Tab walks every order in list order, and Shift+Tab walks back', async () => {
    const { page, lista } = await listaLonga();
    await lista.linha(String(PRIMEIRA)).focus();
    const vistas = [await focada(page)];
    for (let i = 1; i < ORDENS; i++) {
      await page.keyboard.press('Tab');
      vistas.push(await focada(page));
    }
    expect(vistas).toEqual(Array.from({ length: ORDENS }, (_, i) => String(PRIMEIRA + i)));
    // Only the rows near the last one are drawn: the walk went through reused nodes.
    expect(await lista.linhas.count()).toBeLessThan(40);

    for (let i = 0; i < 20; i++) await page.keyboard.press('Shift+Tab');
    expect(await focada(page)).toBe(String(PRIMEIRA + ORDENS - 21));
  });

  it("tells a screen reader the full length, each row's place, and each row as a button naming the order", async () => {
    const { page, lista } = await listaLonga();
    await rolar(page, 60);
    await lista.linha('2060').waitFor();

    // Each row drawn says its place among all 150, whatever else is drawn around it.
    const itens = page.getByRole('list', { name: 'Ordens de Serviço' }).getByRole('listitem');
    const lugares = await itens.evaluateAll((nos) =>
      nos.map((no) => [
        no.getAttribute('aria-setsize'),
        no.getAttribute('aria-posinset'),
        no.querySelector('[data-os]')?.getAttribute('data-os'),
      ]),
    );
    expect(lugares.length).toBeGreaterThan(5);
    expect(lugares.length).toBeLessThan(40);
    expect(lugares).toEqual(lugares.map(([, , id]) => [String(ORDENS), String(Number(id) - PRIMEIRA + 1), id]));
    expect(await itens.getByRole('button').count()).toBe(lugares.length);

    const nomeDaLista = await page.getByRole('list', { name: 'Ordens de Serviço' }).ariaSnapshot();
    expect(nomeDaLista).toContain(
      '- listitem:\n    - button "OS 2060, Cliente 60, Aberta, 01/01/2030 09:00:00, Aberto"',
    );
  });
});
