import { Capacitor } from '@capacitor/core';
import { createBrowserDevice } from '../platform/browser/browser-device';
import { createConsoleLogger } from '../platform/browser/console-logger';
import { firstScreenContent } from '../platform/browser/first-screen-content';
import { firstScreenIdle } from '../platform/browser/first-screen-idle';
import { createNavigatorNetworkState } from '../platform/browser/navigator-network-state';
import { createNavigatorStorage } from '../platform/browser/navigator-storage';
import { registerServiceWorker } from '../platform/browser/service-worker-updates';
import { createWorkerSqlite, SEED_ASSET } from '../platform/browser/worker-sqlite-driver';
import { createFilesystemFileStore, createWebFilesystem } from '../platform/capacitor/filesystem-file-store';
import { createLocalStorageKeyValueStore } from '../platform/capacitor/key-value-stores';
import { packagedAppStorage, packagedAppUpdates } from '../platform/packaged-app';
import type { AppSettings, FirstScreenPlatform, LaterAdapters } from '../platform/platform';
import type { Logger } from '../platform/logger';
import { createStandardTimers } from '../platform/standard-timers';
import { systemClock } from '../platform/system-clock';
import { bootstrap } from './bootstrap';

const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

const primeiraTela = firstScreenContent();

function settingsFrom(env: ImportMetaEnv): AppSettings {
  const timeout = Number(env.VITE_REQUEST_TIMEOUT_MS);
  const aviso = Number(env.VITE_AVISO_ENVIOS_MIN);
  return {
    devHost: env.VITE_DEV_HOST ?? '',
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_REQUEST_TIMEOUT_MS,
    ...(Number.isFinite(aviso) && aviso > 0 ? { avisoEnviosMin: aviso } : {}),
  };
}

/** The adapters that only the phone uses: the web build's first screen loads without them. */
async function carregarNativos() {
  const [aparelho, preferencias, tokens, http, notificacoes, rede] = await Promise.all([
    import('../platform/capacitor/capacitor-device'),
    import('../platform/capacitor/preferences-key-value-store'),
    import('../platform/capacitor/secure-token-store'),
    import('../platform/capacitor/native-http-transport'),
    import('../platform/capacitor/local-notifier'),
    import('../platform/capacitor/network-state'),
  ]);
  return { ...aparelho, ...preferencias, ...tokens, ...http, ...notificacoes, ...rede };
}
const carregandoNativos = Capacitor.isNativePlatform() ? carregarNativos() : null;

/** The one place that chooses adapters: the phone's native services, or the web build's stand-ins. */
async function devicePlatform(): Promise<Omit<FirstScreenPlatform, 'ui'>> {
  const logger = createConsoleLogger();
  const timers = createStandardTimers();
  const native = Capacitor.isNativePlatform();
  // The web build starts its database worker first, so that the engine loads while the rest is built.
  const database = native
    ? (await import('../platform/capacitor/community-sqlite')).createCommunitySqlite()
    : createWorkerSqlite({ seedUrl: new URL(`${import.meta.env.BASE_URL}${SEED_ASSET}`, window.location.href).href });
  const nativos = carregandoNativos && (await carregandoNativos);
  const device = nativos ? nativos.createCapacitorDevice(logger) : createBrowserDevice();
  return {
    // On the phone the token goes to the device's secure storage, the other keys to its preferences.
    keyValueStore: nativos
      ? await nativos.loadSecureTokenStore(await nativos.loadPreferencesKeyValueStore(logger), logger)
      : createLocalStorageKeyValueStore(),
    fileStore: createFilesystemFileStore(native ? undefined : createWebFilesystem()),
    sqliteDriver: database.driver,
    seedCopier: database.seedCopier,
    network: nativos ? nativos.createCapacitorNetworkState() : createNavigatorNetworkState(),
    device,
    // The phone's files and data live inside the installed app; the web build keeps its files
    // through a service worker and asks the browser to keep its data.
    storage: native ? packagedAppStorage : createNavigatorStorage(),
    updates: native
      ? packagedAppUpdates
      : registerServiceWorker({
          timers,
          logger,
          // After the first screen's content, not at its first quiet moment: a list still waiting for
          // its rows would otherwise share the start with the worker's installation.
          after: primeiraTela.shown.then(() => firstScreenIdle()),
        }),
    timers,
    clock: systemClock,
    logger,
    settings: settingsFrom(import.meta.env),
  };
}

/** The back office's transport, the notifications and the background sender: the phone's own, or the web build's. */
async function laterDeviceAdapters(
  logger: Logger,
): Promise<Pick<LaterAdapters, 'http' | 'notifier' | 'backgroundDelivery'>> {
  const nativos = carregandoNativos && (await carregandoNativos);
  if (nativos) {
    // The phone's app sends what waits when it runs.
    return { http: nativos.createNativeHttpTransport(), notifier: nativos.createCapacitorLocalNotifier(logger) };
  }
  const [http, notificacoes, entrega] = await Promise.all([
    import('../platform/fetch-http-transport'),
    import('../platform/browser/browser-notifier'),
    import('../platform/browser/background-sync-delivery'),
  ]);
  return {
    http: http.createFetchHttpTransport(),
    notifier: notificacoes.createBrowserNotifier(),
    // The web build's service worker sends the actions left unsent once the network returns, even with
    // every page closed.
    backgroundDelivery: entrega.createBackgroundSyncDelivery(logger),
  };
}

/** The adapters that the first screens use only after a tap: bootstrap loads them with the services. */
async function laterAdapters({
  logger,
  device,
}: Pick<FirstScreenPlatform, 'logger' | 'device'>): Promise<LaterAdapters> {
  const native = Capacitor.isNativePlatform();
  const [proprios, camera, orientacao, geolocalizacao, mapa] = await Promise.all([
    laterDeviceAdapters(logger),
    import('../platform/capacitor/camera'),
    import('../platform/capacitor/orientation'),
    import('../platform/capacitor/geolocation'),
    import('../platform/capacitor/map-opener'),
  ]);
  return {
    ...proprios,
    // The web camera's elements load with the first picture: no other screen needs them.
    camera: camera.createCapacitorCamera(
      native
        ? undefined
        : () =>
            Promise.all([import('@ionic/pwa-elements/loader'), import('../platform/browser/camera-acessivel')]).then(
              ([{ defineCustomElements }, { nomearControlesDaCamera }]) => {
                nomearControlesDaCamera(document);
                return defineCustomElements(window);
              },
            ),
    ),
    orientation: orientacao.createCapacitorOrientation(logger),
    geolocation: geolocalizacao.createCapacitorGeolocation(),
    mapa: mapa.createCapacitorMapOpener(device.platform),
  };
}

void devicePlatform().then((platform) => bootstrap(platform, () => laterAdapters(platform), primeiraTela.mark));
