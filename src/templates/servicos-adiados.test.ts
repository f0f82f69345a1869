/*
 * Exercises deferred service calls without loading any real service: a promise the test settles by
 * hand stands for the load, and the small class at the end stands for the service. One part
 * follows calls made before the load, the other a load that rejects.
 */
import { describe, expect, it } from 'vitest';
import { SEM_CONEXAO } from '../factory/mensagens-api';
import { quandoCarregado, semRedeSeFalhar } from './servicos-adiados';

describe('an operation of a service still loading', () => {
  it('waits for the service, then runs on it with its arguments and settles as it settles', async () => {
    let carregar!: (servicos: { api: Api }) => void;
    const carregando = new Promise<{ api: Api }>((resolve) => (carregar = resolve));
    const api = quandoCarregado(() => carregando, 'api', ['call', 'falhar']);

    // Both calls are made while the load is pending, so neither can reach the instance created
    // below.
    const chamada = api.call('login', 1);
    const falha = api.falhar();
    const real = new Api();
    carregar({ api: real });
    expect(await chamada).toBe('login:1');
    await expect(falha).rejects.toThrow('recusado');
    expect(real.chamadas).toEqual([['login', 1]]);
  });
});

describe('services that could not load', () => {
  it.each([
    [false, { status: SEM_CONEXAO, status_code: 0 }],
    [true, new Error('chunk')],
  ])('online %s: the call fails with %o', async (online, falha) => {
    // The load rejects identically in both rows; only the connection answer decides whether its
    // error is kept or replaced.
    const carregar = semRedeSeFalhar(() => Promise.reject(new Error('chunk')), { isConnected: async () => online });
    await expect(carregar()).rejects.toEqual(falha);
  });
});

class Api {
  chamadas: unknown[][] = [];
  async call(acao: string, n: number): Promise<string> {
    // Needs `this` to be the loaded service, so the test also proves the receiver is kept.
    this.chamadas.push([acao, n]);
    return `${acao}:${n}`;
  }
  async falhar(): Promise<never> {
    throw new Error('recusado');
  }
}
