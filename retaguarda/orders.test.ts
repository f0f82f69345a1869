import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OsRecord } from './contract';
import { startRetaguarda, type Retaguarda } from './server';
import { anOrder, device, signedIn, type SignedIn } from './test-support';

// The back office's clock, moved by the tests so that change marks and listings can be told apart.
let clock = new Date(2030, 4, 6, 8, 0, 0);
const at = (hh: number, mm: number) => (clock = new Date(2030, 4, 6, hh, mm, 0));

let r: Retaguarda;
let ana: SignedIn;
let bia: SignedIn;

beforeAll(async () => {
  r = await startRetaguarda({ now: () => clock });
  [ana, bia] = await Promise.all([signedIn(r), signedIn(r)]);
});
afterAll(() => r.close());

interface Listing {
  status_code: number;
  arr_dados: OsRecord[];
  data_sincronia: string;
}

async function listar(
  who: SignedIn,
  query: { first_id?: string; ultima_sincronia?: string; ostr_finalizada?: string } = {},
) {
  const reply = await device(r, 'GET', '/os', {
    token: who.token,
    query: { first_id: '0', ultima_sincronia: '', ostr_finalizada: '1', arr_tecnico: String(who.tecnico.id), ...query },
  });
  expect(reply.status).toBe(200);
  return reply.data as Listing;
}
const ids = (listing: Listing) => listing.arr_dados.map((o) => o.id);

describe('os_listar', () => {
  it('gives the technician their orders in id order, as the device reads them, with the time of the listing', async () => {
    at(8, 0);
    const company = await r.control.createOrder(
      anOrder(ana.tecnico.id, {
        id: 101,
        cliente: { tipo_cliente: 'PJ', razao_social: 'ACME Ltda', nome: 'Contato' },
        extra: null,
        equipamentos: [{ id: 9001, tipo: 'Forno', marca: 'X', modelo: 'Y', defeito_declarado: 'Não liga' }],
      }),
    );
    await r.control.createOrder(anOrder(ana.tecnico.id, { id: 100, extra: [] }));
    await r.control.createOrder(anOrder(bia.tecnico.id, { id: 102 }));
    await r.control.createOrder(anOrder(null, { id: 103 }));
    at(8, 5);

    const listing = await listar(ana);

    expect(ids(listing)).toEqual([100, 101]);
    expect(listing.data_sincronia).toBe('2030-05-06 08:05:00');
    expect(listing.arr_dados[1]).toEqual({
      id: company.id,
      deleted_at: null,
      cliente: { tipo_cliente: 'PJ', razao_social: 'ACME Ltda', nome: 'Contato' },
      local_atendimento: 'Rua A, 1',
      data_atendimento: '2030-05-06 08:30:00',
      status: 'Aberta',
      finalizado: 0,
      data_finalizado: null,
      os_historico: null,
      equipamentos: [
        {
          id: 9001,
          tipo: 'Forno',
          marca: 'X',
          modelo: 'Y',
          defeito_declarado: 'Não liga',
          defeito_encontrado: null,
          solucao: null,
        },
      ],
      data_sistema: '06/05/2030 08:00:00',
    });
    expect(listing.arr_dados[0].os_historico).toEqual({ extra: [] });
  });

  it('asks only for orders above first_id', async () => {
    expect(ids(await listar(ana, { first_id: '100' }))).toEqual([101]);
    expect(ids(await listar(ana, { first_id: '101' }))).toEqual([]);
  });

  it('after a synchronisation carries only what changed since, deletions included with their date', async () => {
    at(9, 0);
    const mark = (await listar(ana)).data_sincronia;
    await r.control.createOrder(anOrder(ana.tecnico.id, { id: 110 }));
    at(9, 1);
    await r.control.deleteOrder(100);
    await r.control.reassignOrder(101, bia.tecnico.id);

    const since = await listar(ana, { ultima_sincronia: mark });

    expect(ids(since)).toEqual([100, 110]);
    expect(since.arr_dados[0].deleted_at).toBe('2030-05-06 09:01:00');
    expect(ids(await listar(ana))).toEqual([110]);
    expect(ids(await listar(bia, { ultima_sincronia: mark }))).toEqual([101]);
  });

  it('leaves out, when asked to, the orders whose attendance the technician ended, not those the dispatcher closed', async () => {
    at(10, 0);
    const [done, cancelled, closed] = [120, 121, 122];
    for (const id of [done, cancelled, closed]) await r.control.createOrder(anOrder(ana.tecnico.id, { id }));
    await device(r, 'POST', '/os/remoto', {
      token: ana.token,
      body: [
        { acao: 'finalizar', id: String(done), motivo_fim: 'FIM', arr_equip: null, arr_foto: [] },
        { acao: 'cancelar', id: String(cancelled) },
      ],
    });
    await r.control.finishOrder(closed);

    expect(ids(await listar(ana, { first_id: '119' }))).toEqual([closed]);
    expect(ids(await listar(ana, { first_id: '119', ostr_finalizada: '' }))).toEqual([done, cancelled, closed]);
    const [reported] = (await listar(ana, { first_id: '121' })).arr_dados;
    expect(reported).toMatchObject({ finalizado: 1, status: 'Finalizada', data_finalizado: '2030-05-06 10:00:00' });
  });
});

