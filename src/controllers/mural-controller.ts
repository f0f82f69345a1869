import type { AppState } from '../state/app-state';
import type { DbService } from '../factory/dbservice-factory';
import type { ServiceEnvios } from '../factory/envios-factory';
import type { Pool } from '../factory/pool-factory';
import type { Sistema } from '../factory/sistema-factory';
import type { Util } from '../factory/util-factory';
import type { Device } from '../platform/device';
import type { KeyValueStore } from '../platform/key-value-store';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import { esperaBase, type EsperaBase } from './comum/espera-base';
import { alterarContaESair, sairDaConta } from './comum/sessao';
import { iniciarSincronizador, tecnicoLogado } from './comum/sincronizador';
import { UmaAcao } from './comum/uma-acao';

export const SPLASH_MS = 3000;
export const REFRESH_MS = 5000;
export const AGUARDANDO = 'Aguardando...';

export const WHERE_NOVAS = " data_fim IS NULL AND finalizado LIKE 'Aberto' AND visualizado IS NULL and id_tecnico = ?";
export const WHERE_ABERTAS = " data_fim IS NULL AND finalizado LIKE 'Aberto' and id_tecnico = ?";

export interface Mural {
  novas: number;
  total_abertas: number;
  /** Items the outbox shows: unacknowledged starts, cancellations and finishes, and reports still owed. */
  pendentes: number;
  ultima_sincronia: string;
  loja: string;
  nome_usuario: string;
}

export interface MuralDeps {
  state: AppState;
  keyValueStore: KeyValueStore;
  timers: Timers;
  device: Pick<Device, 'hideSplash'>;
  ui: Ui;
  db: Pick<DbService, 'db_select'>;
  util: Pick<Util, 'dataHoraUS2BR'>;
  sistema: Pick<Sistema, 'alterar_conta'>;
  pool: Pick<Pool, 'run' | 'ws_os_enviar'>;
  serviceEnvios: Pick<ServiceEnvios, 'contar'>;
}

const muralInicial = (): Mural => ({
  novas: 0,
  total_abertas: 0,
  pendentes: 0,
  ultima_sincronia: AGUARDANDO,
  loja: '',
  nome_usuario: '',
});

const texto = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The home screen after login; its first opening also starts the app's one synchroniser ticker. */
export class MuralCtrl {
  mural: Mural = muralInicial();
  /** Shared with the handlers this screen installs for the side menu: one logout or account change at a time. */
  readonly umaAcao = new UmaAcao();
  private refresh: TimerHandle | null = null;
  private readonly deps: MuralDeps;
  private readonly espera: EsperaBase;

  constructor(deps: MuralDeps) {
    // Frozen, so that the screen's reactive wrapper leaves the services and the shared state unwrapped.
    this.deps = Object.freeze({ ...deps });
    this.espera = esperaBase(deps.state, deps.timers);
  }

  /** Settles once the first reads of this opening are done. */
  async abrir(): Promise<void> {
    const { state, keyValueStore, timers, device, ui } = this.deps;
    this.mural = muralInicial();
    iniciarSincronizador(this.deps);
    timers.setTimeout(() => device.hideSplash(), SPLASH_MS);
    if (!tecnicoLogado(keyValueStore)) {
      ui.go('/app/login');
      return;
    }
    state.doLogout = () => void this.doLogout();
    state.doAlterarConta = () => void this.doAlterarConta();
    // Opened by the login that has just written the account row: the greeting is drawn with the screen's
    // first frame instead of the one after the read, which waits behind the login's last writes.
    const gravada = state.contaGravada;
    if (gravada && gravada.db === state.db) this.saudar(gravada);
    // Reached by a reload, the screen runs while start-up is still opening the database: read before it
    // is open, the greeting would stay empty and the counts 0 until the next refresh.
    if (!(await this.espera.aberta())) return;
    // The screen may be left before the reads answer; a left screen starts no timer.
    this.refresh = timers.setInterval(() => this.atualizar(), REFRESH_MS);
    await Promise.all([this.lerConta(), this.atualizar()]);
  }

  /** The mural is left: nothing more runs on its behalf. */
  sair(): void {
    this.espera.parar();
    this.deps.timers.clear(this.refresh);
    this.refresh = null;
  }

  go(path: string): void {
    this.deps.ui.go(path);
  }

  /** Recounts; a read that fails leaves its number as it was. */
  async doTotalOS(): Promise<void> {
    const idTecnico = this.deps.keyValueStore.get('id_tecnico');
    await Promise.allSettled([
      this.contar(WHERE_NOVAS, [idTecnico]).then((n) => (this.mural.novas = n)),
      this.contar(WHERE_ABERTAS, [idTecnico]).then((n) => (this.mural.total_abertas = n)),
      // The same items the outbox lists, this line's destination.
      this.deps.serviceEnvios.contar().then((n) => (this.mural.pendentes = n)),
    ]);
  }

  doLogout(): Promise<void> {
    return this.umaAcao.rodar(() => sairDaConta(this.deps));
  }

  doAlterarConta(): Promise<void> {
    return this.umaAcao.rodar(() => alterarContaESair(this.deps));
  }

  private async atualizar(): Promise<void> {
    const marca = this.deps.keyValueStore.get('ultima_sincronia');
    this.mural.ultima_sincronia = marca?.length === 19 ? this.deps.util.dataHoraUS2BR(marca) : AGUARDANDO;
    await this.doTotalOS();
  }

  private async lerConta(): Promise<void> {
    try {
      const { rows } = await this.deps.db.db_select({ table: 'conta', where: 'id = ?', whereValues: ['1'] });
      const [conta] = rows;
      this.saudar(rows.length === 1 && conta ? conta : {});
    } catch {
      // The greeting stays as it is: empty, or as the login wrote the row.
    }
  }

  private saudar(conta: { nome_usuario?: unknown; loja?: unknown }): void {
    this.mural.nome_usuario = texto(conta.nome_usuario);
    this.mural.loja = texto(conta.loja);
  }

  private async contar(where: string, whereValues: (string | null)[]): Promise<number> {
    const { rows } = await this.deps.db.db_select({ table: 'os', fields: ['COUNT(*) AS total'], where, whereValues });
    return Number(rows[0]?.total ?? 0);
  }
}
