// Runs the phone app against the development server, with live reload. The Vite dev server listens on
// the development host (the computer's address on the phone's network, as VITE_DEV_HOST names it for the
// stand-in back office), and the Capacitor CLI points the debug build at it (`cap run --live-reload`),
// putting the synced configuration back when it stops (Ctrl+C). The native network rules that
// `npm run build:native` wrote for VITE_DEV_HOST already let plain HTTP reach that host, on any port.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, loadEnv } from 'vite';
import { devHostName } from './native-dev-host';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const DEV_PORT = 5173;

// The Android emulator reaches the computer's own 127.0.0.1 under this address.
const EMULADOR_ANDROID = '10.0.2.2';

export interface DevNative {
  /** Where the dev server listens on this computer. */
  listen: string;
  /** The Capacitor CLI's arguments. */
  cap: string[];
}

export function devNative(argv: readonly string[], devHost: string): DevNative {
  const [platform] = argv;
  if (platform !== 'android' && platform !== 'ios') throw new Error('usage: tsx scripts/dev-native.ts android|ios');
  if (devHost.trim() === '') {
    throw new Error(
      'VITE_DEV_HOST is not set: give the address at which the phone reaches this computer, with the port of the stand-in back office (for example 192.168.0.10:8100)',
    );
  }
  const host = devHostName(devHost);
  return {
    listen: host === EMULADOR_ANDROID ? '127.0.0.1' : host,
    cap: ['run', platform, '--no-sync', '--live-reload', '--host', host, '--port', String(DEV_PORT)],
  };
}

async function main(): Promise<void> {
  const devHost = process.env.VITE_DEV_HOST ?? loadEnv('development', root, 'VITE_').VITE_DEV_HOST ?? '';
  const { listen, cap } = devNative(process.argv.slice(2), devHost);
  const server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root,
    server: { host: listen, port: DEV_PORT, strictPort: true },
  });
  await server.listen();
  server.printUrls();
  const cli = spawn(process.execPath, [join(root, 'scripts', 'cap.cjs'), ...cap], { cwd: root, stdio: 'inherit' });
  // Ctrl+C reaches the CLI too: it restores the configuration and exits, and the server goes with it.
  process.on('SIGINT', () => undefined);
  cli.on('exit', (code) => {
    void server.close().then(() => process.exit(code ?? 0));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
