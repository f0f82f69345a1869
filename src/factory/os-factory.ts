import type { AppState } from '../state/app-state';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { SqlResult, SqlRow, SqlValue, SqliteConnection } from '../platform/sqlite';
import type { Timers } from '../platform/timers';
import type { Api } from './api-factory';
import { errorJson, type DbService } from './dbservice-factory';
import type { OsRow, Selecao, StatusRecord } from './domain-types';
import type { ServiceOSEmail } from './email-factory';
import type { ServiceEquipamento } from './equipamento-factory';
import type { ServiceOSFotografia } from './fotografia-factory';
import type { Garbage } from './garbage-factory';
import {
  aceita,
  lerOrdens,
  lerResposta,
  respostaFinalizar,
  respostaListar,
  type OrdemRetaguarda,
} from './retaguarda-dados';
import type { Util } from './util-factory';
import { posicaoGuardada } from './valores-guardados';

/**
 * The rows whose latest start, cancellation or finish the back office has not acknowledged. The upload
 * selects by it and the account-change warning counts by it, so both see the same rows.
 */
export const PENDENTES_WHERE = 'updated_at IS NULL AND (data_inicio IS NOT NULL OR data_cancelado IS NOT NULL)';

/** How the screens mark an order that {@link pendenteDeEnvio} holds. */
export const NAO_ENVIADO = 'Não enviado';
/** {@link PENDENTES_WHERE} for a row already read: the screens mark such an order as not sent yet. */
export const pendenteDeEnvio = (row: Readonly<Partial<Pick<OsRow, 'updated_at' | 'data_inicio' | 'data_cancelado'>>>) =>
  row.updated_at == null && (row.data_inicio != null || row.data_cancelado != null);

/** No download is asked for while `os` holds this many rows or more. */
export const LIMITE_OS = 150;
const MERGE_TICK_MS = 1000;

export const NENHUM_REGISTRO = 'Nenhum registro encontrado.';
export const ATUALIZACAO_OK = "Atualizacao das OS's foi realizada com sucesso";
export const ERRO_PROCESSAMENTO = 'Erro no processamento das Ordens de Servico';
export const ERRO_SINCRONIA = 'Erro durante a sincronia com a retaguarda';

/** The one-record list that stands for "no order": the list shows it as a row; it has no `id`. */
export type ListaVazia = [{ cliente: typeof NENHUM_REGISTRO; id?: undefined }];
export type ListaOS = OsRow[] | ListaVazia;

export const listaVazia = (): ListaVazia => [{ cliente: NENHUM_REGISTRO }];
export const isListaVazia = (lista: ListaOS): lista is ListaVazia => lista.length === 1 && lista[0].id === undefined;

export interface EdicaoOS {
  dados: { readonly [K in keyof OsRow]?: OsRow[K] };
  where?: string;
  whereValues?: readonly SqlValue[];
}

export interface ServiceOS {
  /**
   * Asks the back office for orders and merges them one per second after settling. Resolves with the
   * success record before any order is merged; rejects with a status record, or with the limit text.
   */
  ws_adicionar_lote(request?: { buscarIDMaior?: boolean }): Promise<StatusRecord>;
  /** Merges one order of the back office. Never rejects; settles when its writes are done. */
  adicionar_proc(ordem: OrdemRetaguarda): Promise<void>;
  /** The first matching row; rejects with {@link listaVazia} when none, or with the database error. */
  exibir(selecao: Selecao): Promise<OsRow>;
  /** Matching rows, newest id first unless `order` says otherwise; {@link listaVazia} when none. */
  listar(selecao?: Selecao): Promise<ListaOS>;
  /** Writes exactly the columns of `dados`. */
  editar(edicao: EdicaoOS): Promise<SqlResult>;
  /**
   * Sends the finished attendance and finishes the order on the device whatever the answer. Rejects
   * with true only when the order, its equipment or its photos cannot be read, or the local write fails.
   */
  enviar_ws(request: { id: number | string }): Promise<true>;
}

