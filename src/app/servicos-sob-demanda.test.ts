/*
 * Checks the on-demand services against a real router with in-memory history, and against a loader
 * that fails once. The first case keeps the services' promise unresolved to see which navigations
 * wait for it; the second counts the loads behind repeated calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { TELAS_INICIAIS } from './routes';
import { esperarServicos, umaVez } from './servicos-sob-demanda';

/**
 * The promise's executor runs at once, so `resolver` is set before the return and the test settles
 * the load when it chooses.
 */
function adiado() {
  let resolver!: () => void;
  const promessa = new Promise<void>((resolve) => (resolver = resolve));
  return { promessa, resolver };
}

describe('the services loaded on demand', () => {
  it('are not waited for by the first screens; any other screen is shown only once they are there', async () => {
    // Screens without chunks of their own: only the services can hold a navigation up.
    const tela = { render: () => null };
    const routes = ['inicio', 'login', 'mural'].map((nome) => ({
      name: `app.${nome}`,
      path: `/app/${nome}`,
      component: tela,
    }));
    const router = createRouter({ history: createMemoryHistory(), routes });
    const carga = adiado();
    const completos = vi.fn(() => carga.promessa);
    esperarServicos(router, completos, TELAS_INICIAIS);

    await router.push('/app/inicio');
    await router.push('/app/login');
    expect(completos).not.toHaveBeenCalled();

    const indo = router.push('/app/mural');
    // The push can't finish yet, so it is not awaited: 10 ms lets the guards start the load and
    // stop at `beforeResolve`, with the login still current.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(completos).toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('app.login');
    carga.resolver();
    await indo;
    expect(router.currentRoute.value.name).toBe('app.mural');
  });

  it('are loaded once, and loaded again after a load that failed', async () => {
    const carregar = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue('servicos');
    const completos = umaVez(carregar);
    await expect(completos()).rejects.toThrow('chunk');
    expect(await Promise.all([completos(), completos()])).toEqual(['servicos', 'servicos']);
    // Three calls make two loads: the rejected one, then one shared by the pair.
    expect(carregar).toHaveBeenCalledTimes(2);
  });
});
