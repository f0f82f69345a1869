// Draws every icon and splash screen of the app from its one mark, public/icons/logo.svg: the phone
// projects' launcher icons and splash screens with Capacitor's asset tool, the web build's favicon and
// manifest icons with the PWA asset generator (pwa-assets.config.ts). Run it after changing the mark
// and commit what it writes.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const AZUL = '#1f5f8b';
// The asset tool rewrites the layout of the manifest it reads the icon names from; its content stays.
const MANIFEST = join(root, 'android/app/src/main/AndroidManifest.xml');

const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });

const manifest = readFileSync(MANIFEST, 'utf8');
try {
  // The app has a light look only: the dark variants get the same blue.
  run(bin('capacitor-assets'), [
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'public/icons',
    '--logoSplashScale',
    '0.3',
    ...[
      '--iconBackgroundColor',
      '--iconBackgroundColorDark',
      '--splashBackgroundColor',
      '--splashBackgroundColorDark',
    ].flatMap((flag) => [flag, AZUL]),
  ]);
} finally {
  writeFileSync(MANIFEST, manifest);
}
run(bin('pwa-assets-generator'), []);
