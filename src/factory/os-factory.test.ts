import { describe, expect, it } from 'vitest';
import type { FaultInput, OrderInput } from '../../retaguarda/contract';
import type { SqlRow, SqliteConnection } from '../platform/sqlite';
import type { OsRow } from './domain-types';
import { eventually } from '../test-support/db';
import {
  coluna,
  createDomain,
  createSignedInDomain,
  inserir,
  linhas,
  logged,
  os,
  useRetaguarda,
  type Domain,
} from '../test-support/domain';
import {
  ATUALIZACAO_OK,
  ERRO_PROCESSAMENTO,
  ERRO_SINCRONIA,
  listaVazia,
  NENHUM_REGISTRO,
  PENDENTES_WHERE,
  pendenteDeEnvio,
} from './os-factory';
import type { OrdemRetaguarda } from './retaguarda-dados';

const T = '2017-01-02 08:00:00';
const AGORA = '2017-01-03 09:05:03';

const ordem = (id: number, fields: Partial<OrdemRetaguarda> = {}): OrdemRetaguarda => ({
  id,
  deleted_at: null,
  cliente: { tipo_cliente: 'PF', razao_social: 'Empresa Ltda', nome: 'Maria' },
  local_atendimento: 'Rua A, 1',
  data_atendimento: '2017-01-05 10:00:00',
  status: 'Aberta',
  finalizado: 0,
  os_historico: null,
  equipamentos: [
    {
      id: id * 10,
      tipo: 'TV',
      marca: 'Marca',
      modelo: 'X1',
      defeito_declarado: 'não liga',
      defeito_encontrado: null,
      solucao: null,
    },
  ],
  ...fields,
});

async function local(): Promise<Domain> {
  const domain = await createDomain();
  domain.platform.keyValueStore.set('id_tecnico', '7');
  return domain;
}

/** A second fresh database, standing for the one an account change opens. */
async function outraBase(domain: Domain): Promise<SqliteConnection> {
  await domain.platform.seedCopier.copy('outra.db');
  return domain.platform.sqliteDriver.open('outra.db');
}

const linha = async (domain: Domain, id: number): Promise<SqlRow | undefined> =>
  (await linhas(domain.db, 'os', 'id = ?', [id]))[0];

