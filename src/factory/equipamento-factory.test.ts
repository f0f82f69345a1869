import { describe, expect, it } from 'vitest';
import type { FaultInput } from '../../retaguarda/contract';
import type { Ordem } from '../state/app-state';
import { createSignedInDomain, inserir, linhas, logged, os, useRetaguarda, type Domain } from '../test-support/domain';
import {
  EQUIPAMENTO_EDITADO,
  EQUIPAMENTO_FORA_DO_APARELHO,
  finalizadoNaRetaguarda,
  OS_FINALIZADA_RETAGUARDA,
  OS_JA_FINALIZADA,
  type EquipamentoEdicao,
} from './equipamento-factory';

const retaguarda = useRetaguarda();

const ordemNaTela = (id: number, finalizado = 'Aberto'): Ordem => ({
  id,
  cliente: null,
  endereco: null,
  status: null,
  data_atendimento: null,
  data_inicio: null,
  data_fim: null,
  data_cancelado: null,
  data: null,
  data_finalizado: null,
  finalizado,
});

/** An order in attendance on the device and open at the back office, with one piece of equipment. */
async function emAtendimento(): Promise<{ domain: Domain; id: number; edicao: EquipamentoEdicao }> {
  const domain = await createSignedInDomain(retaguarda());
  const order = await retaguarda().control.createOrder({
    id_tecnico: domain.idTecnico,
    cliente: { tipo_cliente: 'PF', nome: 'Maria' },
    local_atendimento: 'Rua A, 1',
  });
  await inserir(domain.db, 'os', [os(order.id, { data_inicio: '2017-01-02 08:00:00' })]);
  await inserir(domain.db, 'os_equipamento', [{ id: 70, id_os: order.id, tipo: 'TV', marca: 'M', modelo: 'X' }]);
  domain.state.ordem = ordemNaTela(order.id);
  const edicao = { id: '70', id_os: String(order.id), defeito_declarado: 'a', defeito_encontrado: 'b', solucao: 'c' };
  return { domain, id: order.id, edicao };
}

const pedidosExibir = async () => (await retaguarda().control.requests()).filter((r) => r.action === 'os_exibir');

