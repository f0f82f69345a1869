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
