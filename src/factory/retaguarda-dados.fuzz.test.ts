import { expect, it } from 'vitest';
import { executarCasos, PARES } from '../test-support/fuzz';

// One seed names one case: a screen or synchroniser step, one of its actions and one malformed reply.
// Consecutive seeds go round every step and action. A failing case is replayed with
// `npx tsx scripts/fuzz.ts --seed N`, which also runs the larger count.
const VOLTAS = 3;

it('answers each malformed reply as the failed request it stands for, or as the plain reply it means', async () => {
  const seeds = Array.from({ length: VOLTAS * PARES.length }, (_, i) => i + 1);
  const resultados = await executarCasos(seeds);
  expect(resultados).toHaveLength(seeds.length);
  expect(resultados.flatMap((r) => r.violacoes)).toEqual([]);
}, 120_000);
