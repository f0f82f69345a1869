import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createDevice, createWorld, inserir, ordemBaixada } from '../src/test-support/sync';
import { round, type Bench, type Measure } from './bench';

const ORDENS = 20;
const FOTO_BYTES = 1.5 * 1024 * 1024;
const CHILD = fileURLToPath(new URL('./upload-child.ts', import.meta.url));
const MiB = 1024 * 1024;

interface Medida {
  jsonMs: number;
  jsonBytes: number;
  transporteBytes: number;
  tamanho: number;
  passeMs: number;
  passeBytes: number;
  marcadas: number;
}

function medir(args: object): Promise<Medida> {
  return new Promise((resolve, reject) => {
    const filho = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD, JSON.stringify(args)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let saida = '';
    filho.stdout.on('data', (chunk: Buffer) => (saida += chunk.toString()));
    filho.on('error', reject);
    filho.on('close', (code) => {
      const linha = saida.trim().split('\n').pop() ?? '';
      if (code === 0 && linha.startsWith('{')) resolve(JSON.parse(linha) as Medida);
      else reject(new Error(`upload child exited ${code}: ${saida}`));
    });
  });
}

const bench: Bench = {
  name: 'upload',
  async run(): Promise<Measure[]> {
    const world = await createWorld();
    const device = await createDevice(world.retaguarda, world.tecnico, world.token);
    try {
      // A photo of 1.5 MiB as the device stores it: a PNG data URL of that length.
      const prefixo = 'data:image/png;base64,';
      const imagem =
        prefixo +
        randomBytes(FOTO_BYTES)
          .toString('base64')
          .slice(0, FOTO_BYTES - prefixo.length);
      for (let i = 0; i < ORDENS; i++) {
        const { id } = await ordemBaixada(world, device);
        await device.db.db_update({
          table: 'os',
          dados: {
            data_inicio: '2017-01-03 08:00:00',
            data_fim: '2017-01-03 08:40:00',
            finalizado: 'Finalizado',
            motivo_fim: 'FIM',
          },
          where: 'id = ?',
          whereValues: [id],
        });
        await inserir(device.db, 'os_fotografia', [{ id_os: id, descricao: `foto ${i}`, imagem }]);
      }
      await device.state.db?.close();
      const m = await medir({
        pasta: device.platform.folder,
        host: world.retaguarda.host,
        tecnicoId: world.tecnico.id,
        token: world.token,
      });
      if (m.marcadas !== ORDENS) throw new Error(`the pass marked ${m.marcadas} of ${ORDENS} orders`);
      const nota = `${ORDENS} finishes, one ${FOTO_BYTES / MiB} MiB photo each; body ${round(m.tamanho / MiB)} MiB`;
      return [
        { measure: 'upload pass time', value: round(m.passeMs, 0), unit: 'ms', note: nota },
        { measure: 'JSON.stringify of the same body', value: round(m.jsonMs, 0), unit: 'ms' },
        {
          measure: 'upload pass peak extra memory',
          value: round(m.passeBytes / MiB, 1),
          unit: 'MiB',
          note: 'heap + external, sampled every ms',
        },
        { measure: 'JSON.stringify extra memory', value: round(m.jsonBytes / MiB, 1), unit: 'MiB' },
        {
          measure: 'POST of the same JSON text, extra memory',
          value: round(m.transporteBytes / MiB, 1),
          unit: 'MiB',
          note: 'the HTTP transport alone',
        },
        {
          measure: 'pass / stringify memory',
          value: round(m.passeBytes / m.jsonBytes),
          unit: '×',
          note: 'aim: 2.5 or less',
        },
      ];
    } finally {
      device.platform.dispose();
      await world.close();
    }
  },
};

export default bench;
