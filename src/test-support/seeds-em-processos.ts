import { spawn } from 'node:child_process';

/**
 * Runs a seeded script in `processos` child processes, each over its own share of the seeds: the cases
 * are CPU-bound, and one process would run them one core at a time. The script, called with
 * `--json --seeds a,b,c`, prints one line `{"resultados": [...]}`.
 */
export async function executarEmProcessos<R extends { seed: number }>(
  script: string,
  seeds: readonly number[],
  processos: number,
): Promise<R[]> {
  const partes = Array.from({ length: Math.min(processos, seeds.length) }, (_, p) =>
    seeds.filter((_seed, i) => i % processos === p),
  );
  const resultados = await Promise.all(
    partes.map(
      (parte) =>
        new Promise<R[]>((resolve, reject) => {
          const filho = spawn(process.execPath, ['--import', 'tsx', script, '--json', '--seeds', parte.join(',')], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let saida = '';
          filho.stdout.on('data', (chunk: Buffer) => (saida += chunk.toString()));
          filho.on('error', reject);
          filho.on('close', (code) => {
            const linha = saida.split('\n').find((l) => l.startsWith('{"resultados":'));
            if (code !== 0 || !linha) reject(new Error(`seeds ${parte[0]}...: exit ${code}\n${saida}`));
            else resolve((JSON.parse(linha) as { resultados: R[] }).resultados);
          });
        }),
    ),
  );
  return resultados.flat().sort((a, b) => a.seed - b.seed);
}
