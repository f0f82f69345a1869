// The reference of the login benchmarks: the least an Ionic page on this stack does. The app, an empty
// side menu, a title bar and content; no router, no menu entries, nothing of the app.
import { IonApp, IonContent, IonHeader, IonMenu, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, defineComponent, h } from 'vue';

const Pagina = defineComponent(
  () => () =>
    h(IonApp, () => [
      h(IonMenu, { contentId: 'conteudo' }),
      h('div', { id: 'conteudo', class: 'ion-page' }, [
        h(IonHeader, () => h(IonToolbar, { color: 'primary' }, () => h(IonTitle, () => 'Login'))),
        h(IonContent, { class: 'ion-padding referencia' }, () => h('p', 'Página mínima')),
      ]),
    ]),
);

createApp(Pagina).use(IonicVue).mount('#app');
