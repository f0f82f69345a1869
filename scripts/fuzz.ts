// The malformed-reply suite at a larger count than `npm test` runs.
//   npx tsx scripts/fuzz.ts                     2000 cases from seed 1, in 4 processes
//   npx tsx scripts/fuzz.ts --casos 500 --de 10000 --processos 8
//   npx tsx scripts/fuzz.ts --seed 27           replays one case
// Prints every violation with its seed; exits 1 when there is any.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { executarCasos, type Resultado } from '../src/test-support/fuzz';
import { executarEmProcessos } from '../src/test-support/seeds-em-processos';

const { values } = parseArgs({
  options: {
    casos: { type: 'string', default: '2000' },
    de: { type: 'string', default: '1' },
    seed: { type: 'string' },
    seeds: { type: 'string' },
    processos: { type: 'string', default: '4' },
    json: { type: 'boolean', default: false },
  },
});

const seeds = values.seed
  ? [Number(values.seed)]
  : values.seeds
    ? values.seeds.split(',').map(Number)
    : Array.from({ length: Number(values.casos) }, (_, i) => Number(values.de) + i);

if (values.json) {
  process.stdout.write(`${JSON.stringify({ resultados: await executarCasos(seeds) })}\n`);
} else {
  const inicio = performance.now();
  const resultados =
    seeds.length === 1
      ? await executarCasos(seeds)
      : await executarEmProcessos<Resultado>(fileURLToPath(import.meta.url), seeds, Number(values.processos));
  const violacoes = resultados.flatMap((r) => r.violacoes);
  for (const violacao of violacoes) process.stdout.write(`${violacao}\n`);
  if (seeds.length === 1) process.stdout.write(`seed ${seeds[0]}: ${resultados[0].descricao}\n`);
  const segundos = ((performance.now() - inicio) / 1000).toFixed(1);
  const falhos = resultados.filter((r) => r.violacoes.length > 0).length;
  process.stdout.write(
    `${resultados.length} cases, ${falhos} failing, ${violacoes.length} violations, ${segundos} s\n`,
  );
  process.exitCode = violacoes.length > 0 ? 1 : 0;
}
