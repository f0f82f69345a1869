import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { preloadFirstScreens } from './scripts/vite-first-screen-preload';
import { ionicComponentsWhereUsed } from './scripts/vite-ionic-components';

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// @ionic/vue re-exports every component; without this, all of them land in the first screen's bundle.
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    ionicComponentsWhereUsed(),
    // Every start shows the frame and the first screen, which leads to the login.
    preloadFirstScreens({
      entry: source('src/app/main.ts'),
      screens: ['src/templates/menu.vue', 'src/templates/inicio.vue', 'src/templates/login.vue'].map(source),
    }),
  ],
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
