import { funnelOutline } from 'ionicons/icons';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { startRetaguarda, type Retaguarda } from '../retaguarda/server';
import { launchPhone, screenshot, PHONE_PEQUENO, type Phone } from './browser';
import { ESCRITORIO } from './fixtures/escritorio';
import { AppPage } from './pages/app-page';
import {
  arquivosDoAparelho,
  AssinaturaPage,
  DetalhePage,
  EquipamentoPage,
  FotosPage,
  irPeloMenu,
} from './pages/atendimento-page';
import { ListaPage } from './pages/lista-page';
import { LoginPage } from './pages/login-page';
import { MenuPage } from './pages/menu-page';
import { MuralPage } from './pages/mural-page';
import { cabeEm, FOLGA_PX } from './pages/medidas';
import { ladoNoTopo, linhasDoTexto, tituloLido } from './pages/tela-page';

// What a technician reads on a small phone, 360 px wide: every screen is photographed into
// test-artifacts/ with the prefix "360-".

let retaguarda: Retaguarda;
let phone: Phone;

beforeAll(async () => {
  retaguarda = await startRetaguarda({ port: 0, webDir: inject('appDir'), demo: ESCRITORIO });
});
afterAll(async () => retaguarda?.close());

beforeEach(async () => {
  await retaguarda.control.reset({ demo: true });
  // Chromium's fake camera feeds the web camera; the app's own files come from the build folder, as
  // they come from the device on the phone, so the offline switch cuts only the network.
  phone = await launchPhone({
    tela: PHONE_PEQUENO,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  await arquivosDoAparelho(phone.context, inject('appDir'));
});
afterEach(async () => phone?.close());

const hoje = () => {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/** Signs in as the small office's technician and waits for the mural to count the four orders. */
async function entrar(): Promise<MuralPage> {
  const login = new LoginPage(phone.page);
  await login.abrir(retaguarda.url);
  await screenshot(phone.page, '360-login');
  await login.entrar(retaguarda.host, 'joao', 'campo123');
  const mural = new MuralPage(phone.page);
  await mural.esperar();
  await mural.esperarValor('abertas', '4');
  return mural;
}

async function abrirLista(): Promise<ListaPage> {
  const mural = await entrar();
  await mural.listar();
  const lista = new ListaPage(phone.page);
  await lista.esperar();
  await lista.esperarIds(['1004', '1001', '1002', '1003']);
  return lista;
}

describe('at 360 px, the order list', () => {
  it('opens its filter from a funnel, names a kept filter with a "Limpar", and reads nothing found as an empty state', async () => {
    const lista = await abrirLista();
    const { page } = phone;
    expect(await tituloLido(page)).toEqual({ texto: 'Ordens de Serviço', inteiro: true });
    // The kit moves a button's label into its shadow; the icon stays beside the host.
    const icone = await page.getByRole('button', { name: 'Filtro' }).evaluate((el) => {
      const botao = (el.getRootNode() as ShadowRoot).host;
      return [...botao.querySelectorAll('svg path')].map((caminho) => caminho.getAttribute('d'));
    });
    // The bar draws the kit's funnel inline.
    expect(icone).toEqual([/ d='([^']+)'/.exec(decodeURIComponent(funnelOutline))?.[1]]);
    expect(await lista.linhaFiltro().count()).toBe(0);
    await screenshot(page, '360-lista');

    await lista.abrirFiltro();
    expect(await lista.filtro.locator('.filtro-data input.native-input').getAttribute('placeholder')).toBe(
      'dd/mm/aaaa',
    );
    await lista.escolher('Exibir OS', 'Finalizado');
    await lista.escolherData(hoje());
    await lista
      .linhaFiltro()
      .filter({ hasText: `Filtro: Finalizado · ${hoje()}` })
      .waitFor();
    // Nothing is finished on this device: a centred text, no row with an empty badge and no date line.
    await lista.vazio().waitFor();
    expect(await lista.linhas.count()).toBe(0);
    const vazio = await lista.vazio().evaluate((el) => {
      const caixa = el.getBoundingClientRect();
      const texto = document.createRange();
      texto.selectNodeContents(el);
      const letras = texto.getBoundingClientRect();
      return {
        texto: el.textContent?.trim(),
        desvio: (letras.left + letras.right) / 2 - (caixa.left + caixa.right) / 2,
      };
    });
    expect(vazio.texto).toBe('Nenhum registro encontrado.');
    expect(Math.abs(vazio.desvio)).toBeLessThanOrEqual(FOLGA_PX);
    expect(await page.locator('ion-content.os-listar').innerText()).not.toContain('Não Informada');
    await screenshot(page, '360-lista-filtro-vazia');

    // Back another day: the filter card is closed, and the line says why orders are missing.
    await lista.menu('Mural');
    await new MuralPage(page).esperar();
    await new MuralPage(page).listar();
    await lista.esperar();
    await lista.vazio().waitFor();
    expect(await lista.filtro.count()).toBe(0);
    expect(await lista.textoDoFiltro()).toBe(`Filtro: Finalizado · ${hoje()}`);
    await screenshot(page, '360-lista-filtro-guardado');

    await lista.limparPelaLinha();
    await lista.esperarIds(['1004', '1001', '1002', '1003']);
    expect(await lista.linhaFiltro().count()).toBe(0);
    await lista.abrirFiltro();
    expect([await lista.dataEscolhida(), await lista.escolhido('Exibir OS')]).toEqual(['', 'Aberto']);

    await lista.buscar('zzz');
    await lista.vazio().waitFor();
    expect(await lista.textoDoFiltro()).toBe('Filtro: "zzz"');
    await screenshot(page, '360-lista-busca-vazia');
  });
});

describe('at 360 px, an attendance', () => {
  it('keeps the order number whole in every title, the back arrow at the right, and opens the address on a map', async () => {
    const lista = await abrirLista();
    const { page, context } = phone;
    const detalhe = new DetalhePage(page);
    const mapas: string[] = [];
    // The map's web page is answered here: nothing leaves the machine.
    await context.route('https://www.google.com/**', async (route) => {
      mapas.push(route.request().url());
      await route.fulfill({ contentType: 'text/html', body: '<title>Mapa</title>' });
    });

    await lista.linha('1002').click();
    await detalhe.esperar(1002, 'nao-iniciada');
    expect(await tituloLido(page)).toEqual({ texto: 'Ordem de Serviço nº 1002', inteiro: true });
    expect(await ladoNoTopo(page, 'Voltar à lista')).toBe('direita');
    await screenshot(page, '360-detalhe');

    const endereco = (await page.locator('.os-endereco').innerText()).trim();
    expect(endereco).toBe('Av. Brasil, 2500 - apto 81 - Jardim América');
    await detalhe.botao('Abrir no mapa').click();
    await expect.poll(() => mapas.length).toBe(1);
    const pedido = new URL(mapas[0]);
    expect([pedido.origin + pedido.pathname, pedido.searchParams.get('api'), pedido.searchParams.get('query')]).toEqual(
      ['https://www.google.com/maps/search/', '1', endereco],
    );
    // The app stays as it was, the map in a tab of its own.
    expect(new URL(page.url()).pathname).toBe('/app/ordem-servico/1002');

    await detalhe.botao('Iniciar Atendimento').click();
    await detalhe.esperar(1002, 'em-atendimento');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await screenshot(page, '360-detalhe-em-atendimento');

    await detalhe.editar(5002);
    const equipamento = new EquipamentoPage(page);
    await equipamento.esperar(5002);
    expect(await tituloLido(page)).toEqual({ texto: 'Editar Equipamento OS nº 1002', inteiro: true });
    expect(await ladoNoTopo(page, 'Voltar')).toBe('direita');
    await screenshot(page, '360-equipamento');
    await page.locator('ion-header').getByRole('button', { name: 'Voltar', exact: true }).click();
    await detalhe.esperar(1002, 'em-atendimento');

    await detalhe.botao('Fotografia').click();
    const fotos = new FotosPage(page);
    await fotos.esperar(1002);
    await fotos.disparar();
    await fotos.descrever('Condensadora');
    await screenshot(page, '360-foto-preview');
    await fotos.salvar(1);
    expect(await tituloLido(page)).toEqual({ texto: 'OS nº 1002', inteiro: true });
    expect(await ladoNoTopo(page, 'Voltar')).toBe('direita');
    // The description sits under its photo.
    const foto = page.locator('.os-foto').first();
    const [imagem, legenda] = await Promise.all([
      foto.locator('img').boundingBox(),
      foto.locator('.os-foto-descricao').boundingBox(),
    ]);
    expect(await foto.locator('.os-foto-descricao').innerText()).toBe('Condensadora');
    expect(legenda!.y).toBeGreaterThanOrEqual(imagem!.y + imagem!.height - FOLGA_PX);
    await screenshot(page, '360-fotos');
    await fotos.voltar();

    await detalhe.esperar(1002, 'em-atendimento');
    await detalhe.botao('Finalizar').click();
    await detalhe.finalizar.getByRole('button', { name: 'Voltar' }).waitFor();
    await screenshot(page, '360-finalizar');
    await detalhe.escolherMotivo('Atendimento Concluído');
    const assinatura = new AssinaturaPage(page);
    await assinatura.esperar(1002);
    expect(await tituloLido(page)).toEqual({ texto: 'Ordem de Serviço nº 1002', inteiro: true });
    expect(await ladoNoTopo(page, 'Voltar à OS')).toBe('direita');
    // The phone turns to landscape for the customer, and back once the signature is kept. Where to
    // sign is shown on the drawing area, clear of the footer that covers its lower part.
    await page.setViewportSize({ width: PHONE_PEQUENO.height, height: PHONE_PEQUENO.width });
    await expect
      .poll(async () => {
        const [area, linha, rodape] = await Promise.all([
          page.locator('.os-assinatura-area').boundingBox(),
          page.getByText('Assine aqui').boundingBox(),
          page.locator('ion-footer').boundingBox(),
        ]);
        return linha!.y > area!.y && cabeEm(linha!, area!) && linha!.y + linha!.height <= rodape!.y + FOLGA_PX;
      })
      .toBe(true);
    // A border one sees: at least the 3:1 contrast against the white area asked of any visible edge.
    const borda = await page.locator('.os-assinatura-area').evaluate((el) => {
      const estilo = getComputedStyle(el);
      const [r, g, b] = (estilo.borderTopColor.match(/\d+(\.\d+)?/g) ?? []).map(Number).map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      const luz = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      return { estilo: estilo.borderTopStyle, contraste: 1.05 / (luz + 0.05) };
    });
    expect(borda.estilo).toBe('solid');
    expect(borda.contraste).toBeGreaterThanOrEqual(3);
    await assinatura.assinar();
    await screenshot(page, '360-assinatura');
    await assinatura.salvar();
    await page.setViewportSize(PHONE_PEQUENO);
    for (const botao of ['Salvar e-mail', 'Não enviar e-mail']) {
      expect(await linhasDoTexto(assinatura.email.getByRole('button', { name: botao }))).toBe(1);
    }
    await screenshot(page, '360-email');
    await assinatura.enviar('Não enviar e-mail');
    await lista.esperar();

    await new MenuPage(page).open();
    await screenshot(page, '360-menu');
    await page.locator('ion-menu ion-item', { hasText: 'Configurações' }).click();
    await page.waitForURL('**/app/configuracoes');
    await page.locator('ion-select').first().waitFor();
    await screenshot(page, '360-configuracoes');
  }, 150_000);
});

describe('at 360 px, the send state', () => {
  it('marks an order started offline "Não enviado" on its row and its detail; the mural\'s "Pendentes:" opens the outbox with them', async () => {
    const lista = await abrirLista();
    const { page, context } = phone;
    const detalhe = new DetalhePage(page);

    await lista.linha('1001').click();
    await detalhe.esperar(1001, 'nao-iniciada');
    await detalhe.botao('Iniciar Atendimento').click();
    await detalhe.esperar(1001, 'em-atendimento');
    expect(await page.getByText('Não enviado').count()).toBe(0);
    await page.getByRole('button', { name: 'Voltar à lista' }).click();
    await lista.esperar();

    await context.setOffline(true);
    await lista.linha('1002').click();
    await detalhe.esperar(1002, 'nao-iniciada');
    await detalhe.botao('Iniciar Atendimento').click();
    await detalhe.esperar(1002, 'em-atendimento');
    await page.locator('.os-cabecalho').getByText('Não enviado').waitFor();
    await screenshot(page, '360-detalhe-nao-enviado');
    await page.getByRole('button', { name: 'Voltar à lista' }).click();
    await lista.esperar();
    await lista.esperarIds(['1004', '1001', '1002', '1003']);
    const marcas = await lista.linhas.evaluateAll((linhas) =>
      linhas.map((l) => [l.getAttribute('data-os'), l.querySelector('.os-nao-enviado')?.textContent?.trim() ?? '']),
    );
    expect(marcas).toEqual([
      ['1004', ''],
      ['1001', ''],
      ['1002', 'Não enviado'],
      ['1003', ''],
    ]);
    await screenshot(page, '360-lista-nao-enviado');

    await irPeloMenu(page, 'Mural');
    const mural = new MuralPage(page);
    await mural.esperar();
    await mural.esperarValor('pendentes', '1');
    for (const campo of ['Última Sincronia:', 'Pendentes:']) {
      expect(await linhasDoTexto(page.locator('.mural-linhas strong', { hasText: campo }))).toBe(1);
    }
    expect(await linhasDoTexto(mural.campo('sincronia'))).toBe(1);
    await screenshot(page, '360-mural');
    await page.getByRole('button', { name: /Pendentes:/ }).click();
    await page.waitForURL('**/app/envios-pendentes');
    const envios = page.locator('[data-envio]');
    await envios.filter({ hasText: 'OS nº 1002' }).waitFor();
    expect(await envios.locator('[data-campo="tipo"]').allInnerTexts()).toEqual(['Início']);
  });
});

describe('a long list', () => {
  const ORDENS = 150;

  it('keeps only the rows on screen, reuses their nodes as it scrolls, and keeps unseen rows bold', async () => {
    const { page } = phone;
    const app = new AppPage(page, retaguarda.url);
    await app.open('/');
    await app.waitForPath('/app/login');
    await app.writeConfig({ conta: retaguarda.host, login: 'joao', camera_resolucao: null, camera_qualidade: null });
    // Signed in as far as the list is concerned; the back office never hears of these orders.
    await app.setKeys({ jwt_token: 'e2e', id_tecnico: '7', conta: retaguarda.host });
    const linhas = Array.from({ length: ORDENS }, (_, i) => [
      2000 + i,
      '7',
      `Cliente ${i}`,
      'Aberta',
      `2030-01-01 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
      'Aberto',
      i % 2 === 0 ? 'visualizado' : null,
    ]);
    await app.sql(
      `INSERT INTO os (id, id_tecnico, cliente, status, data_atendimento, finalizado, visualizado) VALUES ${linhas
        .map(() => '(?,?,?,?,?,?,?)')
        .join(',')}`,
      linhas.flat(),
    );
    await app.open('/app/ordem-servico');
    const lista = new ListaPage(page);
    await lista.esperar();
    await lista.linha('2000').waitFor();

    const naTela = () =>
      lista.linhas.evaluateAll((nos) =>
        nos.map((no) => ({
          id: no.getAttribute('data-os'),
          peso: getComputedStyle(no.querySelector('.os-linha-cliente')!).fontWeight,
          visivel: no.getBoundingClientRect().top < window.innerHeight && no.getBoundingClientRect().bottom > 0,
        })),
      );
    const antes = await naTela();
    expect(antes.length).toBeLessThan(30);
    expect(antes.filter((l) => l.visivel).length).toBeGreaterThan(4);
    expect(await page.locator('.os-linhas').getAttribute('data-total')).toBe(String(ORDENS));
    expect(antes.slice(0, 2).map((l) => [l.id, l.peso])).toEqual([
      ['2000', '400'],
      ['2001', '700'],
    ]);
    await screenshot(page, '360-lista-longa');

    // An order keeps its node while it stays drawn: a scroll of a dozen rows rewrites only the rows it
    // brings in, not every node on screen.
    await lista.linhas.evaluateAll((nos) =>
      nos.forEach((no) => no.setAttribute('data-antes', no.getAttribute('data-os')!)),
    );
    await page.locator('ion-content.os-listar').evaluate(async (el) => {
      const rolagem = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      rolagem.scrollTop = 12 * el.querySelector('.os-linha')!.getBoundingClientRect().height;
    });
    await lista.linha('2000').waitFor({ state: 'detached' });
    // Every order drawn before and after is still in its own node; the nodes of the rows scrolled out
    // took the rows that came in.
    const nos = await lista.linhas.evaluateAll((linhas) =>
      linhas.map((no) => ({ antes: no.getAttribute('data-antes'), agora: no.getAttribute('data-os') })),
    );
    const agora = new Set(nos.map((no) => no.agora));
    const ficaram = nos.filter((no) => no.antes !== null && agora.has(no.antes));
    expect(ficaram.length).toBeGreaterThan(10);
    expect(ficaram.filter((no) => no.antes !== no.agora)).toEqual([]);
    expect(nos.every((no) => no.antes !== null)).toBe(true);

    // Each node is tagged; after a scroll to the end no node is new, and the last order is on screen.
    await lista.linhas.evaluateAll((nos) => nos.forEach((no, i) => no.setAttribute('data-no', String(i))));
    await page.locator('ion-content.os-listar').evaluate(async (el) => {
      const rolagem = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      rolagem.scrollTop = rolagem.scrollHeight;
    });
    await lista.linha(String(2000 + ORDENS - 1)).waitFor();
    const depois = await naTela();
    expect(await lista.linhas.evaluateAll((nos) => nos.every((no) => no.hasAttribute('data-no')))).toBe(true);
    expect(depois.length).toBeLessThan(30);
    const ultima = depois.find((l) => l.id === String(2000 + ORDENS - 1));
    expect(ultima).toEqual({ id: '2149', peso: '700', visivel: true });
    await screenshot(page, '360-lista-longa-fim');

    // The search reads the device's database, whatever is drawn.
    await lista.buscar('Cliente 14');
    await lista.esperarIds(['2014', ...Array.from({ length: 10 }, (_, i) => String(2140 + i))]);
  });
});
