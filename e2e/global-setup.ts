import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildSeed } from '../scripts/build-seed';
import { buildApp, buildSqliteLab, freePort, tempDir } from './builds';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The loopback port that the app is built to talk to and served on. */
    port: number;
    /** The production web app. */
    appDir: string;
    /** The page that drives the browser database driver directly. */
    labDir: string;
  }
}

/** Builds the seed, the web app (once for every browser test) and the database lab page. */
export default async function setup(project: TestProject): Promise<() => void> {
  buildSeed();
  const port = await freePort();
  const folder = tempDir('campo-e2e-');
  const appDir = join(folder, 'app');
  const labDir = join(folder, 'lab');
  await buildApp(appDir, { VITE_DEV_HOST: `127.0.0.1:${port}` });
  await buildSqliteLab(labDir);
  project.provide('port', port);
  project.provide('appDir', appDir);
  project.provide('labDir', labDir);
  return () => rmSync(folder, { recursive: true, force: true });
}
