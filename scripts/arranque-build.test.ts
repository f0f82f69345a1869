// The production build, as far as the start of the database goes: what start-up needs before it can
// open the database must not wait for a chunk of its own.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { ROOT } from '../e2e/builds';

type Chunk = Rolldown.OutputChunk;

let chunks: Chunk[] = [];

beforeAll(async () => {
  const output = (await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'silent',
    build: { write: false },
  })) as Rolldown.RolldownOutput;
  chunks = output.output.filter((file): file is Chunk => file.type === 'chunk');
}, 120_000);

const entry = () => {
  const found = chunks.find((chunk) => chunk.isEntry && chunk.moduleIds.some((id) => id.endsWith('src/app/main.ts')));
  if (!found) throw new Error('no entry chunk');
  return found;
};

describe('the start of the database', () => {
  it('reads the configuration file with the file system that comes in the entry chunk', () => {
    const web = (id: string) => id.replace(/\\/g, '/').endsWith('@capacitor/filesystem/dist/esm/web.js');
    expect(entry().moduleIds.filter(web)).toHaveLength(1);
    expect(chunks.filter((chunk) => chunk !== entry() && chunk.moduleIds.some(web))).toEqual([]);
  });
});
