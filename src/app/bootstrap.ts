import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// Of the kit's utility classes the screens use only the padding ones.
import '@ionic/vue/css/padding.css';
import '../style/app.css';
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import type { Platform } from '../platform/platform';
import AppRoot from '../templates/app-root.vue';
import { createIonicUi } from './ionic-ui';
import { routes } from './routes';
import { createServices } from '../factory/services';
import { SERVICES } from '../templates/services-key';
import { aplicarEnviosDoAparelho, registerBackButton, sincronizarSeLogado, startUp } from './startup';
import { avisarEntregas } from '../controllers/comum/aviso-entregas';
import { createAppState } from '../state/app-state';

/** Builds the app once from the chosen platform adapters and mounts it. */
export async function bootstrap(devicePlatform: Omit<Platform, 'ui'>): Promise<void> {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  const platform: Platform = { ...devicePlatform, ui: createIonicUi(router) };
  const state = createAppState();
  const services = createServices(platform, state);

  registerBackButton({ device: platform.device, ui: platform.ui, keyValueStore: platform.keyValueStore });
  sincronizarSeLogado({ state, timers: platform.timers, keyValueStore: platform.keyValueStore, pool: services.pool });
  avisarEntregas({ pool: services.pool, ui: platform.ui });
  aplicarEnviosDoAparelho({ ...platform, state, pool: services.pool });

  // The database opens while the first screen's code loads and mounts: a screen that reads it on
  // opening (a reload on the order list) would otherwise wait for the mount and then for the open.
  const iniciado = startUp({ device: platform.device, fileStore: platform.fileStore, db: services.db });

  const app = createApp(AppRoot).use(IonicVue).use(router);
  app.provide(SERVICES, services);
  await router.isReady();
  app.mount('#app');

  await iniciado;
}
