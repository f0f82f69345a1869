// One pass of the pending-action upload with 20 finished orders, each with a 1.5 MiB photo: its time,
// and the most memory it holds beside what JSON.stringify of the same body takes in Node; and in
// Chromium, the runtime of the web build, how much the page's renderer process grows during a pass
// (the page, the database worker and the engine's memory together) beside the body it sends.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { AppPage } from '../e2e/pages/app-page';
import { LoginPage } from '../e2e/pages/login-page';
import type { SqliteReply, SqliteRequest } from '../src/platform/browser/sqlite-protocol';
import { createDevice, createWorld, inserir, ordemBaixada } from '../src/test-support/sync';
import { aimRatio, median, round, type Bench, type Measure } from './bench';
import { openPhone } from './phone';
import { memoriaDoProcesso, rendererDaPagina, zerarPico } from './processo';
import { servir } from './servidos';

const ORDENS = 20;
const FOTO_BYTES = 1.5 * 1024 * 1024;
const CHILD = fileURLToPath(new URL('./upload-child.ts', import.meta.url));
const MiB = 1024 * 1024;
const AIM = 2.5;
/** The renderer may hold the body once and half of it again: its pictures pass through it one at a time. */
const AIM_RENDERER = 1.5;
const CHROMIUM_ROUNDS = 3;
/** The synchroniser's upload runs every 30 ticks of one second once the mural has opened. */
const PASSE_APOS_MS = 30_000;

interface Medida {
  jsonMs: number;
  jsonBytes: number;
  transporteBytes: number;
  tamanho: number;
  passeMs: number;
  passeBytes: number;
  marcadas: number;
}

/** A photo of 1.5 MiB as the device stores it: a PNG data URL of that length. */
function foto(): string {
  const prefixo = 'data:image/png;base64,';
  return (
    prefixo +
    randomBytes(FOTO_BYTES)
      .toString('base64')
      .slice(0, FOTO_BYTES - prefixo.length)
  );
}

const FINALIZADA = {
  data_inicio: '2017-01-03 08:00:00',
  data_fim: '2017-01-03 08:40:00',
  finalizado: 'Finalizado',
  motivo_fim: 'FIM',
} as const;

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

async function emNode(): Promise<Medida> {
  const world = await createWorld();
  const device = await createDevice(world.retaguarda, world.tecnico, world.token);
  try {
    const imagem = foto();
    for (let i = 0; i < ORDENS; i++) {
      const { id } = await ordemBaixada(world, device);
      await device.db.db_update({ table: 'os', dados: FINALIZADA, where: 'id = ?', whereValues: [id] });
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
    return m;
  } finally {
    device.platform.dispose();
    await world.close();
  }
}

async function limpar(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

/** A request of the worker's protocol before it is numbered. */
type SemNumero<T> = T extends unknown ? Omit<T, 'id'> : never;

declare global {
  interface Window {
    /** The floor's body and text, held by the benchmark while it measures them. */
    benchCorpo?: unknown;
    benchTexto?: string | null;
  }
}

/** In the page: the body the pass builds, from the same rows read through the app's database worker. */
async function corpoNaPagina(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = window.e2eDatabaseWorker;
    if (!worker) throw new Error('the app has not started its database worker');
    let id = -100;
    const pedir = (request: SemNumero<SqliteRequest>) =>
      new Promise<SqliteReply>((resolve) => {
        const numero = --id;
        const ouvir = (event: MessageEvent<SqliteReply>) => {
          if (event.data.id !== numero) return;
          worker.removeEventListener('message', ouvir);
          resolve(event.data);
        };
        worker.addEventListener('message', ouvir);
        worker.postMessage({ ...request, id: numero } as SqliteRequest);
      });
    const aberta = await pedir({ op: 'open', name: 'telvora_base.db' });
    if (!aberta.ok) throw new Error('database refused');
    const handle = aberta.value as number;
    const ler = async (sql: string) => {
      const lida = await pedir({ op: 'run', handle, sql, values: [] });
      if (!lida.ok) throw new Error(`database refused ${sql}`);
      return (lida.value as { rows: Record<string, unknown>[] }).rows;
    };
    const pendentes = await ler(`SELECT * FROM os WHERE updated_at IS NULL AND data_fim IS NOT NULL`);
    const equipamentos = await ler('SELECT * FROM os_equipamento');
    const fotos = await ler('SELECT * FROM os_fotografia');
    await pedir({ op: 'close', handle });
    window.benchCorpo = pendentes.map((row) => ({
      ...row,
      acao: 'finalizar',
      arr_equip: equipamentos.filter((e) => e.id_os === row.id),
      arr_foto: fotos.filter((f) => f.id_os === row.id),
      arr_tecnico: localStorage.getItem('id_tecnico'),
    }));
  });
}

