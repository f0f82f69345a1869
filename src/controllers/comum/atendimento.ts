import type { OsRow } from '../../factory/domain-types';

/** Where an order's attendance stands on the device: not started, in progress, or finished (read-only). */
export type Atendimento = '' | 'ordem-servico-aberta' | 'ordem-servico-fechada';

export function atendimentoDe(row: Pick<OsRow, 'data_inicio' | 'data_fim' | 'finalizado'>): Atendimento {
  if (row.data_fim !== null || row.finalizado === 'Finalizado') return 'ordem-servico-fechada';
  return row.data_inicio !== null ? 'ordem-servico-aberta' : '';
}
