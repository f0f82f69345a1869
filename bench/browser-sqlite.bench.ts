// The web build's database driver in headless Chromium, over the production settings and the
// alternatives it was chosen from: the pool VFS with other journals, and the plain OPFS VFS.
import { rmSync } from 'node:fs';
import { launchPhone, serveStatic } from '../e2e/browser';
import { buildSqliteLab, freePort, tempDir } from '../e2e/builds';
import { expectOk, SqliteLabPage } from '../e2e/pages/sqlite-lab-page';
import type { Statement, Variant } from '../e2e/sqlite-lab/lab';
import { buildSeed } from '../scripts/build-seed';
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
    // The lab copies the seed database the build ships; a clean clone has none until it is built.
    buildSeed();
    const folder = tempDir('campo-bench-lab-');
    const server = await serveStatic(folder, await freePort(), { isolated: true });
    const phone = await launchPhone();
    try {
      await buildSqliteLab(folder);
      const lab = new SqliteLabPage(phone.page, server.url);
      const measures: Measure[] = [];
      let app: { inserts: number; select: number } | null = null;
      for (const { variant, label } of VARIANTS) {
        await lab.start(variant);
        await lab.remove(NAME);
        // A variant that cannot run fails the benchmark: its figures would be missing from the comparison.
        expectOk(await lab.copy(NAME));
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
        const select = median(selects);
        // The production settings come first; every alternative is shown beside them.
        const deles = { inserts: round(inserts.ms), select: round(select) };
        if (variant === 'app') app = deles;
        const contra = (valor: number | undefined) =>
          variant === 'app' || valor === undefined ? {} : { reference: { label: "the app's settings", value: valor } };
        measures.push(
          {
            measure: `${label}: ${INSERTS} inserts`,
            value: deles.inserts,
            unit: 'ms',
            ...contra(app?.inserts),
            note: `journal ${String(journal)}`,
          },
          {
            measure: `${label}: ${SELECT_ROWS}-row select`,
            value: deles.select,
            unit: 'ms',
            ...contra(app?.select),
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
