// The order list's search on the phone profile: from each keystroke to the list painted with what the
// search finds, with 150 orders (the most a download brings) and with 1500 (what a widened search
// could show). Every key changes what the list shows, so each one waits for the app's own answer.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { aimAtMost, median, round, type Bench, type Measure } from './bench';
import { encontradas, ordens, type OrdemBench } from './ordens';
import { CPU_SLOWDOWN, openPhone, paintedWhen } from './phone';
import { perfilComOrdens, servir } from './servidos';

const TECLAS = 80;
/** At most this many letters of a name are typed before they are taken back one by one. */
const LETRAS = 5;
const LENTA_MS = 100;
/** Rows the phone shows at once, about: the rows that a search must change on screen to be told apart. */
const NA_TELA = 10;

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
 * Types the first letters of clients' names and takes them back, each text changing the rows on
 * screen: otherwise the list could look answered before the app has answered.
 */
function teclas(todas: readonly OrdemBench[]): Tecla[] {
  const lista: Tecla[] = [];
  for (let candidato = 0; lista.length < TECLAS; candidato++) {
    if (candidato >= todas.length) throw new Error(`only ${lista.length} keys change the list`);
    const nome = todas[(candidato * 37) % todas.length].cliente.toLowerCase();
    const prefixos = [''];
    for (let i = 1; i <= LETRAS; i++) {
      const antes = prefixos[prefixos.length - 1];
      const depois = nome.slice(0, i);
      if (!muda(todas, antes, depois) || !muda(todas, depois, antes)) break;
      prefixos.push(depois);
    }
    for (let i = 1; i < prefixos.length; i++) lista.push({ tecla: nome[i - 1], busca: prefixos[i] });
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

async function buscar(url: string, perfil: string, todas: readonly OrdemBench[]): Promise<number[]> {
  const phone = await openPhone({ from: perfil });
  try {
    const { page } = phone;
    await page.goto(`${url}/app/ordem-servico`);
    const todasNaLista = encontradas(todas, '');
    await paintedWhen(page, mostra, {
      ids: todasNaLista.map((o) => String(o.id)),
      primeiro: String(todasNaLista[0].id),
    });
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.locator('ion-searchbar input').click();
    const tempos: number[] = [];
    for (const { tecla, busca } of teclas(todas)) tempos.push(await medirTecla(page, tecla, encontradas(todas, busca)));
    return tempos;
  } finally {
    await phone.close();
  }
}

const bench: Bench = {
  name: 'search (Chromium, phone)',
  async run() {
    const servidos = await servir();
    const perfis: string[] = [];
    try {
      const measures: Measure[] = [];
      for (const [total, aim] of [
        [150, 50],
        [1500, 100],
      ] as const) {
        const todas = ordens(total);
        const perfil = await perfilComOrdens(servidos.retaguarda, todas);
        perfis.push(perfil);
        const tempos = await buscar(servidos.retaguarda.url, perfil, todas);
        const lentas = tempos.filter((ms) => ms > LENTA_MS).length;
        measures.push({
          measure: `keystroke → filtered list painted, ${total} rows`,
          value: round(median(tempos), 0),
          unit: 'ms',
          aim: aimAtMost(median(tempos), aim, 'ms'),
          note: `median of ${tempos.length} keys, ${lentas} > ${LENTA_MS} ms, max ${round(Math.max(...tempos), 0)} ms; CPU ×${CPU_SLOWDOWN}`,
        });
      }
      return measures;
    } finally {
      for (const perfil of perfis) rmSync(perfil, { recursive: true, force: true });
      await servidos.close();
    }
  },
};

export default bench;
