import type { AppState } from '../state/app-state';
import type { Ui } from '../platform/ui';

export interface EntradaMenu {
  texto: string;
  acao: { rota: string } | { handler: 'doAlterarConta' | 'doLogout' };
}

/** The frame's controller; the two last entries act only once the mural has installed its handlers. */
export class MenuCtrl {
  readonly entradas: readonly EntradaMenu[] = [
    { texto: 'Mural', acao: { rota: '/app/mural' } },
    { texto: 'Ordens de Serviço', acao: { rota: '/app/ordem-servico' } },
    { texto: 'Configurações', acao: { rota: '/app/configuracoes' } },
    { texto: 'Modificar Conta', acao: { handler: 'doAlterarConta' } },
    { texto: 'Sair', acao: { handler: 'doLogout' } },
  ];

  constructor(
    private readonly state: AppState,
    private readonly ui: Ui,
  ) {}

  /** Called after the menu has closed. */
  escolher(entrada: EntradaMenu): void {
    if ('rota' in entrada.acao) this.ui.go(entrada.acao.rota);
    else this.state[entrada.acao.handler]?.();
  }
}
