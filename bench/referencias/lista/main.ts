// The reference of the order-list benchmark: the app's own list screen, with its controller, rows and
// styles, in a bare side-menu frame, its 150 orders handed over from memory. What the app adds to it
// is its start-up and its database.
import { IonicVue } from '@ionic/vue';
import '../../../src/style/app.css';
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import type { Services } from '../../../src/factory/services';
import { SERVICES } from '../../../src/templates/services-key';
import { createAppState } from '../../../src/state/app-state';
import { createUtil } from '../../../src/factory/util-factory';
import { createLocalStorageKeyValueStore } from '../../../src/platform/capacitor/key-value-stores';
import { createCapacitorNetworkState } from '../../../src/platform/capacitor/network-state';
import { createStandardTimers } from '../../../src/platform/standard-timers';
import { systemClock } from '../../../src/platform/system-clock';
import type { Ui } from '../../../src/platform/ui';
import OsListar from '../../../src/templates/os/os-listar.vue';
import { encontradas, ordens, TECNICO } from '../../ordens';
import { Moldura } from '../moldura';

const linhas = encontradas(ordens(150), '');

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:caminho(.*)*', component: OsListar }],
});
const ui: Ui = {
  alert: async () => undefined,
  confirm: async () => false,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  toast: () => undefined,
  go: (path) => void router.push(path),
  replace: (path) => void router.replace(path),
  back: () => router.back(),
  currentRouteName: () => null,
};

const state = createAppState();
// The screen waits for an open database; this one is never asked anything.
state.db = { run: () => Promise.reject(new Error('no database here')), close: async () => undefined };
const keyValueStore = createLocalStorageKeyValueStore();
keyValueStore.set('id_tecnico', TECNICO);
const vazio = { rows: [], rowsAffected: 0, insertId: undefined };
// Only what the list screen reads: its orders, the status options (none), and the refresh it offers.
const services = {
  state,
  platform: { timers: createStandardTimers(), keyValueStore, ui, network: createCapacitorNetworkState() },
  db: { db_select: async () => vazio },
  util: createUtil(systemClock),
  serviceOS: {
    listar: async () => linhas.map((linha) => ({ ...linha })),
    ws_adicionar_lote: async () => ({ status: 'ok', status_code: 1 }),
  },
  pool: { os_still_mine: async () => undefined },
} as unknown as Services;

const app = createApp(Moldura).use(IonicVue).use(router);
app.provide(SERVICES, services);
await router.isReady();
app.mount('#app');
