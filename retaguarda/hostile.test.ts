// The stand-in against hostile clients: password guessing in parallel and from other addresses, bodies
// sent without a session, malformed or never-ending bodies, secrets in the request log, and a reset
// that must leave no session behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDemo } from './demo';
import { HIDDEN_PASSWORD, tokenMark } from './request-log';
import { SMALL_BODY_BYTES, startRetaguarda, type Retaguarda } from './server';
import { anOrder, device, login, postHead, rawExchange, signedIn, type SignedIn } from './test-support';

const SENHA = 'a senha certa de ana';

/** A login from `address`, as a proxy the back office trusts would say it. */
const attempt = (r: Retaguarda, password: string, address: string, user = 'ana') =>
  fetch(`${r.url}/api/v1/login/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ login: user, password }),
  }).then((reply) => reply.status);

describe('password guessing', () => {
  const clock = { now: new Date(2030, 0, 1, 8, 0, 0) };
  let r: Retaguarda;
  let plain: Retaguarda;
  beforeAll(async () => {
    const options = { now: () => clock.now, login: { triesPerUser: 5, triesPerAddress: 20, firstWaitMs: 1000 } };
    [r, plain] = await Promise.all([
      startRetaguarda({ ...options, trustProxy: '127.0.0.1' }),
      startRetaguarda(options),
    ]);
    for (const office of [r, plain]) await office.control.addTechnician({ login: 'ana', password: SENHA, nome: 'Ana' });
  });
  afterAll(() => Promise.all([r.close(), plain.close()]));

  it('checks no more of 40 logins sent at once (39 wrong, 1 right) than the free tries; the rest wait unchecked', async () => {
    const passwords = [...Array.from({ length: 39 }, (_, i) => `errada ${i}`), SENHA];

    const statuses = await Promise.all(passwords.map((password) => attempt(r, password, '198.51.100.1')));

    expect(statuses.filter((s) => s !== 429)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(35);
  });

  it("never locks the technician's own address out for another address's failures in the technician's name", async () => {
    const attacker: number[] = [];
    for (let i = 0; i < 30; i++) {
      attacker.push(await attempt(r, `palpite ${i}`, '203.0.113.66'));
      clock.now = new Date(clock.now.getTime() + 250);
    }
    const technician: number[] = [];
    for (let i = 0; i < 5; i++) technician.push(await attempt(r, SENHA, '192.0.2.7'));

    expect(attacker.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 429]);
    expect(technician).toEqual(Array(5).fill(200));
  });

  it('believes X-Forwarded-For only from a proxy it was told to trust: from anyone else the real address counts', async () => {
    for (let i = 0; i < 5; i++) expect(await attempt(plain, `palpite ${i}`, '203.0.113.66')).toBe(401);

    expect(await attempt(plain, SENHA, '192.0.2.7')).toBe(429);
  });
});

describe('bodies', () => {
  const BATCH_BYTES = 512 * 1024;
  let r: Retaguarda;
  let ana: SignedIn;
  let token: string;
  beforeAll(async () => {
    // A short timeout, so that a body the server waits for ends the exchange with 408 instead of hanging.
    r = await startRetaguarda({ maxBodyBytes: BATCH_BYTES, requestTimeoutMs: 3000 });
    ana = await signedIn(r);
    token = ana.token;
  });
  afterAll(() => r.close());

  it.each([
    ['no token', undefined],
    ['a forged token', 'forjado'],
  ])('refuses a large body with %s before reading it: 401, while most of it is still unsent', async (_case, bearer) => {
    await r.control.clearRequests();
    const declared = 50 * 1024 * 1024;

    const reply = await rawExchange(r, postHead('/os/remoto', declared, bearer), '['.repeat(64 * 1024));

    expect(reply.status).toBe(401);
    expect(reply.text).toContain('"status_code":0');
    expect(await r.control.requests()).toMatchObject([
      { action: 'os_remoto', body: { cortado: true, bytes: declared, inicio: '' } },
    ]);
  });

  it('refuses an unreadable body without a session as a request without a session, not as a bad body', async () => {
    const reply = await device(r, 'POST', '/os/remoto/email-send', { body: undefined, token: null });
    const broken = await fetch(`${r.url}/api/v1/os/remoto`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '[{"acao": ',
    });

    expect([reply.status, broken.status]).toEqual([401, 401]);
  });

  it.each([
    ['a login', '/login/auth', null, SMALL_BODY_BYTES],
    ['a report e-mail request', '/os/remoto/email-send', 'token', SMALL_BODY_BYTES],
    ['a batch of actions, past its own setting', '/os/remoto', 'token', BATCH_BYTES],
  ])('refuses %s over its body limit with 413 and a plain message', async (_case, path, bearer, limit) => {
    const body = JSON.stringify({ login: 'ana', password: 'x'.repeat(limit) });

    const reply = await fetch(`${r.url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${token}` } : {}) },
      body,
    });

    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ status_code: 0, status: expect.stringMatching(/^[^{}]+$/) });
  });

  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  it.each([
    ['a deeply nested arr_tecnico', '/os/remoto', `[{"acao":"iniciar","id":"1","arr_tecnico":${deep(200_000)}}]`],
    ['a deeply nested login', '/login/auth', `{"login":"ana","password":${deep(200_000)}}`],
    ['broken JSON', '/os/remoto', '[{"acao": "iniciar", '],
    ['a body that is not JSON', '/os/remoto', '<xml/>'],
  ])('answers %s with 400 and a plain message, and goes on serving', async (_case, path, body) => {
    const actions = (await r.control.actions()).length;

    const reply = await fetch(`${r.url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    });

    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ status_code: 0, status: 'Corpo do pedido inválido.' });
    expect(await r.control.actions()).toHaveLength(actions);
    expect((await device(r, 'GET', '/loja', { token })).status).toBe(200);
  });

  it.each([
    ['a moderately nested arr_tecnico', JSON.parse(deep(20)), JSON.stringify(JSON.parse(deep(20)))],
    ['an arr_tecnico with a toString of its own', { toString: 1, valueOf: 1 }, '{"toString":1,"valueOf":1}'],
  ])('records %s as text and takes the action', async (_case, arrTecnico, recorded) => {
    const order = await r.control.createOrder(anOrder(ana.tecnico.id));

    const reply = await device(r, 'POST', '/os/remoto', {
      token,
      body: [{ acao: 'iniciar', id: String(order.id), arr_tecnico: arrTecnico }],
    });

    expect(reply).toMatchObject({ status: 200, data: { status_code: 1 } });
    expect((await r.control.actions()).at(-1)).toMatchObject({ arr_tecnico: recorded, status_code: 1 });
  });
});

