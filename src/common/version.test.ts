/*
 * Checks the order and equality of version numbers, never their absolute values.
 */
import { describe, expect, it } from 'vitest';
import { versionNumber } from './version';

describe('versionNumber', () => {
  // 3.3.10 becomes 3003010000, above 3003006000 for 3.3.6, where comparing as text would reverse
  // them.
  it.each([
    ['3.3.6', '3.3.10'],
    ['3.3.10', '3.4'],
    ['3.4', '3.4.0.1'],
    ['1.0.0', '1.0.1'],
    ['0.9.9', '1.0'],
    ['2.99', '10.0'],
    ['', '0.0.1'],
    ['abc', '1'],
    ['1.x', '1.1'],
  ])('%s is older than %s', (older, newer) => {
    expect(versionNumber(older)).toBeLessThan(versionNumber(newer));
  });

  it.each([
    ['3.4', '3.4.0'],
    ['3.4', ' 3.4 '],
    ['1.0.0', '1'],
    ['1.2b', '1.2'],
  ])('%s and %s are the same version', (a, b) => {
    expect(versionNumber(a)).toBe(versionNumber(b));
  });
});
