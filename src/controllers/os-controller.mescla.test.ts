// The technician's offline start or cancellation against the merges that run beside it, on a database that
// answers late: each case holds the answer of one statement of the merge, in turn every statement it runs,
// has the technician act while it is held, and then lets it go. Whatever statement the action lands
// behind, it must still be on the device and waiting for the upload.
import { describe, expect, it } from 'vitest';
import type { OsRow } from '../factory/domain-types';
import { pendenteDeEnvio } from '../factory/os-factory';
import { aleatorio, assentar, createBaseLenta, enesima, voltas, type BaseLenta } from '../test-support/base-lenta';
import { linhaOS, ordemBaixada, retaguardaDoArquivo, type Aparelho } from '../test-support/atendimento';
import { aparelhoComPosicao, detalhe, linha } from '../test-support/tela-os';
import { ROTA_LISTA } from './comum/rotas';
import type { OSCtrl } from './os-controller';

const retaguarda = retaguardaDoArquivo();

type Acao = 'iniciar' | 'cancelar';

interface Cenario {
  caso: string;
  /** Starts the merge or merges; settles when whatever it waits for has settled. */
  disparar(a: Aparelho, ctrl: OSCtrl): Promise<unknown>;
}

const baixar = (a: Aparelho) => a.serviceOS.ws_adicionar_lote({ buscarIDMaior: false });

const CENARIOS: Cenario[] = [
  {
    caso: 'a pull-to-refresh download',
    disparar: async (a) => {
      await baixar(a);
      await a.platform.timers.advance(1000);
    },
  },
  { caso: "the detail's refresh", disparar: (_a, ctrl) => ctrl.doExibirOS() },
  {
    caso: 'two overlapping download ticks',
    disparar: async (a) => {
      await Promise.all([baixar(a), baixar(a)]);
      await a.platform.timers.advance(1000);
    },
  },
];

const agir = (ctrl: OSCtrl, acao: Acao) =>
  acao === 'iniciar' ? ctrl.iniciarAtendimento() : ctrl.cancelarAtendimento();

const registrada = (row: OsRow, acao: Acao) =>
  pendenteDeEnvio(row) && (acao === 'iniciar' ? row.data_inicio !== null : row.data_cancelado !== null);

/**
 * Runs the scene with the n-th statement from the trigger held while the technician acts offline. Gives
 * the row afterwards, or null when the scene runs fewer statements than that.
 */
async function comAcaoNaEnesima(
  cenario: Cenario,
  acao: Acao,
  n: number,
): Promise<{ row: OsRow; ctrl: OSCtrl; a: Aparelho } | null> {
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
  // POSTs are refused at once, so the action is issued while the statement is held; GETs still go.
  a.platform.controls.online = false;

  const retida = lenta.segurar(enesima(n));
  const disparo = cenario.disparar(a, ctrl);
  const chegou = await Promise.race([
    retida.chegou.then(() => true),
    disparo.then(async () => {
      await assentar();
      return false;
    }),
  ]);
  if (!chegou) {
    lenta.desarmar();
    return null;
  }
  const agindo = agir(ctrl, acao);
  await assentar();
  retida.soltar();
  await agindo;
  await disparo;
  await a.platform.timers.advance(3000);
  await assentar();
  return { row: await linha(a, id), ctrl, a };
}

describe('an offline action while a merge of its order is under way', () => {
  it.each(CENARIOS.flatMap((cenario) => (['iniciar', 'cancelar'] as const).map((acao) => ({ cenario, acao }))))(
    '$acao during $cenario.caso survives, whichever statement it lands behind',
    async ({ cenario, acao }) => {
      const perdidas: number[] = [];
      const telas: { n: number; tela: unknown }[] = [];
      let n = 0;
      for (; n < 40; n++) {
        const visto = await comAcaoNaEnesima(cenario, acao, n);
        if (visto === null) break;
        if (!registrada(visto.row, acao)) perdidas.push(n);
        // The screen shows what was stored, whatever it read before.
        const tela =
          acao === 'iniciar' ? [visto.ctrl.atendimento, visto.ctrl.naoEnviado] : visto.a.platform.ui.paths().slice(-1);
        if (JSON.stringify(tela) !== JSON.stringify(acao === 'iniciar' ? ['ordem-servico-aberta', true] : [ROTA_LISTA]))
          telas.push({ n, tela });
      }
      expect(n).toBeGreaterThan(1);
      expect(n).toBeLessThan(40);
      expect(perdidas).toEqual([]);
      expect(telas).toEqual([]);
    },
  );
});

describe('under seeded database latency', () => {
  // Each seed gives every answer a delay of its own and the technician's taps a moment of their own, in
  // turns of the event loop: a failing seed fails again.
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))(
    'seed %i: two downloads merging while one order is started and another cancelled offline lose nothing',
    async (semente) => {
      let base: BaseLenta | null = null;
      const a = await aparelhoComPosicao(retaguarda(), (platform) => {
        base = createBaseLenta(platform.sqliteDriver);
        platform.sqliteDriver = base;
      });
      const [iniciada, cancelada] = [await ordemBaixada(a), await ordemBaixada(a)];
      const telas = [await detalhe(a, iniciada.id), await detalhe(a, cancelada.id)];
      const nova = await a.retaguarda.control.createOrder({
        id_tecnico: a.tecnico.id,
        cliente: { tipo_cliente: 'PF', nome: 'Ana' },
        local_atendimento: 'Rua C, 3',
      });
      await Promise.all([baixar(a), a.serviceOS.ws_adicionar_lote()]);
      await assentar();
      a.platform.controls.online = false;
      (base as BaseLenta | null)?.semear(semente);
      const sorteio = aleatorio(semente * 7919);

      await Promise.all([
        (async () => {
          for (let i = 0; i < 4; i++) await a.platform.timers.advance(1000);
        })(),
        voltas(Math.floor(sorteio() * 40)).then(() => telas[0].iniciarAtendimento()),
        voltas(Math.floor(sorteio() * 40)).then(() => telas[1].cancelarAtendimento()),
      ]);
      await a.platform.timers.advance(3000);
      await assentar();

      expect(registrada(await linha(a, iniciada.id), 'iniciar')).toBe(true);
      expect(registrada(await linha(a, cancelada.id), 'cancelar')).toBe(true);
      expect(await linhaOS(a, nova.id)).toBeDefined();
    },
  );
});
