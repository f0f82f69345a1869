// npm run bench: runs every bench/*.bench.ts module (or those whose file names contain the arguments)
// one after the other and prints one table.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Bench, Measure } from './bench';

const folder = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();

const rows: (Measure & { bench: string })[] = [];
let failed = false;
for (const file of files) {
  const bench = ((await import(pathToFileURL(join(folder, file)).href)) as { default: Bench }).default;
  process.stdout.write(`running ${bench.name}...\n`);
  try {
    for (const measure of await bench.run()) rows.push({ bench: bench.name, ...measure });
  } catch (error) {
    failed = true;
    process.stdout.write(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
}

const table = rows.map((row) => [row.bench, row.measure, String(row.value), row.unit, row.note ?? '']);
const header = ['bench', 'measure', 'value', 'unit', 'note'];
const widths = header.map((title, column) => Math.max(title.length, ...table.map((cells) => cells[column].length)));
const line = (cells: string[]) =>
  cells.map((cell, column) => (column === 2 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  ');
process.stdout.write(`\n${line(header)}\n${widths.map((width) => '-'.repeat(width)).join('  ')}\n`);
for (const cells of table) process.stdout.write(`${line(cells)}\n`);
process.exitCode = failed ? 1 : 0;
