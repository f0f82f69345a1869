import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createControlClient } from './control-client';
import { readDemo } from './demo';
import { startRetaguarda, type Retaguarda } from './server';
import { device, login, signedIn } from './test-support';

describe('login and session', () => {
  let r: Retaguarda;
  let valid: string;
  beforeAll(async () => {
    r = await startRetaguarda();
    await r.control.addTechnician({ login: 'ana', password: 'certa', nome: 'Ana Lima', lojas: ['Matriz', 'Filial'] });
    valid = await login(r, 'ana', 'certa');
  });
  afterAll(() => r.close());

  it.each([
    ['a wrong password', { login: 'ana', password: 'errada' }, 401],
    ['an unknown user', { login: 'ninguem', password: 'certa' }, 401],
    ['no password', { login: 'ana' }, 400],
  ])('refuses a login with %s', async (_case, body, status) => {
    const reply = await device(r, 'POST', '/login/auth', { body: { ...body, arr_tecnico: '', ultima_sincronia: '' } });
    expect(reply).toMatchObject({ status, data: { status_code: 0, status: expect.any(String) } });
  });

  it('gives a token that names the technician and the stores in the order they were given', async () => {
    const token = valid;

    const usuario = await device(r, 'GET', '/login', { token, query: { arr_tecnico: '', ultima_sincronia: '' } });
    const loja = await device(r, 'GET', '/loja', { token });

    const [ana] = await r.control.technicians();
    expect(usuario).toEqual({
      status: 200,
      data: { status_code: 1, arr_dados: { user: { id: ana.id, nome: 'Ana Lima', login: 'ana' } } },
    });
    expect(loja).toEqual({
      status: 200,
      data: {
        status_code: 1,
        arr_dados: {
          lojas: [
            { id: expect.any(Number), nome: 'Matriz' },
            { id: expect.any(Number), nome: 'Filial' },
          ],
        },
      },
    });
  });

  it.each([
    ['GET', '/login'],
    ['GET', '/loja'],
    ['GET', '/os'],
    ['GET', '/os/1'],
    ['GET', '/os/1/edit'],
    ['POST', '/os/remoto'],
    ['GET', '/os/remoto/status'],
    ['POST', '/os/remoto/email-send'],
    ['GET', '/os/remoto/1'],
  ] as const)('refuses %s %s without a valid token', async (method, path) => {
    const body = method === 'POST' ? [] : undefined;
    for (const token of [null, 'forjado', `${valid}x`]) {
      expect(await device(r, method, path, { token, body })).toMatchObject({ status: 401, data: { status_code: 0 } });
    }
  });

  it('refuses the control API without the admin key', async () => {
    await expect(createControlClient(r.url, 'errada').orders()).rejects.toMatchObject({ status: 401 });
    const reply = await fetch(`${r.url}/control/os`);
    expect(reply.status).toBe(401);
  });

  it('refuses a second technician with the same login', async () => {
    await expect(r.control.addTechnician({ login: 'ana', password: 'x', nome: 'Outra' })).rejects.toMatchObject({
      status: 409,
    });
  });
});

describe('token life', () => {
  let clock = new Date(2030, 0, 1, 8, 0, 0);
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda({ now: () => clock, tokenTtlSeconds: 3600 });
  });
  afterAll(() => r.close());

  it('renews a token past half its life in the reply, refuses it once expired, and the renewed one works', async () => {
    const { token } = await signedIn(r);

    expect((await device(r, 'GET', '/loja', { token })).data).not.toHaveProperty('newToken');
    clock = new Date(2030, 0, 1, 8, 31, 0);
    const renewed = (await device(r, 'GET', '/loja', { token })).data as { newToken: string };
    expect(renewed.newToken).toEqual(expect.any(String));
    clock = new Date(2030, 0, 1, 9, 0, 1);
    expect((await device(r, 'GET', '/loja', { token })).status).toBe(401);
    expect((await device(r, 'GET', '/loja', { token: renewed.newToken })).status).toBe(200);
  });
});

describe('its own file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'retaguarda-'));
  const dbPath = join(folder, 'retaguarda.db');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps tokens, the admin key and the data across restarts, and loads the demo only once', async () => {
    const first = await startRetaguarda({ dbPath, demo: true });
    const demo = readDemo().tecnicos[0];
    const token = await login(first, demo.login, demo.password);
    const orders = (await first.control.orders()).length;
    await first.close();

    const second = await startRetaguarda({ dbPath, demo: true });
    try {
      expect(second.adminKey).toBe(first.adminKey);
      expect((await device(second, 'GET', '/login', { token })).status).toBe(200);
      expect(await second.control.orders()).toHaveLength(orders);
      expect(orders).toBe(readDemo().ordens.length);
    } finally {
      await second.close();
    }
  });
});

describe('what it serves besides the API', () => {
  const webDir = mkdtempSync(join(tmpdir(), 'web-'));
  writeFileSync(join(webDir, 'index.html'), '<html>app</html>');
  writeFileSync(join(webDir, 'main.js'), 'console.log(1)');
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda({ webDir });
  });
  afterAll(async () => {
    await r.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it.each([
    ['the app at /', '/', 'text/html', '<html>app</html>'],
    ["the app's files", '/main.js', 'javascript', 'console.log(1)'],
    ["the app's page on a route of its own", '/app/login', 'text/html', '<html>app</html>'],
    ["the dispatcher's page", '/retaguarda/', 'text/html', 'Despacho'],
  ])('serves %s', async (_case, path, type, content) => {
    const reply = await fetch(`${r.url}${path}`, { headers: { accept: 'text/html,*/*' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(await reply.text()).toContain(content);
  });
});
