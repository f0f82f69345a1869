/*
 * Checks the order list controller from the stored filter to the rows on screen, using a real
 * device database and a simulated back office. A fixture of nine orders is inserted for each list,
 * and a wrapper around the order service records the selections asked for, so a test can compare
 * both the statement and the ids it returns. The key-value store carries the filter between
 * controllers, which is how the tests imitate leaving and coming back. The platform clock moves
 * only when a test advances it, so waiting for the database is driven step by step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Selecao } from '../factory/domain-types';
import { NENHUM_REGISTRO } from '../factory/os-factory';
import { login } from '../../retaguarda/test-support';
import { eventually } from '../test-support/db';
import { inserir, os } from '../test-support/domain';
import { novoCampo, retaguardaDoArquivo, type Campo } from '../test-support/telas';
import { ESPERA_BASE_MS } from './comum/espera-base';
import {
  COLUNAS_LISTA,
  filtroPadrao,
  NAO_INFORMADA,
  ORDEM_LISTA,
  OSsCtrl,
  TODOS,
  type Filtro,
} from './os-listar-controller';

const retaguarda = retaguardaDoArquivo();
// The back office is shared by the tests of this file, so the technicians, orders and faults one
// test adds must not reach the next.
beforeEach(() => retaguarda().control.reset());

/**
 * What a test needs of one list. The ids hold undefined for the placeholder row, which has no id.
 */
interface Lista {
  campo: Campo;
  ctrl: OSsCtrl;
  /** Every selection the screen asked the order service for. */
  selecoes: Selecao[];
  ids: () => (number | undefined)[];
}

/**
 * Chosen so that each rule of the filter leaves something out. Orders 50, 51 and 60 are in no
 * expected list, not even under "Ambos". Order 7 has a client starting with digits to collide with
 * ids 12 and 120, and 30 and 31 differ in the character that an SQL underscore matches.
 */
const ORDENS = [
  os(12, { cliente: 'Zeca Bar', status: 'Aguardando', data_atendimento: '2017-01-05 14:00:00' }),
  os(120, { cliente: 'alfa Ltda', status: 'Em rota', data_atendimento: '2017-01-04 09:00:00' }),
  os(7, { cliente: '12 Irmãos', status: 'Aguardando', data_atendimento: null }),
  os(30, { cliente: 'Beta_Casa', status: 'Em rota', data_atendimento: '2017-01-04 08:00:00' }),
  os(31, { cliente: 'Betaxcasa', status: 'Aguardando', data_atendimento: '2017-01-04' }),
  os(40, {
    cliente: 'Fim',
    finalizado: 'Finalizado',
    data_fim: '2017-01-03 10:00:00',
    data_atendimento: '2017-01-04 10:00:00',
  }),
  // Cancelled; reported finished by the back office without a local finish; another technician's.
  os(50, { cliente: 'Cancelada', data_cancelado: '2017-01-03 10:00:00' }),
  os(51, { cliente: 'Fim remoto', finalizado: 'Finalizado' }),
  os(60, { cliente: 'Outro', id_tecnico: '8' }),
];

/**
 * Builds the controller without opening it, so a test can still change the database or the store.
 * The given keys are written after the default technician and before abrir reads them, so they act
 * as the filter of an earlier visit.
 */
async function lista(chaves: Record<string, string> = {}): Promise<Lista> {
  const campo = await novoCampo(retaguarda());
  campo.platform.keyValueStore.set('id_tecnico', '7');
  for (const [k, v] of Object.entries(chaves)) campo.platform.keyValueStore.set(k, v);
  await inserir(campo.db, 'os', ORDENS);
  const selecoes: Selecao[] = [];
  // Passes each call on to the real service and notes the selection first, so its length also
  // tells how many times the list was queried.
  const servico = {
    listar: (selecao: Selecao) => {
      selecoes.push(selecao);
      return campo.serviceOS.listar(selecao);
    },
    ws_adicionar_lote: campo.serviceOS.ws_adicionar_lote,
  };
  // The recording service comes last in the spread, so it takes the place of any os property
  // brought by the other two.
  const ctrl = new OSsCtrl({ ...campo, ...campo.platform, os: servico });
  return { campo, ctrl, selecoes, ids: () => ctrl.ordensDb.map((row) => row.id) };
}

/**
 * The filter is assigned after abrir because abrir replaces it with the stored one. The list is
 * therefore queried twice: once with the stored filter, then with the given one.
 */
