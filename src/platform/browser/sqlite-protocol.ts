import type { SeedCopyError, SqlResult, SqlRowBlob, SqlValue } from '../sqlite';

/** Messages from the page to the database worker; the worker answers each with a {@link SqliteReply} of the same id. */
export type SqliteRequest =
  | { id: number; op: 'copy'; name: string; url: string }
  | { id: number; op: 'remove'; name: string }
  /**
   * `handle` names the connection ahead of the answer, so that statements can follow the open without
   * waiting for it; the worker numbers the connections it is not given a name for from 1 up, so a
   * client that names its own uses negative numbers.
   */
  | { id: number; op: 'open'; name: string; handle?: number }
  | { id: number; op: 'run'; handle: number; sql: string; values: SqlValue[] }
  | { id: number; op: 'runBlob'; handle: number; sql: string; values: SqlValue[]; column: string }
  | { id: number; op: 'close'; handle: number };

export type SqliteReply =
  | { id: number; ok: true; value: SqlResult | SqlRowBlob[] | number | null }
  | { id: number; ok: false; error: SeedCopyError };

/** Copy or open failed because another tab or window of the app holds the database (SQLite's SQLITE_BUSY). */
export const DATABASE_IN_OTHER_TAB = 5;

/** Any other failure of the worker, the seed download or the import (SQLite's SQLITE_ERROR). */
export const DATABASE_FAILED = 1;

/** What the technician reads when the database is held by another tab or window. */
export const DATABASE_IN_OTHER_TAB_MESSAGE =
  'O aplicativo já está aberto em outra aba ou janela. Feche-a e recarregue esta página.';

export function isDatabaseInOtherTab(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DATABASE_IN_OTHER_TAB;
}
