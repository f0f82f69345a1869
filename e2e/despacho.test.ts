// The stand-in's dispatcher page on a laptop screen, as a dispatcher reads it.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderView } from '../retaguarda/contract';
import { startRetaguarda, type Retaguarda } from '../retaguarda/server';
import { anOrder, device, signedIn, type SignedIn } from '../retaguarda/test-support';
import { chromiumPath, screenshot } from './browser';

const LAPTOP = { width: 1366, height: 768 };
// One real pixel, so that a picture shown can be told from a broken one.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const POSITION = JSON.stringify({
  latitude: -23.55052,
  longitude: -46.633308,
  altitude: null,
  accuracy: 12.4,
  altitudeAccuracy: null,
  heading: null,
  speed: null,
  timestamp: 1_900_000_000_000,
});
const MAP = 'https://www.openstreetmap.org/?mlat=-23.550520&mlon=-46.633308#map=18/-23.550520/-46.633308';
const HOSTILE = '<img src=x onerror="document.title=\'invadido\'">';
const clock = new Date(2030, 4, 6, 9, 15, 7);
const SHOWN_NOW = '06/05/2030 09:15:07';

let r: Retaguarda;
let browser: Browser;
let page: Page;
let ana: SignedIn;
const orders: Record<'concluida' | 'peca' | 'falida' | 'hostil' | 'sem-posicao', OrderView> = {} as never;

const remoto = (body: unknown[]) => device(r, 'POST', '/os/remoto', { token: ana.token, body });

beforeAll(async () => {
  r = await startRetaguarda({ now: () => clock });
  ana = await signedIn(r);
  for (const name of ['concluida', 'peca', 'falida'] as const) {
    orders[name] = await r.control.createOrder(anOrder(ana.tecnico.id, { data_atendimento: '2030-05-07 08:30:00' }));
  }
  orders.hostil = await r.control.createOrder(
    anOrder(ana.tecnico.id, { cliente: { tipo_cliente: 'PF', nome: HOSTILE }, local_atendimento: HOSTILE }),
  );
  orders['sem-posicao'] = await r.control.createOrder(anOrder(ana.tecnico.id));
  const { concluida, peca, falida } = orders;
  await remoto([{ acao: 'iniciar', id: concluida.id, geolocation: POSITION }]);
  await remoto([
    {
      acao: 'finalizar',
      id: concluida.id,
      geolocation: POSITION,
      motivo_fim: 'FIM',
      assinatura: PNG,
      // Taken first, sent last: shown first all the same.
      arr_foto: [
        { id: 2, id_equip: null, descricao: '', imagem: PNG },
        { id: 1, id_equip: null, descricao: 'Antes', imagem: PNG },
      ],
    },
    { acao: 'finalizar', id: peca.id, geolocation: POSITION, motivo_fim: 'AGPECA' },
    { acao: 'finalizar', id: falida.id, geolocation: '{"latitude":"longe"}', motivo_fim: 'SAIDAF' },
  ]);
  // A phone without a fix yet: the start comes without a position.
  await remoto([{ acao: 'iniciar', id: orders['sem-posicao'].id, data_inicio: '2030-05-06 08:01:02' }]);
  await device(r, 'POST', '/os/remoto/email-send', {
    token: ana.token,
    body: { arr_os_email: [{ id_os: concluida.id, arr_email: [{ to: 'cliente@example.com', to_name: 'Cliente' }] }] },
  });

  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  page = await browser.newPage({ viewport: LAPTOP, locale: 'pt-BR' });
  await page.goto(`${r.url}/retaguarda/`);
  await page.getByLabel('Chave de administração').fill(r.adminKey);
  const listed = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/control/os');
  await page.getByRole('button', { name: 'Entrar' }).click();
  listedBody = await (await listed).text();
  await row('concluida').waitFor();
});
afterAll(async () => {
  await browser?.close();
  await r?.close();
});

