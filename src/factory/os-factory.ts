import type { AppState } from '../state/app-state';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { SqlResult, SqlRow, SqlValue, SqliteConnection } from '../platform/sqlite';
import type { Timers } from '../platform/timers';
import type { Api } from './api-factory';
import { errorJson, type DbService } from './dbservice-factory';
import type { OsRow, Selecao, StatusRecord } from './domain-types';
import type { ServiceOSEmail } from './email-factory';
import type { ServiceEnvios } from './envios-factory';
import { MOTIVO, motivoDaFalha } from './motivos-envio';
import type { ServiceEquipamento } from './equipamento-factory';
import type { ServiceOSFotografia } from './fotografia-factory';
import type { Garbage } from './garbage-factory';
import { marcadores, pedacos } from './pedacos';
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
import { createControleListagem } from './listagem-completa';
import {
  COLUNAS_ALTERACAO,
  COLUNAS_MESCLA,
  MESCLA_ATUALIZA_OS,
  MESCLA_EQUIPAMENTO,
  MESCLA_ESQUECE_ALTERACAO,
  MESCLA_GUARDA_ALTERACAO,
  MESCLA_INSERE_OS,
} from './regras-mescla';
import { PENDENTES_WHERE } from './pendencias';

export { PENDENTES_WHERE };

/**
 * The back office's names for an order in attendance and for a finished one. An action recorded on the
 * device writes them itself, so that the order reads as what it is before the back office has heard of it.
 */
export const STATUS_EM_ATENDIMENTO = 'Em Atendimento';
export const STATUS_FINALIZADA = 'Finalizada';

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
  envios: Pick<ServiceEnvios, 'registrar_falha' | 'passa_do_limite'>;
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

const mensagem = (error: unknown): string => (error instanceof Error ? error.message : errorJson(error));

