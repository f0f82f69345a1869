// `npm start` as a developer meets it: run through npm, on loopback, with a throw-away store and
// the app built into a folder of the test's own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const STEP_MS = 100;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A loopback port held open until `close`; with `port` 0 the system picks it. */
function hold(port = 0): Promise<Server & { port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve(Object.assign(server, { port: typeof address === 'object' && address ? address.port : 0 }));
    });
  });
}
const release = (server: Server) => new Promise((done) => server.close(done));

/** Whether nothing listens on the port: it can be taken. */
async function isFree(port: number): Promise<boolean> {
  try {
    await release(await hold(port));
    return true;
  } catch {
    return false;
  }
}

/** Whether any process of the group is still alive. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

let started: { pid: number; folder: string }[] = [];
afterEach(() => {
  // Whatever a failed test left running is ended: only the process groups these tests started.
  for (const { pid, folder } of started) {
    if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
  started = [];
});

function npmStart(port: number, npmArgs: string[] = []) {
  const folder = mkdtempSync(join(tmpdir(), 'campo-start-'));
  const child = spawn('npm', [...npmArgs, 'start'], {
    cwd: ROOT,
    // Its own process group, so that what it leaves behind can be seen and ended.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      RETAGUARDA_PORT: String(port),
      RETAGUARDA_HOST: '127.0.0.1',
      RETAGUARDA_DB: ':memory:',
      RETAGUARDA_DEMO: '0',
      RETAGUARDA_WEB_DIR: join(folder, 'web'),
    },
  });
  started.push({ pid: child.pid as number, folder });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  child.stdout.resume();
  const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { pid: child.pid as number, exit, stderr: () => stderr };
}

/** The exit code, or 'running' when the process has not ended within the time given. */
const exitWithin = (exit: Promise<number | null>, ms: number) =>
  Promise.race([exit, pause(ms).then(() => 'running' as const)]);

describe('npm start', () => {
  it('on a port already taken, says so in one line naming RETAGUARDA_PORT and exits with 1', async () => {
    const taken = await hold();
    try {
      const run = npmStart(taken.port, ['--silent']);
      expect(await exitWithin(run.exit, 60_000)).toBe(1);
      const lines = run
        .stderr()
        .split('\n')
        .filter((line) => line.trim() !== '');
      expect(lines).toEqual([expect.stringMatching(new RegExp(`${taken.port}.*RETAGUARDA_PORT`))]);
    } finally {
      await release(taken);
    }
  }, 90_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s to the npm process stops the server: the port is free and nothing of it is left running',
    async (signal) => {
      const free = await hold();
      await release(free);
      const run = npmStart(free.port);
      let answered = false;
      for (let i = 0; i < 600 && !answered; i++) {
        answered = await fetch(`http://127.0.0.1:${free.port}/retaguarda/`).then(
          (reply) => reply.ok,
          () => false,
        );
        if (!answered) await pause(STEP_MS);
      }
      expect(answered).toBe(true);

      process.kill(run.pid, signal);

      expect(await exitWithin(run.exit, 30_000)).not.toBe('running');
      let gone = false;
      for (let i = 0; i < 100 && !gone; i++) {
        gone = !groupAlive(run.pid);
        if (!gone) await pause(STEP_MS);
      }
      expect(gone).toBe(true);
      expect(await isFree(free.port)).toBe(true);
    },
    120_000,
  );
});
