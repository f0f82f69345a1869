// The upload beside everything else that runs: the technician's actions, the ownership check, another
// caller of the upload, a kill between two of its statements, and replies of any length.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OsRow } from './domain-types';
import { PENDENTES_WHERE } from './os-factory';
import { eventually } from '../test-support/db';
import {
  createDevice,
  createWorld,
  finalizar,
  fotografar,
  inserir,
  linhas,
  ocioso,
  ordemBaixada,
  pararApos,
  PNG,
  reiniciar,
  type Device,
  type World,
} from '../test-support/sync';

/**
 * One back office serves the whole run, while each test gets its own device. Whatever a test
 * leaves in the back office's request log or fault list would reach the next test.
 */
let world: World;
let device: Device;
/**
 * Set by the tests that restart the device; the clean-up then disposes of this one in place of the
 * first.
 */
let depois: Device | null;

beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world.close());
beforeEach(async () => {
  device = await createDevice(world.retaguarda, world.tecnico, world.token);
  depois = null;
  // `remotos` and `ateEnviados` count from this log, so it has to be empty before a test's first
  // upload.
  await world.retaguarda.control.clearRequests();
});
afterEach(async () => {
  await world.retaguarda.control.clearFaults();
  await ocioso(device);
  if (depois) await depois.dispose();
  else await device.dispose();
});

const control = () => world.retaguarda.control;
/**
 * Undefined once the row has left the device, which is how the tests see an order dropped.
 */
const umaOS = async (id: number) => (await linhas(device.db, 'os', 'id = ?', [id]))[0] as unknown as OsRow | undefined;
const remotos = async () => (await control().requests()).filter((r) => r.action === 'os_remoto');
/**
 * Holds back one request. Two calls delay the next two requests, in the order they arrive.
 */
const atrasar = (delayMs: number) => control().injectFault({ action: 'os_remoto', kind: 'delay', delayMs });
/**
 * The count is cumulative since the test began: waiting for 2 means one more after an earlier wait
 * for 1. A delayed request counts on arrival, before its reply.
 */
const ateEnviados = (n: number) => eventually(async () => (await remotos()).length >= n);

/**
 * With no columns the order stays as downloaded, with no action to send. Otherwise the columns
 * decide the action: `INICIADA` goes as `iniciar`, and `FINALIZADA`, whose `data_fim` is filled,
 * as `finalizar`.
 */
async function pendente(colunas: Partial<OsRow>): Promise<number> {
  const { id } = await ordemBaixada(world, device);
  if (Object.keys(colunas).length > 0)
    await device.db.db_update({ table: 'os', dados: colunas, where: 'id = ?', whereValues: [id] });
  return id;
}
const INICIADA = { data_inicio: '2017-01-03 08:00:00' };
const FINALIZADA = {
  ...INICIADA,
  data_fim: '2017-01-03 08:40:00',
  finalizado: 'Finalizado',
  motivo_fim: 'FIM',
  assinatura: PNG,
};

/** A pending start of an order that the dispatcher then took away, known to the device as taken away. */
async function inicioDeOrdemRetirada(): Promise<number> {
  const id = await pendente(INICIADA);
  await control().reassignOrder(id, null);
  await device.pool.os_still_mine();
  // The ownership check must have spared the row for its unsent start, or its later disappearance
  // would prove nothing about the upload.
  expect(await umaOS(id)).toBeDefined();
  return id;
}

