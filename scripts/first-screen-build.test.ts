// The production build's chunks: what the first screen downloads, and where the kit's components go.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { ROOT } from '../e2e/builds';
import { COMPILE_HINT } from './vite-compile-hints';
import { definitionsFor, movableExports } from './vite-ionic-components';

type Chunk = Rolldown.OutputChunk;

let chunks: Chunk[] = [];
let assets: Rolldown.OutputAsset[] = [];

beforeAll(async () => {
  const output = (await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'silent',
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  chunks = output.output.filter((file): file is Chunk => file.type === 'chunk');
  assets = output.output.filter((file): file is Rolldown.OutputAsset => file.type === 'asset');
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
    ['@ionic/core/components/ion-searchbar.js', 'src/templates/os/os-busca.vue'],
    ['@ionic/core/components/ion-select.js', 'src/templates/os/os-filtro.vue'],
    ['@ionic/core/components/ion-refresher.js', 'src/templates/os/os-atualizar.vue'],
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

describe('what the first screen loads before a tap', () => {
  it.each([
    // The back office's client and the checks of its replies, with the services built on them.
    ['zod/v4/core/schemas.js', 'src/factory/respostas-login.ts'],
    ['src/factory/retaguarda-dados.ts', 'src/factory/services.ts'],
    ['src/factory/api-factory.ts', 'src/factory/services.ts'],
    ['src/factory/os-factory.ts', 'src/factory/services.ts'],
    ['src/factory/pool-factory.ts', 'src/factory/services.ts'],
    ['src/factory/services.ts', 'src/factory/services.ts'],
    // The loading overlay goes with the dialogs, the banners' buttons with the banners.
    ['@ionic/core/components/ion-loading.js', 'src/app/ionic-dialogs.ts'],
    ['@ionic/core/components/ion-button.js', 'src/templates/aviso-envios-barra.vue'],
    ['@ionic/core/components/ion-button.js', 'src/templates/atualizacao.vue'],
    // The kit's Vue package, with every wrapper and controller: the first screens define their few elements themselves.
    ['@ionic/vue/dist/index.js', 'src/templates/mural.vue'],
    // The mural's icons, and the adapters that only the phone uses.
    ['src/templates/parts/icones-mural.ts', 'src/templates/mural.vue'],
    ['src/platform/capacitor/secure-token-store.ts', 'src/platform/capacitor/secure-token-store.ts'],
    ['src/platform/capacitor/native-http-transport.ts', 'src/platform/capacitor/native-http-transport.ts'],
    ['src/platform/capacitor/local-notifier.ts', 'src/platform/capacitor/local-notifier.ts'],
    ['src/platform/capacitor/preferences-key-value-store.ts', 'src/platform/capacitor/preferences-key-value-store.ts'],
    // The phone's app-level services and its connection indicator: the web build has its own, without plugins.
    ['src/platform/capacitor/capacitor-device.ts', 'src/platform/capacitor/capacitor-device.ts'],
    ['@capacitor/status-bar/dist/esm/index.js', 'src/platform/capacitor/capacitor-device.ts'],
    ['@capacitor/keyboard/dist/esm/index.js', 'src/platform/capacitor/capacitor-device.ts'],
    ['src/platform/capacitor/network-state.ts', 'src/platform/capacitor/network-state.ts'],
    ['@capacitor/network/dist/esm/index.js', 'src/platform/capacitor/network-state.ts'],
    // The adapters that only screens after a tap use, built with the services.
    ['src/platform/fetch-http-transport.ts', 'src/platform/fetch-http-transport.ts'],
    ['src/platform/browser/browser-notifier.ts', 'src/platform/browser/browser-notifier.ts'],
    ['src/platform/capacitor/camera.ts', 'src/platform/capacitor/camera.ts'],
    ['src/platform/capacitor/orientation.ts', 'src/platform/capacitor/orientation.ts'],
    ['src/platform/capacitor/geolocation.ts', 'src/platform/capacitor/geolocation.ts'],
    ['src/platform/capacitor/map-opener.ts', 'src/platform/capacitor/map-opener.ts'],
    ['src/platform/browser/kept-requests-db.ts', 'src/platform/browser/background-sync-delivery.ts'],
    // The account change, the notice of uploads left waiting, and the offer of a waiting version.
    ['src/controllers/comum/modificar-conta.ts', 'src/controllers/comum/modificar-conta.ts'],
    ['src/controllers/aviso-envios-controller.ts', 'src/templates/aviso-envios.vue'],
    ['src/controllers/atualizacao-controller.ts', 'src/templates/atualizacao-oferta.vue'],
  ])('does not bring %s, which loads with %s', (module, user) => {
    expect(modulesLoadedWith(entry()).filter(isModule(module))).toEqual([]);
    expect(modulesLoadedWith(chunkOf(user)).some(isModule(module))).toBe(true);
  });
});

/** The app's own modules (tests aside), relative to the root. */
const appModules = (folder = 'src'): string[] =>
  readdirSync(join(ROOT, folder), { withFileTypes: true }).flatMap((entrada) => {
    const path = `${folder}/${entrada.name}`;
    if (entrada.isDirectory()) return appModules(path);
    return /\.(vue|ts)$/.test(entrada.name) && !entrada.name.endsWith('.test.ts') ? [path] : [];
  });

/**
 * The kit's component modules a source imports by name from @ionic/vue, found by the kit's naming
 * (IonCardContent is ion-card-content, alertController is ion-alert), not by the build plugin's reading,
 * and those it imports from the kit's components directly.
 */
function componentsImported(source: string): string[] {
  const direct = [...source.matchAll(/from\s*'(@ionic\/core\/components\/ion-[\w-]+\.js)'/g)].map(
    ([, module]) => module,
  );
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  const names = [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/vue'/g)].flatMap(([, list]) =>
    list.split(',').map((name) => name.trim().split(/\s+as\s+/)[0]),
  );
  return direct.concat(names).flatMap((name) => {
    if (name.startsWith('@ionic/core/')) return [name];
    if (name === 'IonIcon') return ['ionicons/components/ion-icon.js'];
    const tag = /^Ion[A-Z]/.test(name)
      ? kebab(name)
      : /^[a-z]+Controller$/.test(name)
        ? `ion-${kebab(name.replace(/Controller$/, ''))}`
        : null;
    const module = tag && `@ionic/core/components/${tag}.js`;
    return module && existsSync(join(ROOT, 'node_modules', module)) ? [module] : [];
  });
}

describe('the entry chunk, for every component the app uses', () => {
  it('holds only those that a module of its own uses, wrappers without props and controllers included', () => {
    const inEntry = new Set(entry().moduleIds.map((id) => relative(ROOT, id).replace(/\\/g, '/')));
    const byEntry = new Set<string>();
    const byLater = new Map<string, string>();
    for (const file of appModules()) {
      const used = componentsImported(readFileSync(join(ROOT, file), 'utf8'));
      for (const module of used) {
        if (inEntry.has(file)) byEntry.add(module);
        else byLater.set(module, file);
      }
    }
    // Not vacuous: the list screen's card content (a wrapper without props) and the dialogs' controller are judged.
    expect([...byLater.keys()]).toEqual(
      expect.arrayContaining(['@ionic/core/components/ion-card-content.js', '@ionic/core/components/ion-alert.js']),
    );
    const fellBack = [...byLater]
      .filter(([module]) => !byEntry.has(module) && inEntry.has(`node_modules/${module}`))
      .map(([module, user]) => `${module} (used by ${user})`);
    expect(fellBack).toEqual([]);
  });

  it('leaves out what no screen uses', () => {
    expect(entry().moduleIds.filter(isModule('@ionic/core/components/ion-tab-bar.js'))).toEqual([]);
  });
});

describe('the first screens', () => {
  it.each(['src/templates/menu.vue', 'src/templates/inicio.vue', 'src/templates/login.vue'])(
    'come with the entry: %s',
    (screen) => {
      expect(chunkOf(screen)).toBe(entry());
    },
  );

  it.each(['src/templates/menu-painel.vue', 'src/templates/mural.vue', 'src/templates/os/os-listar.vue'])(
    'leave what comes later to its own chunk: %s',
    (screen) => {
      expect(chunkOf(screen)).not.toBe(entry());
      expect(entry().imports).not.toContain(chunkOf(screen).fileName);
    },
  );

  // What start-up needs before it can open the database must not wait for a chunk of its own.
  it('read the configuration file with the file system that comes in the entry chunk', () => {
    const web = (id: string) => id.replace(/\\/g, '/').endsWith('@capacitor/filesystem/dist/esm/web.js');
    expect(entry().moduleIds.filter(web)).toHaveLength(1);
    expect(chunks.filter((chunk) => chunk !== entry() && chunk.moduleIds.some(web))).toEqual([]);
  });
});

describe('the compile hint', () => {
  it('opens every chunk of the page, the entry and the screens loaded later alike', () => {
    expect(chunks.length).toBeGreaterThan(10);
    expect(chunks.filter((chunk) => !chunk.code.startsWith(COMPILE_HINT)).map((chunk) => chunk.fileName)).toEqual([]);
  });

  it("is not in the database worker's script, which compiles on its own thread", () => {
    const worker = assets.filter((asset) => /sqlite-worker-[\w-]+\.js$/.test(asset.fileName));
    expect(worker).toHaveLength(1);
    expect(String(worker[0].source).startsWith(COMPILE_HINT)).toBe(false);
  });
});

describe('components defined where they are used', () => {
  const ionicVue = `
import { defineCustomElement as defineCustomElement$a } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCustomElement$b } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineCustomElement$c } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineCustomElement$d } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCustomElement$e } from '@ionic/core/components/ion-tab-bar.js';
const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$a, ['color']);
const IonCardContent = /*@__PURE__*/ defineContainer('ion-card-content', defineCustomElement$d);
const IonTabBar = defineComponent({
    name: "IonTabBar",
    render() {
        defineCustomElement$e();
        return h("ion-tab-bar");
    },
});
const IonTab = /*@__PURE__*/ defineContainer('ion-tab', defineCustomElement$b, ['tab']);
const isTab = (node) => node.type === IonTab;
const IonAlert = /*@__PURE__*/ defineOverlayContainer('ion-alert', defineCustomElement$c, ['header']);
const alertController = /*@__PURE__*/ createController(defineCustomElement$c, alertController$1);
export { IonAlert, IonButton, IonCardContent, IonTab, IonTabBar, alertController };
`;

  it('moves the wrappers and controllers that alone define their component, not one @ionic/vue uses itself', () => {
    expect(Object.fromEntries(movableExports(ionicVue))).toEqual({
      IonButton: '@ionic/core/components/ion-button.js',
      IonCardContent: '@ionic/core/components/ion-card-content.js',
      IonTabBar: '@ionic/core/components/ion-tab-bar.js',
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