describe('never-ending requests', () => {
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda({ requestTimeoutMs: 400 });
  });
  afterAll(() => r.close());

  it('closes uploads that never end, those that go silent and those that trickle, and goes on serving', async () => {
    const { token } = await signedIn(r);
    const head = postHead('/os/remoto', 10 * 1024 * 1024, token);

    const replies = await Promise.all([
      ...Array.from({ length: 3 }, () => rawExchange(r, head, '[')),
      ...Array.from({ length: 3 }, () => rawExchange(r, head, '[', '0,')),
      rawExchange(r, 'POST /api/v1/os/remoto HTTP/1.1\r\nHost: 127.0.0.1\r\n', ''),
    ]);

    expect(replies.map((reply) => reply.status)).toEqual(Array(7).fill(408));
    expect((await device(r, 'GET', '/loja', { token })).status).toBe(200);
  });
});

describe('the request log', () => {
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda({ log: { bodyBytes: 256 } });
    await r.control.addTechnician({ login: 'ana', password: SENHA, nome: 'Ana' });
  });
  afterAll(() => r.close());

  it('keeps neither passwords nor bearer tokens, only marks that tell tokens apart', async () => {
    const wrong = 'uma senha errada qualquer';
    expect((await device(r, 'POST', '/login/auth', { body: { login: 'ana', password: wrong } })).status).toBe(401);
    const token = await login(r, 'ana', SENHA);
    // Long enough to be kept cut: the start of its text is kept, and names the password first.
    await device(r, 'POST', '/login/auth', { body: { password: SENHA, login: 'ana', resto: 'x'.repeat(1000) } });
    await device(r, 'GET', '/loja', { token });
    await device(r, 'GET', '/loja', { token: 'forjado-mas-secreto' });
    await device(r, 'POST', '/nada', { token, body: { password: SENHA } });

    const text = await fetch(`${r.url}/control/requests`, { headers: { 'x-admin-key': r.adminKey } }).then((x) =>
      x.text(),
    );
    for (const secret of [SENHA, wrong, token, token.split('.')[2], 'forjado-mas-secreto']) {
      expect(text).not.toContain(secret);
    }
    const log = await r.control.requests();
    expect(log.map((entry) => entry.token)).toEqual([
      null,
      null,
      null,
      tokenMark(token),
      tokenMark('forjado-mas-secreto'),
      tokenMark(token),
    ]);
    expect(log[0].body).toEqual({ login: 'ana', password: HIDDEN_PASSWORD });
    expect(log[2].body).toMatchObject({ cortado: true, inicio: expect.stringContaining(HIDDEN_PASSWORD) });
  });
});