async function filtrar(l: Lista, filtro: Partial<Filtro>): Promise<void> {
  await l.ctrl.abrir();
  Object.assign(l.ctrl.filtro, filtro);
  await l.ctrl.doFiltro();
}

/**
 * The expected SQL is written out here rather than imported, so a change to the controller's
 * statement fails the test instead of changing both sides.
 */
const BASE = '( (id LIKE ? OR cliente LIKE ?) AND id_tecnico = ? ) AND ( data_cancelado IS NULL )';
const ABERTAS = "AND (data_fim IS NULL AND data_cancelado IS NULL AND finalizado LIKE 'Aberto' )";
const FINALIZADAS = "AND (data_fim IS NOT NULL AND finalizado LIKE 'Finalizado')";
const AMBAS =
  "AND ( (data_fim IS NULL AND data_cancelado IS NULL AND finalizado LIKE 'Aberto' ) OR (data_fim IS NOT NULL AND finalizado LIKE 'Finalizado'))";

describe('OSsCtrl filter', () => {
  it.each<[string, Partial<Filtro>, string, unknown[], number[]]>([
    ['the defaults', {}, `${BASE} ${ABERTAS}`, ['%', '%', '7'], [7, 31, 30, 120, 12]],
    ['"Finalizado"', { finalizado: 'Finalizado' }, `${BASE} ${FINALIZADAS}`, ['%', '%', '7'], [40]],
    ['"Ambos"', { finalizado: 'Ambos' }, `${BASE} ${AMBAS}`, ['%', '%', '7'], [7, 31, 30, 120, 40, 12]],
    ['an unknown choice', { finalizado: 'xyz' }, `${BASE} ${AMBAS}`, ['%', '%', '7'], [7, 31, 30, 120, 40, 12]],
    [
      'a status',
      { status: 'Em rota' },
      `${BASE} ${ABERTAS} AND ( status LIKE ? )`,
      ['%', '%', '7', 'Em rota'],
      [30, 120],
    ],
    ['"Todos"', { status: TODOS.valor }, `${BASE} ${ABERTAS}`, ['%', '%', '7'], [7, 31, 30, 120, 12]],
    [
      'a day',
      { data: '2017-01-04' },
      `${BASE} ${ABERTAS} AND (data_atendimento LIKE ? )`,
      ['%', '%', '7', '2017-01-04%'],
      [31, 30, 120],
    ],
    [
      'everything at once',
      { buscaGenerica: 'Be', finalizado: 'Ambos', status: 'Aguardando', data: '2017-01-04' },
      `${BASE} ${AMBAS} AND ( status LIKE ? ) AND (data_atendimento LIKE ? )`,
      ['Be%', 'Be%', '7', 'Aguardando', '2017-01-04%'],
      [31],
    ],
    ['an impossible day', { data: '2017-02-30' }, `${BASE} ${ABERTAS}`, ['%', '%', '7'], [7, 31, 30, 120, 12]],
  ])('%s: where-clause, bound values and rows', async (_caso, filtro, where, whereValues, ids) => {
    const l = await lista();
    await filtrar(l, filtro);
    // The last selection is the one under test; the one before it came from abrir.
    expect(l.selecoes.at(-1)).toEqual({ where, whereValues, order: ORDEM_LISTA, fields: COLUNAS_LISTA });
    // Order matters here. SQLite sorts null first, so 7 leads; the bare date of 31 sorts before
    // the same date with a time, giving 31, 30, 120, and then 12 on the following day.
    expect(l.ids()).toEqual(ids);
  });

  // "12" finds ids 12 and 120 and also the client "12 Irmãos" of order 7. The underscore in
  // "Beta_" stands for any one character, so "Betaxcasa" matches as well. A leading percent sign
  // turns the prefix search into a search anywhere in the text.
  it.each([
    ['12', [7, 120, 12]],
    ['be', [30, 31]],
    ['Beta_', [30, 31]],
    ['%casa', [30, 31]],
    ['%Irm', [7]],
    ['Zeca', [12]],
  ])('search %j matches id or client as a prefix, any case, with SQL wildcards', async (busca, ids) => {
    const l = await lista();
    await filtrar(l, { buscaGenerica: busca });
    // Without a comparator sort compares numbers as text, which is harmless because both sides are
    // sorted the same way and only membership is tested.
    expect([...l.ids()].sort()).toEqual([...ids].sort());
  });

  it('a day without appointments gives the placeholder row', async () => {
    const l = await lista();
    await filtrar(l, { data: '2020-01-01' });
    expect(l.ctrl.ordensDb).toEqual([{ cliente: NENHUM_REGISTRO }]);
    const [vazia] = l.ctrl.ordensDb;
    // The placeholder has neither an appointment nor a finished state, so both helpers must cope
    // with undefined.
    expect([l.ctrl.dataAtendimentoBR(vazia.data_atendimento), l.ctrl.getColorClass(vazia)]).toEqual([
      NAO_INFORMADA,
      'success',
    ]);
  });

  it('stores the filter at every query, and "Limpar" stores the defaults', async () => {
    const l = await lista();
    const kv = l.campo.platform.keyValueStore;
    // Read through a function, because the stored values are compared once after filtering and
    // again after clearing.
    const guardado = () => ['filtro_busca', 'filtro_data', 'filtro_status', 'filtro_finalizado'].map((k) => kv.get(k));
    await filtrar(l, { buscaGenerica: 'Be', data: '2017-01-04', status: 'Aguardando', finalizado: 'Ambos' });
    expect(guardado()).toEqual(['Be', '2017-01-04', 'Aguardando', 'Ambos']);
    l.ctrl.showFiltro();
    // Clearing issues two queries, one with only the search text emptied and one with the
    // defaults. The second has the higher request number, so its rows are the ones that remain.
    await l.ctrl.limparFiltro();
    expect(guardado()).toEqual(['', '', '', 'Aberto']);
    expect(l.ctrl.filtro).toEqual(filtroPadrao());
    // Clearing the filter does not close its panel, which showFiltro opened just before.
    expect(l.ctrl.exibeFiltro).toBe(true);
    expect(l.ids()).toEqual([7, 31, 30, 120, 12]);
  });

  it('"Cancelar" closes the search bar and clears only the search text', async () => {
    const l = await lista();
    await filtrar(l, { buscaGenerica: 'Be', finalizado: 'Ambos' });
    l.ctrl.showSearchBar(true);
    l.ctrl.showSearchBar(false);
    // Closing the bar changes only its flag, so the text has to be cleared by this separate call,
    // which also queries again.
    await l.ctrl.limparBuscaGenerica();
    expect([l.ctrl.searchBar, l.ctrl.filtro.buscaGenerica, l.ctrl.filtro.finalizado]).toEqual([false, '', 'Ambos']);
    expect(l.ids()).toEqual([7, 31, 30, 120, 40, 12]);
  });

  it('the list ends with the answer of the latest query', async () => {
    const l = await lista();
    await l.ctrl.abrir();
    // The three queries start without waiting for one another. doFiltro copies the filter before
    // its first await, so each keeps its own text although the same field is overwritten.
    const consultas = ['1', '12', 'Ze'].map((busca) => {
      l.ctrl.filtro.buscaGenerica = busca;
      return l.ctrl.doFiltro();
    });
    await Promise.all(consultas);
    // Only "Ze" gives order 12 alone; an answer to "1" or "12" left on screen would show 7 and 120
    // too.
    expect(l.ids()).toEqual([12]);
  });
});

