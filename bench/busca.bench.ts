// The order list's search on the phone profile: from each keystroke to the list painted with what the
// search finds, with 150 orders (the most a download brings) and with 1500 (what a widened search
// could show), beside the same rows filtered and drawn plainly from memory. Keys that find many
// orders (an id prefix such as "1", or the search taken back to nothing) are counted apart from keys
// that find a few (the first letters of a client's name). Every key changes what the list shows, so
// each one waits for the page's own answer.
import type { Page } from 'playwright-core';
import { aimAtMost, alternate, median, round, type Bench, type Measure } from './bench';
import { encontradas, type OrdemBench } from './ordens';
import { CPU_SLOWDOWN, openPhone, paintedWhen } from './phone';
import { emCadaTamanhoDaLista } from './servidos';

const TECLAS = 60;
/** At most this many characters of a word are typed before they are taken back one by one. */
const LETRAS = 4;
/** Rows the phone shows at once, about: the rows that a search must change on screen to be told apart. */
const NA_TELA = 10;
/** A key finds many orders when it finds at least this share of them. */
const MUITAS = 1 / 3;
const SESSOES = 2;

interface Tecla {
  tecla: string;
  busca: string;
}

/** Whether the rows on screen for one search text differ from those for the other. */
function muda(todas: readonly OrdemBench[], antes: string, depois: string): boolean {
  const naTela = new Set(
    encontradas(todas, antes)
      .slice(0, NA_TELA)
      .map((o) => o.id),
  );
  const agora = encontradas(todas, depois);
  if (agora.length === 0) return false;
  const ids = new Set(agora.map((o) => o.id));
  return [...naTela].some((id) => !ids.has(id)) || !naTela.has(agora[0].id);
}

/**
 * Types words and takes them back, each text changing the rows on screen (otherwise the list could
 * look answered before the page has answered): id prefixes ("1", "12") and the first letters of
 * clients' names, in turn.
 */
function teclas(todas: readonly OrdemBench[]): Tecla[] {
  const lista: Tecla[] = [];
  for (let candidato = 0; lista.length < TECLAS; candidato++) {
    if (candidato >= todas.length) throw new Error(`only ${lista.length} keys change the list`);
    const palavra =
      candidato % 2 === 0
        ? `1${(candidato / 2 + 2) % 10}`
        : todas[(candidato * 37) % todas.length].cliente.toLowerCase();
    const prefixos = [''];
    for (let i = 1; i <= Math.min(LETRAS, palavra.length); i++) {
      const antes = prefixos[prefixos.length - 1];
      const depois = palavra.slice(0, i);
      if (!muda(todas, antes, depois) || !muda(todas, depois, antes)) break;
      prefixos.push(depois);
    }
    for (let i = 1; i < prefixos.length; i++) lista.push({ tecla: palavra[i - 1], busca: prefixos[i] });
    for (let i = prefixos.length - 2; i >= 0; i--) lista.push({ tecla: 'Backspace', busca: prefixos[i] });
  }
  return lista.slice(0, TECLAS);
}

/** Run in the page: the rows on screen are some of those found, the first of them among them, and fill it. */
const mostra = ({ ids, primeiro }: { ids: string[]; primeiro: string }) => {
  const content = document.querySelector('ion-content.os-listar');
  if (!content) return false;
  const area = content.getBoundingClientRect();
  const aceitas = new Set(ids);
  const visiveis = [...document.querySelectorAll('.os-linha[data-os]')].filter((linha) => {
    const caixa = linha.getBoundingClientRect();
    return caixa.height > 0 && caixa.bottom > area.top && caixa.top < area.bottom;
  });
  const naTela = visiveis.map((linha) => linha.getAttribute('data-os') ?? '');
  return (
    naTela.every((id) => aceitas.has(id)) &&
    naTela.includes(primeiro) &&
    (naTela.length === ids.length || visiveis.some((linha) => linha.getBoundingClientRect().bottom >= area.bottom))
  );
};

