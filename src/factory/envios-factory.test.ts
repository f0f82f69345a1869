/*
 * Runs whole devices against one back office shared by these tests and checks what the outbox says
 * is still to send. Items come to wait through actions taken offline, injected faults or rows
 * written straight into the device's database; ws_os_enviar then makes a sending pass, and listar
 * gives what is left with the reason. Every test gets a new device, and the last group rebuilds it
 * with a small request limit to reach orders too large to send.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { FaultInput } from '../../retaguarda/contract';
import {
  createDevice,
  createWorld,
  cancelar,
  finalizar,
  fotografar,
  iniciar,
  inserir,
  ocioso,
  ordemBaixada,
  parar,
  reiniciar,
  type Device,
  type World,
} from '../test-support/sync';
import { MOTIVO } from './motivos-envio';
import type { ServicesOptions } from './services';

let world: World;
let device: Device;

beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world.close());
beforeEach(async () => {
  device = await createDevice(world.retaguarda, world.tecnico, world.token);
});
afterEach(async () => {
  // The back office outlives the test, so a fault left unused could hit the next test's requests.
  await world.retaguarda.control.clearFaults();
  await device.dispose();
});

const control = () => world.retaguarda.control;
const falha = (fault: FaultInput) => control().injectFault(fault);
const recebidas = async () => (await control().actions()).map((a) => [a.id_os, a.acao]);

/** An order started on the device while the back office could not be reached: its start waits. */
async function iniciadaOffline(d = device): Promise<number> {
  // The download needs the connection, so it comes before going offline. The start tries to send
  // at once and fails, so the order already has a stored reason, no connection, when its id is
  // returned.
  const { id } = await ordemBaixada(world, d);
  d.platform.controls.online = false;
  await iniciar(d, id);
  d.platform.controls.online = true;
  return id;
}

describe('the outbox', () => {
  it('lists each item still to send with its order, customer and recorded time, and why its screen could not send it', async () => {
    // Date counts months from 0, so 4 is May and the clock reads 2030-05-06 08:00:00, the text
    // expected below.
    device.platform.controls.now = new Date(2030, 4, 6, 8, 0, 0);
    const iniciada = await iniciadaOffline();
    const { id: cancelada } = await ordemBaixada(world, device);
    device.platform.controls.now = new Date(2030, 4, 6, 8, 30, 0);
    device.platform.controls.online = false;
    await cancelar(device, cancelada);
    device.platform.controls.online = true;
    // Started as the app stopped before the request left: never tried.
    const { id: parada } = await ordemBaixada(world, device);
    // Setting data_inicio in the row makes the order pending without any try, so no failure is
    // stored for it. The changed name shows that the list reads the customer from the device's
    // row.
    await device.db.db_update({
      table: 'os',
      dados: { data_inicio: '2030-05-06 08:45:00', cliente: 'Padaria' },
      where: 'id = ?',
      whereValues: [parada],
    });
    // A report the back office owes, of an order already purged from the device.
    await inserir(device.db, 'os_email', [{ id_os: 999, email: 'c@x', devido_em: '2030-05-06 07:00:00' }]);
    // Sent and acknowledged: not waiting.
    const { id: enviada } = await ordemBaixada(world, device);
    await iniciar(device, enviada);

    const nunca = { tentado_em: null, motivo: null };
    const semConexao = (tentado_em: string) => ({ tentado_em, motivo: MOTIVO.semConexao });
    // The report was inserted late but comes first, because the list sorts on the recorded time:
    // 07:00, 08:00, 08:30, 08:45. Order 999 has no row in os, so its customer is null.
    expect(await device.envios.listar()).toEqual([
      { id_os: 999, cliente: null, item: 'email', registrado_em: '2030-05-06 07:00:00', ...nunca },
      {
        id_os: iniciada,
        cliente: 'Cliente',
        item: 'iniciar',
        registrado_em: '2030-05-06 08:00:00',
        ...semConexao('2030-05-06 08:00:00'),
      },
      {
        id_os: cancelada,
        cliente: 'Cliente',
        item: 'cancelar',
        registrado_em: '2030-05-06 08:30:00',
        ...semConexao('2030-05-06 08:30:00'),
      },
      { id_os: parada, cliente: 'Padaria', item: 'iniciar', registrado_em: '2030-05-06 08:45:00', ...nunca },
    ]);
    // Counted by separate queries, not from the list: three orders plus one report.
    expect(await device.envios.contar()).toBe(4);
  });

  // Each row holds the words for the title, the reason expected and the step that makes the pass
  // fail.
  it.each<[string, string, (d: Device, id: number) => Promise<unknown>]>([
    ['offline', MOTIVO.semConexao, async (d) => void (d.platform.controls.online = false)],
    ['unanswered', MOTIVO.semResposta, () => falha({ action: 'os_remoto', kind: 'dropBefore' })],
    [
      'answered by a page that is not the back office',
      MOTIVO.semResposta,
      () => falha({ action: 'os_remoto', kind: 'body', body: '<html>Wi-Fi</html>', contentType: 'text/html' }),
    ],
    [
      'refused for the session',
      MOTIVO.sessaoExpirada,
      async (d) => d.platform.keyValueStore.set('jwt_token', 'vencido'),
    ],
    [
      'failed with a server error',
      'Erro na retaguarda (HTTP 500)',
      () => falha({ action: 'os_remoto', kind: 'status500' }),
    ],
    [
      'refused for an order no longer the technician',
      'Recusado pela retaguarda (código 4)',
      (_d, id) => control().reassignOrder(id, null),
    ],
  ])(
    'keeps the reason of a pass %s with the item, through a restart, until it goes',
    async (_caso, motivo, provocar) => {
      const id = await iniciadaOffline();
      await provocar(device, id);
      // The offline start has already stored a failed try. Finding 09:15 in the single item left
      // shows that this pass's try replaced it.
      device.platform.controls.now = new Date(2030, 4, 6, 9, 15, 0);
      await device.pool.ws_os_enviar();
      await ocioso(device);
      const esperado = { id_os: id, item: 'iniciar', tentado_em: '2030-05-06 09:15:00', motivo };
      expect(await device.envios.listar()).toEqual([expect.objectContaining(esperado)]);

      await parar(device);
      const depois = await reiniciar(world, device);
      // afterEach disposes only what the device variable holds, so the restarted device needs its
      // own cleanup, even when the next expectation fails.
      onTestFinished(() => depois.dispose());
      expect(await depois.envios.listar()).toEqual([expect.objectContaining(esperado)]);
    },
  );

  it('shows an item recorded anew as never tried, a finish its screen could not send with why, none once sent', async () => {
    const id = await iniciadaOffline();
    device.platform.controls.online = false;
    await device.pool.ws_os_enviar();
    expect((await device.envios.listar())[0]).toMatchObject({ item: 'iniciar', motivo: MOTIVO.semConexao });
    // A start recorded anew, as after a download brought the order back open and it was started again.
    const novoInicio = '2030-05-06 11:00:00';
    // A failure is matched to its item by order, item and recorded time. With the start moved to
    // 11:00 the stored failure no longer matches, so both the try and the reason read as null.
    await device.db.db_update({ table: 'os', dados: { data_inicio: novoInicio }, where: 'id = ?', whereValues: [id] });
    expect((await device.envios.listar())[0]).toMatchObject({
      registrado_em: novoInicio,
      tentado_em: null,
      motivo: null,
    });
    // Still offline, so the finish fails on its own try. The order keeps a single entry, now the
    // finish instead of the start.
    await finalizar(device, id);
    expect((await device.envios.listar())[0]).toMatchObject({ item: 'finalizar', motivo: MOTIVO.semConexao });

    device.platform.controls.online = true;
    await device.pool.ws_os_enviar();
    expect(await device.envios.listar()).toEqual([]);
  });

  it('keeps the reason of a customer report the back office could not be asked for', async () => {
    await inserir(device.db, 'os_email', [{ id_os: 5, email: 'c@x', devido_em: '2030-05-06 07:00:00' }]);
    await falha({ action: 'os_email', kind: 'status500' });
    await device.pool.ws_os_enviar();
    expect(await device.envios.listar()).toEqual([
      expect.objectContaining({ id_os: 5, item: 'email', motivo: 'Erro na retaguarda (HTTP 500)' }),
    ]);
  });
});