interface Deps {
  state: AppState;
  db: DbService;
  api: Pick<Api, 'call'>;
  garbage: Pick<Garbage, 'os_excluir'>;
  equipamento: Pick<ServiceEquipamento, 'listar'>;
  fotografia: Pick<ServiceOSFotografia, 'listar' | 'excluir'>;
  email: Pick<ServiceOSEmail, 'marcar_devidos' | 'enviar_devidos'>;
  keyValueStore: KeyValueStore;
  timers: Timers;
  logger: Logger;
  util: Pick<Util, 'get_date_time'>;
}

const sql = (value: string | number | null | undefined): SqlValue => value ?? null;
const preenchido = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** 0 or "0" is open; anything else, null and a missing value included, is finished. */
function finalizadoLocal(value: OrdemRetaguarda['finalizado']): 'Aberto' | 'Finalizado' {
  const aberto = value === 0 || (typeof value === 'string' && value.trim() !== '' && Number(value) === 0);
  return aberto ? 'Aberto' : 'Finalizado';
}

function valoresOS(ordem: OrdemRetaguarda, idTecnico: string) {
  const cliente = ordem.cliente;
  const extra = ordem.os_historico?.extra;
  return {
    id_tecnico: idTecnico,
    cliente: sql(cliente?.tipo_cliente === 'PJ' ? cliente.razao_social : cliente?.nome),
    endereco: sql(ordem.local_atendimento),
    status: sql(ordem.status),
    data_atendimento: sql(ordem.data_atendimento),
    finalizado: finalizadoLocal(ordem.finalizado),
    campo_extra: extra
      ? JSON.stringify(extra.map((e) => ({ pergunta: e.pergunta ?? null, resposta: e.resposta ?? null })))
      : null,
  };
}

/**
 * The back office has the last word unless the technician is attending the order, or a finish or
 * cancellation of it still waits for the upload: clearing its dates would lose that action.
 */
function aceitaMerge(row: SqlRow): boolean {
  const emAtendimento = row.data_inicio !== null && row.data_fim === null && row.data_cancelado === null;
  const envioPendente = (row.data_fim !== null || row.data_cancelado !== null) && row.updated_at === null;
  return !emAtendimento && !envioPendente;
}

const mensagem = (error: unknown): string => (error instanceof Error ? error.message : errorJson(error));

