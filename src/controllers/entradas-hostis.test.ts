// Hostile local input: what the technician types, what an address holds and what an earlier version left
// on the device. Each is handled by the screen's own rule or a safe default, and no statement text is
// ever made of it.
import { describe, expect, it, onTestFinished } from 'vitest';
import { createServices } from '../factory/services';
import { createAppState } from '../state/app-state';
import { CONFIG_FILE } from '../state/app-state';
import { FORMA_DATA_HORA } from '../factory/retaguarda-dados';
import { TINY_PNG_BASE64, createNodePlatform } from '../platform/node/node-platform';
import type { PictureRequest } from '../platform/camera';
import {
  novoAparelho,
  ordemBaixada,
  pedidos,
  linhaOS,
  linhas,
  retaguardaDoArquivo,
  deps,
} from '../test-support/atendimento';
import { openFreshDb } from '../test-support/db';
import { inserir, os } from '../test-support/domain';
import { CameraCtrl } from './camera-controller';
import { ConfigCtrl } from './config-controller';
import { LoginCtrl } from './login-controller';
import { modificarConta } from './comum/modificar-conta';
import { AGUARDANDO, MuralCtrl } from './mural-controller';
import { OSAssinaturaCtrl } from './os-assinatura-controller';
import { MSG_OS_NAO_LOCALIZADA, OSCtrl } from './os-controller';
import { OSEditarEquipCtrl } from './os-editar-equip-controller';
import { ROTA_LISTA } from './comum/rotas';
import { COLUNAS_LISTA, filtroPadrao, OSsCtrl, selecaoDoFiltro, type Filtro } from './os-listar-controller';

const retaguarda = retaguardaDoArquivo();

/** A device whose every statement text is noted, over a fresh database with the given orders of technician 7. */
async function comStatements(rows: ReturnType<typeof os>[]) {
  const platform = createNodePlatform();
  const textos: string[] = [];
  const driver = platform.sqliteDriver;
  // The driver is replaced before createServices receives the platform, so that the connection
  // opened later is the wrapped one and its statements are noted.
  platform.sqliteDriver = {
    async open(name) {
      const conexao = await driver.open(name);
      // The text is noted before the statement runs, so one that fails is recorded too. The bound
      // values are left out of the record, which lets a test compare the statement text alone.
      return { run: (sql, values) => (textos.push(sql), conexao.run(sql, values)), close: () => conexao.close() };
    },
  };
  const state = createAppState();
  const servicos = createServices(platform, state);
  onTestFinished(async () => {
    // A test may end without an open database, or with one whose close fails; neither should turn
    // the cleanup into a failure, and the platform is still disposed of afterwards.
    await state.db?.close().catch(() => undefined);
    platform.dispose();
  });
  await openFreshDb(servicos.db, state);
  platform.keyValueStore.set('id_tecnico', '7');
  await inserir(servicos.db, 'os', rows);
  return { platform, servicos, textos };
}

