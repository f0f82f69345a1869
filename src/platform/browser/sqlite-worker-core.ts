import type { Database, Sqlite3Static, SqlValue as WasmValue } from '@sqlite.org/sqlite-wasm';
import {
  SEED_COPY_EXISTS,
  type SeedCopyError,
  type SqlResult,
  type SqlRow,
  type SqlRowBlob,
  type SqlValue,
} from '../sqlite';
import { DATABASE_FAILED, type SqliteReply, type SqliteRequest } from './sqlite-protocol';

/** Where the worker keeps its database files; the VFS behind it is the only thing that varies. */
export interface DatabaseStorage {
  sqlite3: Sqlite3Static;
  exists(name: string): Promise<boolean>;
  /** Writes a database image under the name, replacing whatever was there. */
  importDb(name: string, bytes: Uint8Array): Promise<void>;
  /** Forgets the file and its journals; the database must be closed. */
  unlink(name: string): Promise<void>;
  /** Opens (creating if need be) and applies the storage's locking and journal settings. */
  open(name: string): Database;
}

interface Scope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
  postMessage(reply: SqliteReply): void;
}

/** Answers the page's requests one at a time, in the order they arrive, over the storage once it is ready. */
export function serveSqlite(scope: Scope, storage: Promise<DatabaseStorage>): void {
  // A second open of a name shares the first one's connection: with exclusive locking, a second
  // connection to the same file would be refused as busy.
  const databases = new Map<string, { db: Database; users: number }>();
  const handles = new Map<number, string>();
  let nextHandle = 1;
  // Names whose copy began and did not end whole: an open sent behind such a copy must not make an
  // empty database of the name.
  const incompletas = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  // A rejected storage is answered to every request, never left unhandled.
  storage.catch(() => undefined);

  const perform = async (
    store: DatabaseStorage,
    request: SqliteRequest,
  ): Promise<SqlResult | SqlRowBlob[] | number | null> => {
    switch (request.op) {
      case 'copy': {
        if (await store.exists(request.name)) throw copyError(SEED_COPY_EXISTS, `${request.name} already exists`);
        incompletas.add(request.name);
        const response = await fetch(request.url);
        if (!response.ok) throw copyError(DATABASE_FAILED, `seed download failed: HTTP ${response.status}`);
        await store.importDb(request.name, new Uint8Array(await response.arrayBuffer()));
        incompletas.delete(request.name);
        return null;
      }
      case 'remove': {
        const open = databases.get(request.name);
        if (open) {
          open.db.close();
          databases.delete(request.name);
          for (const [handle, name] of handles) if (name === request.name) handles.delete(handle);
        }
        if (!(await store.exists(request.name))) throw copyError(DATABASE_FAILED, `${request.name} does not exist`);
        await store.unlink(request.name);
        return null;
      }
      case 'open': {
        if (incompletas.has(request.name)) throw copyError(DATABASE_FAILED, `${request.name} was not copied whole`);
        if (request.handle !== undefined && handles.has(request.handle))
          throw copyError(DATABASE_FAILED, `connection ${request.handle} is already open`);
        const open = databases.get(request.name) ?? { db: store.open(request.name), users: 0 };
        open.users++;
        databases.set(request.name, open);
        const handle = request.handle ?? livre();
        handles.set(handle, request.name);
        return handle;
      }
      case 'run':
        return run(store.sqlite3, connection(request.handle).db, request.sql, request.values);
      case 'runBlob':
        return runBlob(store.sqlite3, connection(request.handle).db, request);
      case 'close': {
        const open = connection(request.handle);
        const name = handles.get(request.handle) as string;
        handles.delete(request.handle);
        if (--open.users === 0) {
          databases.delete(name);
          open.db.close();
        }
        return null;
      }
    }
  };

  const livre = () => {
    while (handles.has(nextHandle)) nextHandle++;
    return nextHandle++;
  };

  const connection = (handle: number) => {
    const name = handles.get(handle);
    const open = name === undefined ? undefined : databases.get(name);
    if (!open) throw copyError(DATABASE_FAILED, 'database is closed');
    return open;
  };

  scope.addEventListener('message', (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      let reply: SqliteReply;
      try {
        reply = { id: request.id, ok: true, value: await perform(await storage, request) };
      } catch (error) {
        reply = { id: request.id, ok: false, error: errorOf(error) };
      }
      scope.postMessage(reply);
    });
  });
}

