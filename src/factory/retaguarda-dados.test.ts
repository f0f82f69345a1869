import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLogger } from '../platform/node/memory-logger';

// Counts the schemas zod builds, to see when the reply readers build theirs.
const construidos = vi.hoisted(() => ({ objetos: 0 }));
vi.mock('zod/mini', async (original) => {
  const z = await original<typeof import('zod/mini')>();
  return {
    ...z,
    object: ((...args: Parameters<typeof z.object>) => {
      construidos.objetos++;
      return z.object(...args);
    }) as typeof z.object,
  };
});

describe('reply schemas', () => {
  beforeEach(() => {
    vi.resetModules();
    construidos.objetos = 0;
  });

  it.each(['./retaguarda-dados', './api-factory'])('are not built when %s is loaded', async (modulo) => {
    await import(modulo);
    expect(construidos.objetos).toBe(0);
  });

  it('are built by the first reply read with them, and only once', async () => {
    const { lerResposta, respostaLogin } = await import('./retaguarda-dados');
    const logger = createMemoryLogger();
    const corpo = { arr_dados: { token: 'abc.def' } };

    expect(lerResposta('login', respostaLogin, corpo, logger)).toEqual(corpo);
    const depoisDaPrimeira = construidos.objetos;
    expect(depoisDaPrimeira).toBeGreaterThan(0);

    expect(lerResposta('login', respostaLogin, { arr_dados: {} }, logger)).toBeNull();
    expect(construidos.objetos).toBe(depoisDaPrimeira);
  });
});
