import type { BackgroundDelivery, KeptRequest } from '../platform/background-delivery';
import { textoDoCorpo, type HttpRequest } from '../platform/http-transport';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Logger } from '../platform/logger';
import type { AppSettings } from '../platform/platform';
import type { SqlValue } from '../platform/sqlite';
import { createApi, type Api } from './api-factory';
import { lerResposta, respostaComToken } from './retaguarda-dados';

/** What the upload keeps of a row it sends: the action it carried and the photos that went with it. */
export interface Enviada {
  id: number;
  acao: 'cancelar' | 'iniciar' | 'finalizar';
  data_inicio: SqlValue;
  data_fim: SqlValue;
  data_cancelado: SqlValue;
  fotos: SqlValue[];
}

/** Kept beside a request: whose it is, and what its reply settles. */
interface Acerto {
  conta: string | null;
  tecnico: string | null;
  token: string | null;
  enviadas: Enviada[];
}

/** A reply the background sender got, for the upload to apply as it applies its own. */
export interface RespostaGuardada {
  key: string;
  enviadas: Enviada[];
  corpo: unknown;
}

/**
 * The upload's requests kept for the device to send while the app is closed, and the replies it got.
 * The app sends nothing that a kept request carries while the background sender may be sending it.
 */
export interface EnvioGuardado {
  /** Runs the task while the background sender and every other such task wait. */
  exclusivo<T>(tarefa: () => Promise<T>): Promise<T>;
  /** The `os_remoto` request of these entries, exactly as the client would send it now; null when it could not. */
  preparar(entradas: readonly unknown[], enviadas: readonly Enviada[]): Promise<KeptRequest | null>;
  /** Replaces what is kept with these requests. Within {@link exclusivo}. */
  guardar(pedidos: readonly KeptRequest[]): Promise<void>;
  /**
   * The replies got for the account and technician signed in now; those of another are forgotten, and
   * none is read while nobody is signed in. A renewed token goes in only where the request left with the
   * token still held. Within {@link exclusivo}.
   */
  respostas(): Promise<RespostaGuardada[]>;
  esquecer(keys: readonly string[]): Promise<void>;
  /** The client, whose attendance actions wait for the background sender and take their orders out of what is kept. */
  travar(api: Api, depois: () => void): Api;
  /**
   * Whether an action of the order, stored already, waits in {@link travar} for its turn to be sent: the
   * upload leaves it to its sender, which would otherwise send it a second time right after.
   */
  aguardando(id: number): boolean;
  /** The background sender got replies while the app was open. */
  aoResponder(ouvinte: () => void): void;
}

const isAcerto = (valor: unknown): valor is Acerto =>
  typeof valor === 'object' && valor !== null && Array.isArray((valor as { enviadas?: unknown }).enviadas);

const idsDe = (param: unknown): number[] =>
  (Array.isArray(param) ? param : []).flatMap((entrada: unknown) => {
    const id = typeof entrada === 'object' && entrada !== null ? Number((entrada as { id?: unknown }).id) : NaN;
    return Number.isFinite(id) ? [id] : [];
  });

export function createEnvioGuardado(deps: {
  entrega: BackgroundDelivery;
  keyValueStore: KeyValueStore;
  logger: Logger;
  settings: AppSettings;
}): EnvioGuardado {
  const { entrega, keyValueStore, logger, settings } = deps;
  let serie = 0;
  const esperando = new Map<number, number>();
  const contar = (ids: Iterable<number>, n: 1 | -1) => {
    for (const id of ids) {
      const total = (esperando.get(id) ?? 0) + n;
      if (total > 0) esperando.set(id, total);
      else esperando.delete(id);
    }
  };

  // The client itself builds the request (address, token, body), over a transport that keeps it instead
  // of sending it: what the background sender sends is what the app would have sent.
  let capturado: HttpRequest | null = null;
  const montador = createApi({
    keyValueStore,
    logger,
    settings,
    network: { isConnected: async () => true },
    http: {
      async request(request) {
        capturado = request;
        return { status: 204, data: null };
      },
    },
  });

  return {
    exclusivo: (tarefa) => entrega.exclusive(tarefa),

    async preparar(entradas, enviadas) {
      capturado = null;
      try {
        await montador.call('os_remoto', { param: [...entradas] });
      } catch {
        return null;
      }
      const pedido = capturado as HttpRequest | null;
      // Kept for a sender that runs with every page closed: the body as its text.
      const body = await textoDoCorpo(pedido?.body);
      if (!pedido || !body) return null;
      const settle: Acerto = {
        conta: keyValueStore.get('conta'),
        tecnico: keyValueStore.get('id_tecnico'),
        token: keyValueStore.get('jwt_token'),
        enviadas: enviadas.map((enviada) => ({ ...enviada, fotos: [...enviada.fotos] })),
      };
      // Ordered as kept, and unique beside replies of earlier requests that are not applied yet.
      const key = `${Date.now()}-${String(serie++).padStart(6, '0')}`;
      return { key, url: pedido.url, headers: pedido.headers, body, timeoutMs: pedido.timeoutMs, settle };
    },

    guardar: (pedidos) => entrega.keep(pedidos),

    async respostas() {
      // Signed out, the replies wait for the next sign-in: the rows they settle are still on the device.
      if (!keyValueStore.get('id_tecnico')) return [];
      const guardadas = await entrega.replies();
      const proprias: RespostaGuardada[] = [];
      const alheias: string[] = [];
      for (const resposta of guardadas) {
        const acerto = resposta.settle;
        if (
          !isAcerto(acerto) ||
          acerto.conta !== keyValueStore.get('conta') ||
          acerto.tecnico !== keyValueStore.get('id_tecnico')
        ) {
          alheias.push(resposta.key);
          continue;
        }
        const token = lerResposta('os_remoto', respostaComToken, resposta.data, logger)?.newToken;
        if (token && acerto.token === keyValueStore.get('jwt_token')) keyValueStore.set('jwt_token', token);
        proprias.push({ key: resposta.key, enviadas: acerto.enviadas, corpo: resposta.data });
      }
      if (alheias.length > 0) await entrega.forget(alheias);
      return proprias;
    },

    esquecer: (keys) => entrega.forget(keys),

    travar(api, depois) {
      return {
        post: (request) => api.post(request),
        get: (request) => api.get(request),
        async call(action, request) {
          if (action !== 'os_remoto') return api.call(action, request);
          const ids = new Set(idsDe(request?.param));
          contar(ids, 1);
          try {
            return await entrega.exclusive(async () => {
              // A kept request carrying one of these orders holds an older action of it: sent after this
              // one, it would reach the back office out of order.
              await entrega.drop(
                (settle) => isAcerto(settle) && settle.enviadas.some((enviada) => ids.has(enviada.id)),
              );
              return await api.call(action, request);
            });
          } finally {
            contar(ids, -1);
            // Whatever the answer, what is kept now follows the rows: an unsent action is kept again,
            // and the other orders of a request dropped above go in a new one.
            depois();
          }
        },
      };
    },

    aguardando: (id) => esperando.has(id),

    aoResponder: (ouvinte) => entrega.onReplies(ouvinte),
  };
}
