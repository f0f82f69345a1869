import type { DbService } from '../../factory/dbservice-factory';
import { DEVIDOS_WHERE, PENDENTES_WHERE } from '../../factory/pendencias';
import type { Pool } from '../../factory/pool-factory';
import { CONFIRMA_ALTERAR_CONTA, type Sistema } from '../../factory/sistema-factory';
import type { Ui } from '../../platform/ui';

export const MSG_ENVIANDO_PENDENTES = 'Enviando atendimentos pendentes, por favor, aguarde...';

/** What an account change would throw away that the back office does not have yet. */
export interface Perdas {
  /** Orders whose start, cancellation or finish has not been acknowledged. */
  atendimentos: number;
  /** Customer reports the back office took the finish of but has not been asked to mail yet. */
  emails: number;
}

export const avisoAtendimentos = (n: number): string =>
  n === 1
    ? 'Existe 1 atendimento ainda não enviado à retaguarda, que será perdido.'
    : `Existem ${n} atendimentos ainda não enviados à retaguarda, que serão perdidos.`;

export const avisoEmails = (n: number): string =>
  n === 1
    ? 'Existe 1 e-mail ao cliente ainda não enviado, que será perdido.'
    : `Existem ${n} e-mails ao cliente ainda não enviados, que serão perdidos.`;

/** The account change's question, preceded by what it would lose. */
export function confirmaPerdaPendentes({ atendimentos, emails }: Perdas): string {
  return [
    atendimentos > 0 ? avisoAtendimentos(atendimentos) : '',
    emails > 0 ? avisoEmails(emails) : '',
    CONFIRMA_ALTERAR_CONTA,
  ]
    .filter((parte) => parte !== '')
    .join(' ');
}

export interface ModificarContaDeps {
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  db: Pick<DbService, 'db_select'>;
  pool: Pick<Pool, 'ws_os_enviar'>;
  sistema: Pick<Sistema, 'alterar_conta'>;
}

/**
 * The account change of the mural, the side menu and the login screen. It throws the whole database away,
 * so work still on the device (actions and owed customer reports alike) is offered to the back office
 * first, and what is still left is named in the question. Resolves true once the account has changed;
 * false when declined or not done.
 */
export async function modificarConta({ ui, db, pool, sistema }: ModificarContaDeps): Promise<boolean> {
  let perdas = await contarPerdas(db);
  if (perdas.atendimentos + perdas.emails > 0) {
    ui.showLoading(MSG_ENVIANDO_PENDENTES);
    try {
      // A pass sends the actions, then asks for every owed report.
      await pool.ws_os_enviar();
    } finally {
      ui.hideLoading();
    }
    perdas = await contarPerdas(db);
  }
  try {
    await sistema.alterar_conta({ confirmacao: confirmaPerdaPendentes(perdas) });
    return true;
  } catch (falha) {
    // Declined, or the new database did not open: nothing changed. A change that could not even start
    // (its code did not load) is the caller's to tell.
    if (falha !== false) throw falha;
    return false;
  }
}

async function contarPerdas(db: Pick<DbService, 'db_select'>): Promise<Perdas> {
  const [atendimentos, emails] = await Promise.all([
    contar(db, 'os', PENDENTES_WHERE),
    contar(db, 'os_email', DEVIDOS_WHERE),
  ]);
  return { atendimentos, emails };
}

/** A table that cannot be read has nothing to offer. */
async function contar(db: Pick<DbService, 'db_select'>, table: string, where: string): Promise<number> {
  try {
    const { rows } = await db.db_select({ table, fields: ['COUNT(*) AS total'], where });
    return Number(rows[0]?.total ?? 0);
  } catch {
    return 0;
  }
}
