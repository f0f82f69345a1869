import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { OrderView } from '../retaguarda/contract';
import { launchPhone, screenshot, type Phone } from './browser';
import { bancadaDoArquivo, entregarPendentes } from './campo';
import { AssinaturaPage, DetalhePage, EquipamentoPage, FotosPage, irPeloMenu } from './pages/atendimento-page';
import { AppPage } from './pages/app-page';
import { ConfigPage } from './pages/config-page';
import { ListaPage } from './pages/lista-page';
import { LoginPage } from './pages/login-page';
import { MuralPage } from './pages/mural-page';
import { ServiceWorkerPage } from './pages/service-worker-page';

const bancada = bancadaDoArquivo();

/**
 * A technician with one order, signed in once online on a fresh browser and looking at the list, with
 * the service worker in charge of the page. None of the app's files is served by the test itself.
 */
async function primeiraVisita(
  { guardaDados }: { guardaDados: boolean } = { guardaDados: false },
): Promise<{ phone: Phone; ordem: OrderView; lista: ListaPage }> {
  const login = `tecnico-${randomUUID().slice(0, 8)}`;
  const tecnico = await bancada.retaguarda.control.addTechnician({
    login,
    password: 'campo123',
    nome: 'Técnica Rita',
    lojas: ['Matriz'],
  });
  const ordem = await bancada.retaguarda.control.createOrder({
    id_tecnico: tecnico.id,
    cliente: { tipo_cliente: 'PF', nome: 'Marcos Lima' },
    local_atendimento: 'Rua do Porto, 12',
    data_atendimento: '2030-05-06 14:00:00',
    equipamentos: [{ tipo: 'Geladeira', marca: 'Frio', modelo: 'F2', defeito_declarado: 'Não gela' }],
  });
  const aberto = await launchPhone({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    relogio: true,
  });
  bancada.phone = aberto;
  // Headless Chromium refuses to keep a site's data unless the permission is granted beforehand.
  if (guardaDados) {
    const cdp = await aberto.context.newCDPSession(aberto.page);
    await cdp.send('Browser.grantPermissions', { origin: bancada.retaguarda.url, permissions: ['durableStorage'] });
  }
  const loginPage = new LoginPage(aberto.page);
  await loginPage.abrir(bancada.retaguarda.url);
  await loginPage.entrar(bancada.retaguarda.host, login, 'campo123');
  const mural = new MuralPage(aberto.page);
  await mural.esperar();
  await mural.esperarValor('abertas', '1');
  await mural.listar();
  const lista = new ListaPage(aberto.page);
  await lista.esperar();
  await lista.linha(String(ordem.id)).waitFor();
  await new ServiceWorkerPage(aberto.page).esperarControle();
  return { phone: aberto, ordem, lista };
}

