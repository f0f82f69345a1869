// The reference of the login benchmarks: the least an Ionic page on this stack does, the side menu and
// one routed page with a title bar and content, and nothing of the app.
import { IonContent, IonHeader, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createApp, defineComponent, h } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import { Moldura } from '../moldura';

const Pagina = defineComponent(() => () => [
  h(IonHeader, () => h(IonToolbar, { color: 'primary' }, () => h(IonTitle, () => 'Login'))),
  h(IonContent, { class: 'ion-padding referencia' }, () => h('p', 'Página mínima')),
]);

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:caminho(.*)*', component: Pagina }] });
const app = createApp(Moldura).use(IonicVue).use(router);
await router.isReady();
app.mount('#app');
