import type { Pool } from '../../factory/pool-factory';
import type { Ui } from '../../platform/ui';

export const msgAtendimentosEnviados = (n: number): string =>
  n === 1 ? '1 atendimento enviado à retaguarda.' : `${n} atendimentos enviados à retaguarda.`;

/**
 * Work left on the device goes later, whatever screen is open then: each delivery is told in a note, so
 * the technician learns that what was waiting has gone. Returns the function that stops the notes.
 */
export function avisarEntregas({ pool, ui }: { pool: Pick<Pool, 'aoEntregar'>; ui: Pick<Ui, 'toast'> }): () => void {
  return pool.aoEntregar((ids) => ui.toast(msgAtendimentosEnviados(ids.length)));
}
