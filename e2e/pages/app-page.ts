import type { Page } from 'playwright-core';
import type { SqliteReply, SqliteRequest } from '../../src/platform/browser/sqlite-protocol';
import { DATABASE_WORKER_NAME } from '../../src/platform/browser/worker-sqlite-driver';
import type { SqlResult, SqlValue } from '../../src/platform/sqlite';

declare global {
  interface Window {
    /** Kept by the test's init script; the app itself holds no reference a test could reach. */
    e2eDatabaseWorker?: Worker;
  }
}

/** The app's config file, as the app writes it after a login. */
export interface ConfigFile {
  conta: string | null;
  login: string | null;
  camera_resolucao: string | null;
  camera_qualidade: string | null;
}

/** The web app in a phone-sized page. */
export class AppPage {
  constructor(
    readonly page: Page,
    private readonly url: string,
  ) {}

  /**
   * Opens the app at a path; at "/" it starts as a freshly launched app does. The init script keeps the database worker when the app creates it, so that the test
   * can speak the worker's own protocol to it; nothing in the app exists for the tests' sake.
   */
  async open(path = '/'): Promise<void> {
    if (!this.watching) await this.watchDatabaseWorker();
    await this.page.goto(this.url + path);
  }

  private watching = false;

  private async watchDatabaseWorker(): Promise<void> {
    this.watching = true;
    await this.page.addInitScript((name) => {
      const Native = window.Worker;
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (options?.name === name) window.e2eDatabaseWorker = this;
        }
      };
    }, DATABASE_WORKER_NAME);
  }

  /** Waits until the app shows this route path. */
  async waitForPath(path: string): Promise<void> {
    await this.page.waitForURL((url) => url.pathname === path);
  }

  path(): string {
    return new URL(this.page.url()).pathname;
  }

  /** Writes the file through the page's own file-system plugin, where the app reads it. */
  async writeConfig(config: ConfigFile): Promise<void> {
    await this.page.evaluate(async (data) => {
      const capacitor = (
        window as unknown as { Capacitor: { Plugins: Record<string, Record<string, (o: object) => Promise<unknown>>> } }
      ).Capacitor;
      await capacitor.Plugins.Filesystem.writeFile({ path: 'config.json', directory: 'DATA', encoding: 'utf8', data });
    }, JSON.stringify(config));
  }

  async setKeys(values: Record<string, string>): Promise<void> {
    await this.page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(values));
  }

  /** One statement on the database the app has open, through its worker. */
  async sql(sql: string, values: SqlValue[] = []): Promise<SqlResult> {
    // Negative ids never meet the app's own, which count up from 1.
    const requests: SqliteRequest[] = [
      { id: -1, op: 'open', name: 'telvora_base.db' },
      { id: -2, op: 'run', handle: 0, sql, values },
      { id: -3, op: 'close', handle: 0 },
    ];
    const replies = await this.page.evaluate(async ([open, run, close]) => {
      const worker = window.e2eDatabaseWorker;
      if (!worker) throw new Error('the app has not started its database worker');
      const ask = (request: SqliteRequest) =>
        new Promise<SqliteReply>((resolve) => {
          const listener = (event: MessageEvent<SqliteReply>) => {
            if (event.data.id !== request.id) return;
            worker.removeEventListener('message', listener);
            resolve(event.data);
          };
          worker.addEventListener('message', listener);
          worker.postMessage(request);
        });
      const opened = await ask(open);
      if (!opened.ok) return [opened];
      const handle = opened.value as number;
      const ran = await ask({ ...run, handle } as SqliteRequest);
      await ask({ ...close, handle } as SqliteRequest);
      return [opened, ran];
    }, requests);
    const failed = replies.find((reply) => !reply.ok);
    if (failed && !failed.ok) throw new Error(`database refused: ${JSON.stringify(failed.error)}`);
    return (replies[1] as Extract<SqliteReply, { ok: true }>).value as SqlResult;
  }
}
