// One upload pass measured in a process of its own (started by upload.bench.ts with --expose-gc), so
// that neither the stand-in back office nor the setup counts in its memory.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFetchHttpTransport } from '../src/platform/fetch-http-transport';
import { createDevice } from '../src/test-support/sync';

const { pasta, host, tecnicoId, token } = JSON.parse(process.argv[2]) as {
  pasta: string;
  host: string;
  tecnicoId: number;
  token: string;
};
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
const memoria = () => {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};
const limpar = () => {
  gc();
  gc();
};

/** The most memory held above the level before `acao`, sampled every millisecond while it runs. */
async function picoDurante(acao: () => Promise<unknown>): Promise<number> {
  limpar();
  const antes = memoria();
  let pico = antes;
  const amostra = setInterval(() => (pico = Math.max(pico, memoria())), 1);
  await acao();
  clearInterval(amostra);
  return Math.max(pico, memoria()) - antes;
}

const device = await createDevice({ host }, { id: tecnicoId }, token, pasta);
const { db } = device;

// The floor: the same batch the pass builds, read the same way, and its JSON text.
const pendentes = (await db.db_select({ table: 'os', where: 'updated_at IS NULL' })).rows;
const ids = pendentes.map((row) => row.id);
const marcas = ids.map(() => '?').join(',');
const equipamentos = (await db.db_select({ table: 'os_equipamento', where: `id_os IN (${marcas})`, whereValues: ids }))
  .rows;
const fotos = (await db.db_select({ table: 'os_fotografia', where: `id_os IN (${marcas})`, whereValues: ids })).rows;
let corpo: unknown = pendentes.map((row) => ({
  ...row,
  acao: 'finalizar',
  arr_equip: equipamentos.filter((e) => e.id_os === row.id),
  arr_foto: fotos.filter((f) => f.id_os === row.id),
  arr_tecnico: String(tecnicoId),
}));
limpar();
const antes = memoria();
let inicio = performance.now();
let texto: string | null = JSON.stringify(corpo);
const jsonMs = performance.now() - inicio;
const jsonBytes = memoria() - antes;
const tamanho = texto.length;

// The transport alone: the same text posted to a server that only drains it.
const ralo = createServer((req, res) => req.resume().on('end', () => res.end('{}')));
await new Promise<void>((resolve) => ralo.listen(0, '127.0.0.1', resolve));
const { port } = ralo.address() as AddressInfo;
const corpoTexto = texto;
const transporteBytes = await picoDurante(() =>
  createFetchHttpTransport().request({
    method: 'POST',
    url: `http://127.0.0.1:${port}/`,
    headers: {},
    body: corpoTexto,
    timeoutMs: 60_000,
  }),
);
ralo.close();
texto = null;
corpo = null;
pendentes.length = 0;
fotos.length = 0;

// The pass.
inicio = performance.now();
const passeBytes = await picoDurante(() => device.pool.ws_os_enviar());
const passeMs = performance.now() - inicio;
const marcadas = (await db.db_select({ table: 'os', where: 'updated_at IS NOT NULL' })).rows.length;

process.stdout.write(
  `${JSON.stringify({ jsonMs, jsonBytes, transporteBytes, tamanho, passeMs, passeBytes, marcadas })}\n`,
);
await device.dispose();
