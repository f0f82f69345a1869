import { describe, expect, it } from 'vitest';
import type { OrderView } from '../retaguarda/contract';
import { screenshot } from './browser';
import { bancadaDoArquivo, entrarNaLista, entregarPendentes, prepararCampo, type Campo } from './campo';
import { AssinaturaPage, EquipamentoPage, FotosPage, irPeloMenu } from './pages/atendimento-page';
import { MuralPage } from './pages/mural-page';

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;
const bancada = bancadaDoArquivo();

/** A technician with the given orders at the back office, signed in on a phone and looking at the list. */
async function campo(quantas: number): Promise<Campo> {
  const c = await prepararCampo(bancada, { quantas, relogio: true });
  await entrarNaLista(c);
  return c;
}

/** Start, one equipment edited, two photos, "Atendimento Concluído", a signature and an e-mail. */
async function atender(c: Campo, ordem: OrderView, { offline }: { offline: boolean }): Promise<void> {
  const { page } = c.phone;
  const [equip] = ordem.equipamentos;
  await c.lista.linha(String(ordem.id)).click();
  await c.detalhe.esperar(ordem.id, 'nao-iniciada');
  if (offline) await c.phone.context.setOffline(true);
  await screenshot(page, `atendimento-${offline ? 'offline' : 'online'}-1-detalhe-nao-iniciada`);

  await c.detalhe.botao('Iniciar Atendimento').click();
  await c.detalhe.esperar(ordem.id, 'em-atendimento');
  await screenshot(page, `atendimento-${offline ? 'offline' : 'online'}-2-detalhe-em-atendimento`);

  await c.detalhe.editar(equip.id);
  const equipamento = new EquipamentoPage(page);
  await equipamento.esperar(equip.id);
  await equipamento.preencher({ defeito_encontrado: 'Resistência queimada', solucao: 'Troca da resistência' });
  await equipamento.salvar();
  await c.detalhe.esperar(ordem.id, 'em-atendimento');
  expect(await c.detalhe.equipamento(equip.id)).toEqual({
    titulo: 'Forno, Tedesco, FTT 300',
    declarado: 'Não aquece',
    encontrado: 'Resistência queimada',
    solucao: 'Troca da resistência',
  });

  await c.detalhe.botao('Fotografia').click();
  const fotos = new FotosPage(page);
  await fotos.esperar(ordem.id);
  // No photo yet: the camera opens by itself.
  await fotos.disparar();
  await fotos.descrever('Forno aberto');
  await fotos.salvar(1);
  await fotos.tirarFoto();
  await fotos.disparar();
  await fotos.salvar(2);
  await screenshot(page, `atendimento-${offline ? 'offline' : 'online'}-3-fotos`);
  await fotos.voltar();

  await c.detalhe.esperar(ordem.id, 'em-atendimento');
  await c.detalhe.escolherMotivo('Atendimento Concluído');
  const assinatura = new AssinaturaPage(page);
  await assinatura.esperar(ordem.id);
  // The phone turns to landscape for the customer.
  await page.setViewportSize({ width: 844, height: 390 });
  await assinatura.assinar();
  await screenshot(page, `atendimento-${offline ? 'offline' : 'online'}-4-assinatura`);
  await assinatura.salvar();
  await page.setViewportSize({ width: 390, height: 844 });
  await assinatura.informarEmail('cliente@exemplo.com.br');
  await screenshot(page, `atendimento-${offline ? 'offline' : 'online'}-5-email`);
  await assinatura.enviar('Salvar e-mail');
  await c.lista.esperar();
}

/** The list's "Finalizado" choice holds the order, and its detail is read-only. */
async function finalizadaNaLista(c: Campo, ordem: OrderView, nome: string): Promise<void> {
  await c.lista.abrirFiltro();
  await c.lista.escolher('Exibir OS', 'Finalizado');
  await c.lista.esperarIds([String(ordem.id)]);
  await c.lista.linha(String(ordem.id)).click();
  await c.detalhe.esperar(ordem.id, 'fechada');
  expect(await c.detalhe.footer.count()).toBe(0);
  expect(await c.detalhe.botao('Editar').count()).toBe(0);
  await screenshot(c.phone.page, nome);
}

async function recebidaPelaRetaguarda(ordem: OrderView): Promise<void> {
  const remota = await bancada.retaguarda.control.order(ordem.id);
  expect(remota).toMatchObject({
    finalizado: 1,
    motivo_fim: 'FIM',
    data_inicio: expect.any(String),
    data_fim: expect.any(String),
  });
  expect(remota.assinatura).toMatch(PNG_DATA_URL);
  expect(remota.equipamentos[0]).toMatchObject({
    defeito_encontrado: 'Resistência queimada',
    solucao: 'Troca da resistência',
  });
  expect(remota.fotos.map((f) => f.descricao).sort()).toEqual(['', 'Forno aberto']);
  for (const foto of remota.fotos) expect(foto.imagem).toMatch(PNG_DATA_URL);
  const emails = (await bancada.retaguarda.control.emails()).filter((e) => e.id_os === ordem.id);
  expect(emails.map((e) => [e.to, e.to_name])).toEqual([['cliente@exemplo.com.br', 'cliente@exemplo.com.br']]);
}

