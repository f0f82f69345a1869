/*
 * Exercises the order detail controller on a simulated device whose SQLite base, clock, network
 * and interface the cases control, against a back office that can change orders and inject faults.
 * A case usually downloads an order with ordemBaixada, arranges the two sides, opens the detail
 * through detalhe or an OSCtrl of its own, and acts on it. The outcome is then read from the
 * controller's fields, the stored row, the recorded interface events and the requests received.
 * Order matters throughout: a change made before the opening is met by its check or refresh, one
 * made after it by the action. In the stored row, a null updated_at beside a start or cancellation
 * means it still waits for the upload.
 */
import { describe, expect, it, vi } from 'vitest';
import { VERDICT_TEXT } from '../../retaguarda/store';
import type { OsRow } from '../factory/domain-types';
import {
  acoesRecebidas,
  comRede,
  deps,
  editarOS,
  linhaOS,
  linhas,
  ordemBaixada,
  pedidos,
  retaguardaDoArquivo,
  semRede,
  type Aparelho,
} from '../test-support/atendimento';
import { assentar, createBaseLenta, type BaseLenta } from '../test-support/base-lenta';
import { eventually } from '../test-support/db';
import { aparelhoComPosicao, AGORA, ANTES, detalhe, linha, POSICAO } from '../test-support/tela-os';
import { ESPERA_BASE_MS } from './comum/espera-base';
import {
  confirmaCancelamento,
  confirmaSaidaFalida,
  MSG_FINALIZAR_NAO_LOCALIZADA,
  MSG_OS_NAO_LOCALIZADA,
  msgForaDoAparelho,
  OSCtrl,
  type MotivoFim,
} from './os-controller';
import { MSG_SALVO_NO_APARELHO } from './comum/avisos';
import { ROTA_LISTA } from './comum/rotas';

const retaguarda = retaguardaDoArquivo();
/**
 * The plain device, enough for most cases. Those that must hold back a statement call
 * aparelhoComPosicao themselves, because the SQLite driver has to be replaced in its platform
 * callback.
 */
const aparelho = () => aparelhoComPosicao(retaguarda());