describe('a reset on a file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'retaguarda-reset-'));
  const dbPath = join(folder, 'retaguarda.db');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('leaves no token of before valid, even for whoever gets the same id, and the file starts again', async () => {
    const [joao] = readDemo().tecnicos;
    const first = await startRetaguarda({ dbPath, demo: true });
    let running: Retaguarda | null = first;
    try {
      const before = await login(first, joao.login, joao.password);
      const idBefore = (await first.control.technicians())[0].id;

      await first.control.reset();
      const other = await first.control.addTechnician({ login: 'outra', password: 'x', nome: 'Outra' });
      expect(other.id).toBe(idBefore);
      expect((await device(first, 'GET', '/login', { token: before })).status).toBe(401);

      await first.control.reset({ demo: true });
      expect((await device(first, 'GET', '/login', { token: before })).status).toBe(401);
      const after = await login(first, joao.login, joao.password);
      const orders = (await first.control.orders()).length;
      await first.close();
      running = null;

      const second = (running = await startRetaguarda({ dbPath, demo: true }));
      expect((await device(second, 'GET', '/login', { token: after })).status).toBe(200);
      expect((await device(second, 'GET', '/login', { token: before })).status).toBe(401);
      expect(await second.control.orders()).toHaveLength(orders);
      expect(orders).toBe(readDemo().ordens.length);
    } finally {
      await running?.close();
    }
  });
});

describe("the dispatcher's order list", () => {
  const statements: string[] = [];
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda({ onStatement: (sql) => statements.push(sql) });
  });
  afterAll(() => r.close());

  /** The statements the store runs to give the list. */
  const listing = async () => {
    statements.length = 0;
    await r.control.orders();
    return statements.length;
  };
  const addOrders = async (n: number, idTecnico: number, token: string) => {
    for (let i = 0; i < n; i++) {
      const order = await r.control.createOrder(anOrder(idTecnico));
      const foto = { id: i + 1, id_equip: null, descricao: 'foto', imagem: 'data:image/png;base64,AA==' };
      await device(r, 'POST', '/os/remoto', { token, body: [{ acao: 'finalizar', id: order.id, arr_foto: [foto] }] });
    }
  };

  it('takes the same few statements whatever the number of orders', async () => {
    const { tecnico, token } = await signedIn(r);
    await addOrders(2, tecnico.id, token);
    const few = await listing();
    await addOrders(20, tecnico.id, token);

    expect(await listing()).toBe(few);
    expect(few).toBeLessThanOrEqual(3);
    const list = await r.control.orders();
    expect(list).toHaveLength(22);
    expect(list.every((o) => o.equipamentos.length === 1 && o.fotos.length === 1)).toBe(true);
  });
});