describe('the web build offline', () => {
  it('after one online visit it starts on any route and opens every screen offline; the finish reaches the back office once online', async () => {
    const { phone, ordem, lista } = await primeiraVisita();
    const { page, context } = phone;
    const detalhe = new DetalhePage(page);
    const [equip] = ordem.equipamentos;
    await context.setOffline(true);

    const arquivos: { caminho: string; de: string }[] = [];
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', ({ response }) => {
      const caminho = new URL(response.url).pathname;
      const rota = response.serviceWorkerRouterInfo;
      if (caminho.startsWith('/assets/'))
        arquivos.push({ caminho, de: `${rota?.matchedSourceType}/${rota?.actualSourceType}` });
    });
    const app = new AppPage(page, bancada.retaguarda.url);
    await app.open('/app/ordem-servico');
    await lista.esperar();
    await lista.linha(String(ordem.id)).waitFor();
    await screenshot(page, 'offline-1-lista-recarregada');
    // The built files come from the worker's cache by the browser's own route, without its fetch handler.
    expect(arquivos.length).toBeGreaterThan(5);
    expect(arquivos.filter((arquivo) => arquivo.de !== 'cache/cache')).toEqual([]);

    await page.goto(`${bancada.retaguarda.url}/app/configuracoes`);
    const config = new ConfigPage(page);
    await config.esperar();
    // This browser does not keep the data: the technician is told so.
    await config.avisoArmazenamento.filter({ hasText: 'O navegador pode apagar os dados deste aparelho.' }).waitFor();
    await screenshot(page, 'offline-2-configuracoes');

    await page.goto(`${bancada.retaguarda.url}/app/ordem-servico/${ordem.id}`);
    await detalhe.esperar(ordem.id, 'nao-iniciada');
    await detalhe.botao('Iniciar Atendimento').click();
    await detalhe.esperar(ordem.id, 'em-atendimento');

    await detalhe.editar(equip.id);
    const equipamento = new EquipamentoPage(page);
    await equipamento.esperar(equip.id);
    await equipamento.preencher({ defeito_encontrado: 'Gás vazando', solucao: 'Recarga de gás' });
    await equipamento.salvar();
    await detalhe.esperar(ordem.id, 'em-atendimento');

    await detalhe.botao('Fotografia').click();
    const fotos = new FotosPage(page);
    await fotos.esperar(ordem.id);
    await fotos.disparar();
    await fotos.salvar(1);
    await fotos.voltar();
    await detalhe.esperar(ordem.id, 'em-atendimento');

    await detalhe.escolherMotivo('Atendimento Concluído');
    const assinatura = new AssinaturaPage(page);
    await assinatura.esperar(ordem.id);
    await assinatura.assinar();
    await screenshot(page, 'offline-3-assinatura');
    await assinatura.salvar();
    await assinatura.enviar('Não enviar e-mail');
    await lista.esperar();
    expect(await bancada.retaguarda.control.actions()).not.toContainEqual(expect.objectContaining({ id_os: ordem.id }));

    await irPeloMenu(page, 'Mural');
    const mural = new MuralPage(page);
    await mural.esperarValor('pendentes', '1');
    const fotoNoAparelho = (await app.sql('SELECT imagem FROM os_fotografia WHERE id_os = ?', [ordem.id])).rows;
    await context.setOffline(false);
    await entregarPendentes(page, () => bancada.retaguarda.control.order(ordem.id).then((o) => o.finalizado === 1));
    await mural.esperarValor('pendentes', '0');
    const remota = await bancada.retaguarda.control.order(ordem.id);
    expect(remota).toMatchObject({ finalizado: 1, motivo_fim: 'FIM' });
    expect(remota.equipamentos[0]).toMatchObject({ defeito_encontrado: 'Gás vazando', solucao: 'Recarga de gás' });
    // The picture the upload left in a Blob from the database worker to the request arrives as stored.
    expect(remota.fotos.map((foto) => ({ imagem: foto.imagem }))).toEqual(fotoNoAparelho);
    expect(fotoNoAparelho).toHaveLength(1);
  });

  it('the worker never answers for the back office: online its replies come from the network, offline its requests fail', async () => {
    const { phone, ordem } = await primeiraVisita();
    const { page, context } = phone;
    const respostas: { url: string; doTrabalhador: boolean }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) {
        respostas.push({ url: response.url(), doTrabalhador: response.fromServiceWorker() });
      }
    });
    // A reload on the order asks the back office (ownership check, the order's data) with the worker in charge.
    await page.goto(`${bancada.retaguarda.url}/app/ordem-servico/${ordem.id}`);
    await new DetalhePage(page).esperar(ordem.id, 'nao-iniciada');
    await expect.poll(() => respostas.length).toBeGreaterThan(0);
    expect(respostas.filter((r) => r.doTrabalhador)).toEqual([]);

    await context.setOffline(true);
    const offline = await page.evaluate(async (url) => {
      try {
        return `answered ${(await fetch(url)).status}`;
      } catch {
        return 'failed';
      }
    }, `${bancada.retaguarda.url}/api/v1/login`);
    expect(offline).toBe('failed');
    // The stand-in's own page lives on the same host: the app's page does not stand in for it either.
    await expect(page.goto(`${bancada.retaguarda.url}/retaguarda/`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    expect(respostas.filter((r) => r.doTrabalhador)).toEqual([]);
  });

  it('where the browser keeps the data, the settings screen has no warning', async () => {
    const { phone } = await primeiraVisita({ guardaDados: true });
    await irPeloMenu(phone.page, 'Configurações');
    const config = new ConfigPage(phone.page);
    await config.esperar();
    expect(await phone.page.evaluate(() => navigator.storage.persisted())).toBe(true);
    // The choices written at the login show once the screen has read its file, after asking the browser.
    await expect.poll(() => config.escolhido('Resolução')).toBe('800x600');
    expect(await config.avisoArmazenamento.count()).toBe(0);
  });
});
