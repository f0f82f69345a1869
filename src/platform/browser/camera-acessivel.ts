/**
 * The web camera's controls are bare clickable pictures: no name, no role, out of reach of the keyboard.
 * Each one, as the camera draws it, becomes a named button that Enter and Space press.
 */
const CONTROLES: readonly (readonly [seletor: string, nome: string])[] = [
  ['.close', 'Fechar câmera'],
  ['.flash', 'Flash'],
  ['.shutter', 'Tirar foto'],
  ['.rotate', 'Trocar de câmera'],
  ['.accept-cancel', 'Tirar outra foto'],
  ['.accept-use', 'Usar esta foto'],
];

/** The camera's elements attach their own content a few frames after they are inserted. */
const QUADROS_DE_ESPERA = 300;

function quandoTiverSombra(elemento: Element, fazer: (raiz: ShadowRoot) => void, quadros = QUADROS_DE_ESPERA): void {
  if (elemento.shadowRoot) fazer(elemento.shadowRoot);
  else if (quadros > 0 && elemento.isConnected)
    requestAnimationFrame(() => quandoTiverSombra(elemento, fazer, quadros - 1));
}

function nomear(raiz: ShadowRoot, observar: (raiz: ShadowRoot) => void): void {
  for (const [seletor, nome] of CONTROLES) {
    for (const controle of raiz.querySelectorAll<HTMLElement>(seletor)) {
      // An empty slot (the flash of a camera that has none) is no control.
      if (!controle.querySelector('img, label, div') || controle.getAttribute('role') === 'button') continue;
      controle.setAttribute('role', 'button');
      controle.setAttribute('tabindex', '0');
      controle.setAttribute('aria-label', nome);
      controle.addEventListener('keydown', (evento) => {
        if (evento.key !== 'Enter' && evento.key !== ' ') return;
        evento.preventDefault();
        controle.click();
      });
    }
  }
  // The pictures are the controls' looks; their names are the controls'.
  for (const imagem of raiz.querySelectorAll('img:not([alt])')) imagem.setAttribute('alt', '');
  for (const interno of raiz.querySelectorAll('pwa-camera')) quandoTiverSombra(interno, observar);
}

/** Names the web camera's controls whenever it opens, for the life of the page. */
export function nomearControlesDaCamera(documento: Document): void {
  const observadas = new WeakSet<ShadowRoot>();
  const observar = (raiz: ShadowRoot) => {
    if (observadas.has(raiz)) return;
    observadas.add(raiz);
    new MutationObserver(() => nomear(raiz, observar)).observe(raiz, { childList: true, subtree: true });
    nomear(raiz, observar);
  };
  new MutationObserver(() => {
    for (const instancia of documento.querySelectorAll('pwa-camera-modal-instance'))
      quandoTiverSombra(instancia, observar);
  }).observe(documento.body, { childList: true });
}
