import type { AppUpdates } from './app-updates';
import type { BackgroundDelivery } from './background-delivery';
import type { Camera } from './camera';
import type { Clock } from './clock';
import type { Device } from './device';
import type { FileStore } from './file-store';
import type { Geolocation } from './geolocation';
import type { HttpTransport } from './http-transport';
import type { KeyValueStore } from './key-value-store';
import type { LocalNotifier } from './local-notifier';
import type { Logger } from './logger';
import type { MapOpener } from './map-opener';
import type { WatchedNetworkState } from './network-state';
import type { Orientation } from './orientation';
import type { PersistentStorage } from './persistent-storage';
import type { SeedCopier, SqliteDriver } from './sqlite';
import type { Timers } from './timers';
import type { Ui } from './ui';

export interface AppSettings {
  /** Host (or host:port) reached over plain HTTP; empty: every account goes over HTTPS. */
  devHost: string;
  /** Time limit of one back-office request. */
  requestTimeoutMs: number;
  /** Minutes an item waits to be sent before the technician is told; 30 unless given. */
  avisoEnviosMin?: number;
}

/** Everything the app needs from the device, chosen once by the composition root. */
export interface Platform {
  keyValueStore: KeyValueStore;
  fileStore: FileStore;
  sqliteDriver: SqliteDriver;
  seedCopier: SeedCopier;
  http: HttpTransport;
  network: WatchedNetworkState;
  camera: Camera;
  geolocation: Geolocation;
  orientation: Orientation;
  device: Device;
  /** Whether the device keeps the app's data under storage pressure. */
  storage: PersistentStorage;
  /** New versions of the app's own files. */
  updates: AppUpdates;
  mapa: MapOpener;
  /** The device's notifications: the phone's own, or the browser's where the technician allowed them. */
  notifier: LocalNotifier;
  /** Sends the app's kept requests while it is closed; absent where the device cannot. */
  backgroundDelivery?: BackgroundDelivery;
  timers: Timers;
  clock: Clock;
  logger: Logger;
  settings: AppSettings;
  ui: Ui;
}

/**
 * The adapters that no first screen uses before a tap (the back office's client is one of the
 * services): the composition root loads them with the services.
 */
export type LaterAdapter =
  'http' | 'notifier' | 'camera' | 'orientation' | 'geolocation' | 'mapa' | 'backgroundDelivery';
export type LaterAdapters = Pick<Platform, LaterAdapter>;
/** What the first screens are built with. */
export type FirstScreenPlatform = Omit<Platform, LaterAdapter>;
