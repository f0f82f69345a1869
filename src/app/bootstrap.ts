import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../style/app.css';
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import type { FirstScreenPlatform, LaterAdapters } from '../platform/platform';
import AppRoot from '../templates/app-root.vue';
import { iniciarKit } from '../templates/parts/kit-primeira-tela';
import { createIonicUi } from './ionic-ui';
import { routes, TELAS_INICIAIS } from './routes';
import type { Services } from '../factory/services';
import { createServicosIniciais } from '../factory/servicos-iniciais';
import { PRIMEIRA_TELA, SERVICES } from '../templates/services-key';
import { aplicarEnviosDoAparelho, registerBackButton, sincronizarSeLogado, startUp } from './startup';
import { avisarEntregas } from '../controllers/comum/aviso-entregas';
import { tecnicoLogado } from '../controllers/comum/sincronizador';
import { createAppState } from '../state/app-state';
import { esperarServicos, umaVez } from './servicos-sob-demanda';

/** Builds the app once from the chosen platform adapters and mounts it. */
export async function bootstrap(
  devicePlatform: Omit<FirstScreenPlatform, 'ui'>,
  carregarAdaptadores: () => Promise<LaterAdapters>,
  primeiraTelaPronta: () => void = () => undefined,
): Promise<void> {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  const ui = createIonicUi(router);
  const platform: FirstScreenPlatform = { ...devicePlatform, ui };
  const adaptadores = umaVez(carregarAdaptadores);
  const state = createAppState();
  const iniciais = createServicosIniciais(platform, state);
  iniciarKit();
  const app = createApp(AppRoot).use(router);

  // The back office's client, the checks of its replies, the synchroniser and the domain services are
  // most of the app's code, and the login shows without them: they load at the login's first touch,
  // with any other screen, or for a technician still signed in. The adapters that no first screen uses
  // before a tap (the back office's transport, notifications, camera, position, background sender)
  // come with them.
  let carregaram: (services: Services) => void = () => undefined;
  const carregados = new Promise<Services>((resolve) => (carregaram = resolve));
  const completos = umaVez(async () => {
    // The dialogs and the loading overlay come with them: the screens that use those come next.
    ui.carregarDialogos().catch(() => undefined);
    const [{ createServices }, depois] = await Promise.all([import('../factory/services'), adaptadores()]);
    const services = createServices({ ...platform, ...depois }, state, {}, iniciais);
    // Screens created from now on find them; none but the first ones was created before (see the router).
    app.provide(SERVICES, services);
    avisarEntregas({ pool: services.pool, ui: platform.ui });
    // What the background sender got while the app was closed, and what it gets from now on.
    aplicarEnviosDoAparelho({ ...depois, state, timers: platform.timers, pool: services.pool });
    carregaram(services);
    return services;
  });
  esperarServicos(router, completos, TELAS_INICIAIS);
  app.provide(PRIMEIRA_TELA, { ...iniciais, completos, carregados, primeiraTelaPronta });

  registerBackButton({ device: platform.device, ui: platform.ui, keyValueStore: platform.keyValueStore });
  if (tecnicoLogado(platform.keyValueStore)) {
    void completos()
      .then(({ pool }) =>
        sincronizarSeLogado({ state, timers: platform.timers, keyValueStore: platform.keyValueStore, pool }),
      )
      .catch(() => undefined);
  }
  // The database opens while the first screen's code loads and mounts: a screen that reads it on
  // opening (a reload on the order list) would otherwise wait for the mount and then for the open.
  const iniciado = startUp({ device: platform.device, fileStore: platform.fileStore, db: iniciais.db });

  await router.isReady();
  app.mount('#app');
  // A screen that reads its content on opening says itself when that content is on screen.
  if (!router.currentRoute.value.meta.contentRead) primeiraTelaPronta();

  await iniciado;
}