describe('an order taken away, whose start the upload has sent and got an answer for', () => {
  it('stays while the finish recorded during that request is on its way, and leaves once the finish is answered', async () => {
    const id = await inicioDeOrdemRetirada();
    // The upload's request first, then the finish's, each held a while at the back office.
    await atrasar(200);
    await atrasar(400);
    const passe = device.pool.ws_os_enviar();
    await ateEnviados(1);
    const fim = finalizar(device, id);
    // Both requests must be in flight before the pass ends, so that the reply to the start is
    // settled while the finish is still unanswered.
    await ateEnviados(2);
    await passe;
    // The start went with an empty `data_fim`, so the row no longer matches the action sent and
    // the reply may neither mark nor delete it.
    expect(await umaOS(id)).toMatchObject({ data_fim: expect.any(String) });
    await fim;
    // No failure was reported to the technician: the finish is on the device, and went to the back office.
    expect(device.platform.ui.events.filter((e) => e.kind === 'alert')).toEqual([]);
    expect(await umaOS(id)).toBeDefined();
    // The row is still pending after the finish's own request, so this pass sends the finish
    // again. Any readable answer to it, even one that leaves the row out, lets the order go.
    await device.pool.ws_os_enviar();
    expect(await umaOS(id)).toBeUndefined();
    expect((await remotos()).map((r) => (r.body as { acao: string }[]).map((e) => e.acao))).toEqual([
      ['iniciar'],
      ['finalizar'],
      ['finalizar'],
    ]);
  });

  it('stays while any other request carrying one of its actions is on its way', async () => {
    const id = await inicioDeOrdemRetirada();
    await atrasar(200);
    await atrasar(400);
    const passe = device.pool.ws_os_enviar();
    await ateEnviados(1);
    // Sent through the client, outside the upload. It records nothing new in the row, so the row
    // still matches the start sent and only the check for actions under way keeps it. A refusal is
    // swallowed because only the timing matters.
    const outro = device.api
      .call('os_remoto', { param: [{ acao: 'iniciar', id: String(id), arr_tecnico: String(world.tecnico.id) }] })
      .catch(() => undefined);
    await ateEnviados(2);
    await passe;
    expect(await umaOS(id)).toBeDefined();
    await outro;
    await device.pool.ws_os_enviar();
    expect(await umaOS(id)).toBeUndefined();
  });
});

describe('one upload pass at a time', () => {
  it('a pass asked for while one is under way waits for it, then runs once for every caller of that time', async () => {
    const id = await pendente(INICIADA);
    await atrasar(200);
    const primeiro = device.pool.ws_os_enviar();
    await ateEnviados(1);
    const ordem: string[] = [];
    // Attached before `Promise.all` adds its own handlers, so each push has run by the time the
    // combined wait ends.
    void primeiro.then(() => ordem.push('primeiro'));
    const esperando = [device.pool.ws_os_enviar(), device.pool.ws_os_enviar()];
    for (const outro of esperando) void outro.then(() => ordem.push('esperando'));
    await Promise.all([primeiro, ...esperando]);
    expect(ordem).toEqual(['primeiro', 'esperando', 'esperando']);
    // The start went once; the pass run for the waiting callers found nothing left to send.
    expect((await remotos()).map((r) => (r.body as { id: number }[]).map((e) => e.id))).toEqual([[id]]);
    // An acknowledged action leaves its time here; a null would make the next pass send the start
    // again.
    expect((await umaOS(id))?.updated_at).not.toBeNull();
  });

  it('one run for the callers that waited also picks up what was recorded meanwhile', async () => {
    const [a, b] = [await pendente(INICIADA), await pendente({})];
    await atrasar(200);
    const primeiro = device.pool.ws_os_enviar();
    await ateEnviados(1);
    // The first request has already arrived, so that pass chose its rows without `b`. Only the
    // pass run for the waiting callers can send it.
    await device.db.db_update({ table: 'os', dados: INICIADA, where: 'id = ?', whereValues: [b] });
    await Promise.all([primeiro, device.pool.ws_os_enviar(), device.pool.ws_os_enviar()]);
    expect((await remotos()).map((r) => (r.body as { id: number }[]).map((e) => e.id))).toEqual([[a], [b]]);
  });
});

