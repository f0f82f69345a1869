// The actions kept for the device's background sender: what it sends, and how the app applies what it
// got, with the real services, a device database and the stand-in back office over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createMemoryBackgroundDelivery,
  type MemoryBackgroundDelivery,
} from '../platform/node/memory-background-delivery';
import { eventually } from '../test-support/db';
import {
  cancelar,
  createDevice,
  createWorld,
  finalizar,
  fotografar,
  iniciar,
  linhas,
  ocioso,
  ordemBaixada,
  reiniciar,
  type Device,
  type World,
} from '../test-support/sync';

/**
 * One back office serves all the tests, so what it recorded in an earlier test is still there in a
 * later one; the checks below therefore filter by the order's id.
 */
let world: World;
/**
 * Held outside the device because it has to outlive the app: a reopened device is given this same
 * object, and so finds the requests still kept and the replies already stored.
 */
let entrega: MemoryBackgroundDelivery;
let device: Device;
/**
 * Devices opened during the current test, the first one and those reopened on its database, for
 * the teardown to dispose.
 */
const abertos: Device[] = [];

beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world.close());
beforeEach(async () => {
  entrega = createMemoryBackgroundDelivery();
  device = await createDevice(world.retaguarda, world.tecnico, world.token, undefined, { entrega });
  abertos.push(device);
});
afterEach(async () => {
  // Faults go first, so that a delay injected by one test is not met by the next. Devices are then
  // disposed newest first, and `splice(0)` empties the list as it hands them over. A failed
  // dispose is swallowed so that the remaining devices still get theirs.
  await world.retaguarda.control.clearFaults();
  for (const aberto of abertos.splice(0).reverse()) await aberto.dispose().catch(() => undefined);
});

const control = () => world.retaguarda.control;
const acoesDe = async (id: number, acao: string) =>
  (await control().actions()).filter((a) => a.id_os === id && a.acao === acao);
const linhaOS = async (d: Device, id: number) => (await linhas(d.db, 'os', 'id = ?', [id]))[0];

/** The page opened again on the same device: the same database and stored values, a new app. */
async function reaberto(): Promise<Device> {
  // Passing `entrega` again is what carries the kept requests and stored replies over to the new
  // app; a new delivery would start with neither.
  const proximo = await reiniciar(world, device, { entrega });
  abertos.push(proximo);
  return proximo;
}

/** An order started and finished with a photo and an e-mail while offline; the app closed at once. */
async function finalizadaOffline(): Promise<number> {
  const { id } = await ordemBaixada(world, device);
  device.platform.controls.online = false;
  await iniciar(device, id);
  await fotografar(device, id, 'antes');
  await finalizar(device, id, { email: 'cliente@exemplo.com' });
  // The start and the finish of one order end up as a single kept request, not two.
  await eventually(() => entrega.kept.length === 1 && entrega.asked);
  await ocioso(device);
  // The database closes and `state.db` becomes null before the connection returns, so the old app
  // cannot upload the finish itself: a statement requested from here on fails with `NO_DATABASE`.
  // Whatever reaches the back office afterwards comes from `sendAll` or from a reopened app.
  await device.state.db?.close();
  device.state.db = null;
  device.platform.controls.online = true;
  return id;
}

