/*
 * Runs AvisoEnviosCtrl against a local database, with a clock and timers that the tests move by
 * hand. The helper banca starts a controller and returns the means to pass minutes and read the
 * notices given. A test inserts rows stamped with the current device time, passes minutes, then
 * compares the notice texts. Clock and timers must advance together, because the controller polls
 * on the timers but measures ages on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device';
import { createLocalDomain, inserir, os, type LocalDomain } from '../test-support/domain';
import { AvisoEnviosCtrl, avisoEnvios, ROTA_ENVIOS_PENDENTES } from './aviso-envios-controller';

const MINUTO = 60_000;
const TEXTO = avisoEnvios(1, 30);

interface Banca {
  d: LocalDomain;
  ctrl: AvisoEnviosCtrl;
  /** The device's time as the app stores it. */
  agora(): string;
  /** Moves the clock and the timers on together, a minute at a time. */
  passar(minutos: number): Promise<void>;
  avisos(): string[];
}

/**
 * Passing d starts a second controller over the same database, key-value store and notifier, as
 * when the app is reopened; avisos() then reads one list through either handle.
 */
async function banca(opcoes: { plataforma?: PlatformName; esperaMin?: number; d?: LocalDomain } = {}): Promise<Banca> {
  const d = opcoes.d ?? (await createLocalDomain());
  const { platform } = d;
  const ctrl = new AvisoEnviosCtrl({
    ...platform,
    state: d.state,
    db: d.db,
    device: { platform: opcoes.plataforma ?? 'android' },
    settings: { avisoEnviosMin: opcoes.esperaMin },
  });
  ctrl.iniciar();
  // Lets the look that iniciar starts at once settle before the test inserts anything.
  await platform.timers.advance(0);
  return {
    d,
    ctrl,
    agora: () => d.util.get_date_time(),
    async passar(minutos) {
      for (let i = 0; i < minutos; i++) {
        // The clock moves before the timers, so the look fired by this tick already sees the new
        // minute.
        platform.controls.now = new Date(platform.controls.now.getTime() + MINUTO);
        await platform.timers.advance(MINUTO);
      }
    },
    avisos: () => platform.notifier.avisos.map((a) => a.texto),
  };
}

/** A start stored on the device and not sent, recorded now. */
const iniciadaSemEnvio = (b: Banca, id: number) => inserir(b.d.db, 'os', [os(id, { data_inicio: b.agora() })]);

