// Scrolling the order list on the phone profile: the frames the page fails to draw during 2 s of
// wheel steps, with 150 and 1500 orders, beside the same rows drawn plainly from memory and scrolled
// the same way. Frames are counted as the browser's own frame reporter sees them (its trace), so that
// frames lost on the compositor's side (raster, paint) count as well as those lost to scripts.
// Samples alternate between the app and the reference, each in a fresh phone.
import { alternate, median, round, type Bench } from './bench';
import { listaPronta } from './lista-pronta';
import { encontradas } from './ordens';
import { CPU_SLOWDOWN, openPhone, paintedWhen } from './phone';
import { emCadaTamanhoDaLista } from './servidos';

const ROUNDS = 5;
const ROLAGEM_MS = 2000;
const PASSO_PX = 100;
const ENTRE_PASSOS_MS = 30;
const CALMA_MS = 500;
const pausa = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const CATEGORIAS = ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame'];

interface EventoTrace {
  name: string;
  ph: string;
  pid: number;
  args?: { name?: string; frame_reporter?: { state?: string; frame_type?: string } };
}

/**
 * The frames of the page's renderer in a trace that were not presented whole: dropped, or presented
 * without part of their content. Forked frames are the reporter's copies of others and not counted.
 */
export function quadrosPerdidos(eventos: readonly EventoTrace[]): { perdidos: number; total: number } {
  const renderers = new Set(
    eventos.filter((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid),
  );
  const porProcesso = new Map<number, { perdidos: number; total: number }>();
  for (const e of eventos) {
    const quadro = e.args?.frame_reporter;
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !quadro || !renderers.has(e.pid)) continue;
    if (quadro.frame_type === 'FORKED' || quadro.state === 'STATE_NO_UPDATE_DESIRED') continue;
    const conta = porProcesso.get(e.pid) ?? { perdidos: 0, total: 0 };
    conta.total++;
    if (quadro.state === 'STATE_DROPPED' || quadro.state === 'STATE_PRESENTED_PARTIAL') conta.perdidos++;
    porProcesso.set(e.pid, conta);
  }
  // Only the page's renderer draws frames; a spare or a service worker's renderer draws none.
  const [pagina] = [...porProcesso.values()].sort((a, b) => b.total - a.total);
  if (!pagina) throw new Error('the trace holds no frame of the page');
  return pagina;
}

/** One sample: the list opened cold, then 2 s of wheel steps; the frames missed meanwhile. */
async function rolar(url: string, primeiro: string, from?: string): Promise<{ perdidos: number; total: number }> {
  const phone = await openPhone({ from });
  try {
    const { page } = phone;
    await page.goto(url);
    await paintedWhen(page, listaPronta, primeiro);
    await page.mouse.move(195, 600);
    await pausa(CALMA_MS);
    const browser = phone.context.browser();
    if (!browser) throw new Error('no browser behind the phone');
    await browser.startTracing(page, { categories: CATEGORIAS });
    const fim = Date.now() + ROLAGEM_MS;
    while (Date.now() < fim) {
      await page.mouse.wheel(0, PASSO_PX);
      await pausa(ENTRE_PASSOS_MS);
    }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: EventoTrace[] };
    const rolado = await page.evaluate(async () => {
      const conteudo = document.querySelector('ion-content.os-listar') as HTMLIonContentElement | null;
      return (await conteudo?.getScrollElement())?.scrollTop ?? 0;
    });
    if (rolado < ROLAGEM_MS) throw new Error(`the list scrolled only ${rolado} px`);
    return quadrosPerdidos(trace.traceEvents);
  } finally {
    await phone.close();
  }
}

const bench: Bench = {
  name: 'scrolling (Chromium, phone)',
  run: () =>
    emCadaTamanhoDaLista(async ({ servidos, total, todas, perfil }) => {
      const primeiro = String(encontradas(todas, '')[0].id);
      const s = await alternate(ROUNDS, {
        app: () => rolar(`${servidos.retaguarda.url}/app/ordem-servico`, primeiro, perfil),
        referencia: () => rolar(`${servidos.referencias.lista.url}/?total=${total}`, primeiro),
      });
      const app = median(s.app.map((x) => x.perdidos));
      const ref = median(s.referencia.map((x) => x.perdidos));
      const quadros = median([...s.app, ...s.referencia].map((x) => x.total));
      return [
        {
          measure: `frames dropped in ${ROLAGEM_MS / 1000} s of wheel steps, ${total} rows`,
          value: round(app, 1),
          unit: 'frames',
          reference: { label: 'the same rows drawn plainly from memory', value: round(ref, 1) },
          // A reference that drops nothing still allows the app a frame or two.
          aim: { text: '≤ 1.5× (at least 2 frames)', met: app <= Math.max(2, ref * 1.5) },
          note: `of about ${quadros} frames; ${PASSO_PX} px every ${ENTRE_PASSOS_MS} ms; CPU ×${CPU_SLOWDOWN}, median of ${ROUNDS}: app ${s.app.map((x) => x.perdidos).join('/')}, reference ${s.referencia.map((x) => x.perdidos).join('/')}`,
        },
      ];
    }),
};

export default bench;
