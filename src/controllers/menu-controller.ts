import type { AppState } from '../state/app-state';
import type { ServiceEnvios } from '../factory/envios-factory';
import type { Ui } from '../platform/ui';
import { ROTA_ENVIOS } from './comum/rotas';
import { alterarContaESair, sairDaConta, type SessaoDeps } from './comum/sessao';
import { UmaAcao } from './comum/uma-acao';

export interface EntradaMenu {
  texto: string;
  acao: { rota: string } | { handler: 'doAlterarConta' | 'doLogout' };
}

export interface MenuDeps extends SessaoDeps {
  state: AppState;
  ui: Ui;
  serviceEnvios: Pick<ServiceEnvios, 'contar'>;
}

const FIXAS: readonly EntradaMenu[] = [
  { texto: 'Mural', acao: { rota: '/app/mural' } },
  { texto: 'Ordens de Serviço', acao: { rota: '/app/ordem-servico' } },
  { texto: 'Configurações', acao: { rota: '/app/configuracoes' } },
  { texto: 'Modificar Conta', acao: { handler: 'doAlterarConta' } },
  { texto: 'Sair', acao: { handler: 'doLogout' } },
];

/** Shown while anything waits to be sent to the back office. */
export const ENTRADA_ENVIOS: EntradaMenu = { texto: 'Envios pendentes', acao: { rota: ROTA_ENVIOS } };

/**
 * The frame's controller. The two last entries call the handlers that the mural installs; until the
 * mural has opened in this run (the app reloaded on another screen) the menu does the same work itself,
 * so that "Sair" and "Modificar Conta" are never dead buttons.
 */
export class MenuCtrl {
  /** Items still to send, as counted when the menu last opened. */
  pendentes = 0;
  readonly umaAcao = new UmaAcao();
  private readonly deps: MenuDeps;

  constructor(deps: MenuDeps) {
    // Frozen, so that the menu's reactive wrapper leaves the services and the shared state unwrapped.
    this.deps = Object.freeze({ ...deps });
  }

  get entradas(): readonly EntradaMenu[] {
    return this.pendentes > 0 ? [...FIXAS.slice(0, 2), ENTRADA_ENVIOS, ...FIXAS.slice(2)] : FIXAS;
  }

  /** Called as the menu opens; a count that cannot be read leaves the last one. */
  async contar(): Promise<void> {
    try {
      this.pendentes = await this.deps.serviceEnvios.contar();
    } catch {
      // The entry stays as it was.
    }
  }

  /** Called after the menu has closed. Settles when the entry's work has ended. */
  async escolher(entrada: EntradaMenu): Promise<void> {
    const { acao } = entrada;
    if ('rota' in acao) {
      this.deps.ui.go(acao.rota);
      return;
    }
    const instalado = this.deps.state[acao.handler];
    if (instalado) {
      instalado();
      return;
    }
    await this.umaAcao.rodar(() =>
      acao.handler === 'doLogout' ? sairDaConta(this.deps) : alterarContaESair(this.deps),
    );
  }
}
