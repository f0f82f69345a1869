// What a fresh installation downloads before it shows its first real screen (the login): the entry
// chunk with everything it imports statically, the frame, the first route and the login route.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp, tempDir } from '../e2e/builds';
import { round, type Bench } from './bench';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const FIRST_SCREEN = ['index.html', 'src/templates/menu.vue', 'src/templates/inicio.vue', 'src/templates/login.vue'];

const bench: Bench = {
  name: 'first screen',
  async run() {
    const outDir = tempDir('campo-bench-build-');
    try {
      await buildApp(outDir, {}, { build: { manifest: true } });
      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
        string,
        Chunk
      >;
      const files = new Set<string>();
      const visit = (key: string) => {
        const chunk = manifest[key];
        if (!chunk || files.has(chunk.file)) return;
        files.add(chunk.file);
        chunk.css?.forEach((css) => files.add(css));
        chunk.imports?.forEach(visit);
      };
      FIRST_SCREEN.forEach(visit);
      const gz = (kind: string) =>
        [...files]
          .filter((file) => file.endsWith(kind))
          .reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0) / 1024;
      const js = gz('.js');
      const css = gz('.css');
      // Loaded by the database worker beside the first screen, not by the page itself.
      const engine =
        readdirSync(join(outDir, 'assets'))
          .filter((file) => /^sqlite-worker-.*\.js$|\.wasm$/.test(file))
          .reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, 'assets', file))).length, 0) / 1024;
      return [
        {
          measure: 'JS (gzip)',
          value: round(js, 1),
          unit: 'KB',
          note: `${[...files].filter((f) => f.endsWith('.js')).length} files`,
        },
        { measure: 'CSS (gzip)', value: round(css, 1), unit: 'KB' },
        {
          measure: 'JS + CSS (gzip)',
          value: round(js + css, 1),
          unit: 'KB',
          note: 'entry + frame + first route + login',
        },
        {
          measure: 'database worker + wasm (gzip)',
          value: round(engine, 1),
          unit: 'KB',
          note: 'fetched by the worker',
        },
      ];
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};

export default bench;
