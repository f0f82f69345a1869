// An attendance action is in the device's database, pending, before its request leaves: the app killed
// while the request is on its way, and started again on the same database file, finds it and sends it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OsRow } from './domain-types';
import { PENDENTES_WHERE } from './os-factory';
import { eventually } from '../test-support/db';
import {
  cancelar,
  createDevice,
  createWorld,
  finalizar,
  fotografar,
  iniciar,
  linhas,
  ocioso,
  ordemBaixada,
  parar,
  reiniciar,
  type Device,
  type World,
} from '../test-support/sync';

let world: World;
let device: Device;
/** The app started again after a kill; disposed with its storage. */
let depois: Device | null;

beforeAll(async () => {
  world = await createWorld();
});
afterAll(() => world.close());
beforeEach(async () => {
  device = await createDevice(world.retaguarda, world.tecnico, world.token);
  depois = null;
});
afterEach(async () => {
  await world.retaguarda.control.clearFaults();
  await ocioso(device);
  // The storage is the restarted app's now: only it removes it.
  if (depois) await depois.dispose();
  else await device.dispose();
});

const control = () => world.retaguarda.control;
const umaOS = async (d: Device, id: number) => (await linhas(d.db, 'os', 'id = ?', [id]))[0] as unknown as OsRow;
const recebidas = async (id: number) =>
  (await control().actions()).filter((a) => a.id_os === id).map((a) => [a.acao, a.status_code]);
const ASSINATURA = 'data:image/png;base64,QXNzaW5hZG8gcGVsbyBjbGllbnRl';

/** Runs the action with its request held at the back office, and kills the app while it is held. */
async function mortoADuranteOEnvio(acao: () => Promise<unknown>): Promise<void> {
  await control().injectFault({ action: 'os_remoto', kind: 'delay', delayMs: 300 });
  const antes = (await control().requests()).filter((r) => r.action === 'os_remoto').length;
  const emCurso = acao().catch(() => undefined);
  await eventually(async () => (await control().requests()).filter((r) => r.action === 'os_remoto').length > antes);
  await parar(device);
  // The dead app's request reaches the back office all the same; its reply finds nothing to write into.
  await emCurso;
}

async function iniciadaComEnvio(): Promise<number> {
  const { id } = await ordemBaixada(world, device);
  await iniciar(device, id);
  expect((await umaOS(device, id)).updated_at).not.toBeNull();
  return id;
}

describe('an action whose request was on its way when the app was killed', () => {
  it.each([
    ['an online start', 'iniciar', { data_inicio: expect.any(String) }],
    ['an online cancellation', 'cancelar', { data_cancelado: expect.any(String) }],
  ] as const)('%s is pending after a restart, and the next upload pass delivers it', async (_caso, acao, colunas) => {
    const { id } = await ordemBaixada(world, device);
    await mortoADuranteOEnvio(() => (acao === 'iniciar' ? iniciar(device, id) : cancelar(device, id)));

    depois = await reiniciar(world, device);
    expect(await linhas(depois.db, 'os', PENDENTES_WHERE)).toEqual([expect.objectContaining({ id, ...colunas })]);
    await depois.pool.ws_os_enviar();

    expect((await umaOS(depois, id)).updated_at).not.toBeNull();
    // The dead app's single request, then the upload's: the back office takes the same action again.
    expect(await recebidas(id)).toEqual([
      [acao, 1],
      [acao, 1],
    ]);
  });

  it('an offline cancellation is stored once confirmed, before the request is even refused', async () => {
    const { id } = await ordemBaixada(world, device);
    device.platform.controls.online = false;
    // The network check that refuses the request is what the app is killed during.
    let responder = (): void => undefined;
    const rede = device.platform.network;
    const verificar = rede.isConnected.bind(rede);
    rede.isConnected = () => new Promise((resolve) => (responder = () => resolve(verificar())));
    const cancelamento = cancelar(device, id);
    await eventually(async () => (await umaOS(device, id)).data_cancelado !== null);
    await parar(device);
    responder();
    await cancelamento;

    depois = await reiniciar(world, device);
    await depois.pool.ws_os_enviar();
    expect(await recebidas(id)).toEqual([['cancelar', 1]]);
    expect((await control().order(id)).data_cancelado).not.toBeNull();
  });

  it('a finish is sent after a restart with its signature and photos, and its report is owed and asked for', async () => {
    const id = await iniciadaComEnvio();
    await fotografar(device, id, 'placa');
    await mortoADuranteOEnvio(() => finalizar(device, id, { assinatura: ASSINATURA, email: 'cliente@x.com' }));
    // The back office took the dead app's finish: only the report is missing.
    expect(await recebidas(id)).toEqual([
      ['iniciar', 1],
      ['finalizar', 1],
    ]);
    expect(await control().emails()).toEqual([]);

    depois = await reiniciar(world, device);
    const row = await umaOS(depois, id);
    expect(row).toMatchObject({ finalizado: 'Finalizado', assinatura: ASSINATURA, updated_at: null });
    expect(row.data_fim).not.toBeNull();
    await depois.pool.ws_os_enviar();

    expect((await umaOS(depois, id)).updated_at).not.toBeNull();
    const remota = await control().order(id);
    expect(remota.assinatura).toBe(ASSINATURA);
    expect(remota.fotos.map((f) => f.descricao)).toEqual(['placa']);
    expect((await control().emails()).map((e) => [e.id_os, e.to])).toEqual([[id, 'cliente@x.com']]);
    expect(await linhas(depois.db, 'os_email')).toEqual([]);
    expect(await linhas(depois.db, 'os_fotografia')).toEqual([]);
  });
});

describe('the answer to a stored action', () => {
  it.each([
    ['accepted', null, { updated_at: expect.any(String) }],
    ['refused', { kind: 'body', body: JSON.stringify({ status_code: 0, status: 'Recusada', arr_dados: [] }) }, {}],
  ] as const)('marks a start %s as the start would be without it', async (_caso, falha, esperado) => {
    const { id } = await ordemBaixada(world, device);
    const antes = await umaOS(device, id);
    if (falha) await control().injectFault({ action: 'os_remoto', ...falha });
    await iniciar(device, id);
    const row = await umaOS(device, id);
    if (falha) expect(row).toEqual(antes);
    else expect(row).toMatchObject({ ...esperado, data_inicio: (await control().order(id)).data_inicio });
  });

  it('a refused finish of an acknowledged start stays finished and is not offered again', async () => {
    const id = await iniciadaComEnvio();
    const { updated_at } = await umaOS(device, id);
    await control().injectFault({
      action: 'os_remoto',
      kind: 'body',
      body: JSON.stringify({ status_code: 0, status: 'Recusada', arr_dados: [] }),
    });
    await finalizar(device, id);
    expect(await umaOS(device, id)).toMatchObject({ finalizado: 'Finalizado', updated_at });
    expect(await linhas(device.db, 'os', PENDENTES_WHERE)).toEqual([]);
  });
});