describe('adicionar_proc', () => {
  it.each<[string, Partial<OrdemRetaguarda>, Partial<SqlRow> | null]>([
    ['a person', {}, { cliente: 'Maria', finalizado: 'Aberto', campo_extra: null }],
    [
      'a company',
      { cliente: { tipo_cliente: 'PJ', razao_social: 'Empresa Ltda', nome: 'Maria' } },
      { cliente: 'Empresa Ltda' },
    ],
    ['a customer without type', { cliente: { razao_social: 'Empresa Ltda', nome: 'Maria' } }, { cliente: 'Maria' }],
    ['finalizado "0"', { finalizado: '0' }, { finalizado: 'Aberto' }],
    ['a history without extra', { os_historico: {} }, { campo_extra: null }],
    ['an empty extra', { os_historico: { extra: [] } }, { campo_extra: '[]' }],
    [
      'extra information',
      { os_historico: { extra: [{ resposta: 'Sim', pergunta: 'Tem garantia?' }] } },
      { campo_extra: '[{"pergunta":"Tem garantia?","resposta":"Sim"}]' },
    ],
    ['finalizado 1', { finalizado: 1 }, null],
    ['finalizado null', { finalizado: null }, null],
    ['no finalizado', { finalizado: undefined }, null],
  ])('a new order of %s', async (_case, fields, expected) => {
    const domain = await local();
    await domain.os.adicionar_proc(ordem(5, fields));
    if (expected === null) {
      expect(await linha(domain, 5)).toBeUndefined();
      expect(await coluna(domain.db, 'os_equipamento', 'id')).toEqual([]);
    } else {
      expect(await linha(domain, 5)).toMatchObject(expected);
    }
  });

  // The list and the detail screen show an appointment by its length: the merge keeps it as it came.
  it.each([
    ['empty', ''],
    ['one digit', '2'],
    ['a day', '2017-01-05'],
    ['without seconds', '2017-01-05 10:00'],
    ['with milliseconds', '2017-01-05 10:00:00.000'],
    ['day first', '05/01/2017 10:00:00'],
    ['very long', 'x'.repeat(300)],
    ['19 characters that are not ASCII', '😀'.repeat(19)],
  ])('an appointment %s is stored as received', async (_caso, data_atendimento) => {
    const domain = await local();
    await domain.os.adicionar_proc(ordem(5, { data_atendimento }));
    expect(await linha(domain, 5)).toMatchObject({ data_atendimento, finalizado: 'Aberto' });
  });

  it('inserts a new open order as waiting and unseen, with its equipment', async () => {
    const domain = await local();
    await domain.os.adicionar_proc(ordem(5));
    const row = (await linha(domain, 5)) ?? {};
    const escritas = {
      id: 5,
      id_tecnico: '7',
      cliente: 'Maria',
      endereco: 'Rua A, 1',
      status: 'Aberta',
      data_atendimento: '2017-01-05 10:00:00',
      finalizado: 'Aberto',
    };
    // Every column the insert does not name stays NULL: unseen, not started, nothing to send.
    expect(row).toEqual({ ...Object.fromEntries(Object.keys(row).map((k) => [k, null])), ...escritas });
    expect(await linhas(domain.db, 'os_equipamento')).toEqual([
      {
        id: 50,
        id_os: 5,
        tipo: 'TV',
        marca: 'Marca',
        modelo: 'X1',
        defeito_declarado: 'não liga',
        defeito_encontrado: null,
        solucao: null,
      },
    ]);
  });

  const KEPT = {
    visualizado: 'visualizado',
    motivo_fim: 'FIM',
    assinatura: 'data:image/png;base64,AA',
    geolocation: '{}',
    data_finalizado: T,
  };
  it.each<[string, Partial<OsRow>, boolean]>([
    ['Waiting', {}, true],
    ['Closed remotely', { finalizado: 'Finalizado' }, true],
    ['Finished, sent', { data_inicio: T, data_fim: T, finalizado: 'Finalizado', updated_at: T }, true],
    ['Cancelled, sent', { data_cancelado: T, updated_at: T }, true],
    ['Started, sent', { data_inicio: T, updated_at: T }, false],
    ['Started, unsent', { data_inicio: T }, false],
    ['Finished, unsent', { data_inicio: T, data_fim: T, finalizado: 'Finalizado' }, false],
    ['Cancelled, unsent', { data_cancelado: T }, false],
  ])('an order arriving for a row %s %j is merged: %s', async (_state, columns, merged) => {
    const domain = await local();
    await inserir(domain.db, 'os', [os(5, { id_tecnico: '3', cliente: 'Antigo', ...KEPT, ...columns })]);
    await inserir(domain.db, 'os_equipamento', [{ id: 50, id_os: 5, tipo: 'TV', defeito_encontrado: 'editado' }]);
    const before = { os: await linha(domain, 5), equip: await linhas(domain.db, 'os_equipamento') };

    await domain.os.adicionar_proc(ordem(5, { finalizado: 1, status: 'Finalizada' }));

    if (!merged) {
      expect({ os: await linha(domain, 5), equip: await linhas(domain.db, 'os_equipamento') }).toEqual(before);
      return;
    }
    expect(await linha(domain, 5)).toMatchObject({
      ...KEPT,
      id_tecnico: '7',
      cliente: 'Maria',
      status: 'Finalizada',
      finalizado: 'Finalizado',
      data_inicio: null,
      data_fim: null,
      data_cancelado: null,
      updated_at: columns.updated_at ?? null,
    });
    expect(await coluna(domain.db, 'os_equipamento', 'defeito_encontrado')).toEqual([null]);
  });

  it('purges an order that the back office deleted, even in attendance, and keeps its photos', async () => {
    const domain = await local();
    await inserir(domain.db, 'os', [os(5, { data_inicio: T })]);
    await inserir(domain.db, 'os_equipamento', [{ id: 50, id_os: 5 }]);
    await inserir(domain.db, 'os_email', [{ id_os: 5, email: 'a@b.c' }]);
    await inserir(domain.db, 'os_fotografia', [{ id_os: 5, imagem: 'data:image/png;base64,AA' }]);
    await domain.os.adicionar_proc(ordem(5, { deleted_at: T }));
    expect(await coluna(domain.db, 'os', 'id')).toEqual([]);
    expect(await coluna(domain.db, 'os_equipamento', 'id')).toEqual([]);
    expect(await coluna(domain.db, 'os_email', 'id_os')).toEqual([]);
    expect(await coluna(domain.db, 'os_fotografia', 'id_os')).toEqual([5]);
  });

  it('writes nothing into a database that an account change put in place while the order was read', async () => {
    const domain = await local();
    const velha = domain.state.db;
    const nova = await outraBase(domain);
    const merge = domain.os.adicionar_proc(ordem(5));
    domain.state.db = nova;
    await merge;
    expect((await nova.run('SELECT id FROM os', [])).rows).toEqual([]);
    expect((await nova.run('SELECT id FROM os_equipamento', [])).rows).toEqual([]);
    await velha?.close();
  });

  it.each([null, ''])('does nothing while the technician id is %j', async (idTecnico) => {
    const domain = await local();
    if (idTecnico === null) domain.platform.values.delete('id_tecnico');
    else domain.platform.keyValueStore.set('id_tecnico', idTecnico);
    await domain.os.adicionar_proc(ordem(5));
    expect(await coluna(domain.db, 'os', 'id')).toEqual([]);
  });

  it('logs a failed equipment write and still writes the order and the other equipment', async () => {
    const domain = await local();
    const equip = ordem(5).equipamentos?.[0];
    // A fractional id is refused by the integer key.
    await domain.os.adicionar_proc(
      ordem(5, {
        equipamentos: [
          { ...equip, id: 1.5 },
          { ...equip, id: 2 },
        ],
      }),
    );
    expect(await coluna(domain.db, 'os', 'id')).toEqual([5]);
    expect(await coluna(domain.db, 'os_equipamento', 'id')).toEqual([2]);
    expect(logged(domain.platform, 'error')).toContain('Erro no insert OS: datatype mismatch');
  });
});

