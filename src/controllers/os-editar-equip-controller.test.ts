/*
 * Runs OSEditarEquipCtrl against a simulated device and back office, from opening the equipment
 * form to saving its texts. The tests download an order, open the controller by equipment id,
 * change the form and then read the os_equipamento row, the log and the navigation. The screen's
 * order lives in the shared a.state, so the tests change state.ordem and state.db to imitate a
 * reload or a database still closed. A refused save is expected to show only in the log and in the
 * unchanged row, since the controller goes back to the order either way.
 */
import { describe, expect, it } from 'vitest';
import { OS_FINALIZADA_RETAGUARDA, OS_JA_FINALIZADA } from '../factory/equipamento-factory';
import {
  deps,
  editarOS,
  linhas,
  ordemBaixada,
  retaguardaDoArquivo,
  semRede,
  type Aparelho,
} from '../test-support/atendimento';
import { aparelhoComPosicao, ANTES, detalhe } from '../test-support/tela-os';
import { OSEditarEquipCtrl } from './os-editar-equip-controller';
import { ESPERA_BASE_MS } from './comum/espera-base';
import { rotaOS } from './comum/rotas';

const retaguarda = retaguardaDoArquivo();
const aparelho = () => aparelhoComPosicao(retaguarda());

describe('OSEditarEquipCtrl', () => {
  it.each([
    { caso: 'online', preparar: async () => undefined, guardado: true, erro: null },
    { caso: 'offline', preparar: semRede, guardado: true, erro: null },
    {
      caso: 'finished on screen',
      // Changes only the order held in state, so the refusal here comes from what the screen
      // knows. The next case finishes the order at the back office and expects a different
      // message.
      preparar: async (a: Aparelho) => void (a.state.ordem!.finalizado = 'Finalizado'),
      guardado: false,
      erro: OS_JA_FINALIZADA,
    },
    {
      caso: 'finished at the back office',
      preparar: async (a: Aparelho, id: number) => void (await a.retaguarda.control.finishOrder(id)),
      guardado: false,
      erro: OS_FINALIZADA_RETAGUARDA,
    },
  ])('saving $caso: stored $guardado, back on the order', async (c) => {
    const a = await aparelho();
    const { id, equipamentos } = await ordemBaixada(a);
    await editarOS(a, id, { data_inicio: ANTES });
    await detalhe(a, id);
    const equipId = equipamentos[0].id;
    const ctrl = new OSEditarEquipCtrl(deps(a), String(equipId));
    await ctrl.abrir();
    expect(ctrl.titulo).toBe('Forno, Tedesco, FTT 300');
    await c.preparar(a, id);
    // Drops the events of the set-up, so the path checked at the end can only come from salvar.
    a.platform.ui.events.length = 0;

    Object.assign(ctrl.equip, { defeito_declarado: '', defeito_encontrado: 'Resistência queimada', solucao: 'Troca' });
    await ctrl.salvar();

    const [row] = await linhas(a, 'os_equipamento', 'id = ?', [equipId]);
    const textos = [row.defeito_declarado, row.defeito_encontrado, row.solucao];
    // A refused edit must leave the downloaded texts: the declared defect stays "Não aquece" and
    // the other two stay null. An accepted edit may also empty a text, as the declared defect
    // shows.
    expect(textos).toEqual(c.guardado ? ['', 'Resistência queimada', 'Troca'] : ['Não aquece', null, null]);
    const erros = a.platform.logger.lines.filter((l) => l.level === 'error').map((l) => l.line);
    if (c.erro) expect(erros).toContain(c.erro);
    expect(a.platform.ui.paths()).toEqual([rotaOS(id)]);
    expect(a.platform.ui.alerts()).toEqual([]);
  });

  it('reached by its address before the database is open, waits for it and shows the equipment', async () => {
    const a = await aparelho();
    const { equipamentos } = await ordemBaixada(a);
    const aberta = a.state.db;
    // The open handle is kept aside, so giving it back later imitates the database opening late
    // with its rows in place.
    a.state.db = null;
    const ctrl = new OSEditarEquipCtrl(deps(a), String(equipamentos[0].id));
    const abrindo = ctrl.abrir();
    await a.platform.timers.advance(5 * ESPERA_BASE_MS);
    // Three empty parts joined by commas: the form is still the blank one after five waiting
    // intervals.
    expect(ctrl.titulo).toBe(', , ');

    a.state.db = aberta;
    await a.platform.timers.advance(ESPERA_BASE_MS);
    await abrindo;
    expect(ctrl.titulo).toBe('Forno, Tedesco, FTT 300');
  });

  it.each([
    ['no order on screen', () => null],
    ['another order on screen', (a: Aparelho) => ({ ...a.state.ordem!, id: 1, cliente: 'Outro' })],
  ])('reached by a reload with %s, names its own order and refuses it once finished', async (_caso, naTela) => {
    const a = await aparelho();
    const { id, equipamentos } = await ordemBaixada(a);
    await editarOS(a, id, { data_inicio: ANTES, data_sistema: '2030-05-01 08:00:00' });
    await detalhe(a, id);
    // Either value makes abrir read the equipment's own order, because it skips that read only
    // when the order on screen has the same id.
    a.state.ordem = naTela(a);
    const ctrl = new OSEditarEquipCtrl(deps(a), String(equipamentos[0].id));
    await ctrl.abrir();
    expect(ctrl.ordem).toMatchObject({
      id,
      cliente: 'Padaria Central Ltda',
      status: 'Aberta',
      data: '2030-05-01 08:00:00',
    });

    await editarOS(a, id, { finalizado: 'Finalizado' });
    const outra = new OSEditarEquipCtrl(deps(a), String(equipamentos[0].id));
    // With the order of the first controller still in state, the ids would match and abrir would
    // keep its unfinished copy. Clearing it forces a fresh read of the row just finished.
    a.state.ordem = null;
    await outra.abrir();
    outra.equip.solucao = 'Troca';
    await outra.salvar();
    expect((await linhas(a, 'os_equipamento', 'id = ?', [equipamentos[0].id]))[0].solucao).toBeNull();
    expect(a.platform.logger.lines.map((l) => l.line)).toContain(OS_JA_FINALIZADA);
  });

  it('an equipment id no row has opens the empty form', async () => {
    const a = await aparelho();
    const ctrl = new OSEditarEquipCtrl(deps(a), '999999');
    await ctrl.abrir();
    // The select finds no row, so the blank form set at the start of abrir remains.
    expect(ctrl.titulo).toBe(', , ');
    expect(ctrl.equip.solucao).toBe('');
  });
});