export function createServiceOS(deps: Deps): ServiceOS {
  const {
    state,
    db,
    api,
    garbage,
    equipamento,
    fotografia,
    email,
    envios,
    keyValueStore: kv,
    timers,
    logger,
    util,
  } = deps;
  const tecnico = (): string | null => {
    const id = kv.get('id_tecnico');
    return id === null || id === '' ? null : id;
  };

  /**
   * Merges one order; false when one of its statements failed, so that the listing it came in counts as
   * not merged whole. The rules are in the statements (see regras-mescla): nothing is read first, so a
   * start or cancellation written at any moment around the merge is never overwritten.
   */
  const mesclar = async (ordem: OrdemRetaguarda): Promise<boolean> => {
    const idTecnico = tecnico();
    if (!idTecnico || !state.db) return true;
    if (preenchido(ordem.deleted_at)) {
      return garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [ordem.id] }).then(
        () => true,
        () => false,
      );
    }
    const valores = valoresOS(ordem, idTecnico);
    const colunas = COLUNAS_MESCLA.map((coluna) => valores[coluna]);
    // Issued back to back without waiting: statements run in the order issued, and nothing comes between.
    const escritas: Promise<unknown>[] = [db.db_execute(MESCLA_ATUALIZA_OS, [...colunas, ordem.id])];
    if (valores.finalizado === 'Aberto') escritas.push(db.db_execute(MESCLA_INSERE_OS, [ordem.id, ...colunas]));
    const alteracao = COLUNAS_ALTERACAO.map((coluna) => valores[coluna]);
    escritas.push(
      db.db_execute(MESCLA_GUARDA_ALTERACAO, [...alteracao, util.get_date_time(), ordem.id]),
      db.db_execute(MESCLA_ESQUECE_ALTERACAO, [ordem.id, ordem.id]),
    );
    for (const e of ordem.equipamentos ?? []) {
      const equipamento = [
        e.id,
        ordem.id,
        e.tipo,
        e.marca,
        e.modelo,
        e.defeito_declarado,
        e.defeito_encontrado,
        e.solucao,
      ];
      escritas.push(
        db.db_execute(MESCLA_EQUIPAMENTO, [...equipamento.map(sql), ordem.id]).catch((error: unknown) => {
          logger.error(`Erro no insert OS: ${mensagem(error)}`);
          throw error;
        }),
      );
    }
    const resultados = await Promise.allSettled(escritas);
    return resultados.every((r) => r.status === 'fulfilled');
  };

  const adicionar_proc = async (ordem: OrdemRetaguarda): Promise<void> => {
    await mesclar(ordem);
  };

  const listagens = createControleListagem(kv);

  /**
   * Merges one order a second; stops once the technician is signed out or the database it was asked for
   * is no longer the open one. The listing counts as merged whole only if every order of it was.
   */
  const mesclarUmPorSegundo = (
    lista: readonly OrdemRetaguarda[],
    conexao: SqliteConnection,
    fechar: (inteira: boolean) => void,
  ) => {
    const mescladas: Promise<boolean>[] = [];
    let proxima = 0;
    const ticker = timers.setInterval(() => {
      const ordem = lista[proxima++];
      if (!ordem || !tecnico() || state.db !== conexao) {
        timers.clear(ticker);
        if (ordem) fechar(false);
        return;
      }
      mescladas.push(mesclar(ordem));
      // The listing is whole once its last order is merged; the ticker itself stops at the next tick.
      if (proxima === lista.length) void Promise.all(mescladas).then((feitas) => fechar(feitas.every(Boolean)));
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
      const first_id = listagens.primeiroId(local.maiorId, buscarIDMaior);
      let resposta: ReturnType<typeof lerListagem>;
      try {
        const envelope = await api.call('os_listar', {
          param: { first_id, ultima_sincronia: kv.get('ultima_sincronia') ?? '', ostr_finalizada: '1' },
        });
        resposta = lerListagem(envelope.retorno.data);
      } catch {
        resposta = null;
      }
      if (resposta === null) {
        logger.error('Houve erro na comunicaco!!!');
        throw { status: ERRO_SINCRONIA, status_code: 0 };
      }
      // The mark passes a listing only once it is merged whole (see listagem-completa): a list that came
      // null, or whose orders do not all read, is asked for again by the next download.
      const listagem = listagens.abrir(first_id);
      const marca = resposta.data_sincronia;
      if (resposta.arr_dados === null) {
        listagens.fechar(listagem, { inteira: false, marca });
        logger.error(`Erro no processamento:${errorJson(new TypeError('arr_dados is null'))}`);
        throw { status: ERRO_PROCESSAMENTO, status_code: 0 };
      }
      // One order that does not read must not keep the others from the device.
      const { ordens, ignoradas } = lerOrdens('os_listar', resposta.arr_dados, logger);
      const fechar = (inteira: boolean) => listagens.fechar(listagem, { inteira: inteira && ignoradas === 0, marca });
      if (ordens.length === 0 || !conexao) fechar(ordens.length === 0);
      else mesclarUmPorSegundo(ordens, conexao, fechar);
      return { status: ATUALIZACAO_OK, status_code: 1 };
    },

    adicionar_proc,
    exibir,

    async listar({ where, whereValues, order, fields } = {}) {
      let rows: SqlRow[];
      try {
        rows = (await db.db_select({ table: 'os', fields, where, whereValues, order: order ?? 'id DESC' })).rows;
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
      const agora = util.get_date_time();
      // Stored as a pending finish before its request leaves: stopped on the way, the app finds it pending,
      // with the signature and everything it carries, and the upload sends it.
      let pendente: SqlResult;
      try {
        pendente = await editar({
          dados: {
            data_fim: agora,
            status: STATUS_FINALIZADA,
            finalizado: 'Finalizado',
            updated_at: null,
            geolocation: posicao,
          },
          where: 'id = ?',
          whereValues: [id],
        });
      } catch {
        throw true;
      }
      // The order left the device before the finish could be stored (taken away, purged): nothing to send.
      if (pendente.rowsAffected === 0) throw true;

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
      let resposta: ReturnType<typeof lerFinalizacao> = null;
      let motivo: string = MOTIVO.semResposta;
      // A finish no request the back office takes can carry is not sent: it waits, said, in the outbox.
      if (await envios.passa_do_limite(Number(id)).catch(() => false)) motivo = MOTIVO.limite;
      else {
        try {
          const envelope = await api.call('os_remoto', { param: [entrada] });
          resposta = lerFinalizacao(envelope.retorno.data);
        } catch (error) {
          // The back office was not reached: handled as a reply that cannot be read.
          motivo = motivoDaFalha(error, true);
        }
      }
      const tentativa = { id_os: Number(id), item: 'finalizar' as const, registrado_em: agora };
      if (resposta === null) await envios.registrar_falha([tentativa], motivo);
      else if (!aceita(resposta) && ordem.updated_at === null) {
        await envios.registrar_falha([tentativa], MOTIVO.recusado(resposta.status_code));
      }
      // What the answer changes applies to the finish stored above, as long as it is still unacknowledged.
      const esteFim = { where: 'id = ? AND data_fim IS ? AND updated_at IS NULL', whereValues: [id, agora] };
      let escrita: Promise<unknown> | null = null;
      if (resposta !== null && aceita(resposta)) {
        const [resultado] = resposta.arr_dados;
        // Owed first, issued before the finish counts as sent: a failure between the two must not lose the
        // report. A request that fails is made again by the next upload passes.
        email
          .marcar_devidos({ ids: [ordem.id] })
          .then(() => email.enviar_devidos())
          .catch(() => undefined);
        // The position went with the finish: the row keeps the one it held.
        escrita = editar({
          dados: {
            data_fim: resultado.data_fim,
            status: resultado.status,
            updated_at: util.get_date_time(),
            geolocation: ordem.geolocation,
          },
          ...esteFim,
        });
        // Only the photos that travelled: one taken while the request was on its way has not reached the
        // back office.
        for (const parte of pedacos(fotos.map((foto) => foto.id))) {
          fotografia
            .excluir({ where: `id IN (${marcadores(parte.length)})`, whereValues: parte })
            .catch(() => undefined);
        }
      } else if (resposta !== null && ordem.updated_at !== null) {
        // Refused: finished on the device, and the send mark that the start left stands again, so the
        // upload does not offer a finish that the back office has turned down.
        escrita = editar({ dados: { updated_at: ordem.updated_at }, ...esteFim });
      }
      // Unanswered, the stored finish waits for the pending upload, which sends it with everything it carries.
      try {
        await escrita;
      } catch {
        throw true;
      }
      logger.info('Marcamos localmente a OS como finalizada!');
      return true;
    },
  };
}
