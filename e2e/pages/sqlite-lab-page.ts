import type { Page } from 'playwright-core';
import type { SqlResult, SqlValue } from '../../src/platform/sqlite';
import type { Settled, Statement, Variant } from '../sqlite-lab/lab';

/** The database lab page: the browser driver and seed copier, called from the test. */
export class SqliteLabPage {
  constructor(
    readonly page: Page,
    private readonly url: string,
  ) {}

  async start(variant: Variant = 'app'): Promise<void> {
    await this.page.goto(this.url);
    await this.page.waitForFunction(() => 'lab' in window);
    await this.page.evaluate((v) => window.lab.start(v), variant);
  }

  copy(name: string): Promise<Settled<void>> {
    return this.page.evaluate((n) => window.lab.copy(n), name);
  }

  remove(name: string): Promise<Settled<void>> {
    return this.page.evaluate((n) => window.lab.remove(n), name);
  }

  /**
   * Copies the seed under the name, replacing an earlier copy, and opens it; fails the test when
   * either step fails.
   */
  async fresh(name: string): Promise<number> {
    await this.remove(name);
    expectOk(await this.copy(name));
    return expectOk(await this.open(name));
  }

  open(name: string): Promise<Settled<number>> {
    return this.page.evaluate((n) => window.lab.open(n), name);
  }

  run(connection: number, sql: string, values: SqlValue[] = []): Promise<Settled<SqlResult>> {
    return this.page.evaluate(([c, s, v]) => window.lab.run(c, s, v), [connection, sql, values] as const);
  }

  async runOk(connection: number, sql: string, values: SqlValue[] = []): Promise<SqlResult> {
    return expectOk(await this.run(connection, sql, values));
  }

  runBlob(
    connection: number,
    sql: string,
    values: SqlValue[],
    column: string,
  ): Promise<Settled<Record<string, SqlValue | number[]>[]>> {
    return this.page.evaluate(([c, s, v, k]) => window.lab.runBlob(c, s, v, k), [
      connection,
      sql,
      values,
      column,
    ] as const);
  }

  close(connection: number): Promise<Settled<void>> {
    return this.page.evaluate((c) => window.lab.close(c), connection);
  }

  time(connection: number, statements: Statement[]): Promise<{ ms: number; last: SqlResult }> {
    return this.page.evaluate(([c, s]) => window.lab.time(c, s), [connection, statements] as const);
  }
}

export function expectOk<T>(settled: Settled<T>): T {
  if (!settled.ok) throw new Error(`expected success, got ${JSON.stringify(settled.error)}`);
  return settled.value;
}
