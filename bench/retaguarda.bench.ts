// The stand-in's order list for the dispatcher's page, which asks for it every few seconds: built
// while nothing else is served, so its time is how long the back office keeps every device waiting.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aimAtMost, median, round, type Bench } from './bench';
import { startRetaguarda } from '../retaguarda/server';
import { anOrder, device, signedIn } from '../retaguarda/test-support';

const ORDERS = 3000;
/** Every this many orders is finished, signed and with a photo, as the technicians' finishes come. */
const FINISHED_EVERY = 3;
// Sizes of a phone's signature and of a photo as the app sends them.
const SIGNATURE = `data:image/png;base64,${'A'.repeat(20_000)}`;
const PHOTO = `data:image/jpeg;base64,${'B'.repeat(60_000)}`;
const ROUNDS = 10;
const AIM_MS = 120;

const bench: Bench = {
  name: 'retaguarda',
  async run() {
    // On a file, as the back office runs.
    const folder = mkdtempSync(join(tmpdir(), 'retaguarda-bench-'));
    const r = await startRetaguarda({ dbPath: join(folder, 'retaguarda.db') });
    try {
      const { tecnico, token } = await signedIn(r);
      for (let i = 0; i < ORDERS; i++) {
        const order = await r.control.createOrder(anOrder(tecnico.id));
        if (i % FINISHED_EVERY !== 0) continue;
        const foto = { id: i + 1, id_equip: null, descricao: 'foto', imagem: PHOTO };
        const finish = { acao: 'finalizar', id: order.id, motivo_fim: 'FIM', assinatura: SIGNATURE, arr_foto: [foto] };
        await device(r, 'POST', '/os/remoto', { token, body: [finish] });
      }
      const samples: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const start = performance.now();
        const listed = await r.control.orders();
        samples.push(performance.now() - start);
        if (listed.length !== ORDERS) throw new Error(`listed ${listed.length} orders of ${ORDERS}`);
      }
      const value = median(samples);
      return [
        {
          measure: `GET /control/os, ${ORDERS} orders`,
          value: round(value),
          unit: 'ms',
          aim: aimAtMost(value, AIM_MS, 'ms'),
          note: `median of ${ROUNDS}; each order with its equipment, one in ${FINISHED_EVERY} signed and with a photo`,
        },
      ];
    } finally {
      await r.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default bench;
