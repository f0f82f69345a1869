import type { SqlValue } from '../platform/sqlite';
import type { DbService } from './dbservice-factory';
import { COLUNAS_ALTERACAO, difereEm, type ColunaAlteracao } from './regras-mescla';

/** One column the back office changed: the device's value, and the back office's. */
export interface Mudanca {
  campo: ColunaAlteracao;
  antes: string | null;
  depois: string | null;
}

/** What the back office changed on an order the device kept as the technician has it, and when it was seen. */
export interface AlteracaoRetaguarda {
  em: string;
  mudancas: Mudanca[];
  /** Every value the back office gave, changed or not: what the technician was shown. */
  retaguarda: Readonly<Record<ColunaAlteracao, string | null>>;
}

/**
 * The back office's changes that the merge kept away from an order (see regras-mescla). Read on the
 * device only: none of it is sent anywhere.
 */
export interface AlteracoesRetaguarda {
  /** The order's change not yet seen by the technician; null when there is none. */
  ler(request: { id: number | string }): Promise<AlteracaoRetaguarda | null>;
  /** The technician has seen this change; one the merge marks since then stays. */
  vista(request: { id: number | string; alteracao: AlteracaoRetaguarda }): Promise<void>;
  /** The orders that carry a change not yet seen. */
  marcadas(): Promise<Set<number>>;
}

// Marked and still different: values that came to agree with the device's leave nothing to tell.
const MARCADA = `r.alterada_em IS NOT NULL AND ${difereEm('r', 'os')}`;
const LER =
  `SELECT r.alterada_em, ${COLUNAS_ALTERACAO.map((c) => `r.${c} AS depois_${c}, os.${c} AS antes_${c}`).join(', ')}` +
  ` FROM os_retaguarda AS r JOIN os ON os.id = r.id_os WHERE r.id_os = ? AND ${MARCADA}`;
const MARCADAS = `SELECT r.id_os FROM os_retaguarda AS r JOIN os ON os.id = r.id_os WHERE ${MARCADA}`;
const VISTA =
  'UPDATE os_retaguarda SET alterada_em = NULL WHERE id_os = ? AND alterada_em = ?' +
  COLUNAS_ALTERACAO.map((c) => ` AND ${c} IS ?`).join('');

const texto = (value: SqlValue | undefined): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : String(value);

export function createAlteracoesRetaguarda({ db }: { db: Pick<DbService, 'db_execute'> }): AlteracoesRetaguarda {
  return {
    async ler({ id }) {
      const [row] = (await db.db_execute(LER, [id])).rows;
      if (!row) return null;
      const mudancas = COLUNAS_ALTERACAO.map((campo) => ({
        campo,
        antes: texto(row[`antes_${campo}`]),
        depois: texto(row[`depois_${campo}`]),
      })).filter((m) => m.antes !== m.depois);
      const retaguarda = Object.fromEntries(
        COLUNAS_ALTERACAO.map((campo) => [campo, texto(row[`depois_${campo}`])]),
      ) as Record<ColunaAlteracao, string | null>;
      return { em: String(row.alterada_em), mudancas, retaguarda };
    },
    async vista({ id, alteracao }) {
      // Only the mark that was shown: a change the merge marks meanwhile is news still.
      await db.db_execute(VISTA, [id, alteracao.em, ...COLUNAS_ALTERACAO.map((c) => alteracao.retaguarda[c])]);
    },
    async marcadas() {
      const { rows } = await db.db_execute(MARCADAS, []);
      return new Set(rows.map((row) => Number(row.id_os)));
    },
  };
}