describe('search and filter values', () => {
  // The names are chosen to tell a match by pattern from a match by letter: 'A_B' and 'AxB' differ
  // just where the underscore stands. Order 41 is the finished one, which the default filter
  // leaves out and 'Ambos' brings in.
  const ORDENS = [
    os(12, { cliente: 'Zeca Bar' }),
    os(7, { cliente: "O'Brien; DROP TABLE os; --" }),
    os(30, { cliente: '100% Certo' }),
    os(31, { cliente: 'A_B' }),
    os(32, { cliente: 'AxB' }),
    os(40, { cliente: 'SELECT * FROM os' }),
    os(41, { cliente: 'Fechada', finalizado: 'Finalizado', data_fim: '2017-01-03 10:00:00' }),
  ];
  // What the default filter lists, in ascending order, because the tests sort the listed ids
  // before comparing.
  const TODAS_ABERTAS = [7, 12, 30, 31, 32, 40];

  // `plano` is the same filter with plain values: the statement must not differ from its statement.
  it.each<[string, Partial<Filtro>, Partial<Filtro>, number[]]>([
    ['a quote', { buscaGenerica: "'" }, { buscaGenerica: 'x' }, []],
    ['a quote and a semicolon in a name', { buscaGenerica: "O'Brien; DROP" }, { buscaGenerica: 'x' }, [7]],
    ['"%", a wildcard of the match', { buscaGenerica: '%' }, { buscaGenerica: 'x' }, TODAS_ABERTAS],
    ['"_", a wildcard of the match', { buscaGenerica: 'A_B' }, { buscaGenerica: 'x' }, [31, 32]],
    ['an injection', { buscaGenerica: "' OR '1'='1" }, { buscaGenerica: 'x' }, []],
    ['SQL keywords', { buscaGenerica: 'SELECT' }, { buscaGenerica: 'x' }, [40]],
    ['a second statement', { buscaGenerica: '1; DELETE FROM os' }, { buscaGenerica: 'x' }, []],
    ['a status that is an injection', { status: "' OR 1=1 --" }, { status: 'Aberta' }, []],
    ['a day that is an injection', { data: "2030-05-06'; DROP TABLE os; --" }, { data: '' }, TODAS_ABERTAS],
    ...(['__proto__', 'constructor', 'toString', "Aberto' OR '1'='1"] as const).map(
      (finalizado): [string, Partial<Filtro>, Partial<Filtro>, number[]] => [
        `a choice of "Exibir OS" that is none of the three (${finalizado})`,
        { finalizado },
        { finalizado: 'Ambos' },
        [...TODAS_ABERTAS, 41].sort((a, b) => a - b),
      ],
    ),
  ])('%s: bound as a value, listed by the screen’s rule', async (_caso, filtro, plano, ids) => {
    // Opening the screen lists once with the default filter; the filter under test is then put in
    // place by hand and applied through doFiltro, the path a user's search takes.
    const { platform, servicos, textos } = await comStatements(ORDENS);
    const ctrl = new OSsCtrl({ ...servicos, ...platform, os: servicos.serviceOS });
    await ctrl.abrir();
    ctrl.filtro = { ...filtroPadrao(), ...filtro };
    // Emptied after opening, so that the record holds just what doFiltro runs.
    textos.length = 0;
    await ctrl.doFiltro();

    // Sorted by number because this test is about which orders are found, not their sequence; the
    // ORDER BY clause is covered by the statement compared below.
    const listadas = ctrl.ordensDb.flatMap((row) => (row.id === undefined ? [] : [row.id])).sort((a, b) => a - b);
    expect(listadas).toEqual(ids);
    // Builds the expected statement from the plain filter, not from the hostile one. Searching for
    // "O'Brien; DROP" must therefore give the same text as searching for 'x', which can only hold
    // if the typed value stays out of the text.
    const esperado = selecaoDoFiltro({ ...filtroPadrao(), ...plano }, '7', servicos.util);
    expect(textos).toEqual([
      `SELECT ${COLUNAS_LISTA.join(',')} FROM os WHERE ${esperado.where} ORDER BY ${esperado.order}`,
    ]);
    // Counts the rows of the table itself, finished order included: seven went in, and seven must
    // remain after the search.
    expect((await servicos.db.db_select({ table: 'os' })).rows).toHaveLength(ORDENS.length);
  });

  // The stored keys do not share one rule. A "filtro_data" that is not an existing plain day is
  // dropped to the empty day, so '2030-02-30' becomes '', while the other two come back exactly as
  // stored, even '__proto__' or 5000 percent signs.
  it.each<[string, Record<string, string>, Partial<Filtro>]>([
    ['"filtro_data" not a date', { filtro_data: 'amanhã' }, { data: '' }],
    ['"filtro_data" a day that does not exist', { filtro_data: '2030-02-30' }, { data: '' }],
    ['"filtro_data" with a time', { filtro_data: '2030-05-06T00:00:00' }, { data: '' }],
    ['"filtro_data" an injection', { filtro_data: "' OR 1=1 --" }, { data: '' }],
    ['"filtro_finalizado" an object key', { filtro_finalizado: '__proto__' }, { finalizado: '__proto__' }],
    ['"filtro_busca" very long', { filtro_busca: '%'.repeat(5000) }, { buscaGenerica: '%'.repeat(5000) }],
  ])('a stored filter with %s is restored by the screen’s rule', async (_caso, chaves, restaurado) => {
    const { platform, servicos } = await comStatements(ORDENS);
    for (const [chave, valor] of Object.entries(chaves)) platform.keyValueStore.set(chave, valor);
    const ctrl = new OSsCtrl({ ...servicos, ...platform, os: servicos.serviceOS });
    await ctrl.abrir();
    expect(ctrl.filtro).toEqual({ ...filtroPadrao(), ...restaurado });
    // The restored filter must also be usable: a list with rows and no logged error shows that the
    // odd value did not break the query behind it.
    expect(ctrl.ordensDb.length).toBeGreaterThan(0);
    expect(platform.logger.lines.filter((l) => l.level === 'error')).toEqual([]);
  });
});

