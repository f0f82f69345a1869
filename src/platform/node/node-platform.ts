import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFetchHttpTransport } from '../fetch-http-transport';
import type { GeoPosition } from '../geolocation';
import type { Platform } from '../platform';
import { createBetterSqliteDriver, createFolderSeedCopier } from './better-sqlite-driver';
import { createFolderFileStore } from './folder-file-store';
import { createManualAppUpdates, type ManualAppUpdates } from './manual-app-updates';
import { createManualStorage, type ManualStorage } from './manual-storage';
import { createManualTimers, type ManualTimers } from './manual-timers';
import { createMemoryKeyValueStore } from './memory-key-value-store';
import { createMemoryLogger, type MemoryLogger } from './memory-logger';
import { createRecordingNotifier, type RecordingNotifier } from './recording-notifier';
import { createRecordingUi, type RecordingUi } from './recording-ui';

/** The seed database that `npm run seed` builds from the schema. */
export const SEED_FILE = fileURLToPath(new URL('../../../public/assets/databases/telvora_base.db', import.meta.url));

/** A 1×1 PNG, what the fake camera returns. */
export const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Device fakes that tests steer. */
export interface DeviceControls {
  /** Setting it tells the network's listeners when it changes. */
  online: boolean;
  /** null: the next position sample fails. */
  position: GeoPosition | null;
  landscape: boolean;
  /** The landscape lock is absent, as in a browser page. */
  lockFails: boolean;
  exited: boolean;
  splashHidden: number;
  backHandlers: { priority: number; handler: () => void }[];
  historyBacks: number;
  pictures: number;
  /** The next picture fails (the technician gave up). */
  cameraFails: boolean;
  /** The device's local time that the clock reports. */
  now: Date;
  /** The addresses handed to the map app, in order. */
  mapas: string[];
}

export interface NodePlatform extends Platform {
  storage: ManualStorage;
  updates: ManualAppUpdates;
  timers: ManualTimers;
  logger: MemoryLogger;
  ui: RecordingUi;
  notifier: RecordingNotifier;
  controls: DeviceControls;
  /** The folder that stands for the app's storage. */
  folder: string;
  values: Map<string, string>;
  dispose(): void;
}

export interface NodePlatformOptions {
  devHost?: string;
  requestTimeoutMs?: number;
  /** Reuse the storage of an earlier platform (an app restart). */
  folder?: string;
  values?: Map<string, string>;
}

/** The app's platform made of Node adapters over a temporary folder, for tests. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'campo-'));
  const values = options.values ?? new Map<string, string>();
  const networkListeners = new Set<(connected: boolean) => void>();
  let online = true;
  const controls: DeviceControls = {
    get online() {
      return online;
    },
    set online(value) {
      const changed = value !== online;
      online = value;
      if (changed) networkListeners.forEach((listener) => listener(value));
    },
    position: null,
    landscape: false,
    lockFails: false,
    exited: false,
    splashHidden: 0,
    backHandlers: [],
    historyBacks: 0,
    pictures: 0,
    cameraFails: false,
    now: new Date(2017, 0, 3, 9, 5, 3),
    mapas: [],
  };
  const orientationListeners = new Set<(landscape: boolean) => void>();
  return {
    folder,
    values,
    controls,
    keyValueStore: createMemoryKeyValueStore(values),
    fileStore: createFolderFileStore(join(folder, 'data')),
    sqliteDriver: createBetterSqliteDriver(join(folder, 'databases')),
    seedCopier: createFolderSeedCopier(SEED_FILE, join(folder, 'databases')),
    http: createFetchHttpTransport(),
    network: {
      isConnected: async () => controls.online,
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    camera: {
      async takePicture() {
        if (controls.cameraFails) throw new Error('User cancelled photos app');
        controls.pictures++;
        return TINY_PNG_BASE64;
      },
    },
    geolocation: {
      async getCurrentPosition() {
        if (!controls.position) throw new Error('Position unavailable');
        return controls.position;
      },
    },
    orientation: {
      async lockLandscape() {
        if (controls.lockFails) return false;
        controls.landscape = true;
        orientationListeners.forEach((listener) => listener(true));
        return true;
      },
      async unlock() {
        controls.landscape = false;
        orientationListeners.forEach((listener) => listener(false));
      },
      isLandscape: async () => controls.landscape,
      screenSize: () => (controls.landscape ? { width: 640, height: 360 } : { width: 360, height: 640 }),
      onChange(listener) {
        orientationListeners.add(listener);
        return () => orientationListeners.delete(listener);
      },
    },
    device: {
      platform: 'android',
      onBackButton: (priority, handler) => void controls.backHandlers.push({ priority, handler }),
      historyBack: () => void controls.historyBacks++,
      exitApp: () => void (controls.exited = true),
      hideSplash: () => void controls.splashHidden++,
      setStatusBarDefault: () => undefined,
      configureKeyboard: () => undefined,
    },
    storage: createManualStorage(),
    updates: createManualAppUpdates(),
    mapa: { abrir: (endereco) => void controls.mapas.push(endereco) },
    notifier: createRecordingNotifier(),
    timers: createManualTimers(),
    clock: { now: () => new Date(controls.now) },
    logger: createMemoryLogger(),
    ui: createRecordingUi(),
    settings: { devHost: options.devHost ?? '', requestTimeoutMs: options.requestTimeoutMs ?? 20_000 },
    dispose() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
