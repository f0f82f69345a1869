// Whether a user name exists must not show in how long its login takes: the work done is counted,
// not timed. The real scrypt runs; the wrapper only records the cost each call was asked for.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const costs = vi.hoisted(() => [] as number[]);
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    const options = args[3];
    costs.push(typeof options === 'object' && options !== null ? (options.N ?? options.cost ?? 0) : 0);
    return crypto.scrypt(...args);
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

const { startRetaguarda } = await import('./server');
const { device } = await import('./test-support');
type Retaguarda = Awaited<ReturnType<typeof startRetaguarda>>;

describe('login work', () => {
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda();
    await r.control.addTechnician({ login: 'ana', password: 'certa', nome: 'Ana' });
  });
  afterAll(() => r.close());

  it.each([
    ['a known user with a wrong password', 'ana', 'errada', 401],
    ['a known user with the right password', 'ana', 'certa', 200],
    ['an unknown user', 'ninguem', 'certa', 401],
  ])('%s costs one password hash of the stored cost', async (_case, user, password, status) => {
    costs.length = 0;
    const reply = await device(r, 'POST', '/login/auth', { body: { login: user, password } });
    expect(reply.status).toBe(status);
    expect(costs).toEqual([16384]);
  });
});
