import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResultRecord } from './contract';
import { startRetaguarda, type Retaguarda } from './server';
import { anOrder, device, signedIn, type SignedIn } from './test-support';

const clock = new Date(2030, 4, 6, 9, 15, 0);
const NOW = '2030-05-06 09:15:00';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let r: Retaguarda;
let ana: SignedIn;
let bia: SignedIn;

beforeAll(async () => {
  r = await startRetaguarda({ now: () => clock });
  [ana, bia] = await Promise.all([signedIn(r), signedIn(r)]);
});
afterAll(() => r.close());

interface RemotoReply {
  status_code: number;
  status: string;
  arr_dados: ResultRecord[];
}

async function remoto(body: unknown, who: SignedIn = ana) {
  const reply = await device(r, 'POST', '/os/remoto', { token: who.token, body });
  expect(reply.status).toBe(200);
  return reply.data as RemotoReply;
}
const newOrder = async (idTecnico = ana.tecnico.id) => (await r.control.createOrder(anOrder(idTecnico))).id;
const single = (acao: string, id: number, extra: Record<string, unknown> = {}) => [
  { acao, id: String(id), arr_tecnico: String(ana.tecnico.id), geolocation: null, ...extra },
];

describe('os_remoto, single actions', () => {
  it('accepts a start with the back office time and the started status, and accepts it again unchanged', async () => {
    const id = await newOrder();
    const expected = {
      status_code: 1,
      status: 'Ação registrada com sucesso.',
      arr_dados: [{ id_os: id, status: 'Em Atendimento', data_inicio: NOW, data_fim: null, data_cancelado: null }],
    };

    expect(await remoto(single('iniciar', id, { geolocation: '{"latitude":1}' }))).toEqual(expected);
    expect(await remoto(single('iniciar', id, { data_inicio: '2030-05-06 07:00:00' }))).toEqual(expected);
    expect(await r.control.order(id)).toMatchObject({ data_inicio: NOW, geolocation_inicio: '{"latitude":1}' });
  });

  it.each([
    ['FIM', 'Concluída'],
    ['AGPECA', 'Aguardando Peça'],
    ['SAIDAF', 'Saída Falida'],
  ])(
    'takes a finish with reason %s, its signature, equipment texts and photos; the order becomes "%s"',
    async (motivo, status) => {
      const order = await r.control.createOrder(anOrder(ana.tecnico.id));
      const equip = order.equipamentos[0];
      await remoto(single('iniciar', order.id));
      const finish = single('finalizar', order.id, {
        motivo_fim: motivo,
        data_inicio: NOW,
        assinatura: PNG,
        geolocation: '{"latitude":2}',
        arr_equip: [{ ...equip, id_os: order.id, defeito_encontrado: 'Fio solto', solucao: 'Trocado' }],
        arr_foto: [{ id: 7, id_os: order.id, id_equip: null, descricao: 'Antes', imagem: PNG }],
      });

      const reply = await remoto(finish);
      await remoto(finish);

      expect(reply).toMatchObject({ status_code: 1, arr_dados: [{ id_os: order.id, status, data_fim: NOW }] });
      const seen = await r.control.order(order.id);
      expect(seen).toMatchObject({
        finalizado: 1,
        data_fim: NOW,
        data_finalizado: NOW,
        motivo_fim: motivo,
        assinatura: PNG,
        geolocation_fim: '{"latitude":2}',
        equipamentos: [
          { id: equip.id, defeito_declarado: 'Não liga', defeito_encontrado: 'Fio solto', solucao: 'Trocado' },
        ],
      });
      expect(seen.fotos).toMatchObject([{ id_aparelho: 7, descricao: 'Antes', imagem: PNG }]);
    },
  );

  it('cancels an order, which leaves the technician: nothing but the same cancellation is taken afterwards', async () => {
    const id = await newOrder();

    expect(await remoto(single('cancelar', id))).toMatchObject({
      status_code: 1,
      arr_dados: [{ id_os: id, status: 'Cancelada', data_cancelado: NOW }],
    });
    expect((await remoto(single('cancelar', id))).status_code).toBe(1);
    expect(await remoto(single('iniciar', id))).toMatchObject({ status_code: 4, arr_dados: [] });
  });

  it.each([
    [
      'deleted at the back office',
      2,
      'A OS não existe mais na retaguarda.',
      true,
      async (id: number) => void (await r.control.deleteOrder(id)),
    ],
    [
      'closed by the dispatcher',
      3,
      'A OS já foi finalizada na retaguarda.',
      true,
      async (id: number) => void (await r.control.finishOrder(id)),
    ],
    [
      'given to another technician',
      4,
      'A OS não está atribuída a este técnico.',
      false,
      async (id: number) => void (await r.control.reassignOrder(id, bia.tecnico.id)),
    ],
  ])(
    'answers a start of an order %s with code %i, its message and a list',
    async (_case, code, text, listed, arrange) => {
      const id = await newOrder();
      await arrange(id);

      const reply = await remoto(single('iniciar', id));

      expect(reply).toMatchObject({ status_code: code, status: text });
      expect(reply.arr_dados).toEqual(listed ? [expect.objectContaining({ id_os: id })] : []);
    },
  );

  it.each([
    ['an order that never existed', [{ acao: 'iniciar', id: '987654' }], 2],
    ['an element without an id', [{ acao: 'iniciar' }], 5],
    ['an unknown action', [{ acao: 'reabrir', id: '1' }], 5],
    ['an element that is no record', ['iniciar'], 5],
  ])('answers %s with code %i', async (_case, body, code) => {
    expect((await remoto(body)).status_code).toBe(code);
  });

  it('refuses a body that is not a list', async () => {
    const reply = await device(r, 'POST', '/os/remoto', { token: ana.token, body: { acao: 'iniciar', id: '1' } });
    expect(reply).toMatchObject({ status: 400, data: { status_code: 0 } });
  });
});