describe('OSCtrl opening', () => {
  it('purges an order no longer assigned and goes back to the list with its alert', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    // Reassigned before the opening, so the ownership check made by abrir is what finds the order
    // gone. The local copy is still there at this point and has to be purged together with its
    // equipment rows.
    await a.retaguarda.control.reassignOrder(id, null);

    const ctrl = await detalhe(a, id);

    expect(await linhaOS(a, id)).toBeUndefined();
    expect(await linhas(a, 'os_equipamento', 'id_os = ?', [id])).toEqual([]);
    expect(a.platform.ui.paths()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.alerts()).toEqual([MSG_OS_NAO_LOCALIZADA + id]);
    expect(ctrl.atualizando).toBe(false);
  });

  it('opened by a reload before the database is open, waits for it and then shows the order', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await semRede(a);
    // The open database is set aside rather than closed, so that the same one, with the downloaded
    // order in it, can be put back later.
    const aberta = a.state.db;
    a.state.db = null;
    const ctrl = new OSCtrl(deps(a), String(id));
    let pronto = false;
    // The flag tells a controller still waiting from one that gave up: abrir must neither resolve
    // nor reject while there is no database.
    const abrindo = ctrl.abrir().then(() => (pronto = true));
    await a.platform.timers.advance(1000);
    // Here atendimento is null because no row has been read yet; an order read and not started
    // gives the empty string, as the end of this case shows.
    expect([pronto, ctrl.atendimento, a.platform.ui.events]).toEqual([false, null, []]);

    a.state.db = aberta;
    // One wait interval after the database returns must be enough for the controller to notice it
    // and go on.
    await a.platform.timers.advance(ESPERA_BASE_MS);
    await abrindo;
    expect([ctrl.ordem.cliente, ctrl.atendimento]).toEqual(['Padaria Central Ltda', '']);
    expect(a.platform.ui.events).toEqual([]);
  });

  it('left while waiting for the database, stops waiting', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    a.state.db = null;
    const ctrl = new OSCtrl(deps(a), String(id));
    void ctrl.abrir();
    ctrl.sair();
    // Leaving has to cancel the timer that polls for the database. Were it still pending, the
    // abandoned screen would wake up later and carry on opening.
    expect(a.platform.timers.pending()).toBe(0);
  });

  it('offline shows the local row and marks it seen', async () => {
    const a = await aparelho();
    const { id, equipamentos } = await ordemBaixada(a);
    await semRede(a);

    const ctrl = await detalhe(a, id);

    // The controller holds values ready for display: the appointment reads 06/05/2030 08:30:00,
    // whereas the back office keeps the year-first form used in the updateOrder calls.
    expect(ctrl.ordem).toMatchObject({
      id,
      cliente: 'Padaria Central Ltda',
      endereco: 'Rua das Flores, 120',
      status: 'Aberta',
      data_atendimento: '06/05/2030 08:30:00',
      finalizado: 'Aberto',
    });
    // Same object, not an equal copy: whoever reads the shared state sees the order this
    // controller shows.
    expect(a.state.ordem).toBe(ctrl.ordem);
    expect(ctrl.informacoes).toEqual([{ pergunta: 'Contato', resposta: 'Carlos' }]);
    expect(ctrl.equipamentos?.map((e) => [e.id, e.tipo, e.defeito_declarado])).toEqual([
      [equipamentos[0].id, 'Forno', 'Não aquece'],
    ]);
    expect(ctrl.atendimento).toBe('');
    expect(ctrl.atualizando).toBe(false);
    // The seen mark is written to the local row, so it does not depend on the back office being
    // reachable.
    expect((await linha(a, id)).visualizado).toBe('visualizado');
    expect(a.platform.ui.events).toEqual([]);
  });

  it.each([
    {
      caso: 'with history and appointment',
      mudancas: {
        extra: [
          { pergunta: 'Contato', resposta: 'Ana' },
          { pergunta: 'Acesso', resposta: 'Portão 2' },
          { pergunta: 'Cão', resposta: 'Bravo' },
        ],
        data_atendimento: '2030-07-01 14:00:00',
      },
      informacoes: ['Contato', 'Acesso', 'Cão'],
      agenda: '01/07/2030 14:00:00',
    },
    {
      caso: 'without history or appointment',
      mudancas: { extra: null, data_atendimento: null },
      informacoes: [],
      agenda: 'Não há',
    },
  ])('an order not started shows the back office’s data $caso, each extra item once after pulls', async (c) => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    // For a client of type PF the name shown comes from nome, so razao_social carries a text that
    // would betray the wrong choice. Two pieces of equipment take the place of the one downloaded,
    // which exposes a refresh that adds to the old list instead of replacing it.
    await a.retaguarda.control.updateOrder(id, {
      ...c.mudancas,
      cliente: { tipo_cliente: 'PF', nome: 'Ana Lima', razao_social: 'Não mostrar' },
      local_atendimento: 'Av. Brasil, 2500',
      equipamentos: [
        { tipo: 'Split', marca: 'Springer', modelo: '12000', defeito_declarado: 'Pinga' },
        { tipo: 'Split', marca: 'Springer', modelo: '9000', defeito_declarado: 'Ruído' },
      ],
    });
    // Read after the update so that the expected equipment ids are the back office's own.
    const remota = await a.retaguarda.control.order(id);

    const ctrl = await detalhe(a, id);
    // Stands in for the pull-to-refresh control. Two pulls must give a count of 2: a missing
    // complete would leave the spinner turning, and an extra one would also show.
    const refresher = {
      concluido: 0,
      complete() {
        this.concluido++;
      },
    };
    // With the opening, these two pulls make three refreshes of the same data. If a refresh
    // appended, the first case would list Contato, Acesso and Cão several times over instead of
    // three items in all.
    await ctrl.doExibirOS(refresher);
    await ctrl.doExibirOS(refresher);

    expect(refresher.concluido).toBe(2);
    expect(ctrl.ordem).toMatchObject({ cliente: 'Ana Lima', endereco: 'Av. Brasil, 2500', data_atendimento: c.agenda });
    expect(ctrl.ordem.data).toEqual(expect.any(String));
    expect(ctrl.informacoes.map((i) => i.pergunta)).toEqual(c.informacoes);
    expect(ctrl.equipamentos?.map((e) => e.id)).toEqual(remota.equipamentos.map((e) => e.id));
    expect(ctrl.atendimento).toBe('');
    // The merge beside the screen brings the local row up to date as well.
    await eventually(async () => (await linha(a, id)).endereco === 'Av. Brasil, 2500');
    // The merge rewrites the address but must not undo the seen mark set when the detail was
    // opened.
    expect((await linha(a, id)).visualizado).toBe('visualizado');
  });

  // Two decisions are separated here. The panel depends on the start and on finalizado, while the
  // refresh depends on the start alone: an order closed remotely has finalizado set and no
  // data_inicio, so it opens as closed and is still asked for.
  it.each([
    { caso: 'not started', dados: {}, atendimento: '', atualiza: true },
    { caso: 'in attendance', dados: { data_inicio: ANTES }, atendimento: 'ordem-servico-aberta', atualiza: false },
    {
      caso: 'finished',
      dados: { data_inicio: ANTES, data_fim: ANTES, finalizado: 'Finalizado' },
      atendimento: 'ordem-servico-fechada',
      atualiza: false,
    },
    {
      caso: 'closed remotely',
      dados: { finalizado: 'Finalizado' },
      atendimento: 'ordem-servico-fechada',
      atualiza: true,
    },
  ])('an order $caso opens as "$atendimento" and asks the back office only while not started', async (c) => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await editarOS(a, id, c.dados);
    // Forgets the requests made by the download, which would otherwise be counted as the detail's
    // refresh.
    await a.retaguarda.control.clearRequests();

    const ctrl = await detalhe(a, id);

    expect(ctrl.atendimento).toBe(c.atendimento);
    // Narrowed to this order's own path, so that a request for another order cannot satisfy the
    // check.
    const exibidas = (await pedidos(a, 'os_exibir')).filter((r) => r.path === `/api/v1/os/${id}`);
    expect(exibidas.length > 0).toBe(c.atualiza);
  });

  it('shows the local row at once while a slow ownership check runs behind "Atualizando..."', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await a.retaguarda.control.reassignOrder(id, null);
    // The delay opens a window in which the local row is on screen and the check has not answered
    // yet.
    await a.retaguarda.control.injectFault({ action: 'os_still_mine', kind: 'delay', delayMs: 300 });

    const ctrl = new OSCtrl(deps(a), String(id));
    const abertura = ctrl.abrir();
    // Checked with no await after the call: abrir has to raise the flag synchronously, before its
    // first pause.
    expect(ctrl.atualizando).toBe(true);
    // The change from null to the empty string is the sign that the local row has been read, while
    // the delayed check is still out.
    await vi.waitFor(() => expect(ctrl.atendimento).toBe(''));
    expect(ctrl.ordem.cliente).toBe('Padaria Central Ltda');
    expect(ctrl.atualizando).toBe(true);
    expect(a.platform.ui.events).toEqual([]);

    // The check answers: the order is no longer the technician's.
    await abertura;
    expect(ctrl.atualizando).toBe(false);
    expect(a.platform.ui.paths()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.alerts()).toEqual([MSG_OS_NAO_LOCALIZADA + id]);
  });

  it('a slow refresh replaces the local data when it answers, unless the attendance was started meanwhile', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Av. Brasil, 2500' });
    // Two delayed answers, as the case opens the detail twice and needs time to look at the screen
    // before each refresh lands.
    await a.retaguarda.control.injectFault({ action: 'os_exibir', kind: 'delay', delayMs: 300, count: 2 });

    const lenta = new OSCtrl(deps(a), String(id));
    const abertura = lenta.abrir();
    await vi.waitFor(() => expect(lenta.ordem.endereco).toBe('Rua das Flores, 120'));
    expect(lenta.atualizando).toBe(true);
    await abertura;
    expect([lenta.ordem.endereco, lenta.atualizando]).toEqual(['Av. Brasil, 2500', false]);

    // The address now differs in three places over the case: Rua das Flores, 120 at first, Av.
    // Brasil, 2500 after the first refresh, Rua Nova, 9 only at the back office. The final check
    // can therefore tell which refresh was applied.
    await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Rua Nova, 9' });
    const iniciada = new OSCtrl(deps(a), String(id));
    const reabertura = iniciada.abrir();
    await vi.waitFor(() => expect(iniciada.atendimento).toBe(''));
    // The start falls between the display of the local row and the delayed answer. From then on
    // the technician's work owns the screen, so the late answer with Rua Nova, 9 must be dropped.
    await iniciada.iniciarAtendimento();
    await reabertura;
    expect(iniciada.atendimento).toBe('ordem-servico-aberta');
    expect(iniciada.ordem.endereco).toBe('Av. Brasil, 2500');
    expect((await linha(a, id)).data_inicio).not.toBeNull();
  });

  it('a screen left while waiting for the database or the check does nothing more', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await a.retaguarda.control.reassignOrder(id, null);
    await a.retaguarda.control.injectFault({ action: 'os_still_mine', kind: 'delay', delayMs: 300 });
    const aberta = a.state.db;
    a.state.db = null;
    const cedo = new OSCtrl(deps(a), String(id));
    const esperando = cedo.abrir();
    // Left while there is still no database. The await below also requires abrir to settle after
    // that, instead of hanging on a wait nobody will end.
    cedo.sair();
    await a.platform.timers.advance(ESPERA_BASE_MS);
    await esperando;
    a.state.db = aberta;

    const ctrl = new OSCtrl(deps(a), String(id));
    const abertura = ctrl.abrir();
    await vi.waitFor(() => expect(ctrl.atendimento).toBe(''));
    // Left after the local row was shown, with the ownership check still on its way. The check
    // will report the order as lost, yet a screen already left must not raise an alert or move the
    // technician to the list.
    ctrl.sair();
    await abertura;

    // The first controller never read a row, hence null, and neither of them may be left showing
    // the updating state.
    expect([cedo.atendimento, cedo.atualizando, ctrl.atualizando]).toEqual([null, false, false]);
    expect(a.platform.ui.events).toEqual([]);
  });
});

