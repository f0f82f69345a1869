import { iniciarSincronizador, tecnicoLogado } from '../controllers/comum/sincronizador';
import type { DbService } from '../factory/dbservice-factory';
import type { Pool } from '../factory/pool-factory';
import type { BackgroundDelivery } from '../platform/background-delivery';
import type { Device } from '../platform/device';
import type { FileStore } from '../platform/file-store';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import { CONFIG_FILE, LOGIN_KEYS, type AppState } from '../state/app-state';

/**
 * The database on the device is reused only when the configuration file names an account (even an
 * empty one): without one, whatever is on the device belongs to nobody and is recreated from the seed.
 */
export async function removedbFromConfig(fileStore: FileStore): Promise<0 | 1> {
  try {
    // One read, no look first: a missing file fails it like an unreadable one, and every screen that
    // reads the database waits for this.
    const config: unknown = JSON.parse(await fileStore.readText(CONFIG_FILE));
    if (typeof config !== 'object' || config === null || Array.isArray(config)) return 1;
    const conta = (config as Record<string, unknown>).conta;
    return conta === undefined || conta === null ? 1 : 0;
  } catch {
    return 1;
  }
}

/** Runs once when the platform is ready: device settings, then exactly one database open. */
export async function startUp(deps: { device: Device; fileStore: FileStore; db: DbService }): Promise<void> {
  const { device, fileStore, db } = deps;
  if (device.platform === 'ios') device.configureKeyboard();
  device.setStatusBarDefault();
  db.openDB({ removedb: await removedbFromConfig(fileStore) });
}

/** The app's only back-button action: on the mural it offers to leave, elsewhere it steps back. */
export function registerBackButton(deps: { device: Device; ui: Ui; keyValueStore: KeyValueStore }): void {
  const { device, ui, keyValueStore } = deps;
  device.onBackButton(100, () => {
    if (ui.currentRouteName() !== 'app.mural') {
      device.historyBack();
      return;
    }
    void ui.confirm('Tem certeza que deseja sair?').then(async (sair) => {
      if (!sair) return;
      for (const key of LOGIN_KEYS) keyValueStore.set(key, '');
      // Left before the emptied keys are stored, the next launch would find the technician still signed in.
      await keyValueStore.flush();
      device.exitApp();
    });
  });
}

/**
 * A technician still signed in from the last run may have work waiting for the upload, and the app may
 * open on any screen (a reload on the list or on an order): the synchroniser starts here, not only with
 * the mural.
 */
export function sincronizarSeLogado(deps: {
  state: AppState;
  timers: Timers;
  keyValueStore: KeyValueStore;
  pool: Pick<Pool, 'run'>;
}): void {
  if (tecnicoLogado(deps.keyValueStore)) iniciarSincronizador(deps);
}

/** How often the start waits for the database before it applies what the background sender got. */
export const ESPERA_BASE_MS = 200;

/**
 * What the device sent while the app was closed is applied as soon as the database is open, before the
 * synchroniser's first pass would send it again, and again whenever the background sender gets replies
 * while the app is open, so the screens show those orders sent.
 */
export function aplicarEnviosDoAparelho(deps: {
  state: AppState;
  timers: Timers;
  backgroundDelivery?: BackgroundDelivery;
  pool: Pick<Pool, 'aplicar_respostas_guardadas'>;
}): void {
  const { state, timers, backgroundDelivery, pool } = deps;
  if (!backgroundDelivery) return;
  backgroundDelivery.onReplies(() => void pool.aplicar_respostas_guardadas());
  const espera = timers.setInterval(() => {
    if (!state.db) return;
    timers.clear(espera);
    void pool.aplicar_respostas_guardadas();
  }, ESPERA_BASE_MS);
}
