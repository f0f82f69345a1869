// The merge's rules, written into the statements themselves. A rule checked on a row read earlier would
// judge a row that may have changed since: a start or cancellation written while the merge waited for its
// read would then be wiped by the write that follows. Each statement here decides and writes in one step.

/**
 * A row the back office may overwrite: not in attendance (`data_inicio` NULL, or the attendance ended or
 * was cancelled), and no finish or cancellation of it still waiting for the upload.
 */
export const OS_ACEITA_MESCLA =
  '(data_inicio IS NULL OR data_fim IS NOT NULL OR data_cancelado IS NOT NULL)' +
  ' AND (updated_at IS NOT NULL OR (data_fim IS NULL AND data_cancelado IS NULL))';

/** The columns the merge takes from the back office, in the order of its statements' values. */
export const COLUNAS_MESCLA = [
  'id_tecnico',
  'cliente',
  'endereco',
  'status',
  'data_atendimento',
  'finalizado',
  'campo_extra',
] as const;

/** Overwrites an order the back office may overwrite, and clears its attendance; other rows stay as they are. */
export const MESCLA_ATUALIZA_OS =
  `UPDATE os SET ${COLUNAS_MESCLA.map((c) => `${c} = ?`).join(', ')},` +
  ` data_inicio = NULL, data_fim = NULL, data_cancelado = NULL WHERE id = ? AND ${OS_ACEITA_MESCLA}`;

/** Stores a new order; a row that is there already, however it got there, is left alone. */
export const MESCLA_INSERE_OS =
  `INSERT INTO os (id, ${COLUNAS_MESCLA.join(', ')}) VALUES (?, ${COLUNAS_MESCLA.map(() => '?').join(', ')})` +
  ' ON CONFLICT(id) DO NOTHING';

export const COLUNAS_EQUIPAMENTO = [
  'id',
  'id_os',
  'tipo',
  'marca',
  'modelo',
  'defeito_declarado',
  'defeito_encontrado',
  'solucao',
] as const;

/**
 * Replaces one piece of equipment only while its order is one the back office may overwrite: once the
 * technician is attending the order, their edits stay. The order's id is bound last, once more.
 */
export const MESCLA_EQUIPAMENTO =
  `INSERT OR REPLACE INTO os_equipamento (${COLUNAS_EQUIPAMENTO.join(', ')})` +
  ` SELECT ${COLUNAS_EQUIPAMENTO.map(() => '?').join(', ')}` +
  ` WHERE EXISTS (SELECT 1 FROM os WHERE id = ? AND ${OS_ACEITA_MESCLA})`;

/**
 * What the technician is told the back office changed on an order whose work the device keeps: the merge
 * leaves such a row as it is, and these columns of it are the ones that would mislead if changed in silence.
 */
export const COLUNAS_ALTERACAO = ['status', 'data_atendimento', 'endereco', 'campo_extra'] as const;
export type ColunaAlteracao = (typeof COLUNAS_ALTERACAO)[number];

/** Any of {@link COLUNAS_ALTERACAO} differs between two tables (NULL equal to NULL). */
export const difereEm = (a: string, b: string): string =>
  `(${COLUNAS_ALTERACAO.map((c) => `${a}.${c} IS NOT ${b}.${c}`).join(' OR ')})`;

/**
 * Keeps the back office's values of an order the merge leaves alone, and marks the order changed when they
 * differ from the device's; values in the order of {@link COLUNAS_ALTERACAO}, then now, then the order's id.
 * The kept values are what a later download is judged by: the same values again leave the mark as it is, so
 * an order the technician has opened is not marked anew by every download; new ones mark it again; values
 * that agree with the device again take the mark away. Judged with the row in the same statement, like the
 * overwrite beside it, so a start written at any moment around the merge is judged as it stands.
 */
export const MESCLA_GUARDA_ALTERACAO =
  `INSERT INTO os_retaguarda (id_os, ${COLUNAS_ALTERACAO.join(', ')}, alterada_em)` +
  ` SELECT os.id, ${COLUNAS_ALTERACAO.map((c) => `n.${c}`).join(', ')}, CASE WHEN ${difereEm('n', 'os')} THEN n.em END` +
  ` FROM os, (SELECT ${COLUNAS_ALTERACAO.map((c) => `? AS ${c}`).join(', ')}, ? AS em) AS n` +
  ` WHERE os.id = ? AND NOT (${OS_ACEITA_MESCLA})` +
  ' ON CONFLICT(id_os) DO UPDATE SET alterada_em = CASE WHEN excluded.alterada_em IS NULL THEN NULL' +
  ` WHEN ${difereEm('excluded', 'os_retaguarda')} THEN excluded.alterada_em ELSE os_retaguarda.alterada_em END, ` +
  COLUNAS_ALTERACAO.map((c) => `${c} = excluded.${c}`).join(', ');

/** An order the merge has overwritten holds the back office's values: nothing is left to tell. Id twice. */
export const MESCLA_ESQUECE_ALTERACAO = `DELETE FROM os_retaguarda WHERE id_os = ? AND EXISTS (SELECT 1 FROM os WHERE id = ? AND ${OS_ACEITA_MESCLA})`;
