import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type InlineConfig } from 'vite';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONFIG = join(ROOT, 'vite.config.ts');

/** The browser tests' back offices: any port of loopback is reached over plain HTTP. */
export const DEV_HOST = '127.0.0.1';

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A port of 127.0.0.1 free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The production web app, built as `vite build` would. The app reads its settings from VITE_*
 * variables at build time, so they are set only for the length of the build.
 */
export async function buildApp(
  outDir: string,
  env: Record<string, string> = {},
  extra: InlineConfig = {},
): Promise<void> {
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      ...extra,
      configFile: CONFIG,
      root: ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...extra.build },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** The small page that drives the browser database driver directly, for its tests and the benchmark. */
export async function buildSqliteLab(outDir: string): Promise<void> {
  await build({
    configFile: CONFIG,
    root: join(ROOT, 'e2e', 'sqlite-lab'),
    publicDir: join(ROOT, 'public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
