/*
 * Builds the order that the screens show from its local row: a blank order supplies every field,
 * then the row's values are laid over it, with the appointment turned into display text.
 */
import type { OsRow } from '../../factory/domain-types';
import type { Util } from '../../factory/util-factory';
import type { Ordem } from '../../state/app-state';

export const NAO_HA = 'Não há';

/**
 * Null and undefined both become null; other values that are not strings are converted, so 12
 * gives "12".
 */
const texto = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : String(value);

export function ordemVazia(osId: string): Ordem {
  return {
    id: Number(osId),
    cliente: null,
    endereco: null,
    status: null,
    data_atendimento: null,
    data_inicio: null,
    data_fim: null,
    data_cancelado: null,
    data: null,
    data_finalizado: null,
    finalizado: null,
  };
}

/** An appointment as the screens show it: day/month/year, or "Não há" when there is none. */
export function dataAtendimento(value: unknown, util: Pick<Util, 'dataHoraUS2BR'>): string {
  const data = texto(value);
  return data === null || data === '' ? NAO_HA : util.dataHoraUS2BR(data);
}

/** The order on screen as its local row gives it. */
export function ordemDaLinha(row: OsRow, util: Pick<Util, 'dataHoraUS2BR'>): Ordem {
  // The start, end and cancellation dates are not taken from the row and stay null, as the blank
  // order sets them.
  return {
    ...ordemVazia(String(row.id)),
    cliente: row.cliente,
    endereco: row.endereco,
    status: row.status,
    data_atendimento: dataAtendimento(row.data_atendimento, util),
    data: row.data_sistema,
    finalizado: row.finalizado,
    data_finalizado: row.data_finalizado,
  };
}
