// Build plugin: each kit component's code goes with the modules that use it, not with the entry.
//
// Why: @ionic/vue is one module that wraps every component and imports each component's definition
// statically, so whatever any screen uses lands in the entry chunk beside @ionic/vue itself, and
// every start pays for the search bar, the select, the modal or the text area of screens far away.
//
// How: @ionic/vue's own imports of those definitions become no-ops, and every module of the app that
// imports a wrapper (or an overlay's controller) imports and runs the definition itself: the bundler
// then places the component in that module's chunk. Which export needs which definition is read from
// @ionic/vue's built file: the top-level declarations that call each definition. A definition used
// by anything but exported declarations that nothing else in @ionic/vue refers to (the tabs and the
// router outlet) stays where it is.
//
// Limits: it reads the built file's layout (one top-level statement per unindented line), so
// @ionic/vue is pinned exactly and the build stops when fewer definitions than expected are found.
// An app module must import @ionic/vue by name with a static import, or the build stops. The test
// scripts/first-screen-build.test.ts fails when any component an app module imports ends up in the
// entry without an entry module using it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL = '\0ionic-defined-by-its-user:';
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const STATIC_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["'];?/g;
/** Any way of reaching @ionic/vue: what is not a static named import cannot be followed here. */
const ANY_IMPORT = /(?:from|import)\s*\(?\s*["']@ionic\/vue["']/g;

/** References to a name in code: not inside a longer name, not a text, not the name an import renames. */
const occurrences = (source: string, name: string) =>
  source.split(new RegExp(`(?<![\\w$"'])${name.replace(/\$/g, '\\$')}(?![\\w$"']|\\s+as\\s)`)).length - 1;

/**
 * The module's top-level statements: each begins on a line that starts with a letter or a comment; the
 * lines of a statement's body are indented or close a bracket.
 */
function topLevelStatements(source: string): string[] {
  const statements: string[] = [];
  for (const line of source.split('\n')) {
    if (statements.length === 0 || /^[A-Za-z/]/.test(line)) statements.push(line);
    else statements[statements.length - 1] += `\n${line}`;
  }
  return statements;
}

/**
 * What @ionic/vue exports that defines a component, by export name, with the module of that
 * component's definition. A definition moves when only exported declarations call it, whatever their
 * shape (a wrapper with or without props, an overlay, a controller, a component that defines its
 * element when set up or drawn), and nothing else in @ionic/vue refers to those exports.
 */
export function movableExports(source: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const [, local, module] of source.matchAll(
    /import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';/g,
  )) {
    modules.set(local, module);
  }
  const exported = new Set(
    [...source.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap(([, names]) => names.split(',').map((n) => n.trim())),
  );
  /** For each definition, the declarations that call it; null once anything else does. */
  const users = new Map<string, string[] | null>();
  for (const statement of topLevelStatements(source)) {
    if (statement.startsWith('import ')) continue;
    const declared = /^const (\w+) = /.exec(statement)?.[1];
    for (const [local] of statement.matchAll(/defineCustomElement\$\w+/g)) {
      const known = users.get(local);
      if (known === null) continue;
      const movable = declared !== undefined && exported.has(declared) && occurrences(source, declared) === 2;
      users.set(local, movable ? [...new Set([...(known ?? []), declared])] : null);
    }
  }
  const movable = new Map<string, string>();
  for (const [local, names] of users) {
    const module = modules.get(local);
    if (module && names) for (const name of names) movable.set(name, module);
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
