/**
 * Ghost taps. A finger that taps twice in a hurry, or taps while the screen changes, lands its second
 * tap on whatever control has just taken the place of the first ("Finalizar" where "Iniciar
 * Atendimento" was). Nobody can mean to tap a control that appeared under the finger a moment ago, so
 * such a tap is dropped, for every control of the app at once.
 */

/** How recently a control must have appeared for a tap of the finger that was already there to be dropped. */
export const TOQUE_FANTASMA_MS = 400;

/** Where and when a finger touched the screen. */
export interface Toque {
  t: number;
  x: number;
  y: number;
}

export interface Caixa {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const dentro = (toque: Toque, caixa: Caixa): boolean =>
  toque.x >= caixa.left && toque.x <= caixa.right && toque.y >= caixa.top && toque.y <= caixa.bottom;

/**
 * A tap at `agora` on a control that appeared at `apareceu` and lies in `caixa` is a ghost when the
 * control is less than TOQUE_FANTASMA_MS old and one of the finger's last touches (`toques`: this
 * tap's own and the one before) came down on that place before the control was there.
 */
export function toqueFantasma(agora: number, apareceu: number, toques: readonly Toque[], caixa: Caixa): boolean {
  if (agora - apareceu >= TOQUE_FANTASMA_MS) return false;
  return toques.some((toque) => toque.t <= apareceu && dentro(toque, caixa));
}

/** What a tap acts on. */
const CONTROLE = 'ion-button, button, a[href], ion-item, [role="button"]';

/**
 * Watches the page for controls that appear and drops the taps that land on them too soon. Installed
 * once for the app; returns the way to take it off.
 */
export function guardarToquesFantasma(janela: Window): () => void {
  const { document } = janela;
  const apareceu = new WeakMap<Node, number>();
  /** This tap's touch and the one before, when they came from a finger or a pen. */
  let toques: Toque[] = [];
  let dedo = false;

  const observador = new MutationObserver((mudancas) => {
    const agora = janela.performance.now();
    for (const mudanca of mudancas) for (const no of mudanca.addedNodes) apareceu.set(no, agora);
  });
  observador.observe(document.body, { childList: true, subtree: true });

  /** When the control, or the part of the page it came with, was put on the page. */
  const idade = (controle: Element): number => {
    let quando = -Infinity;
    for (let no: Node | null = controle; no; no = no.parentNode)
      quando = Math.max(quando, apareceu.get(no) ?? -Infinity);
    return quando;
  };

  const aoTocar = (evento: PointerEvent) => {
    dedo = evento.pointerType !== 'mouse';
    const toque = { t: evento.timeStamp, x: evento.clientX, y: evento.clientY };
    toques = dedo ? [toque, ...toques.slice(0, 1)] : [];
  };

  const aoClicar = (evento: MouseEvent) => {
    // A click from the keyboard, or a mouse, is meant.
    if (!dedo || evento.detail === 0 || !(evento.target instanceof Element)) return;
    const controle = evento.target.closest(CONTROLE);
    if (!controle) return;
    if (!toqueFantasma(evento.timeStamp, idade(controle), toques, controle.getBoundingClientRect())) return;
    evento.preventDefault();
    evento.stopImmediatePropagation();
  };

  janela.addEventListener('pointerdown', aoTocar, { capture: true, passive: true });
  janela.addEventListener('click', aoClicar, { capture: true });
  return () => {
    observador.disconnect();
    janela.removeEventListener('pointerdown', aoTocar, { capture: true });
    janela.removeEventListener('click', aoClicar, { capture: true });
  };
}