let listedBody = '';
const row = (name: keyof typeof orders) =>
  page
    .locator('#ordens > tr')
    .filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${orders[name].id}$`) }) });
const tab = (name: string) => page.locator('nav').getByRole('button', { name, exact: true }).click();
// scrollWidth is whole pixels: a sub-pixel overhang from the fonts rounds up to one.
const fitsTheScreen = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);

describe("the dispatcher's page", () => {
  it('shows dates as DD/MM/YYYY HH:MM:SS and finish reasons by name, never the stored forms', async () => {
    await expect.poll(() => row('concluida').innerText()).toContain(`Finalizada em ${SHOWN_NOW}`);
    expect(await row('concluida').locator('td.data').innerText()).toBe('07/05/2030 08:30:00');
    const reasons = await Promise.all(
      (['concluida', 'peca', 'falida'] as const).map(
        async (name) => /Motivo: (.*)/.exec(await row(name).innerText())?.[1],
      ),
    );
    expect(reasons).toEqual(['Atendimento Concluído', 'Aguardando Peça', 'Saída Falida']);

    await tab('Ações recebidas');
    const actions = page.locator('#acoes tr');
    await expect.poll(() => actions.count()).toBe(5);
    expect(await actions.locator('td:nth-child(6)').allInnerTexts()).toEqual([
      '',
      'Saída Falida',
      'Aguardando Peça',
      'Atendimento Concluído',
      '',
    ]);
    await tab('E-mails');
    expect(await page.locator('#emails tr').first().innerText()).toMatch(
      new RegExp(`^${SHOWN_NOW}\\s+${orders.concluida.id}\\s+Cliente <cliente@example.com>$`),
    );

    const text = await page.evaluate(() => document.body.textContent ?? '');
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    expect(text).not.toMatch(/\b(FIM|AGPECA|SAIDAF)\b/);
    await screenshot(page, 'despacho-emails');
    await tab('Ordens');
  });

  it('shows each position as a link to a map, and one it cannot read as such, never as raw JSON', async () => {
    await tab('Ações recebidas');
    const links = page.locator('#acoes a');
    expect(await links.allInnerTexts()).toEqual(Array(3).fill('-23.55052, -46.63331 (± 12 m)'));
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(Array(3).fill(MAP));
    expect(await page.locator('#acoes tr').nth(0).innerText()).toMatch(/Início\s+\d+\s+Aceita\s+sem posição$/);
    expect(await page.locator('#acoes tr').nth(1).innerText()).toContain('posição ilegível');
    expect(await page.evaluate(() => document.body.textContent)).not.toContain('latitude');
    expect(await fitsTheScreen()).toBe(true);
    await screenshot(page, 'despacho-acoes');
    await tab('Ordens');
  });

  it('shows per order when it began and the e-mail its report goes to', async () => {
    await expect.poll(() => row('concluida').innerText()).toContain('E-mail: cliente@example.com');
    expect(await row('concluida').innerText()).toContain(`Início: ${SHOWN_NOW}`);
    expect(await row('sem-posicao').innerText()).toContain('Em atendimento desde 06/05/2030 08:01:02');
    expect(await row('peca').innerText()).not.toContain('E-mail');

    await row('sem-posicao').getByRole('button', { name: 'Detalhes' }).click();
    const posicoes = page.locator('tr.detalhe .posicoes');
    await posicoes.waitFor();
    // Begun without a position; not finished nor cancelled at all.
    expect(await posicoes.innerText()).toBe('Início: sem posição\nFim: —\nCancelamento: —');
    await row('sem-posicao').getByRole('button', { name: 'Ocultar' }).click();
    await posicoes.waitFor({ state: 'detached' });
  });

  it('shows texts from the data as text, never as markup', async () => {
    const cells = row('hostil').locator('td');
    expect([await cells.nth(2).innerText(), await cells.nth(3).innerText()]).toEqual([HOSTILE, HOSTILE]);
    expect(await row('hostil').locator('img').count()).toBe(0);
    expect(await page.title()).toBe('Retaguarda — Despacho');
  });

  it("lists orders without their pictures and fetches one order's photos and signature when it is opened", async () => {
    expect(listedBody).toContain(`"id":${orders.concluida.id}`);
    expect(listedBody).not.toContain('data:image');
    expect(await row('concluida').innerText()).toContain('assinada, 2 fotos');

    const fetched = page.waitForResponse(
      (reply) => new URL(reply.url()).pathname === `/control/os/${orders.concluida.id}`,
    );
    await row('concluida').getByRole('button', { name: 'Detalhes' }).click();
    await fetched;
    const detail = page.locator('tr.detalhe');
    await detail.locator('figure').nth(1).waitFor();

    expect(await detail.locator('figcaption').allInnerTexts()).toEqual([
      `Antes (${SHOWN_NOW})`,
      `sem descrição (${SHOWN_NOW})`,
    ]);
    const shown = await detail
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => [img.getAttribute('alt'), (img as HTMLImageElement).naturalWidth]));
    expect(shown).toEqual([
      [`Assinatura da OS ${orders.concluida.id}`, 1],
      ['Antes', 1],
      [`Foto da OS ${orders.concluida.id}`, 1],
    ]);
    expect(await detail.locator('.posicoes').innerText()).toBe(
      'Início: -23.55052, -46.63331 (± 12 m)\nFim: -23.55052, -46.63331 (± 12 m)\nCancelamento: —',
    );
    expect(await fitsTheScreen()).toBe(true);
    await screenshot(page, 'despacho-ordens');
  });
});
