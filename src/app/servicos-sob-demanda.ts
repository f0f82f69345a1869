import type { Router } from 'vue-router';

/** Runs the load once; a load that failed (a chunk that did not arrive) is tried again at the next call. */
export function umaVez<T>(carregar: () => Promise<T>): () => Promise<T> {
  let emCurso: Promise<T> | null = null;
  return () =>
    (emCurso ??= carregar().catch((erro: unknown) => {
      emCurso = null;
      throw erro;
    }));
}

/**
 * Every screen but the first ones is drawn with the services that `completos` loads: the navigation
 * starts the load beside the screen's own chunk and is confirmed only once both are there.
 */
export function esperarServicos(
  router: Router,
  completos: () => Promise<unknown>,
  primeiras: ReadonlySet<string>,
): void {
  const precisa = (nome: unknown) => !primeiras.has(String(nome));
  router.beforeEach((to) => {
    if (precisa(to.name)) completos().catch(() => undefined);
  });
  router.beforeResolve(async (to) => {
    if (precisa(to.name)) await completos();
  });
}
