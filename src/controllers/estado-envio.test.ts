/*
 * Follows an order's send state from an offline start or finish to its delivery, and checks what
 * the screens, the toast and the stored row then say. Orders are downloaded while the network is
 * up, worked on after it is cut, and sent by calling ws_os_enviar once it is back. That pass hands
 * the delivered ids to the listeners registered with aoEntregar. The last group leaves the upload
 * failing and checks that the status on the device still reads as started or finished.
 */
import { describe, expect, it } from 'vitest';
import { STATUS_EM_ATENDIMENTO, STATUS_FINALIZADA } from '../factory/os-factory';
import {
  comRede,
  deps,
  ordemBaixada,
  pedidos,
  retaguardaDoArquivo,
  semRede,
  type Aparelho,
} from '../test-support/atendimento';
import { eventually } from '../test-support/db';
import { aparelhoComPosicao, detalhe, linha } from '../test-support/tela-os';
import { avisarEntregas, msgAtendimentosEnviados } from './comum/aviso-entregas';
import { OSsCtrl } from './os-listar-controller';

const retaguarda = retaguardaDoArquivo();

/** Orders started while the back office could not be reached, each from its detail screen. */
async function iniciadasSemRede(a: Aparelho, n: number): Promise<number[]> {
  const ids: number[] = [];
  // The downloads need the back office, so they all come before the cut; the starts below come
  // after it, which is what leaves these orders unsent.
  for (let i = 0; i < n; i++) ids.push((await ordemBaixada(a)).id);
  await semRede(a);
  for (const id of ids) await (await detalhe(a, id)).iniciarAtendimento();
  return ids;
}

const lista = (a: Aparelho) => new OSsCtrl({ ...deps(a), os: a.serviceOS });
const marcadas = (ctrl: OSsCtrl) => ctrl.ordensDb.filter((linha) => ctrl.naoEnviado(linha)).map((l) => l.id);

describe('the send state on the open screens', () => {
  it('the detail on screen loses "Não enviado" as soon as the upload delivers, and a note says what went', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    avisarEntregas({ pool: a.pool, ui: a.platform.ui });
    const [id] = await iniciadasSemRede(a, 1);
    const aberto = await detalhe(a, id);
    expect(aberto.naoEnviado).toBe(true);
    // A second screen on the same order, left before the upload: the two flags can differ at the
    // end only if leaving the screen ends its listening.
    const deixado = await detalhe(a, id);
    deixado.sair();

    await comRede(a);
    await a.pool.ws_os_enviar();

    expect(aberto.naoEnviado).toBe(false);
    // A screen that was left no longer listens.
    expect(deixado.naoEnviado).toBe(true);
    expect(a.platform.ui.toasts().at(-1)).toBe('1 atendimento enviado à retaguarda.');
  });

  it('the list on screen re-reads once the upload delivers', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    avisarEntregas({ pool: a.pool, ui: a.platform.ui });
    const ids = await iniciadasSemRede(a, 2);
    const ctrl = lista(a);
    await ctrl.abrir();
    expect(marcadas(ctrl).sort()).toEqual([...ids].sort());

    await comRede(a);
    await a.pool.ws_os_enviar();

    // The detail's flag is checked as soon as the pass settles, but the list reads its rows again
    // asynchronously, so its marks have to be polled.
    await eventually(() => marcadas(ctrl).length === 0);
    // Delivered, they stay in the list.
    expect(ctrl.ordensDb.map((l) => l.id).sort()).toEqual([...ids].sort());
    expect(a.platform.ui.toasts().at(-1)).toBe('2 atendimentos enviados à retaguarda.');
  });

  it('a listener that fails neither stops the pass nor the listeners after it', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    const { id } = await ordemBaixada(a);
    await (await detalhe(a, id)).iniciarAtendimento();
    // Gives the order an address to send the report to, so that the os_email request counted at
    // the end has a reason to go out.
    await a.db.db_insert({ table: 'os_email', fields: ['id_os', 'email'], values: [id, 'cliente@exemplo.com.br'] });
    await semRede(a);
    await a.serviceOS.enviar_ws({ id });
    // Registered ahead of the recording listener: were the error to end the round, ouvidos would
    // stay empty.
    a.pool.aoEntregar(() => {
      throw new Error('tela quebrada');
    });
    const ouvidos: (readonly number[])[] = [];
    a.pool.aoEntregar((ids) => ouvidos.push(ids));

    await comRede(a);
    await a.pool.ws_os_enviar();

    expect(ouvidos).toEqual([[id]]);
    expect((await linha(a, id)).updated_at).not.toBeNull();
    // The finish's report was asked for once the finish was taken: the steps after the marks ran.
    expect((await pedidos(a, 'os_email')).length).toBe(1);
    expect(a.platform.logger.lines.map((l) => l.line)).toContain('Erro ao avisar a entrega: tela quebrada');
  });

  it.each([
    [1, '1 atendimento enviado à retaguarda.'],
    [2, '2 atendimentos enviados à retaguarda.'],
    [15, '15 atendimentos enviados à retaguarda.'],
  ])('%i delivered reads %j', (n, texto) => {
    expect(msgAtendimentosEnviados(n)).toBe(texto);
  });
});

describe('the status line agrees with the device', () => {
  it('an order started offline reads as in attendance, on the screen and in its row', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    const { id } = await ordemBaixada(a);
    await semRede(a);
    const ctrl = await detalhe(a, id);
    expect(ctrl.ordem.status).toBe('Aberta');

    await ctrl.iniciarAtendimento();

    expect(ctrl.ordem.status).toBe(STATUS_EM_ATENDIMENTO);
    expect((await linha(a, id)).status).toBe(STATUS_EM_ATENDIMENTO);
    // A newly opened detail has only the stored row to go by, so this shows the status outlives
    // the controller that set it.
    expect((await detalhe(a, id)).ordem.status).toBe(STATUS_EM_ATENDIMENTO);
  });

  it.each([
    ['offline', semRede],
    [
      'refused by the back office',
      async (a: Aparelho) => {
        await a.retaguarda.control.injectFault({
          action: 'os_remoto',
          kind: 'body',
          body: '{"status_code":4,"status":"Não é sua","arr_dados":[]}',
        });
      },
    ],
  ])('an order finished on the device %s reads as finished', async (_caso, preparar) => {
    const a = await aparelhoComPosicao(retaguarda());
    const { id } = await ordemBaixada(a);
    await (await detalhe(a, id)).iniciarAtendimento();
    // The obstacle is set up after the start has gone through, so it is the finish in enviar_ws
    // that meets it.
    await preparar(a);

    await a.serviceOS.enviar_ws({ id });

    expect(await linha(a, id)).toMatchObject({ status: STATUS_FINALIZADA, finalizado: 'Finalizado' });
    const ctrl = await detalhe(a, id);
    expect([ctrl.ordem.status, ctrl.atendimento]).toEqual([STATUS_FINALIZADA, 'ordem-servico-fechada']);
  });
});
