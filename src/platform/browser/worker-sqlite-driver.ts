import {
  SEED_COPY_EXISTS,
  type SeedCopier,
  type SeedCopyError,
  type SqlResult,
  type SqlRowBlob,
  type SqliteConnection,
  type SqliteDriver,
  type SqlValue,
} from '../sqlite';
import { DATABASE_FAILED, type SqliteReply, type SqliteRequest } from './sqlite-protocol';

/** What a request looks like before the client numbers it. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface WorkerSqlite {
  driver: SqliteDriver;
  seedCopier: SeedCopier;
}

export interface WorkerSqliteOptions {
  /** Absolute address of the seed database that the build ships. */
  seedUrl: string;
  /** The database worker; the app's own by default. */
  worker?: Worker;
}

/** The app's address of the seed database, relative to the page. */
export const SEED_ASSET = 'assets/databases/telvora_base.db';

/** The app's database worker, named so that it can be told apart among the page's workers. */
export const DATABASE_WORKER_NAME = 'telvora-sqlite';

export function createAppDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: DATABASE_WORKER_NAME });
}

/**
 * The driver and seed copier of the web build: SQLite runs in a worker (created at once, so that the
 * engine loads while the app mounts) and each call is one message and its answer.
 */
export function createWorkerSqlite(options: WorkerSqliteOptions): WorkerSqlite {
  const worker = options.worker ?? createAppDatabaseWorker();
  const pending = new Map<
    number,
    { resolve: (value: SqlResult | SqlRowBlob[] | number | null) => void; reject: (error: SeedCopyError) => void }
  >();
  let nextId = 1;
  // Connections are named here rather than by the worker's answer (see the protocol).
  let nextHandle = -1;
  let broken: SeedCopyError | null = null;

  worker.addEventListener('message', (event: MessageEvent<SqliteReply>) => {
    const reply = event.data;
    // Answers to requests this client did not send are someone else's business.
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(reply.error);
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    broken = { code: DATABASE_FAILED, message: `database worker failed: ${event.message}` };
    for (const waiting of pending.values()) waiting.reject(broken);
    pending.clear();
  });

  const call = (request: Unnumbered<SqliteRequest>): Promise<SqlResult | SqlRowBlob[] | number | null> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as SqliteRequest);
    });
  };

  /** A statement's answer, or the open's failure when the connection never opened. */
  const after = <T>(aberta: Promise<unknown>, pedido: Promise<T>): Promise<T> => {
    pedido.catch(() => undefined);
    return aberta.then(() => pedido);
  };

  // The worker answers its messages one at a time, in the order sent.
  const connection = (handle: number, aberta: Promise<unknown>): SqliteConnection => ({
    emOrdem: true,
    run: (sql, values) =>
      after(aberta, call({ op: 'run', handle, sql, values: [...values] as SqlValue[] }) as Promise<SqlResult>),
    runBlob: (sql, values, column) =>
      after(
        aberta,
        call({ op: 'runBlob', handle, sql, values: [...values] as SqlValue[], column }) as Promise<SqlRowBlob[]>,
      ),
    close: async () => {
      await after(aberta, call({ op: 'close', handle }));
    },
  });

  // The connection is handed over at once and its first statements travel behind the open: the worker
  // answers in order, so starting the database costs the page one wait, not one per step.
  const abrir = (name: string): SqliteConnection => {
    const handle = nextHandle--;
    const aberta = call({ op: 'open', name, handle });
    aberta.catch(() => undefined);
    return connection(handle, aberta);
  };

  // The statement service opens what it has just copied (or found already copied), so the open goes out
  // right behind the copy; the worker refuses it when the copy did not end whole.
  const abertasNaCopia = new Map<string, SqliteConnection>();

  return {
    driver: {
      async open(name) {
        const aberta = abertasNaCopia.get(name);
        abertasNaCopia.delete(name);
        return aberta ?? abrir(name);
      },
    },
    seedCopier: {
      async copy(name) {
        const copia = call({ op: 'copy', name, url: options.seedUrl });
        // One left from a copy that was never followed by an open gives its place.
        abertasNaCopia
          .get(name)
          ?.close()
          .catch(() => undefined);
        abertasNaCopia.set(name, abrir(name));
        try {
          await copia;
        } catch (error) {
          if ((error as SeedCopyError).code !== SEED_COPY_EXISTS) abertasNaCopia.delete(name);
          throw error;
        }
      },
      async remove(name) {
        abertasNaCopia.delete(name);
        await call({ op: 'remove', name });
      },
    },
  };
}
