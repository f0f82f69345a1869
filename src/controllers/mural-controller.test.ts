/*
 * Tests the mural controller over a real test database and a clock the tests move by hand. Each
 * test builds a device, opens one or more controllers on its shared state and reads the figures,
 * paths and timers that result. The sync ticker and the installed handlers live in that state and
 * outlast a controller, whereas the refresh timer belongs to one opening and ends with it. Work
 * that waits on the clock must be started first, then have time advanced, and only then be
 * awaited.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createAppState, type AppState } from '../state/app-state';
import { createDbService } from '../factory/dbservice-factory';
import { createServiceEnvios } from '../factory/envios-factory';
import { createSistema } from '../factory/sistema-factory';
import { createUtil } from '../factory/util-factory';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import { eventually, openFreshDb } from '../test-support/db';
import { inserir, os } from '../test-support/domain';
import { lojaRetida } from '../test-support/loja-retida';
import { AGUARDANDO, MuralCtrl, REFRESH_MS, SPLASH_MS, type MuralDeps } from './mural-controller';
import { ESPERA_BASE_MS } from './comum/espera-base';
import { POOL_TICK_MS } from './comum/sincronizador';

/**
 * Controllers made by the same desk share its state, database and platform, which is how a test
 * plays several openings within one run of the app.
 */
interface Mesa {
  platform: NodePlatform;
  state: AppState;
  db: ReturnType<typeof createDbService>;
  runs: () => number;
  deps(): MuralDeps;
  novo(): MuralCtrl;
}

/** A device signed in as technician 7, with a pool that only counts its ticks. */
async function mesa(
  chaves: Record<string, string> = { jwt_token: 't', id_tecnico: '7', conta: 'c.exemplo' },
): Promise<Mesa> {
  const platform = createNodePlatform();
  const state = createAppState();
  const db = createDbService({
    state,
    driver: platform.sqliteDriver,
    seedCopier: platform.seedCopier,
    logger: platform.logger,
  });
  // Registered before the database is opened, so a failed opening is cleaned up too. A failing
  // close is swallowed so that the platform is still disposed of.
  onTestFinished(async () => {
    await state.db?.close().catch(() => undefined);
    platform.dispose();
  });
  await openFreshDb(db, state);
  for (const [k, v] of Object.entries(chaves)) platform.keyValueStore.set(k, v);
  let runs = 0;
  // The counter is reached through a function because a plain number copied into the result would
  // stay at 0.
  const pool = { run: () => void runs++, ws_os_enviar: async () => undefined };
  const sistema = createSistema({
    ui: platform.ui,
    timers: platform.timers,
    fileStore: platform.fileStore,
    db,
    state,
    logger: platform.logger,
  });
  const util = createUtil(platform.clock);
  const envios = createServiceEnvios({ db, util, keyValueStore: platform.keyValueStore });
  const deps = (): MuralDeps => ({ ...platform, state, db, util, sistema, pool, serviceEnvios: envios });
  return {
    platform,
    state,
    db,
    runs: () => runs,
    deps,
    novo: () => new MuralCtrl(deps()),
  };
}

/**
 * Order 4 differs from order 1 only in its technician: a count that ignored the technician would
 * give 3 new orders instead of 2 and 5 open ones instead of 4. Order 7 also belongs to technician
 * 8 but does count as a pending action.
 */
const DE_7 = [
  os(1),
  os(2, { visualizado: 'visualizado' }),
  os(3, { data_fim: '2017-01-02 10:00:00', finalizado: 'Finalizado' }),
  os(4, { id_tecnico: '8' }),
  os(5, { data_inicio: '2017-01-03 08:00:00' }),
  os(6, { data_inicio: '2017-01-03 08:00:00', updated_at: '2017-01-03 08:00:01', visualizado: 'visualizado' }),
  os(7, { id_tecnico: '8', data_cancelado: '2017-01-03 08:30:00' }),
];

