// Which orders the download asks for, so that none is stranded. A listing is merged one order a second,
// and the app may be reloaded or killed in the middle; an order may not read and be left out. The mark
// "ultima_sincronia" (the back office then lists only what changed since) therefore passes a listing only
// once every order of it is merged, and a listing not merged whole leaves a floor under `first_id`, kept
// on the device, from which the next download asks again.
import type { KeyValueStore } from '../platform/key-value-store';

/** The `first_id` that a listing not merged whole was asked with; '' when there is none. */
export const CHAVE_LISTAGEM_PENDENTE = 'listagem_pendente_desde';

/** A listing being merged. */
export interface Listagem {
  readonly primeiroId: number;
}

export interface ControleListagem {
  /** The periodic download asks above the highest local id, never above a listing still owed. */
  primeiroId(maiorLocal: number | null, buscarIDMaior: boolean): number;
  /** A reply about to be merged; until it is closed whole, a restart asks from its `first_id` again. */
  abrir(primeiroId: number): Listagem;
  /** `inteira`: every order of the reply was merged; `marca` is the reply's `data_sincronia`. */
  fechar(listagem: Listagem, desfecho: { inteira: boolean; marca: string }): void;
}

const lerPiso = (texto: string | null): number | null =>
  texto !== null && /^\d{1,15}$/.test(texto) ? Number(texto) : null;

export function createControleListagem(kv: KeyValueStore): ControleListagem {
  // Read once, at the first listing: the store may be loaded only after the services are built.
  let piso: number | null | undefined;
  const abertas = new Set<Listagem>();
  // The listings merged since none was open: the mark passes them only if all were merged whole and
  // they were asked from no higher than the floor.
  let periodo = { inteiro: true, menorId: Infinity, marca: '' };

  const pisoAtual = (): number | null => {
    if (piso === undefined) piso = lerPiso(kv.get(CHAVE_LISTAGEM_PENDENTE));
    return piso;
  };

  // What a restart must ask again: the floor, and every listing that was still being merged.
  const guardar = () => {
    const ids = [...abertas].map((l) => l.primeiroId);
    const atual = pisoAtual();
    if (atual !== null) ids.push(atual);
    kv.set(CHAVE_LISTAGEM_PENDENTE, ids.length > 0 ? String(Math.min(...ids)) : '');
  };

  return {
    primeiroId(maiorLocal, buscarIDMaior) {
      const acima = buscarIDMaior && maiorLocal !== null ? maiorLocal : 0;
      const atual = pisoAtual();
      return atual === null ? acima : Math.min(acima, atual);
    },

    abrir(primeiroId) {
      pisoAtual();
      const listagem = { primeiroId };
      abertas.add(listagem);
      guardar();
      return listagem;
    },

    fechar(listagem, { inteira, marca }) {
      if (!abertas.delete(listagem)) return;
      periodo.menorId = Math.min(periodo.menorId, listagem.primeiroId);
      if (inteira) {
        if (marca > periodo.marca) periodo.marca = marca;
      } else {
        periodo.inteiro = false;
        const atual = pisoAtual();
        piso = atual === null ? listagem.primeiroId : Math.min(atual, listagem.primeiroId);
      }
      if (abertas.size === 0) {
        const atual = pisoAtual();
        if (periodo.inteiro && (atual === null || periodo.menorId <= atual)) {
          piso = null;
          kv.set('ultima_sincronia', periodo.marca);
        }
        periodo = { inteiro: true, menorId: Infinity, marca: '' };
      }
      guardar();
    },
  };
}
