// One life of the app on virtual time, as the seeded fault suite runs it: the real services over the
// real database file and the real stand-in, with every statement answered after a seeded delay (as the
// web build's database worker answers) and every request leaving and coming back after one. A life
// ends with a crash: nothing of it runs again, the statement it was running stays as it was committed,
// and the requests it had sent may or may not have reached the back office. The next life opens the
// same database file and key-value store.
import { createServices, type Services, type ServicesOptions } from '../factory/services';
import { createAppState } from '../state/app-state';
import type { FileStore } from '../platform/file-store';
import type { HttpReply, HttpRequest } from '../platform/http-transport';
import { createNodePlatform } from '../platform/node/node-platform';
import { createRecordingUi, type RecordingUi } from '../platform/node/recording-ui';
import type { Platform } from '../platform/platform';
import type { SeedCopier, SqliteConnection, SqliteDriver, SqlValue } from '../platform/sqlite';
import { sincronizarSeLogado, startUp } from '../app/startup';
import type { Sorte } from './fuzz-respostas';
import { pedidoLido, type PedidoLido } from './juiz-sync';
import type { TempoVirtual } from './tempo-virtual';
import { modificarConta } from '../controllers/comum/modificar-conta';

/** What outlives a crash: the device's storage and its network. */
export interface Armazenamento {
  /** The folder of the database file. */
  pasta: string;
  valores: Map<string, string>;
  arquivos: Map<string, string>;
  rede: { online: boolean };
}

/** What the schedule watches, called from inside the events of the life. */
export interface Observador {
  /**
   * A write has just been committed on `conexao` (the real one), whose answer is not yet delivered; `aberta`
   * is the connection the app holds, the one it compares.
   */
  escrito(conexao: SqliteConnection, aberta: SqliteConnection): Promise<void>;
  /** The back office has answered the request (the reply is still on its way back). */
  atendido(pedido: PedidoLido, resposta: HttpReply): Promise<void>;
  /** The reply reached the app; a request that never reached the back office comes back with status 0. */
  chegou(pedido: PedidoLido, resposta: HttpReply): void;
  /** A statement was answered: whether the life crashes here, its answer lost. */
  quebrarAqui(): boolean;
}

export interface Vida {
  servicos: Services;
  platform: Platform;
  ui: RecordingUi;
  readonly viva: boolean;
  /** The requests handed to the network whose reply has not reached the app. */
  emVoo: Set<HttpRequest>;
  /** Every service a screen's controller may ask for. */
  deps: Services &
    Platform & { config: Services['serviceConfig']; os: Services['serviceOS']; modificarConta: typeof modificarConta };
  morrer(): void;
}

/** A statement's answer: mostly quick, sometimes a busy worker's. */
function atrasoBanco(s: Sorte): number {
  const r = s.numero();
  if (r < 0.4) return 1 + s.inteiro(20);
  if (r < 0.85) return 20 + s.inteiro(80);
  return 100 + s.inteiro(900);
}

/** One way of a request over a poor link. */
function atrasoRede(s: Sorte): number {
  return s.numero() < 0.9 ? 5 + s.inteiro(300) : 300 + s.inteiro(2500);
}

/** The back office mails the report before it answers: its reply is slow to come. */
function atrasoNaRetaguarda(pedido: HttpRequest, s: Sorte): number {
  return pedido.url.endsWith('/email-send') ? 1000 + s.inteiro(11_000) : 0;
}

function arquivosEmMemoria(arquivos: Map<string, string>): FileStore {
  return {
    exists: async (name) => arquivos.has(name),
    async readText(name) {
      const texto = arquivos.get(name);
      if (texto === undefined) throw new Error(`no file ${name}`);
      return texto;
    },
    writeText: async (name, text) => void arquivos.set(name, text),
    async remove(name) {
      if (!arquivos.delete(name)) throw new Error(`no file ${name}`);
    },
  };
}

