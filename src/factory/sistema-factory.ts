import type { AppState } from '../state/app-state';
import type { FileStore } from '../platform/file-store';
import type { Logger } from '../platform/logger';
import type { Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import { CONFIG_FILE } from '../state/app-state';
import type { DbService } from './dbservice-factory';

export const CONFIRMA_ALTERAR_CONTA = 'Tem certeza que deseja modificar a conta?';
export const BOTOES_ALTERAR_CONTA = { voltar: 'Voltar', confirmar: 'Modificar conta' } as const;

const ESPERA_TICK_MS = 500;
/** A seed copy that fails for good never sets the handle; past this the change gives up instead of polling forever. */
export const ESPERA_MAXIMA_MS = 60_000;

export interface Sistema {
  /**
   * Throws the local database away, recreates it from the seed and forgets the configuration file.
   * Resolves true once the new database is open; rejects false when the technician declines, the old
   * database cannot be closed, or the new one is not open within {@link ESPERA_MAXIMA_MS}.
   * `confirmacao` is the question asked first; {@link CONFIRMA_ALTERAR_CONTA} unless the caller has more to say.
   */
  alterar_conta(pedido?: { confirmacao?: string }): Promise<true>;
}

interface Deps {
  ui: Pick<Ui, 'confirm' | 'go'>;
  timers: Timers;
  fileStore: FileStore;
  db: DbService;
  state: AppState;
  logger: Logger;
}

export function createSistema({ ui, timers, fileStore, db, state, logger }: Deps): Sistema {
  const esperarNovaBase = () =>
    new Promise<true>((resolve, reject) => {
      let esperado = 0;
      const timer = timers.setInterval(() => {
        if (state.db) {
          timers.clear(timer);
          resolve(true);
          ui.go('/app/login');
          return;
        }
        esperado += ESPERA_TICK_MS;
        if (esperado >= ESPERA_MAXIMA_MS) {
          timers.clear(timer);
          logger.error(`Erro abrindo a nova base da aplicacao: ${JSON.stringify({ esperaMs: esperado })}`);
          reject(false);
        }
      }, ESPERA_TICK_MS);
    });

  return {
    async alterar_conta({ confirmacao = CONFIRMA_ALTERAR_CONTA } = {}) {
      if (!(await ui.confirm(confirmacao, BOTOES_ALTERAR_CONTA))) throw false;
      await db.closeDB();
      state.db = null;
      db.openDB({ removedb: 1 });
      // Not awaited and not reported: the next login writes the file anew.
      fileStore.remove(CONFIG_FILE).catch(() => undefined);
      return esperarNovaBase();
    },
  };
}
