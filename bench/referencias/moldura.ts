// The frame both references share: the side menu the app has, and the routed page beside it.
import { IonApp, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonTitle, IonToolbar } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';

export const Moldura = defineComponent(
  () => () =>
    h(IonApp, () => [
      h(IonMenu, { contentId: 'conteudo' }, () => [
        h(IonHeader, () => h(IonToolbar, { color: 'primary' }, () => h(IonTitle, () => 'Menu'))),
        h(IonContent, () =>
          h(IonList, () => ['Mural', 'Ordens', 'Configurações'].map((t) => h(IonItem, () => h(IonLabel, () => t)))),
        ),
      ]),
      h('div', { id: 'conteudo', class: 'ion-page' }, h(RouterView)),
    ]),
);
