/*
 * Feeds the answer readers well-formed and malformed values and expects an empty result, not an
 * exception, for each unusable one.
 */
import { describe, expect, it } from 'vitest';
import { list, num, rec, text } from './read';

describe('answer readers', () => {
  // An array is no record, so key '0' of ['x'] reads empty although the element exists.
  it.each([
    [{ a: 'x' }, 'a', 'x'],
    [{ a: 12.5 }, 'a', '12.5'],
    [{ a: null }, 'a', ''],
    [{ a: { b: 1 } }, 'a', ''],
    [{}, 'a', ''],
    [null, 'a', ''],
    [['x'], '0', ''],
    [{ a: Number.NaN }, 'a', ''],
  ])('text(%j, %s) is %j', (v, k, out) => expect(text(v, k)).toBe(out));

  it.each([
    [{ a: '3' }, 3],
    [{ a: 4 }, 4],
    [{ a: '' }, undefined],
    [{ a: 'x1' }, undefined],
    [{ a: true }, undefined],
  ])('num(%j) is %s', (v, out) => expect(num(v, 'a')).toBe(out));

  it('reads lists and records without throwing on odd shapes', () => {
    // Entries that are not records keep their place as {}, so length and positions still match the
    // answer.
    expect(list({ a: [{ x: 1 }, 'y', null] }, 'a')).toEqual([{ x: 1 }, {}, {}]);
    expect(list({ a: 'nope' }, 'a')).toEqual([]);
    expect(list([{ x: 1 }])).toEqual([{ x: 1 }]);
    expect(rec({ r: [1] }, 'r')).toEqual({});
    expect(rec('text')).toEqual({});
  });
});