describe('listar, exibir, editar', () => {
  it('listar gives every row newest id first, and the placeholder list when nothing matches', async () => {
    const { db, os: service } = await local();
    await expect(service.listar()).resolves.toEqual([{ cliente: NENHUM_REGISTRO }]);
    await inserir(db, 'os', [os(100), os(99), os(101)]);
    expect(((await service.listar()) as SqlRow[]).map((r) => r.id)).toEqual([101, 100, 99]);
    const abertas = await service.listar({ where: 'id > ?', whereValues: ['99'], order: 'id ASC' });
    expect((abertas as SqlRow[]).map((r) => r.id)).toEqual([100, 101]);
  });

  it('exibir finds a row by its id as text, and fails with the placeholder list when there is none', async () => {
    const { db, os: service, platform } = await local();
    await inserir(db, 'os', [os(42)]);
    await expect(service.exibir({ where: 'id = ?', whereValues: ['42'] })).resolves.toMatchObject({ id: 42 });
    await expect(service.exibir({ where: 'id = ?', whereValues: ['43'] })).rejects.toEqual(listaVazia());
    expect(logged(platform, 'error').filter((l) => l.startsWith('Erro ao exibir a OS: '))).toHaveLength(1);
  });

  it.each(['listar', 'exibir'] as const)('%s logs a database error and fails with it', async (operation) => {
    const { os: service, platform } = await local();
    await expect(service[operation]({ where: 'sem_coluna = 1' })).rejects.toThrow(/no such column/);
    expect(logged(platform, 'error').filter((l) => l.startsWith('Erro Promise: '))).toHaveLength(1);
  });

  it('editar writes exactly the columns it is given', async () => {
    const { db, os: service } = await local();
    await inserir(db, 'os', [os(1, { data_inicio: T, updated_at: T }), os(2, { data_inicio: T, updated_at: T })]);
    await service.editar({ dados: { data_cancelado: AGORA, updated_at: null }, where: 'id = ?', whereValues: ['1'] });
    expect(await linhas(db, 'os', 'updated_at IS NULL')).toEqual([
      expect.objectContaining({ id: 1, data_inicio: T, data_cancelado: AGORA, cliente: 'Cliente 1' }),
    ]);
  });

  it('the pending condition selects unsent starts, finishes and cancellations of any technician', async () => {
    const { db } = await local();
    await inserir(db, 'os', [
      os(1),
      os(2, { data_inicio: T }),
      os(3, { data_inicio: T, data_fim: T, id_tecnico: '99' }),
      os(4, { data_cancelado: T }),
      os(5, { data_inicio: T, updated_at: T }),
    ]);
    expect((await linhas(db, 'os', PENDENTES_WHERE)).map((r) => r.id)).toEqual([2, 3, 4]);
    // What the screens mark as not sent is what the upload will send.
    expect((await linhas(db, 'os')).filter((r) => pendenteDeEnvio(r as Partial<OsRow>)).map((r) => r.id)).toEqual([
      2, 3, 4,
    ]);
  });
});

