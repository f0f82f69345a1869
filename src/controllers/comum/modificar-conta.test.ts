import { describe, expect, it } from 'vitest';
import { PENDENTES_WHERE } from '../../factory/os-factory';
import { CONFIRMA_ALTERAR_CONTA } from '../../factory/sistema-factory';
import {
  acoesRecebidas,
  comRede,
  deps,
  linhaOS,
  linhas,
  novoAparelho,
  ordemBaixada,
  pedidos,
  retaguardaDoArquivo,
  semRede,
  type Aparelho,
} from '../../test-support/atendimento';
import { eventually } from '../../test-support/db';
import { LoginCtrl } from '../login-controller';
import { confirmaPerdaPendentes, modificarConta, MSG_ENVIANDO_PENDENTES } from './modificar-conta';
import { MuralCtrl } from '../mural-controller';
import { OSCtrl } from '../os-controller';

const retaguarda = retaguardaDoArquivo();

/** An order started while the back office could not be reached: its start waits on the device. */
async function inicioPendente(a: Aparelho): Promise<number> {
  const { id } = await ordemBaixada(a);
  await semRede(a);
  const ctrl = new OSCtrl(deps(a), String(id));
  await ctrl.abrir();
  await ctrl.iniciarAtendimento();
  expect((await linhaOS(a, id))?.updated_at).toBeNull();
  return id;
}

async function mural(a: Aparelho): Promise<MuralCtrl> {
  const ctrl = new MuralCtrl({ ...deps(a), device: a.platform.device });
  await ctrl.abrir();
  a.platform.ui.events.length = 0;
  return ctrl;
}

/** A customer report the back office owes: its finish was taken, the request for the e-mail was not. */
async function emailDevido(a: Aparelho, id: number): Promise<void> {
  await a.db.db_insert({
    table: 'os_email',
    fields: ['id_os', 'email', 'devido_em'],
    values: [id, 'cliente@exemplo.com.br', '2030-05-06 10:00:00'],
  });
}

const perguntas = (a: Aparelho) => a.platform.ui.events.flatMap((e) => (e.kind === 'confirm' ? [e.message] : []));
const enviando = (a: Aparelho) =>
  a.platform.ui.events.filter((e) => e.kind === 'loading' && e.text === MSG_ENVIANDO_PENDENTES).length;

describe('account change with work still on the device', () => {
  it('first offers the pending start to the back office under its overlay; delivered, the plain question', async () => {
    const a = await novoAparelho(retaguarda());
    const id = await inicioPendente(a);
    await comRede(a);
    const ctrl = await mural(a);
    a.platform.ui.confirmAnswers.push(false);

    await ctrl.doAlterarConta();

    expect(enviando(a)).toBe(1);
    expect(a.platform.ui.loadingShown()).toBe(false);
    expect((await acoesRecebidas(a, id)).map((r) => [r.acao, r.status_code])).toEqual([['iniciar', 1]]);
    expect(perguntas(a)).toEqual([CONFIRMA_ALTERAR_CONTA]);
  });

  it('names what could not be sent; declined, nothing changes', async () => {
    const a = await novoAparelho(retaguarda());
    const id = await inicioPendente(a);
    const banco = a.state.db;
    const ctrl = await mural(a);
    a.platform.ui.confirmAnswers.push(false);

    await ctrl.doAlterarConta();

    expect(enviando(a)).toBe(1);
    expect(perguntas(a)).toEqual([confirmaPerdaPendentes({ atendimentos: 1, emails: 0 })]);
    expect(a.platform.ui.events.find((e) => e.kind === 'confirm')).toMatchObject({
      botoes: { voltar: 'Voltar', confirmar: 'Modificar conta' },
    });
    expect(a.state.db).toBe(banco);
    expect((await linhaOS(a, id))?.data_inicio).not.toBeNull();
    expect(a.platform.keyValueStore.get('jwt_token')).not.toBe('');
    expect(a.platform.ui.paths()).toEqual([]);
  });

  it('confirmed in spite of the loss, the account changes', async () => {
    const a = await novoAparelho(retaguarda());
    const id = await inicioPendente(a);
    const ctrl = await mural(a);
    let feito = false;
    const alterando = ctrl.doAlterarConta().then(() => (feito = true));
    await eventually(async () => {
      await a.platform.timers.advance(500);
      return feito;
    });
    await alterando;

    expect(perguntas(a)).toEqual([confirmaPerdaPendentes({ atendimentos: 1, emails: 0 })]);
    expect(await linhaOS(a, id)).toBeUndefined();
    expect(a.platform.keyValueStore.get('jwt_token')).toBe('');
    expect(a.platform.ui.paths()).toContain('/app/login');
  });

  it('with nothing pending asks the plain question at once, without an upload pass', async () => {
    const a = await novoAparelho(retaguarda());
    await ordemBaixada(a);
    const ctrl = await mural(a);
    await a.retaguarda.control.clearRequests();
    a.platform.ui.confirmAnswers.push(false);

    await ctrl.doAlterarConta();

    expect(enviando(a)).toBe(0);
    expect(await pedidos(a, 'os_remoto')).toEqual([]);
    expect(perguntas(a)).toEqual([CONFIRMA_ALTERAR_CONTA]);
  });

  it('from the login screen, signed out, the pending work cannot be sent and is named', async () => {
    const a = await novoAparelho(retaguarda());
    await inicioPendente(a);
    await comRede(a);
    const ctrl = new LoginCtrl({ ...a, ...a.platform, config: a.serviceConfig, os: a.serviceOS, modificarConta });
    await ctrl.abrir();
    a.platform.ui.confirmAnswers.push(false);

    await ctrl.doAlterarConta();

    expect(enviando(a)).toBe(1);
    expect(perguntas(a)).toEqual([confirmaPerdaPendentes({ atendimentos: 1, emails: 0 })]);
  });

  it('names the owed customer reports as well, and offers them in the same pass', async () => {
    const a = await novoAparelho(retaguarda());
    const { id } = await ordemBaixada(a);
    await emailDevido(a, id);
    await semRede(a);
    const ctrl = await mural(a);
    a.platform.ui.confirmAnswers.push(false);

    await ctrl.doAlterarConta();

    expect(enviando(a)).toBe(1);
    expect(perguntas(a)).toEqual([
      'Existe 1 e-mail ao cliente ainda não enviado, que será perdido. Tem certeza que deseja modificar a conta?',
    ]);

    await comRede(a);
    a.platform.ui.confirmAnswers.push(false);
    await ctrl.doAlterarConta();
    expect((await pedidos(a, 'os_email')).length).toBeGreaterThan(0);
    expect(perguntas(a).at(-1)).toBe(CONFIRMA_ALTERAR_CONTA);
  });
});

