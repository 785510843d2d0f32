// The search history kept under `key`: entries joined by six vertical bars, newest first, each a
// four-character tag ("[商品]" or "[店铺]") followed by the word exactly as typed.

export const SEPARATOR = '||||||';
export const GOODS_TAG = '[商品]';
export const SHOPS_TAG = '[店铺]';
export type Tag = typeof GOODS_TAG | typeof SHOPS_TAG;

/**
 * The store is shared with the cart and the profile, so the history must never grow until their
 * writes fail: it keeps the newest entries within both bounds and drops the oldest beyond them.
 */
export const HISTORY_MAX_ENTRIES = 200;
export const HISTORY_MAX_CHARS = 10_000;

/** The entries of a stored history, in stored order; none when absent or empty. */
export function parseHistory(stored: string | undefined): string[] {
  return stored ? stored.split(SEPARATOR) : [];
}

export function historyText(entries: readonly string[]): string {
  return entries.join(SEPARATOR);
}

/**
 * Whether a word can be stored and read back as one entry. A word holding the separator would be
 * split; one ending in "|" would run into the separator after it and lose its last bars.
 */
export function storableWord(word: string): boolean {
  return word !== '' && !word.includes(SEPARATOR) && !word.endsWith('|');
}

/** Puts the entry in front, repeats included, then keeps the newest entries within the bounds. */
export function addEntry(stored: string | undefined, tag: Tag, word: string): string | undefined {
  const entry = tag + word;
  if (!storableWord(word) || entry.length > HISTORY_MAX_CHARS) return undefined;
  const entries = [entry, ...parseHistory(stored)].slice(0, HISTORY_MAX_ENTRIES);
  let length = -SEPARATOR.length;
  let keep = 0;
  for (const e of entries) {
    length += e.length + SEPARATOR.length;
    if (length > HISTORY_MAX_CHARS) break;
    keep++;
  }
  return historyText(entries.slice(0, keep));
}

/** The tag (first four characters) and word (the rest) of an entry. */
export function splitEntry(entry: string): { tag: string; word: string } {
  return { tag: entry.slice(0, GOODS_TAG.length), word: entry.slice(GOODS_TAG.length) };
}

/**
 * Removes the entry at `index` when it is still there; else the first entry equal to it, so a
 * history changed meanwhile loses the entry the user swiped and nothing else.
 */
export function removeEntry(stored: string | undefined, index: number, entry: string): string | undefined {
  const entries = parseHistory(stored);
  const at = entries[index] === entry ? index : entries.indexOf(entry);
  if (at < 0) return undefined;
  entries.splice(at, 1);
  return historyText(entries);
}
