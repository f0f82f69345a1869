import type { DbService } from '../factory/dbservice-factory';
import { PENDENTES_WHERE } from '../factory/pendencias';
import { createUtil } from '../factory/util-factory';
import type { Clock } from '../platform/clock';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/key-value-store';
import type { LocalNotifier } from '../platform/local-notifier';
import type { AppSettings } from '../platform/platform';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import type { AppState } from '../state/app-state';

export const ROTA_ENVIOS_PENDENTES = '/app/envios-pendentes';
export const avisoEnvios = (n: number, minutos: number): string =>
  `${n} envio(s) aguardando há mais de ${minutos} minutos`;
export const VER = 'Ver';
export const FECHAR = 'Fechar';

/** How long an item waits to be sent before the technician is told, unless the settings say otherwise. */
export const ESPERA_PADRAO_MIN = 30;
/** While work waits, the technician is told at most this often. */
export const REPETIR_AVISO_MS = 60 * 60 * 1000;
/** How often the waiting work is looked at. */
export const VERIFICAR_AVISO_MS = 60 * 1000;
/** The time of the last nudge, kept across restarts so that reopening the app does not tell again at once. */
export const CHAVE_ULTIMO_AVISO = 'aviso_envios_em';
/** One notification for the nudge: a newer one replaces the one still on show. */
const ID_AVISO = 2201;

// The moment an action was recorded: the cancellation, else the finish, else the start; the upload chooses
// the action to send by the same order.
const GRAVADA_EM =
  'CASE WHEN data_cancelado IS NOT NULL THEN data_cancelado WHEN data_fim IS NOT NULL THEN data_fim ELSE data_inicio END';

export interface AvisoEnviosDeps {
  state: Pick<AppState, 'db'>;
  db: Pick<DbService, 'db_select'>;
  timers: Timers;
  clock: Clock;
  keyValueStore: KeyValueStore;
  notifier: LocalNotifier;
  ui: Pick<Ui, 'go'>;
  device: Pick<Device, 'platform'>;
  settings: Pick<AppSettings, 'avisoEnviosMin'>;
}

/**
 * Tells the technician, once an hour while it lasts, that starts, cancellations, finishes or customer
 * reports have waited too long to be sent: a notification of the device, and on the web build the app's
 * banner as well. Runs for the life of the app; nothing waiting, nothing is told.
 */
export class AvisoEnviosCtrl {
  /** The banner's text; null while there is nothing to tell or the technician closed it. */
  texto: string | null = null;
  private verificacao: TimerHandle | null = null;
  private verificando = false;
  private readonly deps: AvisoEnviosDeps;

  constructor(deps: AvisoEnviosDeps) {
    // Frozen, so that the banner's reactive wrapper leaves the services unwrapped.
    this.deps = Object.freeze({ ...deps });
  }

  /** The phone tells through its own notifications; the banner is the web build's. */
  get banner(): boolean {
    return this.texto !== null && this.deps.device.platform === 'web';
  }

  iniciar(): void {
    const { notifier, ui, timers } = this.deps;
    if (this.verificacao) return;
    notifier.aoTocar((rota) => ui.go(rota));
    this.verificacao = timers.setInterval(() => void this.verificar(), VERIFICAR_AVISO_MS);
    void this.verificar();
  }

  parar(): void {
    this.deps.timers.clear(this.verificacao);
    this.verificacao = null;
  }

  ver(): void {
    this.texto = null;
    this.deps.ui.go(ROTA_ENVIOS_PENDENTES);
  }

  fechar(): void {
    this.texto = null;
  }

  /** Looks at the waiting work and tells when it is time; settles when done. */
  async verificar(): Promise<void> {
    // A look still waiting for the database must not be doubled by the next tick.
    if (this.verificando) return;
    this.verificando = true;
    try {
      await this.avisarSeDevido();
    } finally {
      this.verificando = false;
    }
  }

  private get esperaMin(): number {
    return this.deps.settings.avisoEnviosMin ?? ESPERA_PADRAO_MIN;
  }

  private async avisarSeDevido(): Promise<void> {
    const { keyValueStore: kv, clock, notifier } = this.deps;
    const n = await this.aguardando();
    if (n === null) return;
    if (n === 0) {
      // Everything went: the next item to wait too long is told as soon as it does.
      kv.set(CHAVE_ULTIMO_AVISO, '');
      this.texto = null;
      return;
    }
    const agora = clock.now().getTime();
    const ultimo = Number(kv.get(CHAVE_ULTIMO_AVISO) || Number.NaN);
    // A clock set back counts as a new hour: a time in the future must not silence the nudge.
    if (Number.isFinite(ultimo) && agora >= ultimo && agora - ultimo < REPETIR_AVISO_MS) return;
    kv.set(CHAVE_ULTIMO_AVISO, String(agora));
    const texto = avisoEnvios(n, this.esperaMin);
    this.texto = texto;
    await notifier.notificar({ id: ID_AVISO, texto, rota: ROTA_ENVIOS_PENDENTES });
  }

  /** Items recorded longer ago than the wait and not sent yet; null when the database cannot tell. */
  private async aguardando(): Promise<number | null> {
    const { state, db, clock } = this.deps;
    if (!state.db) return null;
    // Recorded times are the device's local time texts, which compare as texts.
    const limite = createUtil({ now: () => new Date(clock.now().getTime() - this.esperaMin * 60_000) }).get_date_time();
    try {
      const [acoes, emails] = await Promise.all([
        db.db_select({
          table: 'os',
          fields: ['COUNT(*) AS total'],
          where: `(${PENDENTES_WHERE}) AND (${GRAVADA_EM}) <= ?`,
          whereValues: [limite],
        }),
        db.db_select({
          table: 'os_email',
          fields: ['COUNT(*) AS total'],
          where: 'devido_em IS NOT NULL AND devido_em <= ?',
          whereValues: [limite],
        }),
      ]);
      return Number(acoes.rows[0]?.total ?? 0) + Number(emails.rows[0]?.total ?? 0);
    } catch {
      return null;
    }
  }
}