describe("the account change's warning", () => {
  it.each([
    [{ atendimentos: 1, emails: 0 }, 'Existe 1 atendimento ainda não enviado à retaguarda, que será perdido.'],
    [{ atendimentos: 3, emails: 0 }, 'Existem 3 atendimentos ainda não enviados à retaguarda, que serão perdidos.'],
    [{ atendimentos: 0, emails: 1 }, 'Existe 1 e-mail ao cliente ainda não enviado, que será perdido.'],
    [
      { atendimentos: 2, emails: 4 },
      'Existem 2 atendimentos ainda não enviados à retaguarda, que serão perdidos. ' +
        'Existem 4 e-mails ao cliente ainda não enviados, que serão perdidos.',
    ],
  ])('for %j says %j, then asks', (perdas, aviso) => {
    expect(confirmaPerdaPendentes(perdas)).toBe(`${aviso} ${CONFIRMA_ALTERAR_CONTA}`);
  });

  describe('with a customer report the back office owes', () => {
    /** A finish the back office took, whose report request failed: the report is owed on the device. */
    async function relatorioDevido(a: Aparelho): Promise<number> {
      const { id } = await ordemBaixada(a);
      await new OSCtrl(deps(a), String(id)).iniciarAtendimento();
      await a.retaguarda.control.clearRequests();
      await a.db.db_insert({ table: 'os_email', fields: ['id_os', 'email'], values: [id, 'cliente@x.com'] });
      await a.retaguarda.control.injectFault({ action: 'os_email', kind: 'status500' });
      await a.serviceOS.enviar_ws({ id });
      await eventually(async () => (await pedidos(a, 'os_email')).length === 1);
      expect(await linhas(a, 'os', PENDENTES_WHERE)).toEqual([]);
      return id;
    }

    it('offers it in the pre-send pass; delivered, the plain question', async () => {
      const a = await novoAparelho(retaguarda());
      const id = await relatorioDevido(a);
      const ctrl = await mural(a);
      a.platform.ui.confirmAnswers.push(false);

      await ctrl.doAlterarConta();

      expect(enviando(a)).toBe(1);
      // The file's back office keeps the other tests' e-mails: this order's report went once.
      expect((await a.retaguarda.control.emails()).filter((e) => e.id_os === id)).toHaveLength(1);
      expect(perguntas(a)).toEqual([CONFIRMA_ALTERAR_CONTA]);
    });

    it('counts it in the question when it still could not be asked for', async () => {
      const a = await novoAparelho(retaguarda());
      await relatorioDevido(a);
      await a.retaguarda.control.injectFault({ action: 'os_email', kind: 'status500' });
      const ctrl = await mural(a);
      a.platform.ui.confirmAnswers.push(false);

      await ctrl.doAlterarConta();

      expect(perguntas(a)).toEqual([confirmaPerdaPendentes({ atendimentos: 0, emails: 1 })]);
      expect(await linhas(a, 'os_email')).toHaveLength(1);
    });
  });

  it('while the synchroniser is sending, waits for its pass instead of sending the same start again', async () => {
    const a = await novoAparelho(retaguarda());
    const id = await inicioPendente(a);
    await comRede(a);
    const ctrl = await mural(a);
    await a.retaguarda.control.injectFault({ action: 'os_remoto', kind: 'delay', delayMs: 300 });
    await a.retaguarda.control.clearRequests();
    // The synchroniser's 30th tick starts its upload pass.
    for (let i = 0; i < 30; i++) a.pool.run();
    await eventually(async () => (await pedidos(a, 'os_remoto')).length === 1);
    a.platform.ui.confirmAnswers.push(false);

    await ctrl.doAlterarConta();

    // The question came once the synchroniser's pass had been answered, and no second request went.
    expect((await acoesRecebidas(a, id)).map((r) => [r.acao, r.status_code])).toEqual([['iniciar', 1]]);
    expect(await pedidos(a, 'os_remoto')).toHaveLength(1);
    expect(perguntas(a)).toEqual([CONFIRMA_ALTERAR_CONTA]);
  });
});
