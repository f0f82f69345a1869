/** A value that SQLite stores and hands back unchanged. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

/** A row whose one long text may have come as a Blob of its UTF-8 bytes. */
export type SqlRowBlob = Record<string, SqlValue | Blob>;

/** What one statement gives back. */
export interface SqlResult {
  /** Rows of a query, in the order the database returned them; empty for writes. */
  rows: SqlRow[];
  /** The id the database gave to an inserted row. */
  insertId: number | undefined;
  /** Rows changed by a write; 0 for queries. */
  rowsAffected: number;
}

/** An open database. Each statement runs in a transaction of its own. */
export interface SqliteConnection {
  /** Runs one statement with its bound values; rejects with the database's error. */
  run(sql: string, values: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs one query as {@link run} does, handing back the text of `column` as a Blob of its UTF-8 bytes
   * where it is printable ASCII without quotes or backslashes (a data URL, which a JSON writer copies as
   * it is), and any other value as {@link run} would. A long text (a picture) that the app only passes on
   * is then never a string on the app's thread. A driver without it hands back strings.
   */
  runBlob?(sql: string, values: readonly SqlValue[], column: string): Promise<SqlRowBlob[]>;
  close(): Promise<void>;
  /**
   * The connection runs its statements one at a time in the order they were handed over, whoever awaits
   * what: the next one may be handed over before the last is answered.
   */
  readonly emOrdem?: true;
}

export interface SqliteDriver {
  /**
   * Opens the database copied into the app's database storage under this name. A driver may hand the
   * connection over before the open is confirmed: a failed open then fails each of its statements
   * with the open's error.
   */
  open(name: string): Promise<SqliteConnection>;
}

/** The error a copier rejects with when the copy already exists. */
export const SEED_COPY_EXISTS = 516;

export interface SeedCopyError {
  code: number;
  message: string;
  /** A Portuguese text for the technician when the failure is one they can act on (another tab holds the database). */
  aviso?: string;
}

/** Places the seed database shipped with the app into the app's database storage. */
export interface SeedCopier {
  /** Rejects with a {@link SeedCopyError}; code {@link SEED_COPY_EXISTS} when a copy is already there. */
  copy(name: string): Promise<void>;
  remove(name: string): Promise<void>;
}
