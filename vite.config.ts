import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './scripts/vite-compile-hints.ts';
import { ionicComponentsWhereUsed } from './scripts/vite-ionic-components.ts';

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// @ionic/vue re-exports every component; without this, all of them land in the first screen's bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

// The web build's service worker is the app's own (src/platform/browser/service-worker.ts): it keeps the
// built files for offline starts and sends the actions kept for it while every page is closed.
const AZUL = '#1f5f8b';
const offline = VitePWA({
  // The same worker whoever builds: Workbox's development mode (chosen by NODE_ENV) logs every request.
  mode: 'production',
  strategies: 'injectManifest',
  // Whole: the database lab builds with this configuration from a root of its own.
  srcDir: source('src/platform/browser'),
  filename: 'service-worker.ts',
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
  injectManifest: {
    globPatterns: ['**/*.{html,js,css,wasm,db,png,svg,ico}'],
    // The SQLite engine's wasm is larger than Workbox's default limit.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

export default defineConfig({
  // Every component is written with setup functions: the runtime's support for the options API goes.
  plugins: [vue({ features: { optionsAPI: false } }), ionicComponentsWhereUsed(), compileHints(), offline],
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
