import { SEM_CONEXAO } from '../factory/mensagens-api';
import type { NetworkState } from '../platform/network-state';

/** The names of a service's operations that return a pending result: those can wait for the service. */
type Assincronas<S> = {
  [K in keyof S]: S[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof S];

/**
 * The named operations of one of the services that are still loading: a call waits for the services and
 * then runs the operation, settling as it settles. A first screen hands these to its controller, so that
 * a tap before the services have loaded works as well as one after.
 */
export function quandoCarregado<T, N extends keyof T, const K extends Assincronas<T[N]>>(
  carregar: () => Promise<T>,
  servico: N,
  operacoes: readonly K[],
): Pick<T[N], K> {
  const adiadas: Partial<Pick<T[N], K>> = {};
  for (const nome of operacoes) {
    const operacao = (...args: unknown[]) =>
      carregar().then(({ [servico]: carregado }) =>
        Reflect.apply(carregado[nome] as (...a: unknown[]) => unknown, carregado, args),
      );
    adiadas[nome] = operacao as T[N][K];
  }
  return adiadas as Pick<T[N], K>;
}

/**
 * Offline before the services could load (a first visit, their files not kept yet), a call fails as
 * the back office's client fails on a device without network, and the screen says so.
 */
export function semRedeSeFalhar<T>(
  carregar: () => Promise<T>,
  network: Pick<NetworkState, 'isConnected'>,
): () => Promise<T> {
  return () =>
    carregar().catch(async (erro: unknown) => {
      throw (await network.isConnected().catch(() => false)) ? erro : { status: SEM_CONEXAO, status_code: 0 };
    });
}

/**
 * A module that comes with the services: a call starts its load beside theirs and settles once both
 * are there.
 */
export function comOsServicos<M>(completos: () => Promise<unknown>, importar: () => Promise<M>): () => Promise<M> {
  return () => Promise.all([importar(), completos()]).then(([modulo]) => modulo);
}