// These screens must compare the parameter as text with the form of an id. With order 12 the
// exponent case gives '1.2e1' and the zero case '012'; both equal 12 as numbers, so a lookup that
// converts them would open a real order.
describe('route parameters that are not ids', () => {
  // Each is built from the id of an order the device holds: the database would take several as that id.
  const PARAMETROS: [string, (id: number) => string][] = [
    ['text', () => 'abc'],
    ['empty', () => ''],
    ['a blank before the id', (id) => ` ${id}`],
    ['the id as a decimal', (id) => `${id}.0`],
    ['the id with a sign', (id) => `+${id}`],
    ['the id with a leading zero', (id) => `0${id}`],
    ['the id in exponent form', (id) => `${id / 10}e1`],
    ['a path separator', (id) => `${id}/../${id}`],
    ['a path into another action', () => '../remoto/status'],
    ['a query', (id) => `${id}?arr_tecnico=1`],
    ['very long', () => '9'.repeat(400)],
    ['other digits', () => '١٢'],
  ];

  it.each(PARAMETROS)('the detail screen, given %s, finds no order and sends nothing', async (_caso, parametro) => {
    const a = await novoAparelho(retaguarda());
    const { id } = await ordemBaixada(a);
    const osId = parametro(id);
    // Taken before the screen opens and compared afterwards, so that a change to any column of the
    // real order would show.
    const antes = await linhaOS(a, id);
    // Downloading the order belongs to the preparation; clearing here leaves just the screen's own
    // requests to be counted.
    await a.retaguarda.control.clearRequests();

    const ctrl = new OSCtrl(deps(a), osId);
    await ctrl.abrir();

    expect(await a.retaguarda.control.requests()).toEqual([]);
    expect(await linhaOS(a, id)).toEqual(antes);
    // An order that is not found sends the user back to the list, and the alert repeats the
    // parameter exactly as it was given.
    expect(a.platform.ui.paths()).toEqual([ROTA_LISTA]);
    expect(a.platform.ui.alerts()).toEqual([MSG_OS_NAO_LOCALIZADA + osId]);
    expect(ctrl.atendimento).toBeNull();
  });

  it.each(PARAMETROS)(
    'the photo, signature and equipment screens, given %s, store nothing',
    async (_caso, parametro) => {
      const a = await novoAparelho(retaguarda());
      const { id, equipamentos } = await ordemBaixada(a);
      const pedidosCamera: PictureRequest[] = [];
      // Notes each picture request and still passes it on to the device's camera, so the wrapper
      // itself does not hold back a picture; an empty record means that the screen did not ask.
      const camera = {
        takePicture: (pedido: PictureRequest) => (pedidosCamera.push(pedido), a.platform.camera.takePicture(pedido)),
      };

      const fotos = new CameraCtrl({ ...deps(a), camera }, parametro(id));
      await fotos.abrir();
      await fotos.tirarFoto();
      // Puts a picture in place by hand. Otherwise salvarImagem might store nothing simply because
      // no photo was taken, and the test would say little about the parameter.
      fotos.imageData = `data:image/png;base64,${TINY_PNG_BASE64}`;
      await fotos.salvarImagem();
      const assinatura = new OSAssinaturaCtrl(deps(a), parametro(id));
      await assinatura.salvar(`data:image/png;base64,${TINY_PNG_BASE64}`);
      // This screen is opened with an equipment id, so the parameter is built from the first
      // equipment of the order and not from the order itself.
      const equipamento = new OSEditarEquipCtrl(deps(a), parametro(equipamentos[0].id));
      await equipamento.abrir();

      expect(pedidosCamera).toEqual([]);
      expect(await linhas(a, 'os_fotografia')).toEqual([]);
      // The signature is checked on the real order's row, the one a loosely matched parameter
      // would have changed. The e-mail dialog staying closed shows that the save did not go on to
      // its next step.
      expect((await linhaOS(a, id))?.assinatura).toBeNull();
      expect(assinatura.modalEmail.aberto).toBe(false);
      expect(equipamento.equip.id).toBe('');
    },
  );
});