describe('os_remoto, the batch of pending actions', () => {
  it('applies each element with the times the device recorded and lists every order it settled', async () => {
    const [started, finished, cancelled, foreign] = [
      await newOrder(),
      await newOrder(),
      await newOrder(),
      await newOrder(bia.tecnico.id),
    ];
    const row = (id: number, acao: string, columns: Record<string, unknown>) => ({
      id,
      acao,
      arr_tecnico: String(ana.tecnico.id),
      arr_equip: [],
      arr_foto: [],
      data_inicio: null,
      data_fim: null,
      data_cancelado: null,
      updated_at: null,
      geolocation: null,
      motivo_fim: null,
      assinatura: null,
      ...columns,
    });

    const reply = await remoto([
      row(started, 'iniciar', { data_inicio: '2030-05-06 08:00:00' }),
      row(foreign, 'iniciar', { data_inicio: '2030-05-06 08:00:00' }),
      row(finished, 'finalizar', {
        data_inicio: '2030-05-06 08:10:00',
        data_fim: '2030-05-06 08:40:00',
        motivo_fim: 'FIM',
      }),
      row(cancelled, 'cancelar', { data_cancelado: '2030-05-06 08:20:00' }),
    ]);

    expect(reply.status_code).toBe(4);
    expect(reply.arr_dados).toEqual([
      {
        id_os: started,
        status: 'Em Atendimento',
        data_inicio: '2030-05-06 08:00:00',
        data_fim: null,
        data_cancelado: null,
      },
      {
        id_os: finished,
        status: 'Concluída',
        data_inicio: '2030-05-06 08:10:00',
        data_fim: '2030-05-06 08:40:00',
        data_cancelado: null,
      },
      {
        id_os: cancelled,
        status: 'Cancelada',
        data_inicio: null,
        data_fim: null,
        data_cancelado: '2030-05-06 08:20:00',
      },
    ]);
    expect((await r.control.order(foreign)).data_inicio).toBeNull();
  });

  it('records every element received with the verdict it got and the technician of the session', async () => {
    const id = await newOrder();
    await remoto([{ acao: 'iniciar', id, arr_tecnico: '12345', geolocation: '{"latitude":3}' }, { acao: 'nada' }]);

    const recorded = (await r.control.actions()).slice(-2);

    expect(recorded).toMatchObject([
      {
        acao: 'iniciar',
        id_os: id,
        status_code: 1,
        id_tecnico: ana.tecnico.id,
        arr_tecnico: '12345',
        geolocation: '{"latitude":3}',
      },
      { acao: 'nada', id_os: null, status_code: 5 },
    ]);
  });
});

describe('os_email', () => {
  it('records one report e-mail per address for orders of the technician, and ignores the others', async () => {
    const [own, foreign] = [await newOrder(), await newOrder(bia.tecnico.id)];
    const before = (await r.control.emails()).length;

    const reply = await device(r, 'POST', '/os/remoto/email-send', {
      token: ana.token,
      body: {
        arr_os_email: [
          { id_os: own, arr_email: [{ to: 'cliente@example.com', to_name: 'cliente@example.com' }] },
          { id_os: String(foreign), arr_email: [{ to: 'x@example.com', to_name: 'x@example.com' }] },
        ],
        arr_tecnico: String(ana.tecnico.id),
        ultima_sincronia: '',
      },
    });

    expect(reply).toMatchObject({ status: 200, data: { status_code: 1 } });
    expect((await r.control.emails()).slice(before)).toEqual([
      {
        id: expect.any(Number),
        id_os: own,
        id_tecnico: ana.tecnico.id,
        to: 'cliente@example.com',
        to_name: 'cliente@example.com',
        recebido_em: NOW,
      },
    ]);
  });

  it('records a report once per order and address, however often and however repeated it is asked', async () => {
    const [first, second] = [await newOrder(), await newOrder()];
    const before = (await r.control.emails()).length;
    const ask = (entries: { id_os: number; to: string[] }[]) =>
      device(r, 'POST', '/os/remoto/email-send', {
        token: ana.token,
        body: {
          arr_os_email: entries.map(({ id_os, to }) => ({ id_os, arr_email: to.map((t) => ({ to: t, to_name: t })) })),
        },
      });

    const request = [{ id_os: first, to: ['cliente@example.com'] }];
    expect([(await ask(request)).status, (await ask(request)).status]).toEqual([200, 200]);
    await ask([
      { id_os: first, to: ['cliente@example.com', 'gerente@example.com', 'gerente@example.com'] },
      { id_os: second, to: ['cliente@example.com'] },
    ]);

    const recorded = (await r.control.emails()).slice(before).map((e) => [e.id_os, e.to]);
    expect(recorded).toEqual([
      [first, 'cliente@example.com'],
      [first, 'gerente@example.com'],
      [second, 'cliente@example.com'],
    ]);
  });

  it('refuses a body without the list of e-mails', async () => {
    const reply = await device(r, 'POST', '/os/remoto/email-send', { token: ana.token, body: { arr_tecnico: '1' } });
    expect(reply).toMatchObject({ status: 400, data: { status_code: 0 } });
  });
});
