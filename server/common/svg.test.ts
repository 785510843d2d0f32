/*
 * Draws a tile and a banner from texts full of markup, then parses the SVG as XML to show that
 * each text comes back as plain data.
 */
import { describe, expect, it } from 'vitest';
import { bannerSvg, tileSvg } from './svg';

const HOSTILE = '"/><script>alert(1)</script><rect fill="red';

describe('pictures keep record texts out of their markup', () => {
  it.each([
    ['a tile', () => tileSvg('<b>店</b>', HOSTILE), ['<b']],
    ['a banner', () => bannerSvg('<b>店</b>', '&amp; "说明"', HOSTILE), ['<b>店</b>', '&amp; "说明"']],
  ])('%s with markup in its colour and texts', (_, draw, texts) => {
    const svg = draw();
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    expect(doc.querySelectorAll('script, b')).toHaveLength(0);
    expect(doc.querySelector('rect')?.getAttribute('fill')).toBe(HOSTILE);
    // The tile cuts its label to two characters before escaping, hence "<b".
    expect(Array.from(doc.querySelectorAll('text'), (t) => t.textContent)).toEqual(texts);
  });
});