describe('OSsCtrl filter line', () => {
  it.each<[string, Partial<Filtro>, string | null]>([
    ['the defaults', {}, null],
    ['"Todos"', { status: TODOS.valor }, null],
    ['a day that is no day', { data: '2017-02-30' }, null],
    ['a choice and a day', { finalizado: 'Finalizado', data: '2026-12-23' }, 'Filtro: Finalizado · 23/12/2026'],
    ['a stored choice the list reads as both', { finalizado: 'xyz' }, 'Filtro: Ambos'],
    [
      'everything at once',
      { buscaGenerica: 'Be', finalizado: 'Ambos', status: 'Em rota', data: '2017-01-04' },
      'Filtro: "Be" · Ambos · Em rota · 04/01/2017',
    ],
  ])('%s', async (_caso, filtro, linha) => {
    const l = await lista();
    await filtrar(l, filtro);
    expect(l.ctrl.linhaFiltro).toBe(linha);
  });

  it('names a filter kept from an earlier visit as soon as the list opens', async () => {
    const l = await lista({ filtro_finalizado: 'Finalizado', filtro_data: '2017-01-04' });
    await l.ctrl.abrir();
    // The panel is closed on opening, so this line is what tells the technician that a filter is
    // in force.
    expect([l.ctrl.linhaFiltro, l.ctrl.exibeFiltro]).toEqual(['Filtro: Finalizado · 04/01/2017', false]);
    await l.ctrl.limparFiltro();
    expect(l.ctrl.linhaFiltro).toBeNull();
  });

  // The second filter asks for a day without appointments, which leaves the placeholder alone in
  // the list.
  it.each<[string, Partial<Filtro>, boolean]>([
    ['orders', {}, false],
    ['nothing', { data: '2020-01-01' }, true],
  ])('a filter that matches %s shows the empty state: %s', async (_caso, filtro, vazia) => {
    const l = await lista();
    await filtrar(l, filtro);
    expect(l.ctrl.vazia).toBe(vazia);
  });
});

