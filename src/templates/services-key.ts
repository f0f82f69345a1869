import type { InjectionKey } from 'vue';
import type { Services } from '../factory/services';
import type { ServicosIniciais } from '../factory/servicos-iniciais';

/**
 * How screens reach the services that the composition root built. Provided once the services have
 * loaded: every screen but the first ones is drawn only after that.
 */
export const SERVICES: InjectionKey<Services> = Symbol('services');

/** What the frame and the first screens reach from the start, before the other services have loaded. */
export interface PrimeiraTela extends ServicosIniciais {
  /** Loads and builds the other services, once; each call settles when they are there. */
  completos(): Promise<Services>;
  /** Settles once the services have loaded, whoever asked for them; asks for nothing itself. */
  carregados: Promise<Services>;
  /** The first screen's content is on screen (later screens' calls change nothing). */
  primeiraTelaPronta(): void;
}

export const PRIMEIRA_TELA: InjectionKey<PrimeiraTela> = Symbol('primeira-tela');
