import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildSeed } from '../scripts/build-seed';
import { buildApp, buildSqliteLab, DEV_HOST, tempDir } from './builds';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production web app. */
    appDir: string;
    /** The page that drives the browser database driver directly. */
    labDir: string;
  }
}

/**
 * Builds the seed, the web app (once for every browser test) and the database lab page. Each test file
 * starts its own servers on ports of its own, so the files run side by side.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  buildSeed();
  const folder = tempDir('campo-e2e-');
  const appDir = join(folder, 'app');
  const labDir = join(folder, 'lab');
  await Promise.all([buildApp(appDir, { VITE_DEV_HOST: DEV_HOST }), buildSqliteLab(labDir)]);
  project.provide('appDir', appDir);
  project.provide('labDir', labDir);
  return () => rmSync(folder, { recursive: true, force: true });
}
