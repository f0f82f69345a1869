// npm run bench: runs every bench/*.bench.ts module (or those whose file names contain the arguments)
// one after the other and prints one table. A module that cannot run fails the whole run.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ratioOf, round, type Bench, type Measure } from './bench';

const folder = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();
if (files.length === 0) throw new Error(`no benchmark matches ${JSON.stringify(filters)}`);

const rows: (Measure & { bench: string })[] = [];
const failed: string[] = [];
for (const file of files) {
  const bench = ((await import(pathToFileURL(join(folder, file)).href)) as { default: Bench }).default;
  process.stdout.write(`running ${bench.name}...\n`);
  try {
    for (const measure of await bench.run()) rows.push({ bench: bench.name, ...measure });
  } catch (error) {
    failed.push(bench.name);
    process.stdout.write(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
}

const figure = (value: number, unit: string) => `${value} ${unit}`.trim();
const table = rows.map((row) => {
  const ratio = ratioOf(row);
  return [
    row.bench,
    row.measure,
    figure(row.value, row.unit),
    row.reference ? `${figure(row.reference.value, row.unit)} (${row.reference.label})` : '',
    ratio === null ? '' : `${round(ratio)}×`,
    row.aim?.text ?? '',
    row.aim ? (row.aim.met ? 'met' : 'NOT MET') : '',
    row.note ?? '',
  ];
});
const header = ['bench', 'measure', 'app', 'reference', 'ratio', 'aim', '', 'note'];
const widths = header.map((title, column) => Math.max(title.length, ...table.map((cells) => cells[column].length)));
const line = (cells: string[]) =>
  cells
    .map((cell, column) => (column === 2 || column === 4 ? cell.padStart(widths[column]) : cell.padEnd(widths[column])))
    .join('  ')
    .trimEnd();
process.stdout.write(`\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}\n`);
for (const cells of table) process.stdout.write(`${line(cells)}\n`);

const aims = rows.filter((row) => row.aim);
const missed = aims.filter((row) => !row.aim?.met);
process.stdout.write(`\naims met: ${aims.length - missed.length} of ${aims.length}\n`);
if (failed.length > 0) process.stdout.write(`could not run: ${failed.join(', ')}\n`);
process.exitCode = failed.length > 0 ? 1 : 0;
