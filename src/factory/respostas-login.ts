import type { Logger } from '../platform/logger';
import {
  lerResposta,
  prepararLeiturasDoLogin,
  respostaLogin,
  respostaLoja,
  respostaUsuario,
  type Esquema,
} from './retaguarda-dados';

type Lida<E> = E extends Esquema<infer T> ? T : never;

/**
 * The login's three replies, each checked with the schema of its action before the chain acts on it;
 * null (and a log line) when one does not read. A service of its own, so that the login screen is drawn
 * without the checks and gets them with the back office's client, at the first press.
 */
export interface RespostasLogin {
  login(corpo: unknown): Promise<Lida<typeof respostaLogin> | null>;
  usuario(corpo: unknown): Promise<Lida<typeof respostaUsuario> | null>;
  loja(corpo: unknown): Promise<Lida<typeof respostaLoja> | null>;
  /** Builds the schemas of the chain's replies ahead of them, while the login's request is away. */
  preparar(): Promise<void>;
}

export function createRespostasLogin({ logger }: { logger: Logger }): RespostasLogin {
  return {
    login: async (corpo) => lerResposta('login', respostaLogin, corpo, logger),
    usuario: async (corpo) => lerResposta('usuario', respostaUsuario, corpo, logger),
    loja: async (corpo) => lerResposta('loja', respostaLoja, corpo, logger),
    preparar: async () => prepararLeiturasDoLogin(),
  };
}
