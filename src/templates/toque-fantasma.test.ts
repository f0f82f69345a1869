/*
 * Checks the ghost tap decision as a pure function, with made-up times in milliseconds and one
 * fixed box, so no page or real clock is involved. Each row gives the tap's time, when the control
 * appeared, the touches newest first, and the verdict.
 */
import { describe, expect, it } from 'vitest';
import { TOQUE_FANTASMA_MS, toqueFantasma, type Toque } from './toque-fantasma';

// "Finalizar" in the footer, where "Iniciar Atendimento" was.
const FINALIZAR = { left: 180, top: 590, right: 350, bottom: 630 };
const noBotao = (t: number): Toque => ({ t, x: 260, y: 610 });
/**
 * x 60 is left of the box's 180, so this touch never counts against the control.
 */
const foraDele = (t: number): Toque => ({ t, x: 60, y: 150 });

describe('toqueFantasma', () => {
  it.each([
    [
      'a second tap 10 ms after the first, on the control that replaced it: dropped',
      1010,
      1004,
      [noBotao(1010), noBotao(1000)],
      true,
    ],
    ['a finger already down when the control appeared under it: dropped', 1010, 1004, [noBotao(1000)], true],
    [
      'the same place again once the control has been there long enough: kept',
      1000 + TOQUE_FANTASMA_MS + 5,
      1004,
      [noBotao(1404), noBotao(1000)],
      false,
    ],
    [
      'a fresh touch on a new control after a touch elsewhere (a list row that opened the screen): kept',
      1300,
      1004,
      [noBotao(1300), foraDele(1000)],
      false,
    ],
    ['a touch there, but after the control appeared: kept', 1300, 1004, [noBotao(1300), noBotao(1100)], false],
    ['a control that was on the page all along: kept', 1010, -Infinity, [noBotao(1010), noBotao(1000)], false],
  ])('%s', (_, agora, apareceu, toques, fantasma) => {
    // The "long enough" row has age 1405 - 1004 = 401, past the 400 limit, so its touches are not
    // consulted.
    expect(toqueFantasma(agora, apareceu, toques, FINALIZAR)).toBe(fantasma);
  });
});
