import Database from 'better-sqlite3';
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import {
  SEED_COPY_EXISTS,
  type SeedCopier,
  type SeedCopyError,
  type SqlRow,
  type SqlRowBlob,
  type SqliteConnection,
  type SqliteDriver,
  type SqlValue,
} from '../sqlite';

/** Databases as files in one folder, standing for the app's database storage. */
export function createBetterSqliteDriver(folder: string): SqliteDriver {
  return {
    async open(name) {
      const db = new Database(join(folder, name));
      return connectionOf(db);
    },
  };
}

/** A character other than printable ASCII, the quote and the backslash: one that JSON does not copy as it is. */
const NAO_COPIAVEL_EM_JSON = /[^ !#-[\]-~]/;

function connectionOf(db: Database.Database): SqliteConnection {
  return {
    async run(sql: string, values: readonly SqlValue[]) {
      // better-sqlite3 runs every statement outside an explicit transaction in autocommit mode,
      // which is the one-transaction-per-statement rule the app relies on.
      const statement = db.prepare(sql);
      if (statement.reader) {
        const rows = statement.all(...values) as SqlRow[];
        return { rows, insertId: undefined, rowsAffected: 0 };
      }
      const info = statement.run(...values);
      return { rows: [], insertId: Number(info.lastInsertRowid), rowsAffected: info.changes };
    },
    async runBlob(sql: string, values: readonly SqlValue[], column: string) {
      const statement = db.prepare(sql);
      if (!statement.columns().some((c) => c.name === column)) throw new Error(`no column ${column} in ${sql}`);
      return (statement.all(...values) as SqlRow[]).map((row): SqlRowBlob => {
        const texto = row[column];
        return typeof texto === 'string' && !NAO_COPIAVEL_EM_JSON.test(texto)
          ? { ...row, [column]: new Blob([texto]) }
          : row;
      });
    },
    async close() {
      db.close();
    },
  };
}

/** Copies the seed file (built from the schema by `npm run seed`) into the database folder. */
export function createFolderSeedCopier(seedFile: string, folder: string): SeedCopier {
  return {
    async copy(name) {
      const target = join(folder, name);
      const exists = await stat(target).then(
        () => true,
        () => false,
      );
      if (exists) throw copyError(SEED_COPY_EXISTS, 'A copy of the database already exists');
      try {
        await mkdir(folder, { recursive: true });
        await copyFile(seedFile, target);
      } catch (error) {
        throw copyError(1, String(error));
      }
    },
    async remove(name) {
      await rm(join(folder, name), { force: true });
      await rm(join(folder, `${name}-wal`), { force: true });
      await rm(join(folder, `${name}-shm`), { force: true });
    },
  };
}

function copyError(code: number, message: string): SeedCopyError {
  return { code, message };
}
