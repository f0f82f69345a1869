import { describe, expect, it } from 'vitest';
import { coluna, createLocalDomain, inserir, os } from '../test-support/domain';
import { GARBAGE_EXCLUSAO } from './garbage-factory';

const LOGIN_PURGE = ' ( data_fim IS NOT NULL OR data_cancelado IS NOT NULL ) AND updated_at IS NOT NULL';

describe('os_excluir', () => {
  it('removes the order with its equipment and e-mail rows, and leaves its photos and other orders', async () => {
    const { db, garbage } = await createLocalDomain();
    await inserir(db, 'os', [os(1), os(2)]);
    await inserir(db, 'os_equipamento', [
      { id: 10, id_os: 1 },
      { id: 11, id_os: 1 },
      { id: 20, id_os: 2 },
    ]);
    await inserir(db, 'os_email', [{ id_os: 1, email: 'a@b.c' }]);
    await inserir(
      db,
      'os_fotografia',
      [1, 1, 1].map((id_os) => ({ id_os, imagem: 'data:image/png;base64,AA' })),
    );

    await expect(garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: ['1'] })).resolves.toBe(
      GARBAGE_EXCLUSAO,
    );

    expect(await coluna(db, 'os', 'id')).toEqual([2]);
    expect(await coluna(db, 'os_equipamento', 'id')).toEqual([20]);
    expect(await coluna(db, 'os_email', 'id_os')).toEqual([]);
    expect(await coluna(db, 'os_fotografia', 'id_os')).toEqual([1, 1, 1]);
  });

  it('the login purge takes only finished or cancelled orders that the back office acknowledged', async () => {
    const { db, garbage } = await createLocalDomain();
    const t = '2017-01-03 09:05:03';
    await inserir(db, 'os', [
      os(1),
      os(2, { data_inicio: t }),
      os(3, { data_inicio: t, data_fim: t, finalizado: 'Finalizado', updated_at: t }),
      os(4, { data_inicio: t, data_fim: t, finalizado: 'Finalizado' }),
      os(5, { data_cancelado: t, updated_at: t }),
      os(6, { data_cancelado: t }),
      os(7, { data_inicio: t, updated_at: t }),
    ]);
    await garbage.os_excluir({ table: 'os', where: LOGIN_PURGE });
    expect(await coluna(db, 'os', 'id')).toEqual([1, 2, 4, 6, 7]);
  });

  it('clears orphans left by earlier purges even when the condition matches nothing', async () => {
    const { db, garbage } = await createLocalDomain();
    await inserir(db, 'os', [os(1)]);
    await inserir(db, 'os_equipamento', [
      { id: 10, id_os: 1 },
      { id: 90, id_os: 9 },
    ]);
    await inserir(db, 'os_email', [
      { id_os: 1, email: 'a@b.c' },
      { id_os: 9, email: 'x@y.z' },
    ]);
    await expect(garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [5] })).resolves.toBe(
      GARBAGE_EXCLUSAO,
    );
    expect(await coluna(db, 'os_equipamento', 'id')).toEqual([10]);
    expect(await coluna(db, 'os_email', 'id_os')).toEqual([1]);
  });

  it('keeps an e-mail row whose report is owed when its order goes: it is still to be asked for', async () => {
    const { db, garbage } = await createLocalDomain();
    const t = '2017-01-03 09:05:03';
    await inserir(db, 'os', [os(1), os(2)]);
    await inserir(db, 'os_email', [
      { id_os: 1, email: 'a@b.c', devido_em: t },
      { id_os: 2, email: 'x@y.z' },
    ]);
    await garbage.os_excluir({ table: 'os' });
    expect(await coluna(db, 'os_email', 'id_os')).toEqual([1]);
  });

  it('stops at the first failing step and fails with the database error', async () => {
    const { db, garbage } = await createLocalDomain();
    await inserir(db, 'os_equipamento', [{ id: 90, id_os: 9 }]);
    await expect(garbage.os_excluir({ table: 'os', where: 'sem_coluna = ?', whereValues: [1] })).rejects.toThrow(
      /no such column/,
    );
    expect(await coluna(db, 'os_equipamento', 'id')).toEqual([90]);
  });
});
