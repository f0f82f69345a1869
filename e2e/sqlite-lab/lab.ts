// Drives the web build's database driver directly, for its browser tests and the benchmark.
import {
  createAppDatabaseWorker,
  createWorkerSqlite,
  SEED_ASSET,
  type WorkerSqlite,
} from '../../src/platform/browser/worker-sqlite-driver';
import type { SqlResult, SqliteConnection, SqlValue } from '../../src/platform/sqlite';

/** 'app' is the production worker; the others are `vfs/journal/locking` variants for comparison. */
export type Variant = 'app' | `${'sahpool' | 'opfs'}/${'wal' | 'truncate' | 'delete'}/${'exclusive' | 'normal'}`;

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface Statement {
  sql: string;
  values: SqlValue[];
}

const settle = <T>(promise: Promise<T>): Promise<Settled<T>> =>
  promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

let sqlite: WorkerSqlite | null = null;
const connections: SqliteConnection[] = [];
const current = (): WorkerSqlite => {
  if (!sqlite) throw new Error('call start first');
  return sqlite;
};

const lab = {
  start(variant: Variant): void {
    const worker =
      variant === 'app'
        ? createAppDatabaseWorker()
        : new Worker(new URL('./variant-worker.ts', import.meta.url), { type: 'module', name: variant });
    sqlite = createWorkerSqlite({ seedUrl: new URL(`/${SEED_ASSET}`, location.href).href, worker });
  },
  copy: (name: string) => settle(current().seedCopier.copy(name)),
  remove: (name: string) => settle(current().seedCopier.remove(name)),
  open: (name: string) =>
    settle(
      current()
        .driver.open(name)
        .then((connection) => connections.push(connection) - 1),
    ),
  run: (connection: number, sql: string, values: SqlValue[] = []) => settle(connections[connection].run(sql, values)),
  /** A query with one column as a Blob, each Blob given back as its bytes for the test to compare. */
  runBlob: (connection: number, sql: string, values: SqlValue[], column: string) =>
    settle(
      (async () => {
        const run = connections[connection].runBlob;
        if (!run) throw new Error('the driver hands back no Blobs');
        const rows = await run(sql, values, column);
        return Promise.all(
          rows.map(async (row) => {
            const lida: Record<string, SqlValue | number[]> = {};
            for (const [nome, valor] of Object.entries(row))
              lida[nome] = valor instanceof Blob ? [...new Uint8Array(await valor.arrayBuffer())] : valor;
            return lida;
          }),
        );
      })(),
    ),
  close: (connection: number) => settle(connections[connection].close()),
  /** Runs the statements one after the other, as the app's statement service does; milliseconds taken. */
  async time(connection: number, statements: Statement[]): Promise<{ ms: number; last: SqlResult }> {
    const started = performance.now();
    let last: SqlResult = { rows: [], insertId: undefined, rowsAffected: 0 };
    for (const { sql, values } of statements) last = await connections[connection].run(sql, values);
    return { ms: performance.now() - started, last };
  },
};

export type Lab = typeof lab;

declare global {
  interface Window {
    lab: Lab;
  }
}

window.lab = lab;
