import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from '../file-store';

/** Text files in the app's private data directory (IndexedDB on the web). */
export function createFilesystemFileStore(directory: Directory = Directory.Data): FileStore {
  return {
    async exists(name) {
      try {
        await Filesystem.stat({ path: name, directory });
        return true;
      } catch {
        return false;
      }
    },
    async readText(name) {
      const { data } = await Filesystem.readFile({ path: name, directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    },
    async writeText(name, text) {
      await Filesystem.writeFile({ path: name, directory, data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async remove(name) {
      await Filesystem.deleteFile({ path: name, directory });
    },
  };
}
