import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultInput } from '../../retaguarda/contract';
import type { SqlRow } from '../platform/sqlite';
import {
  createDevice,
  createWorld,
  inserir,
  linhas,
  ocioso,
  ordemBaixada,
  PNG,
  type Device,
  type World,
} from '../test-support/sync';
import { eventually } from '../test-support/db';
import { finalizar, iniciar } from '../test-support/sync';
import { LIMITE_CORPO } from './envio-pendentes';
import { PENDENTES_WHERE } from './os-factory';
import { RESPOSTA_INVALIDA } from './retaguarda-dados';
import type { PoolFuncao } from './pool-factory';

let world: World;
let device: Device;

beforeAll(async () => {
  // The upload's requests are read back whole from the stand-in's log, pictures and all.
  world = await createWorld({ bodyBytes: 64 * 1024 * 1024, bytes: 256 * 1024 * 1024 });
});
afterAll(() => world.close());
beforeEach(async () => {
  device = await createDevice(world.retaguarda, world.tecnico, world.token);
  await world.retaguarda.control.clearRequests();
});
afterEach(async () => {
  await world.retaguarda.control.clearFaults();
  await device.dispose();
});

const control = () => world.retaguarda.control;
const falha = (fault: FaultInput) => control().injectFault(fault);
const pedidos = async (action: string) => (await control().requests()).filter((r) => r.action === action);
const lotes = async () => (await pedidos('os_remoto')).map((r) => r.body as Record<string, unknown>[]);
const os = (where?: string, values?: (string | number)[]) => linhas(device.db, 'os', where, values);
const umaOS = async (id: number) => (await os('id = ?', [id]))[0];
const errosLog = () => device.platform.logger.lines.filter((l) => l.level === 'error').map((l) => l.line);

/** Orders on both sides, each put in a local state by the columns given. */
async function pendentes(...estados: Partial<Record<string, string | null>>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const colunas of estados) {
    const { id } = await ordemBaixada(world, device);
    if (Object.keys(colunas).length > 0)
      await device.db.db_update({
        table: 'os',
        dados: colunas as Record<string, string | null>,
        where: 'id = ?',
        whereValues: [id],
      });
    ids.push(id);
  }
  return ids;
}

const INICIADA = { data_inicio: '2017-01-03 08:00:00' };
const FINALIZADA = {
  ...INICIADA,
  data_fim: '2017-01-03 08:40:00',
  finalizado: 'Finalizado',
  motivo_fim: 'FIM',
  assinatura: PNG,
};
const CANCELADA = { data_cancelado: '2017-01-03 08:10:00' };
const ENVIADA = { updated_at: '2017-01-03 08:50:00' };

describe('run', () => {
  const segundos = async (n: number) => {
    const porSegundo = new Map<number, PoolFuncao[]>();
    device.platform.timers.setInterval(() => device.pool.run(), 1000);
    for (let s = 1; s <= n; s++) {
      const antes = device.iniciadas.length;
      await device.platform.timers.advance(1000);
      if (device.iniciadas.length > antes) porSegundo.set(s, device.iniciadas.slice(antes));
    }
    return porSegundo;
  };

  it('starts the tasks first at 10, 30 and 60 s, all four in table order every 60th call', async () => {
    const todas: PoolFuncao[] = ['ws_lote_adicionar', 'ws_os_enviar', 'geolocation', 'os_still_mine'];
    const porSegundo = await segundos(120);
    const esperado = new Map<number, PoolFuncao[]>();
    for (let s = 10; s <= 120; s += 10) {
      esperado.set(s, s % 60 === 0 ? todas : s % 30 === 0 ? ['ws_os_enviar', 'geolocation'] : ['geolocation']);
    }
    expect(porSegundo).toEqual(esperado);
  });

  it('counts calls, not time: two calls in one second advance every counter twice', async () => {
    device.platform.timers.setInterval(() => {
      device.pool.run();
      device.pool.run();
    }, 1000);
    await device.platform.timers.advance(5000);
    expect(device.iniciadas).toEqual(['geolocation']);
    expect(device.pool.poolController.map((t) => t.countInverval)).toEqual([10000, 10000, 0, 10000]);
  });

  it('starts the other tasks when one fails at once', async () => {
    device.platform.keyValueStore.set('conta', '');
    device.platform.controls.position = { ...POSICAO };
    for (let i = 0; i < 60; i++) device.pool.run();
    await ocioso(device);
    expect(device.iniciadas).toHaveLength(4 + 1 + 5);
    expect(device.platform.keyValueStore.get('position')).not.toBeNull();
  });
});