const T = '2017-01-02 08:00:00';

/** 12 started and 40 finished on the device, 120 started and sent, 60 another technician's; 50 is cancelled. */
async function comEnvios(l: Lista): Promise<void> {
  // The start is written straight to the table, as work done on the device would leave it. Order
  // 60 gets one too, to show that another technician's unsent order does not appear.
  await l.campo.db.db_execute('UPDATE os SET data_inicio = ? WHERE id IN (12, 40, 60, 120)', [T]);
  // Order 120 is the one that also gets an updated_at, so it counts as sent and must not be
  // marked.
  await l.campo.db.db_execute('UPDATE os SET updated_at = ? WHERE id = 120', [T]);
}

describe('OSsCtrl orders not sent', () => {
  it('rows whose start, finish or cancellation is still on the device are marked', async () => {
    const l = await lista();
    await comEnvios(l);
    // "Ambos" is needed because order 40 is finished and the default filter would hide it.
    await filtrar(l, { finalizado: 'Ambos' });
    const marcadas = l.ctrl.ordensDb.filter((linha) => l.ctrl.naoEnviado(linha)).map((linha) => linha.id);
    // In list order: 40 has its appointment on the 4th and 12 on the 5th.
    expect(marcadas).toEqual([40, 12]);
    await filtrar(l, { data: '2020-01-01' });
    // The placeholder has none of the fields that make an order pending, so it carries no mark.
    expect(l.ctrl.naoEnviado(l.ctrl.ordensDb[0])).toBe(false);
  });
});

describe('OSsCtrl opening', () => {
  // Gives the stored keys and the filter expected from them. An emptied finished key falls back to
  // "Aberto", since an empty text there is no choice, while a stored "null" status is kept as it
  // is and not turned into an empty text.
  it.each<[string, Record<string, string>, Filtro]>([
    ['never written keys', {}, filtroPadrao()],
    [
      'keys emptied by the login',
      { filtro_busca: '', filtro_data: '', filtro_status: '', filtro_finalizado: '' },
      filtroPadrao(),
    ],
    [
      'a stored filter',
      { filtro_busca: 'Be', filtro_data: '2017-01-04', filtro_status: 'Em rota', filtro_finalizado: 'Finalizado' },
      { buscaGenerica: 'Be', data: '2017-01-04', status: 'Em rota', finalizado: 'Finalizado' },
    ],
    ['"Todos" stored', { filtro_status: 'null' }, { ...filtroPadrao(), status: 'null' }],
    ['a day that does not parse', { filtro_data: 'amanhã' }, filtroPadrao()],
  ])('restores %s', async (_caso, chaves, filtro) => {
    const l = await lista(chaves);
    // Both flags are raised beforehand, so finding them false afterwards proves that abrir resets
    // them.
    l.ctrl.searchBar = true;
    l.ctrl.exibeFiltro = true;
    await l.ctrl.abrir();
    expect(l.ctrl.filtro).toEqual(filtro);
    expect([l.ctrl.searchBar, l.ctrl.exibeFiltro]).toEqual([false, false]);
  });

  it('leaving and coming back keeps the filter', async () => {
    const l = await lista();
    await filtrar(l, { buscaGenerica: '3', finalizado: 'Ambos', data: '2017-01-04' });
    // A second controller on the same store and database stands for the later visit. It shares no
    // fields with the first, so the filter can only have come through the store.
    const volta = new OSsCtrl({ ...l.campo, ...l.campo.platform, os: l.campo.serviceOS });
    await volta.abrir();
    expect(volta.filtro).toEqual({ buscaGenerica: '3', finalizado: 'Ambos', data: '2017-01-04', status: '' });
    // "3" is a prefix of ids 30 and 31, and 31 comes first because its appointment has no time.
    expect(volta.ordensDb.map((row) => row.id)).toEqual([31, 30]);
  });

  it('offers "Todos" and then the statuses by id', async () => {
    const l = await lista();
    // Inserted with id 3 before id 1, so the expected options show the sorting by id and not the
    // order of insertion.
    await inserir(l.campo.db, 'lib_os_status', [
      { id: 3, status: 'Em rota' },
      { id: 1, status: 'Aguardando' },
    ]);
    await l.ctrl.abrir();
    expect(l.ctrl.statusOpcoes).toEqual([
      { texto: 'Todos', valor: 'null' },
      { texto: 'Aguardando', valor: 'Aguardando' },
      { texto: 'Em rota', valor: 'Em rota' },
    ]);
    expect(l.ctrl.statusSelecionado).toBe('null');
  });

  it('an empty status list leaves the select without options and the filter as restored', async () => {
    const l = await lista({ filtro_status: 'Em rota' });
    await l.ctrl.abrir();
    expect(l.ctrl.statusOpcoes).toEqual([]);
    expect(l.ctrl.statusSelecionado).toBe('Em rota');
  });
});

