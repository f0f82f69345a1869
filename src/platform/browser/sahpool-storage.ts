import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SeedCopyError } from '../sqlite';
import { DATABASE_FAILED, DATABASE_IN_OTHER_TAB, DATABASE_IN_OTHER_TAB_MESSAGE } from './sqlite-protocol';
import type { DatabaseStorage } from './sqlite-worker-core';

export type JournalMode = 'wal' | 'truncate' | 'persist' | 'delete';

export interface SahPoolSettings {
  /** The journal asked for; the one SQLite grants is kept when it refuses. */
  journalMode: JournalMode;
  /** Exclusive locking: the tab owns the file anyway, and WAL needs it on this VFS (no shared memory). */
  exclusive: boolean;
  /** How long to keep trying for the access handles before blaming another tab. */
  attempts?: number;
  retryDelayMs?: number;
}

/** The production choice, measured by `npm run bench`. */
export const SAHPOOL_SETTINGS: SahPoolSettings = { journalMode: 'wal', exclusive: true };

const JOURNALS = ['-journal', '-wal'];

/**
 * Database files in the origin-private file system through the opfs-sahpool VFS: fast and durable
 * per transaction, without cross-origin isolation, but one tab at a time.
 */
export async function openSahPoolStorage(settings: SahPoolSettings = SAHPOOL_SETTINGS): Promise<DatabaseStorage> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3, settings);
  const path = (name: string) => `/${name}`;
  return {
    sqlite3,
    exists: async (name) => pool.getFileNames().includes(path(name)),
    async importDb(name, bytes) {
      // A journal left behind by an earlier copy would be replayed into the fresh one.
      for (const suffix of JOURNALS) pool.unlink(path(name) + suffix);
      await pool.importDb(path(name), bytes);
    },
    async unlink(name) {
      for (const suffix of ['', ...JOURNALS]) pool.unlink(path(name) + suffix);
    },
    open(name) {
      const db = new pool.OpfsSAHPoolDb(path(name));
      try {
        configure(db, settings);
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    },
  };
}

function configure(db: Database, settings: SahPoolSettings): void {
  if (settings.exclusive) db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec(`PRAGMA journal_mode = ${settings.journalMode}`);
}

async function installPool(sqlite3: Sqlite3Static, settings: SahPoolSettings): Promise<SAHPoolUtil> {
  const attempts = settings.attempts ?? 15;
  const options = {
    // Otherwise a failed start tries to delete the pool's directory, which holds the other tab's data and
    // survives only because that tab's open handles block the deletion.
    preserveOnInitFailure: true,
    // Lets a later attempt try again instead of replaying the cached failure (an option the typings omit).
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!heldElsewhere(error)) throw failure(DATABASE_FAILED, error);
      // A reload starts the new worker while the old page's worker may still hold the handles for a moment.
      if (attempt >= attempts) throw failure(DATABASE_IN_OTHER_TAB, error, DATABASE_IN_OTHER_TAB_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, settings.retryDelayMs ?? 200));
    }
  }
}

function heldElsewhere(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

function failure(code: number, error: unknown, aviso?: string): SeedCopyError {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return aviso === undefined ? { code, message } : { code, message, aviso };
}
