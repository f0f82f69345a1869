import { onMounted, onUnmounted } from 'vue';

/** How long a hidden page, which paints nothing, holds back what waits for the paint. */
export const LIMITE_PINTURA_MS = 5000;

/**
 * Runs `fazer` once the page has painted what it shows now and has a quiet moment, or after
 * `limiteMs` (a hidden page paints nothing). Parts that draw nothing at first (the watchers of the
 * network and of the waiting uploads) start so: their work then stays out of their screen's first
 * paint. Gives back what cancels it, for a part removed before it ran.
 */
export function depoisDePintar(fazer: () => void, limiteMs = LIMITE_PINTURA_MS): () => void {
  let pendente = true;
  const limite = setTimeout(() => executar(), limiteMs);
  function executar() {
    if (!pendente) return;
    pendente = false;
    clearTimeout(limite);
    fazer();
  }
  const ocioso = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(executar, { timeout: limiteMs })
      : setTimeout(executar, 0);
  // The first frame paints what is there; the second begins once that is done.
  requestAnimationFrame(() => requestAnimationFrame(ocioso));
  return () => {
    pendente = false;
    clearTimeout(limite);
  };
}

/**
 * Runs `fazer` in a task after the next frame, the one that paints what the page shows now: for a part
 * that draws nothing until it is used, and should be there soon after. A hidden page runs it once shown.
 * Gives back what cancels it.
 */
export function depoisDoQuadro(fazer: () => void): () => void {
  let pendente = true;
  let tarefa: ReturnType<typeof setTimeout> | undefined;
  const quadro = requestAnimationFrame(() => {
    tarefa = setTimeout(() => {
      if (pendente) fazer();
    }, 0);
  });
  return () => {
    pendente = false;
    cancelAnimationFrame(quadro);
    clearTimeout(tarefa);
  };
}

/**
 * For a component: `iniciar` runs once its screen is painted (see `depoisDePintar`), and `parar` when it
 * is removed, whether `iniciar` ran or not.
 */
export function iniciarDepoisDePintar(iniciar: () => void, parar: () => void): void {
  let cancelar: (() => void) | undefined;
  onMounted(() => (cancelar = depoisDePintar(iniciar)));
  onUnmounted(() => {
    cancelar?.();
    parar();
  });
}
