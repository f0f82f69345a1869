import type { AppState } from '../state/app-state';
import type { AlteracoesRetaguarda } from '../factory/alteracoes-retaguarda';
import type { DbService } from '../factory/dbservice-factory';
import type { OsRow, Selecao, StatusRecord } from '../factory/domain-types';
import { isListaVazia, listaVazia, NAO_ENVIADO, pendenteDeEnvio, type ListaOS } from '../factory/os-factory';
import type { Pool } from '../factory/pool-factory';
import type { Util } from '../factory/util-factory';
import type { KeyValueStore } from '../platform/key-value-store';
import type { SqlValue } from '../platform/sqlite';
import type { Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import { ALTERADA } from './comum/alteracao-retaguarda';
import { esperaBase, type EsperaBase } from './comum/espera-base';

export type Finalizado = 'Aberto' | 'Finalizado' | 'Ambos';
export const OPCOES_FINALIZADO: readonly Finalizado[] = ['Finalizado', 'Aberto', 'Ambos'];

export interface Filtro {
  /** Prefix of the order id or of the client name; "" matches every order. */
  buscaGenerica: string;
  /** The day of appointment as YYYY-MM-DD, or "" for no day. */
  data: string;
  /** "Aberto", "Finalizado" or "Ambos"; any other stored text lists both. */
  finalizado: string;
  /** A status name; "" and the text "null" both mean every status. */
  status: string;
}

export interface OpcaoStatus {
  texto: string;
  valor: string;
}

export const TODOS: OpcaoStatus = { texto: 'Todos', valor: 'null' };
export const ORDEM_LISTA = 'data_atendimento, id ASC';
export const NAO_INFORMADA = 'Não Informada';
export const FILTRO = 'Filtro:';
export { NAO_ENVIADO };

const BUSCA = '( (id LIKE ? OR cliente LIKE ?) AND id_tecnico = ? )';
const NAO_CANCELADA = 'AND ( data_cancelado IS NULL )';
const ABERTAS = "(data_fim IS NULL AND data_cancelado IS NULL AND finalizado LIKE 'Aberto' )";
const FINALIZADAS = "(data_fim IS NOT NULL AND finalizado LIKE 'Finalizado')";
const POR_FINALIZADO: Readonly<Record<Exclude<Finalizado, 'Ambos'>, string>> = {
  Aberto: `AND ${ABERTAS}`,
  Finalizado: `AND ${FINALIZADAS}`,
};
const AMBAS = `AND ( ${ABERTAS} OR ${FINALIZADAS})`;
const POR_STATUS = 'AND ( status LIKE ? )';
const POR_DATA = 'AND (data_atendimento LIKE ? )';

/**
 * The choice that a stored text stands for; any other text lists both. Own keys only: a stored text
 * such as "constructor" would otherwise put an inherited value in the statement.
 */
const escolhaFinalizado = (texto: string): Finalizado =>
  Object.hasOwn(POR_FINALIZADO, texto) ? (texto as Finalizado) : 'Ambos';

export const filtroPadrao = (): Filtro => ({ buscaGenerica: '', data: '', finalizado: 'Aberto', status: '' });

export interface OSsDeps {
  state: Pick<AppState, 'db'>;
  timers: Timers;
  keyValueStore: KeyValueStore;
  ui: Pick<Ui, 'go'>;
  db: Pick<DbService, 'db_select'>;
  util: Pick<Util, 'dataUS' | 'dataUS2BR' | 'dataHoraUS2BR'>;
  os: {
    listar(selecao: Selecao): Promise<ListaOS>;
    ws_adicionar_lote(request: { buscarIDMaior?: boolean }): Promise<StatusRecord>;
  };
  pool: Pick<Pool, 'os_still_mine' | 'aoEntregar'>;
  alteracoes: Pick<AlteracoesRetaguarda, 'marcadas'>;
}

/**
 * What a row of the list reads of its order: what it shows and tells a screen reader, the marks of an
 * order not sent or not opened yet, and whether its detail opens. Nothing else crosses from the
 * database at each keystroke of the search: a signature picture is no part of a row.
 */
export const COLUNAS_LISTA = [
  'id',
  'cliente',
  'status',
  'data_atendimento',
  'finalizado',
  'visualizado',
  'updated_at',
  'data_inicio',
  'data_cancelado',
] as const satisfies readonly (keyof OsRow)[];

/** A row on screen: an order, or the placeholder record that stands for an empty list. */
export type LinhaOS = Readonly<Partial<Pick<OsRow, (typeof COLUNAS_LISTA)[number]>>> & {
  readonly cliente: string | null;
};

/** A real calendar day written YYYY-MM-DD, the form the date field gives and the filter stores. */
export function diaValido(texto: string | null): texto is string {
  const match = texto === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!match) return false;
  const [ano, mes, dia] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const data = new Date(ano, mes - 1, dia);
  return data.getFullYear() === ano && data.getMonth() === mes - 1 && data.getDate() === dia;
}

