// Text forms the catalogue keeps: the legacy spellings the database holds for some characters,
// and the normalized keys and character grams that search runs on.

const LEGACY: ReadonlyArray<readonly [string, string]> = [
  ['氵九', '氿'],
  ['氵鬲', '滆'],
];

/** Every legacy spelling replaced by its character, and "?h" by "焗". */
export function repairAll(text: string): string {
  let out = text;
  for (const [legacy, real] of LEGACY) out = out.split(legacy).join(real);
  return out.split('?h').join('焗');
}

/** A goods title as shown: "?h" is the legacy spelling of "焗". */
export function goodsTitle(title: string): string {
  return title.split('?h').join('焗');
}

/** The form the database stores: "氿" and "滆" written the legacy way. */
export function legacySpelling(text: string): string {
  let out = text;
  for (const [legacy, real] of LEGACY) out = out.split(real).join(legacy);
  return out;
}

/** Search key: repaired, compatibility-folded, lower case, whitespace collapsed. */
export function searchKey(text: string): string {
  return repairAll(text).normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** Distinct unigrams and bigrams (by code point) of the words of a key. */
export function gramsOf(key: string): string[] {
  const grams = new Set<string>();
  for (const word of key.split(/[\s\n]+/u)) {
    const chars = Array.from(word);
    chars.forEach((ch, i) => {
      grams.add(ch);
      const next = chars[i + 1];
      if (next !== undefined) grams.add(ch + next);
    });
  }
  return [...grams];
}

/** The grams a search word can be found by: itself when one character, else its bigrams. */
export function lookupGrams(word: string): string[] {
  const chars = Array.from(word);
  if (chars.length <= 1) return chars;
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i += 1) grams.add((chars[i] as string) + (chars[i + 1] as string));
  return [...grams];
}

const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/gu;
// Control characters, zero-width characters and the marks that reorder bidirectional text; a
// zero-width joiner stays only where it joins two pictographs into one emoji.
const INVISIBLE =
  /[\p{Cc}\u061C\u180E\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]|(?<!\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)\u200D|\u200D(?!\p{Extended_Pictographic})/gu;

/**
 * A member's text as it may be stored and shown to others: line breaks and tabs become spaces,
 * control, zero-width and bidirectional-override characters go, and the ends are trimmed. A text
 * that was nothing but those reads as empty.
 */
export function cleanText(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(INVISIBLE, '').trim();
}

/** Escapes text for XML and HTML content and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
