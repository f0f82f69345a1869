/**
 * The kit's outline icons that the first screens draw inline (before any icon file could be fetched): each
 * the attributes of its paths on a 512 × 512 box (the kit's rects among them drawn as paths).
 */
export type Icone = readonly Readonly<Record<string, string>>[];

export const ICONE_CADEADO: Icone = [
  {
    d: 'M336 208v-95a80 80 0 0 0-160 0v95',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'stroke-width': '32px',
  },
  // The kit's rect (96, 208, 320 × 272, corners of 48), as a path.
  {
    d: 'M144 208h224a48 48 0 0 1 48 48v176a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V256a48 48 0 0 1 48-48Z',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'stroke-width': '32px',
  },
];
export const ICONE_PESSOA: Icone = [
  {
    d: 'M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'stroke-width': '32px',
  },
  {
    d: 'M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-miterlimit': '10',
    'stroke-width': '32px',
  },
];
export const ICONE_NUVEM: Icone = [
  {
    d: 'M400 240c-8.89-89.54-71-144-144-144-69 0-113.44 48.2-128 96-60 6-112 43.59-112 112 0 66 54 112 120 112h260c55 0 100-27.44 100-88 0-59.82-53-85.76-96-88Z',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-linejoin': 'round',
    'stroke-width': '32px',
  },
];
export const ICONE_ALERTA: Icone = [
  {
    d: 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-miterlimit': '10',
    'stroke-width': '32px',
  },
  {
    d: 'M250.26 166.05 256 288l5.73-121.95a5.74 5.74 0 0 0-5.79-6h0a5.74 5.74 0 0 0-5.68 6',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'stroke-width': '32px',
  },
  { d: 'M256 367.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20' },
];

/** The side menu's button: the kit's sharp variant, as its menu button draws it on Android. */
export const ICONE_MENU: Icone = [{ d: 'M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z' }];
