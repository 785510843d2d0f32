/*
 * Compares each spelling repair with its exact output, including texts that must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { goodName, repairText, repairTextAll, serverRemark, serverText, stripRegion } from './text';

describe('text repairs', () => {
  // The same input goes through the first two functions to separate first-occurrence from
  // every-occurrence replacement.
  it.each([
    [repairText, '氵九湖氵九路氵鬲村氵鬲', '氿湖氵九路滆村氵鬲'],
    [repairTextAll, '氵九湖氵九路氵鬲村氵鬲', '氿湖氿路滆村滆'],
    [serverText, '氿湖路滆村氿', '氵九湖路氵鬲村氵九'],
    [serverRemark, '少辣&多醋&滆', '少辣|||多醋|||氵鬲'],
    [goodName, '?h饭?h面', '焗饭?h面'],
    [repairText, '$&价格', '$&价格'],
  ])('%o maps %s to %s', (fn, input, out) => expect(fn(input)).toBe(out));

  it.each([
    ['Osmere市湖滨路8号', '湖滨路8号'],
    ['Osmere市Osmere市湖滨路', 'Osmere市湖滨路'],
    ['湖滨路8号', '湖滨路8号'],
  ])('removes the first region prefix from %s', (a, out) => expect(stripRegion(a, 'Osmere市')).toBe(out));
});
