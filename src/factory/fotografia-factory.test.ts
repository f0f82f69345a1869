import { describe, expect, it } from 'vitest';
import { createLocalDomain, logged } from '../test-support/domain';

const png = (n: number) => `data:image/png;base64,${'A'.repeat(n)}`;

describe('ServiceOSFotografia', () => {
  it('adds a new row per call, each call with its own insert', async () => {
    const { fotografia } = await createLocalDomain();
    const [a, b] = await Promise.all([
      fotografia.adicionar({ id_os: 1, descricao: '', imagem: png(1) }),
      fotografia.adicionar({ id_os: '1', descricao: 'placa', imagem: png(2) }),
    ]);
    expect(b.insertId).toBeGreaterThan(a.insertId as number);
    expect(await fotografia.listar()).toEqual([
      { id: b.insertId, id_os: 1, id_equip: null, descricao: 'placa', imagem: png(2) },
      { id: a.insertId, id_os: 1, id_equip: null, descricao: '', imagem: png(1) },
    ]);
  });

  it('lists by selection in the given order, and gives an empty list when nothing matches', async () => {
    const { fotografia } = await createLocalDomain();
    for (const id_os of [1, 2, 1]) await fotografia.adicionar({ id_os, descricao: '', imagem: png(id_os) });
    const doPrimeiro = await fotografia.listar({ where: 'id_os = ?', whereValues: ['1'], order: 'id ASC' });
    expect(doPrimeiro.map((f) => f.id)).toEqual([1, 3]);
    await expect(fotografia.listar({ where: 'id_os = ?', whereValues: [3] })).resolves.toEqual([]);
  });

  it('deletes only the matching photos', async () => {
    const { fotografia } = await createLocalDomain();
    for (const id_os of [1, 2, 1]) await fotografia.adicionar({ id_os, descricao: '', imagem: png(1) });
    await fotografia.excluir({ where: 'id IN (?,?)', whereValues: [1, 2] });
    expect((await fotografia.listar()).map((f) => f.id)).toEqual([3]);
  });

  it('logs a failed listing and passes the database error on', async () => {
    const { platform, fotografia } = await createLocalDomain();
    await expect(fotografia.listar({ where: 'sem_coluna = 1' })).rejects.toThrow(/no such column/);
    expect(logged(platform, 'error').filter((l) => l.startsWith('Erro Promise: '))).toHaveLength(1);
  });
});