describe('OSCtrl.iniciarAtendimento', () => {
  const L = ROTA_LISTA;
  // The resposta value is the back office's verdict on the start. It is provoked for real by
  // naRetaguarda, which alters the order there, and linha states what must remain on the device: a
  // started row for 1, no row for 2, a closed row for 3 and an untouched open one for 4.
  it.each([
    {
      resposta: 1,
      naRetaguarda: async () => undefined,
      alerts: [],
      paths: [],
      atendimento: 'ordem-servico-aberta',
      // The start time must come from the back office's reply, so it may not equal AGORA, the
      // device's clock. The send mark updated_at is the device's own and does equal it.
      linha: (row: OsRow | undefined) =>
        expect(row).toMatchObject({
          status: 'Em Atendimento',
          data_inicio: expect.not.stringMatching(AGORA),
          updated_at: AGORA,
        }),
    },
    {
      resposta: 2,
      // Besides losing the row, this verdict asks for the list twice, against once for 3 and 4.
      naRetaguarda: (a: Aparelho, id: number) => a.retaguarda.control.deleteOrder(id),
      alerts: [VERDICT_TEXT[2]],
      paths: [L, L],
      atendimento: '',
      linha: (row: OsRow | undefined) => expect(row).toBeUndefined(),
    },
    {
      resposta: 3,
      naRetaguarda: (a: Aparelho, id: number) => a.retaguarda.control.finishOrder(id),
      alerts: [VERDICT_TEXT[3]],
      paths: [L],
      atendimento: '',
      // Closed without a start or finish date, since the work was not done on this device; this is
      // the shape that opens as closed remotely above.
      linha: (row: OsRow | undefined) =>
        expect(row).toMatchObject({ finalizado: 'Finalizado', data_inicio: null, data_fim: null, updated_at: null }),
    },
    {
      resposta: 4,
      naRetaguarda: (a: Aparelho, id: number) => a.retaguarda.control.reassignOrder(id, null),
      alerts: [VERDICT_TEXT[4]],
      paths: [L],
      atendimento: '',
      linha: (row: OsRow | undefined) =>
        expect(row).toMatchObject({ finalizado: 'Aberto', data_inicio: null, updated_at: null, status: 'Aberta' }),
    },
  ])('reply $resposta', async (c) => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    const ctrl = await detalhe(a, id);
    // Done after the opening; earlier, the ownership check or the refresh would have met the
    // change before the start could. The recorded events are then emptied so that only those of
    // the action are compared.
    await c.naRetaguarda(a, id);
    a.platform.ui.events.length = 0;

    await ctrl.iniciarAtendimento();

    c.linha(await linhaOS(a, id));
    expect(ctrl.atendimento).toBe(c.atendimento);
    expect(a.platform.ui.alerts()).toEqual(c.alerts);
    expect(a.platform.ui.paths()).toEqual(c.paths);
    expect(a.platform.ui.toasts()).toEqual([]);
    const [acao] = await acoesRecebidas(a, id);
    expect(acao).toMatchObject({
      acao: 'iniciar',
      status_code: c.resposta,
      arr_tecnico: String(a.tecnico.id),
      geolocation: POSICAO,
    });
    // The start time is not known beforehand, as the back office chooses it, so the screen is
    // compared with the stored row instead of a literal.
    if (c.resposta === 1) {
      const { status, data_inicio } = await linha(a, id);
      expect(ctrl.ordem).toMatchObject({ status, data_inicio, data_fim: null, data_cancelado: null });
    }
  });

  it('offline starts on the device, clears an earlier send mark, and the pending upload delivers the start', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    // Cancelled and sent once, then merged back to waiting: the send mark of that cancellation stays.
    await editarOS(a, id, { updated_at: ANTES });
    await semRede(a);
    const ctrl = await detalhe(a, id);

    await ctrl.iniciarAtendimento();

    expect(ctrl.atendimento).toBe('ordem-servico-aberta');
    // The old mark ANTES has to be cleared along with the start. Left in place, it would make the
    // row look already sent, and the upload would pass over the start.
    expect(await linha(a, id)).toMatchObject({ data_inicio: AGORA, geolocation: POSICAO, updated_at: null });
    expect(a.platform.ui.events.filter((e) => e.kind === 'alert' || e.kind === 'go')).toEqual([]);
    expect(a.platform.ui.toasts()).toEqual([MSG_SALVO_NO_APARELHO]);

    await comRede(a);
    await a.pool.ws_os_enviar();
    expect((await acoesRecebidas(a, id)).map((r) => [r.acao, r.status_code])).toEqual([['iniciar', 1]]);
    // The back office records when the technician began on the device, not when the upload
    // happened to run.
    expect((await a.retaguarda.control.order(id)).data_inicio).toBe(AGORA);
    expect((await linha(a, id)).updated_at).toBe(AGORA);
  });

  // The back office hears of the start only through the finish: the finish must bring where it began.
  it.each([
    ['finished with the back office reachable', true],
    ['finished offline too, and sent by the pending upload', false],
  ])('offline start %s: the back office gets the start position and the finish position', async (_caso, online) => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await semRede(a);
    const ctrl = await detalhe(a, id);
    await ctrl.iniciarAtendimento();
    const FIM = POSICAO.replace('-27.59', '-27.61');
    // The technician moves after the start: the latitude goes from -27.59 to -27.61. If the start
    // position were read only when sending, both fields at the back office would hold FIM.
    a.platform.keyValueStore.set('position', FIM);

    if (online) await comRede(a);
    await editarOS(a, id, { motivo_fim: 'FIM' });
    await a.serviceOS.enviar_ws({ id: String(id) });
    // When still offline, the call above delivers nothing and the finish stays on the device for
    // the pending upload to take.
    if (!online) {
      await comRede(a);
      await a.pool.ws_os_enviar();
    }

    // A single finalizar and no iniciar: the start is never sent by itself here, so its time and
    // position must travel inside the finish.
    expect((await acoesRecebidas(a, id)).map((r) => [r.acao, r.status_code])).toEqual([['finalizar', 1]]);
    expect(await a.retaguarda.control.order(id)).toMatchObject({
      data_inicio: AGORA,
      geolocation_inicio: POSICAO,
      geolocation_fim: FIM,
    });
  });

  // None of these bodies may count as an acceptance, even those carrying a status_code of 1: the
  // record is missing, its date is in the wrong form, the verdict is a string, or the body is not
  // JSON. Taking one as accepted would mark the start as sent and the upload would skip it.
  it.each([
    ['an acceptance without its result record', '{"status_code":1,"status":"ok","arr_dados":[]}'],
    [
      'a start time not in the stored form',
      '{"status_code":1,"arr_dados":[{"status":"Em Atendimento","data_inicio":"06/05/2030"}]}',
    ],
    ['a verdict as text', '{"status_code":"1","status":"ok","arr_dados":[]}'],
    ['a 2xx page that is not the back office’s', '<html>Portal</html>'],
  ])('a reply with %s starts on the device as unanswered, for the upload to send again', async (_caso, body) => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    const ctrl = await detalhe(a, id);
    await a.retaguarda.control.injectFault({ action: 'os_remoto', kind: 'body', body });

    await ctrl.iniciarAtendimento();

    expect(ctrl.atendimento).toBe('ordem-servico-aberta');
    // With no usable reply the device supplies its own time, AGORA, and leaves the row unsent.
    expect(await linha(a, id)).toMatchObject({ data_inicio: AGORA, updated_at: null, status: 'Em Atendimento' });
    expect(a.platform.ui.alerts()).toEqual([]);
    expect(
      a.platform.logger.lines.filter((l) => l.line.startsWith('Resposta inválida da retaguarda [os_remoto]')),
    ).toHaveLength(1);
  });

  it('a start whose local write fails is logged and leaves the screen not started', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await semRede(a);
    const ctrl = await detalhe(a, id);
    const aberta = a.state.db;
    // Removing the database after the opening makes the local write fail. The controller must
    // catch that itself, as the awaited call below would otherwise reject and end the case.
    a.state.db = null;

    await ctrl.iniciarAtendimento();

    a.state.db = aberta;
    expect(ctrl.atendimento).toBe('');
    expect(a.platform.logger.lines.filter((l) => l.level === 'error').at(-1)?.line).toContain(
      'Nenhuma base de dados aberta',
    );
  });
});

