import type { AppState } from '../state/app-state';
import type { Logger } from '../platform/logger';
import type { SqlResult } from '../platform/sqlite';
import type { Api } from './api-factory';
import { errorJson, type DbService } from './dbservice-factory';
import type { EquipamentoRow, StatusRecord } from './domain-types';
import { lerResposta, respostaExibirSituacao } from './retaguarda-dados';

/** The equipment row as the editing screen holds it; only the three texts are written. */
export interface EquipamentoEdicao {
  id: number | string;
  id_os: number | string;
  defeito_declarado: string | null;
  defeito_encontrado: string | null;
  solucao: string | null;
}

export const EQUIPAMENTO_EDITADO = 'Equipamento editado com sucesso';
export const OS_JA_FINALIZADA = 'OS já foi finalizada.';
export const OS_FINALIZADA_RETAGUARDA = 'OS foi finalizada na retaguarda.';
export const EQUIPAMENTO_FORA_DO_APARELHO = 'Equipamento não está mais no aparelho; nada foi salvo.';

export interface ServiceEquipamento {
  /**
   * Saves the texts unless the order is finished on screen or at the back office; an unreachable back
   * office does not stop the save. Rejects with a status record, or with the database error.
   */
  editar(equipamento: EquipamentoEdicao): Promise<StatusRecord>;
  /** The order's equipment rows, or null (never an empty list) when it has none; rejects with null. */
  listar(request: { id_os: number | string }): Promise<EquipamentoRow[] | null>;
}

interface Deps {
  db: DbService;
  api: Pick<Api, 'call'>;
  state: AppState;
  logger: Logger;
}

/**
 * The back office may give `finalizado` as the text "Finalizado" or, as the download reads the same
 * field, as a number that is 0 only while the order is open; both forms count.
 */
export function finalizadoNaRetaguarda(value: unknown): boolean {
  if (value === 'Finalizado') return true;
  if (typeof value === 'number') return value !== 0;
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) && Number(value) !== 0;
}

export function createServiceEquipamento({ db, api, state, logger }: Deps): ServiceEquipamento {
  /** The order as the back office has it; null when it could not say, and the edit is then saved all the same. */
  const consultarRetaguarda = async (idOs: number | string) => {
    let corpo: unknown;
    try {
      corpo = (await api.call('os_exibir', { param: [], queryString: String(idOs) })).retorno.data;
    } catch {
      return null;
    }
    return lerResposta('os_exibir', respostaExibirSituacao(Number(idOs)), corpo, logger)?.arr_dados[0] ?? null;
  };

  return {
    async editar(equipamento) {
      const ordem = state.ordem;
      if (ordem?.finalizado === 'Finalizado') throw { status_code: 0, status: OS_JA_FINALIZADA };
      const remota = await consultarRetaguarda(equipamento.id_os);
      if (remota && finalizadoNaRetaguarda(remota.finalizado)) {
        db.db_update({
          table: 'os',
          dados: { data_finalizado: remota.data_finalizado ?? null, finalizado: 'Finalizado' },
          where: 'id = ?',
          whereValues: [ordem?.id ?? equipamento.id_os],
        }).then(
          (result) => logger.log(JSON.stringify(result)),
          (error: unknown) => logger.error(`Erro ao atualizar a OS: ${errorJson(error)}`),
        );
        throw { status_code: 0, status: OS_FINALIZADA_RETAGUARDA };
      }
      let escrita: SqlResult;
      try {
        escrita = await db.db_update({
          table: 'os_equipamento',
          dados: {
            defeito_declarado: equipamento.defeito_declarado,
            defeito_encontrado: equipamento.defeito_encontrado,
            solucao: equipamento.solucao,
          },
          where: 'id = ?',
          whereValues: [equipamento.id],
        });
      } catch (error) {
        logger.error(`Erro ao atualizar os dados do equipamento: ${errorJson(error)}`);
        throw error;
      }
      // The order, and its equipment with it, left the device while the edit was open: nothing was saved.
      if (escrita.rowsAffected === 0) throw { status_code: 0, status: EQUIPAMENTO_FORA_DO_APARELHO };
      return { status_code: 1, status: EQUIPAMENTO_EDITADO };
    },

    async listar({ id_os }) {
      try {
        const result = await db.db_select({ table: 'os_equipamento', where: 'id_os = ?', whereValues: [id_os] });
        return result.rows.length > 0 ? (result.rows as unknown as EquipamentoRow[]) : null;
      } catch (error) {
        logger.error(`Erro Promise: ${errorJson(error)}`);
        throw null;
      }
    },
  };
}
