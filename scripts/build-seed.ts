// Builds the seed database shipped with the app from the one schema file.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const seedPath = join(root, 'public', 'assets', 'databases', 'telvora_base.db');

export function buildSeed(target: string = seedPath): void {
  mkdirSync(dirname(target), { recursive: true });
  // Built aside and renamed into place, so that a test copying the seed meanwhile never sees half a file.
  const partial = `${target}.${process.pid}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(partial);
  db.exec(readFileSync(join(root, 'src', 'db', 'schema.sql'), 'utf8'));
  db.close();
  renameSync(partial, target);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildSeed();
  console.log(`seed database written to ${seedPath}`);
}
