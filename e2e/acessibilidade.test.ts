// Every screen and dialog of an attendance, checked by the accessibility engine against WCAG 2.0–2.2
// A and AA on a small and a common phone, and photographed with its text at twice the size.
import { describe, expect, it } from 'vitest';
import { fotoTextoGrande, violacoes } from './acessibilidade';
import { PHONE, PHONE_PEQUENO } from './browser';
import { bancadaDoArquivo, prepararCampo, SENHA } from './campo';
import { AssinaturaPage, EquipamentoPage, FotosPage } from './pages/atendimento-page';
import { MenuPage } from './pages/menu-page';
import { MuralPage } from './pages/mural-page';

const bancada = bancadaDoArquivo();

describe('accessibility of every screen', () => {
  it.each([
    ['360', PHONE_PEQUENO],
    ['390', PHONE],
  ])(
    'at %s px, no screen or dialog breaks a WCAG A or AA rule',
    async (largura, tela) => {
      const c = await prepararCampo(bancada, { tela });
      const { page } = c.phone;
      const [ordem] = c.ordens;
      const [equip] = ordem.equipamentos;
      // Gathered screen by screen, so one run names everything that is wrong.
      const achados: Record<string, string[]> = {};
      const conferir = async (estado: string, foto = true) => {
        achados[estado] = await violacoes(page);
        if (foto) await fotoTextoGrande(page, `a11y-${largura}-${estado}`);
      };

      await conferir('login');
      await c.login.entrar(c.retaguarda.host, c.tecnico.login, SENHA);
      const mural = new MuralPage(page);
      await mural.esperar();
      await mural.esperarValor('abertas', '1');
      await conferir('mural');

      const menu = new MenuPage(page);
      await menu.open();
      await conferir('menu');
      await page.locator('ion-menu ion-item', { hasText: 'Ordens de Serviço' }).click();
      await c.lista.esperar();
      await c.lista.linha(String(ordem.id)).waitFor();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await conferir('lista');
      await c.lista.abrirFiltro();
      await conferir('lista-filtro');
      await c.lista.buscar(String(ordem.id));
      await c.lista.esperarIds([String(ordem.id)]);
      await conferir('lista-busca');
      await c.lista.cancelarBusca();

      await c.lista.linha(String(ordem.id)).click();
      await c.detalhe.esperar(ordem.id, 'nao-iniciada');
      await conferir('detalhe');
      await c.detalhe.botao('Iniciar Atendimento').click();
      await c.detalhe.esperar(ordem.id, 'em-atendimento');
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await conferir('detalhe-em-atendimento');

      await c.detalhe.editar(equip.id);
      const equipamento = new EquipamentoPage(page);
      await equipamento.esperar(equip.id);
      await conferir('equipamento');
      await page.locator('ion-header').getByRole('button', { name: 'Voltar', exact: true }).click();
      await c.detalhe.esperar(ordem.id, 'em-atendimento');

      await c.detalhe.botao('Fotografia').click();
      const fotos = new FotosPage(page);
      await fotos.esperar(ordem.id);
      // The photo screen opens the web camera at once.
      await conferir('camera');
      await fotos.disparar();
      await fotos.descrever('Condensadora');
      await conferir('foto-preview');
      await fotos.salvar(1);
      await conferir('fotos');
      await fotos.voltar();

      await c.detalhe.esperar(ordem.id, 'em-atendimento');
      await c.detalhe.botao('Finalizar').click();
      await c.detalhe.finalizar.getByRole('button', { name: 'Voltar' }).waitFor();
      await conferir('finalizar');
      await c.detalhe.escolherMotivo('Atendimento Concluído');
      const assinatura = new AssinaturaPage(page);
      await assinatura.esperar(ordem.id);
      await conferir('assinatura');
      await assinatura.assinar();
      await assinatura.salvar();
      await conferir('email');
      await assinatura.enviar('Não enviar e-mail');
      await c.lista.esperar();

      await menu.open();
      await page.locator('ion-menu ion-item', { hasText: 'Configurações' }).click();
      await page.waitForURL('**/app/configuracoes');
      await page.locator('ion-select').first().waitFor();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      await conferir('configuracoes');

      expect(Object.fromEntries(Object.entries(achados).filter(([, lista]) => lista.length > 0))).toEqual({});
    },
    240_000,
  );
});
