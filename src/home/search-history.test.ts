/*
 * Compares the exact stored text of the search history with literal strings, both when an entry is
 * put in front and when one is taken out. Text that has been written is parsed and split again, so
 * the writing and reading sides are held to one format. Each case starts from its own stored
 * value.
 */
import { describe, expect, it } from 'vitest';
import { addEntry, HISTORY_MAX_CHARS, HISTORY_MAX_ENTRIES, parseHistory, removeEntry, splitEntry } from './search-history';

describe('search history format', () => {
  it.each([
    ['面', undefined, '[商品]面'],
    ['面', '', '[商品]面'],
    ['面', '[店铺]面', '[商品]面||||||[店铺]面'],
    ['面', '[商品]面', '[商品]面||||||[商品]面'],
    [' 红烧 面 ', '[店铺]x', '[商品] 红烧 面 ||||||[店铺]x'],
    ['[店铺]面', '[店铺]x', '[商品][店铺]面||||||[店铺]x'],
    ['|a', '[店铺]x', '[商品]|a||||||[店铺]x'],
    ['a||b', '[店铺]x', '[商品]a||b||||||[店铺]x'],
  ])('a goods search for %j over %j stores %j, read back whole', (word, stored, out) => {
    const text = addEntry(stored, '[商品]', word);
    expect(text).toBe(out);
    expect(splitEntry(parseHistory(text)[0]!)).toEqual({ tag: '[商品]', word });
  });

  // With 'a|' kept, the text would run '[商品]a|||||||[店铺]x', seven bars in a row. The split takes
  // the first six, which would give '[商品]a' and then '|[店铺]x'.
  it.each([['a||||||b'], ['||||||'], ['a|'], ['|']])('a word %j that would split its entry is refused', (word) => {
    expect(addEntry('[店铺]x', '[商品]', word)).toBeUndefined();
  });

  it('keeps the newest entries within the bounds', () => {
    let text: string | undefined;
    for (let i = 0; i < HISTORY_MAX_ENTRIES + 50; i++) text = addEntry(text, '[商品]', `w${i}`);
    const entries = parseHistory(text);
    expect(entries).toHaveLength(HISTORY_MAX_ENTRIES);
    expect(entries[0]).toBe(`[商品]w${HISTORY_MAX_ENTRIES + 49}`);
    const long = 'x'.repeat(3000);
    for (let i = 0; i < 5; i++) text = addEntry(text, '[店铺]', long);
    expect(text!.length).toBeLessThanOrEqual(HISTORY_MAX_CHARS);
    // Each long entry is 3004 characters with its tag. Three of them and their two separators make
    // 9024; a fourth would reach 12034, so it and everything older is dropped.
    expect(parseHistory(text).slice(0, 3)).toEqual(Array(3).fill(`[店铺]${long}`));
    expect(addEntry(text, '[店铺]', 'y'.repeat(HISTORY_MAX_CHARS))).toBeUndefined();
  });

  it.each([
    ['[商品]a||||||[店铺]b||||||[商品]c', 1, '[店铺]b', '[商品]a||||||[商品]c'],
    ['[商品]a', 0, '[商品]a', ''],
    // The history changed meanwhile: the first equal entry goes.
    ['[店铺]b||||||[商品]a', 1, '[店铺]b', '[商品]a'],
    ['[商品]a', 0, '[店铺]z', undefined],
  ])('removing from %j at %i the entry %j leaves %j', (stored, index, entry, out) => {
    expect(removeEntry(stored, index, entry)).toBe(out);
  });
});
