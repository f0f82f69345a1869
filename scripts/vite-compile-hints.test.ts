// The compile hint goes first in every chunk, once, and the chunk's source map follows the line it adds.
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './vite-compile-hints';

type Bundle = Record<string, { type: 'chunk'; fileName: string; code: string } | { type: 'asset'; source: string }>;

function gerar(bundle: Bundle): Bundle {
  const hook = compileHints().generateBundle as { handler: (options: unknown, bundle: Bundle) => void };
  hook.handler({}, bundle);
  return bundle;
}

describe('the compile hints plugin', () => {
  it('puts the hint first in each chunk, once however often it runs, and leaves other files as they are', () => {
    const bundle = gerar({
      'a.js': { type: 'chunk', fileName: 'a.js', code: 'export const a = 1;' },
      'b.css': { type: 'asset', source: '.b{}' },
    });
    gerar(bundle);
    expect(bundle['a.js']).toMatchObject({ code: `${COMPILE_HINT}export const a = 1;` });
    expect(bundle['b.css']).toEqual({ type: 'asset', source: '.b{}' });
  });

  it("shifts the chunk's source map by the line it adds", () => {
    const bundle = gerar({
      'a.js': { type: 'chunk', fileName: 'a.js', code: 'x' },
      'a.js.map': { type: 'asset', source: JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA' }) },
    });
    const map = bundle['a.js.map'] as { source: string };
    expect(JSON.parse(map.source)).toEqual({ version: 3, sources: ['a.ts'], mappings: ';AAAA' });
  });
});
