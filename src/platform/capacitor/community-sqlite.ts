import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SEED_COPY_EXISTS,
  type SeedCopier,
  type SeedCopyError,
  type SqlRow,
  type SqliteConnection,
  type SqliteDriver,
} from '../sqlite';

/** Statements that hand back rows go through the plugin's query; every other one through run. */
const READER = /^\s*(select|with|pragma|explain|values)\b/i;

/** Any copy failure other than an existing copy. */
const COPY_FAILED = 1;

export interface CommunitySqlite {
  driver: SqliteDriver;
  seedCopier: SeedCopier;
}

/**
 * The phone's database over the community SQLite plugin. Its copy from the package's
 * `assets/databases` keeps an existing copy without saying so, hence the look before the copy.
 * The plugin always opens through its own SQLite build: it offers no choice of Android's system one.
 */
export function createCommunitySqlite(
  sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite),
): CommunitySqlite {
  // The plugin names a database without its extension and stores it as <name>SQLite.db.
  const base = (name: string) => name.replace(/\.db$/, '');
  const connect = async (name: string): Promise<SQLiteDBConnection> => {
    const database = base(name);
    return (await sqlite.isConnection(database, false)).result
      ? sqlite.retrieveConnection(database, false)
      : sqlite.createConnection(database, false, 'no-encryption', 1, false);
  };

  const connectionOf = (name: string, db: SQLiteDBConnection): SqliteConnection => ({
    async run(sql, values) {
      if (READER.test(sql)) {
        const { values: rows } = await db.query(sql, [...values]);
        return { rows: (rows ?? []) as SqlRow[], insertId: undefined, rowsAffected: 0 };
      }
      // Autocommit: the statement is its own transaction.
      const { changes } = await db.run(sql, [...values], false);
      return { rows: [], insertId: changes?.lastId, rowsAffected: changes?.changes ?? 0 };
    },
    async close() {
      await db.close();
      await sqlite.closeConnection(base(name), false);
    },
  });

  return {
    driver: {
      async open(name) {
        const db = await connect(name);
        await db.open();
        return connectionOf(name, db);
      },
    },
    seedCopier: {
      async copy(name) {
        let exists: boolean;
        try {
          exists = (await sqlite.isDatabase(base(name))).result === true;
          if (!exists) await sqlite.copyFromAssets(false);
        } catch (error) {
          throw copyError(COPY_FAILED, error);
        }
        if (exists) throw copyError(SEED_COPY_EXISTS, `${name} already exists`);
      },
      async remove(name) {
        const db = await connect(name);
        try {
          await db.delete();
        } finally {
          await sqlite.closeConnection(base(name), false);
        }
      },
    },
  };
}

function copyError(code: number, error: unknown): SeedCopyError {
  return { code, message: error instanceof Error ? error.message : String(error) };
}
