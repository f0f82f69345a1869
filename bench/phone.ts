// The phone that the screen benchmarks measure on: 390×844, touch, the CPU slowed four times, the
// HTTP cache off and a profile of its own for every sample.
import { cpSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import { chromiumPath, FLAGS, PHONE } from '../e2e/browser';
import { tempDir } from '../e2e/builds';

export const CPU_SLOWDOWN = 4;

export interface BenchPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Every request the page and its workers completed, in the order they finished. */
  finished: Request[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** A profile to start from (copied, never changed); a fresh empty one when left out. */
  from?: string;
  /** A profile folder to use and keep after closing, instead of a throwaway one. */
  keep?: string;
  /** CPU slowdown; 1 runs at the machine's speed (for setting up, not for measuring). */
  cpu?: number;
  args?: string[];
}

export async function openPhone(options: PhoneOptions = {}): Promise<BenchPhone> {
  const profile = options.keep ?? tempDir('campo-bench-profile-');
  if (options.from) cpSync(options.from, profile, { recursive: true });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...FLAGS, ...(options.args ?? [])],
    viewport: PHONE,
    screen: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'pt-BR',
  });
  // The bench runner's transform names functions through a helper; functions handed to the page need it too.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = context.pages()[0] ?? (await context.newPage());
  const finished: Request[] = [];
  // Requests of the page's workers (the database engine and the seed) arrive here too.
  page.on('requestfinished', (request) => finished.push(request));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const cpu = options.cpu ?? CPU_SLOWDOWN;
  if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return {
    context,
    page,
    cdp,
    finished,
    async close() {
      await context.close();
      if (!options.keep) rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** A profile prepared once (`prepare` runs on a phone at full speed), for phones to start from. */
export async function preparedProfile(prepare: (phone: BenchPhone) => Promise<void>): Promise<string> {
  const profile = tempDir('campo-bench-template-');
  const phone = await openPhone({ cpu: 1, keep: profile });
  try {
    await prepare(phone);
  } finally {
    // Phones copy the profile only once this browser has closed, so that every file in it is whole.
    await phone.close();
  }
  return profile;
}

/**
 * Runs in the page: waits, frame by frame, until `ready` holds, then lets that frame be painted, and
 * gives the page's clock then (milliseconds since the navigation started). Gives up after `limitMs`.
 */
export function paintedWhen<A>(page: Page, ready: (arg: A) => boolean, arg: A, limitMs = 30_000): Promise<number> {
  return page.evaluate(
    async ([source, value, limit]) => {
      const check = new Function('arg', `return (${source})(arg);`) as (arg: unknown) => boolean;
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const started = performance.now();
      while (!check(value)) {
        if (performance.now() - started > limit) throw new Error(`the screen was not ready after ${limit} ms`);
        await frame();
      }
      // The frame whose callbacks saw the screen complete is painted before the next task runs.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      return performance.now();
    },
    [ready.toString(), arg, limitMs] as const,
  );
}

export interface Bytes {
  /** Gzip size of everything fetched, as a compressing server would send it. */
  gzip: number;
  /** Bytes on the wire from the server used here, which does not compress. */
  wire: number;
  files: number;
}

/**
 * The bytes of the requests that served files of `dir`, split by `part`. Sizes are taken from the
 * files themselves, gzipped, since the servers here send them uncompressed.
 */
export async function bytesFetched<P extends string>(
  requests: readonly Request[],
  dir: string,
  part: (path: string) => P,
): Promise<Record<P, Bytes>> {
  const parts = {} as Record<P, Bytes>;
  for (const request of requests) {
    const url = new URL(request.url());
    if (url.protocol !== 'http:') continue;
    const file = fileServing(dir, url.pathname);
    const sizes = await request.sizes();
    const key = part(url.pathname);
    const sum = (parts[key] ??= { gzip: 0, wire: 0, files: 0 });
    sum.gzip += file ? gzipSync(readFileSync(file), { level: 9 }).length : sizes.responseBodySize;
    sum.wire += sizes.responseBodySize + sizes.responseHeadersSize;
    sum.files += 1;
  }
  return parts;
}

/** The file of the built app that answers a path: itself, or the app's page for its routes. */
function fileServing(dir: string, path: string): string | null {
  const candidate = normalize(join(dir, decodeURIComponent(path)));
  const isFile = (file: string) => {
    try {
      return statSync(file).isFile();
    } catch {
      return false;
    }
  };
  if (candidate.startsWith(normalize(dir)) && isFile(candidate)) return candidate;
  return /\.[a-z0-9]+$/i.test(path) ? null : join(dir, 'index.html');
}

/** Waits until no request of the page has started or finished for `quietMs`, giving up after `limitMs`. */
export async function networkQuiet(phone: BenchPhone, quietMs = 500, limitMs = 10_000): Promise<void> {
  let last = Date.now();
  const touch = () => (last = Date.now());
  phone.page.on('request', touch);
  phone.page.on('requestfinished', touch);
  try {
    const started = Date.now();
    while (Date.now() - last < quietMs) {
      if (Date.now() - started > limitMs) throw new Error(`the page kept fetching for ${limitMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    phone.page.off('request', touch);
    phone.page.off('requestfinished', touch);
  }
}
