/// <reference lib="webworker" />
// The production worker's code over other VFS, journal and locking settings, to compare them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { openSahPoolStorage, type JournalMode } from '../../src/platform/browser/sahpool-storage';
import { serveSqlite, type DatabaseStorage } from '../../src/platform/browser/sqlite-worker-core';

const [vfs, journal, locking] = self.name.split('/') as ['sahpool' | 'opfs', JournalMode, 'exclusive' | 'normal'];
const settings = { journalMode: journal, exclusive: locking === 'exclusive' };

/** The plain OPFS VFS: needs cross-origin isolation (SharedArrayBuffer) and a second worker of its own. */
async function openOpfsStorage(): Promise<DatabaseStorage> {
  const sqlite3 = await sqlite3InitModule();
  if (!sqlite3.capi.sqlite3_vfs_find('opfs'))
    throw new Error('the opfs VFS did not install (is the page cross-origin isolated?)');
  const root = await navigator.storage.getDirectory();
  const exists = (name: string) =>
    root.getFileHandle(name).then(
      () => true,
      () => false,
    );
  const unlink = async (name: string) => {
    for (const suffix of ['', '-journal', '-wal']) await root.removeEntry(name + suffix).catch(() => undefined);
  };
  return {
    sqlite3,
    exists,
    async importDb(name, bytes) {
      await unlink(name);
      await sqlite3.oo1.OpfsDb.importDb(`/${name}`, bytes);
    },
    unlink,
    open(name) {
      const db = new sqlite3.oo1.OpfsDb(`/${name}`, 'c');
      if (settings.exclusive) db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec(`PRAGMA journal_mode = ${settings.journalMode}`);
      return db;
    },
  };
}

serveSqlite(
  self as unknown as DedicatedWorkerGlobalScope,
  vfs === 'opfs' ? openOpfsStorage() : openSahPoolStorage(settings),
);
