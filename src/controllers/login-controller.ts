import { SEM_CONEXAO } from '../factory/mensagens-api';
import { CONFIG_CAMERA_INICIAL, type ServiceConfig } from '../factory/config-factory';
import { errorJson, type DbService } from '../factory/dbservice-factory';
import type { StatusRecord } from '../factory/domain-types';
import type { Garbage } from '../factory/garbage-factory';
import type { Pool } from '../factory/pool-factory';
import type { RespostasLogin } from '../factory/respostas-login';
import type { Sistema } from '../factory/sistema-factory';
import type { Device } from '../platform/device';
import type { FileStore } from '../platform/file-store';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { PersistentStorage } from '../platform/persistent-storage';
import type { Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import { CONFIG_FILE, LOGIN_KEYS, type AppState } from '../state/app-state';
import { esperaBase, type EsperaBase } from './comum/espera-base';
import type { ModificarContaDeps } from './comum/modificar-conta';
import { ROTA_MURAL } from './comum/rotas';
import { UmaAcao } from './comum/uma-acao';

/** Every key the login screen empties when it opens: the login state and the order list's filter. */
export const CHAVES_ABERTURA = [
  ...LOGIN_KEYS,
  'filtro_busca',
  'filtro_data',
  'filtro_status',
  'filtro_finalizado',
] as const;

export const SPLASH_MS = 3000;

export const MSG_CONTA = 'Por favor, preencha a Conta';
export const MSG_USUARIO = 'Por favor, preencha o Usuario';
export const MSG_SENHA = 'Por favor, preencha a Senha';
export const MSG_NAO_AUTORIZADO = 'Login nao autorizado';
export const MSG_AUTORIZADO = 'Login autorizado, por favor, aguarde...';
/** Shown when the chain breaks after the back office accepted the password, instead of waiting forever. */
export const MSG_NAO_CONCLUIDO = 'Não foi possível concluir o login. Tente novamente.';

/** Orders finished or cancelled and already acknowledged: each login starts without them. */
export const WHERE_PURGA = ' ( data_fim IS NOT NULL OR data_cancelado IS NOT NULL ) AND updated_at IS NOT NULL';

export type AuthClass = 'aviso-alerta' | 'aviso-sucesso';

export interface LoginForm {
  conta: string;
  username: string;
  password: string;
  /** The account came from the configuration file and is shown as text. */
  existeConta: boolean;
}

/** What the screen needs of the back-office client: only the envelope's reply body is read. */
export interface LoginApi {
  call(
    action: 'login' | 'usuario' | 'loja',
    request?: { param?: Record<string, unknown> },
  ): Promise<{
    retorno: { data: unknown };
  }>;
}

export interface LoginDeps {
  state: Pick<AppState, 'db' | 'contaGravada'>;
  keyValueStore: KeyValueStore;
  timers: Timers;
  device: Pick<Device, 'hideSplash' | 'exitApp' | 'platform'>;
  fileStore: Pick<FileStore, 'exists'>;
  storage: Pick<PersistentStorage, 'persist'>;
  logger: Logger;
  ui: Ui;
  config: ServiceConfig;
  api: LoginApi;
  respostasLogin: RespostasLogin;
  db: Pick<DbService, 'db_insert' | 'db_select'>;
  garbage: Pick<Garbage, 'os_excluir'>;
  sistema: Pick<Sistema, 'alterar_conta'>;
  os: { ws_adicionar_lote(request: { buscarIDMaior?: boolean }): Promise<StatusRecord> };
  pool: Pick<Pool, 'ws_status_listar' | 'os_still_mine' | 'ws_os_enviar'>;
  /** The account change of the screen's button (comum/modificar-conta), handed in: it loads with the services. */
  modificarConta(deps: ModificarContaDeps): Promise<boolean>;
}

/** The client refused to send because the device reports no network: the password was never checked. */
const semConexao = (falha: unknown): boolean =>
  typeof falha === 'object' && falha !== null && 'status' in falha && falha.status === SEM_CONEXAO;

const formVazio = (): LoginForm => ({ conta: '', username: '', password: '', existeConta: false });

/** A step of the chain after the `login` request that could not be done; carries the text for the notice. */
class EtapaFalhou {
  constructor(readonly aviso: string = MSG_NAO_CONCLUIDO) {}
}

/** The login screen: signs the technician in and brings the device up to date before the mural opens. */
export class LoginCtrl {
  login: LoginForm = formVazio();
  auth = false;
  authMsg = '';
  authClass: AuthClass = 'aviso-alerta';
  /** The login chain is under way: "Entrar" shows it is working. */
  entrando = false;
  readonly umaAcao = new UmaAcao();
  /** The chain has opened the mural, which is not drawn yet. */
  private abrindoMural = false;
  private readonly deps: LoginDeps;
  private readonly espera: EsperaBase;

  constructor(deps: LoginDeps) {
    // Frozen, so that the screen's reactive wrapper leaves the services unwrapped.
    this.deps = Object.freeze({ ...deps });
    this.espera = esperaBase(deps.state, deps.timers);
  }

  /** The screen was left: a chain waiting for the database stops waiting. */
  sair(): void {
    this.espera.parar();
  }

  /** Whoever reaches this screen is signed out; the form is offered with the last account used. */
  async abrir(): Promise<void> {
    const { keyValueStore, timers, device, config } = this.deps;
    this.login = formVazio();
    this.auth = false;
    this.authMsg = '';
    this.authClass = 'aviso-alerta';
    for (const chave of CHAVES_ABERTURA) keyValueStore.set(chave, '');
    timers.setTimeout(() => device.hideSplash(), SPLASH_MS);
    try {
      const arquivo = await config.exibir();
      if (arquivo.conta !== null) {
        this.login = { conta: arquivo.conta, username: arquivo.login ?? '', password: '', existeConta: true };
      }
    } catch {
      // An unreadable file leaves the form empty: the technician types the account again.
    }
  }

  /** Settles when the chain has ended, whichever step it ended at. */
  doLogin(): Promise<void> {
    return this.umaAcao.rodar(async () => {
      this.entrando = true;
      try {
        await this.entrar();
      } finally {
        if (!this.abrindoMural) this.entrando = false;
      }
    });
  }

  private async entrar(): Promise<void> {
    const { keyValueStore, logger, api, timers, respostasLogin } = this.deps;
    const form = this.login;
    if (!form.conta) return this.aviso(MSG_CONTA, 'aviso-alerta');
    if (!form.username) return this.aviso(MSG_USUARIO, 'aviso-alerta');
    if (!form.password) return this.aviso(MSG_SENHA, 'aviso-alerta');
    this.auth = false;

    const conta = form.conta;
    const username = form.username;
    keyValueStore.set('conta', conta);
    let token: string;
    try {
      const pedido = api.call('login', { param: { login: username, password: form.password } });
      // After this turn, once the request has gone: the replies' schemas are built while it is away.
      timers.setTimeout(() => void respostasLogin.preparar().catch(() => undefined), 0);
      const envelope = await pedido;
      const lida = await respostasLogin.login(envelope.retorno.data);
      // A reply that accepts the password but carries no token a request can carry gives nothing to sign in with.
      if (!lida) return this.aviso(MSG_NAO_AUTORIZADO, 'aviso-alerta');
      token = lida.arr_dados.token;
    } catch (falha) {
      logger.error(errorJson(falha));
      return this.aviso(semConexao(falha) ? SEM_CONEXAO : MSG_NAO_AUTORIZADO, 'aviso-alerta');
    }
    keyValueStore.set('jwt_token', token);
    this.aviso(MSG_AUTORIZADO, 'aviso-sucesso');

    try {
      await this.concluir(form, conta, username);
    } catch (falha) {
      // The keys stay as the last step done left them; the notice must not promise a login that stopped.
      this.aviso(falha instanceof EtapaFalhou ? falha.aviso : MSG_NAO_CONCLUIDO, 'aviso-alerta');
    }
  }

  /** Every step after the token: each starts on the success of the one before. */
  private async concluir(form: LoginForm, conta: string, username: string): Promise<void> {
    const { state, keyValueStore, logger, api, respostasLogin, db, garbage, os, pool, ui } = this.deps;
    const etapa = async <T>(passo: Promise<T>): Promise<T> => {
      try {
        return await passo;
      } catch (falha) {
        throw falha instanceof EtapaFalhou ? falha : new EtapaFalhou();
      }
    };

    const pedidoUsuario = api.call('usuario');
    // The password was accepted: the mural's screen loads while the rest of the chain waits on the back
    // office, and is there at once when the chain ends. Asked for once the request has gone.
    ui.preparar(ROTA_MURAL);
    // The id goes into every later request, one of them in a path: a reply that does not read stops here.
    const usuario = await respostasLogin.usuario((await etapa(pedidoUsuario)).retorno.data);
    if (!usuario) throw new EtapaFalhou();
    const { user } = usuario.arr_dados;
    const idTecnico = String(user.id);
    const nomeUsuario = user.nome ?? null;
    const pedidoLoja = api.call('loja');
    form.password = '';

    const lojas = (await respostasLogin.loja((await etapa(pedidoLoja)).retorno.data))?.arr_dados.lojas;
    const loja = lojas?.[0];
    if (!loja) throw new EtapaFalhou();

    // A login reached by its own address (a reload) may be used while start-up is still opening the
    // database: the chain's first write waits for it rather than failing.
    if (!(await this.espera.aberta())) throw new EtapaFalhou();
    const conexao = state.db;
    const linha = { nome_usuario: nomeUsuario, loja: loja.nome ?? null };
    try {
      await db.db_insert({
        table: 'conta',
        fields: ['id', 'id_tecnico', 'conta', 'login', 'loja', 'nome_usuario'],
        values: ['1', idTecnico, conta, username, linha.loja, linha.nome_usuario],
      });
    } catch (erro) {
      logger.error(errorJson(erro));
      throw new EtapaFalhou();
    }
    if (conexao) state.contaGravada = { db: conexao, ...linha };
    keyValueStore.set('id_tecnico', idTecnico);
    keyValueStore.set('ultima_sincronia', '');

    await etapa(garbage.os_excluir({ table: 'os', where: WHERE_PURGA }));
    try {
      await os.ws_adicionar_lote({ buscarIDMaior: false });
    } catch (falha) {
      // The limit of orders on the device is something the technician can act on: say it in its own words.
      throw new EtapaFalhou(typeof falha === 'string' ? falha : MSG_NAO_CONCLUIDO);
    }
    void pool.ws_status_listar().catch(() => undefined);
    await etapa(pool.os_still_mine());
    ui.go(ROTA_MURAL);
    // The screen leaves: redrawn now, it would make the mural's first frame wait for its style and layout.
    // It shows it is working until the mural is drawn, and the rest waits for that too.
    this.abrindoMural = true;
    ui.depoisDeMostrar(() => {
      this.abrindoMural = false;
      this.entrando = false;
      this.gravarConfig(conta, username);
      this.pedirArmazenamento();
    });
  }

  /**
   * The technician's work now lives on this device: the browser is asked to keep it under storage
   * pressure. Not awaited: the settings screen reads the answer.
   */
  private pedirArmazenamento(): void {
    void this.deps.storage.persist().catch(() => false);
  }

  /** Not awaited and not reported: the login is done whatever becomes of the file. */
  private gravarConfig(conta: string, login: string): void {
    const { fileStore, config } = this.deps;
    fileStore
      .exists(CONFIG_FILE)
      .then((existe) => config.editar(existe ? { conta, login } : { conta, login, ...CONFIG_CAMERA_INICIAL }))
      .catch(() => undefined);
  }

  doAlterarConta(): Promise<void> {
    return this.umaAcao.rodar(async () => {
      try {
        if (!(await this.deps.modificarConta(this.deps))) return;
      } catch (falha) {
        // Offline before the account change's code could load (a first visit, its files not kept yet).
        if (semConexao(falha)) return this.aviso(SEM_CONEXAO, 'aviso-alerta');
        throw falha;
      }
      for (const chave of LOGIN_KEYS) this.deps.keyValueStore.set(chave, '');
      this.login = formVazio();
    });
  }

  /** "Sair" closes the app; a browser page has no app to close, so there the button is not offered. */
  get podeSair(): boolean {
    return this.deps.device.platform !== 'web';
  }

  exitApp(): void {
    this.deps.device.exitApp();
  }

  private aviso(texto: string, estilo: AuthClass): void {
    this.auth = true;
    this.authMsg = texto;
    this.authClass = estilo;
  }
}
