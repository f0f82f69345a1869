import type { Api } from './api-factory';

/** The orders whose attendance action is on its way to the back office. */
export interface AcoesEmCurso {
  /** Whether an `os_remoto` request carrying an action of the order has left and not yet settled. */
  em_curso(id: number): boolean;
}

const idDe = (entrada: unknown): number[] => {
  const id = typeof entrada === 'object' && entrada !== null ? Number((entrada as { id?: unknown }).id) : NaN;
  return Number.isFinite(id) ? [id] : [];
};

/**
 * The client, noting the orders that each `os_remoto` request carries while it is under way. The
 * ownership check leaves those orders where they are: whoever sent the action writes its outcome once the
 * request settles, and an unsent action needs its order to be kept in.
 */
export function acompanharAcoes(api: Api): { api: Api; acoes: AcoesEmCurso } {
  const emCurso = new Map<number, number>();
  const somar = (ids: readonly number[], n: 1 | -1) => {
    for (const id of ids) {
      const total = (emCurso.get(id) ?? 0) + n;
      if (total > 0) emCurso.set(id, total);
      else emCurso.delete(id);
    }
  };
  return {
    api: {
      post: (request) => api.post(request),
      get: (request) => api.get(request),
      async call(action, request) {
        const param = request?.param;
        const ids = action === 'os_remoto' && Array.isArray(param) ? param.flatMap(idDe) : [];
        somar(ids, 1);
        try {
          return await api.call(action, request);
        } finally {
          somar(ids, -1);
        }
      },
    },
    acoes: { em_curso: (id) => emCurso.has(id) },
  };
}
