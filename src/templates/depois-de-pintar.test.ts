import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { depoisDePintar, depoisDoQuadro, LIMITE_PINTURA_MS } from './depois-de-pintar';

// The page's frames, run by hand: a hidden page runs none.
let quadros: FrameRequestCallback[] = [];
const pintar = () => {
  const agora = quadros;
  quadros = [];
  for (const quadro of agora) quadro(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  quadros = [];
  vi.stubGlobal('requestAnimationFrame', (quadro: FrameRequestCallback) => quadros.push(quadro));
  vi.stubGlobal('cancelAnimationFrame', (pedido: number) => {
    quadros[pedido - 1] = () => undefined;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work that waits for the paint', () => {
  it('runs once, after the frame that paints the screen and the next one, not during them', () => {
    const fazer = vi.fn();
    depoisDePintar(fazer);
    pintar();
    vi.advanceTimersByTime(0);
    expect(fazer).not.toHaveBeenCalled();
    pintar();
    vi.advanceTimersByTime(0);
    expect(fazer).toHaveBeenCalledTimes(1);
    // The limit passing later runs nothing again.
    vi.advanceTimersByTime(LIMITE_PINTURA_MS);
    expect(fazer).toHaveBeenCalledTimes(1);
  });

  it('runs on a hidden page, which paints nothing, once the limit has passed', () => {
    const fazer = vi.fn();
    depoisDePintar(fazer);
    vi.advanceTimersByTime(LIMITE_PINTURA_MS - 1);
    expect(fazer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fazer).toHaveBeenCalledTimes(1);
  });

  it('never runs for a part removed before it could', () => {
    const fazer = vi.fn();
    depoisDePintar(fazer)();
    pintar();
    pintar();
    vi.advanceTimersByTime(LIMITE_PINTURA_MS);
    expect(fazer).not.toHaveBeenCalled();
  });
});

describe('work that waits for the next frame', () => {
  it('runs once, in a task after the frame, not during it', () => {
    const fazer = vi.fn();
    depoisDoQuadro(fazer);
    vi.advanceTimersByTime(LIMITE_PINTURA_MS);
    expect(fazer).not.toHaveBeenCalled();
    pintar();
    expect(fazer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fazer).toHaveBeenCalledTimes(1);
    pintar();
    vi.advanceTimersByTime(LIMITE_PINTURA_MS);
    expect(fazer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and its task', pintar],
  ])('never runs once cancelled %s', (_quando, antes) => {
    const fazer = vi.fn();
    const cancelar = depoisDoQuadro(fazer);
    antes();
    cancelar();
    pintar();
    vi.advanceTimersByTime(0);
    expect(fazer).not.toHaveBeenCalled();
  });
});
