// The back office changes an order while the device keeps the technician's work on it: the work stays,
// and the technician is told what changed, once, on the order's detail and by a mark in the list.
import { describe, expect, it } from 'vitest';
import type { OrderChanges } from '../../retaguarda/contract';
import { assentar, createBaseLenta, enesima, type BaseLenta } from '../test-support/base-lenta';
import { comRede, deps, linhas, ordemBaixada, retaguardaDoArquivo, type Aparelho } from '../test-support/atendimento';
import { AGORA, aparelhoComPosicao, detalhe, linha } from '../test-support/tela-os';
import { alteradaNaRetaguarda } from './comum/alteracao-retaguarda';
import { OSsCtrl } from './os-listar-controller';

const retaguarda = retaguardaDoArquivo();

type Inicio = 'online' | 'offline';

const TITULO = alteradaNaRetaguarda('03/01/2017 09:05:03');

const MUDANCAS: OrderChanges = {
  status: 'Reagendada',
  data_atendimento: '2030-05-07 14:00:00',
  local_atendimento: 'Av. Brasil, 900',
  extra: [{ pergunta: 'Contato', resposta: 'Marta' }],
};

// Started online or offline, the device reads the order as in attendance.
const STATUS_INICIADA = 'Em Atendimento';

const LINHAS_MUDANCAS = [
  'Status: Aberta → Reagendada',
  'Agendamento: 06/05/2030 08:30:00 → 07/05/2030 14:00:00',
  'Local de Atendimento: Rua das Flores, 120 → Av. Brasil, 900',
  'Outras Informações: Contato: Carlos → Contato: Marta',
];

/** The download as the list's pull and the synchroniser run it, to the last order merged. */
async function baixar(a: Aparelho): Promise<void> {
  await a.serviceOS.ws_adicionar_lote({ buscarIDMaior: false });
  const pedidos = await a.db.db_select({ table: 'os', fields: ['COUNT(*) AS n'] });
  for (let i = 0; i <= Number(pedidos.rows[0]?.n ?? 0); i++) await a.platform.timers.advance(1000);
}

/** The list's mark, through the list screen's controller. */
async function marcadaNaLista(a: Aparelho, id: number): Promise<boolean> {
  const ctrl = new OSsCtrl({ ...deps(a), os: a.serviceOS });
  await ctrl.abrir();
  const row = ctrl.ordensDb.find((l) => l.id === id);
  if (!row) throw new Error(`order ${id} not listed`);
  return ctrl.alterada(row);
}

const aviso = async (a: Aparelho, id: number) => {
  const ctrl = await detalhe(a, id);
  return (
    ctrl.alteracao && [
      ctrl.alteracao.titulo,
      ...ctrl.alteracao.linhas.map((l) => `${l.rotulo}: ${l.antes} → ${l.depois}`),
    ]
  );
};

async function iniciada(a: Aparelho, id: number, como: Inicio): Promise<void> {
  a.platform.controls.online = como === 'online';
  await (await detalhe(a, id)).iniciarAtendimento();
  await comRede(a);
  // The upload must not settle an offline start before the download: the back office keeps it off.
  if (como === 'offline') a.platform.controls.online = true;
}

