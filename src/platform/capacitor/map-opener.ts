import type { PlatformName } from '../device';
import type { MapOpener } from '../map-opener';

/** The address that each platform's map app answers to, searching for the place by its text. */
export function enderecoDoMapa(platform: PlatformName, endereco: string): string {
  const busca = encodeURIComponent(endereco);
  if (platform === 'android') return `geo:0,0?q=${busca}`;
  if (platform === 'ios') return `https://maps.apple.com/?q=${busca}`;
  return `https://www.google.com/maps/search/?api=1&query=${busca}`;
}

/**
 * The phone's shells hand any page they do not serve to the system, which opens the map app and
 * leaves the app as it was; the web build opens the map in a tab of its own.
 */
export function createCapacitorMapOpener(platform: PlatformName): MapOpener {
  return {
    abrir(endereco) {
      const url = enderecoDoMapa(platform, endereco);
      if (platform === 'web') window.open(url, '_blank', 'noopener');
      else window.location.assign(url);
    },
  };
}
