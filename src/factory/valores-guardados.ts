import type { KeyValueStore } from '../platform/key-value-store';

/** A position record is a few numbers; anything much longer was not written by the position sample. */
const MAXIMO_POSICAO = 2048;

/**
 * The last position sample, as the attendance actions send and store it: the text under "position" when
 * it holds a JSON object, else null, as before the first sample. A value left by an earlier version in
 * another form would otherwise reach the back office and the order's row as it is.
 */
export function posicaoGuardada(keyValueStore: KeyValueStore): string | null {
  const texto = keyValueStore.get('position');
  if (texto === null || texto.length > MAXIMO_POSICAO) return null;
  try {
    const valor: unknown = JSON.parse(texto);
    return typeof valor === 'object' && valor !== null && !Array.isArray(valor) ? texto : null;
  } catch {
    return null;
  }
}