describe('an action kept for the background sender', () => {
  it('leaves as the client sends it: the batch form of the pending row, with the token held', async () => {
    const id = await finalizadaOffline();
    const [pedido] = entrega.kept;
    expect(pedido?.url).toBe(`http://${world.retaguarda.host}/api/v1/os/remoto`);
    expect(pedido?.headers.Authorization).toBe(`Bearer ${world.token}`);
    // With no body kept, this parses to null and the comparison below fails plainly, instead of
    // the parse throwing.
    const corpo = JSON.parse(pedido?.body ?? 'null') as Record<string, unknown>[];
    expect(corpo).toEqual([
      expect.objectContaining({ id, acao: 'finalizar', arr_tecnico: String(world.tecnico.id), motivo_fim: 'FIM' }),
    ]);
    expect(corpo[0]?.arr_foto).toHaveLength(1);
  });

  it('is applied, once the app opens again, as the upload applies its own reply; the first pass sends nothing', async () => {
    const id = await finalizadaOffline();
    // The back office has the finish at this point while the device's row is still pending; only
    // the stored reply links the two.
    await entrega.sendAll(device.platform.http);
    expect(entrega.stored).toHaveLength(1);
    expect(await control().order(id)).toMatchObject({ finalizado: 1, motivo_fim: 'FIM' });

    const depois = await reaberto();
    await depois.pool.aplicar_respostas_guardadas();
    const row = await linhaOS(depois, id);
    // `updated_at` is the mark that an order's row was taken by the back office; null means it is
    // still to be sent.
    expect(row?.updated_at).not.toBeNull();
    // The back office holds the photos and was asked for the report.
    expect(await linhas(depois.db, 'os_fotografia', 'id_os = ?', [id])).toEqual([]);
    // An owed e-mail row is deleted only after its request succeeds, so an empty table together
    // with exactly one e-mail at the back office shows the report was asked for once and not lost.
    expect(await linhas(depois.db, 'os_email', 'id_os = ?', [id])).toEqual([]);
    expect((await control().emails()).filter((e) => e.id_os === id)).toHaveLength(1);
    expect(entrega.stored).toEqual([]);

    // The row was marked from the stored reply, so the pass finds nothing pending: no `os_remoto`
    // exchange on the new app, and the back office's count stays at one.
    await depois.pool.ws_os_enviar();
    expect(depois.trocas.filter((t) => t.acao === 'os_remoto')).toEqual([]);
    expect(await acoesDe(id, 'finalizar')).toHaveLength(1);
  });

  // Killed after the back office took the finish and before its reply was stored: the request is still
  // kept, the row still pending. Whoever sends it again, the back office accepts the repeat without
  // applying it twice and lists the order, so the row is marked once and nothing is sent a third time.
  it.each([
    ['the background sender', true],
    ['the app itself', false],
  ])(
    'killed between the send and the stored reply, the finish is sent again by %s and counted once',
    async (_quem, peloAparelho) => {
      const id = await finalizadaOffline();
      // The send reaches the back office but stops before the reply is stored, hence one request
      // still kept and no reply.
      await entrega.sendAll(device.platform.http, { killedAfter: 1 });
      expect(entrega.kept).toHaveLength(1);
      expect(entrega.stored).toEqual([]);

      const depois = await reaberto();
      // In the first case the background sender repeats the request and the upload below applies
      // its reply; in the second the upload sends the pending row itself. Both give two receipts:
      // the one cut short plus one repeat.
      if (peloAparelho) await entrega.sendAll(depois.platform.http);
      await depois.pool.ws_os_enviar();
      expect((await linhaOS(depois, id))?.updated_at).not.toBeNull();
      expect(entrega.kept).toEqual([]);
      // Both routes get another chance to send; a row left pending or a request left kept would
      // show up as a third receipt.
      await depois.pool.ws_os_enviar();
      await entrega.sendAll(depois.platform.http);

      const recebidas = await acoesDe(id, 'finalizar');
      expect(recebidas.map((a) => a.status_code)).toEqual([1, 1]);
      const remota = await control().order(id);
      expect(remota).toMatchObject({ finalizado: 1, motivo_fim: 'FIM' });
      expect(remota.fotos).toHaveLength(1);
    },
  );

  it('refused for its session (401), is left to the app, which sends it once signed in again', async () => {
    const { id } = await ordemBaixada(world, device);
    // Set before the order is started, so that the kept request is built with the expired token.
    device.platform.keyValueStore.set('jwt_token', 'sessao.vencida.token');
    device.platform.controls.online = false;
    await iniciar(device, id);
    await eventually(() => entrega.kept.length === 1);
    device.platform.controls.online = true;

    await entrega.sendAll(device.platform.http);
    // The refused request is dropped without storing a reply, and the row stays pending, which is
    // what lets the app pick it up later.
    expect(entrega.kept).toEqual([]);
    expect(entrega.stored).toEqual([]);
    expect(await acoesDe(id, 'iniciar')).toEqual([]);
    expect((await linhaOS(device, id))?.updated_at).toBeNull();

    device.platform.keyValueStore.set('jwt_token', world.token);
    await device.pool.ws_os_enviar();
    expect((await linhaOS(device, id))?.updated_at).not.toBeNull();
    expect(await acoesDe(id, 'iniciar')).toHaveLength(1);
  });

  it('waits while nobody is signed in, and is not applied to another technician signed in meanwhile', async () => {
    const id = await finalizadaOffline();
    await entrega.sendAll(device.platform.http);
    const depois = await reaberto();
    // With an empty technician id the reply stays stored, since it cannot yet be told whose
    // session comes next. Once a different id is set, the reply is discarded and the row keeps its
    // null `updated_at`.
    depois.platform.keyValueStore.set('id_tecnico', '');
    await depois.pool.aplicar_respostas_guardadas();
    expect(entrega.stored).toHaveLength(1);
    depois.platform.keyValueStore.set('id_tecnico', String(world.tecnico.id + 1000));
    await depois.pool.aplicar_respostas_guardadas();
    expect(entrega.stored).toEqual([]);
    expect((await linhaOS(depois, id))?.updated_at).toBeNull();
  });

  it('holding an older action of an order, is dropped before the screen sends a newer one, and never follows it', async () => {
    const { id } = await ordemBaixada(world, device);
    device.platform.controls.online = false;
    await iniciar(device, id);
    await eventually(() => entrega.kept.length === 1);
    device.platform.controls.online = true;
    // The delay keeps the cancellation unanswered long enough for the background sender to run in
    // the middle of it.
    await control().injectFault({ action: 'os_remoto', kind: 'delay', delayMs: 300 });

    // The background sender wakes while the cancellation is on its way.
    const cancelamento = cancelar(device, id);
    // Waiting for the back office to see the request fixes the order: the cancellation has left
    // before `sendAll` starts.
    await eventually(async () => (await control().requests()).some((r) => r.action === 'os_remoto'));
    await entrega.sendAll(device.platform.http);
    await cancelamento;
    await ocioso(device);

    // The whole list is compared, so a start arriving before or after the cancellation would fail
    // the test.
    const recebidas = (await control().actions()).filter((a) => a.id_os === id).map((a) => a.acao);
    expect(recebidas).toEqual(['cancelar']);
  });

  it("a screen's action waiting for its turn is left to the screen by the pass that goes before it", async () => {
    const { id } = await ordemBaixada(world, device);
    await iniciar(device, id);
    const outra = await ordemBaixada(world, device);
    device.platform.controls.online = false;
    await iniciar(device, outra.id);
    await eventually(() => entrega.kept.length === 1);
    device.platform.controls.online = true;

    // The background sender holds the turn; the upload asks for it, then the finish.
    await control().injectFault({ action: 'os_remoto', kind: 'delay', delayMs: 300 });
    // Not awaited, so that the upload and the finish are both requested while this send is still
    // being delayed.
    const envio = entrega.sendAll(device.platform.http);
    const passe = device.pool.ws_os_enviar();
    await finalizar(device, id);
    await Promise.all([envio, passe]);
    await ocioso(device);

    // The finish is already written when the waiting pass gets its turn; if the pass took it as
    // well as the screen, two would be counted here.
    expect(await acoesDe(id, 'finalizar')).toHaveLength(1);
    expect((await linhaOS(device, id))?.updated_at).not.toBeNull();
  });

  // A reply the device got may renew the token; a sign-in since then holds a newer one, which stays.
  it.each([
    ['the token still held: renewed', true, 'novo.token.renovado'],
    ['a sign-in since: kept', false, 'token.de.outro.login'],
  ])(
    "applies a reply's renewed token only over the token the request left with (%s)",
    async (_caso, mesmo, esperado) => {
      const { keyValueStore } = device.platform;
      // The reply is placed directly, without any send. Its account and technician match the
      // current session, so it is not discarded as someone else's, and `enviadas` is empty, which
      // leaves the token as the only thing to apply.
      entrega.stored.push({
        key: '1-000000',
        status: 200,
        data: { status_code: 1, arr_dados: [], newToken: 'novo.token.renovado' },
        settle: {
          conta: keyValueStore.get('conta'),
          tecnico: keyValueStore.get('id_tecnico'),
          token: mesmo ? keyValueStore.get('jwt_token') : 'token.antigo',
          enviadas: [],
        },
      });
      // Here the request left with `token.antigo` while the device now holds
      // `token.de.outro.login`; the two differ, so `novo.token.renovado` is ignored. In the other
      // case they are equal and it replaces the held token. The reply is used up either way.
      if (!mesmo) keyValueStore.set('jwt_token', 'token.de.outro.login');
      await device.pool.aplicar_respostas_guardadas();
      expect(keyValueStore.get('jwt_token')).toBe(esperado);
      expect(entrega.stored).toEqual([]);
    },
  );
});