describe('an order the back office changes while the technician attends it', () => {
  it.each<Inicio>(['online', 'offline'])(
    'started %s: the start stays, the detail says what changed once, and the list mark goes when opened',
    async (como) => {
      const a = await aparelhoComPosicao(retaguarda());
      const { id } = await ordemBaixada(a);
      await iniciada(a, id, como);
      const antes = await linha(a, id);
      expect(antes.data_inicio).not.toBeNull();

      await a.retaguarda.control.updateOrder(id, MUDANCAS);
      await baixar(a);

      // The merge left the row as the technician has it.
      expect(await linha(a, id)).toEqual(antes);
      expect(await marcadaNaLista(a, id)).toBe(true);
      expect(await aviso(a, id)).toEqual([
        TITULO,
        `Status: ${STATUS_INICIADA} → Reagendada`,
        ...LINHAS_MUDANCAS.slice(1),
      ]);

      // Opened once: no mark, no notice, and the same values downloaded again do not bring them back.
      expect(await marcadaNaLista(a, id)).toBe(false);
      await baixar(a);
      expect(await marcadaNaLista(a, id)).toBe(false);
      expect(await aviso(a, id)).toBeNull();

      // A further change is news again, told against what the device holds.
      await a.retaguarda.control.updateOrder(id, { status: 'Urgente' });
      await baixar(a);
      expect(await aviso(a, id)).toEqual([TITULO, `Status: ${STATUS_INICIADA} → Urgente`, ...LINHAS_MUDANCAS.slice(1)]);
      expect((await linha(a, id)).data_inicio).toBe(antes.data_inicio);
    },
  );

  it('a finish still to be sent keeps its work and is told the change', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    const { id } = await ordemBaixada(a);
    await iniciada(a, id, 'online');
    await a.serviceOS.editar({
      dados: { data_fim: AGORA, finalizado: 'Finalizado', updated_at: null },
      where: 'id = ?',
      whereValues: [id],
    });
    const antes = await linha(a, id);
    await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Av. Brasil, 900' });
    await baixar(a);
    expect(await linha(a, id)).toEqual(antes);
    expect(await aviso(a, id)).toEqual([TITULO, LINHAS_MUDANCAS[2]]);
  });

  it('an order not in attendance simply takes the new values, with no mark', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    const { id } = await ordemBaixada(a);
    await a.retaguarda.control.updateOrder(id, MUDANCAS);
    await baixar(a);
    expect(await linha(a, id)).toMatchObject({
      status: 'Reagendada',
      data_atendimento: '2030-05-07 14:00:00',
      endereco: 'Av. Brasil, 900',
      data_inicio: null,
    });
    expect(await marcadaNaLista(a, id)).toBe(false);
    expect(await aviso(a, id)).toBeNull();
  });

  it('a change the back office takes back before the technician looks leaves nothing to tell', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    const { id } = await ordemBaixada(a);
    await iniciada(a, id, 'online');
    await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Av. Brasil, 900' });
    await baixar(a);
    await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Rua das Flores, 120' });
    await baixar(a);
    expect(await marcadaNaLista(a, id)).toBe(false);
    expect(await aviso(a, id)).toBeNull();
  });

  it('a change the merge marks while the detail is being opened stays news, even in the same second', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    const { id } = await ordemBaixada(a);
    await iniciada(a, id, 'online');
    await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Av. Brasil, 900' });
    await baixar(a);
    const lida = await a.alteracoes.ler({ id });
    if (!lida) throw new Error('no change recorded');
    await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Av. Brasil, 1000' });
    await baixar(a);
    await a.alteracoes.vista({ id, alteracao: lida });
    expect(await marcadaNaLista(a, id)).toBe(true);
    expect(await aviso(a, id)).toEqual([TITULO, 'Local de Atendimento: Rua das Flores, 120 → Av. Brasil, 1000']);
  });

  it('the change goes with its order, and nothing of it travels with the upload', async () => {
    const a = await aparelhoComPosicao(retaguarda());
    const { id } = await ordemBaixada(a);
    await iniciada(a, id, 'offline');
    await a.retaguarda.control.clearRequests();
    await a.retaguarda.control.updateOrder(id, MUDANCAS);
    await baixar(a);
    await a.pool.ws_os_enviar();
    const enviados = (await a.retaguarda.control.requests()).filter((r) => r.method === 'POST');
    expect(enviados.length).toBeGreaterThan(0);
    expect(JSON.stringify(enviados.map((r) => r.body))).not.toMatch(/Reagendada|Av\. Brasil|Marta|alterada/);

    await a.garbage.os_excluir({ table: 'os', where: 'id = ?', whereValues: [id] });
    expect(await linhas(a, 'os_retaguarda')).toEqual([]);
  });
});

describe('a start made while a download merges the changed order', () => {
  // Each case holds one statement of the download in turn, every one it runs, has the technician start
  // offline while it is held, then lets it go. Whichever statement the start lands behind, the order is
  // either kept as the technician has it and marked, or was overwritten first and has nothing to tell.
  it('is kept and marked, or overwritten first and unmarked, behind whichever statement it lands', async () => {
    const vistos: { n: number; endereco: string | null; inicio: boolean; marcada: boolean }[] = [];
    let n = 0;
    for (; n < 40; n++) {
      let base: BaseLenta | null = null;
      const a = await aparelhoComPosicao(retaguarda(), (platform) => {
        base = createBaseLenta(platform.sqliteDriver);
        platform.sqliteDriver = base;
      });
      const lenta = base as BaseLenta | null;
      if (!lenta) throw new Error('the late database was not put in place');
      const { id } = await ordemBaixada(a);
      const ctrl = await detalhe(a, id);
      await assentar();
      await a.retaguarda.control.updateOrder(id, { local_atendimento: 'Av. Brasil, 900' });
      // POSTs are refused at once, so the start is issued while the statement is held; GETs still go.
      a.platform.controls.online = false;
      const retida = lenta.segurar(enesima(n));
      const disparo = baixar(a);
      const chegou = await Promise.race([retida.chegou.then(() => true), disparo.then(() => false)]);
      if (!chegou) {
        lenta.desarmar();
        break;
      }
      const iniciando = ctrl.iniciarAtendimento();
      await assentar();
      retida.soltar();
      await iniciando;
      await disparo;
      await assentar();
      const row = await linha(a, id);
      vistos.push({
        n,
        endereco: row.endereco,
        inicio: row.data_inicio !== null,
        marcada: await marcadaNaLista(a, id),
      });
    }
    expect(n).toBeGreaterThan(1);
    expect(n).toBeLessThan(40);
    const erradas = vistos.filter((v) => !v.inicio || v.marcada !== (v.endereco !== 'Av. Brasil, 900'));
    expect(erradas).toEqual([]);
    // Both outcomes occur: the start lands before the merge's statements in some cases, after in others.
    expect(new Set(vistos.map((v) => v.marcada))).toEqual(new Set([true, false]));
  });
});