describe('OSCtrl.cancelarAtendimento', () => {
  it('delivered: the order is deleted on the device and at once off the list', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    const ctrl = await detalhe(a, id);

    await ctrl.cancelarAtendimento();

    // No answer is queued for this dialog and the cancellation goes ahead, so an unprepared
    // confirm counts as accepted; the declined cases have to push false.
    expect(a.platform.ui.events.find((e) => e.kind === 'confirm')).toMatchObject({
      message: confirmaCancelamento(String(id)),
      botoes: { voltar: 'Voltar', confirmar: 'Cancelar atendimento' },
    });
    expect(await linhaOS(a, id)).toBeUndefined();
    expect(await linhas(a, 'os_equipamento', 'id_os = ?', [id])).toEqual([]);
    expect((await a.retaguarda.control.order(id)).data_cancelado).not.toBeNull();
    expect(a.platform.ui.paths()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.toasts()).toEqual([]);
  });

  it('offline: kept on the device as cancelled and unsent, and delivered by the pending upload', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await semRede(a);
    const ctrl = await detalhe(a, id);

    await ctrl.cancelarAtendimento();

    // Unlike a delivered cancellation, this one must keep its row: it is the only record from
    // which the upload can later tell the back office.
    expect(await linha(a, id)).toMatchObject({ data_cancelado: AGORA, updated_at: null });
    expect(a.platform.ui.paths()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.toasts()).toEqual([MSG_SALVO_NO_APARELHO]);
    await comRede(a);
    await a.pool.ws_os_enviar();
    expect((await a.retaguarda.control.order(id)).data_cancelado).toBe(AGORA);
  });

  // The list is valid JSON and still no answer, since a verdict is an object with its status_code.
  // Mistaking any of these for a delivery would delete the row, and the cancellation would be
  // lost.
  it.each([
    ['a 2xx page of HTML', '<!DOCTYPE html><html><body>Entre na rede</body></html>', 'text/html'],
    ['an empty body', '', 'application/json'],
    ['a JSON list', '[]', 'application/json'],
  ])(
    'answered by %s, which is not the back office’s answer, it is kept as cancelled and unsent',
    async (_caso, body, contentType) => {
      const a = await aparelho();
      const { id } = await ordemBaixada(a);
      const ctrl = await detalhe(a, id);
      await a.retaguarda.control.injectFault({ action: 'os_remoto', kind: 'body', body, contentType });

      await ctrl.cancelarAtendimento();

      expect(await linha(a, id)).toMatchObject({ data_cancelado: AGORA, updated_at: null });
      expect(a.platform.ui.paths()).toEqual([ROTA_LISTA]);
    },
  );

  it('declined: nothing is sent and nothing changes', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    const ctrl = await detalhe(a, id);
    const antes = await linha(a, id);
    a.platform.ui.confirmAnswers.push(false);

    await ctrl.cancelarAtendimento();

    expect(await linha(a, id)).toEqual(antes);
    expect(await acoesRecebidas(a, id)).toEqual([]);
    expect(a.platform.ui.paths()).toEqual([]);
  });

  it('declined, is no action on the screen: the back office refresh after it still shows what changed there', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    const ctrl = await detalhe(a, id);
    await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Rua Nova, 7' });
    a.platform.ui.confirmAnswers.push(false);

    await ctrl.cancelarAtendimento();
    // A refresh gives way once the technician has acted on the order, as with the start made
    // during a slow refresh. Opening the dialog and backing out must not count as acting, or the
    // screen would stay on the old address.
    await ctrl.doExibirOS();

    expect(ctrl.ordem.endereco).toBe('Rua Nova, 7');
    await eventually(async () => (await linha(a, id)).endereco === 'Rua Nova, 7');
  });

  it('declined while the ownership check takes the order away, the screen still gives way to the list', async () => {
    let base: BaseLenta | null = null;
    // The driver is wrapped in the callback, before the device uses it, so that statements of the
    // app pass through the wrapper.
    const a = await aparelhoComPosicao(retaguarda(), (platform) => {
      base = createBaseLenta(platform.sqliteDriver);
      platform.sqliteDriver = base;
    });
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and would narrow the variable to null.
    const lenta = base as BaseLenta | null;
    const { id } = await ordemBaixada(a);
    await a.retaguarda.control.reassignOrder(id, null);
    // The check's purge is done and not yet heard of when the technician declines.
    const retida = lenta?.segurar((sql) => sql.startsWith('DELETE FROM os '));
    const ctrl = new OSCtrl(deps(a), String(id));
    const abrindo = ctrl.abrir();
    await retida?.chegou;
    a.platform.ui.confirmAnswers.push(false);
    // The refusal is complete before the held answer is released, so the check resumes on a screen
    // where a dialog was just dismissed. It must still alert and go to the list, as the row no
    // longer exists.
    await ctrl.cancelarAtendimento();
    retida?.soltar();
    await abrindo;

    expect(await linhaOS(a, id)).toBeUndefined();
    expect(a.platform.ui.paths()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.alerts()).toEqual([MSG_OS_NAO_LOCALIZADA + id]);
  });
});

