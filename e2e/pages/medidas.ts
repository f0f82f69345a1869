/**
 * Measured layout depends on the machine's fonts and on sub-pixel rounding: positions and sizes are
 * compared within this many CSS pixels, never exactly.
 */
export const FOLGA_PX = 1.5;

export interface Caixa {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether `dentro` lies inside `fora`, give or take the tolerance. */
export function cabeEm(dentro: Caixa, fora: Caixa): boolean {
  return (
    dentro.x >= fora.x - FOLGA_PX &&
    dentro.y >= fora.y - FOLGA_PX &&
    dentro.x + dentro.width <= fora.x + fora.width + FOLGA_PX &&
    dentro.y + dentro.height <= fora.y + fora.height + FOLGA_PX
  );
}