describe('OSsCtrl before the database is open', () => {
  it('waits for it, then lists', async () => {
    const l = await lista();
    const aberta = l.campo.state.db;
    l.campo.state.db = null;
    // Set when abrir settles, which lets the test see that it is still pending while the database
    // is closed.
    let pronto = false;
    const abrindo = l.ctrl.abrir().then(() => (pronto = true));
    await l.campo.platform.timers.advance(1000);
    // No selection has been recorded either: the wait comes before the first query, not after a
    // failed one.
    expect([pronto, l.selecoes.length]).toEqual([false, 0]);
    l.campo.state.db = aberta;
    // One more waiting interval is enough for the controller to notice the open database.
    await l.campo.platform.timers.advance(ESPERA_BASE_MS);
    await abrindo;
    expect(l.ids()).toEqual([7, 31, 30, 120, 12]);
    // A timer left over here would mean the wait keeps looking after it has found the database.
    expect(l.campo.platform.timers.pending()).toBe(0);
  });

  it('reads as soon as the statement service opens the database, without waiting for its next look', async () => {
    const l = await lista();
    // The old connection is closed before its reference is dropped, since openDB below opens the
    // database anew. The rows inserted earlier are expected back.
    await l.campo.state.db?.close();
    l.campo.state.db = null;
    const abrindo = l.ctrl.abrir();
    l.campo.db.openDB({ removedb: 0 });
    // The screen's own look never comes: the test's clock stands still.
    await vi.waitFor(() => expect(l.ids()).toEqual([7, 31, 30, 120, 12]));
    await abrindo;
    expect(l.campo.platform.timers.pending()).toBe(0);
  });

  it('left before it opens, stops waiting', async () => {
    const l = await lista();
    l.campo.state.db = null;
    // Not awaited, because abrir is meant to be stuck waiting for the database when the screen is
    // left.
    void l.ctrl.abrir();
    l.ctrl.sair();
    // Leaving must cancel the wait itself; a pending timer would go on looking for the database on
    // behalf of a screen that is gone.
    expect(l.campo.platform.timers.pending()).toBe(0);
  });
});

