// The synchroniser's fault-injection suite at a larger count than `npm test` runs.
//   npx tsx scripts/pool-faults.ts                 2000 schedules from seed 1, in 4 processes
//   npx tsx scripts/pool-faults.ts --agendas 500 --de 1000 --processos 8
//   npx tsx scripts/pool-faults.ts --seed 27       replays one schedule
//   npx tsx scripts/pool-faults.ts --seed 27 --rastro   replays it with the technician's steps, the
//                                                  dispatcher's changes and every reply, in virtual time
// Prints every violation with its seed; exits 1 when there is any.
import { parseArgs } from 'node:util';
import {
  criarMundo,
  executarAgenda,
  executarAgendas,
  executarEmProcessos,
  type Resultado,
} from '../src/test-support/sync-faults';

const { values } = parseArgs({
  options: {
    agendas: { type: 'string', default: '2000' },
    de: { type: 'string', default: '1' },
    seed: { type: 'string' },
    seeds: { type: 'string' },
    processos: { type: 'string', default: '4' },
    faixas: { type: 'string', default: '4' },
    json: { type: 'boolean', default: false },
    rastro: { type: 'boolean', default: false },
  },
});

const seeds = values.seed
  ? [Number(values.seed)]
  : values.seeds
    ? values.seeds.split(',').map(Number)
    : Array.from({ length: Number(values.agendas) }, (_, i) => Number(values.de) + i);

if (values.rastro) {
  const mundo = await criarMundo();
  try {
    for (const seed of seeds) {
      const { violacoes } = await executarAgenda(mundo, seed, {
        rastrear: (linha) => process.stdout.write(`${linha}\n`),
      });
      for (const violacao of violacoes) process.stdout.write(`${violacao}\n`);
      process.exitCode = violacoes.length > 0 ? 1 : (process.exitCode ?? 0);
    }
  } finally {
    await mundo.close();
  }
} else if (values.json) {
  // A child of executarEmProcessos: one line of results for the parent.
  const resultados = await executarAgendas(seeds, Number(values.faixas));
  process.stdout.write(`${JSON.stringify({ resultados })}\n`);
} else {
  const inicio = performance.now();
  const resultados: Resultado[] =
    seeds.length === 1 ? await executarAgendas(seeds, 1) : await executarEmProcessos(seeds, Number(values.processos));
  const violacoes = resultados.flatMap((r) => r.violacoes);
  for (const violacao of violacoes) process.stdout.write(`${violacao}\n`);
  const segundos = ((performance.now() - inicio) / 1000).toFixed(1);
  process.stdout.write(`${resultados.length} schedules, ${violacoes.length} violations, ${segundos} s\n`);
  process.exitCode = violacoes.length > 0 ? 1 : 0;
}
