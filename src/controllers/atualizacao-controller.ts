import type { DbService } from '../factory/dbservice-factory';
import { PENDENTES_WHERE } from '../factory/pendencias';
import type { AppUpdates } from '../platform/app-updates';
import type { TimerHandle, Timers } from '../platform/timers';

export const NOVA_VERSAO = 'Nova versão disponível';
export const ATUALIZAR = 'Atualizar';
export const DEPOIS = 'Depois';

/** How long "Depois" puts the offer off. */
export const ADIAR_MS = 30 * 60 * 1000;

/** How often a waiting version looks again whether the technician is free to take it. */
export const VERIFICAR_MS = 5000;

/** Orders in attendance on this device: started, and neither finished nor cancelled. */
export const EM_ATENDIMENTO_WHERE =
  "data_inicio IS NOT NULL AND data_fim IS NULL AND data_cancelado IS NULL AND finalizado LIKE 'Aberto'";

export interface AtualizacaoDeps {
  updates: AppUpdates;
  db: Pick<DbService, 'db_select'>;
  timers: Timers;
}

/**
 * Offers a new version of the app only while taking it costs no work: a reload drops what is on
 * screen, so it waits while any order is in attendance or any start, cancellation or finish is still
 * to be sent. The new version never comes in on its own; the technician taps "Atualizar".
 */
export class AtualizacaoCtrl {
  /** The banner is shown. */
  disponivel = false;
  private verificacao: TimerHandle | null = null;
  /** "Depois" was tapped: the offer waits until this timer fires. */
  private adiamento: TimerHandle | null = null;
  private readonly deps: AtualizacaoDeps;

  constructor(deps: AtualizacaoDeps) {
    // Frozen, so that the banner's reactive wrapper leaves the services unwrapped.
    this.deps = Object.freeze({ ...deps });
  }

  /** Runs for the life of the app: once a version waits, looks every few seconds whether it may come in. */
  iniciar(): void {
    const { updates, timers } = this.deps;
    updates.onWaiting(() => {
      if (this.verificacao) return;
      this.verificacao = timers.setInterval(() => void this.verificar(), VERIFICAR_MS);
      void this.verificar();
    });
  }

  parar(): void {
    this.deps.timers.clear(this.verificacao);
    this.deps.timers.clear(this.adiamento);
    this.verificacao = null;
    this.adiamento = null;
  }

  /** Put off: the banner goes, and the offer comes back after a while if the version still waits. */
  depois(): void {
    const { timers } = this.deps;
    this.disponivel = false;
    timers.clear(this.adiamento);
    this.adiamento = timers.setTimeout(() => {
      this.adiamento = null;
      void this.verificar();
    }, ADIAR_MS);
  }

  /** Asked again at the tap: an attendance may have started since the banner appeared. */
  async atualizar(): Promise<void> {
    await this.verificar();
    if (this.disponivel) this.deps.updates.apply();
  }

  private async verificar(): Promise<void> {
    const livre = await this.livre();
    this.disponivel = livre && this.adiamento === null;
  }

  /** No database open (start-up, an account change) counts as busy: nothing can be told. */
  private async livre(): Promise<boolean> {
    try {
      const { rows } = await this.deps.db.db_select({
        table: 'os',
        fields: ['COUNT(*) AS total'],
        where: `(${PENDENTES_WHERE}) OR (${EM_ATENDIMENTO_WHERE})`,
      });
      return Number(rows[0]?.total ?? -1) === 0;
    } catch {
      return false;
    }
  }
}
