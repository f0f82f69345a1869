import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './browser';
import { bancadaDoArquivo, pedidosDe, prepararCampo, recebidas, SENHA, type Campo } from './campo';
import { AssinaturaPage, EquipamentoPage, FotosPage, irPeloMenu } from './pages/atendimento-page';
import { MuralPage } from './pages/mural-page';

const bancada = bancadaDoArquivo();

/** The first dialog with this text, once presented; a second one would have been created by then. */
async function dialogos(page: Page, texto: string): Promise<number> {
  const dialogo = page.locator('ion-alert', { hasText: texto });
  await dialogo.first().locator('.alert-button-group button').last().waitFor();
  return dialogo.count();
}

async function responder(page: Page, texto: string, botao: string): Promise<void> {
  const dialogo = page.locator('ion-alert', { hasText: texto }).first();
  await dialogo.locator('button', { hasText: botao }).click();
  await dialogo.waitFor({ state: 'detached' });
}

/** The back office answers this action only after a while, so that a second tap lands while the first runs. */
const devagar = (action: 'usuario' | 'os_remoto' | 'os_exibir') =>
  bancada.retaguarda.control.injectFault({ action, kind: 'delay', delayMs: 400, count: 5 });

/** From the detail of an order in attendance: a reason, a signature, up to the e-mail dialog; double taps. */
async function ateEmail(c: Campo, id: number): Promise<AssinaturaPage> {
  await c.detalhe.botao('Finalizar').click();
  await c.detalhe.finalizar.getByRole('button', { name: 'Atendimento Concluído' }).dblclick();
  const assinatura = new AssinaturaPage(c.phone.page);
  await assinatura.esperar(id);
  await assinatura.assinar();
  await c.phone.page.locator('ion-footer').getByRole('button', { name: 'Salvar' }).dblclick();
  await assinatura.email.getByRole('button', { name: 'Salvar e-mail' }).waitFor();
  return assinatura;
}

describe('a double tap acts once', () => {
  it('on every button that sends or stores: each request reaches the back office once, one photo is kept', async () => {
    const c = await prepararCampo(bancada, { quantas: 3 });
    const { page } = c.phone;
    const [a, b, cancelada] = c.ordens;
    await bancada.retaguarda.control.clearRequests();

    await c.login.conta.fill(bancada.retaguarda.host);
    await c.login.usuario.fill(c.tecnico.login);
    await c.login.senha.fill(SENHA);
    await devagar('usuario');
    await page.getByRole('button', { name: 'Entrar' }).dblclick();
    const mural = new MuralPage(page);
    await mural.esperar();
    expect(await pedidosDe(bancada.retaguarda, 'login')).toBe(1);
    expect(await pedidosDe(bancada.retaguarda, 'usuario')).toBe(1);
    await mural.esperarValor('abertas', '3');
    await mural.listar();
    await c.lista.esperar();
    for (const ordem of c.ordens) await c.lista.linha(String(ordem.id)).waitFor();

    await c.lista.linha(String(a.id)).click();
    await c.detalhe.esperar(a.id, 'nao-iniciada');
    await devagar('os_remoto');
    await c.detalhe.botao('Iniciar Atendimento').dblclick();
    await c.detalhe.esperar(a.id, 'em-atendimento');
    expect(await recebidas(bancada.retaguarda, a.id, 'iniciar')).toBe(1);

    const [equip] = a.equipamentos;
    await c.detalhe.editar(equip.id);
    const equipamento = new EquipamentoPage(page);
    await equipamento.esperar(equip.id);
    await equipamento.preencher({ defeito_encontrado: 'Resistência queimada', solucao: 'Troca' });
    await bancada.retaguarda.control.clearRequests();
    await devagar('os_exibir');
    await page.locator('ion-footer').getByRole('button', { name: 'Salvar' }).dblclick();
    await c.detalhe.esperar(a.id, 'em-atendimento');
    expect(await pedidosDe(bancada.retaguarda, 'os_exibir')).toBe(1);

    await c.detalhe.botao('Fotografia').click();
    const fotos = new FotosPage(page);
    await fotos.esperar(a.id);
    await fotos.disparar();
    await fotos.preview.getByRole('button', { name: 'Salvar Imagem' }).dblclick();
    await fotos.preview.waitFor({ state: 'hidden' });
    await expect.poll(() => fotos.fotos.count()).toBe(1);
    const guardadas = await c.app.sql('SELECT COUNT(*) AS n FROM os_fotografia WHERE id_os = ?', [a.id]);
    expect(guardadas.rows).toEqual([{ n: 1 }]);
    await screenshot(page, 'uma-acao-fotos');

    await page.getByRole('button', { name: 'Excluir', exact: true }).click();
    await page.locator('.os-foto ion-checkbox').first().click();
    await page.getByRole('button', { name: 'Excluir Selecionadas' }).dblclick();
    expect(await dialogos(page, 'Tem certeza que deseja excluir')).toBe(1);
    await responder(page, 'Tem certeza que deseja excluir', 'Cancelar');
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await fotos.voltar();
    await c.detalhe.esperar(a.id, 'em-atendimento');

    const assinatura = await ateEmail(c, a.id);
    await assinatura.informarEmail('cliente@exemplo.com.br');
    await assinatura.email.getByRole('button', { name: 'Salvar e-mail' }).dblclick();
    await c.lista.esperar();
    expect(await recebidas(bancada.retaguarda, a.id, 'finalizar')).toBe(1);
    await expect
      .poll(async () => (await bancada.retaguarda.control.emails()).filter((e) => e.id_os === a.id).length)
      .toBe(1);

    await c.lista.linha(String(b.id)).click();
    await c.detalhe.esperar(b.id, 'nao-iniciada');
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(b.id, 'em-atendimento');
    const semEmail = await ateEmail(c, b.id);
    await semEmail.email.getByRole('button', { name: 'Não enviar e-mail' }).dblclick();
    await c.lista.esperar();
    expect(await recebidas(bancada.retaguarda, b.id, 'finalizar')).toBe(1);

    await c.lista.linha(String(cancelada.id)).click();
    await c.detalhe.esperar(cancelada.id, 'nao-iniciada');
    await c.detalhe.botao('Cancelar Atendimento').dblclick();
    const pergunta = `Tem certeza que deseja cancelar o atendimento da OS Nº ${cancelada.id}?`;
    expect(await dialogos(page, pergunta)).toBe(1);
    await responder(page, pergunta, 'Cancelar atendimento');
    await c.lista.esperar();
    expect(await recebidas(bancada.retaguarda, cancelada.id, 'cancelar')).toBe(1);

    await irPeloMenu(page, 'Mural');
    await mural.esperar();
    await page.locator('ion-content.mural').getByRole('button', { name: 'Sair' }).dblclick();
    await c.login.esperar();
    await page.getByRole('button', { name: 'Modificar Conta' }).dblclick();
    expect(await dialogos(page, 'Tem certeza que deseja modificar a conta?')).toBe(1);
    await responder(page, 'Tem certeza que deseja modificar a conta?', 'Voltar');
  }, 180_000);
});
