/**
 * An icon of the kit's set as a CSS mask, for an element painted in its text colour (`--icone`): one
 * plain element per icon, no component to start and no picture to fetch. The outlines rely on the icon
 * component's own style sheet, which a bare image lacks: it comes along here.
 */
export function iconeCss(icone: string): Record<'--icone', string> {
  const svg = decodeURIComponent(icone.replace(/^data:image\/svg\+xml;utf8,/, '')).replace(
    /<svg([^>]*)>/,
    '<svg$1><style>*{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
  );
  return { '--icone': `url("data:image/svg+xml,${encodeURIComponent(svg)}")` };
}