/** The where-clause of a filter and its bound values, in the order of the placeholders. */
export function selecaoDoFiltro(filtro: Filtro, idTecnico: string | null, util: Pick<Util, 'dataUS'>): Selecao {
  const busca = `${filtro.buscaGenerica}%`;
  const escolha = escolhaFinalizado(filtro.finalizado);
  const porFinalizado = escolha === 'Ambos' ? AMBAS : POR_FINALIZADO[escolha];
  const partes = [BUSCA, NAO_CANCELADA, porFinalizado];
  const valores: SqlValue[] = [busca, busca, idTecnico];
  if (filtro.status !== '' && filtro.status !== 'null') {
    partes.push(POR_STATUS);
    valores.push(filtro.status);
  }
  if (diaValido(filtro.data)) {
    partes.push(POR_DATA);
    valores.push(`${util.dataUS(filtro.data)}%`);
  }
  return { where: partes.join(' '), whereValues: valores, order: ORDEM_LISTA, fields: COLUNAS_LISTA };
}

/**
 * Rows are frozen: a reactive wrapper then leaves them as they are, so a list of 150 orders costs
 * no proxy per row when it is replaced at every keystroke of the search. Each answer holds rows of
 * its own, frozen where they are rather than copied.
 */
const congelar = (lista: ListaOS): readonly LinhaOS[] =>
  Object.freeze((lista as LinhaOS[]).map((linha) => Object.freeze(linha)));

/** The order list with its search, its filter kept between visits, and the pull-to-refresh. */
export class OSsCtrl {
  filtro: Filtro = filtroPadrao();
  ordensDb: readonly LinhaOS[] = congelar(listaVazia());
  statusOpcoes: readonly OpcaoStatus[] = [];
  searchBar = false;
  exibeFiltro = false;
  /** The orders the back office changed while the device kept the technician's work, not opened since. */
  alteradas: ReadonlySet<number> = new Set();
  private readonly deps: OSsDeps;
  private pedidos = 0;
  private aplicado = 0;
  private readonly espera: EsperaBase;
  /** The screen is shown: answers that arrive after it was left change nothing, the stored filter least of all. */
  private ativo = false;
  private pararEntregas: (() => void) | null = null;

  constructor(deps: OSsDeps) {
    // Frozen, so that the screen's reactive wrapper leaves the services unwrapped.
    this.deps = Object.freeze({ ...deps });
    this.espera = esperaBase(deps.state, deps.timers);
  }

  /** Settles when the first list and the status options have been read. */
  async abrir(): Promise<void> {
    this.ordensDb = congelar(listaVazia());
    this.searchBar = false;
    this.exibeFiltro = false;
    this.filtro = this.filtroGuardado();
    this.ativo = true;
    this.pararEntregas?.();
    // A row whose action the upload has just delivered loses its mark (or, among those not sent, its place).
    this.pararEntregas = this.deps.pool.aoEntregar((ids) => {
      if (this.ordensDb.some((linha) => linha.id !== undefined && ids.includes(linha.id))) void this.recarregar();
    });
    if (!(await this.espera.aberta())) return;
    await Promise.all([this.recarregar(), this.atualizaSelectStatus()]);
  }

  /** The screen is left: an opening still waiting for the database gives up. */
  sair(): void {
    this.ativo = false;
    this.espera.parar();
    this.pararEntregas?.();
    this.pararEntregas = null;
  }

  /** Every change of the search or the filter comes here. */
  async doFiltro(): Promise<void> {
    const { keyValueStore, util } = this.deps;
    const filtro = { ...this.filtro };
    keyValueStore.set('filtro_busca', filtro.buscaGenerica);
    keyValueStore.set('filtro_data', diaValido(filtro.data) ? filtro.data : '');
    keyValueStore.set('filtro_status', filtro.status);
    keyValueStore.set('filtro_finalizado', filtro.finalizado);
    await this.listar(selecaoDoFiltro(filtro, keyValueStore.get('id_tecnico'), util));
  }

  /** Reads again what the screen shows, with the marks of the orders the back office changed. */
  private async recarregar(): Promise<void> {
    const marcas = this.lerAlteradas();
    await this.doFiltro();
    await marcas;
  }

  private async listar(selecao: Selecao): Promise<void> {
    const pedido = ++this.pedidos;
    let lista: ListaOS;
    try {
      lista = await this.deps.os.listar(selecao);
    } catch {
      return;
    }
    // Each keystroke issues a query; an answer older than one already shown must not replace it.
    if (pedido < this.aplicado) return;
    this.aplicado = pedido;
    this.ordensDb = congelar(lista);
  }

