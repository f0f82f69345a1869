import type { AppState } from '../state/app-state';
import type { Logger } from '../platform/logger';
import {
  SEED_COPY_EXISTS,
  type SeedCopier,
  type SqlResult,
  type SqlRowBlob,
  type SqliteConnection,
  type SqliteDriver,
  type SqlValue,
} from '../platform/sqlite';

export const DB_NAME = 'telvora_base.db';

export interface InsertRequest {
  table: string;
  fields: readonly string[];
  values: readonly SqlValue[];
}

export interface SelectRequest<I = unknown> {
  table: string;
  fields?: readonly string[];
  where?: string;
  whereValues?: readonly SqlValue[];
  order?: string;
  limit?: string | number;
  iterator?: I;
}

export interface UpdateRequest {
  table: string;
  dados: Readonly<Record<string, SqlValue>>;
  where?: string;
  whereValues?: readonly SqlValue[];
}

export interface DeleteRequest {
  table: string;
  where?: string;
  whereValues?: readonly SqlValue[];
}

export interface SelectBlobRequest extends Omit<SelectRequest, 'iterator'> {
  /** The text column handed back as a Blob of its UTF-8 bytes where JSON copies it as it is. */
  blob: string;
}

export interface SelectResult<I = unknown> extends SqlResult {
  iterator?: I;
}

/** The error a statement fails with when no database is open. */
export const NO_DATABASE = { message: 'Nenhuma base de dados aberta' } as const;

export interface DbService {
  openDB(request: { removedb: 0 | 1 }): void;
  /** Settles true when the close is confirmed; fails with false otherwise. */
  closeDB(): Promise<true>;
  removeDB(): Promise<void>;
  db_insert(request: InsertRequest): Promise<SqlResult>;
  db_select<I = unknown>(request: SelectRequest<I>): Promise<SelectResult<I>>;
  /**
   * A select whose one long text column (a picture the app only passes on) comes as a Blob of its UTF-8
   * bytes where it is printable ASCII without quotes or backslashes, as the driver can give it; where the
   * database runs beside the page, such a text is then never a string on its thread.
   */
  db_select_blob(request: SelectBlobRequest): Promise<SqlRowBlob[]>;
  db_update(request: UpdateRequest): Promise<SqlResult>;
  db_delete(request: DeleteRequest): Promise<SqlResult>;
  /** One statement of the app's own text, for the few reads and writes that the four forms do not cover. */
  db_execute(sql: string, values?: readonly SqlValue[]): Promise<SqlResult>;
}

interface Deps {
  state: AppState;
  driver: SqliteDriver;
  seedCopier: SeedCopier;
  logger: Logger;
}

export function createDbService({ state, driver, seedCopier, logger }: Deps): DbService {
  // Statements run one at a time in the order requested, whatever the caller awaits.
  let queue: Promise<unknown> = Promise.resolve();

  const em = <T>(sql: string, prefix: string, passo: (connection: SqliteConnection) => Promise<T>): Promise<T> => {
    const connection: SqliteConnection | null = state.db;
    const executar = async () => {
      if (!connection) throw NO_DATABASE;
      try {
        return await passo(connection);
      } catch (error) {
        logger.error(`${prefix}${sql}: ${errorJson(error)}`);
        throw error;
      }
    };
    // A connection that keeps the order itself takes each statement at once: where its answers come
    // through a busy page (the web build's worker), a screen's reads then cost one wait, not one each.
    const result = connection?.emOrdem ? executar() : queue.then(executar);
    queue = Promise.all([queue, result.catch(() => undefined)]).then(() => undefined);
    return result;
  };
  const run = (sql: string, values: readonly SqlValue[], prefix: string): Promise<SqlResult> =>
    em(sql, prefix, (connection) => connection.run(sql, values));

  const removeDB = async (): Promise<void> => {
    try {
      await seedCopier.remove(DB_NAME);
    } catch (error) {
      logger.error(`Erro removendo a base da aplicacao: ${errorJson(error)}`);
    }
  };

  const open = async (removedb: 0 | 1): Promise<void> => {
    if (removedb === 1) await removeDB();
    try {
      await seedCopier.copy(DB_NAME);
    } catch (error) {
      if (!isCopyExists(error)) {
        state.dbFalha = avisoOf(error);
        return;
      }
    }
    try {
      const connection = await driver.open(DB_NAME);
      await acrescentarAoEsquema(connection).catch(async (error: unknown) => {
        await connection.close().catch(() => undefined);
        throw error;
      });
      state.db = connection;
      state.dbFalha = null;
      for (const avisar of [...state.aoAbrirDb]) avisar();
    } catch (error) {
      state.dbFalha = avisoOf(error);
      throw error;
    }
  };

  return {
    openDB({ removedb }) {
      open(removedb).catch((error: unknown) => {
        logger.error(`Erro abrindo a base da aplicacao: ${errorJson(error)}`);
      });
    },
    async closeDB() {
      const connection = state.db;
      // Let what was already issued finish before the handle goes.
      await queue;
      try {
        if (!connection) throw NO_DATABASE;
        await connection.close();
        return true;
      } catch {
        return Promise.reject(false);
      }
    },
    removeDB,
    db_insert({ table, fields, values }) {
      const sql = `INSERT OR REPLACE INTO ${table} (${fields.join(',')}) VALUES (${fields.map(() => '?').join(',')})`;
      return run(sql, values, 'Error[INSERT]: ');
    },
    async db_select<I>(request: SelectRequest<I>): Promise<SelectResult<I>> {
      const result: SelectResult<I> = await run(selectSql(request), request.whereValues ?? [], 'Error [SELECT]: ');
      if ('iterator' in request) result.iterator = request.iterator;
      return result;
    },
    db_select_blob(request) {
      const sql = selectSql(request);
      const values = request.whereValues ?? [];
      return em(sql, 'Error [SELECT]: ', async (connection) =>
        connection.runBlob ? connection.runBlob(sql, values, request.blob) : (await connection.run(sql, values)).rows,
      );
    },
    db_update({ table, dados, where, whereValues }) {
      const columns = Object.keys(dados);
      let sql = `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')}`;
      if (where) sql += ` WHERE ${where}`;
      const values = [...columns.map((column) => dados[column] ?? null), ...(whereValues ?? [])];
      return run(sql, values, 'Error [UPDATE]: ');
    },
    db_delete({ table, where, whereValues }) {
      let sql = `DELETE FROM ${table}`;
      if (where) sql += ` WHERE ${where}`;
      return run(sql, whereValues ?? [], 'Error[DELETE]: ');
    },
    db_execute(sql, values = []) {
      return run(sql, values, 'Error [SQL]: ');
    },
  };
}

