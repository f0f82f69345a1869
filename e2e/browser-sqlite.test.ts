import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DATABASE_IN_OTHER_TAB, DATABASE_IN_OTHER_TAB_MESSAGE } from '../src/platform/browser/sqlite-protocol';
import { SEED_COPY_EXISTS, type SqlResult, type SqlRow, type SqlValue } from '../src/platform/sqlite';
import { launchPhone, serveStatic, type Phone, type StaticServer } from './browser';
import { SqliteLabPage } from './pages/sqlite-lab-page';

let server: StaticServer;
let phone: Phone;
let lab: SqliteLabPage;
// One name throughout: the pool has room for only a few files.
const DB = 'lab.db';

beforeAll(async () => {
  server = await serveStatic(inject('labDir'), 0);
  phone = await launchPhone();
  lab = new SqliteLabPage(phone.page, server.url);
  await lab.start();
});

afterAll(async () => {
  await phone?.close();
  await server?.close();
});

type Step = [sql: string, values: SqlValue[]];
type Check = [sql: string, rows: SqlRow[]];

describe('browser database driver', () => {
  it.each<{ name: string; before?: Step[]; step: Step; result: Partial<SqlResult> | 'refused'; after?: Check }>([
    {
      name: 'an insert gives the row id',
      step: ['INSERT INTO os (id, cliente) VALUES (?, ?)', [42, 'Ana']],
      result: { rows: [], insertId: 42, rowsAffected: 1 },
    },
    {
      name: 'INSERT OR REPLACE replaces the whole row',
      before: [['INSERT INTO os (id, cliente, status) VALUES (?, ?, ?)', [7, 'Ana', 'X']]],
      step: ['INSERT OR REPLACE INTO os (id, cliente) VALUES (?, ?)', [7, 'Bia']],
      result: { insertId: 7, rowsAffected: 1 },
      after: ['SELECT id, cliente, status FROM os', [{ id: 7, cliente: 'Bia', status: null }]],
    },
    {
      name: 'an update counts the rows it changed',
      before: [['INSERT INTO os (id, status) VALUES (1, ?), (2, ?), (3, ?)', ['a', 'a', 'b']]],
      step: ['UPDATE os SET status = ? WHERE status = ?', ['c', 'a']],
      result: { rowsAffected: 2 },
    },
    {
      name: 'a select returns rows in order with null, integer, real and text values',
      before: [['INSERT INTO os (id, cliente, data_fim) VALUES (2, ?, NULL), (1, ?, ?)', ['Bia', 'Ana', 'x']]],
      step: ['SELECT id, cliente, data_fim, id * 1.5 AS real FROM os ORDER BY id', []],
      result: {
        rows: [
          { id: 1, cliente: 'Ana', data_fim: 'x', real: 1.5 },
          { id: 2, cliente: 'Bia', data_fim: null, real: 3 },
        ],
        insertId: undefined,
        rowsAffected: 0,
      },
    },
    {
      name: 'a failing statement is rolled back whole',
      step: ['INSERT INTO os (id) VALUES (1), (1)', []],
      result: 'refused',
      after: ['SELECT count(*) AS n FROM os', [{ n: 0 }]],
    },
  ])('$name', async ({ before = [], step, result, after }) => {
    const db = await lab.fresh(DB);
    for (const [sql, values] of before) await lab.runOk(db, sql, values);
    const settled = await lab.run(db, ...step);
    if (result === 'refused') expect(settled.ok).toBe(false);
    else expect(settled).toEqual({ ok: true, value: expect.objectContaining(result) });
    if (after) expect((await lab.runOk(db, after[0])).rows).toEqual(after[1]);
  });

  it('rejects a statement the database refuses with its message', async () => {
    const db = await lab.fresh(DB);
    const settled = await lab.run(db, 'INSERT INTO nao_existe (a) VALUES (?)', [1]);
    expect(settled).toMatchObject({
      ok: false,
      error: { message: expect.stringContaining('no such table: nao_existe') },
    });
  });

  it('hands back a text column as a Blob of its bytes where JSON copies it as it is, and as text otherwise', async () => {
    const db = await lab.fresh(DB);
    const textos = ['data:image/png;base64,iVBOR+/=', ' ~', '', 'ação', 'a"b', 'a\\b', 'a\nb', null];
    for (const [i, texto] of textos.entries())
      await lab.runOk(db, 'INSERT INTO os (id, cliente, data_fim) VALUES (?, ?, ?)', [i, texto, `d${i}`]);
    const bytes = (texto: string) => [...Buffer.from(texto, 'utf8')];
    expect(await lab.runBlob(db, 'SELECT id, cliente, data_fim FROM os ORDER BY id', [], 'cliente')).toEqual({
      ok: true,
      value: [bytes('data:image/png;base64,iVBOR+/='), bytes(' ~'), [], 'ação', 'a"b', 'a\\b', 'a\nb', null].map(
        (cliente, id) => ({ id, cliente, data_fim: `d${id}` }),
      ),
    });
  });

  it('refuses a second copy with 516 and copies afresh after a removal', async () => {
    const db = await lab.fresh(DB);
    await lab.runOk(db, 'INSERT INTO os (id) VALUES (1)');
    expect(await lab.copy(DB)).toMatchObject({ ok: false, error: { code: SEED_COPY_EXISTS } });
    await lab.close(db);
    expect((await lab.remove(DB)).ok).toBe(true);
    const again = await lab.fresh(DB);
    expect((await lab.runOk(again, 'SELECT count(*) AS n FROM os')).rows).toEqual([{ n: 0 }]);
  });

  it('keeps the database across a reload', async () => {
    const db = await lab.fresh(DB);
    await lab.runOk(db, 'INSERT INTO os (id, cliente) VALUES (?, ?)', [5, 'Ana']);
    await lab.start();
    expect(await lab.copy(DB)).toMatchObject({ ok: false, error: { code: SEED_COPY_EXISTS } });
    const reopened = await lab.runOk(await opened(DB), 'SELECT id, cliente FROM os');
    expect(reopened.rows).toEqual([{ id: 5, cliente: 'Ana' }]);
  });

  it('tells a second tab that the app is open elsewhere, and leaves the first tab its data', async () => {
    const db = await lab.fresh(DB);
    await lab.runOk(db, 'INSERT INTO os (id) VALUES (9)');
    const second = new SqliteLabPage(await phone.context.newPage(), server.url);
    await second.start();
    expect(await second.copy(DB)).toEqual({
      ok: false,
      error: expect.objectContaining({ code: DATABASE_IN_OTHER_TAB, aviso: DATABASE_IN_OTHER_TAB_MESSAGE }),
    });
    await second.page.close();
    expect((await lab.runOk(db, 'SELECT id FROM os')).rows).toEqual([{ id: 9 }]);
    await lab.start();
    expect((await lab.runOk(await opened(DB), 'SELECT id FROM os')).rows).toEqual([{ id: 9 }]);
  });
});

async function opened(name: string): Promise<number> {
  const settled = await lab.open(name);
  if (!settled.ok) throw new Error(JSON.stringify(settled.error));
  return settled.value;
}
