// The memory of the renderer process that runs a page: its main thread, its workers (the database
// engine among them) and whatever the engine holds outside JavaScript, as the system counts it.
import { readFileSync, writeFileSync } from 'node:fs';
import type { BenchPhone } from './phone';

const MiB = 1024 * 1024;
/** What the page allocates to show which renderer is its own. */
const MARCA_BYTES = 96 * MiB;

/** Resident and peak resident bytes of a process, from /proc. */
export function memoriaDoProcesso(pid: number): { rss: number; pico: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (campo: string) => {
    const achado = new RegExp(`^${campo}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!achado) throw new Error(`/proc/${pid}/status has no ${campo}`);
    return Number(achado[1]) * 1024;
  };
  return { rss: kib('VmRSS'), pico: kib('VmHWM') };
}

/** From now on the process's peak counts anew (Linux: 5 in clear_refs resets the peak resident size). */
export function zerarPico(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

declare global {
  interface Window {
    benchMarca?: Uint8Array | null;
  }
}

/**
 * The renderer process of the phone's page: of the browser's renderers, the one whose resident size
 * grows by what the page itself allocates and touches.
 */
export async function rendererDaPagina(phone: BenchPhone): Promise<number> {
  const browser = phone.context.browser();
  if (!browser) throw new Error('no browser behind the phone');
  const sessao = await browser.newBrowserCDPSession();
  const { processInfo } = (await sessao.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await sessao.detach();
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const antes = new Map(renderers.map((pid) => [pid, memoriaDoProcesso(pid).rss]));
  await phone.page.evaluate((bytes) => {
    window.benchMarca = new Uint8Array(bytes).fill(1);
  }, MARCA_BYTES);
  const cresceram = renderers.filter((pid) => memoriaDoProcesso(pid).rss - (antes.get(pid) ?? 0) > MARCA_BYTES / 2);
  await phone.page.evaluate(() => (window.benchMarca = null));
  await phone.cdp.send('HeapProfiler.collectGarbage');
  if (cresceram.length !== 1) throw new Error(`${cresceram.length} renderers grew with the page's allocation`);
  zerarPico(cresceram[0]);
  return cresceram[0];
}
