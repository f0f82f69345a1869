// The statement service beside the raw Node driver it runs on: what the service adds per statement.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppState } from '../src/state/app-state';
import { createDbService, DB_NAME } from '../src/factory/dbservice-factory';
import { createBetterSqliteDriver, createFolderSeedCopier } from '../src/platform/node/better-sqlite-driver';
import { createMemoryLogger } from '../src/platform/node/memory-logger';
import { SEED_FILE } from '../src/platform/node/node-platform';
import type { SqlValue } from '../src/platform/sqlite';
import { buildSeed } from '../scripts/build-seed';
import { aimRatio, median, round, type Bench } from './bench';

const INSERTS = 1000;
const SELECT_ROWS = 150;
const SELECTS = 200;
const ROUNDS = 5;

const FIELDS = ['id', 'id_tecnico', 'cliente', 'endereco', 'status', 'data_atendimento', 'finalizado'];
const rowValues = (id: number): SqlValue[] => [
  id,
  '7',
  `Cliente ${id}`,
  `Rua ${id}, 100`,
  'Aberta',
  '2017-01-03 09:05:03',
  'Aberto',
];
const INSERT = `INSERT OR REPLACE INTO os (${FIELDS.join(',')}) VALUES (${FIELDS.map(() => '?').join(',')})`;
const SELECT = 'SELECT * FROM os WHERE id_tecnico = ? ORDER BY id';

const time = async (work: () => Promise<void>): Promise<number> => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

const bench: Bench = {
  name: 'DbService vs raw driver (Node)',
  async run() {
    buildSeed();
    const folder = mkdtempSync(join(tmpdir(), 'campo-bench-'));
    try {
      const state = createAppState();
      const driver = createBetterSqliteDriver(folder);
      const db = createDbService({
        state,
        driver,
        seedCopier: createFolderSeedCopier(SEED_FILE, folder),
        logger: createMemoryLogger(),
      });
      await createFolderSeedCopier(SEED_FILE, folder).copy(DB_NAME);
      const raw = await driver.open(DB_NAME);
      state.db = raw;

      const insertRaw = () =>
        time(async () => {
          for (let id = 1; id <= INSERTS; id++) await raw.run(INSERT, rowValues(id));
        });
      const insertService = () =>
        time(async () => {
          for (let id = 1; id <= INSERTS; id++)
            await db.db_insert({ table: 'os', fields: FIELDS, values: rowValues(id) });
        });
      const selectRaw = () =>
        time(async () => {
          for (let i = 0; i < SELECTS; i++) await raw.run(SELECT, ['7']);
        });
      const selectService = () =>
        time(async () => {
          for (let i = 0; i < SELECTS; i++)
            await db.db_select({ table: 'os', where: 'id_tecnico = ?', whereValues: ['7'], order: 'id' });
        });

      // Alternating rounds share whatever the machine is doing at the time.
      const samples = {
        insertRaw: [] as number[],
        insertService: [] as number[],
        selectRaw: [] as number[],
        selectService: [] as number[],
      };
      for (let r = 0; r < ROUNDS; r++) {
        samples.insertRaw.push(await insertRaw());
        samples.insertService.push(await insertService());
      }
      await raw.run('DELETE FROM os WHERE id > ?', [SELECT_ROWS]);
      const check = await db.db_select({ table: 'os', where: 'id_tecnico = ?', whereValues: ['7'] });
      if (check.rows.length !== SELECT_ROWS) throw new Error(`expected ${SELECT_ROWS} rows, got ${check.rows.length}`);
      for (let r = 0; r < ROUNDS; r++) {
        samples.selectRaw.push(await selectRaw());
        samples.selectService.push(await selectService());
      }
      await raw.close();
      const m = Object.fromEntries(Object.entries(samples).map(([key, values]) => [key, median(values)])) as Record<
        keyof typeof samples,
        number
      >;
      const bruto = (value: number) => ({ label: 'the raw driver', value });
      return [
        {
          measure: `${INSERTS} inserts, DbService`,
          value: round(m.insertService),
          unit: 'ms',
          reference: bruto(round(m.insertRaw)),
          aim: aimRatio(m.insertService, m.insertRaw, 1.2),
          note: `median of ${ROUNDS}`,
        },
        {
          measure: `${SELECT_ROWS}-row select, DbService`,
          value: round(m.selectService / SELECTS, 3),
          unit: 'ms',
          reference: bruto(round(m.selectRaw / SELECTS, 3)),
          aim: aimRatio(m.selectService, m.selectRaw, 1.2),
          note: `median of ${ROUNDS} × ${SELECTS}`,
        },
      ];
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
};

export default bench;
