// The home carousel's slides and their cached text form under `slider`.
//
// The cache is the JSON text of the slides in display order, copies included, each as
// [kind, value, title, picture]. JSON of arrays of texts is one-to-one, so two builds give equal
// texts exactly when their item lists are equal.

import { list, text } from '../common/read';

export interface Slide {
  /** Kind: slider1 news, slider2 goods search, slider3 shop search, slider4 shop. */
  a: string;
  b: string;
  c: string;
  d: string;
}

/** The items of a carousel answer, in display order. */
export function readSlides(answer: unknown): Slide[] {
  return list(answer, 'result').map((r) => ({ a: text(r, 'a'), b: text(r, 'b'), c: text(r, 'c'), d: text(r, 'd') }));
}

/** A copy of the last item, every item, a copy of the first: the carousel loops without a jump. */
export function loopSlides(items: readonly Slide[]): Slide[] {
  if (items.length === 0) return [];
  return [items[items.length - 1]!, ...items, items[0]!];
}

export function sliderText(slides: readonly Slide[]): string {
  return JSON.stringify(slides.map((s) => [s.a, s.b, s.c, s.d]));
}

/** The slides of a cached text; none when the text is absent or not of this form. */
export function parseSlider(cached: string | undefined): Slide[] {
  if (!cached) return [];
  let v: unknown;
  try {
    v = JSON.parse(cached);
  } catch {
    return [];
  }
  if (!Array.isArray(v) || v.length < 3) return [];
  const out: Slide[] = [];
  for (const e of v) {
    if (!Array.isArray(e) || e.length !== 4 || !e.every((x) => typeof x === 'string')) return [];
    const [a, b, c, d] = e as string[];
    out.push({ a: a!, b: b!, c: c!, d: d! });
  }
  return out;
}
