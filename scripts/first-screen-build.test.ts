// The production build's chunks: what the first screen downloads, and where the kit's components go.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { ROOT } from '../e2e/builds';
import { definitionsFor, movableExports } from './vite-ionic-components';

type Chunk = Rolldown.OutputChunk;

let chunks: Chunk[] = [];
let html = '';

beforeAll(async () => {
  const output = (await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'silent',
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  chunks = output.output.filter((file): file is Chunk => file.type === 'chunk');
  const page = output.output.find((file) => file.fileName === 'index.html');
  html = page?.type === 'asset' ? String(page.source) : '';
}, 120_000);

const entry = () => {
  const found = chunks.find((chunk) => chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith('src/app/main.ts')));
  if (!found) throw new Error('no entry chunk');
  return found;
};
/** The chunk that holds a module of the app. */
const chunkOf = (source: string) => {
  const found = chunks.find((chunk) => chunk.moduleIds.includes(join(ROOT, source)));
  if (!found) throw new Error(`no chunk of ${source}`);
  return found;
};
/** Every module a chunk brings with it: its own and those of the chunks it imports statically. */
const modulesLoadedWith = (chunk: Chunk): string[] => {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    chunks.find((c) => c.fileName === file)?.imports.forEach(visit);
  };
  visit(chunk.fileName);
  return chunks.filter((c) => seen.has(c.fileName)).flatMap((c) => c.moduleIds);
};
const isModule = (module: string) => (id: string) => !id.startsWith('\0') && id.replace(/\\/g, '/').endsWith(module);

describe('the entry chunk', () => {
  it.each([
    ['@ionic/core/components/ion-searchbar.js', 'src/templates/os/os-listar.vue'],
    ['@ionic/core/components/ion-select.js', 'src/templates/os/os-listar.vue'],
    ['@ionic/core/components/ion-refresher.js', 'src/templates/os/os-listar.vue'],
    ['@ionic/core/components/ion-card.js', 'src/templates/os/os-exibir.vue'],
    ['@ionic/core/components/ion-modal.js', 'src/templates/os/os-exibir.vue'],
    ['@ionic/core/components/ion-textarea.js', 'src/templates/os/os-editar-equip.vue'],
    ['@ionic/core/components/ion-checkbox.js', 'src/templates/os/os-fotografia.vue'],
    ['@ionic/core/components/ion-input.js', 'src/templates/parts/campo-data.vue'],
    ['ionicons/components/ion-icon.js', 'src/templates/mural.vue'],
    ['@ionic/core/components/ion-alert.js', 'src/app/ionic-dialogs.ts'],
  ])('leaves %s to the chunks of %s', (module, user) => {
    expect(entry().moduleIds.filter(isModule(module))).toEqual([]);
    expect(modulesLoadedWith(chunkOf(user)).some(isModule(module))).toBe(true);
  });
});

describe('the page', () => {
  it.each(['src/templates/menu.vue', 'src/templates/inicio.vue', 'src/templates/login.vue'])(
    'asks for %s and what it imports together with the entry',
    (screen) => {
      const chunk = chunkOf(screen);
      const withTheEntry = [chunk.fileName, ...chunk.imports].filter((file) => file !== entry().fileName);
      expect(withTheEntry.length).toBeGreaterThan(1);
      for (const file of withTheEntry) {
        expect(html).toContain(`<link rel="modulepreload" crossorigin href="/${file}">`);
      }
      for (const css of chunk.viteMetadata?.importedCss ?? []) {
        expect(html).toContain(`<link rel="preload" as="style" crossorigin href="/${css}">`);
      }
    },
  );

  it('does not ask for the screens that come later', () => {
    expect(html).not.toContain(chunkOf('src/templates/os/os-listar.vue').fileName);
    expect(html).not.toContain(chunkOf('src/templates/mural.vue').fileName);
  });
});

describe('components defined where they are used', () => {
  const ionicVue = `
import { defineCustomElement as defineCustomElement$a } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$b } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineCustomElement$c } from '@ionic/core/components/ion-alert.js';
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$a, ['color']);
const IonTab = /*@__PURE__*/ defineContainer('ion-tab', defineCustomElement$b, ['tab']);
const isTab = (node) => node.type === IonTab;
const IonAlert = /*@__PURE__*/ defineOverlayContainer('ion-alert', defineCustomElement$c, ['header']);
const alertController = /*@__PURE__*/ createController(defineCustomElement$c, alertController$1);
export { IonAlert, IonButton, IonTab, alertController };
`;

  it('moves the wrappers and controllers that alone define their component, not one @ionic/vue uses itself', () => {
    expect(Object.fromEntries(movableExports(ionicVue))).toEqual({
      IonButton: '@ionic/core/components/ion-button.js',
      IonAlert: '@ionic/core/components/ion-alert.js',
      alertController: '@ionic/core/components/ion-alert.js',
    });
  });

  it.each([
    ["import * as Ionic from '@ionic/vue';"],
    ["const ionic = () => import('@ionic/vue');"],
    ["export { IonButton } from '@ionic/vue';"],
  ])('refuses a module that reaches @ionic/vue otherwise than by name: %s', (code) => {
    expect(() => definitionsFor(code, 'tela.vue', movableExports(ionicVue))).toThrow(/import @ionic\/vue by name/);
  });

  it('defines what a module imports by name, once each', () => {
    const code = "import { IonButton, IonAlert as Alerta, alertController } from '@ionic/vue';";
    expect(definitionsFor(code, 'tela.vue', movableExports(ionicVue))).toEqual([
      '@ionic/core/components/ion-button.js',
      '@ionic/core/components/ion-alert.js',
    ]);
  });
});
