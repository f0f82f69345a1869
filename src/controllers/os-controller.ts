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
import type { Logger } from '../platform/logger';
import type { MapOpener } from '../platform/map-opener';
import type { Ui } from '../platform/ui';
import type { AppState, Ordem } from '../state/app-state';
import { idDaRota, ROTA_LISTA } from './rotas';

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
  /** The ownership check is under way; the back office may take long to answer it. */
  carregando = false;
  /** The finish dialog. */
  modalAberto = false;
  /** The start, finish or cancellation of the order is still on the device. */
  naoEnviado = false;
  private ativo = false;

  constructor(
    private readonly deps: OSDeps,
    readonly osId: string,
  ) {
    this.ordem = ordemVazia(osId);
  }

  async abrir(): Promise<void> {
    this.ativo = true;
    this.publicar(ordemVazia(this.osId));
    this.informacoes = [];
    this.equipamentos = [];
    this.atendimento = null;
    this.modalAberto = false;
    this.naoEnviado = false;
    this.carregando = true;
    // The check deletes the row when the order is no longer the technician's; a failure (no network)
    // still shows the local row. An address that names no order has nothing to check.
    if (idDaRota(this.osId) !== null) await this.deps.pool.os_still_mine(this.osId).catch(() => undefined);
    this.carregando = false;
    if (this.ativo) await this.doExibirOS();
  }

  sair(): void {
    this.ativo = false;
  }

  async doExibirOS(refresher?: Refresher): Promise<void> {
    refresher?.complete();
    const { db, ui, logger, serviceEquipamento } = this.deps;
    let rows: OsRow[] = [];
    try {
      if (idDaRota(this.osId) !== null) {
        rows = (await db.db_select({ table: 'os', where: 'id = ?', whereValues: [this.osId] }))
          .rows as unknown as OsRow[];
      }
    } catch {
      return;
    }
    const [row] = rows;
    if (rows.length !== 1 || !row) {
      ui.go(ROTA_LISTA);
      void ui.alert(MSG_OS_NAO_LOCALIZADA + this.osId);
      return;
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
    if (row.data_inicio === null) await this.atualizarDaRetaguarda();
  }

  async iniciarAtendimento(): Promise<void> {
    const { api, serviceOS, garbage, db, ui, logger, util } = this.deps;
    let resposta: ReturnType<typeof lerIniciar> = null;
    ui.showLoading(MSG_INICIANDO);
    try {
      const envelope = await api.call('os_remoto', { param: [this.acao('iniciar')] });
      resposta = lerIniciar(envelope.retorno.data, logger);
    } catch {
      // The back office was not reached: handled as a reply that cannot be read.
    } finally {
      ui.hideLoading();
    }
    // Started on the device and left for the pending upload, which the back office takes again at will.
    if (resposta === null) return this.iniciarSemRetaguarda();
    const where = { where: 'id = ?', whereValues: [this.osId] };
    if (aceita(resposta)) {
      const [resultado] = resposta.arr_dados;
      const { status, data_inicio } = resultado;
      try {
        await serviceOS.editar({ dados: { status, data_inicio, updated_at: util.get_date_time() }, ...where });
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
    // Issued before the list opens: statements run in the order issued, so the list reads after it.
    const escrita =
      codigo === 2
        ? garbage.os_excluir({ table: 'os', ...where })
        : codigo === 3
          ? db.db_update({ table: 'os', dados: { finalizado: 'Finalizado' }, ...where })
          : null;
    void ui.alert(mensagem);
    ui.go(ROTA_LISTA);
    if (!escrita) return;
    try {
      await escrita;
      if (codigo === 2) ui.go(ROTA_LISTA);
    } catch (error) {
      logger.error(errorJson(error));
    }
  }

  async cancelarAtendimento(): Promise<void> {
    const { api, ui, garbage, serviceOS, util, logger } = this.deps;
    if (!(await ui.confirm(confirmaCancelamento(this.osId)))) return;
    const where = { where: 'id = ?', whereValues: [this.osId] };
    let entregue: boolean;
    ui.showLoading(MSG_CANCELANDO);
    try {
      const envelope = await api.call('os_remoto', { param: [this.acao('cancelar')] });
      // What came back must be the back office's answer: deleting on anything else would lose the cancellation.
      entregue = lerResposta('os_remoto', respostaObjeto, envelope.retorno.data, this.deps.logger) !== null;
    } catch {
      entregue = false;
    } finally {
      ui.hideLoading();
    }
    try {
      if (entregue) await garbage.os_excluir({ table: 'os', ...where });
      else await serviceOS.editar({ dados: { data_cancelado: util.get_date_time(), updated_at: null }, ...where });
    } catch (error) {
      logger.error(errorJson(error));
      return;
    }
    ui.go(ROTA_LISTA);
  }

  abrirFinalizar(): void {
    this.modalAberto = true;
  }

  fecharFinalizar(): void {
    this.modalAberto = false;
  }

  async preFinalizarAtendimento({ motivo_fim }: { motivo_fim: MotivoFim }): Promise<void> {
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

  private acao(acao: 'iniciar' | 'cancelar') {
    const kv = this.deps.keyValueStore;
    return { acao, id: this.osId, arr_tecnico: kv.get('id_tecnico'), geolocation: posicaoGuardada(kv) };
  }

  private async iniciarSemRetaguarda(): Promise<void> {
    const { serviceOS, keyValueStore: kv, util, logger } = this.deps;
    try {
      await serviceOS.editar({
        // A send mark left by an earlier, since reopened, attendance would hide this start from the upload.
        dados: { data_inicio: util.get_date_time(), geolocation: posicaoGuardada(kv), updated_at: null },
        where: 'id = ?',
        whereValues: [this.osId],
      });
    } catch (error) {
      logger.error(errorJson(error));
      return;
    }
    this.atendimento = 'ordem-servico-aberta';
    this.naoEnviado = true;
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
