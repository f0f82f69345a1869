import type { DbService } from '../../factory/dbservice-factory';
import { DEVIDOS_WHERE } from '../../factory/email-factory';
import { PENDENTES_WHERE } from '../../factory/os-factory';
import type { Pool } from '../../factory/pool-factory';
import { CONFIRMA_ALTERAR_CONTA, type Sistema } from '../../factory/sistema-factory';
import type { Ui } from '../../platform/ui';

export const MSG_ENVIANDO_PENDENTES = 'Enviando atendimentos pendentes, por favor, aguarde...';
export const confirmaPerdaPendentes = (n: number): string =>
  `Existem ${n} atendimento(s) ainda não enviado(s) à retaguarda, que serão perdidos. Tem certeza que deseja modificar a conta?`;

export interface ModificarContaDeps {
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  db: Pick<DbService, 'db_select'>;
  pool: Pick<Pool, 'ws_os_enviar'>;
  sistema: Pick<Sistema, 'alterar_conta'>;
}

/**
 * The account change of the mural, the side menu and the login screen. It throws the whole database away,
 * so work still on the device (unsent actions, and customer reports the back office owes but was not yet
 * asked for) is offered to the back office first, and what is still left is named in the question.
 * Resolves true once the account has changed; false when declined or not done.
 */
export async function modificarConta({ ui, db, pool, sistema }: ModificarContaDeps): Promise<boolean> {
  let pendentes = await contarPendentes(db);
  if (pendentes > 0) {
    ui.showLoading(MSG_ENVIANDO_PENDENTES);
    try {
      await pool.ws_os_enviar();
    } finally {
      ui.hideLoading();
    }
    pendentes = await contarPendentes(db);
  }
  try {
    await sistema.alterar_conta({
      confirmacao: pendentes > 0 ? confirmaPerdaPendentes(pendentes) : CONFIRMA_ALTERAR_CONTA,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * The rows the upload would send and the reports it would ask for: both are lost with the database. One
 * that cannot be read has none to offer.
 */
async function contarPendentes(db: Pick<DbService, 'db_select'>): Promise<number> {
  const contar = async (table: string, where: string) => {
    const { rows } = await db.db_select({ table, fields: ['COUNT(*) AS total'], where });
    return Number(rows[0]?.total ?? 0);
  };
  try {
    const [acoes, relatorios] = await Promise.all([contar('os', PENDENTES_WHERE), contar('os_email', DEVIDOS_WHERE)]);
    return acoes + relatorios;
  } catch {
    return 0;
  }
}
