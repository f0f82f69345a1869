// Build plugin: the page asks for the first screens' chunks together with the entry.
//
// The first screens are lazy routes, so their chunks would be requested only once the entry has run
// and the router has resolved the first path. Listed in the page as module preloads (and their styles
// as preloads), they download while the entry is still being fetched and evaluated.
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** `entry` is the module that the page's script starts, `screens` its first lazy screens; absolute paths. */
export function preloadFirstScreens({ entry, screens }: { entry: string; screens: readonly string[] }): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // Other pages built with the same settings (test and benchmark pages) have screens of their own.
        if (!ctx.bundle || !ctx.chunk || !ctx.chunk.moduleIds.includes(entry)) return [];
        const chunks = new Map<string, ChunkLike>();
        for (const output of Object.values(ctx.bundle)) {
          if (output.type === 'chunk') chunks.set(output.fileName, output as ChunkLike);
        }
        // The entry's own static imports are preloaded by the build already.
        const preloaded = new Set<string>();
        const markEntry = (file: string) => {
          if (preloaded.has(file)) return;
          preloaded.add(file);
          chunks.get(file)?.imports.forEach(markEntry);
        };
        markEntry(ctx.chunk.fileName);

        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (file: string) => {
          if (preloaded.has(file)) return;
          preloaded.add(file);
          const chunk = chunks.get(file);
          if (!chunk) return;
          chunk.imports.forEach(visit);
          scripts.push(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        };
        const wanted = new Set(screens);
        const found = [...chunks.values()].filter((chunk) => chunk.facadeModuleId && wanted.has(chunk.facadeModuleId));
        // A renamed screen must not silently drop out of the preload.
        if (found.length !== wanted.size) {
          throw new Error(`first screens without a chunk of their own: ${screens.join(', ')}`);
        }
        found.forEach((chunk) => visit(chunk.fileName));

        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        return [
          ...scripts.map((file) => link({ rel: 'modulepreload', crossorigin: true, href: base + file })),
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + file })),
        ];
      },
    },
  };
}
