import { describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SEED_COPY_EXISTS } from '../sqlite';
import { DATABASE_IN_OTHER_TAB, type SqliteReply, type SqliteRequest } from './sqlite-protocol';
import { serveSqlite, type DatabaseStorage } from './sqlite-worker-core';
import { createWorkerSqlite } from './worker-sqlite-driver';

/** The page's end of a worker that answers only when the test says so. */
class HeldWorker extends EventTarget {
  readonly sent: SqliteRequest[] = [];
  postMessage(request: SqliteRequest): void {
    this.sent.push(request);
  }
  answer(reply: SqliteReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  request(op: SqliteRequest['op']): SqliteRequest {
    const found = this.sent.find((request) => request.op === op);
    if (!found) throw new Error(`no ${op} was sent`);
    return found;
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function driver() {
  const worker = new HeldWorker();
  const sqlite = createWorkerSqlite({ seedUrl: 'http://127.0.0.1/seed.db', worker: worker as unknown as Worker });
  return { worker, ...sqlite };
}

describe('the web database driver', () => {
  it('starts a database in one wait: the open leaves with the copy, the first statements with the open', async () => {
    const { worker, seedCopier, driver: sqlite } = driver();
    const copia = seedCopier.copy('a.db').catch((error: unknown) => error);
    expect(worker.sent.map((request) => request.op)).toEqual(['copy', 'open']);

    worker.answer({ id: worker.request('copy').id, ok: false, error: { code: SEED_COPY_EXISTS, message: 'exists' } });
    expect(await copia).toEqual(expect.objectContaining({ code: SEED_COPY_EXISTS }));
    // Nothing has answered the open yet.
    const connection = await sqlite.open('a.db');
    const lida = connection.run('SELECT 1 AS um', []);
    await flush();
    const open = worker.request('open') as Extract<SqliteRequest, { op: 'open' }>;
    const run = worker.request('run') as Extract<SqliteRequest, { op: 'run' }>;
    expect(worker.sent.map((request) => request.op)).toEqual(['copy', 'open', 'run']);
    expect(run.handle).toBe(open.handle);

    const rows = { rows: [{ um: 1 }], insertId: undefined, rowsAffected: 0 };
    worker.answer({ id: open.id, ok: true, value: open.handle ?? null });
    worker.answer({ id: run.id, ok: true, value: rows });
    expect(await lida).toEqual(rows);
  });

  it("fails a connection's statements with its open's error when the open failed", async () => {
    const { worker, driver: sqlite } = driver();
    const connection = await sqlite.open('a.db');
    const lida = connection.run('SELECT 1', []);
    await flush();
    const recusa = { code: DATABASE_IN_OTHER_TAB, message: 'busy', aviso: 'outra aba' };
    worker.answer({ id: worker.request('open').id, ok: false, error: recusa });
    worker.answer({ id: worker.request('run').id, ok: false, error: { code: 1, message: 'database is closed' } });
    await expect(lida).rejects.toEqual(recusa);
  });
});

describe('the database worker', () => {
  it('refuses an open sent behind a copy that failed, instead of making an empty database of the name', async () => {
    const opened: string[] = [];
    const storage: DatabaseStorage = {
      sqlite3: {} as Sqlite3Static,
      exists: async () => false,
      importDb: async () => undefined,
      unlink: async () => undefined,
      open(name) {
        opened.push(name);
        throw new Error('no database in this test');
      },
    };
    const replies: SqliteReply[] = [];
    const scope = new EventTarget();
    serveSqlite(
      {
        addEventListener: (type, listener) => scope.addEventListener(type, listener as unknown as EventListener),
        postMessage: (reply) => void replies.push(reply),
      },
      Promise.resolve(storage),
    );
    // Nothing listens on port 1 of loopback: the seed's download fails.
    for (const data of [
      { id: 1, op: 'copy', name: 'a.db', url: 'http://127.0.0.1:1/seed.db' },
      { id: 2, op: 'open', name: 'a.db', handle: -1 },
    ] satisfies SqliteRequest[]) {
      scope.dispatchEvent(new MessageEvent('message', { data }));
    }
    for (let i = 0; i < 100 && replies.length < 2; i++) await flush();
    expect(replies.map((reply) => [reply.id, reply.ok])).toEqual([
      [1, false],
      [2, false],
    ]);
    expect(opened).toEqual([]);
  });
});
