// `npm start`: builds the web app against the local stand-in back office and serves both.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { banner, closeOnSignal, settingsFromEnv, startFromSettings } from '../retaguarda/main';
import { buildSeed } from './build-seed';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

const settings = settingsFromEnv();
// The address is fixed before the build, since the build bakes the back office's host into the app
// as the development host, the one account that the app reaches over plain HTTP.
const reachable = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const devHost = `${reachable}:${settings.port}`;
process.env.VITE_DEV_HOST = devHost;

let webDir: string | undefined = dist;
try {
  buildSeed();
  await build({ root, logLevel: 'warn' });
} catch (error) {
  console.error(`A construção do app falhou: ${error instanceof Error ? error.message : String(error)}`);
  webDir = existsSync(join(dist, 'index.html')) ? dist : undefined;
  console.error(webDir ? 'Servindo a construção anterior de dist/.' : 'O app não será servido; só a retaguarda.');
}

const retaguarda = await startFromSettings({ ...settings, webDir });
console.log(banner(retaguarda, settings));
if (webDir) console.log(`\nApp em ${retaguarda.url}/ (conta ${devHost})`);
closeOnSignal(retaguarda);
