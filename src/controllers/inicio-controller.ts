import type { AppState } from '../state/app-state';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';

/** Seconds of waiting after which a failed open is explained instead of leaving an empty screen. */
export const ESPERA_ANTES_DO_AVISO = 3;

export interface InicioDeps {
  state: AppState;
  keyValueStore: KeyValueStore;
  timers: Timers;
  logger: Logger;
  ui: Ui;
}

/** The first screen: waits for the database, then sends the technician to the login or the mural. */
export class InicioCtrl {
  /** Shown when the database could not be opened; empty while all is well. */
  aviso = '';
  private timer: TimerHandle | null = null;
  private ticks = 0;

  constructor(private readonly deps: InicioDeps) {}

  iniciar(): void {
    this.timer = this.deps.timers.setInterval(() => this.tick(), 1000);
  }

  sair(): void {
    this.deps.timers.clear(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const { state, keyValueStore, logger, ui } = this.deps;
    this.ticks++;
    if (!state.db) {
      if (state.dbFalha && this.ticks >= ESPERA_ANTES_DO_AVISO) this.aviso = state.dbFalha;
      return;
    }
    this.sair();
    const logado = ['jwt_token', 'id_tecnico', 'conta'].every((key) => Boolean(keyValueStore.get(key)));
    if (logado) {
      logger.log('Estamos direcionando para o Mural');
      ui.go('/app/mural');
    } else {
      logger.log('Estamos direcionando para o Login');
      ui.go('/app/login');
    }
  }
}
