/*
 * Checks that a swipe needs both enough horizontal travel and a nearly level angle.
 */
import { describe, expect, it } from 'vitest';
import { classifySwipe, swipeAngle } from './swipe';

describe('swipe classification', () => {
  // Travel of -300 at 120° is long enough but too steep; -170° counts as left because the angle's
  // sign is dropped.
  it.each([
    [180, -101, 'left'],
    [-170, -150, 'left'],
    [165.0001, -200, 'left'],
    [165, -200, null],
    [180, -100, null],
    [0, 101, 'right'],
    [-14.9, 140, 'right'],
    [15, 200, null],
    [0, 100, null],
    [90, 0, null],
    [120, -300, null],
  ] as const)('angle %s with travel %s is %s', (angle, dx, expected) => {
    expect(classifySwipe(angle, dx)).toBe(expected);
  });

  it('measures the angle in screen coordinates', () => {
    expect(swipeAngle(-120, 0)).toBe(180);
    expect(swipeAngle(120, 0)).toBe(0);
    expect(Math.round(swipeAngle(-100, 100))).toBe(135);
  });
});
