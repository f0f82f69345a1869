/*
 * Runs LoginCtrl against a test back office and a simulated platform whose timers, files, keys and
 * screens the tests control. A login goes through the requests login, usuario and loja, writes the
 * account row, purges settled orders, downloads the listing and checks ownership before the mural
 * opens. The configuration file and the storage request wait until the mural is drawn. The tests
 * break that chain at one step after another and look at which keys, rows and form fields were
 * already changed. Opening, validation, the change of account and the exit are covered around it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultInput, TecnicoView } from '../../retaguarda/contract';
import { SEM_CONEXAO } from '../factory/api-factory';
import { CONFIG_FILE } from '../state/app-state';
import { assentar } from '../test-support/base-lenta';
import { eventually } from '../test-support/db';
import { ESPERA_BASE_MS } from './comum/espera-base';
import { modificarConta } from './comum/modificar-conta';
import { coluna, inserir, linhas, logged, os } from '../test-support/domain';
import { novoCampo, retaguardaDoArquivo, type Campo } from '../test-support/telas';
import {
  CHAVES_ABERTURA,
  LoginCtrl,
  MSG_AUTORIZADO,
  MSG_CONTA,
  MSG_NAO_AUTORIZADO,
  MSG_NAO_CONCLUIDO,
  MSG_SENHA,
  MSG_USUARIO,
  SPLASH_MS,
} from './login-controller';

const retaguarda = retaguardaDoArquivo();
const SENHA = 'segredo';

// Several tests compare the whole request log, so it has to start empty: a login left over from
// the test before would show up in acoes().
beforeEach(() => retaguarda().control.reset());

const controller = (campo: Campo) =>
  new LoginCtrl({ ...campo, ...campo.platform, config: campo.serviceConfig, os: campo.serviceOS, modificarConta });

/**
 * The first store is the one the account row ends up with, "Matriz" by default. An empty list
 * makes the chain stop at the loja step.
 */
async function tecnico(lojas = ['Matriz', 'Filial']): Promise<TecnicoView> {
  return retaguarda().control.addTechnician({ login: 'ana', password: SENHA, nome: 'Ana Souza', lojas });
}

/** An opened login screen with the form filled for the technician "ana". */
async function preenchido(campo: Campo, senha = SENHA): Promise<LoginCtrl> {
  // Opening fills the form from the configuration file and empties the password, so the form can
  // be set only after it.
  const ctrl = controller(campo);
  await ctrl.abrir();
  ctrl.login = { conta: retaguarda().host, username: 'ana', password: senha, existeConta: false };
  return ctrl;
}

const chaves = (campo: Campo) =>
  Object.fromEntries(
    ['conta', 'jwt_token', 'id_tecnico', 'ultima_sincronia'].map((k) => [k, campo.platform.keyValueStore.get(k)]),
  );

const acoes = async () => (await retaguarda().control.requests()).map((r) => r.action);

const config = async (campo: Campo) => JSON.parse(await campo.platform.fileStore.readText(CONFIG_FILE)) as unknown;

/** Waits until the configuration file, written after the login goes on, is whole and names this user. */
const configDe = (campo: Campo, login: string) =>
  eventually(async () => {
    if (!(await campo.platform.fileStore.exists(CONFIG_FILE))) return false;
    // Read while it is being written, the file can be empty for a moment.
    const lida = await config(campo).catch(() => null);
    // A reading that failed is null here, its login undefined, and the comparison false: the poll
    // goes round again instead of failing the test.
    return (lida as { login?: string } | null)?.login === login;
  });