describe.each(['os_exibir', 'os_editar'])('%s', (action) => {
  const path = (id: number | string) => (action === 'os_exibir' ? `/os/${id}` : `/os/${id}/edit`);

  it('gives the technician one of their orders, a deleted one with its deletion date', async () => {
    const own = await r.control.createOrder(anOrder(ana.tecnico.id));
    const gone = await r.control.createOrder(anOrder(ana.tecnico.id));
    await r.control.deleteOrder(gone.id);

    const reply = await device(r, 'GET', path(own.id), {
      token: ana.token,
      query: { arr_tecnico: '', ultima_sincronia: '' },
    });
    expect(reply).toMatchObject({
      status: 200,
      data: { status_code: 1, arr_dados: [{ id: own.id, deleted_at: null }] },
    });
    const deleted = await device(r, 'GET', path(gone.id), { token: ana.token });
    expect(deleted.data).toMatchObject({ arr_dados: [{ id: gone.id, deleted_at: expect.any(String) }] });
  });

  it.each([
    ['of another technician', async () => (await r.control.createOrder(anOrder(bia.tecnico.id))).id],
    ['that does not exist', async () => 999_999],
    ['that is not a number', async () => 'abc'],
  ])('answers 404 for an order %s', async (_case, idOf) => {
    const reply = await device(r, 'GET', path(await idOf()), { token: ana.token });
    expect(reply).toEqual({ status: 404, data: { status_code: 0, status: 'OS não encontrada.', arr_dados: [] } });
  });
});

describe('os_still_mine', () => {
  const ask = (who: SignedIn, arrIDOS: string, pathId = String(who.tecnico.id)) =>
    device(r, 'GET', `/os/remoto/${pathId}`, {
      token: who.token,
      query: { funcao: 'os_still_mine', arrIDOS, arr_tecnico: String(who.tecnico.id), ultima_sincronia: '' },
    });

  it('lists the asked orders that the technician no longer holds: gone, deleted, reassigned or cancelled', async () => {
    const make = async () => (await r.control.createOrder(anOrder(ana.tecnico.id))).id;
    const [held, deleted, reassigned, cancelled] = [await make(), await make(), await make(), await make()];
    await r.control.deleteOrder(deleted);
    await r.control.reassignOrder(reassigned, bia.tecnico.id);
    await device(r, 'POST', '/os/remoto', { token: ana.token, body: [{ acao: 'cancelar', id: cancelled }] });

    const reply = await ask(ana, JSON.stringify([held, deleted, reassigned, cancelled, 888_888]));

    expect(reply).toEqual({
      status: 200,
      data: { status_code: 1, arr_dados: [{ id: deleted }, { id: reassigned }, { id: cancelled }, { id: 888_888 }] },
    });
  });

  it('answers a list holding a single null, as a device with no orders asks, with an empty list', async () => {
    expect((await ask(ana, '[null]')).data).toEqual({ status_code: 1, arr_dados: [] });
  });

  it.each([
    ['the path names another technician', () => ask(ana, '[1]', String(bia.tecnico.id)), 403],
    ['arrIDOS is not JSON', () => ask(ana, '[1,'), 400],
    ['arrIDOS is not a list of ids', () => ask(ana, '{"id":1}'), 400],
  ])('refuses when %s', async (_case, send, status) => {
    expect(await send()).toMatchObject({ status, data: { status_code: 0 } });
  });
});

describe('os_remoto_status', () => {
  it('lists the status names, and the dispatcher may replace them', async () => {
    const before = await device(r, 'GET', '/os/remoto/status', { token: ana.token });
    expect(before.data).toMatchObject({
      status_code: 1,
      arr_dados: expect.arrayContaining([{ id: 1, status: 'Aberta', cor: '#3880ff' }]),
    });

    await r.control.setStatuses([
      { id: 9, status: 'Nova', cor: '#000' },
      { id: 3, status: 'Outra', cor: '#fff' },
    ]);

    const after = await device(r, 'GET', '/os/remoto/status', { token: ana.token });
    expect(after.data).toEqual({
      status_code: 1,
      arr_dados: [
        { id: 9, status: 'Nova', cor: '#000' },
        { id: 3, status: 'Outra', cor: '#fff' },
      ],
    });
  });
});
