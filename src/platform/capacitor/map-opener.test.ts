import { describe, expect, it } from 'vitest';
import { enderecoDoMapa } from './map-opener';

describe('map addresses', () => {
  it.each([
    ['android', 'geo:0,0?q=Av.%20Brasil%2C%202500%20-%20apto%2081%20%26%20fundos'],
    ['ios', 'https://maps.apple.com/?q=Av.%20Brasil%2C%202500%20-%20apto%2081%20%26%20fundos'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=Av.%20Brasil%2C%202500%20-%20apto%2081%20%26%20fundos'],
  ] as const)('%s: the whole address as one search, nothing of it read as another parameter', (platform, url) => {
    expect(enderecoDoMapa(platform, 'Av. Brasil, 2500 - apto 81 & fundos')).toBe(url);
  });
});