describe('OSsCtrl rows', () => {
  // Only a text of 19 characters, a date with its time, is formatted. The bare date has 10 and so
  // reads as not informed, like the empty text and null.
  it.each([
    ['2017-01-04 09:00:00', '04/01/2017 09:00:00'],
    ['2017-01-04', NAO_INFORMADA],
    ['', NAO_INFORMADA],
    [null, NAO_INFORMADA],
  ])('appointment %j shows %s', async (texto, mostrado) => {
    const l = await lista();
    expect(l.ctrl.dataAtendimentoBR(texto)).toBe(mostrado);
  });

  // Only the exact text "Finalizado" gives the dark badge; null falls to the same colour as an
  // open order.
  it.each([
    ['Finalizado', 'dark'],
    ['Aberto', 'success'],
    [null, 'success'],
  ])('badge of %j is %s', async (finalizado, cor) => {
    const l = await lista();
    expect(l.ctrl.getColorClass({ finalizado })).toBe(cor);
  });

  // Empty parts are left out of the name, so a null status disappears without a doubled comma. A
  // missing appointment is still spoken, because its formatter returns "Não Informada" and not an
  // empty text.
  it.each([
    [
      'an order not sent',
      {
        id: 1195,
        cliente: 'Padaria Sol',
        status: 'Em Atendimento',
        data_atendimento: '2030-05-06 09:30:00',
        finalizado: 'Aberto',
        data_inicio: '2030-05-06 09:31:00',
        updated_at: null,
      },
      'OS 1195, Padaria Sol, Em Atendimento, 06/05/2030 09:30:00, Aberto, Não enviado',
    ],
    [
      'an order without status or appointment',
      { id: 7, cliente: 'Ana', status: null, data_atendimento: null, finalizado: 'Aberto' },
      'OS 7, Ana, Não Informada, Aberto',
    ],
  ])('names %s by its number, customer, status, appointment and state', async (_caso, linha, nome) => {
    const l = await lista();
    expect(l.ctrl.rotuloLinha(linha)).toBe(nome);
  });

  it('reads of each order only what its row draws and tells: no signature crosses, the marks and name hold', async () => {
    const l = await lista();
    await comEnvios(l);
    // A signature of more than 4,000 characters is put in the row, so that reading it by mistake
    // would show up as an extra key below.
    await l.campo.db.db_execute("UPDATE os SET assinatura = ?, visualizado = 'visualizado' WHERE id = 12", [
      `data:image/png;base64,${'A'.repeat(4096)}`,
    ]);
    await filtrar(l, { finalizado: 'Ambos' });
    const linha = l.ctrl.ordensDb.find((row) => row.id === 12);
    // The keys must be exactly the listed columns: one more would carry unneeded data, and one
    // fewer could silently break a mark or the name.
    expect(Object.keys(linha ?? {}).sort()).toEqual([...COLUNAS_LISTA].sort());
    expect(linha).toMatchObject({ visualizado: 'visualizado', data_cancelado: null });
    // The order was started and has no updated_at, so it is unsent; it is not cancelled, so its
    // detail opens.
    expect([l.ctrl.naoEnviado(linha!), l.ctrl.abreDetalhe(linha!)]).toEqual([true, true]);
    expect(l.ctrl.rotuloLinha(linha!)).toBe('OS 12, Zeca Bar, Aguardando, 05/01/2017 14:00:00, Aberto, Não enviado');
  });

  it('opens the detail of a row, with an empty id for the placeholder', async () => {
    const l = await lista();
    l.ctrl.go(`/app/ordem-servico/${12}`);
    // The list was never opened, so its first row is the placeholder set at construction, whose id
    // is undefined.
    l.ctrl.go(`/app/ordem-servico/${l.ctrl.ordensDb[0].id ?? ''}`);
    expect(l.campo.platform.ui.paths()).toEqual(['/app/ordem-servico/12', '/app/ordem-servico/']);
  });
});