describe('values an earlier version may have left on the device', () => {
  // Valid JSON is not enough: the list and the text both parse, yet neither is a position record
  // and both become null. The last row shows that a proper record passes through with its text
  // unchanged.
  it.each([
    ['not JSON', 'lat=-23.5', null],
    ['cut short', '{"latitude":-23.5', null],
    ['a list', '[-23.5,-46.6]', null],
    ['a text', '"-23.5,-46.6"', null],
    ['far too long', `{"a":"${'x'.repeat(5000)}"}`, null],
    ['a position record', '{"latitude":-23.5,"longitude":-46.6}', '{"latitude":-23.5,"longitude":-46.6}'],
  ])('"position" %s is sent and stored as the position record it holds, or null', async (_caso, posicao, esperada) => {
    const a = await novoAparelho(retaguarda());
    const online = await ordemBaixada(a);
    const offline = await ordemBaixada(a);
    a.platform.keyValueStore.set('position', posicao);

    // The same stored position takes two routes. The first start reaches the back office and is
    // checked there; the second meets the injected fault and is checked in the device's own row.
    await new OSCtrl(deps(a), String(online.id)).iniciarAtendimento();
    await a.retaguarda.control.injectFault({ action: 'os_remoto', kind: 'dropBefore' });
    await new OSCtrl(deps(a), String(offline.id)).iniciarAtendimento();

    const recebida = (await a.retaguarda.control.actions()).find((acao) => acao.id_os === online.id);
    // The back office may report a missing position as null or leave it out; both count as null
    // here.
    expect(recebida?.geolocation ?? null).toBe(esperada);
    expect((await linhaOS(a, offline.id))?.geolocation).toBe(esperada);
  });

  // Two rules meet in this table. Requests carry the mark only if it has the stored form, while
  // the mural goes by length alone. '2030-05-06T10:00:00' has 19 characters, so the mural converts
  // it, whereas the form with a trailing blank has 20 and shows the waiting text.
  const MARCA = '2030-05-06 10:00:00';
  it.each([
    ['empty', ''],
    ['one letter', 'x'],
    ['a day', '2030-05-06'],
    ['one digit short', '2030-05-06 10:00:0'],
    ['the stored form', MARCA],
    ['the stored form and a blank', `${MARCA} `],
    ['another form of 19 characters', '2030-05-06T10:00:00'],
    ['19 letters', 'x'.repeat(19)],
    ['far too long for any address', 'x'.repeat(200_000)],
  ])(
    '"ultima_sincronia" %s goes with requests only in the stored form; the mural shows it by its rule',
    async (_caso, marca) => {
      const a = await novoAparelho(retaguarda());
      a.platform.keyValueStore.set('ultima_sincronia', marca);
      await a.retaguarda.control.clearRequests();
      await a.pool.ws_status_listar();

      const enviada = (await pedidos(a, 'os_remoto_status'))[0]?.query.ultima_sincronia;
      // The key is still sent when the mark is rejected, with an empty value in place of the
      // stored text.
      expect(enviada).toBe(FORMA_DATA_HORA.test(marca) ? marca : '');
      const mural = new MuralCtrl({ ...a, ...a.platform });
      await mural.abrir();
      mural.sair();
      expect(mural.mural.ultima_sincronia).toBe(marca.length === 19 ? a.util.dataHoraUS2BR(marca) : AGUARDANDO);
    },
  );

  it('"id_tecnico" that would lead the ownership check to another action sends nothing and deletes nothing', async () => {
    const a = await novoAparelho(retaguarda());
    // The back office's status ids: a reply of another action would name these orders.
    await inserir(a.db, 'os', [os(1), os(2), os(3, { data_inicio: '2017-01-03 09:00:00' })]);
    a.platform.keyValueStore.set('id_tecnico', '../remoto/status');
    await a.retaguarda.control.clearRequests();

    // The promise rejects with no reason at all, so a caller cannot expect an Error object here.
    await expect(a.pool.os_still_mine()).rejects.toBeUndefined();

    // The check stops before the network: with the id '../remoto/status' no request may leave the
    // device, and so no reply exists that could mark orders for deletion.
    expect(await a.retaguarda.control.requests()).toEqual([]);
    expect((await linhas(a, 'os')).map((row) => row.id)).toEqual([1, 2, 3]);
  });

  // The first and last texts do not parse. The list and the null do, but they hold no settings,
  // and the tests expect them to be treated like broken text.
  const ARQUIVOS: [string, string][] = [
    ['cut short', '{"conta":"retaguarda.exemplo.com.br","login":"ana"'],
    ['not an object', '["retaguarda.exemplo.com.br","ana"]'],
    ['a JSON null', 'null'],
    ['empty', ''],
  ];

  it.each(ARQUIVOS)(
    '"config.json" %s: the login form opens empty and the camera does not open',
    async (_caso, texto) => {
      const a = await novoAparelho(retaguarda());
      const { id } = await ordemBaixada(a);
      // The order is downloaded while the configuration is still good; the file is spoilt
      // afterwards, so a camera that stays closed is due to the file and not to a missing order.
      await a.platform.fileStore.writeText(CONFIG_FILE, texto);
      const loginCtrl = new LoginCtrl({
        ...a,
        ...a.platform,
        config: a.serviceConfig,
        os: a.serviceOS,
        modificarConta,
      });
      await loginCtrl.abrir();
      const fotos = new CameraCtrl(deps(a), String(id));
      await fotos.tirarFoto();

      expect(loginCtrl.login).toEqual({ conta: '', username: '', password: '', existeConta: false });
      expect(a.platform.controls.pictures).toBe(0);
      // JSON.parse accepts a list and null without complaint, so for those two the SyntaxError has
      // to come from a check of the parsed value's shape. Callers thus meet one kind of error for
      // the four contents.
      await expect(a.serviceConfig.exibir()).rejects.toBeInstanceOf(SyntaxError);
    },
  );

  it.each(ARQUIVOS)(
    '"config.json" %s: the settings screen selects nothing and a save leaves the file alone',
    async (_caso, texto) => {
      const a = await novoAparelho(retaguarda());
      await a.platform.fileStore.writeText(CONFIG_FILE, texto);
      const ctrl = new ConfigCtrl({ config: a.serviceConfig, ui: a.platform.ui, storage: a.platform.storage });
      await ctrl.initConfig();
      // Gives the save a real choice to write. It must still be refused, since writing it would
      // replace content that could not be read.
      ctrl.arr_qualidade.value = '50';
      await ctrl.salvar();

      expect(ctrl.arr_resolucao.value).toBeNull();
      expect(a.platform.ui.alerts()).toEqual(['Não foi possível salvar as Configurações']);
      expect(await a.platform.fileStore.readText(CONFIG_FILE)).toBe(texto);
    },
  );

  // Quality and size fall back independently, to 100 and to 800 by 600. With -5 and '640x480' the
  // quality becomes 100 and the size is kept; with 0 and 'constructor' the quality 0 is kept,
  // being a valid number and not a missing one, and the size falls back. A size that the settings
  // screen does not offer, such as '1920x1200', is still honoured.
  it.each<[string, unknown, unknown, Pick<PictureRequest, 'quality' | 'width' | 'height'>]>([
    ['texts that are not numbers', 'alta', 'grande', { quality: 100, width: 800, height: 600 }],
    ['a quality above 100', '1e9', '1280x720', { quality: 100, width: 1280, height: 720 }],
    ['a negative quality', -5, '640x480', { quality: 100, width: 640, height: 480 }],
    ['values of other types', true, 1024, { quality: 100, width: 800, height: 600 }],
    ['records', { q: 1 }, ['640x480'], { quality: 100, width: 800, height: 600 }],
    ['a resolution that is an object key', 0, 'constructor', { quality: 0, width: 800, height: 600 }],
    ['plain values', '25', '1920x1200', { quality: 25, width: 1920, height: 1200 }],
  ])(
    '"config.json" with %s asks the camera for a safe picture',
    async (_caso, camera_qualidade, camera_resolucao, esperado) => {
      const a = await novoAparelho(retaguarda());
      // Written straight to the file, because the settings screen would not produce most of these
      // types; JSON keeps numbers, booleans and records as they are.
      await a.platform.fileStore.writeText(
        CONFIG_FILE,
        JSON.stringify({ conta: 'c', login: 'l', camera_qualidade, camera_resolucao }),
      );
      const { id } = await ordemBaixada(a);
      const pedidosCamera: PictureRequest[] = [];
      const camera = {
        takePicture: (pedido: PictureRequest) => (pedidosCamera.push(pedido), a.platform.camera.takePicture(pedido)),
      };

      await new CameraCtrl({ ...deps(a), camera }, String(id)).tirarFoto();

      // One request is expected, even for unusable settings: they change the picture asked for and
      // do not block it. Further fields of the request are left open.
      expect(pedidosCamera).toEqual([expect.objectContaining(esperado)]);
    },
  );
});