describe('the nudge while work waits to be sent', () => {
  // The start is counted at minute 30, when the limit equals its recorded time, and told. At
  // minute 89 only 59 minutes have gone since that notice; at 90 the hour is complete.
  it('tells once at 30 minutes, not again within the hour, and again each hour while it waits', async () => {
    const b = await banca();
    await iniciadaSemEnvio(b, 1);
    await b.passar(29);
    expect(b.avisos()).toEqual([]);
    await b.passar(1);
    expect(b.avisos()).toEqual([TEXTO]);
    expect(b.d.platform.notifier.avisos[0]?.rota).toBe(ROTA_ENVIOS_PENDENTES);
    await b.passar(59);
    expect(b.avisos()).toEqual([TEXTO]);
    // A second item comes to wait: the count takes it in once it too has waited long enough.
    await inserir(b.d.db, 'os', [os(2, { data_cancelado: b.agora() })]);
    await b.passar(1);
    expect(b.avisos()).toEqual([TEXTO, TEXTO]);
    await b.passar(59);
    expect(b.avisos()).toEqual([TEXTO, TEXTO]);
    await b.passar(1);
    // The second item, recorded at minute 89, is 61 minutes old at minute 150, so it now counts.
    expect(b.avisos()).toEqual([TEXTO, TEXTO, avisoEnvios(2, 30)]);
  });

  it('never tells while nothing waits, or only work sent or recorded lately', async () => {
    const b = await banca();
    await inserir(b.d.db, 'os', [
      os(1),
      os(2, { data_inicio: b.agora(), updated_at: b.agora() }),
      os(3, { data_inicio: b.agora(), data_fim: b.agora(), finalizado: 'Finalizado', updated_at: b.agora() }),
    ]);
    // Three hours outlast both the 30 minute wait and the hourly repeat, so a wrongly counted row
    // would show.
    await b.passar(3 * 60);
    expect(b.avisos()).toEqual([]);
    expect(b.ctrl.texto).toBeNull();
  });

  // The finish case has a start from 2016: were the age taken from the start, the first look would
  // already tell.
  it.each([
    [
      'a finish',
      (agora: string) => ({ data_inicio: '2016-12-01 10:00:00', data_fim: agora, finalizado: 'Finalizado' }),
    ],
    ['a cancellation', (agora: string) => ({ data_cancelado: agora })],
  ])('counts %s from the moment it was recorded', async (_caso, colunas) => {
    const b = await banca();
    await inserir(b.d.db, 'os', [os(1, colunas(b.agora()))]);
    await b.passar(29);
    expect(b.avisos()).toEqual([]);
    await b.passar(2);
    expect(b.avisos()).toEqual([TEXTO]);
  });

  // This count comes from the query on os_email, by devido_em, and is added to that of os.
  it("counts a customer's report still owed", async () => {
    const b = await banca();
    await inserir(b.d.db, 'os_email', [{ id_os: 9, email: 'c@x', devido_em: b.agora() }]);
    await b.passar(31);
    expect(b.avisos()).toEqual([TEXTO]);
  });

  it('once everything went, the next item to wait too long is told at once', async () => {
    const b = await banca();
    await iniciadaSemEnvio(b, 1);
    await b.passar(31);
    // With updated_at past the start, the row leaves the count; the next look finds zero and
    // clears the stored time of the last notice.
    await b.d.db.db_update({ table: 'os', dados: { updated_at: b.agora() }, where: 'id = ?', whereValues: [1] });
    await b.passar(1);
    expect(b.ctrl.texto).toBeNull();
    await iniciadaSemEnvio(b, 2);
    // The second notice falls 32 minutes after the first, which only the cleared time allows.
    await b.passar(31);
    expect(b.avisos()).toEqual([TEXTO, TEXTO]);
  });

  it('waits as long as the setting says, and says so', async () => {
    const b = await banca({ esperaMin: 45 });
    await iniciadaSemEnvio(b, 1);
    await b.passar(44);
    expect(b.avisos()).toEqual([]);
    await b.passar(2);
    expect(b.avisos()).toEqual([avisoEnvios(1, 45)]);
    expect(avisoEnvios(1, 45)).toBe('1 envio(s) aguardando há mais de 45 minutos');
  });

  it('an app opened again within the hour does not tell again', async () => {
    const b = await banca();
    await iniciadaSemEnvio(b, 1);
    await b.passar(31);
    // The first controller stops, so that only the new one polls the shared timers.
    b.ctrl.parar();
    const outra = await banca({ d: b.d });
    // Minute 61 is 31 minutes after the notice at minute 30, whose time was read back from the
    // key-value store; minute 90 brings the next.
    await outra.passar(30);
    expect(b.avisos()).toEqual([TEXTO]);
    await outra.passar(30);
    expect(b.avisos()).toEqual([TEXTO, TEXTO]);
  });

  it('a tap on the notification opens the outbox', async () => {
    const b = await banca();
    await iniciadaSemEnvio(b, 1);
    await b.passar(31);
    // The handler registered by iniciar hands the notice's route to ui.go.
    b.d.platform.notifier.tocar();
    expect(b.d.platform.ui.paths().at(-1)).toBe(ROTA_ENVIOS_PENDENTES);
  });

  it.each<[PlatformName, boolean]>([
    ['web', true],
    ['android', false],
    ['ios', false],
  ])('on %s the banner shows: %s; the notification is asked for all the same', async (plataforma, banner) => {
    const b = await banca({ plataforma });
    // The text is set before the notifier is called, so the banner does not depend on the
    // permission.
    b.d.platform.notifier.permitido = plataforma !== 'web';
    await iniciadaSemEnvio(b, 1);
    await b.passar(31);
    expect(b.ctrl.banner).toBe(banner);
    expect(b.ctrl.texto).toBe(TEXTO);
    b.ctrl.ver();
    expect(b.ctrl.banner).toBe(false);
    expect(b.d.platform.ui.paths().at(-1)).toBe(ROTA_ENVIOS_PENDENTES);
  });

  it('looks once a minute and stops when asked', async () => {
    const b = await banca();
    const antes = b.d.platform.timers.pending();
    b.ctrl.parar();
    // The one timer gone is the controller's minute interval.
    expect(b.d.platform.timers.pending()).toBe(antes - 1);
    await iniciadaSemEnvio(b, 1);
    await b.passar(31);
    expect(b.avisos()).toEqual([]);
  });
});
