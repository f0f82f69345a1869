// Build plugin: each kit component's code goes with the modules that use it, not with the entry.
//
// @ionic/vue is one module that wraps every component and imports each component's definition
// statically, so whatever any screen uses lands in the entry chunk beside @ionic/vue itself, and
// every start pays for the search bar, the select, the modal or the text area of screens far away.
// Here @ionic/vue's own imports of those definitions become no-ops, and every module that imports a
// wrapper (or an overlay's controller) imports and runs the definition itself: the bundler then
// places the component in that module's chunk.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL = '\0ionic-defined-by-its-user:';
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const STATIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["'];?/g;
/** Any way of reaching @ionic/vue: what is not a static named import cannot be followed here. */
const ANY_IMPORT = /(?:from|import)\s*\(?\s*["']@ionic\/vue["']/g;

// How @ionic/vue declares what calls a component's definition: a wrapper, an overlay wrapper, an
// overlay's controller, or a component whose setup starts by defining its element.
const DECLARATIONS = [
  /const (\w+) = \/\*@__PURE__\*\/ defineContainer\('ion-[\w-]+', (defineCustomElement\$\w+),/g,
  /const (\w+) = \/\*@__PURE__\*\/ defineOverlayContainer\('ion-[\w-]+', (defineCustomElement\$\w+),/g,
  /const (\w+) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$\w+),/g,
  /const (\w+) = \/\*@__PURE__\*\/ defineComponent\([^\n]*\n\s*(defineCustomElement\$\w+)\(\);/g,
];

/** References to a name in code: not inside a longer name, not a text, not the name an import renames. */
const occurrences = (source: string, name: string) =>
  source.split(new RegExp(`(?<![\\w$"'])${name.replace(/\$/g, '\\$')}(?![\\w$"']|\\s+as\\s)`)).length - 1;

/**
 * What @ionic/vue exports that defines a component, by export name, with the module of that
 * component's definition; only where nothing else in @ionic/vue refers to the export, and nothing but
 * such exports calls the definition.
 */
export function movableExports(source: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const [, local, module] of source.matchAll(
    /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';/g,
  )) {
    modules.set(local, module);
  }
  const users = new Map<string, string[]>();
  for (const pattern of DECLARATIONS) {
    for (const [, exported, local] of source.matchAll(pattern)) {
      users.set(local, [...(users.get(local) ?? []), exported]);
    }
  }
  const movable = new Map<string, string>();
  for (const [local, exported] of users) {
    const module = modules.get(local);
    // The import, then one call in each declaration; each export declared, then exported.
    if (!module || occurrences(source, local) !== 1 + exported.length) continue;
    if (!exported.every((name) => occurrences(source, name) === 2)) continue;
    for (const name of exported) movable.set(name, module);
  }
  return movable;
}

/** The definitions a module must run itself: those of the movable exports it imports. */
export function definitionsFor(code: string, id: string, movable: ReadonlyMap<string, string>): string[] {
  const imported: string[] = [];
  let statics = 0;
  for (const [, names] of code.matchAll(STATIC_IMPORT)) {
    statics++;
    for (const name of names.split(',')) {
      const original = name.trim().split(/\s+as\s+/)[0];
      if (original && !original.startsWith('type ')) imported.push(original);
    }
  }
  // A namespace or dynamic import would reach components whose definition nobody runs.
  if ([...code.matchAll(ANY_IMPORT)].length !== statics) {
    throw new Error(`${id}: import @ionic/vue by name, with a static import, so that its components get defined`);
  }
  return [...new Set(imported.map((name) => movable.get(name)).filter((module) => module !== undefined))];
}

export function ionicComponentsWhereUsed(): Plugin {
  const require = createRequire(import.meta.url);
  const movable = movableExports(readFileSync(require.resolve('@ionic/vue'), 'utf8'));
  // An @ionic/vue that no longer looks as expected must stop the build, not quietly undo the split.
  if (movable.size < 60) throw new Error(`@ionic/vue: only ${movable.size} component definitions recognised`);
  const modules = new Set(movable.values());

  return {
    name: 'ionic-components-where-used',
    apply: 'build',
    resolveId: {
      order: 'pre',
      handler(source, importer) {
        if (importer && IONIC_VUE.test(importer) && modules.has(source)) return VIRTUAL + source;
        return null;
      },
    },
    load(id) {
      return id.startsWith(VIRTUAL) ? 'export function defineCustomElement() {}' : null;
    },
    transform: {
      // After single-file components have become modules.
      order: 'post',
      handler(code, id) {
        if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
        const definitions = definitionsFor(code, id, movable);
        if (definitions.length === 0) return null;
        const lines = definitions.flatMap((module, i) => [
          `import { defineCustomElement as defineIonic${i} } from '${module}';`,
          `defineIonic${i}();`,
        ]);
        return { code: `${lines.join('\n')}\n${code}`, map: null };
      },
    },
  };
}
