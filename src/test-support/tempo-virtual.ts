// Virtual time for the seeded fault suite: every timer, database answer and network exchange of the
// app is an event on one queue, run in time order, with the promises it settles given their turn
// before the next event. A schedule is then replayed exactly from its seed, however busy the machine.
import type { TimerHandle, Timers } from '../platform/timers';

interface Evento {
  quando: number;
  seq: number;
  acao: () => unknown;
}

/** Lets every promise already settled run its continuations, and theirs. */
export const darVez = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

export class TempoVirtual {
  /** Virtual milliseconds since the start of the schedule. */
  agora = 0;
  private readonly fila: Evento[] = [];
  private seq = 0;

  /** Runs `acao` `ms` from now; an action that returns a promise is waited for before the next event. */
  agendar(ms: number, acao: () => unknown): void {
    const evento = { quando: this.agora + Math.max(0, ms), seq: this.seq++, acao };
    const fila = this.fila;
    fila.push(evento);
    let i = fila.length - 1;
    while (i > 0) {
      const pai = (i - 1) >> 1;
      if (antes(fila[pai], evento)) break;
      fila[i] = fila[pai];
      i = pai;
    }
    fila[i] = evento;
  }

  /** Settles `ms` from now. */
  esperar(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.agendar(ms, resolve));
  }

  /** Runs the events due up to `limite`, in order; then time stands at `limite`. */
  async rodarAte(limite: number): Promise<void> {
    await darVez();
    while (this.fila.length > 0 && this.fila[0].quando <= limite) {
      const evento = this.retirar();
      this.agora = evento.quando;
      await evento.acao();
      await darVez();
    }
    this.agora = Math.max(this.agora, limite);
  }

  /** The app's timers on this time; those of a life that has ended never fire again. */
  timers(viva: () => boolean): Timers {
    const ativos = new Set<number>();
    let proximo = 1;
    const armar = (id: number, ms: number, periodo: number | null, callback: () => void) => {
      this.agendar(ms, () => {
        if (!ativos.has(id) || !viva()) return;
        if (periodo === null) ativos.delete(id);
        else armar(id, periodo, periodo, callback);
        callback();
      });
    };
    const criar = (callback: () => void, ms: number, periodo: number | null): TimerHandle => {
      const id = proximo++;
      ativos.add(id);
      armar(id, ms, periodo, callback);
      return { id };
    };
    return {
      setTimeout: (callback, ms) => criar(callback, ms, null),
      setInterval: (callback, ms) => criar(callback, ms, Math.max(1, ms)),
      clear: (handle) => void (handle && ativos.delete(handle.id)),
    };
  }

  private retirar(): Evento {
    const fila = this.fila;
    const topo = fila[0];
    const ultimo = fila.pop() as Evento;
    if (fila.length > 0) {
      let i = 0;
      for (;;) {
        const e = 2 * i + 1;
        const d = e + 1;
        let menor = i;
        let alvo = ultimo;
        if (e < fila.length && antes(fila[e], alvo)) {
          menor = e;
          alvo = fila[e];
        }
        if (d < fila.length && antes(fila[d], alvo)) menor = d;
        if (menor === i) break;
        fila[i] = fila[menor];
        i = menor;
      }
      fila[i] = ultimo;
    }
    return topo;
  }
}

const antes = (a: Evento, b: Evento) => a.quando < b.quando || (a.quando === b.quando && a.seq < b.seq);
