// Generated pictures: flat SVG tiles and banners drawn from a name and a colour.

import { escapeXml } from './text';

const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\"";

/** A square tile with the first characters of a name, for shop pictures and featured goods. */
export function tileSvg(name: string, colour: string, size = 200): string {
  const label = Array.from(name.trim() || '?').slice(0, 2).join('');
  const fontSize = Math.round(size * (label.length > 1 ? 0.32 : 0.46));
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${Math.round(size * 0.12)}" fill="${escapeXml(colour)}"/>` +
      `<circle cx="${size * 0.82}" cy="${size * 0.18}" r="${size * 0.3}" fill="#fff" fill-opacity="0.12"/>` +
      `<text x="50%" y="54%" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-size="${fontSize}" font-weight="bold" ${FONT}>${escapeXml(label)}</text>`,
  );
}

/** A wide banner with a title and a subtitle, for carousel slides, shop galleries and articles. */
export function bannerSvg(title: string, subtitle: string, colour: string, width = 640, height = 300): string {
  const titleSize = Math.round(Math.min(height * 0.2, (width * 0.85) / Math.max(Array.from(title).length, 1)));
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${escapeXml(colour)}"/>` +
      `<path d="M0 ${height * 0.72} Q ${width * 0.3} ${height * 0.6} ${width * 0.55} ${height * 0.74} T ${width} ${height * 0.7} V ${height} H 0 Z" fill="#fff" fill-opacity="0.18"/>` +
      `<text x="50%" y="44%" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-size="${titleSize}" font-weight="bold" ${FONT}>${escapeXml(title)}</text>` +
      `<text x="50%" y="64%" text-anchor="middle" dominant-baseline="middle" fill="#fff" fill-opacity="0.85" font-size="${Math.round(height * 0.08)}" ${FONT}>${escapeXml(subtitle)}</text>`,
  );
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A colour picked from a text, for pictures whose record has none. */
export function colourOf(text: string): string {
  let hash = 0;
  for (const ch of text) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return `hsl(${hash % 360}, 55%, 45%)`;
}
