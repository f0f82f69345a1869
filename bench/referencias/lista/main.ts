// The reference of the order-list benchmarks: the same rows the app shows, every one of them drawn as
// a plain element with the app's row markup and look, straight from memory, in a bare Ionic page (the
// app, an empty side menu, a title bar, a search bar and content). `?total=` picks how many orders;
// what the search bar holds filters them the way the app's search does.
import { IonApp, IonContent, IonHeader, IonMenu, IonSearchbar, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { calendarOutline } from 'ionicons/icons';
import { computed, createApp, defineComponent, h, ref } from 'vue';
import { encontradas, ordens } from '../../ordens';
import '../../../src/templates/os/os-linhas.css';

const todas = ordens(Number(new URLSearchParams(location.search).get('total') ?? 150));
const busca = ref('');
const linhas = computed(() => encontradas(todas, busca.value));

// The app's calendar icon, painted by CSS the way the app paints it.
const svg = decodeURIComponent(calendarOutline.replace(/^data:image\/svg\+xml;utf8,/, '')).replace(
  /<svg([^>]*)>/,
  '<svg$1><style>*{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
);
const icone = { '--icone-calendario': `url("data:image/svg+xml,${encodeURIComponent(svg)}")` };
const dataBR = (texto: string) => {
  const [data, hora] = texto.split(' ');
  return `${data.split('-').reverse().join('/')} ${hora}`;
};

const linha = (o: (typeof todas)[number]) =>
  h('button', { type: 'button', class: 'os-linha os-linha-nova', 'data-os': String(o.id), key: o.id }, [
    h('span', { class: 'os-linha-id' }, String(o.id)),
    h('span', { class: 'os-linha-corpo' }, [
      h('span', { class: 'os-linha-cliente' }, o.cliente),
      h('span', { class: 'os-linha-status' }, o.status),
      h('span', { class: 'os-linha-data' }, [h('i', { class: 'os-icone' }), dataBR(o.data_atendimento)]),
    ]),
    h('span', { class: 'os-linha-marcas' }, [h('span', { class: 'os-linha-badge os-badge-success' }, o.finalizado)]),
  ]);

const Pagina = defineComponent(
  () => () =>
    h(IonApp, () => [
      h(IonMenu, { contentId: 'conteudo' }),
      h('div', { id: 'conteudo', class: 'ion-page' }, [
        h(IonHeader, () => [
          h(IonToolbar, { color: 'primary' }, () => h(IonTitle, () => 'Ordens de Serviço')),
          h(IonToolbar, { color: 'primary' }, () =>
            h(IonSearchbar, {
              value: busca.value,
              placeholder: 'Buscar',
              onIonInput: (event: Event) => (busca.value = (event.target as HTMLIonSearchbarElement).value ?? ''),
            }),
          ),
        ]),
        h(IonContent, { class: 'os-listar' }, () =>
          h('div', { class: 'os-linhas', role: 'list', style: icone }, linhas.value.map(linha)),
        ),
      ]),
    ]),
);

createApp(Pagina).use(IonicVue).mount('#app');