/** Starts a life of the app on the storage, as the app's entry starts it, without its screens. */
export function iniciarVida(
  tempo: TempoVirtual,
  armazenamento: Armazenamento,
  sorte: Sorte,
  observador: Observador,
  opcoes: { devHost: string; servicos?: ServicesOptions },
): Vida {
  let viva = true;
  const node = createNodePlatform({
    devHost: opcoes.devHost,
    requestTimeoutMs: 5000,
    folder: armazenamento.pasta,
    values: armazenamento.valores,
  });
  const estaViva = () => viva;
  const emVoo = new Set<HttpRequest>();
  const conexoes: SqliteConnection[] = [];
  const ui = createRecordingUi();
  const real = node.http;

  // The file operations are events too, so that nothing of a life runs outside its time.
  const noTempo = <T>(operacao: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      tempo.agendar(atrasoBanco(sorte), async () => {
        if (!viva) return;
        await operacao().then(resolve, reject);
      }),
    );
  const seedCopier: SeedCopier = {
    copy: (name) => noTempo(() => node.seedCopier.copy(name)),
    remove: (name) => noTempo(() => node.seedCopier.remove(name)),
  };
  const driver: SqliteDriver = {
    async open(name) {
      const conexao = await noTempo(() => node.sqliteDriver.open(name));
      conexoes.push(conexao);
      /** A statement run at its time in the schedule; the life may end right after a write. */
      const noBanco = <T>(executar: () => Promise<T>, escrita: boolean): Promise<T> =>
        new Promise<T>((resolve, reject) => {
          tempo.agendar(atrasoBanco(sorte), async () => {
            if (!viva) return;
            let resultado: { valor: T } | undefined;
            let erro: unknown;
            try {
              resultado = { valor: await executar() };
            } catch (e) {
              erro = e;
            }
            if (resultado && escrita) await observador.escrito(conexao, envolta);
            if (observador.quebrarAqui()) {
              vida.morrer();
              return;
            }
            if (resultado) resolve(resultado.valor);
            else reject(erro);
          });
        });
      const { runBlob } = conexao;
      const envolta: SqliteConnection = {
        run: (sql, values) => noBanco(() => conexao.run(sql, values), !/^\s*SELECT/i.test(sql)),
        // The pictures read as the web build reads them, so that the upload sends them in Blobs here too.
        ...(runBlob && {
          runBlob: (sql: string, values: readonly SqlValue[], column: string) =>
            noBanco(() => runBlob.call(conexao, sql, values, column), false),
        }),
        close: () => conexao.close(),
      };
      return envolta;
    },
  };

  const platform: Platform = {
    ...node,
    ui,
    timers: tempo.timers(estaViva),
    clock: { now: () => new Date(new Date(2030, 4, 6, 8, 0, 0).getTime() + tempo.agora) },
    sqliteDriver: driver,
    seedCopier,
    fileStore: arquivosEmMemoria(armazenamento.arquivos),
    network: {
      isConnected: async () => armazenamento.rede.online,
      // Only the connection banner watches the indicator, and no screen of the schedules shows it.
      onChange: () => () => undefined,
    },
    http: {
      request: (pedido) =>
        new Promise<HttpReply>((resolve) => {
          emVoo.add(pedido);
          tempo.agendar(atrasoRede(sorte), async () => {
            if (!viva) return;
            const lido = await pedidoLido(pedido);
            const resposta = armazenamento.rede.online ? await real.request(pedido) : { status: 0, data: null };
            if (armazenamento.rede.online) await observador.atendido(lido, resposta);
            tempo.agendar(atrasoRede(sorte) + atrasoNaRetaguarda(pedido, sorte), () => {
              if (!viva) return;
              emVoo.delete(pedido);
              observador.chegou(lido, resposta);
              resolve(resposta);
            });
          });
        }),
    },
  };
  const state = createAppState();
  const servicos = createServices(platform, state, opcoes.servicos);
  const vida: Vida = {
    servicos,
    platform,
    ui,
    get viva() {
      return viva;
    },
    emVoo,
    deps: { ...servicos, ...platform, config: servicos.serviceConfig, os: servicos.serviceOS, modificarConta },
    morrer() {
      if (!viva) return;
      viva = false;
      emVoo.clear();
      for (const conexao of conexoes) void conexao.close().catch(() => undefined);
    },
  };
  sincronizarSeLogado({ state, timers: platform.timers, keyValueStore: platform.keyValueStore, pool: servicos.pool });
  void startUp({ device: platform.device, fileStore: platform.fileStore, db: servicos.db });
  return vida;
}