describe('LoginCtrl opening', () => {
  it('empties the eight keys, hides the splash after 3000 ms and leaves the file alone', async () => {
    const campo = await novoCampo(retaguarda());
    // The extra key "position" is not among those the opening empties, so its "x" has to survive.
    for (const chave of [...CHAVES_ABERTURA, 'position']) campo.platform.keyValueStore.set(chave, 'x');
    await campo.platform.fileStore.writeText(CONFIG_FILE, '{"conta":"c.exemplo","login":"ana"}');
    await controller(campo).abrir();
    expect(CHAVES_ABERTURA.map((k) => campo.platform.keyValueStore.get(k))).toEqual(Array(8).fill(''));
    expect(campo.platform.keyValueStore.get('position')).toBe('x');
    // Stops one millisecond short, at 2999, where the splash must still be up; the single
    // millisecond after it reaches 3000 and hides it.
    await campo.platform.timers.advance(SPLASH_MS - 1);
    expect(campo.platform.controls.splashHidden).toBe(0);
    await campo.platform.timers.advance(1);
    expect(campo.platform.controls.splashHidden).toBe(1);
    expect(await campo.platform.fileStore.readText(CONFIG_FILE)).toBe('{"conta":"c.exemplo","login":"ana"}');
  });

  it.each([
    ['no file', null, { conta: '', username: '', password: '', existeConta: false }],
    ['a null account', '{"conta":null,"login":"ana"}', { conta: '', username: '', password: '', existeConta: false }],
    ['an unreadable file', '{"conta":', { conta: '', username: '', password: '', existeConta: false }],
    [
      'an account',
      '{"conta":"c.exemplo","login":"ana"}',
      { conta: 'c.exemplo', username: 'ana', password: '', existeConta: true },
    ],
    [
      'an account without user',
      '{"conta":"c.exemplo"}',
      { conta: 'c.exemplo', username: '', password: '', existeConta: true },
    ],
  ])('with %s fills the form as the file says', async (_caso, arquivo, form) => {
    const campo = await novoCampo(retaguarda());
    // The text is written as it stands, so the cut-off JSON reaches the controller and must give
    // the same empty form as having no file.
    if (arquivo !== null) await campo.platform.fileStore.writeText(CONFIG_FILE, arquivo);
    const ctrl = controller(campo);
    // Typed before the opening, to show that an old password is cleared whatever the file holds.
    ctrl.login.password = 'antiga';
    await ctrl.abrir();
    expect(ctrl.login).toEqual(form);
    expect([ctrl.auth, ctrl.authMsg]).toEqual([false, '']);
  });
});

describe('LoginCtrl validation', () => {
  // The first missing field decides the notice, in the order account, user, password: with all
  // three empty only the account is asked for.
  it.each([
    [['', '', ''], MSG_CONTA],
    [['', 'ana', SENHA], MSG_CONTA],
    [['c.exemplo', '', ''], MSG_USUARIO],
    [['c.exemplo', 'ana', ''], MSG_SENHA],
  ])('%j shows only %s, in the alert style, and sends nothing', async ([conta, username, password], aviso) => {
    const campo = await novoCampo(retaguarda());
    const ctrl = controller(campo);
    await ctrl.abrir();
    ctrl.login = { conta, username, password, existeConta: false };
    await ctrl.doLogin();
    expect([ctrl.auth, ctrl.authMsg, ctrl.authClass]).toEqual([true, aviso, 'aviso-alerta']);
    // Still empty after the opening: the account is stored only once the form has passed
    // validation. A login refused by the back office, by contrast, leaves it stored.
    expect(campo.platform.keyValueStore.get('conta')).toBe('');
    expect(await acoes()).toEqual([]);
  });
});

