// The web build's database driver in headless Chromium, over the production settings and the
// alternatives it was chosen from: the pool VFS with other journals, and the plain OPFS VFS.
import { rmSync } from 'node:fs';
import { launchPhone, serveStatic } from '../e2e/browser';
import { buildSqliteLab, freePort, tempDir } from '../e2e/builds';
import { expectOk, SqliteLabPage } from '../e2e/pages/sqlite-lab-page';
import type { Statement, Variant } from '../e2e/sqlite-lab/lab';
import { median, round, type Bench, type Measure } from './bench';

const INSERTS = 1000;
const SELECT_ROWS = 150;
const SELECTS = 50;
const NAME = 'bench.db';

const VARIANTS: { variant: Variant; label: string }[] = [
  { variant: 'app', label: 'app: opfs-sahpool, WAL, exclusive' },
  { variant: 'sahpool/truncate/exclusive', label: 'opfs-sahpool, truncate, exclusive' },
  { variant: 'sahpool/delete/normal', label: 'opfs-sahpool, defaults' },
  { variant: 'opfs/wal/exclusive', label: 'opfs, WAL, exclusive' },
];

const FIELDS = ['id', 'id_tecnico', 'cliente', 'endereco', 'status', 'data_atendimento', 'finalizado'];
const insert = (id: number): Statement => ({
  sql: `INSERT OR REPLACE INTO os (${FIELDS.join(',')}) VALUES (${FIELDS.map(() => '?').join(',')})`,
  values: [id, '7', `Cliente ${id}`, `Rua ${id}, 100`, 'Aberta', '2017-01-03 09:05:03', 'Aberto'],
});
const SELECT: Statement = { sql: 'SELECT * FROM os WHERE id_tecnico = ? ORDER BY id', values: ['7'] };

const bench: Bench = {
  name: 'browser database driver (Chromium)',
  async run() {
    const folder = tempDir('campo-bench-lab-');
    const server = await serveStatic(folder, await freePort(), { isolated: true });
    const phone = await launchPhone();
    try {
      await buildSqliteLab(folder);
      const lab = new SqliteLabPage(phone.page, server.url);
      const measures: Measure[] = [];
      let floor = 0;
      for (const { variant, label } of VARIANTS) {
        await lab.start(variant);
        await lab.remove(NAME);
        const copied = await lab.copy(NAME);
        if (!copied.ok) {
          measures.push({ measure: label, value: 0, unit: '', note: `unavailable: ${JSON.stringify(copied.error)}` });
          continue;
        }
        const db = expectOk(await lab.open(NAME));
        const journal = (await lab.runOk(db, 'PRAGMA journal_mode')).rows[0]?.journal_mode;
        const inserts = await lab.time(
          db,
          Array.from({ length: INSERTS }, (_, i) => insert(i + 1)),
        );
        await lab.runOk(db, 'DELETE FROM os WHERE id > ?', [SELECT_ROWS]);
        const selects: number[] = [];
        for (let i = 0; i < SELECTS; i++) {
          const { ms, last } = await lab.time(db, [SELECT]);
          if (last.rows.length !== SELECT_ROWS) throw new Error(`${label}: ${last.rows.length} rows`);
          selects.push(ms);
        }
        await lab.close(db);
        await lab.remove(NAME);
        if (variant === 'app') floor = inserts.ms;
        measures.push(
          {
            measure: `${label}: ${INSERTS} inserts`,
            value: round(inserts.ms),
            unit: 'ms',
            note: `journal ${String(journal)}; ${variant === 'app' ? 'floor' : `${round(inserts.ms / floor)}× the app's`}`,
          },
          {
            measure: `${label}: ${SELECT_ROWS}-row select`,
            value: round(median(selects)),
            unit: 'ms',
            note: `median of ${SELECTS}`,
          },
        );
      }
      return measures;
    } finally {
      await phone.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default bench;
