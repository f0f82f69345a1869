/** The home screen after login. */
export const ROTA_MURAL = '/app/mural';

/** The order list, where every attendance screen returns. */
export const ROTA_LISTA = '/app/ordem-servico';
export const rotaOS = (id: string | number): string => `${ROTA_LISTA}/${id}`;

/** The outbox: every item still to send, and why the last try of each failed. */
export const ROTA_ENVIOS = '/app/envios-pendentes';

/**
 * The id that a route parameter names, or null when the text is not the decimal form of a row's key.
 * The database would compare " 12", "12.0" or "1.2e1" equal to order 12, so a typed or damaged address
 * would act on an order under another name; only the plain form is taken, and anything else names none.
 */
export function idDaRota(parametro: string): number | null {
  return /^[1-9]\d{0,14}$/.test(parametro) ? Number(parametro) : null;
}
