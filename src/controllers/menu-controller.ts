import type { AppState } from '../state/app-state';
import type { ServiceEnvios } from '../factory/envios-factory';
import type { Ui } from '../platform/ui';
import { ROTA_ENVIOS } from './comum/rotas';

export interface EntradaMenu {
  texto: string;
  acao: { rota: string } | { handler: 'doAlterarConta' | 'doLogout' };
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

/** The frame's controller; the two last entries act only once the mural has installed its handlers. */
export class MenuCtrl {
  /** Items still to send, as counted when the menu last opened. */
  pendentes = 0;

  private readonly deps: { state: AppState; ui: Ui; envios: Pick<ServiceEnvios, 'contar'> };

  constructor(state: AppState, ui: Ui, envios: Pick<ServiceEnvios, 'contar'>) {
    // Frozen, so that the menu's reactive wrapper leaves the services and the shared state unwrapped.
    this.deps = Object.freeze({ state, ui, envios });
  }

  get entradas(): readonly EntradaMenu[] {
    return this.pendentes > 0 ? [...FIXAS.slice(0, 2), ENTRADA_ENVIOS, ...FIXAS.slice(2)] : FIXAS;
  }

  /** Called as the menu opens; a count that cannot be read leaves the last one. */
  async contar(): Promise<void> {
    try {
      this.pendentes = await this.deps.envios.contar();
    } catch {
      // The entry stays as it was.
    }
  }

  /** Called after the menu has closed. */
  escolher(entrada: EntradaMenu): void {
    if ('rota' in entrada.acao) this.deps.ui.go(entrada.acao.rota);
    else this.deps.state[entrada.acao.handler]?.();
  }
}
