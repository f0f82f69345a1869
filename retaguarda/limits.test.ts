// The stand-in under hostile or heavy use: what it keeps in memory stays bounded, oversized work is
// refused, and password guessing is slowed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CutBody, RequestRecord } from './contract';
import { DEFAULT_LOGIN_LIMITS } from './login-throttle';
import { settingsFromEnv } from './main';
import { CUT_PREVIEW, DEFAULT_LOG_LIMITS, keptBody } from './request-log';
import { DEFAULT_MAX_BATCH, DEFAULT_MAX_BODY_BYTES, startRetaguarda, type Retaguarda } from './server';
import { anOrder, device, login, postHead, rawExchange, signedIn } from './test-support';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const bytesOf = (records: RequestRecord[]) => records.reduce((n, r) => n + Buffer.byteLength(JSON.stringify(r)), 0);

describe('the request log', () => {
  const limits = { entries: 20, bytes: 64 * 1024, bodyBytes: 4096 };
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda({ log: limits });
  });
  afterAll(() => r.close());

  it('keeps only the newest requests within its entry and byte bounds, large bodies cut, after many large ones', async () => {
    const { token } = await signedIn(r);
    // Batches of 1 MB each for an order that does not exist: answered, and logged as received.
    const large = [
      { acao: 'finalizar', id: '1', arr_foto: [{ imagem: `data:image/png;base64,${'A'.repeat(1 << 20)}` }] },
    ];
    for (let i = 0; i < 40; i++) {
      expect((await device(r, 'POST', '/os/remoto', { token, body: large })).status).toBe(200);
    }
    await device(r, 'POST', '/os/remoto', { token, body: [{ acao: 'iniciar', id: '7' }] });

    const log = await r.control.requests();
    expect(log.length).toBeLessThanOrEqual(limits.entries);
    expect(bytesOf(log)).toBeLessThanOrEqual(limits.bytes);
    expect(log.at(-1)).toMatchObject({ action: 'os_remoto', body: [{ acao: 'iniciar', id: '7' }] });
    const cut = log.slice(0, -1).map((entry) => entry.body as CutBody);
    expect(cut.length).toBeGreaterThan(0);
    for (const body of cut) {
      expect(body).toEqual({
        cortado: true,
        bytes: Buffer.byteLength(JSON.stringify(large)),
        inicio: expect.any(String),
      });
      expect(body.inicio).toHaveLength(CUT_PREVIEW);
      expect(body.inicio.startsWith('[{"acao":"finalizar","id":"1","arr_foto":[{"imagem":"data:image/png')).toBe(true);
    }
  });

  it.each([
    ['a small body, whole', { a: [1, 'dois', null, true] }, 100, false],
    ['a body exactly at the limit, whole', 'x'.repeat(98), 100, false],
    ['a body one character over, cut', 'x'.repeat(99), 100, true],
    ['a long list of small elements, cut', Array.from({ length: 100_000 }, () => ({})), 100, true],
    ['a short text whose UTF-8 form is over the limit, cut', 'ç'.repeat(60), 100, true],
    ['nesting deeper than any device body, cut', JSON.parse(`${'['.repeat(500)}${']'.repeat(500)}`), 10_000, true],
  ])('%s', (_case, body, limit, isCut) => {
    const kept = keptBody(body, limit, 123);
    if (!isCut) return expect(kept).toBe(body);
    expect(kept).toEqual({ cortado: true, bytes: 123, inicio: expect.any(String) });
    const { inicio } = kept as CutBody;
    expect(inicio.length).toBeGreaterThan(0);
    expect(JSON.stringify(body).startsWith(inicio)).toBe(true);
  });
});

