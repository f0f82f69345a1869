import { expect, it } from 'vitest';
import { executarEmProcessos } from '../test-support/sync-faults';

// One seed names one schedule of the whole app on virtual time, statement by statement, with crashes.
// A failing one is replayed with `npx tsx scripts/pool-faults.ts --seed N --rastro`, which also runs the
// larger count; `scripts/pool-faults-mutantes.ts` plants faults one at a time and finds the first seed
// that catches each, all of them within this count.
const AGENDAS = 200;

it('keeps its promises over seeded schedules of screens, merges, passes, dispatcher changes, faults and crashes', async () => {
  const resultados = await executarEmProcessos(
    Array.from({ length: AGENDAS }, (_, i) => i + 1),
    4,
  );
  expect(resultados).toHaveLength(AGENDAS);
  expect(resultados.flatMap((r) => r.violacoes)).toEqual([]);
}, 120_000);
