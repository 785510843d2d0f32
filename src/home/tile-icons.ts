// The service and directory tiles' glyphs: white line drawings over a coloured disc, drawn inline.
// As pictures (data: addresses in the stylesheet) each was a document of its own that the browser
// built while styling the home tab, which cost the first start tens of milliseconds.

const SVG = 'http://www.w3.org/2000/svg';

/** A path's data, or a circle's centre and radius. */
type Shape = string | readonly [number, number, number];

const LINE = { fill: 'none', stroke: '#fff', 'stroke-width': '2', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
const SOLID = { fill: '#fff' };

const GLYPHS: Readonly<Record<string, { paint: Readonly<Record<string, string>>; shapes: readonly Shape[] }>> = {
  't-paotui': { paint: LINE, shapes: ['M13 2 5 13.5h5.5L9.5 22 19 10h-5.6z'] },
  't-daigou': { paint: LINE, shapes: ['M2 4h3l2.4 10.2c.1.5.6.8 1.1.8h9.3c.5 0 .9-.3 1-.8L20.5 7H6.6', [9.5, 19, 1.6], [17, 19, 1.6]] },
  't-kauidi': { paint: LINE, shapes: ['M3 7.5 12 3l9 4.5v9L12 21l-9-4.5z', 'M3 7.5 12 12l9-4.5M12 12v9'] },
  't-dianhua': { paint: LINE, shapes: ['M6.6 3.5 9 3l1.6 4.3-2 1.4a11 11 0 0 0 6.7 6.7l1.4-2L21 15l-.5 2.4c-.2.9-1 1.6-2 1.6A15.5 15.5 0 0 1 5 5.5c0-1 .7-1.8 1.6-2z'] },
  't-liren': { paint: SOLID, shapes: [[12, 7.5, 3.5], [12, 16.5, 3.5], [7.5, 12, 3.5], [16.5, 12, 3.5]] },
  't-xiuxian': { paint: LINE, shapes: ['M9 18V5l11-2v13', [6.5, 18, 2.5], [17.5, 16, 2.5]] },
  't-life': { paint: LINE, shapes: ['M3 11 12 3.5 21 11M5.5 9v11h13V9M10 20v-6h4v6'] },
  't-sou': { paint: LINE, shapes: [[10.5, 10.5, 6.5], 'm15.5 15.5 5.5 5.5'] },
};

const el = (tag: string, attrs: Readonly<Record<string, string | number>>): SVGElement => {
  const e = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
};

/** The tile's disc with its glyph, hidden from readers (the tile's text names it). */
export function tileIcon(cls: string): HTMLElement {
  const disc = document.createElement('span');
  disc.className = 'tile-disc';
  disc.setAttribute('aria-hidden', 'true');
  const glyph = GLYPHS[cls];
  if (!glyph) return disc;
  const svg = el('svg', { viewBox: '0 0 24 24', width: 24, height: 24, ...glyph.paint });
  for (const s of glyph.shapes) svg.append(typeof s === 'string' ? el('path', { d: s }) : el('circle', { cx: s[0], cy: s[1], r: s[2] }));
  disc.append(svg);
  return disc;
}