describe('an order whose finish no request the back office takes can carry', () => {
  const KIB = 1024;
  // Only the length matters: foto(60) has 61,440 characters after its prefix. Against the limit of
  // 102,400 bytes one such photo fits, while two, 122,880, do not.
  const foto = (kib: number) => `data:image/png;base64,${'A'.repeat(kib * KIB)}`;
  const opcoes: ServicesOptions = { limiteRetaguarda: 100 * KIB };

  beforeEach(async () => {
    // The outer beforeEach has already made a device with the default limit. It must be disposed
    // here, since afterEach will see only its replacement.
    await device.dispose();
    device = await createDevice(world.retaguarda, world.tecnico, world.token, undefined, opcoes);
    await control().clearRequests();
  });

  it('is sent neither by its finish nor by the upload, is shown with the reason, and the other orders go', async () => {
    const [grande, pequena] = [await ordemBaixada(world, device), await ordemBaixada(world, device)];
    for (const { id } of [grande, pequena]) await iniciar(device, id);
    // The starts went out online; clearing them leaves only the requests made for the finishes.
    await control().clearRequests();
    await fotografar(device, grande.id, 'antes', foto(60));
    expect(await device.envios.passa_do_limite(grande.id)).toBe(false);
    await fotografar(device, grande.id, 'depois', foto(60));
    expect(await device.envios.passa_do_limite(grande.id)).toBe(true);
    await fotografar(device, pequena.id, 'antes', foto(60));
    for (const { id } of [grande, pequena]) await finalizar(device, id);

    await device.pool.ws_os_enviar();
    await device.pool.ws_os_enviar();
    const remotas = (await control().requests()).filter((r) => r.action === 'os_remoto');
    // Two finishes and two passes give one request with one order in it: the large order never
    // travelled, and the small one went once.
    expect(remotas.map((r) => (r.body as { id: unknown }[]).map((e) => Number(e.id)))).toEqual([[pequena.id]]);
    expect(await device.envios.listar()).toEqual([
      expect.objectContaining({ id_os: grande.id, item: 'finalizar', motivo: MOTIVO.limite }),
    ]);
    expect(await recebidas()).toContainEqual([pequena.id, 'finalizar']);
  });

  it('is said when the back office refuses the request that carries it alone for its size', async () => {
    const id = await iniciadaOffline();
    // This start carries no photo and stays under the device's own limit, so the reason has to
    // come from the 413 answer.
    await falha({ action: 'os_remoto', kind: 'body', httpStatus: 413, body: '{"status_code":0}' });
    await device.pool.ws_os_enviar();
    expect(await device.envios.listar()).toEqual([expect.objectContaining({ id_os: id, motivo: MOTIVO.limite })]);
  });
});