declare global {
  interface Window {
    /** The time of the next keystroke, set by the benchmark before it presses the key. */
    benchTecla?: Promise<number>;
  }
}

/** Presses one key and gives the time from its event to the painted list that answers it. */
async function medirTecla(page: Page, tecla: string, achadas: readonly OrdemBench[]): Promise<number> {
  const alvo = { ids: achadas.map((o) => String(o.id)), primeiro: String(achadas[0].id) };
  await page.evaluate(() => {
    window.benchTecla = new Promise((resolve) =>
      document.addEventListener('keydown', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
  });
  await page.keyboard.press(tecla);
  const pintada = await paintedWhen(page, mostra, alvo);
  const apertada = await page.evaluate(() => window.benchTecla ?? Promise.reject(new Error('no keystroke seen')));
  return pintada - apertada;
}

interface Tempos {
  muitas: number[];
  poucas: number[];
}

/** One session: the list opened, then every key typed and timed. `abrir` brings the search bar up. */
async function buscar(
  url: string,
  todas: readonly OrdemBench[],
  options: { from?: string; abrir?: (page: Page) => Promise<void> },
): Promise<Tempos> {
  const phone = await openPhone({ from: options.from });
  try {
    const { page } = phone;
    await page.goto(url);
    const todasNaLista = encontradas(todas, '');
    await paintedWhen(page, mostra, {
      ids: todasNaLista.map((o) => String(o.id)),
      primeiro: String(todasNaLista[0].id),
    });
    await options.abrir?.(page);
    await page.locator('ion-searchbar input').click();
    const tempos: Tempos = { muitas: [], poucas: [] };
    for (const { tecla, busca } of teclas(todas)) {
      const achadas = encontradas(todas, busca);
      const ms = await medirTecla(page, tecla, achadas);
      (achadas.length >= todas.length * MUITAS ? tempos.muitas : tempos.poucas).push(ms);
    }
    return tempos;
  } finally {
    await phone.close();
  }
}

const p90 = (samples: readonly number[]) => [...samples].sort((a, b) => a - b)[Math.ceil(samples.length * 0.9) - 1];

const bench: Bench = {
  name: 'search (Chromium, phone)',
  run: () =>
    emCadaTamanhoDaLista(async ({ servidos, total, todas, perfil }) => {
      const measures: Measure[] = [];
      const sessoes = await alternate(SESSOES, {
        app: async () =>
          buscar(`${servidos.retaguarda.url}/app/ordem-servico`, todas, {
            from: perfil,
            abrir: (page) => page.getByRole('button', { name: 'Buscar' }).click(),
          }),
        referencia: async () => buscar(`${servidos.referencias.lista.url}/?total=${total}`, todas, {}),
      });
      for (const [grupo, texto] of [
        ['muitas', 'keys that find many orders (id prefixes, search taken back)'],
        ['poucas', "keys that find a few (a client's first letters)"],
      ] as const) {
        const app = sessoes.app.flatMap((t) => t[grupo]);
        const ref = sessoes.referencia.flatMap((t) => t[grupo]);
        if (app.length === 0) throw new Error(`no ${grupo} keys at ${total} rows`);
        const label = 'the same rows filtered and drawn from memory';
        measures.push(
          {
            measure: `keystroke → list painted, ${total} rows, ${texto}: median`,
            value: round(median(app), 0),
            unit: 'ms',
            reference: { label, value: round(median(ref), 0) },
            aim: aimAtMost(median(app), 50, 'ms'),
            note: `${app.length} keys in ${SESSOES} sessions, alternated with the reference; CPU ×${CPU_SLOWDOWN}`,
          },
          {
            measure: `keystroke → list painted, ${total} rows, ${texto}: p90`,
            value: round(p90(app), 0),
            unit: 'ms',
            reference: { label, value: round(p90(ref), 0) },
            aim: aimAtMost(p90(app), 100, 'ms'),
            note: `max ${round(Math.max(...app), 0)} ms`,
          },
        );
      }
      return measures;
    }),
};

export default bench;
