import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicComponentsWhereUsed } from './scripts/vite-ionic-components.ts';

// @ionic/vue re-exports every component; without this, all of them land in the first screen's bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

// The web build works like the phone's after one visit: the service worker keeps every built file
// (each lazy screen, the database worker and its wasm, the seed database, the style sheet, the icons)
// and answers the app's own routes with its page. Nothing else is cached or answered: the back office
// is always asked over the network, and its paths (even on the app's own host) never get the page.
const AZUL = '#1f5f8b';
const offline = VitePWA({
  // The same worker whoever builds: Workbox's development mode (chosen by NODE_ENV) logs every request.
  mode: 'production',
  // A new version waits until the app lets it in (see the update banner); the app registers it itself.
  registerType: 'prompt',
  injectRegister: false,
  // The icons are among the built files already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Telvora Campo',
    short_name: 'Campo',
    description: 'Ordens de serviço do técnico de campo, online ou offline.',
    lang: 'pt-BR',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: AZUL,
    background_color: AZUL,
    icons: [
      { src: 'icons/pwa-64x64.png', sizes: '64x64', type: 'image/png' },
      { src: 'icons/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,db,png,svg,ico}'],
    // The SQLite engine's wasm is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/$/, /^\/app(\/|$)/],
    // The first installation takes the open page at once, so its screens load offline from then on.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [vue(), ionicComponentsWhereUsed(), offline],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