function selectSql(request: Omit<SelectRequest, 'iterator'>): string {
  let sql = `SELECT ${request.fields ? request.fields.join(',') : '*'} FROM ${request.table}`;
  if (request.where) sql += ` WHERE ${request.where}`;
  if (request.order) sql += ` ORDER BY ${request.order}`;
  if (request.limit !== undefined && request.limit !== '') sql += ` LIMIT ${Number(request.limit)}`;
  return sql;
}

/**
 * Columns the schema gained after databases were already on devices. A database copied from an earlier
 * seed is kept across an update, with the technician's unsent work in it: it gets them when it opens.
 */
const COLUNAS_ACRESCIDAS: readonly { table: string; column: string; type: string }[] = [
  { table: 'os_email', column: 'devido_em', type: 'TEXT' },
  { table: 'os', column: 'geolocation_inicio', type: 'TEXT' },
];

/** Tables the schema gained after databases were already on devices: their statements, as in the schema. */
const TABELAS_ACRESCIDAS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS os_envio (id_os INTEGER, item TEXT, registrado_em TEXT, tentado_em TEXT, motivo TEXT,
    PRIMARY KEY (id_os, item))`,
  'CREATE TABLE IF NOT EXISTS os_retaguarda (id_os INTEGER PRIMARY KEY, status TEXT, data_atendimento TEXT,' +
    ' endereco TEXT, campo_extra TEXT, alterada_em TEXT)',
];

/**
 * Every screen waits for this at start-up: the statements go out together, since none depends on
 * another's answer, and the web build's worker answers them in one stretch instead of one message
 * after another through a page that is busy mounting its first screen.
 */
async function acrescentarAoEsquema(connection: SqliteConnection): Promise<void> {
  const tabelas = TABELAS_ACRESCIDAS.map((tabela) => connection.run(tabela, []));
  const colunas = COLUNAS_ACRESCIDAS.map(async ({ table, column, type }) => {
    const { rows } = await connection.run('SELECT 1 FROM pragma_table_info(?) WHERE name = ?', [table, column]);
    if (rows.length === 0) await connection.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`, []);
  });
  await Promise.all([...tabelas, ...colunas]);
}

export const DB_FALHA_PADRAO = 'Não foi possível abrir a base de dados local. Feche o aplicativo e abra-o novamente.';

function avisoOf(error: unknown): string {
  const aviso = typeof error === 'object' && error !== null ? (error as { aviso?: unknown }).aviso : undefined;
  return typeof aviso === 'string' && aviso !== '' ? aviso : DB_FALHA_PADRAO;
}

function isCopyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === SEED_COPY_EXISTS;
}

// Values that never reach the log, wherever they sit in what is logged: a failed reply's body is the
// back office's to fill, and may echo a token, a password or a picture.
const CAMPOS_SECRETOS = new Set(['token', 'newToken', 'password', 'jwt_token', 'authorization', 'Authorization']);
const CAMPOS_IMAGEM = new Set(['assinatura', 'imagem']);

// A token echoed under a name of the back office's own is still told by its form.
const FORMA_SEGREDO = /^(?:Bearer\s|eyJ[\w-]*\.[\w-]*\.)/;

/** A `JSON.stringify` replacer that hides secrets and stands a picture's size in for the picture. */
export function semSegredos(this: unknown, key: string, value: unknown): unknown {
  if (CAMPOS_SECRETOS.has(key) && value) return '***';
  if (typeof value !== 'string') return value;
  if (FORMA_SEGREDO.test(value)) return '***';
  if (CAMPOS_IMAGEM.has(key) || value.startsWith('data:')) return `[${value.length} caracteres]`;
  return value;
}

export function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error, semSegredos) ?? String(error);
  } catch {
    return String(error);
  }
}
