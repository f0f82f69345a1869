import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServices, type Services } from './services';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import type { SeedCopier, SqliteConnection, SqliteDriver } from '../platform/sqlite';
import { eventually, openFreshDb } from '../test-support/db';
import { createAppState } from '../state/app-state';
import { createDbService, DB_FALHA_PADRAO } from './dbservice-factory';

let platform: NodePlatform;
let services: Services;

/** Records every statement that reaches the connection, in order. */
function recordStatements(): { sql: string; values: readonly unknown[] }[] {
  const seen: { sql: string; values: readonly unknown[] }[] = [];
  // Held before the swap below: a wrapper that read `state.db` when called would find itself and
  // recurse.
  const connection = services.state.db as SqliteConnection;
  services.state.db = {
    run: (sql, values) => {
      seen.push({ sql, values });
      return connection.run(sql, values);
    },
    close: () => connection.close(),
  };
  return seen;
}

beforeEach(async () => {
  platform = createNodePlatform();
  services = createServices(platform, createAppState());
  // Statements issued while the handle is still null are rejected, so the tests must not start
  // before the database is open.
  await openFreshDb(services.db, services.state);
});

afterEach(() => platform.dispose());

describe('statements', () => {
  it('builds each statement from the request and binds every value', async () => {
    const seen = recordStatements();
    const { db } = services;
    // The quote and the semicolon would break the statement if the value were joined into its
    // text; bound, they arrive as ordinary characters.
    await db.db_insert({ table: 'os', fields: ['id', 'cliente'], values: [7, "O'Brien; DROP TABLE os"] });
    // The limit is given as text and goes through `Number` into the SQL itself, while the id stays
    // the bound text '7'.
    await db.db_select({
      table: 'os',
      fields: ['id', 'cliente'],
      where: 'id = ?',
      whereValues: ['7'],
      order: 'id DESC',
      limit: '1',
    });
    // The SET values are bound before the WHERE values, matching the order of the placeholders:
    // date, null, then 7.
    await db.db_update({
      table: 'os',
      dados: { data_cancelado: '2017-01-03 09:05:03', updated_at: null },
      where: 'id = ?',
      whereValues: [7],
    });
    await db.db_delete({ table: 'os', where: 'id = ?', whereValues: [7] });
    expect(seen).toEqual([
      { sql: 'INSERT OR REPLACE INTO os (id,cliente) VALUES (?,?)', values: [7, "O'Brien; DROP TABLE os"] },
      { sql: 'SELECT id,cliente FROM os WHERE id = ? ORDER BY id DESC LIMIT 1', values: ['7'] },
      {
        sql: 'UPDATE os SET data_cancelado = ?, updated_at = ? WHERE id = ?',
        values: ['2017-01-03 09:05:03', null, 7],
      },
      { sql: 'DELETE FROM os WHERE id = ?', values: [7] },
    ]);
  });

  it('reads what it wrote, finds an order by its id as text and sorts ids as numbers', async () => {
    const { db } = services;
    // 99 and 101 tell the two sort orders apart: descending as text would put 99 first, as numbers
    // 101.
    for (const id of [99, 101, 100])
      await db.db_insert({ table: 'os', fields: ['id', 'cliente'], values: [id, `c${id}`] });
    const byText = await db.db_select({ table: 'os', where: 'id = ?', whereValues: ['100'] });
    expect(byText.rows.map((row) => row.cliente)).toEqual(['c100']);
    const highest = await db.db_select({ table: 'os', order: 'os.id DESC', limit: '1' });
    expect(highest.rows[0].id).toBe(101);
    const all = await db.db_select({ table: 'os' });
    expect(all.rows).toHaveLength(3);
  });

  it('replaces a whole row on a repeated key, leaving unnamed columns NULL', async () => {
    const { db } = services;
    await db.db_insert({ table: 'conta', fields: ['id', 'loja', 'nome_usuario'], values: ['1', 'Loja A', 'Ana'] });
    // OR REPLACE deletes the row with the same key before inserting, so 'Loja A' is lost rather
    // than kept from the first insert.
    await db.db_insert({ table: 'conta', fields: ['id', 'nome_usuario'], values: ['1', 'Bruno'] });
    const { rows } = await db.db_select({ table: 'conta' });
    expect(rows).toEqual([{ id: '1', id_tecnico: null, conta: null, login: null, loja: null, nome_usuario: 'Bruno' }]);
  });

  it('hands the iterator back only when one was given', async () => {
    const withIt = await services.db.db_select({ table: 'os', iterator: { pass: 3 } });
    const without = await services.db.db_select({ table: 'os' });
    expect(withIt.iterator).toEqual({ pass: 3 });
    // Tested with `in`, since a property present but undefined would otherwise look the same as an
    // absent one.
    expect('iterator' in without).toBe(false);
  });

  it('runs a where clause with no placeholder and an unconditioned delete', async () => {
    const { db } = services;
    await db.db_insert({ table: 'os', fields: ['id'], values: [1] });
    await db.db_insert({ table: 'os_equipamento', fields: ['id', 'id_os'], values: [10, 1] });
    await db.db_insert({ table: 'os_equipamento', fields: ['id', 'id_os'], values: [11, 2] });
    // Order 1 exists, so equipment 10 stays; equipment 11 points to order 2, which was not
    // inserted, and goes.
    await db.db_delete({ table: 'os_equipamento', where: ' id_os NOT IN ( SELECT id FROM os ) ' });
    expect((await db.db_select({ table: 'os_equipamento' })).rows.map((r) => r.id)).toEqual([10]);
    await db.db_delete({ table: 'os_equipamento' });
    expect((await db.db_select({ table: 'os_equipamento' })).rows).toEqual([]);
  });

  it('runs statements issued without waiting strictly in the order issued', async () => {
    const { db } = services;
    await db.db_insert({ table: 'lib_os_status', fields: ['id', 'status'], values: [1, 'velho'] });
    // None of these is awaited before the next is issued. Were the delete to run last, the table
    // would end empty; run first, it removes just 'velho'.
    const issued = [
      db.db_delete({ table: 'lib_os_status' }),
      db.db_insert({ table: 'lib_os_status', fields: ['id', 'status'], values: [2, 'Aberta'] }),
      db.db_insert({ table: 'lib_os_status', fields: ['id', 'status'], values: [3, 'Em campo'] }),
    ];
    // Queued at the call, before the writes have settled, because `db_select` runs as far as its
    // queue entry without pausing. It still sees both new rows.
    const read = db.db_select({ table: 'lib_os_status', order: 'id' });
    await Promise.all(issued);
    expect((await read).rows.map((r) => r.status)).toEqual(['Aberta', 'Em campo']);
  });

  it.each([
    ['keeps the order itself', 3, true],
    ['does not say it keeps the order', 1, false],
  ])(
    'a connection that %s gets, before any answer, %i of three statements issued at once',
    async (_caso, antes, emOrdem) => {
      const real = services.state.db as SqliteConnection;
      const retidas: (() => void)[] = [];
      const chegaram: string[] = [];
      services.state.db = {
        ...(emOrdem ? { emOrdem: true as const } : {}),
        run: (sql, values) => {
          chegaram.push(sql);
          const resposta = real.run(sql, values);
          return new Promise((resolve, reject) => retidas.push(() => void resposta.then(resolve, reject)));
        },
        close: () => real.close(),
      };
      const { db } = services;
      const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
      const issued = [
        db.db_insert({ table: 'lib_os_status', fields: ['id', 'status'], values: [2, 'Aberta'] }),
        db.db_delete({ table: 'lib_os_status', where: 'id = ?', whereValues: [2] }),
        db.db_select({ table: 'lib_os_status', where: 'id = ?', whereValues: [2] }),
      ];
      await tick();
      expect(chegaram).toHaveLength(antes);
      for (let i = 0; i < 10 && retidas.length > 0; i++) {
        retidas.splice(0).forEach((soltar) => soltar());
        await tick();
      }
      const [, , lidas] = await Promise.all(issued);
      expect(chegaram).toHaveLength(3);
      // Run as issued either way: the row written and then deleted is not read.
      expect((lidas as { rows: unknown[] }).rows).toEqual([]);
    },
  );

  it.each([
    ['db_insert', 'Error[INSERT]: INSERT OR REPLACE INTO nao_existe (id) VALUES (?): '],
    ['db_select', 'Error [SELECT]: SELECT id FROM nao_existe: '],
    ['db_update', 'Error [UPDATE]: UPDATE nao_existe SET id = ?: '],
    ['db_delete', 'Error[DELETE]: DELETE FROM nao_existe: '],
  ] as const)('%s logs the statement and the error, and fails with the error', async (operation, line) => {
    // One request serves the four operations: each takes the fields it knows and ignores the rest.
    // With no `where`, the expected statements end without a condition.
    const request = { table: 'nao_existe', fields: ['id'], values: [1], dados: { id: 1 } };
    // Turns the rejection into a value to inspect; an unexpected success gives null, and the next
    // check then fails.
    const failure = await services.db[operation](request).then(
      () => null,
      (error: unknown) => error,
    );
    expect(String((failure as Error).message)).toMatch(/no such table/);
    const logged = platform.logger.lines.filter((l) => l.level === 'error');
    expect(logged).toHaveLength(1);
    expect(logged[0].line.startsWith(line)).toBe(true);
    expect(logged[0].line).toContain('no such table');
  });

  it('a failed statement does not stop the ones issued after it', async () => {
    const { db } = services;
    // The catch is attached at once so the rejection is handled while the next insert is issued.
    // The queue continues from a copy of the promise whose error has been swallowed.
    const bad = db.db_insert({ table: 'nao_existe', fields: ['id'], values: [1] }).catch(() => 'falhou');
    const good = db.db_insert({ table: 'os', fields: ['id'], values: [5] });
    expect(await bad).toBe('falhou');
    expect((await good).insertId).toBe(5);
  });
});