describe('OSCtrl offline action on an order that left the device since it was shown', () => {
  it.each(['iniciarAtendimento', 'cancelarAtendimento'] as const)(
    '%s stores nothing and says so, instead of saying it was saved',
    async (acao) => {
      const a = await aparelho();
      const { id } = await ordemBaixada(a);
      const ctrl = await detalhe(a, id);
      await semRede(a);
      // Removed behind the open screen, while offline, so the action has only the local write
      // left. An UPDATE that matches no row is not an error in SQL, so the controller has to
      // notice that nothing was stored before it claims a save.
      await a.garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [id] });

      await ctrl[acao]();

      expect(a.platform.ui.toasts()).toEqual([]);
      expect(a.platform.ui.alerts()).toEqual([msgForaDoAparelho(String(id))]);
      expect(a.platform.ui.paths()).toEqual([ROTA_LISTA]);
      expect([ctrl.atendimento, ctrl.naoEnviado]).toEqual(['', false]);
      expect(await linhaOS(a, id)).toBeUndefined();
    },
  );
});

describe('OSCtrl.preFinalizarAtendimento', () => {
  it.each([
    { motivo: 'FIM', confirma: [], segue: true },
    { motivo: 'AGPECA', confirma: [], segue: true },
    { motivo: 'SAIDAF', confirma: [true], segue: true },
    { motivo: 'SAIDAF', confirma: [false], segue: false },
  ] as { motivo: MotivoFim; confirma: boolean[]; segue: boolean }[])(
    '$motivo (confirmed: $confirma) is stored; signature screen, once the dialog is gone: $segue',
    async (c) => {
      const a = await aparelho();
      const { id } = await ordemBaixada(a);
      await editarOS(a, id, { data_inicio: ANTES });
      const ctrl = await detalhe(a, id);
      ctrl.abrirFinalizar();
      a.platform.ui.confirmAnswers.push(...c.confirma);

      // Kept as a promise, because the signature screen waits for finalizarFechado, which the case
      // has to call in between.
      const escolha = ctrl.preFinalizarAtendimento({ motivo_fim: c.motivo });
      if (c.segue) {
        await eventually(() => !ctrl.modalAberto);
        // Still closing over the screen: the signature must not show under it yet.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(a.platform.ui.paths()).toEqual([]);
        ctrl.finalizarFechado();
      }
      await escolha;

      // The reason is stored whether or not the failed visit is confirmed. Declining SAIDAF
      // therefore leaves the row with that reason, the dialog open and no change of screen.
      expect((await linha(a, id)).motivo_fim).toBe(c.motivo);
      const confirmacoes = a.platform.ui.events.flatMap((e) => (e.kind === 'confirm' ? [e.message] : []));
      expect(confirmacoes).toEqual(c.motivo === 'SAIDAF' ? [confirmaSaidaFalida(String(id))] : []);
      expect(a.platform.ui.paths()).toEqual(c.segue ? [`/app/assinatura/${id}`] : []);
      expect(ctrl.modalAberto).toBe(!c.segue);
    },
  );

  it('an order no longer held locally keeps the dialog open with its alert', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await editarOS(a, id, { data_inicio: ANTES });
    const ctrl = await detalhe(a, id);
    ctrl.abrirFinalizar();
    await a.garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [id] });

    await ctrl.preFinalizarAtendimento({ motivo_fim: 'FIM' });

    expect(a.platform.ui.alerts()).toEqual([MSG_FINALIZAR_NAO_LOCALIZADA]);
    expect(ctrl.modalAberto).toBe(true);
    expect(a.platform.ui.paths()).toEqual([]);
  });

  it('an order taken off the device between its read and the write of the reason goes no further', async () => {
    let base: BaseLenta | null = null;
    const a = await aparelhoComPosicao(retaguarda(), (platform) => {
      base = createBaseLenta(platform.sqliteDriver);
      platform.sqliteDriver = base;
    });
    const lenta = base as BaseLenta | null;
    const { id } = await ordemBaixada(a);
    await editarOS(a, id, { data_inicio: ANTES });
    const ctrl = await detalhe(a, id);
    ctrl.abrirFinalizar();
    // Armed after the opening, so that the detail's own reads do not trip it and the statement
    // caught is the one preFinalizarAtendimento issues.
    const retida = lenta?.segurar((sql) => sql.startsWith('SELECT * FROM os WHERE id = ?'));

    const escolha = ctrl.preFinalizarAtendimento({ motivo_fim: 'FIM' });
    await retida?.chegou;
    // The held read already has its row, so it cannot reveal the purge. Only the write that
    // follows can, by matching nothing, and the flow must then stop with the alert instead of
    // going on to the signature.
    const purga = a.garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [id] });
    await assentar();
    retida?.soltar();
    await Promise.all([escolha, purga]);

    expect(a.platform.ui.alerts()).toEqual([MSG_FINALIZAR_NAO_LOCALIZADA]);
    expect(a.platform.ui.paths()).toEqual([]);
  });
});

