import { expect, it } from 'vitest';
import { executarEmProcessos } from '../test-support/sync-faults';

// One seed names one schedule; a failing one is replayed with `npx tsx scripts/pool-faults.ts --seed N`,
// which also runs the larger count.
const AGENDAS = 300;

it('keeps its promises over seeded schedules of technician actions, back-office faults and pool ticks', async () => {
  const resultados = await executarEmProcessos(
    Array.from({ length: AGENDAS }, (_, i) => i + 1),
    4,
  );
  expect(resultados).toHaveLength(AGENDAS);
  expect(resultados.flatMap((r) => r.violacoes)).toEqual([]);
}, 120_000);