  /**
   * Read with the list at the opening and the pull, not at every keystroke: marks change only as orders
   * are merged and opened. Without them the list is still the list.
   */
  private async lerAlteradas(): Promise<void> {
    try {
      this.alteradas = await this.deps.alteracoes.marcadas();
    } catch {
      // The marks stay as they were.
    }
  }

  limparBuscaGenerica(): Promise<void> {
    this.filtro.buscaGenerica = '';
    return this.doFiltro();
  }

  async limparFiltro(): Promise<void> {
    void this.limparBuscaGenerica();
    this.filtro = filtroPadrao();
    await this.doFiltro();
  }

  async atualizaSelectStatus(): Promise<void> {
    try {
      const { rows } = await this.deps.db.db_select({ table: 'lib_os_status', order: 'id ASC' });
      if (rows.length === 0) return;
      this.statusOpcoes = [
        TODOS,
        ...rows.map((row) => ({ texto: String(row.status ?? ''), valor: String(row.status ?? '') })),
      ];
    } catch {
      // The select keeps what it had.
    }
  }

  /** The value the status select shows: "Todos" stands for the empty status. */
  get statusSelecionado(): string {
    return this.filtro.status === '' ? TODOS.valor : this.filtro.status;
  }

  /** The pull-to-refresh: its indicator ends at once; a failure anywhere is silent. */
  async os_atualizar_lista(concluir: () => void = () => undefined): Promise<void> {
    const { pool, os } = this.deps;
    concluir();
    try {
      await pool.os_still_mine();
      const resultado = await os.ws_adicionar_lote({ buscarIDMaior: false });
      if (resultado.status_code === 1 && this.ativo) await this.recarregar();
    } catch {
      // The list stays as it was.
    }
  }

  showSearchBar(opcao: boolean): void {
    this.searchBar = opcao;
  }

  showFiltro(): void {
    this.exibeFiltro = !this.exibeFiltro;
  }

  dataAtendimentoBR(texto: string | null | undefined): string {
    return typeof texto === 'string' && texto.length === 19 ? this.deps.util.dataHoraUS2BR(texto) : NAO_INFORMADA;
  }

  getColorClass(linha: Pick<LinhaOS, 'finalizado'>): 'dark' | 'success' {
    return linha.finalizado === 'Finalizado' ? 'dark' : 'success';
  }

  /**
   * What a screen reader says of a row: what it shows, in its order, so that a voice command naming the
   * text on screen reaches it.
   */
  rotuloLinha(linha: LinhaOS): string {
    return [
      `OS ${linha.id ?? ''}`,
      this.alterada(linha) ? ALTERADA : null,
      linha.cliente,
      linha.status,
      this.dataAtendimentoBR(linha.data_atendimento),
      linha.finalizado,
      this.naoEnviado(linha) ? NAO_ENVIADO : null,
    ]
      .filter((parte) => typeof parte === 'string' && parte !== '')
      .join(', ');
  }

  /** The order's start, finish or cancellation has not reached the back office yet. */
  naoEnviado(linha: LinhaOS): boolean {
    return pendenteDeEnvio(linha);
  }

  /** The back office changed the order while the device kept the technician's work; not opened since. */
  alterada(linha: LinhaOS): boolean {
    return linha.id !== undefined && this.alteradas.has(linha.id);
  }

  /** A cancelled order's detail would offer to start it again, so it does not open; the placeholder is no row at all. */
  abreDetalhe(linha: LinhaOS): boolean {
    return linha.id !== undefined && linha.data_cancelado == null;
  }

  /** Nothing matches: the placeholder stands alone, as an empty state rather than as a row. */
  get vazia(): boolean {
    return isListaVazia(this.ordensDb as ListaOS);
  }

  /**
   * Names whatever narrows the list beyond the defaults, so that a filter kept from an earlier visit
   * does not hide orders without a word; null while the defaults are in force.
   */
  get linhaFiltro(): string | null {
    const { buscaGenerica, finalizado, status, data } = this.filtro;
    const escolha = escolhaFinalizado(finalizado);
    const partes = [
      buscaGenerica !== '' ? `"${buscaGenerica}"` : '',
      escolha !== 'Aberto' ? escolha : '',
      status !== '' && status !== TODOS.valor ? status : '',
      diaValido(data) ? this.deps.util.dataUS2BR(data) : '',
    ].filter((parte) => parte !== '');
    return partes.length === 0 ? null : `${FILTRO} ${partes.join(' · ')}`;
  }

  go(path: string): void {
    this.deps.ui.go(path);
  }

  private filtroGuardado(): Filtro {
    const kv = this.deps.keyValueStore;
    const data = kv.get('filtro_data');
    return {
      buscaGenerica: kv.get('filtro_busca') ?? '',
      data: diaValido(data) ? data : '',
      finalizado: kv.get('filtro_finalizado') || 'Aberto',
      status: kv.get('filtro_status') ?? '',
    };
  }
}