function run(sqlite3: Sqlite3Static, db: Database, sql: string, values: readonly SqlValue[]): SqlResult {
  const statement = db.prepare(sql);
  try {
    if (values.length > 0) statement.bind(values as SqlValue[]);
    const rows: SqlRow[] = [];
    // Names once per statement: asking the engine for them again on every row costs more than the values.
    const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
    while (statement.step()) rows.push(rowOf(columns, statement.get([])));
    if (columns.length > 0) return { rows, insertId: undefined, rowsAffected: 0 };
    return {
      rows: [],
      insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      rowsAffected: Number(db.changes()),
    };
  } finally {
    statement.finalize();
  }
}

/**
 * The rows of a query with one text column as a Blob where JSON copies it as it is, made straight from
 * the engine's own copy of the bytes: the worker never holds such a text as a string, and the page gets
 * a handle, not the bytes.
 */
function runBlob(
  sqlite3: Sqlite3Static,
  db: Database,
  { sql, values, column }: { sql: string; values: readonly SqlValue[]; column: string },
): SqlRowBlob[] {
  const { capi, wasm } = sqlite3;
  const statement = db.prepare(sql);
  try {
    if (values.length > 0) statement.bind(values as SqlValue[]);
    const columns = statement.getColumnNames();
    const at = columns.indexOf(column);
    if (at < 0) throw copyError(DATABASE_FAILED, `no column ${column} in ${sql}`);
    const pointer = statement.pointer as NonNullable<typeof statement.pointer>;
    const rows: SqlRowBlob[] = [];
    while (statement.step()) {
      const row: SqlRowBlob = {};
      for (const [i, name] of columns.entries()) {
        if (i !== at) row[name] = valueOf(statement.get(i));
        else if (capi.sqlite3_column_type(pointer, i) === capi.SQLITE_NULL) row[name] = null;
        else {
          // Asked for first, then measured: the order in which the engine's bytes are valid.
          const bytes = Number(capi.sqlite3_column_blob(pointer, i));
          const length = capi.sqlite3_column_bytes(pointer, i);
          // The engine is built without threads: its memory is a plain ArrayBuffer.
          const texto = (wasm.heap8u() as Uint8Array<ArrayBuffer>).subarray(bytes, bytes + length);
          row[name] = copiavelEmJson(texto) ? new Blob([texto]) : valueOf(statement.get(i));
        }
      }
      rows.push(row);
    }
    return rows;
  } finally {
    statement.finalize();
  }
}

/** Printable ASCII other than the quote and the backslash: bytes that JSON copies as they are. */
function copiavelEmJson(bytes: Uint8Array): boolean {
  for (const b of bytes) if (b < 0x20 || b > 0x7e || b === 0x22 || b === 0x5c) return false;
  return true;
}

function rowOf(columns: string[], values: WasmValue[]): SqlRow {
  const row: SqlRow = {};
  for (const [i, column] of columns.entries()) row[column] = valueOf(values[i]);
  return row;
}

function valueOf(value: WasmValue | undefined): SqlValue {
  // The schema has no BLOB columns; integers beyond 2^53 do not occur in it either.
  if (value === undefined || value === null) return null;
  return typeof value === 'bigint' ? Number(value) : typeof value === 'object' ? null : value;
}

function copyError(code: number, message: string): SeedCopyError {
  return { code, message };
}

function errorOf(error: unknown): SeedCopyError {
  // A DOMException carries a legacy numeric code of its own that must not pass for one of ours.
  if (error instanceof DOMException) return { code: DATABASE_FAILED, message: `${error.name}: ${error.message}` };
  if (typeof error === 'object' && error !== null && typeof (error as SeedCopyError).code === 'number') {
    const { code, message, aviso } = error as SeedCopyError;
    return aviso === undefined ? { code, message: String(message) } : { code, message: String(message), aviso };
  }
  if (error instanceof Error && 'resultCode' in error)
    return { code: Number(error.resultCode), message: error.message };
  return { code: DATABASE_FAILED, message: error instanceof Error ? error.message : String(error) };
}