describe('MuralCtrl', () => {
  it('starts one ticker for the life of the app, whatever the openings', async () => {
    const m = await mesa();
    const primeiro = m.novo();
    await primeiro.abrir();
    const ticker = m.state.poolTimer;
    expect(ticker).not.toBeNull();
    primeiro.sair();
    await m.novo().abrir();
    // The third opening is a signed-out one, which must neither stop the ticker nor start another.
    m.platform.keyValueStore.set('jwt_token', '');
    await m.novo().abrir();
    expect(m.state.poolTimer).toBe(ticker);
    await m.platform.timers.advance(3 * POOL_TICK_MS);
    // Three periods give exactly three runs; a second ticker hidden behind the first would raise
    // the number.
    expect(m.runs()).toBe(3);
  });

  it.each(['jwt_token', 'id_tecnico', 'conta'])(
    'without %s goes to the login, the ticker running all the same',
    async (chave) => {
      const m = await mesa();
      m.platform.keyValueStore.set(chave, '');
      const ctrl = m.novo();
      await ctrl.abrir();
      expect(m.platform.ui.paths()).toEqual(['/app/login']);
      // The handlers are installed only for a signed-in technician, so the redirect must leave
      // this one empty.
      expect(m.state.doLogout).toBeNull();
      await m.platform.timers.advance(REFRESH_MS);
      expect(m.runs()).toBe(REFRESH_MS / POOL_TICK_MS);
      // The ticker only: no refresh timer was left behind.
      expect(m.platform.timers.pending()).toBe(1);
    },
  );

  it('hides the splash after 3000 ms', async () => {
    const m = await mesa();
    await m.novo().abrir();
    // Stopping one millisecond short pins the delay from both sides.
    await m.platform.timers.advance(SPLASH_MS - 1);
    expect(m.platform.controls.splashHidden).toBe(0);
    await m.platform.timers.advance(1);
    expect(m.platform.controls.splashHidden).toBe(1);
  });

  it("counts the technician's new and open orders and pending actions", async () => {
    const m = await mesa();
    await inserir(m.db, 'os', DE_7);
    await inserir(m.db, 'conta', [{ id: '1', nome_usuario: 'Ana Souza', loja: 'Matriz' }]);
    // A report the back office owes, of an order no longer on the device.
    await inserir(m.db, 'os_email', [{ id_os: 99, email: 'c@x', devido_em: '2017-01-03 08:00:00' }]);
    const ctrl = m.novo();
    await ctrl.abrir();
    // 1 and 5 unseen and open; 1, 2, 5, 6 open; 5 started and 7 cancelled, neither acknowledged, and the report.
    expect(ctrl.mural).toEqual({
      novas: 2,
      total_abertas: 4,
      pendentes: 3,
      ultima_sincronia: AGUARDANDO,
      loja: 'Matriz',
      nome_usuario: 'Ana Souza',
    });
  });

  it('reached by a reload, waits for the database, then greets and counts at once', async () => {
    const m = await mesa();
    await inserir(m.db, 'os', DE_7);
    await inserir(m.db, 'conta', [{ id: '1', nome_usuario: 'Ana Souza', loja: 'Matriz' }]);
    const aberta = m.state.db;
    // Only the reference is taken away; the connection stays open and is put back below, as if
    // start-up had just finished.
    m.state.db = null;
    const ctrl = m.novo();
    const abrindo = ctrl.abrir();
    await m.platform.timers.advance(3 * ESPERA_BASE_MS);
    m.state.db = aberta;
    await m.platform.timers.advance(ESPERA_BASE_MS);
    await abrindo;
    expect(ctrl.mural).toMatchObject({ nome_usuario: 'Ana Souza', loja: 'Matriz', novas: 2, total_abertas: 4 });
  });

  // Each row holds the case, the name and shop remembered from the login, whether they belong to
  // the open database, and the greeting expected before the row is read.
  it.each([
    ['on this database', ['Ana Souza', 'Matriz'], true, ['Ana Souza', 'Matriz']],
    ['on a database since replaced', ['Ana Souza', 'Matriz'], false, ['', '']],
    ['on this database, the row changed since', ['Antiga', 'Velha'], true, ['Antiga', 'Velha']],
  ] as const)(
    'opened after the login wrote the account row %s, greets before its read of the row answers, then as read',
    async (_caso, [nome_usuario, loja], mesmaBase, antes) => {
      const m = await mesa();
      await inserir(m.db, 'conta', [{ id: '1', nome_usuario: 'Ana Souza', loja: 'Matriz' }]);
      const aberta = m.state.db!;
      // The spread makes an object with the same content but another identity, so the remembered
      // account must be matched by the connection object itself.
      m.state.contaGravada = { db: mesmaBase ? aberta : { ...aberta }, nome_usuario, loja };
      let soltar = (): void => undefined;
      // The promise runs its callback at once, so the release function is the real one before
      // anything can call it.
      const solta = new Promise<void>((resolve) => (soltar = resolve));
      const ctrl = new MuralCtrl({
        ...m.deps(),
        db: {
          db_select: async (pedido) => {
            // Only the account read is held back; the order counts go through.
            if (pedido.table === 'conta') await solta;
            return m.db.db_select(pedido);
          },
        },
      });
      const abrindo = ctrl.abrir();
      // Checked without awaiting, so the greeting has to be set in the part of the opening that
      // runs before its first wait.
      expect([ctrl.mural.nome_usuario, ctrl.mural.loja]).toEqual(antes);
      soltar();
      await abrindo;
      expect([ctrl.mural.nome_usuario, ctrl.mural.loja]).toEqual(['Ana Souza', 'Matriz']);
    },
  );

  it('without an account row greets nobody', async () => {
    const m = await mesa();
    const ctrl = m.novo();
    await ctrl.abrir();
    expect([ctrl.mural.nome_usuario, ctrl.mural.loja]).toEqual(['', '']);
  });

  // Only a complete date and time to the second is reformatted, with 2017-01-03 becoming
  // 03/01/2017. A missing, empty, shorter or fractional mark shows the waiting text.
  it.each([
    [null, AGUARDANDO],
    ['', AGUARDANDO],
    ['2017-01-03 09:05', AGUARDANDO],
    ['2017-01-03 09:05:03.5', AGUARDANDO],
    ['2017-01-03 09:05:03', '03/01/2017 09:05:03'],
  ])('last synchronisation %j shows %s', async (marca, texto) => {
    const m = await mesa();
    if (marca !== null) m.platform.keyValueStore.set('ultima_sincronia', marca);
    const ctrl = m.novo();
    await ctrl.abrir();
    expect(ctrl.mural.ultima_sincronia).toBe(texto);
  });

  it('refreshes every 5000 ms while shown and never after it is left', async () => {
    const m = await mesa();
    const ctrl = m.novo();
    await ctrl.abrir();
    // Inserted after the opening has counted, so the figure stays at 0 until the first refresh.
    await inserir(m.db, 'os', [os(1), os(2)]);
    m.platform.keyValueStore.set('ultima_sincronia', '2017-01-03 09:05:03');
    await m.platform.timers.advance(REFRESH_MS - 1);
    expect(ctrl.mural.novas).toBe(0);
    await m.platform.timers.advance(1);
    // Advancing the clock fires the refresh, but its queries finish later, so the result is polled
    // for.
    await eventually(() => ctrl.mural.novas === 2);
    expect(ctrl.mural.ultima_sincronia).toBe('03/01/2017 09:05:03');

    ctrl.sair();
    await inserir(m.db, 'os', [os(3)]);
    await m.platform.timers.advance(3 * REFRESH_MS);
    expect(ctrl.mural.novas).toBe(2);
    // The one timer left is the ticker: leaving cancelled the refresh, and the splash delay has
    // already run out.
    expect(m.platform.timers.pending()).toBe(1);

    const outra = m.novo();
    await outra.abrir();
    expect(outra.mural.novas).toBe(3);
    // Lets the second opening's splash timer fire, so that it is not among the timers counted
    // next.
    await m.platform.timers.advance(SPLASH_MS);
    // The ticker and this opening's refresh.
    expect(m.platform.timers.pending()).toBe(2);
  });

  it('installs the app-wide logout: the four keys emptied, the login opened, the file kept', async () => {
    const m = await mesa({
      jwt_token: 't',
      id_tecnico: '7',
      conta: 'c.exemplo',
      ultima_sincronia: 'x',
      filtro_busca: 'b',
    });
    await m.platform.fileStore.writeText('config.json', '{"conta":"c.exemplo","login":"ana"}');
    const ctrl = m.novo();
    await ctrl.abrir();
    // The handler is called after the screen was left, because other screens rely on it staying
    // installed.
    ctrl.sair();
    m.state.doLogout?.();
    expect(
      ['jwt_token', 'conta', 'id_tecnico', 'ultima_sincronia'].map((k) => m.platform.keyValueStore.get(k)),
    ).toEqual(['', '', '', '']);
    expect(m.platform.keyValueStore.get('filtro_busca')).toBe('b');
    // The installed handler is called without a promise to await, and the login opens only after
    // the keys are stored.
    await vi.waitFor(() => expect(m.platform.ui.paths()).toEqual(['/app/login']));
    expect(await m.platform.fileStore.readText('config.json')).toContain('ana');
  });

  it('"Sair" opens the login only once the emptied keys are stored, and a second tap meanwhile does nothing', async () => {
    const m = await mesa();
    const loja = lojaRetida(m.platform.keyValueStore);
    const ctrl = new MuralCtrl({ ...m.deps(), keyValueStore: loja });
    await ctrl.abrir();
    const saindo = ctrl.doLogout();
    // The second call comes while the first still waits for the store; had it run as well, the
    // login path would appear twice below.
    void ctrl.doLogout();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(m.platform.ui.paths()).toEqual([]);
    loja.gravar();
    await saindo;
    expect(m.platform.ui.paths()).toEqual(['/app/login']);
  });

  // Each row gives the answer, the token left afterwards and the paths opened; a refusal keeps the
  // token the desk started with.
  it.each([
    [false, 't', []],
    [true, '', ['/app/login']],
  ])('account change confirmed %s: token %j, then %j', async (confirma, token, paths) => {
    const m = await mesa();
    const ctrl = m.novo();
    await ctrl.abrir();
    m.platform.ui.confirmAnswers.push(confirma);
    let feito = false;
    const alterando = ctrl.doAlterarConta().then(() => (feito = true));
    // The change pauses on the simulated clock, so time is pushed on until the flag shows it has
    // ended.
    await eventually(async () => {
      await m.platform.timers.advance(500);
      return feito;
    });
    await alterando;
    expect(m.platform.keyValueStore.get('jwt_token')).toBe(token);
    expect(new Set(m.platform.ui.paths())).toEqual(new Set(paths));
  });
});