describe('default limits', () => {
  it.each([
    ['no settings', {}],
    ['the settings of an environment that sets none', { ...settingsFromEnv({}), dbPath: ':memory:', port: 0 }],
  ])('with %s, the log, the batch, the body and the login keep their default bounds', async (_case, options) => {
    const plain = await startRetaguarda(options);
    try {
      const { token } = await signedIn(plain);
      await plain.control.clearRequests();
      await device(plain, 'POST', '/os/remoto', { token, body: ['x'.repeat(DEFAULT_LOG_LIMITS.bodyBytes - 4)] });
      await device(plain, 'POST', '/os/remoto', { token, body: ['x'.repeat(DEFAULT_LOG_LIMITS.bodyBytes)] });
      const [whole, cut] = await plain.control.requests();
      expect(whole.body).toEqual(['x'.repeat(DEFAULT_LOG_LIMITS.bodyBytes - 4)]);
      expect(cut.body).toMatchObject({ cortado: true, inicio: expect.stringMatching(/^\["x+$/) });
      for (let i = 0; i < DEFAULT_LOG_LIMITS.entries; i++) await device(plain, 'GET', '/nada');
      const log = await plain.control.requests();
      expect(log).toHaveLength(DEFAULT_LOG_LIMITS.entries);
      expect(log[0].path).toBe('/api/v1/nada');

      // A body over the limit is refused by its declared length, before any of it is sent.
      const over = await rawExchange(plain, postHead('/os/remoto', DEFAULT_MAX_BODY_BYTES + 1, token), '');
      expect(over.status).toBe(413);

      const guess = () => device(plain, 'POST', '/login/auth', { body: { login: 'ana', password: 'errada' } });
      for (let i = 0; i < DEFAULT_LOGIN_LIMITS.triesPerUser; i++) expect((await guess()).status).toBe(401);
      expect((await guess()).status).toBe(429);
    } finally {
      await plain.close();
    }
  });
});

describe('os_remoto batch length', () => {
  let r: Retaguarda;
  let small: Retaguarda;
  beforeAll(async () => {
    [r, small] = await Promise.all([startRetaguarda(), startRetaguarda({ maxBatch: 3 })]);
  });
  afterAll(() => Promise.all([r.close(), small.close()]));

  it.each([
    ['the default limit', () => r, DEFAULT_MAX_BATCH],
    ['a limit set to 3', () => small, 3],
  ])('past %s, a batch is refused with 413 and nothing of it is applied', async (_case, server, limit) => {
    const office = server();
    const ana = await signedIn(office);
    const order = await office.control.createOrder(anOrder(ana.tecnico.id));
    const batch = (length: number) => Array.from({ length }, () => ({ acao: 'iniciar', id: String(order.id) }));

    const refused = await device(office, 'POST', '/os/remoto', { token: ana.token, body: batch(limit + 1) });

    expect(refused).toMatchObject({
      status: 413,
      data: { status_code: 0, status: expect.stringContaining(String(limit)) },
    });
    expect(await office.control.actions()).toEqual([]);
    expect((await office.control.order(order.id)).data_inicio).toBeNull();
    const taken = await device(office, 'POST', '/os/remoto', { token: ana.token, body: batch(limit) });
    expect(taken).toMatchObject({ status: 200, data: { status_code: 1 } });
  });
});

describe("the dispatcher's order list", () => {
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda();
  });
  afterAll(() => r.close());

  it('carries no picture bodies; the order itself gives them', async () => {
    const ana = await signedIn(r);
    const [signed, open] = [
      await r.control.createOrder(anOrder(ana.tecnico.id)),
      await r.control.createOrder(anOrder(ana.tecnico.id)),
    ];
    const photo = (id: number) => ({ id, id_equip: null, descricao: `foto ${id}`, imagem: `${PNG}${id}` });
    await device(r, 'POST', '/os/remoto', {
      token: ana.token,
      body: [{ acao: 'finalizar', id: signed.id, motivo_fim: 'FIM', assinatura: PNG, arr_foto: [photo(1), photo(2)] }],
    });

    const listed = await fetch(`${r.url}/control/os`, { headers: { 'x-admin-key': r.adminKey } }).then((x) => x.text());
    expect(listed).not.toContain('data:image');
    const full = await r.control.order(signed.id);
    expect(full.fotos.map((f) => f.imagem)).toEqual([`${PNG}1`, `${PNG}2`]);
    const { assinatura: _assinatura, fotos, ...rest } = full;
    const summaries = await r.control.orders();
    expect(summaries.find((o) => o.id === signed.id)).toEqual({
      ...rest,
      assinada: true,
      assinatura_em_branco: false,
      fotos: fotos.map(({ imagem: _imagem, ...f }) => f),
    });
    expect(summaries.find((o) => o.id === open.id)).toMatchObject({ assinada: false, fotos: [] });
  });
});

describe('login', () => {
  let clock = new Date(2030, 0, 1, 8, 0, 0);
  const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
  let r: Retaguarda;
  beforeAll(async () => {
    r = await startRetaguarda({ now: () => clock, login: { triesPerUser: 3, triesPerAddress: 50, firstWaitMs: 1000 } });
    await r.control.addTechnician({ login: 'ana', password: 'certa', nome: 'Ana' });
  });
  afterAll(() => r.close());

  const attempt = (password: string, user = 'ana') =>
    fetch(`${r.url}/api/v1/login/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: user, password }),
    });

  it('after the free failures, refuses every try until the wait is over, the right password too, doubling the wait', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt('errada')).status).toBe(401);

    const refused = await attempt('certa');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toMatchObject({ status_code: 0 });

    later(1000);
    expect((await attempt('errada')).status).toBe(401);
    later(1000);
    expect((await attempt('certa')).status).toBe(429);
    later(1000);
    expect((await attempt('certa')).status).toBe(200);
    // A success clears the user's failures.
    for (let i = 0; i < 3; i++) expect((await attempt('errada')).status).toBe(401);
    expect((await attempt('certa')).status).toBe(429);
  });

  it('slows an unknown user name the same way, and a reset clears every count', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt('x', 'ninguem')).status).toBe(401);
    expect((await attempt('x', 'ninguem')).status).toBe(429);

    await r.control.reset();
    await r.control.addTechnician({ login: 'ana', password: 'certa', nome: 'Ana' });
    expect((await attempt('x', 'ninguem')).status).toBe(401);
    expect(await login(r, 'ana', 'certa')).toEqual(expect.any(String));
  });
});
