import type { AppState } from '../state/app-state';
import type { Ui } from '../platform/ui';
import { alterarContaESair, sairDaConta, type SessaoDeps } from './comum/sessao';
import { UmaAcao } from './comum/uma-acao';

export interface EntradaMenu {
  texto: string;
  acao: { rota: string } | { handler: 'doAlterarConta' | 'doLogout' };
}

export interface MenuDeps extends SessaoDeps {
  state: AppState;
  ui: Ui;
}

/**
 * The frame's controller. The two last entries call the handlers that the mural installs; until the
 * mural has opened in this run (the app reloaded on another screen) the menu does the same work itself,
 * so that "Sair" and "Modificar Conta" are never dead buttons.
 */
export class MenuCtrl {
  readonly entradas: readonly EntradaMenu[] = [
    { texto: 'Mural', acao: { rota: '/app/mural' } },
    { texto: 'Ordens de Serviço', acao: { rota: '/app/ordem-servico' } },
    { texto: 'Configurações', acao: { rota: '/app/configuracoes' } },
    { texto: 'Modificar Conta', acao: { handler: 'doAlterarConta' } },
    { texto: 'Sair', acao: { handler: 'doLogout' } },
  ];
  readonly umaAcao = new UmaAcao();

  constructor(private readonly deps: MenuDeps) {}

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