/** One pass in the web build, run by the app's own synchroniser after a real login. */
async function emChromium(): Promise<{ passeBytes: number; jsonBytes: number; tamanho: number }> {
  const servidos = await servir();
  const { retaguarda } = servidos;
  const phone = await openPhone({ cpu: 1 });
  try {
    const { page, cdp } = phone;
    const app = new AppPage(page, retaguarda.url);
    await app.open('/app/login');
    const login = new LoginPage(page);
    await login.esperar();
    await login.entrar(retaguarda.host, 'joao', 'campo123');
    await app.waitForPath('/app/mural');
    const muralAberto = Date.now();
    const joao = (await retaguarda.control.technicians()).find((t) => t.login === 'joao');
    if (!joao) throw new Error('the demo office has no technician joao');
    const imagem = foto();
    const ids: number[] = [];
    for (let i = 0; i < ORDENS; i++) {
      const ordem = await retaguarda.control.createOrder({
        id_tecnico: joao.id,
        cliente: { tipo_cliente: 'PF', nome: `Cliente ${i}` },
        local_atendimento: 'Rua A, 1',
        equipamentos: [{ tipo: 'Forno', marca: 'M', modelo: 'X', defeito_declarado: 'Não liga' }],
      });
      ids.push(ordem.id);
      await app.sql(
        'INSERT INTO os (id, id_tecnico, cliente, status, finalizado, data_inicio, data_fim, motivo_fim) VALUES (?,?,?,?,?,?,?,?)',
        [
          ordem.id,
          String(joao.id),
          `Cliente ${i}`,
          ordem.status,
          'Finalizado',
          FINALIZADA.data_inicio,
          FINALIZADA.data_fim,
          FINALIZADA.motivo_fim,
        ],
      );
      for (const e of ordem.equipamentos) {
        await app.sql('INSERT INTO os_equipamento (id, id_os, tipo, marca, modelo) VALUES (?,?,?,?,?)', [
          e.id,
          ordem.id,
          e.tipo,
          e.marca,
          e.modelo,
        ]);
      }
      await app.sql('INSERT INTO os_fotografia (id_os, descricao, imagem) VALUES (?,?,?)', [
        ordem.id,
        `foto ${i}`,
        imagem,
      ]);
    }
    if (Date.now() - muralAberto > PASSE_APOS_MS - 5_000) throw new Error('the setup took past the first upload');

    // The renderer as a whole: the page, its database worker and the engine's memory.
    const pid = await rendererDaPagina(phone);
    /** The renderer's peak during `acao`, above where it stood before it. */
    const subida = async (acao: () => Promise<unknown>) => {
      await limpar(cdp);
      const antes = memoriaDoProcesso(pid).rss;
      zerarPico(pid);
      await acao();
      return memoriaDoProcesso(pid).pico - antes;
    };

    // The floor: the page itself reads the same rows through the worker, builds the same body and its text.
    let tamanho = 0;
    const jsonBytes = await subida(async () => {
      await corpoNaPagina(page);
      tamanho = await page.evaluate(() => {
        window.benchTexto = JSON.stringify(window.benchCorpo);
        return window.benchTexto.length;
      });
    });
    await page.evaluate(() => {
      window.benchCorpo = null;
      window.benchTexto = null;
    });

    const marcadas = async () =>
      Number(
        (
          await app.sql(
            `SELECT COUNT(*) AS n FROM os WHERE updated_at IS NOT NULL AND id IN (${ids.map(() => '?')})`,
            ids,
          )
        ).rows[0]?.n,
      );
    const limite = muralAberto + PASSE_APOS_MS + 30_000;
    const passeBytes = await subida(async () => {
      while ((await marcadas()) !== ORDENS) {
        if (Date.now() > limite) throw new Error('the upload did not mark every order');
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    });
    return { passeBytes, jsonBytes, tamanho };
  } finally {
    await phone.close();
    await servidos.close();
  }
}

const bench: Bench = {
  name: 'upload',
  async run(): Promise<Measure[]> {
    const node = await emNode();
    const chromium: Awaited<ReturnType<typeof emChromium>>[] = [];
    for (let i = 0; i < CHROMIUM_ROUNDS; i++) chromium.push(await emChromium());
    const nota = `${ORDENS} finishes, one ${FOTO_BYTES / MiB} MiB photo each; body ${round(node.tamanho / MiB)} MiB`;
    const passeChromium = median(chromium.map((c) => c.passeBytes));
    const jsonChromium = median(chromium.map((c) => c.jsonBytes));
    const corpoChromium = median(chromium.map((c) => c.tamanho));
    return [
      { measure: 'upload pass time (Node)', value: round(node.passeMs, 0), unit: 'ms', note: nota },
      {
        measure: 'upload pass peak extra memory (Node)',
        value: round(node.passeBytes / MiB, 1),
        unit: 'MiB',
        reference: { label: 'JSON.stringify of the same body', value: round(node.jsonBytes / MiB, 1) },
        aim: aimRatio(node.passeBytes, node.jsonBytes, AIM),
        note: `heap + external, sampled every ms; the POST alone holds ${round(node.transporteBytes / MiB, 1)} MiB`,
      },
      {
        measure: 'upload pass: rise of the renderer process (Chromium)',
        value: round(passeChromium / MiB, 1),
        unit: 'MiB',
        reference: { label: 'the body sent (its JSON text)', value: round(corpoChromium / MiB, 1) },
        aim: aimRatio(passeChromium, corpoChromium, AIM_RENDERER),
        note: `peak resident size of the page's renderer (page, database worker, engine) above its level before the pass; the page building the same body from the same rows rises ${round(jsonChromium / MiB, 1)} MiB; median of ${CHROMIUM_ROUNDS} passes of the app's own synchroniser`,
      },
    ];
  },
};

export default bench;