export function createServiceOS(deps: Deps): ServiceOS {
  const { state, db, api, garbage, equipamento, fotografia, email, keyValueStore: kv, timers, logger, util } = deps;
  const tecnico = (): string | null => {
    const id = kv.get('id_tecnico');
    return id === null || id === '' ? null : id;
  };

  const adicionar_proc = async (ordem: OrdemRetaguarda): Promise<void> => {
    const idTecnico = tecnico();
    const conexao = state.db;
    if (!idTecnico || !conexao) return;
    if (preenchido(ordem.deleted_at)) {
      await garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [ordem.id] }).catch(() => undefined);
      return;
    }
    let local: SqlRow | undefined;
    try {
      local = (await db.db_select({ table: 'os', where: 'id = ?', whereValues: [ordem.id] })).rows[0];
    } catch {
      return;
    }
    // An account change may have put another database in place while the row was read: the order belongs
    // to the account that asked for it. Checked right before the writes are issued, which nothing can come
    // between.
    if (state.db !== conexao) return;
    const valores = valoresOS(ordem, idTecnico);
    let escrita: Promise<SqlResult>;
    if (local) {
      if (!aceitaMerge(local)) return;
      escrita = db.db_update({
        table: 'os',
        dados: { ...valores, data_inicio: null, data_fim: null, data_cancelado: null },
        where: 'id = ?',
        whereValues: [ordem.id],
      });
    } else {
      if (valores.finalizado !== 'Aberto') return;
      const linha = { id: ordem.id, ...valores };
      escrita = db.db_insert({ table: 'os', fields: Object.keys(linha), values: Object.values(linha) });
    }
    // Issued behind the order's write without waiting: statements run in the order issued.
    const equipamentos = (ordem.equipamentos ?? []).map((e) =>
      db
        .db_insert({
          table: 'os_equipamento',
          fields: ['id', 'id_os', 'tipo', 'marca', 'modelo', 'defeito_declarado', 'defeito_encontrado', 'solucao'],
          values: [
            e.id,
            ordem.id,
            sql(e.tipo),
            sql(e.marca),
            sql(e.modelo),
            sql(e.defeito_declarado),
            sql(e.defeito_encontrado),
            sql(e.solucao),
          ],
        })
        .catch((error: unknown) => logger.error(`Erro no insert OS: ${mensagem(error)}`)),
    );
    await Promise.allSettled([escrita, ...equipamentos]);
  };

  /** Stops once the technician is signed out or the database it was asked for is no longer the open one. */
  const mesclarUmPorSegundo = (lista: readonly OrdemRetaguarda[], conexao: SqliteConnection) => {
    let proxima = 0;
    const ticker = timers.setInterval(() => {
      const ordem = lista[proxima++];
      if (!ordem || !tecnico() || state.db !== conexao) {
        timers.clear(ticker);
        return;
      }
      void adicionar_proc(ordem);
    }, MERGE_TICK_MS);
  };

  const lerListagem = (corpo: unknown) => lerResposta('os_listar', respostaListar, corpo, logger);

  const lerLocal = async (): Promise<{ total: number; maiorId: number | null }> => {
    const contagem = await db.db_select({ table: 'os', fields: ['COUNT(*) AS total'] });
    const total = Number(contagem.rows[0]?.total ?? 0);
    if (total >= LIMITE_OS) return { total, maiorId: null };
    const topo = await db.db_select({ table: 'os', fields: ['id'], order: 'id DESC', limit: 1 });
    return { total, maiorId: topo.rows[0] ? Number(topo.rows[0].id) : null };
  };

  const exibir = async ({ where, whereValues }: Selecao): Promise<OsRow> => {
    let result: SqlResult;
    try {
      result = await db.db_select({ table: 'os', where, whereValues });
    } catch (error) {
      logger.error(`Erro Promise: ${errorJson(error)}`);
      throw error;
    }
    if (!result.rows[0]) {
      logger.error(`Erro ao exibir a OS: ${JSON.stringify(result)}`);
      throw listaVazia();
    }
    return result.rows[0] as unknown as OsRow;
  };

  const editar = ({ dados, where, whereValues }: EdicaoOS): Promise<SqlResult> => {
    const colunas: Record<string, SqlValue> = {};
    for (const [coluna, valor] of Object.entries(dados)) if (valor !== undefined) colunas[coluna] = valor;
    return db.db_update({ table: 'os', dados: colunas, where, whereValues });
  };

  const lerFinalizacao = (corpo: unknown) => lerResposta('os_remoto', respostaFinalizar, corpo, logger);

  return {
    async ws_adicionar_lote({ buscarIDMaior = true } = {}) {
      const conexao = state.db;
      let local: { total: number; maiorId: number | null };
      try {
        local = await lerLocal();
      } catch {
        throw { status: ERRO_SINCRONIA, status_code: 0 };
      }
      if (local.total >= LIMITE_OS) {
        const limite = `Ultrapassado o limite de ${local.total} OS's'`;
        logger.error(limite);
        throw limite;
      }
      const first_id = buscarIDMaior && local.maiorId !== null ? local.maiorId : 0;
      let resposta: ReturnType<typeof lerListagem>;
      try {
        const envelope = await api.call('os_listar', {
          param: { first_id, ultima_sincronia: kv.get('ultima_sincronia') ?? '', ostr_finalizada: '1' },
        });
        resposta = lerListagem(envelope.retorno.data);
      } catch {
        resposta = null;
      }
      // A reply that does not read whole is a failed request: with the mark advanced over a list that was
      // not merged, the next listing would only bring what changed after it, and those orders would be lost.
      if (resposta === null) {
        logger.error('Houve erro na comunicaco!!!');
        throw { status: ERRO_SINCRONIA, status_code: 0 };
      }
      if (resposta.arr_dados === null) {
        // The mark advances over a null list too.
        kv.set('ultima_sincronia', resposta.data_sincronia);
        logger.error(`Erro no processamento:${errorJson(new TypeError('arr_dados is null'))}`);
        throw { status: ERRO_PROCESSAMENTO, status_code: 0 };
      }
      // One order that does not read must not keep the others from the device. The mark stays where it was
      // while one is left out, so that the next listing brings it again.
      const { ordens, ignoradas } = lerOrdens('os_listar', resposta.arr_dados, logger);
      if (ignoradas === 0) kv.set('ultima_sincronia', resposta.data_sincronia);
      if (conexao) mesclarUmPorSegundo(ordens, conexao);
      return { status: ATUALIZACAO_OK, status_code: 1 };
    },

    adicionar_proc,
    exibir,

    async listar({ where, whereValues, order } = {}) {
      let rows: SqlRow[];
      try {
        rows = (await db.db_select({ table: 'os', where, whereValues, order: order ?? 'id DESC' })).rows;
      } catch (error) {
        logger.error(`Erro Promise: ${errorJson(error)}`);
        throw error;
      }
      return rows.length > 0 ? (rows as unknown as OsRow[]) : listaVazia();
    },

    editar,

    async enviar_ws({ id }) {
      let ordem: OsRow;
      let equipamentos: Awaited<ReturnType<ServiceEquipamento['listar']>>;
      let fotos: Awaited<ReturnType<ServiceOSFotografia['listar']>>;
      try {
        ordem = await exibir({ where: 'id = ?', whereValues: [id] });
        equipamentos = await equipamento.listar({ id_os: id });
        fotos = await fotografia.listar({ where: 'id_os = ?', whereValues: [id] });
      } catch {
        // Sending without the photos that could not be read would delete them once accepted.
        throw true;
      }
      const posicao = posicaoGuardada(kv);
      const entrada = {
        acao: 'finalizar',
        id: String(id),
        arr_tecnico: kv.get('id_tecnico'),
        geolocation: posicao,
        motivo_fim: ordem.motivo_fim,
        data_inicio: ordem.data_inicio,
        // A start made offline and not yet sent reaches the back office with this finish only.
        geolocation_inicio: ordem.geolocation_inicio,
        assinatura: ordem.assinatura,
        arr_equip: equipamentos,
        arr_foto: fotos,
      };
      const agora = util.get_date_time();
      let dados: EdicaoOS['dados'];
      let resposta: ReturnType<typeof lerFinalizacao> = null;
      try {
        const envelope = await api.call('os_remoto', { param: [entrada] });
        resposta = lerFinalizacao(envelope.retorno.data);
      } catch {
        // The back office was not reached: handled as a reply that cannot be read.
      }
      if (resposta === null) {
        // Left for the pending upload, which sends the finish again with everything it carries.
        dados = { data_fim: agora, finalizado: 'Finalizado', updated_at: null, geolocation: posicao };
      } else if (aceita(resposta)) {
        const [resultado] = resposta.arr_dados;
        dados = { data_fim: resultado.data_fim, status: resultado.status, finalizado: 'Finalizado', updated_at: agora };
        fotografia.excluir({ where: 'id_os = ?', whereValues: [ordem.id] }).catch(() => undefined);
        // Owed from now on: a request that fails is made again by the next upload passes.
        email
          .marcar_devidos({ ids: [ordem.id] })
          .then(() => email.enviar_devidos())
          .catch(() => undefined);
      } else {
        dados = { data_fim: agora, finalizado: 'Finalizado', geolocation: posicao };
      }
      let escrita: SqlResult;
      try {
        escrita = await editar({ dados, where: 'id = ?', whereValues: [id] });
      } catch {
        throw true;
      }
      // The order left the device while it was being sent (taken away, purged): nothing was finished here.
      if (escrita.rowsAffected === 0) throw true;
      logger.info('Marcamos localmente a OS como finalizada!');
      return true;
    },
  };
}
