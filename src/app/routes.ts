import type { RouteRecordRaw } from 'vue-router';
// Every start shows the frame and the first screen, and most go on to the login: these come with the
// entry, so the first render waits for no chunk. The other screens load when first visited.
import Inicio from '../templates/inicio.vue';
import Login from '../templates/login.vue';
import Menu from '../templates/menu.vue';

/** Screens marked rebuilt get a new controller at every visit; the others keep theirs after the first. */
declare module 'vue-router' {
  interface RouteMeta {
    rebuilt?: boolean;
    /** The screen reads its content on opening and tells the app when it is on screen. */
    contentRead?: boolean;
  }
}

const screen = (
  name: string,
  path: string,
  load: RouteRecordRaw['component'],
  rebuilt = true,
  contentRead = false,
): RouteRecordRaw => ({
  name,
  path,
  components: { menuContent: load as NonNullable<RouteRecordRaw['component']> },
  props: { menuContent: true },
  meta: { rebuilt, contentRead },
});

export const APP_FALLBACK = '/app/inicio';

/** The screens that come with the entry are drawn before the other services have loaded: no other is. */
export const TELAS_INICIAIS: ReadonlySet<string> = new Set(['app.inicio', 'app.login']);

// The old demonstration and diagnostic screens (playlists, position tester, developer's test page) are not
// part of the app: their paths fall back to the first screen like any other unknown path.
export const routes: RouteRecordRaw[] = [
  {
    name: 'app',
    path: '/app',
    component: Menu,
    redirect: APP_FALLBACK,
    children: [
      screen('app.inicio', 'inicio', Inicio),
      screen('app.login', 'login', Login),
      // A child of the login screen in the route table, so its full path repeats the segment.
      screen('app.login.logout', 'login/login/logout', () => import('../templates/logout.vue'), false),
      screen('app.mural', 'mural', () => import('../templates/mural.vue')),
      screen('app.os', 'ordem-servico', () => import('../templates/os/os-listar.vue'), true, true),
      screen('app.osid', 'ordem-servico/:osId', () => import('../templates/os/os-exibir.vue')),
      screen('app.osequipid', 'ordem-servico-equip/:equipId', () => import('../templates/os/os-editar-equip.vue')),
      screen('app.fotografia', 'fotografia/:osId', () => import('../templates/os/os-fotografia.vue')),
      screen('app.assinatura', 'assinatura/:osId', () => import('../templates/os/os-assinatura.vue')),
      screen('app.configuracoes', 'configuracoes', () => import('../templates/config.vue')),
      screen('app.envios', 'envios-pendentes', () => import('../templates/envios.vue')),
    ],
  },
  { path: '/:caminho(.*)*', redirect: APP_FALLBACK },
];