describe('attendance', () => {
  it('online: start, equipment, two photos, finish, signature and e-mail reach the back office at once', async () => {
    const c = await campo(1);
    const [ordem] = c.ordens;

    await atender(c, ordem, { offline: false });

    expect(
      (await bancada.retaguarda.control.actions())
        .filter((a) => a.id_os === ordem.id)
        .map((a) => [a.acao, a.status_code]),
    ).toEqual([
      ['iniciar', 1],
      ['finalizar', 1],
    ]);
    await expect
      .poll(() => bancada.retaguarda.control.emails().then((e) => e.some((x) => x.id_os === ordem.id)))
      .toBe(true);
    await recebidaPelaRetaguarda(ordem);
    await finalizadaNaLista(c, ordem, 'atendimento-online-6-detalhe-finalizada');
  });

  it('offline: the whole attendance is kept on the device, and the pending upload delivers it once back online', async () => {
    const c = await campo(1);
    const [ordem] = c.ordens;

    await atender(c, ordem, { offline: true });

    expect(await bancada.retaguarda.control.actions()).not.toContainEqual(expect.objectContaining({ id_os: ordem.id }));
    await finalizadaNaLista(c, ordem, 'atendimento-offline-6-detalhe-finalizada');
    await irPeloMenu(c.phone.page, 'Mural');
    const mural = new MuralPage(c.phone.page);
    await mural.esperar();
    await mural.esperarValor('pendentes', '1');

    await c.phone.context.setOffline(false);
    await entregarPendentes(c.phone.page, () =>
      bancada.retaguarda.control.emails().then((e) => e.some((x) => x.id_os === ordem.id)),
    );
    await mural.esperarValor('pendentes', '0');
    await screenshot(c.phone.page, 'atendimento-offline-7-mural-enviado');
    await recebidaPelaRetaguarda(ordem);
  });

  it('a cancellation made offline is delivered later; a start refused as finished; "Saída Falida" declined, then confirmed', async () => {
    const c = await campo(3);
    const [cancelada, finalizadaLa, saidaFalida] = c.ordens;
    const { page, context } = c.phone;

    await c.lista.linha(String(cancelada.id)).click();
    await c.detalhe.esperar(cancelada.id, 'nao-iniciada');
    await context.setOffline(true);
    await c.detalhe.botao('Cancelar Atendimento').click();
    await c.dialogo.responder(
      `Tem certeza que deseja cancelar o atendimento da OS Nº ${cancelada.id}?`,
      'Cancelar atendimento',
    );
    await c.lista.esperar();
    // Off the list at once, though not yet sent.
    await c.lista.linha(String(finalizadaLa.id)).waitFor();
    expect(await c.lista.linha(String(cancelada.id)).count()).toBe(0);
    expect((await bancada.retaguarda.control.order(cancelada.id)).data_cancelado).toBeNull();
    await context.setOffline(false);

    await bancada.retaguarda.control.finishOrder(finalizadaLa.id);
    await c.lista.linha(String(finalizadaLa.id)).click();
    await c.detalhe.esperar(finalizadaLa.id, 'nao-iniciada');
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.dialogo.responder('A OS já foi finalizada na retaguarda.');
    await c.lista.esperar();

    await c.lista.linha(String(saidaFalida.id)).click();
    await c.detalhe.esperar(saidaFalida.id, 'nao-iniciada');
    await c.detalhe.botao('Iniciar Atendimento').click();
    await c.detalhe.esperar(saidaFalida.id, 'em-atendimento');
    const pergunta = `Tem certeza que deseja definir como Saída Falida a OS ${saidaFalida.id}`;
    await c.detalhe.escolherMotivo('Saída Falida');
    await c.dialogo.responder(pergunta, 'Cancelar');
    await expect.poll(() => c.detalhe.finalizar.isVisible()).toBe(true);
    expect(page.url()).toMatch(new RegExp(`/app/ordem-servico/${saidaFalida.id}$`));
    await c.detalhe.escolherMotivo('Saída Falida');
    await c.dialogo.responder(pergunta, 'OK');
    const assinatura = new AssinaturaPage(page);
    await assinatura.esperar(saidaFalida.id);
    await assinatura.assinar();
    await assinatura.salvar();
    await assinatura.enviar('Não enviar e-mail');
    await c.lista.esperar();

    expect(await bancada.retaguarda.control.order(saidaFalida.id)).toMatchObject({
      motivo_fim: 'SAIDAF',
      status: 'Saída Falida',
      finalizado: 1,
    });
    const refusal = (await bancada.retaguarda.control.actions()).filter((a) => a.id_os === finalizadaLa.id);
    expect(refusal.map((a) => [a.acao, a.status_code])).toEqual([['iniciar', 3]]);
    // The cancellation was left for the upload, which delivers it within its next passes.
    await entregarPendentes(page, () =>
      bancada.retaguarda.control.order(cancelada.id).then((o) => o.data_cancelado !== null),
    );
    await irPeloMenu(page, 'Mural');
    await new MuralPage(page).esperarValor('pendentes', '0');
  });
});
