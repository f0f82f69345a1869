// Build plugin: the page's chunks ask the browser to compile all their functions while they download.
//
// Why: a script's functions are compiled on the page's thread the first time each one runs, unless the
// script says that they all run on load. The start runs a large part of the entry (the framework, the
// router, the kit's components and the app's first screen), each function compiled in turn on the page's
// thread; with the comment, Chromium (and the phone's Chromium WebView) compiles them on a background
// thread while the file streams in. A lazy chunk is loaded for a screen about to run, so it gets the
// same. Browsers that do not know the comment read it as a comment.
//
// How: once the chunks are final (minified, with the bundler's own preamble), the comment becomes their
// first line, which is where the browser looks for it; a chunk's source map gains the empty line in front.
// The database worker is built apart and left as it is: the worker compiles its own code on its own thread.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'campo:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.code.startsWith(COMPILE_HINT)) continue;
          file.code = COMPILE_HINT + file.code;
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
