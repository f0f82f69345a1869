// The floor of the screen benchmarks: the same kit with nothing of the app, a side menu, a router
// outlet and one page listing 150 kit items.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  IonButtons,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, defineComponent, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';

const ITENS = Array.from({ length: 150 }, (_, i) => ({ id: 1000 + i, cliente: `Cliente ${i + 1}`, status: 'Aberta' }));

const Lista = defineComponent(() => () => [
  h(IonHeader, () =>
    h(IonToolbar, () => [h(IonButtons, { slot: 'start' }, () => h(IonMenuButton)), h(IonTitle, () => 'Lista')]),
  ),
  h(IonContent, () =>
    h(IonList, () =>
      ITENS.map((item) =>
        h(IonItem, { key: item.id, button: true }, () =>
          h(IonLabel, () => [h('h2', item.cliente), h('p', `${item.id} · ${item.status}`)]),
        ),
      ),
    ),
  ),
]);

const Raiz = defineComponent(
  () => () =>
    h(IonApp, () => [
      h(IonMenu, { contentId: 'conteudo' }, () => [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Menu'))),
        h(IonContent, () => h(IonList, () => ['Mural', 'Ordens', 'Configurações'].map((t) => h(IonItem, () => t)))),
      ]),
      h('div', { id: 'conteudo', class: 'ion-page' }, h(RouterView)),
    ]),
);

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:p(.*)*', component: Lista }] });
createApp(Raiz).use(IonicVue).use(router).mount('#app');