describe('owed customer reports', () => {
  it('killed right after the finish is marked sent, the report is still asked for after a restart', async () => {
    const id = await pendente(FINALIZADA);
    await inserir(device.db, 'os_email', [{ id_os: id, email: 'cliente@x.com' }]);
    // Matches the statement that marks the finish sent, so the stop falls after that mark and
    // before the report is requested.
    pararApos(device, (pedido) => pedido.table === 'os' && 'updated_at' in pedido.dados);
    await device.pool.ws_os_enviar();

    depois = await reiniciar(world, device);
    // The finish is no longer pending, so this pass has no order to send. The report is requested
    // because every pass ends by asking for those still owed.
    await depois.pool.ws_os_enviar();
    expect((await control().emails()).map((e) => [e.id_os, e.to])).toEqual([[id, 'cliente@x.com']]);
    expect(await linhas(depois.db, 'os_email')).toEqual([]);
  });

  it('a finish taken at once deletes only the photos that travelled with it', async () => {
    const { id } = await ordemBaixada(world, device);
    await device.db.db_update({ table: 'os', dados: INICIADA, where: 'id = ?', whereValues: [id] });
    await fotografar(device, id, 'enviada');
    await atrasar(300);
    const fim = finalizar(device, id);
    await ateEnviados(1);
    // Stored after the finish's request left with its photos. Deleting by order instead of by
    // photo id would lose this one, which the back office never received.
    await fotografar(device, id, 'depois');
    await fim;
    expect((await linhas(device.db, 'os_fotografia')).map((f) => f.descricao)).toEqual(['depois']);
    expect((await control().order(id)).fotos.map((f) => f.descricao)).toEqual(['enviada']);
  });
});

describe('requests the back office can take', () => {
  /** Orders on the device only, each with a finish and a customer e-mail waiting to be sent. */
  async function finalizadasLocais(n: number): Promise<number[]> {
    const ids = Array.from({ length: n }, (_, i) => 900_000 + i);
    const colunas = ['id', 'id_tecnico', 'data_inicio', 'data_fim', 'finalizado', 'motivo_fim'];
    const valores = ids.map((id) => [
      id,
      String(world.tecnico.id),
      INICIADA.data_inicio,
      FINALIZADA.data_fim,
      'Finalizado',
      'FIM',
    ]);
    // SQLite limits the values bound in one statement. A batch of 100 orders binds 100 × 6 = 600,
    // where 1001 orders at once would bind 6006.
    for (let i = 0; i < ids.length; i += 100) {
      const lote = valores.slice(i, i + 100);
      await device.db.db_execute(
        `INSERT INTO os (${colunas.join(',')}) VALUES ${lote.map(() => `(${colunas.map(() => '?').join(',')})`).join(',')}`,
        lote.flat(),
      );
      await device.db.db_execute(
        `INSERT INTO os_email (id_os, email) VALUES ${lote.map(() => '(?,?)').join(',')}`,
        lote.flatMap(([id]) => [id, `${id}@x`]),
      );
    }
    return ids;
  }

  it('sends no more than 500 entries in one request, so the back office takes them all', async () => {
    // Two full requests and one entry over: 500 + 500 + 1. The rows are small, so the entry limit
    // closes each group before the body limit does.
    await finalizadasLocais(1001);
    await device.pool.ws_os_enviar();
    const enviadas = device.trocas.filter((t) => t.acao === 'os_remoto');
    expect(enviadas.map((t) => [t.itens.length, t.respondida])).toEqual([
      [500, true],
      [500, true],
      [1, true],
    ]);
  });

  it('marks a reply that acknowledges a thousand rows, and asks for and clears their reports', async () => {
    // At the default of 500 the 996 orders would go as 500 and 496; the raised limit puts them all
    // in one request, acknowledged by one reply.
    depois = await reiniciar(world, device, { limiteEntradasUpload: 1000 });
    device = depois;
    const ids = await finalizadasLocais(996);
    // The filled `data_fim` is what makes the upload treat each order as finished and its report
    // as owed.
    const arr_dados = ids.map((id_os) => ({ id_os, status: 'Finalizada', data_fim: '2030-05-06 10:00:00' }));
    await control().injectFault({
      action: 'os_remoto',
      kind: 'body',
      body: JSON.stringify({ status_code: 1, arr_dados }),
    });
    await device.pool.ws_os_enviar();
    expect(device.trocas.filter((t) => t.acao === 'os_remoto').map((t) => t.itens.length)).toEqual([996]);
    // Rows are matched on four columns, 996 × 4 = 3984 values, so the marking runs in pieces. A
    // piece that failed would leave its rows pending here.
    expect(await linhas(device.db, 'os', PENDENTES_WHERE)).toEqual([]);
    expect(device.trocas.filter((t) => t.acao === 'os_email').map((t) => t.itens.length)).toEqual([996]);
    expect(await linhas(device.db, 'os_email')).toEqual([]);
  });
});