describe('without an open database', () => {
  it('fails every statement without reaching a database', async () => {
    // The queued step finds no connection and throws `NO_DATABASE` before running any SQL.
    services.state.db = null;
    await expect(services.db.db_select({ table: 'os' })).rejects.toBeTruthy();
    await expect(services.db.db_insert({ table: 'os', fields: ['id'], values: [1] })).rejects.toBeTruthy();
  });
});

describe('opening', () => {
  const seedCopier = (code: number): SeedCopier => ({
    // Rejects with a plain object carrying a code, which is what `open` examines to tell an
    // existing copy from a real failure.
    copy: async () => Promise.reject({ code, message: 'falhou' }),
    remove: async () => undefined,
  });

  it('reuses the copy on the device unless asked to remove it', async () => {
    await services.db.db_insert({ table: 'os', fields: ['id'], values: [42] });
    await services.db.closeDB();
    // A second platform over the same folder stands for a restart of the app: the files remain,
    // the state is new.
    const again = createServices(createNodePlatform({ folder: platform.folder }), createAppState());
    again.db.openDB({ removedb: 0 });
    await eventually(() => again.state.db !== null);
    expect((await again.db.db_select({ table: 'os' })).rows).toEqual([expect.objectContaining({ id: 42 })]);
    await again.db.closeDB();

    const fresh = createServices(createNodePlatform({ folder: platform.folder }), createAppState());
    await openFreshDb(fresh.db, fresh.state);
    expect((await fresh.db.db_select({ table: 'os' })).rows).toEqual([]);
  });

  it('gives a database copied from an earlier seed the columns and tables added since, keeping its rows', async () => {
    // The e-mail and order tables as the first seed had them, and no table of failed tries.
    await services.db.db_execute('ALTER TABLE os_email DROP COLUMN devido_em');
    await services.db.db_execute('ALTER TABLE os DROP COLUMN geolocation_inicio');
    await services.db.db_execute('DROP TABLE os_envio');
    await services.db.db_insert({ table: 'os_email', fields: ['id_os', 'email'], values: [42, 'c@x'] });
    await services.db.db_insert({ table: 'os', fields: ['id', 'geolocation'], values: [42, '{}'] });
    await services.db.closeDB();
    for (let aberturas = 0; aberturas < 2; aberturas++) {
      const again = createServices(createNodePlatform({ folder: platform.folder }), createAppState());
      again.db.openDB({ removedb: 0 });
      await eventually(() => again.state.db !== null);
      expect((await again.db.db_select({ table: 'os_email' })).rows).toEqual([
        { id_os: 42, email: 'c@x', devido_em: null },
      ]);
      expect((await again.db.db_select({ table: 'os' })).rows).toEqual([
        expect.objectContaining({ id: 42, geolocation: '{}', geolocation_inicio: null }),
      ]);
      const falha = { fields: ['id_os', 'item', 'motivo'], values: [42, 'email', 'Sem conexão'] };
      await again.db.db_insert({ table: 'os_envio', ...falha });
      expect((await again.db.db_select({ table: 'os_envio', fields: falha.fields })).rows).toEqual([
        { id_os: 42, item: 'email', motivo: 'Sem conexão' },
      ]);
      await again.db.closeDB();
    }
  });

  it('gives a database copied from an earlier seed the tables added since, as the schema has them', async () => {
    const colunas = (s: Services, table: string) =>
      s.db.db_execute('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid', [table]).then((r) => r.rows);
    const doEsquema = await colunas(services, 'os_retaguarda');
    expect(doEsquema.length).toBeGreaterThan(0);
    // The database as the seed had it before the back office's changes were kept.
    await services.db.db_execute('DROP TABLE os_retaguarda');
    await services.db.db_insert({ table: 'os', fields: ['id'], values: [42] });
    await services.db.closeDB();
    for (let aberturas = 0; aberturas < 2; aberturas++) {
      const again = createServices(createNodePlatform({ folder: platform.folder }), createAppState());
      again.db.openDB({ removedb: 0 });
      await eventually(() => again.state.db !== null);
      expect(await colunas(again, 'os_retaguarda')).toEqual(doEsquema);
      expect((await again.db.db_select({ table: 'os', fields: ['id'] })).rows).toEqual([{ id: 42 }]);
      await again.db.closeDB();
    }
  });

  it('copies the seed when reuse is asked and no copy exists yet', async () => {
    const other = createNodePlatform();
    const s = createServices(other, createAppState());
    s.db.openDB({ removedb: 0 });
    await eventually(() => s.state.db !== null);
    expect((await s.db.db_select({ table: 'os' })).rows).toEqual([]);
    other.dispose();
  });

  it('leaves the handle empty and says why when the copy fails with another code', async () => {
    const state = createAppState();
    let opened = 0;
    // Counts calls, so the test can show that a failed copy ends the opening before the driver is
    // reached.
    const driver: SqliteDriver = { open: async () => (opened++, {} as SqliteConnection) };
    const db = createDbService({ state, driver, seedCopier: seedCopier(5), logger: platform.logger });
    db.openDB({ removedb: 0 });
    // Waits on the failure text because the handle stays null here, which is also its value before
    // opening starts.
    await eventually(() => state.dbFalha !== null);
    expect(state.db).toBeNull();
    expect(opened).toBe(0);
    // The rejection has a message but no `aviso`, so the default text is used and 'falhou' is not
    // shown.
    expect(state.dbFalha).toBe(DB_FALHA_PADRAO);
  });

  it('logs a failed removal and goes on to open the copy that is still there', async () => {
    const state = createAppState();
    // Code 516 is accepted as "copy already exists", so opening continues with the database that
    // the setup left in the folder.
    const failing: SeedCopier = { copy: seedCopier(516).copy, remove: async () => Promise.reject(new Error('busy')) };
    const db = createDbService({ state, driver: platform.sqliteDriver, seedCopier: failing, logger: platform.logger });
    db.openDB({ removedb: 1 });
    await eventually(() => state.db !== null);
    expect(platform.logger.lines.map((l) => l.line)).toContain(
      'Erro removendo a base da aplicacao: {"name":"Error","message":"busy"}',
    );
  });

  it('closeDB settles true when closed and false when the close fails', async () => {
    await expect(services.db.closeDB()).resolves.toBe(true);
    services.state.db = {
      run: async () => ({ rows: [], insertId: undefined, rowsAffected: 0 }),
      close: async () => Promise.reject(new Error('x')),
    };
    // The rejection value is the literal false, not the close error, so a caller learns that
    // closing failed but not why.
    await expect(services.db.closeDB()).rejects.toBe(false);
  });
});
