import type { EnvioPendente, ServiceEnvios } from '../factory/envios-factory';
import { MOTIVO, type ItemEnvio } from '../factory/motivos-envio';
import type { Pool } from '../factory/pool-factory';
import type { Util } from '../factory/util-factory';
import type { Timers } from '../platform/timers';
import type { Ui } from '../platform/ui';
import type { AppState } from '../state/app-state';
import { esperaBase, type EsperaBase } from './comum/espera-base';
import { MSG_ENVIANDO_PENDENTES } from './comum/modificar-conta';
import { UmaAcao } from './comum/uma-acao';

export const TITULO_ENVIOS = 'Envios pendentes';
export const NADA_A_ENVIAR = 'Nada a enviar.';

export const TIPO_ENVIO: Readonly<Record<ItemEnvio, string>> = {
  iniciar: 'Início',
  cancelar: 'Cancelamento',
  finalizar: 'Finalização',
  email: 'E-mail ao cliente',
};

/** What one pass of "Enviar agora" did: how many items went, and how many still wait. */
export function resultadoEnvio(enviados: number, aguardando: number): string {
  if (aguardando === 0)
    return enviados === 0 ? NADA_A_ENVIAR : `Tudo enviado: ${enviados} envio(s) entregue(s) à retaguarda.`;
  const foram = enviados === 0 ? 'Nenhum envio foi entregue' : `${enviados} envio(s) entregue(s) à retaguarda`;
  return `${foram}; ${aguardando} ainda aguardando. O motivo de cada um está na lista.`;
}

/** One row of the outbox, in the technician's words. */
export interface LinhaEnvio {
  /** Tells the items apart, and an item from a later one of the same kind. */
  chave: string;
  numero: number;
  cliente: string;
  tipo: string;
  registrado: string;
  /** When it was last tried; null while it never was. */
  tentado: string | null;
  motivo: string;
}

export interface EnviosDeps {
  state: AppState;
  timers: Timers;
  ui: Pick<Ui, 'alert' | 'showLoading' | 'hideLoading'>;
  envios: Pick<ServiceEnvios, 'listar'>;
  pool: Pick<Pool, 'ws_os_enviar'>;
  util: Pick<Util, 'dataHoraUS2BR'>;
}

/** The outbox: what is still on the device for the back office, and why the last try of each failed. */
export class EnviosCtrl {
  linhas: readonly LinhaEnvio[] = [];
  /** The first listing has answered: an empty outbox can be said so. */
  lido = false;
  readonly umaAcao = new UmaAcao();
  private readonly deps: EnviosDeps;
  private readonly espera: EsperaBase;

  constructor(deps: EnviosDeps) {
    // Frozen, so that the screen's reactive wrapper leaves the services and the shared state unwrapped.
    this.deps = Object.freeze({ ...deps });
    this.espera = esperaBase(deps.state, deps.timers);
  }

  get vazia(): boolean {
    return this.lido && this.linhas.length === 0;
  }

  /** Settles once the first listing has been read, or the screen was left before the database opened. */
  async abrir(): Promise<void> {
    if (!(await this.espera.aberta())) return;
    await this.listar();
  }

  sair(): void {
    this.espera.parar();
  }

  /**
   * One upload pass now, under the overlay. A pass already under way is waited for, not doubled: the
   * upload runs one at a time app-wide. Then says what went and what still waits.
   */
  enviarAgora(): Promise<void> {
    return this.umaAcao.rodar(async () => {
      const { ui, pool } = this.deps;
      ui.showLoading(MSG_ENVIANDO_PENDENTES);
      const antes = this.linhas.map((linha) => linha.chave);
      try {
        await pool.ws_os_enviar();
      } finally {
        ui.hideLoading();
      }
      if (!(await this.listar())) return;
      const aguardando = new Set(this.linhas.map((linha) => linha.chave));
      const enviados = antes.filter((chave) => !aguardando.has(chave)).length;
      await ui.alert(resultadoEnvio(enviados, aguardando.size));
    });
  }

  /** Whether the listing was read; one that fails leaves the rows as they were. */
  private async listar(): Promise<boolean> {
    try {
      const itens = await this.deps.envios.listar();
      this.linhas = Object.freeze(itens.map((item) => this.linha(item)));
      this.lido = true;
      return true;
    } catch {
      return false;
    }
  }

  private linha(item: EnvioPendente): LinhaEnvio {
    const data = (texto: string | null) => (texto ? this.deps.util.dataHoraUS2BR(texto) : null);
    return {
      chave: JSON.stringify([item.id_os, item.item, item.registrado_em]),
      numero: item.id_os,
      cliente: item.cliente ?? '',
      tipo: TIPO_ENVIO[item.item],
      registrado: data(item.registrado_em) ?? '',
      tentado: data(item.tentado_em),
      motivo: item.motivo ?? MOTIVO.nuncaTentado,
    };
  }
}
