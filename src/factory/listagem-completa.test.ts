import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startRetaguarda, type Retaguarda } from '../../retaguarda/server';
import { createNodePlatform } from '../platform/node/node-platform';
import { createAppState } from '../state/app-state';
import { novoAparelho, type Aparelho } from '../test-support/atendimento';
import { eventually } from '../test-support/db';
import { createServices } from './services';

// The back office's clock moves a second at every look, so that each change and each listing has a time
// of its own: a listing's mark then leaves out what changed before it.
let instante = new Date(2030, 4, 6, 8, 0, 0).getTime();
let servidor: Retaguarda | null = null;
beforeAll(async () => {
  servidor = await startRetaguarda({ port: 0, host: '127.0.0.1', now: () => new Date((instante += 1000)) });
});
afterAll(async () => servidor?.close());
const retaguarda = () => {
  if (!servidor) throw new Error('the stand-in back office is not running');
  return servidor;
};

const criar = (a: Aparelho) =>
  a.retaguarda.control.createOrder({
    id_tecnico: a.tecnico.id,
    cliente: { tipo_cliente: 'PJ', razao_social: 'Padaria Central Ltda', nome: null },
    local_atendimento: 'Rua das Flores, 120',
    equipamentos: [{ tipo: 'Forno', marca: 'Tedesco', modelo: 'FTT 300' }],
  });

const idsLocais = async (a: Pick<Aparelho, 'db'>) =>
  (await a.db.db_select({ table: 'os', fields: ['id'], order: 'id' })).rows.map((r) => Number(r.id));

/** The app started again over the same storage, as after a reload or a crash: nothing of memory survives. */
async function reiniciar(a: Aparelho) {
  await a.state.db?.close();
  const platform = createNodePlatform({
    devHost: a.retaguarda.host,
    requestTimeoutMs: 5000,
    folder: a.platform.folder,
    values: a.platform.values,
  });
  const state = createAppState();
  const services = createServices(platform, state);
  onTestFinished(async () => {
    await state.db?.close().catch(() => undefined);
    platform.dispose();
  });
  services.db.openDB({ removedb: 0 });
  await eventually(() => state.db !== null);
  return { ...services, platform, state };
}

describe('the download after a listing that was not merged whole', () => {
  it.each([0, 1, 3])(
    'reloaded after %i of the 5 orders of the login merge, the next periodic download brings all 5',
    async (k) => {
      const a = await novoAparelho(retaguarda());
      const ids: number[] = [];
      for (let i = 0; i < 5; i++) ids.push((await criar(a)).id);
      // As the login asks: from id 0, with the mark the login emptied.
      await a.serviceOS.ws_adicionar_lote({ buscarIDMaior: false });
      await a.platform.timers.advance(k * 1000);
      expect(await idsLocais(a)).toEqual(ids.slice(0, k));

      const depois = await reiniciar(a);
      await depois.pool.ws_lote_adicionar();
      await depois.platform.timers.advance(6000);

      expect(await idsLocais(depois)).toEqual(ids);
      // Merged whole at last: the mark passes it, and the download after asks above the highest id again.
      expect(depois.platform.keyValueStore.get('ultima_sincronia')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      await a.retaguarda.control.clearRequests();
      await depois.pool.ws_lote_adicionar();
      const [pedido] = (await a.retaguarda.control.requests()).filter((r) => r.action === 'os_listar');
      expect(pedido.query.first_id).toBe(String(ids[4]));
    },
  );

  it('an order left out as malformed, lower than the good ones after it, comes with the next periodic download', async () => {
    const a = await novoAparelho(retaguarda());
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await criar(a)).id);
    const verdadeira = await a.api.call('os_listar', {
      param: { first_id: 0, ultima_sincronia: '', ostr_finalizada: '1' },
    });
    const corpo = verdadeira.retorno.data as { data_sincronia: string; arr_dados: { equipamentos: unknown }[] };
    const [primeira, ...boas] = corpo.arr_dados;
    const quebrada = { ...primeira, equipamentos: [{ tipo: 'Forno' }] };
    await a.retaguarda.control.injectFault({
      action: 'os_listar',
      kind: 'body',
      body: JSON.stringify({ ...corpo, arr_dados: [quebrada, ...boas] }),
    });

    await a.serviceOS.ws_adicionar_lote();
    await a.platform.timers.advance(4000);
    expect(await idsLocais(a)).toEqual(ids.slice(1));

    // The back office now gives the order whole.
    await a.serviceOS.ws_adicionar_lote();
    await a.platform.timers.advance(4000);
    expect(await idsLocais(a)).toEqual(ids);
  });
});
