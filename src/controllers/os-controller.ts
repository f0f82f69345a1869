import type { Api } from '../factory/api-factory';
import { errorJson, type DbService } from '../factory/dbservice-factory';
import type { EquipamentoRow, OsRow } from '../factory/domain-types';
import type { ServiceEquipamento } from '../factory/equipamento-factory';
import type { Garbage } from '../factory/garbage-factory';
import { pendenteDeEnvio, type ServiceOS } from '../factory/os-factory';
import type { Pool } from '../factory/pool-factory';
import {
  aceita,
  campo,
  lerResposta,
  respostaExibir,
  respostaIniciar,
  respostaObjeto,
  type OrdemRetaguarda,
} from '../factory/retaguarda-dados';
import type { Util } from '../factory/util-factory';
import { posicaoGuardada } from '../factory/valores-guardados';
import type { KeyValueStore } from '../platform/key-value-store';
import type { SqlValue } from '../platform/sqlite';
import type { Logger } from '../platform/logger';
import type { MapOpener } from '../platform/map-opener';
import type { Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import type { AppState, Ordem } from '../state/app-state';
import { MSG_SALVO_NO_APARELHO } from './comum/avisos';
import { esperaBase, type EsperaBase } from './comum/espera-base';
import { idDaRota, ROTA_LISTA } from './comum/rotas';
import { UmaAcao } from './comum/uma-acao';

export const NAO_HA = 'Não há';
export { NAO_ENVIADO } from '../factory/os-factory';
export const MSG_OS_NAO_LOCALIZADA = 'Não foi possível localizar os dados da OS ';
export const MSG_FINALIZAR_NAO_LOCALIZADA = 'Não foi possível localizar a OS para finalizar.';
export const MSG_FINALIZAR_FALHOU = 'Não foi possível finalizar o atendimento';
export const MSG_INICIANDO = 'Iniciando o atendimento, por favor, aguarde...';
export const MSG_CANCELANDO = 'Cancelando o atendimento, por favor, aguarde...';
export const confirmaCancelamento = (id: string): string =>
  `Tem certeza que deseja cancelar o atendimento da OS Nº ${id}?`;
export const confirmaSaidaFalida = (id: string): string =>
  `Tem certeza que deseja definir como Saída Falida a OS ${id}`;

export type Atendimento = '' | 'ordem-servico-aberta' | 'ordem-servico-fechada';
export type MotivoFim = 'FIM' | 'AGPECA' | 'SAIDAF';

export interface InformacaoExtra {
  pergunta: string;
  resposta: string;
}

export type EquipamentoExibido = Pick<
  EquipamentoRow,
  'id' | 'tipo' | 'marca' | 'modelo' | 'defeito_declarado' | 'defeito_encontrado' | 'solucao'
>;

/** The pull-to-refresh control, told at once that refreshing is over. */
export interface Refresher {
  complete(): void;
}

export interface OSDeps {
  state: AppState;
  keyValueStore: KeyValueStore;
  timers: Timers;
  logger: Logger;
  ui: Ui;
  db: Pick<DbService, 'db_select' | 'db_update'>;
  util: Pick<Util, 'dataHoraUS2BR' | 'get_date_time'>;
  api: Pick<Api, 'call'>;
  garbage: Pick<Garbage, 'os_excluir'>;
  serviceOS: Pick<ServiceOS, 'exibir' | 'editar' | 'adicionar_proc'>;
  serviceEquipamento: Pick<ServiceEquipamento, 'listar'>;
  pool: Pick<Pool, 'os_still_mine'>;
  mapa: MapOpener;
}

const texto = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : String(value);

export function atendimentoDe(row: Pick<OsRow, 'data_inicio' | 'data_fim' | 'finalizado'>): Atendimento {
  if (row.data_fim !== null || row.finalizado === 'Finalizado') return 'ordem-servico-fechada';
  return row.data_inicio !== null ? 'ordem-servico-aberta' : '';
}

function ordemVazia(osId: string): Ordem {
  return {
    id: Number(osId),
    cliente: null,
    endereco: null,
    status: null,
    data_atendimento: null,
    data_inicio: null,
    data_fim: null,
    data_cancelado: null,
    data: null,
    data_finalizado: null,
    finalizado: null,
  };
}

function lerExtras(json: string): InformacaoExtra[] | null {
  try {
    const lista: unknown = JSON.parse(json);
    if (!Array.isArray(lista)) return null;
    return lista.map((item) => ({
      pergunta: texto(campo(item, 'pergunta')) ?? '',
      resposta: texto(campo(item, 'resposta')) ?? '',
    }));
  } catch {
    return null;
  }
}

function equipamentoDe(e: NonNullable<OrdemRetaguarda['equipamentos']>[number]): EquipamentoExibido {
  return {
    id: e.id,
    tipo: texto(e.tipo),
    marca: texto(e.marca),
    modelo: texto(e.modelo),
    defeito_declarado: texto(e.defeito_declarado),
    defeito_encontrado: texto(e.defeito_encontrado),
    solucao: texto(e.solucao),
  };
}

const lerIniciar = (corpo: unknown, logger: Logger) => lerResposta('os_remoto', respostaIniciar, corpo, logger);

/** The detail screen of one order and its attendance. */
export class OSCtrl {
  ordem: Ordem;
  informacoes: InformacaoExtra[] = [];
  /** null: none (the order has no equipment, or they could not be read). */
  equipamentos: EquipamentoExibido[] | null = [];
  /** null until the local row has been read. */
  atendimento: Atendimento | null = null;
  /** The finish dialog. */
  modalAberto = false;
  readonly umaAcao = new UmaAcao();
  /** The start, finish or cancellation of the order is still on the device. */
  naoEnviado = false;
  private ativo = false;
  private readonly espera: EsperaBase;
  private atualizacoes = 0;
  /** A start, cancellation or finish reason was asked for since the screen opened. */
  private agiu = false;

  constructor(
    private readonly deps: OSDeps,
    readonly osId: string,
  ) {
    this.ordem = ordemVazia(osId);
    this.espera = esperaBase(deps.state, deps.timers);
  }

  /** The ownership check or the back office's refresh is under way, behind the local data already shown. */
  get atualizando(): boolean {
    return this.atualizacoes > 0;
  }

  /**
   * The local row shows at once; the ownership check and the back office's refresh follow behind it and
   * replace what they change, since the back office may take long to answer or not answer at all.
   */
  async abrir(): Promise<void> {
    this.ativo = true;
    this.publicar(ordemVazia(this.osId));
    this.informacoes = [];
    this.equipamentos = [];
    this.atendimento = null;
    this.modalAberto = false;
    this.naoEnviado = false;
    this.agiu = false;
    await this.atualizar(async () => {
      // Reached straight by its address (a reload), the screen may run before the database is open.
      if (!(await this.espera.aberta())) return;
      const row = await this.mostrarLocal();
      if (!row || !this.ativo || !(await this.aindaDoTecnico())) return;
      if (row.data_inicio === null) await this.atualizarDaRetaguarda();
    });
  }

  sair(): void {
    this.ativo = false;
    this.espera.parar();
  }

  async doExibirOS(refresher?: Refresher): Promise<void> {
    refresher?.complete();
    const row = await this.mostrarLocal();
    if (row?.data_inicio === null) await this.atualizar(() => this.atualizarDaRetaguarda());
  }

  iniciarAtendimento(): Promise<void> {
    return this.agir(() => this.iniciar());
  }

  cancelarAtendimento(): Promise<void> {
    return this.agir(() => this.cancelar());
  }

  private async iniciar(): Promise<void> {
    const { api, serviceOS, garbage, db, ui, logger, util, keyValueStore } = this.deps;
    const where = { where: 'id = ?', whereValues: [this.osId] };
    const posicao = posicaoGuardada(keyValueStore);
    ui.showLoading(MSG_INICIANDO);
    // Stored as a pending start before its request leaves: stopped on the way, the app finds it pending and
    // the upload sends it. What the row held before comes back if the back office turns the start down.
    const inicio = await this.guardarInicio(posicao);
    if (!inicio) {
      ui.hideLoading();
      await this.seSaiuDoAparelho();
      return;
    }
    let resposta: ReturnType<typeof lerIniciar> = null;
    try {
      const envelope = await api.call('os_remoto', { param: [this.acao('iniciar', posicao)] });
      resposta = lerIniciar(envelope.retorno.data, logger);
    } catch {
      // The back office was not reached: handled as a reply that cannot be read.
    } finally {
      ui.hideLoading();
    }
    // Left for the pending upload, which the back office takes again at will.
    if (resposta === null) return this.iniciadoNoAparelho();
    // The answer applies to the start stored above, as long as it is still the row's unsent action.
    const esteInicio = {
      where: 'id = ? AND data_inicio IS ? AND updated_at IS NULL AND data_fim IS NULL AND data_cancelado IS NULL',
      whereValues: [this.osId, inicio.data_inicio],
    };
    if (aceita(resposta)) {
      const [resultado] = resposta.arr_dados;
      const { status, data_inicio } = resultado;
      try {
        await serviceOS.editar({ dados: { status, data_inicio, updated_at: util.get_date_time() }, ...esteInicio });
      } catch (error) {
        logger.error(errorJson(error));
        return;
      }
      this.ordem.status = status;
      this.ordem.data_inicio = data_inicio;
      this.ordem.data_fim = resultado.data_fim ?? null;
      this.ordem.data_cancelado = resultado.data_cancelado ?? null;
      this.atendimento = 'ordem-servico-aberta';
      this.naoEnviado = false;
      return;
    }
    const codigo = resposta.status_code;
    const mensagem = resposta.status;
    const desfeito = { data_inicio: null, geolocation: inicio.geolocation, updated_at: inicio.updated_at };
    // Issued before the list opens: statements run in the order issued, so the list reads after it.
    const escrita =
      codigo === 2
        ? garbage.os_excluir({ table: 'os', ...where })
        : codigo === 3
          ? db.db_update({ table: 'os', dados: { ...desfeito, finalizado: 'Finalizado' }, ...esteInicio })
          : db.db_update({ table: 'os', dados: desfeito, ...esteInicio });
    void ui.alert(mensagem);
    ui.go(ROTA_LISTA);
    try {
      await escrita;
      if (codigo === 2) ui.go(ROTA_LISTA);
    } catch (error) {
      logger.error(errorJson(error));
    }
  }

  /**
   * Writes the start as pending into the row, not yet started; null when it was not written. Gives the
   * start's time and the columns it replaced.
   */
  private async guardarInicio(
    posicao: string | null,
  ): Promise<{ data_inicio: string; geolocation: SqlValue; updated_at: SqlValue } | null> {
    const { db, serviceOS, util, logger } = this.deps;
    const naoIniciada = {
      where: 'id = ? AND data_inicio IS NULL AND data_fim IS NULL AND data_cancelado IS NULL',
      whereValues: [this.osId],
    };
    const data_inicio = util.get_date_time();
    try {
      // Issued back to back, nothing can run between them: the read gives what the write replaces.
      const leitura = db.db_select({ table: 'os', fields: ['geolocation', 'updated_at'], ...naoIniciada });
      // A send mark left by an earlier, since reopened, attendance would hide this start from the upload.
      const escrita = serviceOS.editar({
        dados: { data_inicio, geolocation: posicao, updated_at: null },
        ...naoIniciada,
      });
      const [{ rows }, { rowsAffected }] = await Promise.all([leitura, escrita]);
      const [antes] = rows;
      if (!antes || rowsAffected === 0) return null;
      return { data_inicio, geolocation: antes.geolocation ?? null, updated_at: antes.updated_at ?? null };
    } catch (error) {
      logger.error(errorJson(error));
      return null;
    }
  }

  /** An action found no row to be stored in: when the order is gone from the device, the list is back. */
  private async seSaiuDoAparelho(): Promise<void> {
    const rows = await this.lerLinha();
    if (rows !== null && rows.length === 0) this.naoLocalizada();
  }

  private async cancelar(): Promise<void> {
    const { api, ui, garbage, serviceOS, util, logger } = this.deps;
    if (!(await ui.confirm(confirmaCancelamento(this.osId)))) return;
    const cancelamento = util.get_date_time();
    ui.showLoading(MSG_CANCELANDO);
    // Stored as a pending cancellation at once, before its request leaves: stopped on the way, the app
    // finds it pending and the upload sends it.
    let guardado: boolean;
    try {
      const { rowsAffected } = await serviceOS.editar({
        dados: { data_cancelado: cancelamento, updated_at: null },
        where: 'id = ?',
        whereValues: [this.osId],
      });
      guardado = rowsAffected > 0;
    } catch (error) {
      ui.hideLoading();
      logger.error(errorJson(error));
      return;
    }
    if (!guardado) {
      ui.hideLoading();
      await this.seSaiuDoAparelho();
      return;
    }
    let entregue: boolean;
    try {
      const envelope = await api.call('os_remoto', {
        param: [this.acao('cancelar', posicaoGuardada(this.deps.keyValueStore))],
      });
      // What came back must be the back office's answer: deleting on anything else would lose the cancellation.
      entregue = lerResposta('os_remoto', respostaObjeto, envelope.retorno.data, this.deps.logger) !== null;
    } catch {
      entregue = false;
    } finally {
      ui.hideLoading();
    }
    if (entregue) {
      try {
        await garbage.os_excluir({
          table: 'os',
          where: 'id = ? AND data_cancelado IS ?',
          whereValues: [this.osId, cancelamento],
        });
      } catch (error) {
        logger.error(errorJson(error));
        return;
      }
    }
    ui.go(ROTA_LISTA);
    if (!entregue) ui.toast(MSG_SALVO_NO_APARELHO);
  }

  abrirFinalizar(): void {
    this.modalAberto = true;
  }

  fecharFinalizar(): void {
    this.modalAberto = false;
  }

  preFinalizarAtendimento(escolha: { motivo_fim: MotivoFim }): Promise<void> {
    return this.agir(() => this.preFinalizar(escolha));
  }

  private async preFinalizar({ motivo_fim }: { motivo_fim: MotivoFim }): Promise<void> {
    const { serviceOS, ui } = this.deps;
    const where = { where: 'id = ?', whereValues: [this.osId] };
    try {
      await serviceOS.exibir(where);
    } catch {
      await ui.alert(MSG_FINALIZAR_NAO_LOCALIZADA);
      return;
    }
    try {
      await serviceOS.editar({ dados: { motivo_fim }, ...where });
    } catch {
      this.modalAberto = false;
      await ui.alert(MSG_FINALIZAR_FALHOU);
      return;
    }
    if (motivo_fim === 'SAIDAF' && !(await ui.confirm(confirmaSaidaFalida(this.osId)))) return;
    ui.go(`/app/assinatura/${this.osId}`);
    this.modalAberto = false;
  }

  fotografia(): void {
    this.deps.ui.go(`/app/fotografia/${this.osId}`);
  }

  /** The address the map app is to look for; null while the order has none. */
  get enderecoMapa(): string | null {
    return this.ordem.endereco?.trim() || null;
  }

  /** The place of attendance in the phone's map app. */
  abrirNoMapa(): void {
    const endereco = this.enderecoMapa;
    if (endereco) this.deps.mapa.abrir(endereco);
  }

  go(path: string): void {
    this.deps.ui.go(path);
  }

  private publicar(ordem: Ordem): void {
    this.ordem = ordem;
    this.deps.state.ordem = ordem;
  }

  private dataAtendimento(value: unknown): string {
    const data = texto(value);
    return data === null || data === '' ? NAO_HA : this.deps.util.dataHoraUS2BR(data);
  }

  private ordemDaLinha(row: OsRow): Ordem {
    return {
      ...ordemVazia(this.osId),
      cliente: row.cliente,
      endereco: row.endereco,
      status: row.status,
      data_atendimento: this.dataAtendimento(row.data_atendimento),
      data: row.data_sistema,
      finalizado: row.finalizado,
      data_finalizado: row.data_finalizado,
    };
  }

  private acao(acao: 'iniciar' | 'cancelar', geolocation: string | null) {
    return { acao, id: this.osId, arr_tecnico: this.deps.keyValueStore.get('id_tecnico'), geolocation };
  }

  private iniciadoNoAparelho(): void {
    this.atendimento = 'ordem-servico-aberta';
    this.naoEnviado = true;
    this.deps.ui.toast(MSG_SALVO_NO_APARELHO);
  }

  private agir(passo: () => Promise<void>): Promise<void> {
    return this.umaAcao.rodar(() => {
      this.agiu = true;
      return passo();
    });
  }

  private async atualizar(passo: () => Promise<void>): Promise<void> {
    this.atualizacoes++;
    try {
      await passo();
    } finally {
      this.atualizacoes--;
    }
  }

  /** The local row on screen, marked seen; null when there is none (then the list is back) or it cannot be read. */
  private async mostrarLocal(): Promise<OsRow | null> {
    const { db, logger, serviceEquipamento } = this.deps;
    const rows = await this.lerLinha();
    if (rows === null) return null;
    const [row] = rows;
    if (rows.length !== 1 || !row) {
      this.naoLocalizada();
      return null;
    }
    this.publicar(this.ordemDaLinha(row));
    if (row.campo_extra !== null) this.informacoes = lerExtras(row.campo_extra) ?? this.informacoes;
    try {
      this.equipamentos = await serviceEquipamento.listar({ id_os: this.osId });
    } catch {
      this.equipamentos = null;
    }
    this.atendimento = atendimentoDe(row);
    this.naoEnviado = pendenteDeEnvio(row);
    db.db_update({
      table: 'os',
      dados: { visualizado: 'visualizado' },
      where: 'id = ?',
      whereValues: [this.osId],
    }).catch((error: unknown) => logger.error(errorJson(error)));
    return row;
  }

  /** The order's rows (none for an address that names no order); null when the read fails. */
  private async lerLinha(): Promise<OsRow[] | null> {
    if (idDaRota(this.osId) === null) return [];
    try {
      const { rows } = await this.deps.db.db_select({ table: 'os', where: 'id = ?', whereValues: [this.osId] });
      return rows as unknown as OsRow[];
    } catch {
      return null;
    }
  }

  private naoLocalizada(): void {
    this.deps.ui.go(ROTA_LISTA);
    void this.deps.ui.alert(MSG_OS_NAO_LOCALIZADA + this.osId);
  }

  /**
   * The check deletes the row when the back office no longer gives the order to the technician; then the
   * screen gives way to the list. A failed check (no network) leaves the local row standing.
   */
  private async aindaDoTecnico(): Promise<boolean> {
    const verificada = await this.deps.pool.os_still_mine(this.osId).then(
      () => true,
      () => false,
    );
    if (!this.ativo) return false;
    if (!verificada) return true;
    const rows = await this.lerLinha();
    if (rows === null || rows.length > 0) return this.ativo;
    // A cancellation delivered meanwhile deletes the row too, and has taken the technician to the list.
    if (this.ativo && !this.agiu) this.naoLocalizada();
    return false;
  }

  private async atualizarDaRetaguarda(): Promise<void> {
    const { api, serviceOS, logger } = this.deps;
    let ordem: OrdemRetaguarda | null = null;
    try {
      const envelope = await api.call('os_exibir', { param: [], queryString: this.osId });
      ordem =
        lerResposta('os_exibir', respostaExibir(Number(this.osId)), envelope.retorno.data, logger)?.arr_dados[0] ??
        null;
    } catch {
      // Unreachable back office: the local row stands.
    }
    // A start or cancellation made while the refresh was on its way is newer than what it brings.
    if (!this.ativo || this.agiu) ordem = null;
    if (ordem) {
      void serviceOS.adicionar_proc(ordem);
      const cliente = ordem.cliente;
      this.publicar({
        ...ordemVazia(this.osId),
        cliente: texto(cliente?.tipo_cliente === 'PJ' ? cliente.razao_social : cliente?.nome),
        endereco: texto(ordem.local_atendimento),
        status: texto(ordem.status),
        data_atendimento: this.dataAtendimento(ordem.data_atendimento),
        data: texto(ordem.data_sistema),
        finalizado: texto(ordem.finalizado),
        data_finalizado: texto(ordem.data_finalizado),
      });
      this.informacoes = (ordem.os_historico?.extra ?? []).map((e) => ({
        pergunta: texto(e.pergunta) ?? '',
        resposta: texto(e.resposta) ?? '',
      }));
      this.equipamentos = ordem.equipamentos ? ordem.equipamentos.map(equipamentoDe) : null;
    }
    await serviceOS
      .editar({ dados: { visualizado: 'visualizado' }, where: 'id = ?', whereValues: [this.osId] })
      .catch((error: unknown) => logger.error(errorJson(error)));
  }
}
