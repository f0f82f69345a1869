import type { SqlValue } from '../platform/sqlite';

/**
 * Rows matched by one statement. A statement over a set of rows takes at most this many, each bound on its
 * own: four values a row stay far below the 999 that the oldest SQLite binds, and a list of values is no
 * chain of conditions, so no reply of any length reaches SQLite's expression depth.
 */
export const LINHAS_POR_COMANDO = 100;

/** The items in consecutive pieces of at most `tamanho`, in their order. */
export function pedacos<T>(itens: readonly T[], tamanho = LINHAS_POR_COMANDO): T[][] {
  const partes: T[][] = [];
  for (let i = 0; i < itens.length; i += tamanho) partes.push(itens.slice(i, i + tamanho));
  return partes;
}

export function marcadores(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/**
 * A where-fragment that holds for the rows whose columns equal one of the tuples given, NULL equal to
 * NULL (and to the empty text, which the app reads as NULL alike), with the values it binds.
 */
export function umaDasTuplas(
  colunas: readonly string[],
  tuplas: readonly (readonly SqlValue[])[],
): { where: string; whereValues: SqlValue[] } {
  const lado = colunas.map((coluna, i) => (i === 0 ? coluna : `IFNULL(${coluna}, '')`)).join(', ');
  const linha = `(${marcadores(colunas.length)})`;
  return {
    where: `(${lado}) IN (VALUES ${tuplas.map(() => linha).join(',')})`,
    whereValues: tuplas.flatMap((tupla) => tupla.map((valor, i) => (i === 0 ? valor : (valor ?? '')))),
  };
}
