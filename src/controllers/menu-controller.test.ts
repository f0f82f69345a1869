/*
 * Exercises the side menu on a simulated device, from the order of its entries to what choosing
 * one does. An entry with a route navigates, while the last two run a handler held in the shared
 * state or, when none is installed, the menu's own sign-out or account change. Results are read
 * from the recorded paths, the stored keys and the order rows.
 */
import { describe, expect, it } from 'vitest';
import { CONFIRMA_ALTERAR_CONTA } from '../factory/sistema-factory';
import { deps, novoAparelho, ordemBaixada, retaguardaDoArquivo, type Aparelho } from '../test-support/atendimento';
import { eventually } from '../test-support/db';
import { ENTRADA_ENVIOS, MenuCtrl } from './menu-controller';

const retaguarda = retaguardaDoArquivo();

const menu = (a: Aparelho) => new MenuCtrl(deps(a));
/**
 * The assertion only quiets the type checker: a text that is not offered gives undefined, and
 * choosing that fails. The outbox entry is found only after a count above zero.
 */
const entrada = (ctrl: MenuCtrl, texto: string) => ctrl.entradas.find((e) => e.texto === texto)!;
const chaves = (a: Aparelho) =>
  ['jwt_token', 'conta', 'id_tecnico', 'ultima_sincronia'].map((k) => a.platform.keyValueStore.get(k));

describe('side menu', () => {
  it('navigates by its first three entries and calls the handlers the mural installed', async () => {
    const a = await novoAparelho(retaguarda());
    const ctrl = menu(a);
    expect(ctrl.entradas.map((e) => e.texto)).toEqual([
      'Mural',
      'Ordens de Serviço',
      'Configurações',
      'Modificar Conta',
      'Sair',
    ]);
    for (const e of ctrl.entradas.slice(0, 3)) await ctrl.escolher(e);
    expect(a.platform.ui.paths()).toEqual(['/app/mural', '/app/ordem-servico', '/app/configuracoes']);

    const calls: string[] = [];
    // Set after the menu was built, yet seen by it: the menu freezes only its own copy of the
    // dependencies, and the state object inside is still the shared one.
    a.state.doAlterarConta = () => calls.push('conta');
    a.state.doLogout = () => calls.push('sair');
    await ctrl.escolher(entrada(ctrl, 'Modificar Conta'));
    await ctrl.escolher(entrada(ctrl, 'Sair'));
    expect(calls).toEqual(['conta', 'sair']);
    // A token still in place shows that the menu left the work to the handlers and did not sign
    // out on its own as well.
    expect(a.platform.keyValueStore.get('jwt_token')).not.toBe('');
  });

  // A reload on any screen but the mural leaves the mural's handlers uninstalled.
  it('"Sair" before the mural has opened in this run signs out and opens the login', async () => {
    const a = await novoAparelho(retaguarda());
    await menu(a).escolher(entrada(menu(a), 'Sair'));
    expect(chaves(a)).toEqual(['', '', '', '']);
    expect(a.platform.ui.paths()).toEqual(['/app/login']);
  });

  // Each row gives the answer to the confirmation and the paths expected after it.
  it.each([
    [false, []],
    [true, ['/app/login']],
  ])('"Modificar Conta" before the mural has opened asks first; confirmed %s, then %j', async (confirma, caminhos) => {
    const a = await novoAparelho(retaguarda());
    const { id } = await ordemBaixada(a);
    a.platform.ui.confirmAnswers.push(confirma);
    const ctrl = menu(a);
    let feito = false;
    const escolhendo = ctrl.escolher(entrada(ctrl, 'Modificar Conta')).then(() => (feito = true));
    // The account change waits on the simulated clock, so awaiting it directly would hang. Time
    // moves in steps of 500 ms until the promise sets the flag.
    await eventually(async () => {
      await a.platform.timers.advance(500);
      return feito;
    });
    await escolhendo;
    expect(a.platform.ui.events.filter((e) => e.kind === 'confirm').map((e) => e.message)).toEqual([
      CONFIRMA_ALTERAR_CONTA,
    ]);
    // Sets compare which paths were opened and ignore repeats.
    expect(new Set(a.platform.ui.paths())).toEqual(new Set(caminhos));
    const linhas = await a.db.db_select({ table: 'os', where: 'id = ?', whereValues: [id] });
    expect(linhas.rows.length).toBe(confirma ? 0 : 1);
    // After a refusal this asks only that at least one of the four keys still holds a value, not
    // that all do.
    expect(chaves(a).every((v) => v === '')).toBe(confirma);
  });
});

describe('the outbox entry', () => {
  it('shows "Envios pendentes" after the orders while anything waits, as counted when the menu opens', async () => {
    const a = await novoAparelho(retaguarda());
    let aguardando = 0;
    // The count reads the variable at each call, so changing it from 0 to 2 alters only what the
    // next count finds; the entries follow then.
    const ctrl = new MenuCtrl({ ...deps(a), serviceEnvios: { contar: async () => aguardando } });
    await ctrl.contar();
    expect(ctrl.entradas).not.toContain(ENTRADA_ENVIOS);
    aguardando = 2;
    await ctrl.contar();
    expect(ctrl.entradas.map((e) => e.texto).slice(0, 3)).toEqual(['Mural', 'Ordens de Serviço', 'Envios pendentes']);
    await ctrl.escolher(entrada(ctrl, 'Envios pendentes'));
    expect(a.platform.ui.paths()).toEqual(['/app/envios-pendentes']);
  });
});
