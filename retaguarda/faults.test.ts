import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tokenMark } from './request-log';
import { startRetaguarda, type Retaguarda } from './server';
import { anOrder, device, signedIn, type SignedIn } from './test-support';

let r: Retaguarda;
let ana: SignedIn;

beforeAll(async () => {
  r = await startRetaguarda();
  ana = await signedIn(r, ['Loja A']);
});
afterEach(() => r.control.clearFaults());
afterAll(() => r.close());

const usuario = () => device(r, 'GET', '/login', { token: ana.token });
const start = (id: number) =>
  device(r, 'POST', '/os/remoto', { token: ana.token, body: [{ acao: 'iniciar', id: String(id) }] });

describe('injected faults', () => {
  it.each([
    ['status500', {}, { status: 500, data: { status_code: 0, status: 'Erro interno da retaguarda.' } }],
    [
      'body',
      { body: '<html>proxy</html>', contentType: 'text/html', httpStatus: 502 },
      { status: 502, data: '<html>proxy</html>' },
    ],
    ['body', { body: '' }, { status: 200, data: '' }],
    ['noArrDados', {}, { status: 200, data: { status_code: 1 } }],
    ['delay', { delayMs: 20 }, { status: 200, data: { status_code: 1, arr_dados: { user: expect.anything() } } }],
  ] as const)('%s %j gives the next request %j', async (kind, options, expected) => {
    await r.control.injectFault({ action: 'usuario', kind, ...options });
    expect(await usuario()).toEqual(expected);
    expect((await usuario()).data).toHaveProperty('arr_dados.user');
  });

  it.each([
    ['dropBefore', 'Aberta'],
    ['dropAfter', 'Em Atendimento'],
  ] as const)(
    '%s ends the exchange without a reply, leaving the order "%s"; a resend is accepted',
    async (kind, status) => {
      const order = await r.control.createOrder(anOrder(ana.tecnico.id));
      await r.control.injectFault({ action: 'os_remoto', kind });

      await expect(start(order.id)).rejects.toThrow();

      expect((await r.control.order(order.id)).status).toBe(status);
      expect(await start(order.id)).toMatchObject({ status: 200, data: { status_code: 1 } });
    },
  );

  it('partialAck applies every action but reports only the first', async () => {
    const [a, b] = [
      await r.control.createOrder(anOrder(ana.tecnico.id)),
      await r.control.createOrder(anOrder(ana.tecnico.id)),
    ];
    await r.control.injectFault({ action: 'os_remoto', kind: 'partialAck' });
    const body = [a, b].map(({ id }) => ({ acao: 'iniciar', id: String(id) }));
    const reply = await device(r, 'POST', '/os/remoto', { token: ana.token, body });

    expect((reply.data as { arr_dados: { id_os: number }[] }).arr_dados.map((d) => d.id_os)).toEqual([a.id]);
    expect((await r.control.order(b.id)).status).toBe('Em Atendimento');
  });

  it('affects only its action, for as many requests as its count, the earliest injected first', async () => {
    await r.control.injectFault({ action: 'usuario', kind: 'status500', count: 2 });
    await r.control.injectFault({ action: 'usuario', kind: 'body', body: '{"x":1}' });

    expect((await device(r, 'GET', '/loja', { token: ana.token })).status).toBe(200);
    expect((await usuario()).status).toBe(500);
    expect(await r.control.faults()).toMatchObject([
      { kind: 'status500', remaining: 1 },
      { kind: 'body', remaining: 1 },
    ]);
    expect((await usuario()).status).toBe(500);
    expect((await usuario()).data).toEqual({ x: 1 });
    expect((await usuario()).status).toBe(200);
  });

  it('is cleared on request', async () => {
    await r.control.injectFault({ action: 'usuario', kind: 'status500', count: 5 });
    await r.control.clearFaults();
    expect((await usuario()).status).toBe(200);
  });

  it.each([
    ['an unknown action', { action: 'os_qualquer', kind: 'status500' }],
    ['an unknown kind', { action: 'usuario', kind: 'lento' }],
    ['a count of 0', { action: 'usuario', kind: 'status500', count: 0 }],
  ])('is refused for %s', async (_case, fault) => {
    await expect(r.control.injectFault(fault as never)).rejects.toMatchObject({ status: 400 });
  });
});

describe('the request log', () => {
  it('holds every device request as received, faulted ones and unknown addresses included', async () => {
    await r.control.clearRequests();
    const actions = (await r.control.actions()).length;
    await r.control.injectFault({ action: 'os_remoto', kind: 'status500' });
    const query = 'first_id=0&ultima_sincronia=2030-01-01%2010%3A00%3A00&ostr_finalizada=1&arr_tecnico=';
    await fetch(`${r.url}/api/v1/os?${query}`, { headers: { authorization: `Bearer ${ana.token}` } });
    await device(r, 'POST', '/os/remoto', { token: ana.token, body: [{ acao: 'iniciar', id: '1' }] });
    await device(r, 'GET', '/nada');

    expect(await r.control.requests()).toEqual([
      {
        seq: expect.any(Number),
        at: expect.any(String),
        method: 'GET',
        url: `/api/v1/os?${query}`,
        path: '/api/v1/os',
        query: { first_id: '0', ultima_sincronia: '2030-01-01 10:00:00', ostr_finalizada: '1', arr_tecnico: '' },
        body: null,
        token: tokenMark(ana.token),
        action: 'os_listar',
      },
      expect.objectContaining({
        method: 'POST',
        path: '/api/v1/os/remoto',
        body: [{ acao: 'iniciar', id: '1' }],
        action: 'os_remoto',
      }),
      expect.objectContaining({ path: '/api/v1/nada', action: null, token: null }),
    ]);
    expect(await r.control.actions()).toHaveLength(actions);
  });
});
