// The inline icons are copies of the kit's: each must draw every shape of its original.
import * as kit from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ICONE_ALERTA, ICONE_CADEADO, ICONE_MENU, ICONE_NUVEM, ICONE_PESSOA, type Icone } from './icones';
import { ICONE_BUSCA, ICONE_FILTRO } from './icones-lista';
import { ICONE_ENVIO, ICONE_LOJA, ICONE_PRANCHETA, ICONE_RELOGIO, ICONE_SETA } from './icones-mural';

const COPIAS: [string, keyof typeof kit, Icone][] = [
  ['ICONE_CADEADO', 'lockClosedOutline', ICONE_CADEADO],
  ['ICONE_PESSOA', 'personOutline', ICONE_PESSOA],
  ['ICONE_NUVEM', 'cloudOutline', ICONE_NUVEM],
  ['ICONE_ALERTA', 'alertCircleOutline', ICONE_ALERTA],
  ['ICONE_MENU', 'menuSharp', ICONE_MENU],
  ['ICONE_SETA', 'chevronForward', ICONE_SETA],
  ['ICONE_ENVIO', 'cloudUploadOutline', ICONE_ENVIO],
  ['ICONE_RELOGIO', 'timeOutline', ICONE_RELOGIO],
  ['ICONE_PRANCHETA', 'clipboardOutline', ICONE_PRANCHETA],
  ['ICONE_LOJA', 'storefrontOutline', ICONE_LOJA],
  ['ICONE_BUSCA', 'searchOutline', ICONE_BUSCA],
  ['ICONE_FILTRO', 'funnelOutline', ICONE_FILTRO],
];

describe('the inline icons', () => {
  it.each(COPIAS)('%s draws every shape of the kit’s %s', (_nome, original, copia) => {
    const svg = decodeURIComponent(kit[original]);
    const formas = svg.match(/<(path|rect|circle|ellipse|line|polyline|polygon)\b[^>]*>/g) ?? [];
    expect(copia).toHaveLength(formas.length);
    const caminhos = copia.map((traco) => traco.d);
    for (const forma of formas) {
      const d = / d='([^']+)'/.exec(forma)?.[1];
      if (d) expect(caminhos).toContain(d);
    }
  });
});
