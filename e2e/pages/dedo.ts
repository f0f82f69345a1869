import type { CDPSession, Locator, Page } from 'playwright-core';

/** How long a tap is given to yield its click, and how many taps are made at most. */
const CLIQUE_MS = 1_500;
const TOQUES = 3;

export interface Ponto {
  x: number;
  y: number;
}

/**
 * A finger on the phone's screen: touches go through the browser's own input, so they land on
 * whatever lies topmost at that place (a closing dialog, a note, the side menu's edge), as a finger's do.
 */
export class Dedo {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async em(page: Page): Promise<Dedo> {
    return new Dedo(page, await page.context().newCDPSession(page));
  }

  /** `quando`: when the finger did it, in ms since the epoch; without it, when the browser takes it. */
  private async toque(type: 'touchStart' | 'touchMove' | 'touchEnd', ponto?: Ponto, quando?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: ponto ? [{ x: ponto.x, y: ponto.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
      ...(quando === undefined ? {} : { timestamp: quando / 1000 }),
    });
  }

  /**
   * A short tap at one place. With `quando` the tap bears the moments the finger came down and lifted
   * (ms since the epoch), however late the browser gets it, as a phone's input queued behind a busy
   * page keeps the moments of the finger: what the page makes of a tap's timing no longer hangs on
   * how fast this process sends it.
   */
  async tocar(ponto: Ponto, quando?: { desce: number; sobe: number }): Promise<void> {
    await this.toque('touchStart', ponto, quando?.desce);
    await this.toque('touchEnd', undefined, quando?.sobe);
  }

  /** Taps the middle of what the locator finds. */
  async tocarEm(locator: Locator): Promise<Ponto> {
    const ponto = await centro(locator);
    await this.tocar(ponto);
    return ponto;
  }

  /**
   * Taps the middle of what the locator finds until a click reaches it, a few times at most. Right
   * after a stroke that the browser took for a pan (it stops waiting for the page's answer to the
   * moves), the browser may swallow the next tap: no click at all reaches the page. A click that
   * reaches the control is not tapped again, whatever the control does with it.
   */
  async tocarAteClicar(locator: Locator): Promise<void> {
    const alvo = await locator.elementHandle();
    if (!alvo) throw new Error('not on screen');
    for (let tentativa = 1; ; tentativa++) {
      await alvo.evaluate((el: Element & { e2eClicado?: boolean }) => {
        el.e2eClicado = false;
        el.addEventListener('click', () => (el.e2eClicado = true), { once: true, capture: true });
      });
      await this.tocarEm(locator);
      const clicado = await this.page
        .waitForFunction((el: Element & { e2eClicado?: boolean }) => el.e2eClicado, alvo, { timeout: CLIQUE_MS })
        .then(
          () => true,
          () => false,
        );
      if (clicado) return;
      if (tentativa === TOQUES) throw new Error(`none of ${TOQUES} taps gave a click`);
    }
  }

  /**
   * Two taps at one place, `intervaloMs` apart by their moments, as a hurried finger gives them: the
   * second is no later for the page when this process is slow to send it.
   */
  async tocarDuasVezes(ponto: Ponto, intervaloMs: number): Promise<void> {
    const primeiro = Date.now();
    await this.tocar(ponto, { desce: primeiro, sobe: primeiro });
    await new Promise((resolve) => setTimeout(resolve, intervaloMs));
    const segundo = primeiro + intervaloMs;
    await this.tocar(ponto, { desce: segundo, sobe: segundo });
  }

  /** A stroke through the points, one every `intervaloMs`. */
  async tracar(pontos: readonly Ponto[], intervaloMs = 12): Promise<void> {
    const [inicio, ...resto] = pontos;
    if (!inicio) return;
    await this.toque('touchStart', inicio);
    for (const ponto of resto) {
      await new Promise((resolve) => setTimeout(resolve, intervaloMs));
      await this.toque('touchMove', ponto);
    }
    await this.toque('touchEnd');
  }
}

export async function centro(locator: Locator): Promise<Ponto> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A wave from `x0` to the right across `largura` pixels, about the height `y`. */
export function onda(x0: number, y: number, largura: number, passos = 24): Ponto[] {
  return Array.from({ length: passos + 1 }, (_, i) => ({
    x: x0 + (largura * i) / passos,
    y: y + Math.sin(i / 2) * 25,
  }));
}

/**
 * A stroke that sets off sideways from `x0` before it waves, as a signature begun at the edge does: the
 * side menu's swipe takes a move within 40° of the horizontal.
 */
export function tracoDaBorda(x0: number, y: number): Ponto[] {
  const reta = Array.from({ length: 8 }, (_, i) => ({ x: x0 + i * 10, y }));
  return [...reta, ...onda(x0 + 80, y, 160, 16)];
}
