import { describe, expect, it } from 'vitest';
import type { OsRow } from '../factory/domain-types';
import { createLocalDomain, inserir, os, type LocalDomain } from '../test-support/domain';
import { ADIAR_MS, AtualizacaoCtrl, VERIFICAR_MS } from './atualizacao-controller';

const INICIO = '2017-01-03 09:00:00';
const FIM = '2017-01-03 10:00:00';
const ENVIO = '2017-01-03 10:00:05';

async function banner(linhas: Partial<OsRow>[] = []): Promise<{ domain: LocalDomain; ctrl: AtualizacaoCtrl }> {
  const domain = await createLocalDomain();
  await inserir(
    domain.db,
    'os',
    linhas.map((colunas, i) => os(i + 1, colunas)),
  );
  const { updates, timers } = domain.platform;
  const ctrl = new AtualizacaoCtrl({ updates, timers, db: domain.db });
  ctrl.iniciar();
  return { domain, ctrl };
}

/** A new version arrives and the banner has had one look at the device. */
async function novaVersao({ domain }: { domain: LocalDomain }): Promise<void> {
  domain.platform.updates.publish();
  await domain.platform.timers.advance(VERIFICAR_MS);
}

describe('AtualizacaoCtrl', () => {
  it.each<[string, Partial<OsRow>[], boolean]>([
    ['no order on the device', [], true],
    ['an order waiting to be started', [{}], true],
    ['a start sent', [{ data_inicio: INICIO, updated_at: INICIO }], false],
    ['a start still to send', [{ data_inicio: INICIO }], false],
    ['a finish sent', [{ data_inicio: INICIO, data_fim: FIM, finalizado: 'Finalizado', updated_at: ENVIO }], true],
    ['a finish still to send', [{ data_inicio: INICIO, data_fim: FIM, finalizado: 'Finalizado' }], false],
    ['a cancellation still to send', [{ data_cancelado: FIM }], false],
    ['a cancellation sent', [{ data_cancelado: FIM, updated_at: ENVIO }], true],
    [
      'an attendance the back office closed',
      [{ data_inicio: INICIO, finalizado: 'Finalizado', updated_at: ENVIO }],
      true,
    ],
    [
      'one finished order beside one in attendance',
      [{ data_fim: FIM, updated_at: ENVIO }, { data_inicio: INICIO }],
      false,
    ],
  ])('with %s, a waiting version is offered: %s', async (_caso, linhas, oferecida) => {
    const b = await banner(linhas);
    await novaVersao(b);
    expect(b.ctrl.disponivel).toBe(oferecida);
    expect(b.domain.platform.updates.applied).toBe(0);
  });

  it('"Depois" puts the offer off for a while, then offers it again', async () => {
    const b = await banner();
    await novaVersao(b);
    expect(b.ctrl.disponivel).toBe(true);

    b.ctrl.depois();
    expect(b.ctrl.disponivel).toBe(false);
    await b.domain.platform.timers.advance(ADIAR_MS - VERIFICAR_MS);
    expect(b.ctrl.disponivel).toBe(false);
    await b.domain.platform.timers.advance(VERIFICAR_MS);
    expect(b.ctrl.disponivel).toBe(true);
    expect(b.domain.platform.updates.applied).toBe(0);
  });

  it('offers nothing while no version waits', async () => {
    const { domain, ctrl } = await banner();
    await domain.platform.timers.advance(10 * VERIFICAR_MS);
    expect(ctrl.disponivel).toBe(false);
  });

  it('holds the version through an attendance, offers it once the finish is sent, and reloads only at the tap', async () => {
    const b = await banner([{ data_inicio: INICIO }]);
    const { domain, ctrl } = b;
    await novaVersao(b);
    expect(ctrl.disponivel).toBe(false);

    await domain.db.db_update({
      table: 'os',
      dados: { data_fim: FIM, finalizado: 'Finalizado', updated_at: ENVIO },
      where: 'id = ?',
      whereValues: [1],
    });
    await domain.platform.timers.advance(VERIFICAR_MS);
    expect(ctrl.disponivel).toBe(true);
    await domain.platform.timers.advance(10 * VERIFICAR_MS);
    expect(domain.platform.updates.applied).toBe(0);

    await ctrl.atualizar();
    expect(domain.platform.updates.applied).toBe(1);
  });

  it('a tap after an attendance began in the meantime hides the banner and keeps the running version', async () => {
    const b = await banner([{}]);
    await novaVersao(b);
    expect(b.ctrl.disponivel).toBe(true);
    await b.domain.db.db_update({ table: 'os', dados: { data_inicio: INICIO }, where: 'id = ?', whereValues: [1] });
    await b.ctrl.atualizar();
    expect(b.ctrl.disponivel).toBe(false);
    expect(b.domain.platform.updates.applied).toBe(0);
  });

  it('without an open database (start-up, an account change) it waits', async () => {
    const b = await banner();
    const aberta = b.domain.state.db;
    b.domain.state.db = null;
    await novaVersao(b);
    expect(b.ctrl.disponivel).toBe(false);
    b.domain.state.db = aberta;
    await b.domain.platform.timers.advance(VERIFICAR_MS);
    expect(b.ctrl.disponivel).toBe(true);
  });
});
