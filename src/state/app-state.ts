import type { SqliteConnection } from '../platform/sqlite';
import type { TimerHandle } from '../platform/timers';

/** The order on screen, shared by the detail screen and the screens it opens. */
export interface Ordem {
  id: number;
  cliente: string | null;
  endereco: string | null;
  status: string | null;
  data_atendimento: string | null;
  data_inicio: string | null;
  data_fim: string | null;
  data_cancelado: string | null;
  /** The order's date in the back office. */
  data: string | null;
  data_finalizado: string | null;
  finalizado: string | null;
}

/** What the account row holds for the mural's greeting, as written. */
export interface ContaGravada {
  db: SqliteConnection;
  nome_usuario: string | null;
  loja: string | null;
}

/** The app's shared state, created once by the composition root and handed to whoever needs it. */
export interface AppState {
  /** The open local database; empty until the first open completes and during an account change. */
  db: SqliteConnection | null;
  /** Why the local database could not be opened, in words for the technician; null while none failed. */
  dbFalha: string | null;
  /** Told each time `db` is set: screens opened before it read at once instead of at their next look. */
  aoAbrirDb: Set<() => void>;
  /** The synchroniser's ticker, started by the first opening of the mural. */
  poolTimer: TimerHandle | null;
  ordem: Ordem | null;
  /**
   * The account row as the login last wrote it, and the database it went to: the mural greets with it at
   * once, before its own read of the row answers.
   */
  contaGravada: ContaGravada | null;
  /** Installed app-wide by the mural; until then the side menu's entries only close the menu. */
  doLogout: (() => void) | null;
  doAlterarConta: (() => void) | null;
}

export function createAppState(): AppState {
  return {
    db: null,
    dbFalha: null,
    aoAbrirDb: new Set(),
    poolTimer: null,
    ordem: null,
    contaGravada: null,
    doLogout: null,
    doAlterarConta: null,
  };
}

/** The configuration file: the account's host and the camera settings. */
export const CONFIG_FILE = 'config.json';

/** Keys that say who is signed in; leaving the app from the mural empties them. */
export const LOGIN_KEYS = ['jwt_token', 'conta', 'id_tecnico', 'ultima_sincronia'] as const;
