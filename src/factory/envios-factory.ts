import type { KeyValueStore } from '../platform/key-value-store';
import type { SqlRow } from '../platform/sqlite';
import type { DbService } from './dbservice-factory';
import { DEVIDOS_WHERE } from './email-factory';
import { acaoDe, bytesDaOrdem } from './envio-pendentes';
import { LIMITE_RETAGUARDA, registroDe, type ItemEnvio, type Tentativa } from './motivos-envio';
import { PENDENTES_WHERE } from './os-factory';
import { marcadores, pedacos } from './pedacos';
import type { Util } from './util-factory';

/** One item still to send, as the outbox shows it. */
export interface EnvioPendente {
  id_os: number;
  cliente: string | null;
  item: ItemEnvio;
  /** When the item was recorded on the device (or, for a report, when it became owed). */
  registrado_em: string | null;
  /** The last failed try of this item; both null while it was never tried. */
  tentado_em: string | null;
  motivo: string | null;
}

export interface ServiceEnvios {
  /** Keeps, for each item, this try's time and reason in place of the last. Never rejects. */
  registrar_falha(tentativas: readonly Tentativa[], motivo: string): Promise<void>;
  /** Every item still to send, oldest first. Rejects with the database error. */
  listar(): Promise<EnvioPendente[]>;
  /** How many items {@link listar} would give. Rejects with the database error. */
  contar(): Promise<number>;
  /** Whether the order's finish, as the device holds it now, is larger than one request the back office takes. */
  passa_do_limite(idOs: number): Promise<boolean>;
}

interface Deps {
  db: DbService;
  util: Pick<Util, 'get_date_time'>;
  keyValueStore: KeyValueStore;
  /** {@link LIMITE_RETAGUARDA} unless given. */
  limiteRetaguarda?: number;
}

const chave = (t: Pick<Tentativa, 'id_os' | 'item' | 'registrado_em'>) =>
  JSON.stringify([Number(t.id_os), t.item, t.registrado_em ?? null]);

const texto = (valor: unknown): string | null => (typeof valor === 'string' ? valor : null);

// The failures of items no longer waiting: a sent item, an order purged, a report delivered.
const SEM_ITEM = `DELETE FROM os_envio WHERE
  (item = 'email' AND id_os NOT IN (SELECT id_os FROM os_email WHERE ${DEVIDOS_WHERE}))
  OR (item <> 'email' AND id_os NOT IN (SELECT id FROM os WHERE ${PENDENTES_WHERE}))`;

export function createServiceEnvios({ db, util, keyValueStore, limiteRetaguarda }: Deps): ServiceEnvios {
  const limite = limiteRetaguarda ?? LIMITE_RETAGUARDA;
  return {
    async registrar_falha(tentativas, motivo) {
      const agora = util.get_date_time();
      const escritas = pedacos(tentativas).map((parte) =>
        db.db_execute(
          `INSERT OR REPLACE INTO os_envio (id_os, item, registrado_em, tentado_em, motivo) VALUES ${parte
            .map(() => `(${marcadores(5)})`)
            .join(',')}`,
          parte.flatMap((t) => [t.id_os, t.item, t.registrado_em, agora, motivo]),
        ),
      );
      await Promise.allSettled([...escritas, db.db_execute(SEM_ITEM)]);
    },

    async listar() {
      const [acoes, relatorios, falhas] = await Promise.all([
        db.db_select({
          table: 'os',
          fields: ['id', 'cliente', 'data_inicio', 'data_fim', 'data_cancelado'],
          where: PENDENTES_WHERE,
        }),
        db.db_execute(
          `SELECT e.id_os AS id_os, e.devido_em AS devido_em, o.cliente AS cliente
             FROM os_email e LEFT JOIN os o ON o.id = e.id_os WHERE e.${DEVIDOS_WHERE}`,
        ),
        db.db_select({ table: 'os_envio' }),
      ]);
      const porChave = new Map(falhas.rows.map((f) => [chave(f as unknown as Tentativa), f]));
      const comFalha = (id: unknown, item: ItemEnvio, registrado: string | null, cliente: unknown): EnvioPendente => {
        const falha: SqlRow | undefined = porChave.get(chave({ id_os: Number(id), item, registrado_em: registrado }));
        return {
          id_os: Number(id),
          cliente: texto(cliente),
          item,
          registrado_em: registrado,
          tentado_em: texto(falha?.tentado_em),
          motivo: texto(falha?.motivo),
        };
      };
      const itens = [
        ...acoes.rows.map((row) => {
          const item = acaoDe(row);
          return comFalha(row.id, item, registroDe(item, row), row.cliente);
        }),
        ...relatorios.rows.map((row) => comFalha(row.id_os, 'email', texto(row.devido_em), row.cliente)),
      ];
      // Text dates of one form sort as their times; an item without one goes first, as the oldest.
      return itens.sort((a, b) => (a.registrado_em ?? '').localeCompare(b.registrado_em ?? '') || a.id_os - b.id_os);
    },

    async contar() {
      const contagem = (table: string, where: string) =>
        db.db_select({ table, fields: ['COUNT(*) AS total'], where }).then(({ rows }) => Number(rows[0]?.total ?? 0));
      const [acoes, relatorios] = await Promise.all([
        contagem('os', PENDENTES_WHERE),
        contagem('os_email', DEVIDOS_WHERE),
      ]);
      return acoes + relatorios;
    },

    async passa_do_limite(idOs) {
      const bytes = await bytesDaOrdem(db, idOs, keyValueStore.get('id_tecnico'));
      return bytes !== null && bytes > limite;
    },
  };
}