describe('with the back office', () => {
  const retaguarda = useRetaguarda();

  const pedidos = async (action: string) => (await retaguarda().control.requests()).filter((r) => r.action === action);

  const criar = (idTecnico: number, fields: Partial<OrderInput> = {}) =>
    retaguarda().control.createOrder({
      id_tecnico: idTecnico,
      cliente: { tipo_cliente: 'PJ', razao_social: 'Empresa Ltda', nome: null },
      local_atendimento: 'Rua B, 2',
      equipamentos: [{ tipo: 'TV', marca: 'Marca', modelo: 'X1' }],
      ...fields,
    });

  describe('ws_adicionar_lote', () => {
    it.each([
      [149, 1],
      [150, 0],
    ])('with %i local rows of any technician sends %i requests', async (total, sent) => {
      const domain = await createSignedInDomain(retaguarda());
      await domain.db.db_execute(
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO os (id, id_tecnico, data_fim) SELECT i, '999', ? FROM n",
        [total, T],
      );
      const lote = domain.os.ws_adicionar_lote({ buscarIDMaior: false });
      if (sent) await expect(lote).resolves.toEqual({ status: ATUALIZACAO_OK, status_code: 1 });
      else {
        await expect(lote).rejects.toBe("Ultrapassado o limite de 150 OS's'");
        expect(logged(domain.platform, 'error')).toContain("Ultrapassado o limite de 150 OS's'");
      }
      expect(await pedidos('os_listar')).toHaveLength(sent);
    });

    it.each<[{ buscarIDMaior?: boolean } | undefined, number[], string]>([
      [{ buscarIDMaior: true }, [12, 100, 9], '100'],
      [undefined, [12, 100, 9], '100'],
      [{ buscarIDMaior: false }, [12, 100, 9], '0'],
      [{ buscarIDMaior: true }, [], '0'],
    ])('with %j and local ids %j asks for orders above %s', async (request, ids, firstId) => {
      const domain = await createSignedInDomain(retaguarda());
      await inserir(
        domain.db,
        'os',
        ids.map((id) => os(id)),
      );
      await domain.os.ws_adicionar_lote(request);
      const [pedido] = await pedidos('os_listar');
      expect(pedido.query).toMatchObject({ first_id: firstId, ostr_finalizada: '1', ultima_sincronia: '' });
    });

    it('settles before merging, then merges one order per tick and stops after the list', async () => {
      const domain = await createSignedInDomain(retaguarda());
      const { platform } = domain;
      const [a, b] = [await criar(domain.idTecnico), await criar(domain.idTecnico)];
      await expect(domain.os.ws_adicionar_lote({ buscarIDMaior: false })).resolves.toEqual({
        status: ATUALIZACAO_OK,
        status_code: 1,
      });
      // The mark passes the listing only once all of it is merged.
      expect(platform.keyValueStore.get('ultima_sincronia')).toBe('');
      expect(await coluna(domain.db, 'os', 'id')).toEqual([]);

      await platform.timers.advance(1000);
      expect(await coluna(domain.db, 'os', 'id')).toEqual([a.id]);
      expect(platform.keyValueStore.get('ultima_sincronia')).toBe('');
      await platform.timers.advance(1000);
      expect(await coluna(domain.db, 'os', 'id')).toEqual([a.id, b.id]);
      expect(await linha(domain, b.id)).toMatchObject({
        cliente: 'Empresa Ltda',
        endereco: 'Rua B, 2',
        id_tecnico: String(domain.idTecnico),
      });
      expect(await coluna(domain.db, 'os_equipamento', 'id_os')).toEqual([a.id, b.id]);
      const marca = platform.keyValueStore.get('ultima_sincronia');
      expect(marca).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(platform.timers.pending()).toBe(1);
      await platform.timers.advance(1000);
      expect(platform.timers.pending()).toBe(0);

      await domain.os.ws_adicionar_lote();
      expect((await pedidos('os_listar'))[1].query.ultima_sincronia).toBe(marca);
    });

    it('an empty list succeeds, advances the mark and stops at the first tick', async () => {
      const domain = await createSignedInDomain(retaguarda());
      await expect(domain.os.ws_adicionar_lote()).resolves.toMatchObject({ status_code: 1 });
      expect(domain.platform.keyValueStore.get('ultima_sincronia')).not.toBe('');
      await domain.platform.timers.advance(1000);
      expect(domain.platform.timers.pending()).toBe(0);
    });

    it('drops the rest of the list once the technician is signed out', async () => {
      const domain = await createSignedInDomain(retaguarda());
      for (let i = 0; i < 3; i++) await criar(domain.idTecnico);
      await domain.os.ws_adicionar_lote();
      await domain.platform.timers.advance(1000);
      domain.platform.keyValueStore.set('id_tecnico', '');
      await domain.platform.timers.advance(1000);
      expect(domain.platform.timers.pending()).toBe(0);
      expect(await coluna(domain.db, 'os', 'id')).toHaveLength(1);
    });

    const NOVA_MARCA = '2017-01-02 09:00:00';
    const lista = (arr_dados: unknown) => ({
      kind: 'body' as const,
      body: JSON.stringify({ status_code: 1, data_sincronia: NOVA_MARCA, arr_dados }),
    });
    it.each<[string, Omit<FaultInput, 'action'>, string]>([
      ['an error status', { kind: 'status500' }, ERRO_SINCRONIA],
      ['no reply', { kind: 'dropBefore' }, ERRO_SINCRONIA],
      ['a reply without a list', { kind: 'noArrDados' }, ERRO_SINCRONIA],
      [
        'a mark not in the stored form',
        { kind: 'body', body: '{"data_sincronia":"02/01/2017","arr_dados":[]}' },
        ERRO_SINCRONIA,
      ],
      ['a null list', lista(null), ERRO_PROCESSAMENTO],
    ])('%s fails with its record, merges nothing and keeps the mark', async (_case, fault, status) => {
      const domain = await createSignedInDomain(retaguarda());
      await criar(domain.idTecnico);
      domain.platform.keyValueStore.set('ultima_sincronia', T);
      await retaguarda().control.injectFault({ action: 'os_listar', ...fault });
      await expect(domain.os.ws_adicionar_lote()).rejects.toEqual({ status, status_code: 0 });
      // Advancing over a list that was not merged would lose its orders: the next listing starts at the mark.
      expect(domain.platform.keyValueStore.get('ultima_sincronia')).toBe(T);
      expect(domain.platform.timers.pending()).toBe(0);
      await domain.platform.timers.advance(3000);
      expect(await coluna(domain.db, 'os', 'id')).toEqual([]);
      const log = logged(domain.platform, 'error');
      expect(
        log.some((l) =>
          l.startsWith(status === ERRO_PROCESSAMENTO ? 'Erro no processamento:' : 'Houve erro na comunicaco!!!'),
        ),
      ).toBe(true);
    });
    it("stores the reply's data_sincronia as the mark, not the device's time", async () => {
      const domain = await createSignedInDomain(retaguarda());
      await retaguarda().control.injectFault({ action: 'os_listar', ...lista([]) });
      await domain.os.ws_adicionar_lote();
      expect(domain.platform.keyValueStore.get('ultima_sincronia')).toBe(NOVA_MARCA);
    });

    it('leaves out the orders that do not read, merges the others and keeps the mark where it was', async () => {
      const domain = await createSignedInDomain(retaguarda());
      domain.platform.keyValueStore.set('ultima_sincronia', T);
      const equipamentoSemId = { ...ordem(9), equipamentos: [{ tipo: 'TV' }] };
      await retaguarda().control.injectFault({
        action: 'os_listar',
        ...lista([ordem(8), { cliente: 'sem id' }, equipamentoSemId, ordem(10)]),
      });
      await expect(domain.os.ws_adicionar_lote()).resolves.toEqual({ status: ATUALIZACAO_OK, status_code: 1 });
      // The next listing asks from the old mark, so the orders left out come again.
      expect(domain.platform.keyValueStore.get('ultima_sincronia')).toBe(T);
      await domain.platform.timers.advance(3000);
      expect(await coluna(domain.db, 'os', 'id')).toEqual([8, 10]);
      expect(logged(domain.platform, 'error')).toEqual([
        expect.stringMatching(/^Resposta inválida da retaguarda \[os_listar\]: \{"campos":\[.*\],"ignoradas":2\}$/),
      ]);
    });

    it('stops merging once an account change has put another database in place', async () => {
      const domain = await createSignedInDomain(retaguarda());
      for (let i = 0; i < 3; i++) await criar(domain.idTecnico);
      await domain.os.ws_adicionar_lote();
      await domain.platform.timers.advance(1000);
      const velha = domain.state.db;
      const nova = await outraBase(domain);
      domain.state.db = nova;
      await domain.platform.timers.advance(3000);
      expect(domain.platform.timers.pending()).toBe(0);
      expect((await nova.run('SELECT id FROM os', [])).rows).toEqual([]);
      await velha?.close();
    });

    it('fails with the synchronisation record, sending nothing, when the local count cannot be read', async () => {
      const domain = await createSignedInDomain(retaguarda());
      await domain.db.db_execute('DROP TABLE os');
      await retaguarda().control.clearRequests();
      await expect(domain.os.ws_adicionar_lote()).rejects.toEqual({ status: ERRO_SINCRONIA, status_code: 0 });
      expect(await retaguarda().control.requests()).toEqual([]);
    });
  });

  describe('enviar_ws', () => {
    const POSICAO = '{"latitude":-23.5,"longitude":-46.6}';

    async function emAtendimento(domain: Domain & { idTecnico: number }, fields: Partial<OrderInput> = {}) {
      const order = await criar(domain.idTecnico, fields);
      await inserir(domain.db, 'os', [
        os(order.id, { data_inicio: T, updated_at: T, motivo_fim: 'FIM', assinatura: 'data:image/png;base64,AS' }),
      ]);
      return order.id;
    }

    it('accepted: takes the reply, clears the photos, asks for the e-mail and sends the whole attendance', async () => {
      const domain = await createSignedInDomain(retaguarda());
      const { db, platform } = domain;
      platform.keyValueStore.set('position', POSICAO);
      const id = await emAtendimento(domain);
      await inserir(db, 'os_equipamento', [{ id: 7, id_os: id, tipo: 'TV', solucao: 'troca' }]);
      await inserir(
        db,
        'os_fotografia',
        [1, 2].map((n) => ({ id_os: id, descricao: `f${n}`, imagem: 'data:image/png;base64,AA' })),
      );
      await inserir(db, 'os_email', [{ id_os: id, email: 'cliente@exemplo.com' }]);

      await expect(domain.os.enviar_ws({ id: String(id) })).resolves.toBe(true);

      const remota = await retaguarda().control.order(id);
      expect(await linha(domain, id)).toMatchObject({
        data_fim: remota.data_fim,
        status: remota.status,
        finalizado: 'Finalizado',
        updated_at: AGORA,
        geolocation: null,
      });
      expect(await coluna(db, 'os_fotografia', 'id')).toEqual([]);
      await eventually(async () => (await coluna(db, 'os_email', 'id_os')).length === 0);
      expect(await retaguarda().control.emails()).toEqual([
        expect.objectContaining({ id_os: id, to: 'cliente@exemplo.com', to_name: 'cliente@exemplo.com' }),
      ]);
      const [pedido] = await pedidos('os_remoto');
      expect(pedido.body).toEqual([
        {
          acao: 'finalizar',
          id: String(id),
          arr_tecnico: String(domain.idTecnico),
          geolocation: POSICAO,
          motivo_fim: 'FIM',
          data_inicio: T,
          assinatura: 'data:image/png;base64,AS',
          arr_equip: [
            {
              id: 7,
              id_os: id,
              tipo: 'TV',
              marca: null,
              modelo: null,
              defeito_declarado: null,
              defeito_encontrado: null,
              solucao: 'troca',
            },
          ],
          arr_foto: [2, 1].map((n) => ({
            id: n,
            id_os: id,
            id_equip: null,
            descricao: `f${n}`,
            imagem: 'data:image/png;base64,AA',
          })),
        },
      ]);
      expect(logged(platform, 'info')).toContain('Marcamos localmente a OS como finalizada!');
    });

    it.each([
      ['an acceptance without its result record', '{"status_code":1,"arr_dados":[]}'],
      [
        'an end time not in the stored form',
        '{"status_code":1,"arr_dados":[{"status":"Concluída","data_fim":"ontem"}]}',
      ],
      ['no verdict', '{"arr_dados":[{"status":"Concluída","data_fim":"2017-01-03 10:00:00"}]}'],
      ['a body that is not JSON', 'status_code=1'],
    ])(
      'a reply with %s finishes on the device as unanswered, photos and e-mail kept for the upload',
      async (_caso, body) => {
        const domain = await createSignedInDomain(retaguarda());
        domain.platform.keyValueStore.set('position', POSICAO);
        const id = await emAtendimento(domain);
        await inserir(domain.db, 'os_fotografia', [{ id_os: id, imagem: 'data:image/png;base64,AA' }]);
        await inserir(domain.db, 'os_email', [{ id_os: id, email: 'cliente@exemplo.com' }]);
        await retaguarda().control.injectFault({ action: 'os_remoto', kind: 'body', body });

        await expect(domain.os.enviar_ws({ id })).resolves.toBe(true);

        expect(await linha(domain, id)).toMatchObject({ data_fim: AGORA, updated_at: null, geolocation: POSICAO });
        expect(await coluna(domain.db, 'os_fotografia', 'id_os')).toEqual([id]);
        expect(await coluna(domain.db, 'os_email', 'id_os')).toEqual([id]);
        expect(await pedidos('os_email')).toEqual([]);
      },
    );

    it('an accepted finish whose e-mail request is answered by a page keeps the e-mail row', async () => {
      const domain = await createSignedInDomain(retaguarda());
      const id = await emAtendimento(domain);
      await inserir(domain.db, 'os_email', [{ id_os: id, email: 'cliente@exemplo.com' }]);
      await retaguarda().control.injectFault({
        action: 'os_email',
        kind: 'body',
        body: '<html></html>',
        contentType: 'text/html',
      });

      await domain.os.enviar_ws({ id });

      await eventually(() => logged(domain.platform, 'error').some((l) => l.includes('[os_email]')));
      expect(await coluna(domain.db, 'os_email', 'id_os')).toEqual([id]);
    });

    it('sends an order without equipment with arr_equip null and without photos with an empty arr_foto', async () => {
      const domain = await createSignedInDomain(retaguarda());
      const id = await emAtendimento(domain);
      await domain.os.enviar_ws({ id });
      const [pedido] = await pedidos('os_remoto');
      expect(pedido.body).toEqual([expect.objectContaining({ arr_equip: null, arr_foto: [], geolocation: null })]);
    });

    it('refused: finished with the device time and position, the acknowledged start kept, photos kept', async () => {
      const domain = await createSignedInDomain(retaguarda());
      domain.platform.keyValueStore.set('position', POSICAO);
      const id = await emAtendimento(domain);
      await inserir(domain.db, 'os_fotografia', [{ id_os: id, imagem: 'data:image/png;base64,AA' }]);
      await retaguarda().control.finishOrder(id);
      await expect(domain.os.enviar_ws({ id })).resolves.toBe(true);
      expect(await linha(domain, id)).toMatchObject({
        data_fim: AGORA,
        finalizado: 'Finalizado',
        updated_at: T,
        geolocation: POSICAO,
      });
      expect(await coluna(domain.db, 'os_fotografia', 'id_os')).toEqual([id]);
    });

    it.each([
      ['offline', (d: Domain) => void (d.platform.controls.online = false)],
      ['a server error', () => retaguarda().control.injectFault({ action: 'os_remoto', kind: 'status500' })],
    ])('not delivered (%s): finished with the device time and left for the upload', async (_case, fail) => {
      const domain = await createSignedInDomain(retaguarda());
      const id = await emAtendimento(domain);
      await fail(domain);
      await expect(domain.os.enviar_ws({ id })).resolves.toBe(true);
      expect(await linha(domain, id)).toMatchObject({
        data_fim: AGORA,
        finalizado: 'Finalizado',
        updated_at: null,
        geolocation: null,
      });
      expect((await linhas(domain.db, 'os', PENDENTES_WHERE)).map((r) => r.id)).toEqual([id]);
    });

    it('fails with true and sends nothing for an order that is not on the device', async () => {
      const domain = await createSignedInDomain(retaguarda());
      await expect(domain.os.enviar_ws({ id: 404 })).rejects.toBe(true);
      expect(await pedidos('os_remoto')).toEqual([]);
    });

    it('fails with true when the order leaves the device while it is being sent', async () => {
      const domain = await createSignedInDomain(retaguarda());
      const id = await emAtendimento(domain);
      domain.platform.controls.online = false;
      const envio = domain.os.enviar_ws({ id });
      // Issued right behind the read of the order: the rest of the transmission finds it gone.
      void domain.db.db_delete({ table: 'os', where: 'id = ?', whereValues: [id] });
      await expect(envio).rejects.toBe(true);
      expect(logged(domain.platform, 'info')).not.toContain('Marcamos localmente a OS como finalizada!');
    });

    it('fails with true, sends nothing and keeps the order when its photos cannot be read', async () => {
      const domain = await createSignedInDomain(retaguarda());
      const id = await emAtendimento(domain);
      await domain.db.db_execute('ALTER TABLE os_fotografia RENAME TO fotos_ilegiveis');
      await expect(domain.os.enviar_ws({ id })).rejects.toBe(true);
      expect(await pedidos('os_remoto')).toEqual([]);
      expect(await linha(domain, id)).toMatchObject({ data_fim: null, finalizado: 'Aberto' });
    });
  });
});
