/**
 * A dialog of the screen kit (modal, alert, loading overlay, note) takes about 250 ms to fade out, and
 * all that time it still lies over the screen and takes the touches meant for it: the technician's tap
 * on the list shown after a transmission, or the customer's first stroke. From the moment it starts to
 * close it is made inert, so touches go through to the screen. A screen's own dialog (an inline
 * modal) is the same element at each opening: it is made live again as it opens.
 */
const TIPOS = ['Modal', 'Alert', 'Loading', 'Popover', 'ActionSheet', 'Toast'];

export function soltarDialogosAoFechar(documento: Document): () => void {
  const fechando = (evento: Event) => {
    if (evento.target instanceof HTMLElement) evento.target.inert = true;
  };
  const abrindo = (evento: Event) => {
    if (evento.target instanceof HTMLElement) evento.target.inert = false;
  };
  for (const tipo of TIPOS) documento.addEventListener(`ion${tipo}WillDismiss`, fechando, true);
  documento.addEventListener('ionModalWillPresent', abrindo, true);
  return () => {
    for (const tipo of TIPOS) documento.removeEventListener(`ion${tipo}WillDismiss`, fechando, true);
    documento.removeEventListener('ionModalWillPresent', abrindo, true);
  };
}
