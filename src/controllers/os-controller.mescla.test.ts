// The technician's offline start or cancellation against the merges that run beside it, on a database that
// answers late: each case holds the answer of one statement of the merge, in turn every statement it runs,
// has the technician act while it is held, and then lets it go. Whatever statement the action lands
// behind, it must still be on the device and waiting for the upload.
import { describe, expect, it } from 'vitest';
import type { OsRow } from '../factory/domain-types';
import { pendenteDeEnvio } from '../factory/os-factory';
import { assentar, createBaseLenta, enesima, type BaseLenta } from '../test-support/base-lenta';
import { ordemBaixada, retaguardaDoArquivo, type Aparelho } from '../test-support/atendimento';
import { aparelhoComPosicao, detalhe, linha } from '../test-support/tela-os';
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
async function comAcaoNaEnesima(cenario: Cenario, acao: Acao, n: number): Promise<OsRow | null> {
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
  return linha(a, id);
}

describe('an offline action while a merge of its order is under way', () => {
  it.each(CENARIOS.flatMap((cenario) => (['iniciar', 'cancelar'] as const).map((acao) => ({ cenario, acao }))))(
    '$acao during $cenario.caso survives, whichever statement it lands behind',
    async ({ cenario, acao }) => {
      const perdidas: number[] = [];
      let n = 0;
      for (; n < 40; n++) {
        const row = await comAcaoNaEnesima(cenario, acao, n);
        if (row === null) break;
        if (!registrada(row, acao)) perdidas.push(n);
      }
      expect(n).toBeGreaterThan(1);
      expect(n).toBeLessThan(40);
      expect(perdidas).toEqual([]);
    },
  );
});