describe('editar', () => {
  it('saves only the three texts when the order is open everywhere', async () => {
    const { domain, id, edicao } = await emAtendimento();
    const osAntes = await linhas(domain.db, 'os');
    await expect(domain.equipamento.editar(edicao)).resolves.toEqual({ status_code: 1, status: EQUIPAMENTO_EDITADO });
    expect(await linhas(domain.db, 'os_equipamento')).toEqual([
      {
        id: 70,
        id_os: id,
        tipo: 'TV',
        marca: 'M',
        modelo: 'X',
        defeito_declarado: 'a',
        defeito_encontrado: 'b',
        solucao: 'c',
      },
    ]);
    expect(await linhas(domain.db, 'os')).toEqual(osAntes);
    expect((await pedidosExibir()).map((r) => r.path)).toEqual([`/api/v1/os/${id}`]);
  });

  it("saving one equipment of an order with two leaves the other's texts untouched", async () => {
    const { domain, id, edicao } = await emAtendimento();
    const outra = { id: 71, id_os: id, tipo: 'Forno', defeito_declarado: 'x', defeito_encontrado: 'y', solucao: 'z' };
    await inserir(domain.db, 'os_equipamento', [outra]);
    await domain.equipamento.editar(edicao);
    expect(await linhas(domain.db, 'os_equipamento', 'id = ?', [71])).toEqual([
      { ...outra, marca: null, modelo: null },
    ]);
    expect(await linhas(domain.db, 'os_equipamento', 'id = ?', [70])).toEqual([
      expect.objectContaining({ defeito_declarado: 'a', defeito_encontrado: 'b', solucao: 'c' }),
    ]);
  });

  it('refuses an order finished on screen without asking the back office', async () => {
    const { domain, id, edicao } = await emAtendimento();
    domain.state.ordem = ordemNaTela(id, 'Finalizado');
    await expect(domain.equipamento.editar(edicao)).rejects.toEqual({ status_code: 0, status: OS_JA_FINALIZADA });
    expect(await pedidosExibir()).toEqual([]);
    expect((await linhas(domain.db, 'os_equipamento'))[0].solucao).toBeNull();
  });

  it.each<[string, Omit<FaultInput, 'action'>]>([
    ['an error status', { kind: 'status500' }],
    ['no reply', { kind: 'dropBefore' }],
    ['a reply without the order', { kind: 'body', body: '{"status_code":1,"arr_dados":[]}' }],
    [
      'another order, finished',
      {
        kind: 'body',
        body: '{"arr_dados":[{"id":999999,"finalizado":"Finalizado","data_finalizado":"2017-01-03 10:00:00"}]}',
      },
    ],
    ['a 2xx page', { kind: 'body', body: '<html></html>', contentType: 'text/html' }],
  ])('saves on the device when the back office gives %s', async (_case, fault) => {
    const { domain, edicao } = await emAtendimento();
    await retaguarda().control.injectFault({ action: 'os_exibir', ...fault });
    await expect(domain.equipamento.editar(edicao)).resolves.toMatchObject({ status_code: 1 });
    expect((await linhas(domain.db, 'os_equipamento'))[0].solucao).toBe('c');
    expect((await linhas(domain.db, 'os'))[0]).toMatchObject({ finalizado: 'Aberto', data_finalizado: null });
  });

  const FIM_TEXTO = '2017-01-03 10:00:00';
  it.each<[string, (id: number) => Promise<string | null>]>([
    ['as a number', async (id) => (await retaguarda().control.finishOrder(id)).data_finalizado],
    [
      'as the text "Finalizado"',
      async (id) => {
        const body = JSON.stringify({ arr_dados: [{ id, finalizado: 'Finalizado', data_finalizado: FIM_TEXTO }] });
        await retaguarda().control.injectFault({ action: 'os_exibir', kind: 'body', body });
        return FIM_TEXTO;
      },
    ],
  ])('refuses, and closes the order locally, when the back office reports it finished %s', async (_case, finish) => {
    const { domain, id, edicao } = await emAtendimento();
    const dataFinalizado = await finish(id);
    await expect(domain.equipamento.editar(edicao)).rejects.toEqual({
      status_code: 0,
      status: OS_FINALIZADA_RETAGUARDA,
    });
    expect((await linhas(domain.db, 'os'))[0]).toMatchObject({
      finalizado: 'Finalizado',
      data_finalizado: dataFinalizado,
    });
    expect((await linhas(domain.db, 'os_equipamento'))[0].solucao).toBeNull();
  });

  it('an order taken off the device while its equipment was being edited fails as not saved', async () => {
    const { domain, id, edicao } = await emAtendimento();
    await domain.garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [id] });
    await expect(domain.equipamento.editar(edicao)).rejects.toEqual({
      status_code: 0,
      status: EQUIPAMENTO_FORA_DO_APARELHO,
    });
  });

  it('logs a failed save and fails with the database error', async () => {
    const { domain, edicao } = await emAtendimento();
    await domain.db.db_execute('ALTER TABLE os_equipamento RENAME TO equipamento_antigo');
    await expect(domain.equipamento.editar(edicao)).rejects.toThrow(/no such table/);
    expect(
      logged(domain.platform, 'error').some((l) => l.startsWith('Erro ao atualizar os dados do equipamento: ')),
    ).toBe(true);
  });
});

describe('listar', () => {
  it("gives the order's rows, null for an order without equipment, and fails with null on a database error", async () => {
    const { domain, id } = await emAtendimento();
    await expect(domain.equipamento.listar({ id_os: String(id) })).resolves.toEqual([
      expect.objectContaining({ id: 70, id_os: id }),
    ]);
    await expect(domain.equipamento.listar({ id_os: id + 1 })).resolves.toBeNull();
    await domain.db.db_execute('ALTER TABLE os_equipamento RENAME TO equipamento_antigo');
    await expect(domain.equipamento.listar({ id_os: id })).rejects.toBeNull();
    expect(logged(domain.platform, 'error').some((l) => l.startsWith('Erro Promise: '))).toBe(true);
  });
});

it.each([
  ['Finalizado', true],
  [1, true],
  ['1', true],
  [0, false],
  ['0', false],
  ['Aberto', false],
  [null, false],
  [undefined, false],
])('finalizado %j from the back office counts as finished: %s', (value, expected) => {
  expect(finalizadoNaRetaguarda(value)).toBe(expected);
});
