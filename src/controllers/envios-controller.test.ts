/*
 * Runs EnviosCtrl against a test back office shared by the whole file, with a fresh device for
 * every test. Orders are started while the device is offline, which leaves entries waiting to be
 * sent; the screen then lists them, or sends them on a tap. The tests compare the rows shown, the
 * messages and the requests that arrived. The device's clock is set by hand, so dates can be
 * checked to the second.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createDevice,
  createWorld,
  iniciar,
  inserir,
  ordemBaixada,
  type Device,
  type World,
} from '../test-support/sync';
import { MSG_ENVIANDO_PENDENTES } from './comum/modificar-conta';
import { EnviosCtrl } from './envios-controller';

let world: World;
let device: Device;

beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world.close());
// The requests are cleared after the device is set up, so that a count in a test starts from zero.
beforeEach(async () => {
  device = await createDevice(world.retaguarda, world.tecnico, world.token);
  await world.retaguarda.control.clearRequests();
});
// Faults live in the shared back office and would otherwise reach into the next test.
afterEach(async () => {
  await world.retaguarda.control.clearFaults();
  await device.dispose();
});

const control = () => world.retaguarda.control;
/**
 * Built on demand because the device changes with each test. The screen gets the same pool a test
 * uses directly, which is what lets a tap meet a pass already under way.
 */
const tela = () =>
  new EnviosCtrl({
    ...device.platform,
    state: device.state,
    envios: device.envios,
    pool: device.pool,
    util: device.util,
  });
const remotas = async () => (await control().requests()).filter((r) => r.action === 'os_remoto');

/** Orders started while the back office could not be reached, at 08:00 on the device's clock. */
async function iniciadasOffline(n: number): Promise<number[]> {
  const ids: number[] = [];
  // Months count from zero in Date, so 4 is May and the screen shows 06/05/2030.
  device.platform.controls.now = new Date(2030, 4, 6, 8, 0, 0);
  device.platform.controls.online = false;
  for (let i = 0; i < n; i++) {
    const { id } = await ordemBaixada(world, device);
    await iniciar(device, id);
    ids.push(id);
  }
  device.platform.controls.online = true;
  return ids;
}

describe('EnviosCtrl', () => {
  it('shows each item with its order, customer, kind, dates in day/month/year and the reason of its last try', async () => {
    const [id] = await iniciadasOffline(1);
    // This entry is put straight into the table and has not been through a pass, hence no date of
    // a last try. Its registered date comes from devido_em.
    await inserir(device.db, 'os_email', [{ id_os: id, email: 'c@x', devido_em: '2030-05-06 09:00:00' }]);
    const ctrl = tela();
    await ctrl.abrir();
    expect(ctrl.linhas.map(({ chave: _chave, ...linha }) => linha)).toEqual([
      {
        numero: id,
        cliente: 'Cliente',
        tipo: 'Início',
        registrado: '06/05/2030 08:00:00',
        tentado: '06/05/2030 08:00:00',
        motivo: 'Sem conexão',
      },
      {
        numero: id,
        cliente: 'Cliente',
        tipo: 'E-mail ao cliente',
        registrado: '06/05/2030 09:00:00',
        tentado: null,
        motivo: 'Nunca tentado',
      },
    ]);
    expect(ctrl.vazia).toBe(false);
  });

  it('is empty, and says so, when nothing waits', async () => {
    const ctrl = tela();
    // Before opening, the list is empty but nothing has been read yet, so the screen must not
    // claim that nothing waits.
    expect(ctrl.vazia).toBe(false);
    await ctrl.abrir();
    expect([ctrl.linhas, ctrl.vazia]).toEqual([[], true]);
  });

  describe('"Enviar agora"', () => {
    // Two orders wait in each case. Reassigning the second one makes the back office refuse it
    // with code 4, which gives one delivered and one waiting; offline, both stay.
    it.each<[string, (ids: number[]) => Promise<unknown>, string, string[]]>([
      ['everything goes', async () => undefined, 'Tudo enviado: 2 envio(s) entregue(s) à retaguarda.', []],
      [
        'one is refused',
        ([, outra]) => control().reassignOrder(outra, null),
        '1 envio(s) entregue(s) à retaguarda; 1 ainda aguardando. O motivo de cada um está na lista.',
        ['Recusado pela retaguarda (código 4)'],
      ],
      [
        'the device is offline',
        async () => void (device.platform.controls.online = false),
        'Nenhum envio foi entregue; 2 ainda aguardando. O motivo de cada um está na lista.',
        ['Sem conexão', 'Sem conexão'],
      ],
    ])(
      'runs one pass under the overlay, then says what went and what waits, when %s',
      async (_caso, preparar, aviso, motivos) => {
        const ids = await iniciadasOffline(2);
        const ctrl = tela();
        await ctrl.abrir();
        await preparar(ids);
        // What the detail screen showed while the orders were started.
        device.platform.ui.events.splice(0);
        // The orders were started at 08:00; moving the clock to 09:30 makes a renewed try visible
        // in the rows.
        device.platform.controls.now = new Date(2030, 4, 6, 9, 30, 0);
        const envio = ctrl.enviarAgora();
        // The overlay is up in the tap itself, before anything is read or sent.
        expect(device.platform.ui.events).toEqual([{ kind: 'loading', text: MSG_ENVIANDO_PENDENTES }]);
        await envio;
        expect(device.platform.ui.events).toEqual([
          { kind: 'loading', text: MSG_ENVIANDO_PENDENTES },
          { kind: 'loaded' },
          { kind: 'alert', message: aviso, title: undefined },
        ]);
        expect(ctrl.linhas.map((l) => l.motivo)).toEqual(motivos);
        // When everything was delivered the list is empty and this holds trivially; in the other
        // cases it shows that the remaining rows were tried again.
        expect(ctrl.linhas.every((l) => l.tentado === '06/05/2030 09:30:00')).toBe(true);
      },
    );

    it('waits for a pass under way instead of sending beside it, and ignores a second tap', async () => {
      const [id] = await iniciadasOffline(1);
      const ctrl = tela();
      await ctrl.abrir();
      // The delay keeps the first pass open long enough for both taps to fall inside it.
      await control().injectFault({ action: 'os_remoto', kind: 'delay', delayMs: 200 });
      const doRelogio = device.pool.ws_os_enviar();
      // Polls until the first request has arrived. Tapping earlier could let the tap's own pass go
      // first, and the waiting would not be tested.
      while ((await remotas()).length === 0) await new Promise((r) => setTimeout(r, 5));
      const toque = ctrl.enviarAgora();
      const segundo = ctrl.enviarAgora();
      await Promise.all([doRelogio, toque, segundo]);
      // One request only: the pass of the tap came after the clock's and found nothing left to send.
      expect((await remotas()).map((r) => (r.body as { id: number }[]).map((e) => e.id))).toEqual([[id]]);
      // A single alert, since the second tap did nothing. It counts one delivery although the
      // other pass made it, so the count covers what left the list while the tap waited.
      expect(device.platform.ui.alerts()).toEqual(['Tudo enviado: 1 envio(s) entregue(s) à retaguarda.']);
      expect(ctrl.linhas).toEqual([]);
    });
  });
});
