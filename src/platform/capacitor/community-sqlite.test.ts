import { SQLiteConnection, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_FILE } from '../node/node-platform';
import { SEED_COPY_EXISTS, type SeedCopyError } from '../sqlite';
import { createCommunitySqlite } from './community-sqlite';

type SqlValues = (string | number | null)[];

/**
 * The native side of the SQLite plugin as the phone runs it: `copyFromAssets` copies every `.db`
 * of the package's `public/assets/databases` into the database folder as `<name>SQLite.db`,
 * silently keeping a copy that exists unless told to overwrite; connections open those files.
 */
function nativePlugin(assets: string, storage: string): CapacitorSQLitePlugin {
  const file = (database: string) => join(storage, `${database}SQLite.db`);
  const connections = new Map<string, Database.Database | null>();
  const open = (database: string) => {
    const db = connections.get(database);
    if (!db) throw new Error(`${database} not opened`);
    return db;
  };
  const plugin = {
    async isDatabase({ database }: { database: string }) {
      return { result: existsSync(file(database)) };
    },
    async copyFromAssets({ overwrite }: { overwrite?: boolean }) {
      const seeds = existsSync(assets) ? readdirSync(assets).filter((name) => name.endsWith('.db')) : [];
      if (seeds.length === 0) throw new Error('Folder public/assets/databases does not exist or is empty');
      for (const seed of seeds) {
        const target = file(seed.replace(/(SQLite)?\.db$/, ''));
        if (!existsSync(target) || overwrite) copyFileSync(join(assets, seed), target);
      }
    },
    async createConnection({ database }: { database: string }) {
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      connections.set(database, null);
    },
    async open({ database }: { database: string }) {
      connections.set(database, new Database(file(database)));
    },
    async close({ database }: { database: string }) {
      open(database).close();
      connections.set(database, null);
    },
    async closeConnection({ database }: { database: string }) {
      connections.get(database)?.close();
      connections.delete(database);
    },
    async query({ database, statement, values }: { database: string; statement: string; values?: SqlValues }) {
      return {
        values: open(database)
          .prepare(statement)
          .all(...(values ?? [])),
      };
    },
    async run({ database, statement, values }: { database: string; statement: string; values?: SqlValues }) {
      const { changes, lastInsertRowid } = open(database)
        .prepare(statement)
        .run(...(values ?? []));
      return { changes: { changes, lastId: Number(lastInsertRowid) } };
    },
    async deleteDatabase({ database }: { database: string }) {
      if (!connections.has(database)) throw new Error(`No available connection for database ${database}`);
      connections.get(database)?.close();
      rmSync(file(database), { force: true });
    },
  };
  return plugin as unknown as CapacitorSQLitePlugin;
}

const NAME = 'telvora_base.db';
let folder: string;
let assets: string;

let storage: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'campo-sqlite-'));
  assets = join(folder, 'public', 'assets', 'databases');
  storage = join(folder, 'databases');
  mkdirSync(assets, { recursive: true });
  mkdirSync(storage);
  copyFileSync(SEED_FILE, join(assets, NAME));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A fresh launch of the app over the same device storage. */
function phone() {
  return createCommunitySqlite(new SQLiteConnection(nativePlugin(assets, storage)));
}

async function rejection(promise: Promise<unknown>): Promise<SeedCopyError> {
  return promise.then(
    () => {
      throw new Error('the copy succeeded');
    },
    (error: SeedCopyError) => error,
  );
}

describe('the phone seed copier', () => {
  it('copies the seed on a fresh installation, and the copy opens with the schema', async () => {
    const { seedCopier, driver } = phone();
    await seedCopier.copy(NAME);
    const db = await driver.open(NAME);
    const { rows } = await db.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", ['os']);
    expect(rows).toEqual([{ name: 'os' }]);
  });

  it('keeps an existing copy, with its rows, and reports it as 516', async () => {
    const { seedCopier, driver } = phone();
    await seedCopier.copy(NAME);
    const db = await driver.open(NAME);
    const insert = await db.run('INSERT INTO os (id, cliente) VALUES (?, ?)', [42, 'Padaria Central']);
    expect(insert).toMatchObject({ insertId: 42, rowsAffected: 1 });
    await db.close();

    expect(await rejection(seedCopier.copy(NAME))).toMatchObject({ code: SEED_COPY_EXISTS });
    const reopened = await driver.open(NAME);
    expect((await reopened.run('SELECT cliente FROM os WHERE id = ?', [42])).rows).toEqual([
      { cliente: 'Padaria Central' },
    ]);
  });

  it('copies a fresh seed again after the copy is removed', async () => {
    const { seedCopier, driver } = phone();
    await seedCopier.copy(NAME);
    const db = await driver.open(NAME);
    await db.run('INSERT INTO os (id) VALUES (?)', [7]);
    await db.close();

    await seedCopier.remove(NAME);
    await seedCopier.copy(NAME);
    const fresh = await driver.open(NAME);
    expect((await fresh.run('SELECT id FROM os', [])).rows).toEqual([]);
  });

  it('fails with another code when the package carries no seed', async () => {
    rmSync(join(assets, NAME));
    const error = await rejection(phone().seedCopier.copy(NAME));
    expect(error.code).not.toBe(SEED_COPY_EXISTS);
  });
});
