// `npm start`: builds the web app against the local stand-in back office and serves both.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { banner, closeOnSignal, settingsFromEnv, startFromSettings } from '../retaguarda/main';
import { buildSeed } from './build-seed';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const settings = settingsFromEnv();
const webDir = resolve(settings.webDir ?? join(root, 'dist'));
// The server listens before the build, so that a port already taken is said at once and a stop
// signal during the build stops everything. The app's page is there once the build has written it.
const retaguarda = await startFromSettings({ ...settings, webDir });
closeOnSignal(retaguarda);

// The build bakes the back office's address into the app as the development host, the one account
// that the app reaches over plain HTTP.
process.env.VITE_DEV_HOST = retaguarda.host;
let served = true;
try {
  buildSeed();
  await build({ root, logLevel: 'warn', build: { outDir: webDir } });
} catch (error) {
  console.error(`A construção do app falhou: ${error instanceof Error ? error.message : String(error)}`);
  served = existsSync(join(webDir, 'index.html'));
  console.error(served ? `Servindo a construção anterior de ${webDir}.` : 'O app não será servido; só a retaguarda.');
}

console.log(banner(retaguarda, settings));
if (served) console.log(`\nApp em ${retaguarda.url}/ (conta ${retaguarda.host})`);