describe('LoginCtrl doLogin', () => {
  it('runs the whole chain, then opens the mural and writes the file', async () => {
    const r = retaguarda();
    const ana = await tecnico();
    // A second technician with an order of her own, which must not be on the device after the
    // download.
    const outro = await r.control.addTechnician({ login: 'bia', password: SENHA, nome: 'Bia', lojas: ['X'] });
    await r.control.setStatuses([
      { id: 2, status: 'Em rota', cor: '#0f0' },
      { id: 1, status: 'Aguardando', cor: '#ccc' },
    ]);
    const deAna = await r.control.createOrder({
      id: 1000,
      id_tecnico: ana.id,
      cliente: { tipo_cliente: 'PF', nome: 'Cliente A' },
      local_atendimento: 'Rua A, 1',
      data_atendimento: '2030-05-06 08:30:00',
    });
    // Held by the back office, so the ownership check keeps the local row.
    await r.control.createOrder({
      id: 901,
      id_tecnico: ana.id,
      cliente: { tipo_cliente: 'PF', nome: 'Cliente C' },
      local_atendimento: 'Rua C, 3',
    });
    await r.control.createOrder({
      id_tecnico: outro.id,
      cliente: { tipo_cliente: 'PF', nome: 'Cliente B' },
      local_atendimento: 'Rua B, 2',
    });

    const campo = await novoCampo(r);
    const { db, platform } = campo;
    await inserir(db, 'os', [
      // Finished and acknowledged: purged. Finished but not sent: kept.
      os(900, { id_tecnico: String(ana.id), data_fim: '2017-01-02 10:00:00', updated_at: '2017-01-02 10:00:05' }),
      os(901, { id_tecnico: String(ana.id), data_fim: '2017-01-02 11:00:00' }),
      // Cancelled and acknowledged: purged, with its equipment.
      os(902, { id_tecnico: String(ana.id), data_cancelado: '2017-01-02 12:00:00', updated_at: '2017-01-02 12:00:01' }),
    ]);
    // Belongs to order 902, so it has to go when that order is purged.
    await inserir(db, 'os_equipamento', [{ id: 1, id_os: 902 }]);
    // A row from an earlier account under the same id: the login must leave a single row, with the
    // new data in place of this one.
    await inserir(db, 'conta', [{ id: '1', nome_usuario: 'Antigo', loja: 'Antiga' }]);

    const ctrl = await preenchido(campo);
    // Ownership check and navigation go into one list so that their order can be compared. The
    // check is noted after its own await, so its place before the mural proves that it had
    // finished, not just begun.
    const ordem: string[] = [];
    const go = platform.ui.go;
    platform.ui.go = (path) => {
      ordem.push(path);
      go(path);
    };
    const stillMine = campo.pool.os_still_mine;
    campo.pool.os_still_mine = async (id) => {
      await stillMine(id);
      ordem.push('os_still_mine');
    };

    await ctrl.doLogin();

    expect([ctrl.auth, ctrl.authMsg, ctrl.authClass]).toEqual([true, MSG_AUTORIZADO, 'aviso-sucesso']);
    // The password leaves the form once the user's data has been accepted; the failure table below
    // shows at which step.
    expect(ctrl.login.password).toBe('');
    expect(ordem).toEqual(['os_still_mine', '/app/mural']);
    // The work now lives on the device: the browser is asked to keep it, once.
    expect(platform.storage.asked).toBe(1);
    const keys = chaves(campo);
    expect(keys).toMatchObject({ conta: r.host, id_tecnico: String(ana.id) });
    // A JWT starts with a JSON header in base64url, and an opening brace followed by a quote
    // encodes to text beginning with "ey".
    expect(keys.jwt_token).toMatch(/^ey/);
    // The mark passes the login's listing once all of it is merged.
    expect(keys.ultima_sincronia).toBe('');
    expect(await linhas(db, 'conta')).toEqual([
      { id: '1', id_tecnico: String(ana.id), conta: r.host, login: 'ana', loja: 'Matriz', nome_usuario: 'Ana Souza' },
    ]);
    // What the mural greets with before its own read of the row answers.
    expect(campo.state.contaGravada).toEqual({ db: campo.state.db, nome_usuario: 'Ana Souza', loja: 'Matriz' });
    // Order 1000 is already listed but not yet stored: its merge runs on the timers, which have
    // not moved since the login. Of the local rows, 900 and 902 were purged and 901 was kept.
    expect(await coluna(db, 'os', 'id')).toEqual([901]);
    expect(await coluna(db, 'os_equipamento', 'id')).toEqual([]);
    const enviados = await acoes();
    expect(enviados.slice(0, 4)).toEqual(['login', 'usuario', 'loja', 'os_listar']);
    // Sorted before comparing, because the order in which these two requests go out is not part of
    // what is promised; the first four are.
    expect([...enviados.slice(4)].sort()).toEqual(['os_remoto_status', 'os_still_mine']);
    const listar = (await r.control.requests()).find((q) => q.action === 'os_listar');
    expect(listar?.query).toMatchObject({ first_id: '0', ultima_sincronia: '', arr_tecnico: String(ana.id) });

    // The end of doLogin does not promise that the status list is stored, so the rows are waited
    // for.
    await eventually(async () => (await coluna(db, 'lib_os_status', 'status')).length === 2);
    expect(await coluna(db, 'lib_os_status', 'status')).toEqual(['Aguardando', 'Em rota']);
    await configDe(campo, 'ana');
    // There was no file before this login, so the camera settings here are the defaults it writes
    // along with the account and the user.
    expect(await config(campo)).toEqual({
      conta: r.host,
      login: 'ana',
      camera_resolucao: '800x600',
      camera_qualidade: '100',
    });

    // The download merges in the background, one order a second, only the technician's own.
    await platform.timers.advance(3000);
    // Order 1000 has now joined the kept 901, and the other technician's order is absent. With
    // nothing left to merge, the sync mark below turns from empty into a date and time.
    expect(await coluna(db, 'os', 'id')).toEqual([901, deAna.id]);
    expect(chaves(campo).ultima_sincronia).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('pressed while start-up is still opening the database, waits for it and then completes the chain', async () => {
    await tecnico();
    const campo = await novoCampo(retaguarda());
    // The open database is put aside and the state emptied, which is how the app looks while
    // start-up is still at work. campo.db still reaches the same data for the final checks.
    const aberta = campo.state.db;
    campo.state.db = null;
    const ctrl = await preenchido(campo);
    const chain = ctrl.doLogin();
    // The requests up to loja need no database, so they go out regardless; the chain halts at the
    // first step that writes.
    await eventually(async () => (await acoes()).includes('loja'));
    await campo.platform.timers.advance(10 * ESPERA_BASE_MS);
    expect([ctrl.entrando, campo.platform.ui.paths()]).toEqual([true, []]);

    campo.state.db = aberta;
    // One interval is enough, since the wait looks at state.db again on each tick.
    await campo.platform.timers.advance(ESPERA_BASE_MS);
    await chain;
    expect(ctrl.authMsg).toBe(MSG_AUTORIZADO);
    expect(await coluna(campo.db, 'conta', 'nome_usuario')).toEqual(['Ana Souza']);
    expect(campo.platform.ui.paths()).toEqual(['/app/mural']);
  });

  it('leaves the file, the storage request and the busy button as they are until the mural is drawn', async () => {
    await tecnico();
    const campo = await novoCampo(retaguarda());
    const { ui, storage, fileStore } = campo.platform;
    // Holds back the drawing of the screen until mostrar is called, so the gap between asking for
    // the mural and seeing it can be examined.
    ui.reterTelas = true;
    const ctrl = await preenchido(campo);
    await ctrl.doLogin();
    // Lets work already under way come to rest first; otherwise a file merely late in being
    // written would pass for one that is not written.
    await assentar();
    expect(ui.paths()).toEqual(['/app/mural']);
    expect([ctrl.entrando, storage.asked, await fileStore.exists(CONFIG_FILE)]).toEqual([true, 0, false]);
    ui.mostrar();
    // Drawing the mural releases the button and asks for storage at once. The file is written
    // asynchronously, so it is waited for separately.
    expect([ctrl.entrando, storage.asked]).toEqual([false, 1]);
    await configDe(campo, 'ana');
  });

  it('a later login changes only the account and the user in the file', async () => {
    await tecnico();
    const campo = await novoCampo(retaguarda());
    await campo.platform.fileStore.writeText(
      CONFIG_FILE,
      '{"conta":"antiga.exemplo","login":"zeca","camera_resolucao":"1280x720","camera_qualidade":"25"}',
    );
    const ctrl = await preenchido(campo);
    await ctrl.doLogin();
    expect(campo.platform.ui.paths()).toEqual(['/app/mural']);
    await configDe(campo, 'ana');
    expect(await config(campo)).toEqual({
      conta: retaguarda().host,
      login: 'ana',
      camera_resolucao: '1280x720',
      camera_qualidade: '25',
    });
  });

  it('asks the back office about ownership before the mural, dropping what it no longer assigns', async () => {
    const ana = await tecnico();
    const campo = await novoCampo(retaguarda());
    // The back office holds no order 77, so its answer to the ownership check makes the device
    // drop the row. Order 901 in the first test is held there and stays.
    await inserir(campo.db, 'os', [os(77, { id_tecnico: String(ana.id) })]);
    await (await preenchido(campo)).doLogin();
    expect(campo.platform.ui.paths()).toEqual(['/app/mural']);
    expect(await coluna(campo.db, 'os', 'id')).toEqual([]);
  });

  it('loads the mural once the password is accepted, while the rest of the chain waits on the back office', async () => {
    await tecnico();
    const campo = await novoCampo(retaguarda());
    const { api, platform } = campo;
    // Requests, preloading and navigation share one list, so their positions can be compared
    // directly.
    const ordem: string[] = [];
    const { call } = api;
    api.call = (acao, pedido) => {
      ordem.push(acao);
      return call(acao, pedido);
    };
    const { preparar, go } = platform.ui;
    platform.ui.preparar = (path) => {
      ordem.push(`preparar ${path}`);
      preparar(path);
    };
    platform.ui.go = (path) => {
      ordem.push(`go ${path}`);
      go(path);
    };
    await (await preenchido(campo)).doLogin();
    // Asked for behind the request that follows the password, never before it: the request goes first.
    expect(ordem.slice(0, 4)).toEqual(['login', 'usuario', 'preparar /app/mural', 'loja']);
    // Preloading happens once per login, however many steps follow.
    expect(ordem.filter((passo) => passo.startsWith('preparar'))).toHaveLength(1);
    expect(ordem.indexOf('preparar /app/mural')).toBeLessThan(ordem.indexOf('os_still_mine'));
    expect(ordem.at(-1)).toBe('go /app/mural');
  });

  it.each([
    ['a wrong password', 'errada', false, null, MSG_NAO_AUTORIZADO],
    ['the back office failing', SENHA, false, 'status500', MSG_NAO_AUTORIZADO],
    ['the back office unreachable', SENHA, false, 'dropBefore', MSG_NAO_AUTORIZADO],
    ['the device offline', SENHA, true, null, SEM_CONEXAO],
  ] as const)('refused with %s: %5$j, the account kept', async (_caso, senha, offline, falha, aviso) => {
    await tecnico();
    const campo = await novoCampo(retaguarda());
    const ctrl = await preenchido(campo, senha);
    campo.platform.controls.online = !offline;
    // A wrong password needs no fault, as the back office refuses it by itself; being offline is
    // set on the device instead.
    if (falha) await retaguarda().control.injectFault({ action: 'login', kind: falha });
    await ctrl.doLogin();
    expect([ctrl.auth, ctrl.authMsg, ctrl.authClass]).toEqual([true, aviso, 'aviso-alerta']);
    // The account is stored before the request goes out and outlasts the refusal, while the token
    // and the technician's id are never filled.
    expect(chaves(campo)).toEqual({ conta: retaguarda().host, jwt_token: '', id_tecnico: '', ultima_sincronia: '' });
    // Kept for another try, unlike after a break later in the chain, where it may already be gone.
    expect(ctrl.login.password).toBe(senha);
    expect(logged(campo.platform, 'error').at(-1)).toMatch(/status/);
    // Looks through all the logged errors, not just the last, for the password as it was typed.
    expect(logged(campo.platform, 'error').join('\n')).not.toContain(senha);
    expect(campo.platform.ui.paths()).toEqual([]);
    // The mural is loaded ahead only once the password is accepted, so a refusal must not trigger
    // it.
    expect(campo.platform.ui.events.filter((e) => e.kind === 'preparar')).toEqual([]);
    expect(campo.platform.storage.asked).toBe(0);
  });

  it('a login reply without a token is refused like a wrong password', async () => {
    const campo = await novoCampo(retaguarda());
    // The status code alone would pass as a success; the missing token is what makes the login
    // fail, and no further request follows.
    await retaguarda().control.injectFault({ action: 'login', kind: 'body', body: '{"status_code":1,"arr_dados":{}}' });
    const ctrl = await preenchido(campo);
    await ctrl.doLogin();
    expect([ctrl.authMsg, ctrl.authClass]).toEqual([MSG_NAO_AUTORIZADO, 'aviso-alerta']);
    expect(await acoes()).toEqual(['login']);
  });

  // One way to break the chain: lojas replaces the technician's stores, fault spoils one back
  // office action, and local damages the device's own data.
  type Quebra = {
    lojas?: string[];
    fault?: Omit<FaultInput, 'kind'> & { kind?: FaultInput['kind'] };
    local?: (campo: Campo) => Promise<void>;
  };
  // The keys expected when the chain stops before the account row is written: the technician's id
  // is stored only with that row.
  const SEM_TECNICO = { id_tecnico: '', ultima_sincronia: '' };
  // Each case gives its name, the break, the notice, the keys left behind and whether the password
  // was emptied. Reading down the table follows the chain: the password goes once usuario has
  // given a usable user, the id appears once the account row is written, and the sync mark is set
  // when only the ownership check is left to fail.
  it.each<[string, Quebra, string, Record<string, string | RegExp>, boolean]>([
    ['usuario fails', { fault: { action: 'usuario' } }, MSG_NAO_CONCLUIDO, SEM_TECNICO, false],
    [
      'usuario has no user',
      { fault: { action: 'usuario', kind: 'noArrDados' } },
      MSG_NAO_CONCLUIDO,
      SEM_TECNICO,
      false,
    ],
    [
      // Stored, it would make every later request throw while encoding it.
      'usuario gives a technician id with a lone surrogate',
      {
        fault: {
          action: 'usuario',
          kind: 'body',
          body: JSON.stringify({ status_code: 1, arr_dados: { user: { id: '7\ud800', nome: 'Ana' } } }),
        },
      },
      MSG_NAO_CONCLUIDO,
      SEM_TECNICO,
      false,
    ],
    ['loja fails', { fault: { action: 'loja' } }, MSG_NAO_CONCLUIDO, SEM_TECNICO, true],
    ['loja lists no store', { lojas: [] }, MSG_NAO_CONCLUIDO, SEM_TECNICO, true],
    [
      'the account row cannot be written',
      { local: (c) => c.db.db_execute('DROP TABLE conta').then(() => undefined) },
      MSG_NAO_CONCLUIDO,
      SEM_TECNICO,
      true,
    ],
    [
      'the purge fails',
      { local: (c) => c.db.db_execute('DROP TABLE os_email').then(() => undefined) },
      MSG_NAO_CONCLUIDO,
      { id_tecnico: /^\d+$/, ultima_sincronia: '' },
      true,
    ],
    [
      'the download fails',
      { fault: { action: 'os_listar' } },
      MSG_NAO_CONCLUIDO,
      { id_tecnico: /^\d+$/, ultima_sincronia: '' },
      true,
    ],
    [
      'the device holds 150 orders',
      {
        // The rows name technician 99 rather than the one logging in, so the limit counts what the
        // device holds, not what belongs to the user.
        local: (c) =>
          inserir(
            c.db,
            'os',
            Array.from({ length: 150 }, (_, i) => os(i + 1, { id_tecnico: '99' })),
          ),
      },
      "Ultrapassado o limite de 150 OS's'",
      { id_tecnico: /^\d+$/, ultima_sincronia: '' },
      true,
    ],
    [
      'the ownership check fails',
      { fault: { action: 'os_still_mine' } },
      MSG_NAO_CONCLUIDO,
      { id_tecnico: /^\d+$/, ultima_sincronia: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/ },
      true,
    ],
  ])(
    'when %s after the login request, the notice says so and the mural stays closed',
    async (_caso, quebra, aviso, keys, senhaVazia) => {
      await tecnico(quebra.lojas);
      const campo = await novoCampo(retaguarda());
      // Done after the tables exist and before the login starts, so a dropped table is first
      // missed by the step that uses it.
      await quebra.local?.(campo);
      // The case's own fault is spread last, so a kind it names replaces status500; cases without
      // one get the server error.
      if (quebra.fault) await retaguarda().control.injectFault({ kind: 'status500', ...quebra.fault });
      const ctrl = await preenchido(campo);
      await ctrl.doLogin();
      expect([ctrl.auth, ctrl.authMsg, ctrl.authClass, ctrl.entrando]).toEqual([true, aviso, 'aviso-alerta', false]);
      expect(campo.platform.ui.paths()).toEqual([]);
      // The password was accepted in every case here, so the account and the token are expected
      // whatever broke afterwards.
      const esperado: Record<string, unknown> = {
        conta: retaguarda().host,
        jwt_token: expect.stringMatching(/^ey/) as unknown,
        ...keys,
      };
      // toEqual would compare a RegExp as an object and not apply it to the text, so each pattern
      // is turned into a matcher first.
      for (const [k, v] of Object.entries(esperado)) if (v instanceof RegExp) esperado[k] = expect.stringMatching(v);
      expect(chaves(campo)).toEqual(esperado);
      // The mural's copy of the account row exists once the row is written, as the technician's id does.
      expect(campo.state.contaGravada !== null).toBe(chaves(campo).id_tecnico !== '');
      expect(ctrl.login.password).toBe(senhaVazia ? '' : SENHA);
      expect(await campo.platform.fileStore.exists(CONFIG_FILE)).toBe(false);
      expect(campo.platform.storage.asked).toBe(0);
    },
  );

  it('pressed again after the chain broke, asks for the password first', async () => {
    // Without a store the chain breaks after the password has been emptied, so the second press
    // already stops at validation.
    await tecnico([]);
    const campo = await novoCampo(retaguarda());
    const ctrl = await preenchido(campo);
    await ctrl.doLogin();
    await ctrl.doLogin();
    expect([ctrl.authMsg, ctrl.authClass]).toEqual([MSG_SENHA, 'aviso-alerta']);
  });
});

describe('LoginCtrl account change and exit', () => {
  it('declined: nothing changes', async () => {
    const campo = await novoCampo(retaguarda());
    const ctrl = controller(campo);
    await ctrl.abrir();
    ctrl.login = { conta: 'c.exemplo', username: 'ana', password: '', existeConta: true };
    campo.platform.keyValueStore.set('conta', 'c.exemplo');
    // Queued beforehand as the answer to the confirmation that doAlterarConta asks for.
    campo.platform.ui.confirmAnswers.push(false);
    await ctrl.doAlterarConta();
    expect(ctrl.login).toEqual({ conta: 'c.exemplo', username: 'ana', password: '', existeConta: true });
    expect(campo.platform.keyValueStore.get('conta')).toBe('c.exemplo');
  });

  it('confirmed: the four keys emptied, the form editable, database and file gone', async () => {
    const campo = await novoCampo(retaguarda());
    await campo.platform.fileStore.writeText(CONFIG_FILE, '{"conta":"c.exemplo","login":"ana"}');
    await inserir(campo.db, 'os', [os(1)]);
    const ctrl = controller(campo);
    await ctrl.abrir();
    // Filled after the opening, which would have emptied them and left the change nothing to
    // prove.
    for (const chave of ['conta', 'jwt_token', 'id_tecnico', 'ultima_sincronia'])
      campo.platform.keyValueStore.set(chave, 'x');
    let feito = false;
    const alterando = ctrl.doAlterarConta().then(() => (feito = true));
    // The change waits on the simulated timers, which move only when advanced. Each round pushes
    // them on by 500 ms until the promise sets feito; awaiting it straight away would hang.
    await eventually(async () => {
      await campo.platform.timers.advance(500);
      return feito;
    });
    await alterando;
    expect(chaves(campo)).toEqual({ conta: '', jwt_token: '', id_tecnico: '', ultima_sincronia: '' });
    expect(ctrl.login).toEqual({ conta: '', username: '', password: '', existeConta: false });
    // The query itself needs the os table, so the change must leave a database that is empty but
    // usable.
    expect(await coluna(campo.db, 'os', 'id')).toEqual([]);
    expect(await campo.platform.fileStore.exists(CONFIG_FILE)).toBe(false);
  });

  it('offline before the change could load its code: says there is no connection, and nothing changes', async () => {
    const campo = await novoCampo(retaguarda());
    // What the login screen hands over while the services are still to load and the device has no network.
    const semRede = () => Promise.reject({ status: SEM_CONEXAO, status_code: 0 });
    const ctrl = new LoginCtrl({
      ...campo,
      ...campo.platform,
      config: campo.serviceConfig,
      os: campo.serviceOS,
      sistema: { alterar_conta: semRede },
      modificarConta,
    });
    await ctrl.abrir();
    campo.platform.keyValueStore.set('conta', 'c.exemplo');
    await ctrl.doAlterarConta();
    // The status text of the rejection is shown as the notice, and the stored account below is
    // untouched because the change did not go through.
    expect([ctrl.auth, ctrl.authMsg]).toEqual([true, SEM_CONEXAO]);
    expect(campo.platform.keyValueStore.get('conta')).toBe('c.exemplo');
  });

  it('"Sair" closes the app without touching a key', async () => {
    const campo = await novoCampo(retaguarda());
    const ctrl = controller(campo);
    await ctrl.abrir();
    // Set after the opening, so an empty value at the end could come only from the exit.
    campo.platform.keyValueStore.set('conta', 'c.exemplo');
    ctrl.exitApp();
    expect(campo.platform.controls.exited).toBe(true);
    expect(campo.platform.keyValueStore.get('conta')).toBe('c.exemplo');
  });

  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ] as const)('"Sair" on %s is offered: %s', async (platform, oferecido) => {
    const campo = await novoCampo(retaguarda());
    // Only the platform name is swapped; the rest of the device stays as campo gives it. podeSair
    // is read without opening the screen, so it depends on nothing that abrir does.
    const ctrl = new LoginCtrl({
      ...campo,
      ...campo.platform,
      device: { ...campo.platform.device, platform },
      config: campo.serviceConfig,
      os: campo.serviceOS,
      modificarConta,
    });
    expect(ctrl.podeSair).toBe(oferecido);
  });
});