describe('OSCtrl send state and map', () => {
  it('marks the order "Não enviado" while its start is on the device, and no more once it is sent', async () => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    // A second order gives the contrast: both are started, one accepted by the back office and the
    // other kept on the device, and only the latter may be marked.
    const aceita = await ordemBaixada(a);
    expect((await detalhe(a, id)).naoEnviado).toBe(false);

    const online = await detalhe(a, aceita.id);
    await online.iniciarAtendimento();
    expect([online.atendimento, online.naoEnviado]).toEqual(['ordem-servico-aberta', false]);

    await semRede(a);
    const ctrl = await detalhe(a, id);
    await ctrl.iniciarAtendimento();
    expect([ctrl.atendimento, ctrl.naoEnviado]).toEqual(['ordem-servico-aberta', true]);
    // Opened anew, the mark has to come from the stored row and not from what the previous
    // controller remembered.
    expect((await detalhe(a, id)).naoEnviado).toBe(true);

    await comRede(a);
    await a.pool.ws_os_enviar();
    expect((await detalhe(a, id)).naoEnviado).toBe(false);
  });

  // An address made of blanks counts as none, so the map app is not called for it.
  it.each([
    ['an address', 'Rua das Flores, 120', ['Rua das Flores, 120']],
    ['blanks only', '   ', []],
    ['no address', null, []],
  ])('"Abrir no mapa" with %s hands the map app %j', async (_caso, endereco, mapas) => {
    const a = await aparelho();
    const { id } = await ordemBaixada(a);
    await semRede(a);
    await editarOS(a, id, { endereco });
    const ctrl = await detalhe(a, id);

    ctrl.abrirNoMapa();

    expect(a.platform.controls.mapas).toEqual(mapas);
    // With nothing handed over, mapas[0] is undefined and the expected value becomes null.
    expect(ctrl.enderecoMapa).toBe(mapas[0] ?? null);
  });
});
