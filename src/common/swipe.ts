// Swipe classification shared by the tab pages and the widgets that take swipes.

export type SwipeDirection = 'left' | 'right';

/** Bounds are strict: exactly 100 px of travel, or exactly 165° or 15°, is no swipe. */
export const SWIPE_MIN_TRAVEL = 100;
export const SWIPE_LEFT_ANGLE = 165;
export const SWIPE_RIGHT_ANGLE = 15;

/** Angle in degrees of the move from start to end, screen coordinates (y grows downwards). */
export function swipeAngle(dx: number, dy: number): number {
  return (Math.atan2(dy, dx) * 180) / Math.PI;
}

export function classifySwipe(angle: number, dx: number): SwipeDirection | null {
  if (!(Math.abs(dx) > SWIPE_MIN_TRAVEL)) return null;
  const a = Math.abs(angle);
  if (a > SWIPE_LEFT_ANGLE) return 'left';
  if (a < SWIPE_RIGHT_ANGLE) return 'right';
  return null;
}
