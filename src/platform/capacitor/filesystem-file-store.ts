import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import type { FileStore } from '../file-store';

/**
 * The web build's file system, with the app's own code rather than in a chunk that the plugin fetches at
 * its first call: start-up reads the configuration file before it opens the database, and a chunk
 * requested then arrives while the first screen mounts and is read only after it.
 */
export const createWebFilesystem = (): FilesystemPlugin => new FilesystemWeb();

/** Text files in the app's private data directory (IndexedDB on the web). */
export function createFilesystemFileStore(
  filesystem: FilesystemPlugin = Filesystem,
  directory: Directory = Directory.Data,
): FileStore {
  return {
    async exists(name) {
      try {
        await filesystem.stat({ path: name, directory });
        return true;
      } catch {
        return false;
      }
    },
    async readText(name) {
      const { data } = await filesystem.readFile({ path: name, directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    },
    async writeText(name, text) {
      await filesystem.writeFile({ path: name, directory, data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async remove(name) {
      await filesystem.deleteFile({ path: name, directory });
    },
  };
}
