import type { AppState } from '../state/app-state';
import type { Logger } from '../platform/logger';
import type { Api } from './api-factory';
import type { SqlValue } from '../platform/sqlite';
import type { DbService } from './dbservice-factory';
import type { ServiceEnvios } from './envios-factory';
import { MOTIVO, motivoDaFalha } from './motivos-envio';
import { marcadores, pedacos, umaDasTuplas } from './pedacos';
import { lerResposta, respostaObjeto } from './retaguarda-dados';
import { umaPorVez } from './uma-por-vez';
import type { Util } from './util-factory';
import { DEVIDOS_WHERE } from './pendencias';

export { DEVIDOS_WHERE };

export interface ServiceOSEmail {
  /**
   * The back office took the finish of these orders: the e-mail row of each is owed from now on, and
   * stays so, through a purge of its order too, until a request for it succeeds. `enquanto`, when given,
   * is a condition on `os` that the order's row must still meet when the mark is written. Issues its
   * statements before it returns; rejects with the database error.
   */
  marcar_devidos(request: {
    ids: readonly number[];
    enquanto?: { where: string; whereValues: readonly SqlValue[] };
  }): Promise<void>;
  /**
   * Asks in one request for every owed report and deletes those rows once the request succeeds; a
   * failure leaves them for the next call. One request at a time: a call made while one is under way is
   * served by one more request after it, so a report is never asked for twice at once. Never rejects.
   */
  enviar_devidos(): Promise<void>;
}

interface Deps {
  state: AppState;
  db: DbService;
  api: Pick<Api, 'call'>;
  logger: Logger;
  util: Pick<Util, 'get_date_time'>;
  envios: Pick<ServiceEnvios, 'registrar_falha'>;
}

export function createServiceOSEmail({ state, db, api, logger, util, envios }: Deps): ServiceOSEmail {
  const pedir = async (): Promise<void> => {
    const conexao = state.db;
    if (!conexao) return;
    const { rows } = await db.db_select({ table: 'os_email', where: DEVIDOS_WHERE });
    if (rows.length === 0) return;
    const falhou = async (motivo: string) => {
      if (state.db !== conexao) return;
      const tentativas = rows.map((row) => ({
        id_os: Number(row.id_os),
        item: 'email' as const,
        registrado_em: typeof row.devido_em === 'string' ? row.devido_em : null,
      }));
      await envios.registrar_falha(tentativas, motivo);
    };
    let envelope;
    try {
      envelope = await api.call('os_email', {
        param: {
          arr_os_email: rows.map((row) => ({ id_os: row.id_os, arr_email: [{ to: row.email, to_name: row.email }] })),
        },
      });
    } catch (error) {
      await falhou(motivoDaFalha(error));
      throw error;
    }
    if (state.db !== conexao) return;
    // A page that is not the back office's answer did not take the request: the rows stay owed.
    if (!lerResposta('os_email', respostaObjeto, envelope.retorno.data, logger)) {
      await falhou(MOTIVO.semResposta);
      return;
    }
    // Only the rows that were asked for: an address given anew meanwhile is not the one that was sent.
    const exclusoes = pedacos(rows).map((parte) => {
      const pedidas = umaDasTuplas(
        ['id_os', 'email'],
        parte.map((row) => [row.id_os ?? null, row.email ?? null]),
      );
      return db.db_delete({
        table: 'os_email',
        where: `${DEVIDOS_WHERE} AND ${pedidas.where}`,
        whereValues: pedidas.whereValues,
      });
    });
    await Promise.all(exclusoes);
  };

  return {
    async marcar_devidos({ ids, enquanto }) {
      const agora = util.get_date_time();
      const marcas = pedacos(ids).map((parte) => {
        const where = `id_os IN (${marcadores(parte.length)}) AND devido_em IS NULL`;
        return db.db_update({
          table: 'os_email',
          dados: { devido_em: agora },
          where: enquanto ? `${where} AND id_os IN (SELECT id FROM os WHERE ${enquanto.where})` : where,
          whereValues: enquanto ? [...parte, ...enquanto.whereValues] : parte,
        });
      });
      await Promise.all(marcas);
    },

    enviar_devidos: umaPorVez(pedir),
  };
}
