import { describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../platform/sqlite';
import { eventually } from '../test-support/db';
import { acompanhar, coluna, createLocalDomain, inserir, os, type LocalDomain } from '../test-support/domain';
import { CONFIG_FILE } from '../state/app-state';
import { CONFIRMA_ALTERAR_CONTA, ESPERA_MAXIMA_MS } from './sistema-factory';

async function comConta(): Promise<LocalDomain> {
  const domain = await createLocalDomain();
  await inserir(domain.db, 'os', [os(1)]);
  await inserir(domain.db, 'conta', [{ id: '1', conta: 'r.exemplo.com' }]);
  await domain.platform.fileStore.writeText(CONFIG_FILE, '{"conta":"r.exemplo.com"}');
  return domain;
}

/** Holds every seed copy until the test lets it go. */
function segurarCopia({ platform }: LocalDomain): () => void {
  const copy = platform.seedCopier.copy.bind(platform.seedCopier);
  let soltar!: () => void;
  const gate = new Promise<void>((resolve) => (soltar = resolve));
  platform.seedCopier.copy = async (name) => {
    await gate;
    return copy(name);
  };
  return soltar;
}

describe('alterar_conta', () => {
  it('declined: fails with false and leaves database, file and screen as they were', async () => {
    const domain = await comConta();
    const { platform, state, sistema, db } = domain;
    const antes = state.db;
    platform.ui.confirmAnswers.push(false);
    await expect(sistema.alterar_conta()).rejects.toBe(false);
    expect(platform.ui.events).toEqual([
      {
        kind: 'confirm',
        message: CONFIRMA_ALTERAR_CONTA,
        botoes: { voltar: 'Voltar', confirmar: 'Modificar conta' },
        answer: false,
      },
    ]);
    expect(state.db).toBe(antes);
    expect(await coluna(db, 'os', 'id')).toEqual([1]);
    expect(await platform.fileStore.exists(CONFIG_FILE)).toBe(true);
    expect(platform.timers.pending()).toBe(0);
  });

  it('confirmed: settles only once the new, empty database is open, then opens the login screen', async () => {
    const domain = await comConta();
    const { platform, state, sistema, db } = domain;
    const soltar = segurarCopia(domain);
    const mudanca = acompanhar(sistema.alterar_conta());
    await eventually(() => state.db === null);
    await platform.timers.advance(5000);
    expect(mudanca.desfecho.settled).toBe(false);
    expect(platform.ui.paths()).toEqual([]);

    soltar();
    await eventually(() => state.db !== null);
    await platform.timers.advance(500);
    expect(mudanca.desfecho).toEqual({ settled: true, ok: true, value: true });
    expect(platform.ui.paths()).toEqual(['/app/login']);
    expect(platform.timers.pending()).toBe(0);
    for (const table of ['os', 'conta']) expect(await coluna(db, table, 'id')).toEqual([]);
    expect(await platform.fileStore.exists(CONFIG_FILE)).toBe(false);
  });

  it('fails with false and changes nothing when the old database cannot be closed', async () => {
    const { platform, state, sistema, db } = await comConta();
    const aberta = state.db as SqliteConnection;
    const teimosa: SqliteConnection = {
      run: (s, v) => aberta.run(s, v),
      close: () => Promise.reject(new Error('busy')),
    };
    state.db = teimosa;
    await expect(sistema.alterar_conta()).rejects.toBe(false);
    expect(state.db).toBe(teimosa);
    expect(await coluna(db, 'os', 'id')).toEqual([1]);
    expect(await platform.fileStore.exists(CONFIG_FILE)).toBe(true);
    expect(platform.timers.pending()).toBe(0);
    await aberta.close();
  });

  it('gives up with false, and stops waiting, when the new database never opens', async () => {
    const { platform, sistema } = await comConta();
    platform.seedCopier.copy = () => Promise.reject({ code: 1, message: 'disk full' });
    const mudanca = acompanhar(sistema.alterar_conta());
    await platform.timers.advance(ESPERA_MAXIMA_MS - 500);
    expect(mudanca.desfecho.settled).toBe(false);
    await platform.timers.advance(500);
    expect(mudanca.desfecho).toEqual({ settled: true, ok: false, reason: false });
    expect(platform.timers.pending()).toBe(0);
    expect(platform.ui.paths()).toEqual([]);
  });
});