describe('OSsCtrl pull-to-refresh', () => {
  it('ends its indicator at once, drops what is no longer ours, downloads and re-reads', async () => {
    const r = retaguarda();
    const ana = await r.control.addTechnician({ login: 'ana', password: 'segredo', nome: 'Ana', lojas: ['M'] });
    const l = await lista();
    const { keyValueStore, timers } = l.campo.platform;
    // Host, technician and token are set before abrir, because the list reads the technician's id
    // from the store at each query and the refresh needs all three to reach the back office as
    // Ana.
    keyValueStore.set('conta', r.host);
    keyValueStore.set('id_tecnico', String(ana.id));
    keyValueStore.set('jwt_token', await login(r, 'ana', 'segredo'));
    // The orders of technician 7 on the device become Ana's, so they are listed at first and the
    // refresh has something to drop.
    await l.campo.db.db_execute('UPDATE os SET id_tecnico = ? WHERE id_tecnico = ?', [String(ana.id), '7']);
    // Order 12 is the one created for Ana at the back office; the others that the device holds for
    // her are unknown there.
    await r.control.createOrder({
      id: 12,
      id_tecnico: ana.id,
      cliente: { tipo_cliente: 'PF', nome: 'Zeca Bar' },
      local_atendimento: 'R',
    });
    await l.ctrl.abrir();

    let concluido = 0;
    const refresh = l.ctrl.os_atualizar_lista(() => concluido++);
    // Checked before the refresh is awaited: the callback runs ahead of the first request, so the
    // indicator does not depend on the network.
    expect(concluido).toBe(1);
    await refresh;
    // Only order 12 is still the technician's at the back office; the list was re-read at once.
    expect(l.ids()).toEqual([12]);
    // One selection from abrir and one from the refresh.
    expect(l.selecoes).toHaveLength(2);
    await timers.advance(1000);
    expect(l.ids()).toEqual([12]);
  });

  it.each([
    ['the back office is unreachable', async (l: Lista) => l.campo.platform.keyValueStore.set('conta', '127.0.0.1:9')],
    [
      'the device holds 150 orders',
      async (l: Lista) => {
        // The 141 added orders and the nine of the fixture make 150. They belong to technician 9,
        // so they fill the device without appearing in the list.
        await inserir(
          l.campo.db,
          'os',
          Array.from({ length: 141 }, (_, i) => os(1000 + i, { id_tecnico: '9' })),
        );
        // The back office keeps them all with the technician, so only the limit stops the download.
        await retaguarda().control.injectFault({ action: 'os_still_mine', kind: 'body', body: '{"arr_dados":[]}' });
      },
    ],
  ])('when %s, changes nothing and stays silent', async (_caso, preparar) => {
    const l = await lista({ conta: retaguarda().host, jwt_token: 't' });
    await preparar(l);
    await l.ctrl.abrir();
    // Keeps the array itself, not a copy. Each answer applied to the list creates a new array, so
    // finding the same one later proves that nothing was applied.
    const antes = l.ctrl.ordensDb;
    let concluido = 0;
    await l.ctrl.os_atualizar_lista(() => concluido++);
    expect(concluido).toBe(1);
    expect(l.ctrl.ordensDb).toBe(antes);
    // The one selection is the opening's; a refresh that fails or downloads nothing must not query
    // again.
    expect(l.selecoes).toHaveLength(1);
    expect(l.campo.platform.ui.events).toEqual([]);
    // The count expected depends on the case, told apart by the stored host: 9 orders when it was
    // changed, 9 + 141 = 150 when it was not.
    expect(await l.campo.db.db_select({ table: 'os', fields: ['COUNT(*) AS n'] })).toMatchObject({
      rows: [{ n: ORDENS.length + (l.campo.platform.keyValueStore.get('conta') === retaguarda().host ? 141 : 0) }],
    });
  });
});

describe('OSsCtrl left while a pull-to-refresh is under way', () => {
  it('the late answer leaves the filter that a later visit stored', async () => {
    const campo = await novoCampo(retaguarda());
    campo.platform.keyValueStore.set('id_tecnico', '7');
    await inserir(campo.db, 'os', ORDENS);
    // Filled when the download is requested, so the test decides when the back office answers.
    let responder: (() => void) | null = null;
    const lenta = {
      listar: (selecao: Selecao) => campo.serviceOS.listar(selecao),
      ws_adicionar_lote: () =>
        new Promise<{ status: string; status_code: number }>((resolve) => {
          responder = () => resolve({ status: 'ok', status_code: 1 });
        }),
    };
    // The ownership check is replaced by one that ends at once, so the refresh goes straight to
    // the held download. The rest of the pool is kept, since abrir also subscribes to its
    // deliveries.
    const pool = { ...campo.pool, os_still_mine: async () => undefined };
    const deixada = new OSsCtrl({ ...campo, ...campo.platform, os: lenta, pool });
    await deixada.abrir();
    const refresh = deixada.os_atualizar_lista();
    // The download starts only after the ownership check has settled, so the test waits for it;
    // leaving earlier would not exercise a request under way.
    await eventually(() => responder !== null);
    deixada.sair();

    // Shares the store, the database and the slow service with the controller just left, as the
    // next visit to the screen would.
    const nova = new OSsCtrl({ ...campo, ...campo.platform, os: lenta, pool });
    await nova.abrir();
    nova.filtro.buscaGenerica = 'Zeca';
    await nova.doFiltro();
    // The answer has status code 1, which makes a screen still shown re-read its list. The
    // controller that was left must ignore it.
    responder!();
    await refresh;

    // The old controller still holds an empty search text. Had it re-read its list, doFiltro would
    // have stored that over "Zeca".
    expect(campo.platform.keyValueStore.get('filtro_busca')).toBe('Zeca');
    expect(nova.ordensDb.map((linha) => linha.id)).toEqual([12]);
  });
});
