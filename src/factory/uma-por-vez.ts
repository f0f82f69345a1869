/**
 * A task that runs once at a time. A call made while a run is under way waits for it and is then served by
 * one more run, which every call made meanwhile shares: nothing is done twice at once, and nothing asked
 * for during a run is left out of the next one. The task's failure is its callers' to ignore: it never
 * stops the runs that follow.
 */
export function umaPorVez(tarefa: () => Promise<void>): () => Promise<void> {
  let atual: Promise<void> | null = null;
  let seguinte: Promise<void> | null = null;

  const iniciar = (): Promise<void> => {
    const corrida = tarefa().catch(() => undefined);
    atual = corrida;
    void corrida.then(() => {
      if (atual === corrida) atual = null;
    });
    return corrida;
  };

  return () => {
    if (seguinte) return seguinte;
    if (!atual) return iniciar();
    const proxima = atual.then(() => {
      seguinte = null;
      return iniciar();
    });
    seguinte = proxima;
    return proxima;
  };
}