const POSICAO = {
  latitude: -23.5,
  longitude: -46.6,
  altitude: null,
  accuracy: 12,
  altitudeAccuracy: null,
  heading: null,
  speed: 0,
  timestamp: 1483441503000,
};

describe('geolocation', () => {
  it('stores the position record as compact JSON in its key order; a failed sample keeps the previous one', async () => {
    const { controls, keyValueStore } = device.platform;
    await device.pool.geolocation();
    expect(keyValueStore.get('position')).toBeNull();
    // Keys arrive in another order, as a device service may give them.
    controls.position = Object.fromEntries(Object.entries(POSICAO).reverse()) as typeof POSICAO;
    await device.pool.geolocation();
    const gravado =
      '{"latitude":-23.5,"longitude":-46.6,"altitude":null,"accuracy":12,"altitudeAccuracy":null,"heading":null,"speed":0,"timestamp":1483441503000}';
    expect(keyValueStore.get('position')).toBe(gravado);
    controls.position = null;
    await device.pool.geolocation();
    expect(keyValueStore.get('position')).toBe(gravado);
  });
});

describe('os_still_mine', () => {
  const perguntados = async () => (await pedidos('os_still_mine')).map((r) => r.query.arrIDOS);

  it.each([
    ['no local order', [], undefined, '[null]'],
    ['an id not held locally', [INICIADA], 999_999, '[null]'],
  ])('sends the single-null list for %s', async (_caso, estados, id, arrIDOS) => {
    await pendentes(...estados);
    await expect(device.pool.os_still_mine(id)).resolves.toBeUndefined();
    expect(await perguntados()).toEqual([arrIDOS]);
  });

  it('asks about one order by id, or about every local order newest first', async () => {
    const [a, b] = await pendentes({}, INICIADA);
    await device.pool.os_still_mine(String(a));
    await device.pool.os_still_mine();
    const [pedido] = await pedidos('os_still_mine');
    expect(pedido.path).toBe(`/api/v1/os/remoto/${world.tecnico.id}`);
    expect(pedido.query.funcao).toBe('os_still_mine');
    expect(await perguntados()).toEqual([`[${a}]`, `[${b},${a}]`]);
  });

  it('purges the orders no longer assigned, in attendance too, with their equipment and e-mail rows, each id bound', async () => {
    const [mantida, emAtendimento, outra] = await pendentes(
      {},
      { ...INICIADA, ...ENVIADA },
      { ...FINALIZADA, ...ENVIADA },
    );
    await inserir(device.db, 'os_email', [{ id_os: outra, email: 'c@x' }]);
    await inserir(device.db, 'os_fotografia', [{ id_os: outra, imagem: PNG }]);
    await control().reassignOrder(emAtendimento, null);
    await control().reassignOrder(outra, null);
    const excluir = device.garbage.os_excluir.bind(device.garbage);
    const pedidosExclusao: unknown[] = [];
    device.garbage.os_excluir = (request) => {
      pedidosExclusao.push(request);
      return excluir(request);
    };
    await expect(device.pool.os_still_mine()).resolves.toBeUndefined();
    expect((await os()).map((r) => r.id)).toEqual([mantida]);
    expect(await linhas(device.db, 'os_equipamento')).toEqual([expect.objectContaining({ id_os: mantida })]);
    expect(await linhas(device.db, 'os_email')).toEqual([]);
    expect(await linhas(device.db, 'os_fotografia')).toHaveLength(1);
    expect(pedidosExclusao).toEqual([
      { table: 'os', where: `id IN (?,?) AND NOT (${PENDENTES_WHERE})`, whereValues: [outra, emAtendimento] },
    ]);
  });

  describe('for an order whose latest action is unsent', () => {
    it.each([
      ['start', INICIADA, 'iniciar'],
      ['finish', FINALIZADA, 'finalizar'],
      ['cancellation', CANCELADA, 'cancelar'],
    ])(
      'keeps it while its %s is unsent, and drops it once an upload request carrying it is answered',
      async (_caso, colunas, acao) => {
        const [id] = await pendentes(colunas);
        await control().reassignOrder(id, null);
        await expect(device.pool.os_still_mine()).resolves.toBeUndefined();
        expect(await umaOS(id)).toBeDefined();
        // A request that fails is no answer.
        await falha({ action: 'os_remoto', kind: 'status500' });
        await device.pool.ws_os_enviar();
        expect(await umaOS(id)).toBeDefined();
        // The back office refuses the action of an order no longer the technician's, and that is an answer.
        await device.pool.ws_os_enviar();
        expect(await os()).toEqual([]);
        expect(await linhas(device.db, 'os_equipamento')).toEqual([]);
        expect((await lotes()).map((lote) => lote.map((e) => [e.id, e.acao]))).toEqual([[[id, acao]], [[id, acao]]]);
      },
    );

    it('leaves an order whose action is on its way, since its outcome is written once the request settles', async () => {
      const [id] = await pendentes({});
      await control().reassignOrder(id, null);
      await falha({ action: 'os_remoto', kind: 'delay', delayMs: 200 });
      const inicio = iniciar(device, id);
      while ((await pedidos('os_remoto')).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await device.pool.os_still_mine();
      expect(await umaOS(id)).toBeDefined();
      // Refused by the back office: the order waits with nothing unsent, and the next check drops it.
      await inicio;
      await device.pool.os_still_mine();
      expect(await os()).toEqual([]);
    });

    it('keeps it for good once the back office gives it back', async () => {
      const [id] = await pendentes(INICIADA);
      await control().reassignOrder(id, null);
      await device.pool.os_still_mine();
      await control().reassignOrder(id, world.tecnico.id);
      await device.pool.os_still_mine(id);
      await device.pool.ws_os_enviar();
      expect((await umaOS(id)).updated_at).not.toBeNull();
    });
  });

  it('succeeds when the reply lists ids not held locally', async () => {
    const [id] = await pendentes({});
    await falha({ action: 'os_still_mine', kind: 'body', body: JSON.stringify({ arr_dados: [{ id: 424242 }] }) });
    await expect(device.pool.os_still_mine()).resolves.toBeUndefined();
    expect((await os()).map((r) => r.id)).toEqual([id]);
  });

  it('fails without a value and deletes nothing when the request fails', async () => {
    const [id] = await pendentes({});
    await control().reassignOrder(id, null);
    await falha({ action: 'os_still_mine', kind: 'status500' });
    await expect(device.pool.os_still_mine()).rejects.toBeUndefined();
    expect(await os()).toHaveLength(1);
  });
});

describe('ws_status_listar', () => {
  const statusLocais = () => linhas(device.db, 'lib_os_status');
  const ANTIGOS = [{ id: 90, status: 'Velho', cor: '#000' }];

  it('replaces the status list whole, in reply order', async () => {
    await inserir(device.db, 'lib_os_status', ANTIGOS);
    const novos = [
      { id: 5, status: 'Em rota', cor: '#111' },
      { id: 2, status: 'Aberta', cor: '#222' },
    ];
    await control().setStatuses(novos);
    await device.pool.ws_status_listar();
    expect(await statusLocais()).toEqual([novos[1], novos[0]]);
  });

  it.each([
    [2, 2],
    [700, 4],
  ])('writes %i statuses in %i statements, so that reads issued after them wait little', async (quantos, comandos) => {
    const novos = Array.from({ length: quantos }, (_, i) => ({ id: i + 1, status: `Status ${i + 1}`, cor: '#123' }));
    await control().setStatuses(novos);
    const conexao = device.state.db;
    if (!conexao) throw new Error('no database');
    const executados: string[] = [];
    device.state.db = {
      run: (sql, valores) => {
        executados.push(sql);
        return conexao.run(sql, valores);
      },
      close: () => conexao.close(),
    };
    await device.pool.ws_status_listar();
    expect(executados).toHaveLength(comandos);
    expect(await statusLocais()).toEqual(novos);
  });

  it.each([
    ['an empty list', () => control().setStatuses([])],
    ['a failed request', () => falha({ action: 'os_remoto_status', kind: 'status500' })],
    ['a reply without a list', () => falha({ action: 'os_remoto_status', kind: 'noArrDados' })],
  ])('keeps the stored statuses after %s', async (_caso, preparar) => {
    await inserir(device.db, 'lib_os_status', ANTIGOS);
    await preparar();
    await device.pool.ws_status_listar();
    expect(await statusLocais()).toEqual(ANTIGOS);
  });
});

describe('while no database is open', () => {
  it('the tasks that use it do nothing and send nothing', async () => {
    await pendentes(INICIADA);
    const aberta = device.state.db;
    device.state.db = null;
    await device.pool.ws_os_enviar();
    await device.pool.ws_status_listar();
    await expect(device.pool.os_still_mine()).rejects.toBeUndefined();
    await expect(device.pool.ws_lote_adicionar()).rejects.toBeDefined();
    device.state.db = aberta;
    expect(await control().requests()).toEqual([]);
  });
});

describe('ws_os_enviar', () => {
  it('sends nothing when no row is pending', async () => {
    await pendentes({}, { ...FINALIZADA, updated_at: '2017-01-03 09:00:00' });
    await device.pool.ws_os_enviar();
    expect(await lotes()).toEqual([]);
  });

  it.each([
    ['iniciar', INICIADA],
    ['finalizar', FINALIZADA],
    ['cancelar', CANCELADA],
    ['cancelar', { ...INICIADA, ...CANCELADA }],
    ['iniciar', { ...INICIADA, data_fim: '' }],
  ])('sends %s for a row %j', async (acao, colunas) => {
    const [id] = await pendentes(colunas);
    await device.pool.ws_os_enviar();
    const [[entrada]] = await lotes();
    expect(entrada).toMatchObject({ id, acao });
  });

  it('sends every column, the equipment and photos of each order, and the current technician', async () => {
    const [a, b] = await pendentes(FINALIZADA, { ...INICIADA, id_tecnico: '999' });
    await inserir(device.db, 'os_fotografia', [
      { id_os: a, descricao: 'um', imagem: PNG },
      { id_os: b, descricao: 'dois', imagem: `${PNG}AA` },
    ]);
    const linhaA = await umaOS(a);
    const equipA = await linhas(device.db, 'os_equipamento', 'id_os = ?', [a]);
    const equipB = await linhas(device.db, 'os_equipamento', 'id_os = ?', [b]);
    const [fotoA, fotoB] = await linhas(device.db, 'os_fotografia');
    await device.pool.ws_os_enviar();
    const [lote] = await lotes();
    expect(lote).toEqual([
      { ...linhaA, acao: 'finalizar', arr_equip: equipA, arr_foto: [fotoA], arr_tecnico: String(world.tecnico.id) },
      expect.objectContaining({
        id: b,
        id_tecnico: '999',
        arr_equip: equipB,
        arr_foto: [fotoB],
        arr_tecnico: String(world.tecnico.id),
      }),
    ]);
    const logFotos = device.platform.logger.lines.filter((l) => l.line.startsWith('Enviar foto: ')).map((l) => l.line);
    expect(logFotos).toEqual([
      `Enviar foto: {"id":${fotoA.id},"id_os":${a},"imagem":${PNG.length}}`,
      `Enviar foto: {"id":${fotoB.id},"id_os":${b},"imagem":${PNG.length + 2}}`,
    ]);
  });

  it.each<[string, string | null, boolean]>([
    ['a PNG data URL', PNG, true],
    ['empty', '', true],
    ['the ends of printable ASCII', ' ~', true],
    ['with a quote', 'a"b', false],
    ['with a backslash', 'a\\b', false],
    ['with a line break', 'a\nb', false],
    ['not ASCII', 'ação 😀', false],
    ['null', null, false],
  ])(
    'sends a picture %s exactly as stored, left in a Blob only where JSON writes it as itself',
    async (_caso, imagem, emBlob) => {
      const [id] = await pendentes(FINALIZADA);
      await inserir(device.db, 'os_fotografia', [{ id_os: id, descricao: 'ção', imagem }]);
      const fotos = await linhas(device.db, 'os_fotografia');
      await device.pool.ws_os_enviar();
      expect((await lotes()).map((lote) => lote.map((e) => e.arr_foto))).toEqual([[fotos]]);
      expect(device.trocas.filter((t) => t.acao === 'os_remoto').map((t) => t.emBlob)).toEqual([emBlob]);
    },
  );

  it('marks the acknowledged rows and no other column, and leaves the unlisted ones pending', async () => {
    const [listada, omitida] = await pendentes(INICIADA, INICIADA);
    const antes = await umaOS(listada);
    await falha({ action: 'os_remoto', kind: 'partialAck' });
    device.platform.controls.now = new Date(2017, 0, 3, 9, 30, 0);
    await device.pool.ws_os_enviar();
    expect(await umaOS(listada)).toEqual({ ...antes, updated_at: '2017-01-03 09:30:00' });
    expect((await umaOS(omitida)).updated_at).toBeNull();
    await device.pool.ws_os_enviar();
    expect((await lotes())[1].map((e) => e.id)).toEqual([omitida]);
    expect((await umaOS(omitida)).updated_at).not.toBeNull();
  });

  // Recorded anew while its request was on its way, an action is not the one the answer speaks of.
  it.each([
    ['start', INICIADA, 'data_inicio'],
    ['finish', FINALIZADA, 'data_fim'],
    ['cancellation', CANCELADA, 'data_cancelado'],
  ] as const)('leaves a %s changed while its request was on its way pending', async (_caso, estado, coluna) => {
    const [id] = await pendentes(estado);
    await falha({ action: 'os_remoto', kind: 'delay', delayMs: 300 });
    const passe = device.pool.ws_os_enviar();
    await eventually(async () => (await pedidos('os_remoto')).length === 1);
    await device.db.db_update({
      table: 'os',
      dados: { [coluna]: '2017-01-03 09:59:00' },
      where: 'id = ?',
      whereValues: [id],
    });
    await passe;
    expect((await lotes())[0].map((e) => e.id)).toEqual([id]);
    expect((await umaOS(id)).updated_at).toBeNull();
  });

  it.each([
    ['refused with 500', { kind: 'status500' }],
    ['dropped before the back office applied it', { kind: 'dropBefore' }],
    ['answered without arr_dados', { kind: 'noArrDados' }],
  ] as const)(
    'leaves every row pending when the request is %s, and sends them again next pass',
    async (_caso, fault) => {
      const ids = await pendentes(INICIADA, FINALIZADA);
      await inserir(device.db, 'os_fotografia', [{ id_os: ids[1], imagem: PNG }]);
      await falha({ action: 'os_remoto', ...fault });
      await device.pool.ws_os_enviar();
      expect((await os()).map((r) => r.updated_at)).toEqual([null, null]);
      expect(await linhas(device.db, 'os_fotografia')).toHaveLength(1);
      await device.pool.ws_os_enviar();
      expect((await lotes()).map((lote) => lote.map((e) => e.id))).toEqual([ids, ids]);
      expect((await os()).every((r) => r.updated_at !== null)).toBe(true);
    },
  );

  it('logs the failure and sends nothing while the device is offline', async () => {
    await pendentes(INICIADA);
    device.platform.controls.online = false;
    await device.pool.ws_os_enviar();
    expect(await lotes()).toEqual([]);
    expect(errosLog()).toEqual(['{"status":"Sem conexão com a internet","status_code":0}']);
  });

  describe('for the orders the back office reports finished', () => {
    const emails = () => linhas(device.db, 'os_email');
    const fotos = async () => (await linhas(device.db, 'os_fotografia')).map((f) => f.id_os);

    async function tresFinalizadas(comEmail: boolean) {
      const ids = await pendentes(FINALIZADA, FINALIZADA, INICIADA);
      await inserir(
        device.db,
        'os_fotografia',
        ids.map((id_os) => ({ id_os, imagem: PNG })),
      );
      if (comEmail) await inserir(device.db, 'os_email', [{ id_os: ids[1], email: 'cliente@x.com' }]);
      return ids;
    }

    it('asks once for their e-mails, deletes the e-mail rows after, and deletes their photos', async () => {
      const [a, b, iniciada] = await tresFinalizadas(true);
      await inserir(device.db, 'os_email', [{ id_os: iniciada, email: 'outro@x.com' }]);
      await device.pool.ws_os_enviar();
      const [pedido] = await pedidos('os_email');
      expect((pedido.body as { arr_os_email: unknown }).arr_os_email).toEqual([
        { id_os: b, arr_email: [{ to: 'cliente@x.com', to_name: 'cliente@x.com' }] },
      ]);
      expect(await emails()).toEqual([{ id_os: iniciada, email: 'outro@x.com', devido_em: null }]);
      expect(await fotos()).toEqual([iniciada]);
      expect((await control().emails()).map((e) => e.id_os)).toEqual([b]);
      expect((await os('updated_at IS NOT NULL')).map((r) => r.id)).toEqual([a, b, iniciada]);
    });

    it('deletes their photos also when none has an e-mail row, and asks for no e-mail', async () => {
      const [, , iniciada] = await tresFinalizadas(false);
      await device.pool.ws_os_enviar();
      expect(await pedidos('os_email')).toEqual([]);
      expect(await fotos()).toEqual([iniciada]);
    });

    it('asks again at every later pass for a report whose request failed, until one succeeds, then no more', async () => {
      const [, b, iniciada] = await tresFinalizadas(true);
      await falha({ action: 'os_email', kind: 'status500' });
      await device.pool.ws_os_enviar();
      expect(await emails()).toEqual([{ id_os: b, email: 'cliente@x.com', devido_em: expect.any(String) }]);
      expect(await fotos()).toEqual([iniciada]);
      await falha({ action: 'os_email', kind: 'dropBefore' });
      // Nothing is pending any more: the passes still ask for the report.
      for (let i = 0; i < 3; i++) await device.pool.ws_os_enviar();
      const pedido = { id_os: b, arr_email: [{ to: 'cliente@x.com', to_name: 'cliente@x.com' }] };
      expect((await pedidos('os_email')).map((p) => (p.body as { arr_os_email: unknown }).arr_os_email)).toEqual([
        [pedido],
        [pedido],
        [pedido],
      ]);
      expect(await emails()).toEqual([]);
      expect((await control().emails()).filter((e) => e.id_os === b)).toHaveLength(1);
    });

    it('asks again for the report of a finish taken at once, whose e-mail request failed', async () => {
      const { id } = await ordemBaixada(world, device);
      await iniciar(device, id);
      await falha({ action: 'os_email', kind: 'status500' });
      await finalizar(device, id, { email: 'cliente@x.com' });
      await eventually(async () => (await pedidos('os_email')).length === 1);
      await device.pool.ws_os_enviar();
      await device.pool.ws_os_enviar();
      expect(await pedidos('os_email')).toHaveLength(2);
      expect(await emails()).toEqual([]);
      expect((await control().emails()).filter((e) => e.id_os === id)).toHaveLength(1);
    });

    it('asks for an owed report once while a request for it is under way', async () => {
      const [id] = await pendentes({ ...FINALIZADA, ...ENVIADA });
      await inserir(device.db, 'os_email', [{ id_os: id, email: 'cliente@x.com', devido_em: ENVIADA.updated_at }]);
      await falha({ action: 'os_email', kind: 'delay', delayMs: 100 });
      await Promise.all([device.email.enviar_devidos(), device.pool.ws_os_enviar(), device.email.enviar_devidos()]);
      expect(await pedidos('os_email')).toHaveLength(1);
      expect(await emails()).toEqual([]);
    });

    it('keeps the photos of a start that the back office reports finished: a start carries them, but does not deliver them', async () => {
      const [id] = await pendentes(INICIADA);
      await inserir(device.db, 'os_fotografia', [{ id_os: id, imagem: PNG }]);
      const arr_dados = [{ id_os: id, data_fim: '2030-05-06 10:00:00' }];
      await falha({ action: 'os_remoto', kind: 'body', body: JSON.stringify({ status_code: 1, arr_dados }) });
      await device.pool.ws_os_enviar();
      expect((await umaOS(id)).updated_at).not.toBeNull();
      expect(await fotos()).toEqual([id]);
    });

    it('takes a reply entry without data_fim out of the e-mail and photo steps, whatever the entry order', async () => {
      const [a, b, c] = await pendentes(FINALIZADA, FINALIZADA, FINALIZADA);
      await inserir(
        device.db,
        'os_fotografia',
        [a, b, c].map((id_os) => ({ id_os, imagem: PNG })),
      );
      await inserir(
        device.db,
        'os_email',
        [a, b, c].map((id_os) => ({ id_os, email: `${id_os}@x` })),
      );
      const arr_dados = [
        { id_os: b, data_fim: '2030-05-06 10:00:00' },
        { id_os: a, data_fim: null },
        { id_os: c, data_fim: '2030-05-06 10:00:00' },
      ];
      await falha({ action: 'os_remoto', kind: 'body', body: JSON.stringify({ status_code: 1, arr_dados }) });
      await device.pool.ws_os_enviar();
      const [pedido] = await pedidos('os_email');
      expect((pedido.body as { arr_os_email: { id_os: number }[] }).arr_os_email.map((e) => e.id_os)).toEqual([b, c]);
      expect(await fotos()).toEqual([a]);
      expect((await emails()).map((e) => e.id_os)).toEqual([a]);
      expect((await os('updated_at IS NOT NULL')).map((r) => r.id)).toEqual([a, b, c]);
    });
  });

  describe('in requests of at most 4 MiB of body', () => {
    const MIB = 1024 * 1024;
    const foto = (mib: number) => `data:image/png;base64,${'A'.repeat(Math.round(mib * MIB))}`;
    const corpo = (lote: unknown) => Buffer.byteLength(JSON.stringify(lote));

    it('sends the rows in consecutive requests, one larger than the limit alone, each marked on its own', async () => {
      const [a, b, c, d] = await pendentes(FINALIZADA, FINALIZADA, FINALIZADA, FINALIZADA);
      await inserir(device.db, 'os_fotografia', [
        { id_os: a, imagem: foto(1.5) },
        { id_os: b, imagem: foto(1.5) },
        { id_os: c, imagem: foto(5) },
        { id_os: d, imagem: foto(1) },
        { id_os: d, imagem: foto(1) },
      ]);
      // The first request goes through, the second fails, the third goes through.
      await falha({ action: 'os_remoto', kind: 'delay', delayMs: 0 });
      await falha({ action: 'os_remoto', kind: 'status500' });
      await device.pool.ws_os_enviar();
      const enviados = await lotes();
      expect(enviados.map((lote) => lote.map((e) => e.id))).toEqual([[a, b], [c], [d]]);
      expect(enviados.map(corpo).map((bytes) => bytes <= LIMITE_CORPO)).toEqual([true, false, true]);
      expect((await os(PENDENTES_WHERE)).map((r) => r.id)).toEqual([c]);
      expect(await linhas(device.db, 'os_fotografia')).toEqual([expect.objectContaining({ id_os: c })]);

      await device.pool.ws_os_enviar();
      expect((await lotes()).slice(3).map((lote) => lote.map((e) => e.id))).toEqual([[c]]);
      expect(await os(PENDENTES_WHERE)).toEqual([]);
    });
  });

  describe('while its request is under way', () => {
    async function duranteOEnvio(acao: () => Promise<unknown>) {
      await falha({ action: 'os_remoto', kind: 'delay', delayMs: 300 });
      const passe = device.pool.ws_os_enviar();
      // Let the pass select and send before the technician acts.
      while ((await pedidos('os_remoto')).length === 0) await new Promise((r) => setTimeout(r, 5));
      await acao();
      await passe;
    }

    it.each([
      ['a finish', { data_fim: '2017-01-03 09:10:00', finalizado: 'Finalizado' }, 'finalizar'],
      ['a cancellation', { data_cancelado: '2017-01-03 09:10:00', data_inicio: null }, 'cancelar'],
    ])('leaves pending the row on which %s was recorded, and the next pass sends it', async (_caso, dados, acao) => {
      const [id, outra] = await pendentes(INICIADA, INICIADA);
      await duranteOEnvio(() => device.db.db_update({ table: 'os', dados, where: 'id = ?', whereValues: [id] }));
      expect((await umaOS(id)).updated_at).toBeNull();
      expect((await umaOS(outra)).updated_at).not.toBeNull();
      await device.pool.ws_os_enviar();
      expect((await lotes())[1]).toEqual([expect.objectContaining({ id, acao })]);
      expect((await umaOS(id)).updated_at).not.toBeNull();
    });

    it('keeps a photo that did not travel with the batch', async () => {
      const [id] = await pendentes(FINALIZADA);
      await inserir(device.db, 'os_fotografia', [{ id_os: id, descricao: 'enviada', imagem: PNG }]);
      await duranteOEnvio(() => inserir(device.db, 'os_fotografia', [{ id_os: id, descricao: 'depois', imagem: PNG }]));
      expect((await linhas(device.db, 'os_fotografia')).map((f: SqlRow) => f.descricao)).toEqual(['depois']);
      expect((await control().order(id)).fotos.map((f) => f.descricao)).toEqual(['enviada']);
    });
  });
});

describe('a reply that names an order by an id not in its plain decimal form', () => {
  // Read as a number, "007" would name order 7: the reply is refused whole, as a request that failed.
  it.each<[string, (id: number) => string]>([
    ['"0"', () => '0'],
    ['"00"', () => '00'],
    ['a leading zero', (id) => `00${id}`],
    ['a sign', (id) => `+${id}`],
    ['a blank', (id) => ` ${id}`],
    ['an exponent', () => '1e1'],
  ])('is refused with a log line, for the upload and the ownership check, when it has %s', async (_caso, forma) => {
    const [iniciada, aguardando] = await pendentes(INICIADA, {});
    const lote = { status_code: 1, arr_dados: [{ id_os: forma(iniciada), data_fim: null }] };
    await falha({ action: 'os_remoto', kind: 'body', body: JSON.stringify(lote) });
    await device.pool.ws_os_enviar();
    expect((await umaOS(iniciada)).updated_at).toBeNull();

    const retiradas = { arr_dados: [{ id: aguardando }, { id: forma(aguardando) }] };
    await falha({ action: 'os_still_mine', kind: 'body', body: JSON.stringify(retiradas) });
    await expect(device.pool.os_still_mine()).rejects.toBeUndefined();
    expect(await umaOS(aguardando)).toBeDefined();

    expect(errosLog().filter((l) => l.startsWith(RESPOSTA_INVALIDA))).toEqual([
      expect.stringMatching(/^Resposta inválida da retaguarda \[os_remoto\]: .*arr_dados\.0\.id_os/),
      expect.stringMatching(/^Resposta inválida da retaguarda \[os_still_mine\]: .*arr_dados\.1\.id/),
    ]);
  });
});
