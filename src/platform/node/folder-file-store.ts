import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileStore } from '../file-store';

/** Files in one folder (a temporary one in tests), standing for the app's data directory. */
export function createFolderFileStore(folder: string): FileStore {
  const path = (name: string) => join(folder, name);
  return {
    async exists(name) {
      try {
        await stat(path(name));
        return true;
      } catch {
        return false;
      }
    },
    readText: (name) => readFile(path(name), 'utf8'),
    async writeText(name, text) {
      await mkdir(folder, { recursive: true });
      await writeFile(path(name), text, 'utf8');
    },
    remove: (name) => rm(path(name)),
  };
}
