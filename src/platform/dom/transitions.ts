// The movements of windows: the keyframes of each named animation, and playing one so that a
// window still moving goes on from where it is.

import type { Animation } from '../contracts';

/** The leave that undoes each entrance, for a hide with the automatic animation. */
export const OUT_OF: Partial<Record<Animation, Animation>> = {
  'slide-in-right': 'slide-out-right',
  'slide-in-bottom': 'slide-out-bottom',
  'fade-in': 'fade-out',
};

export function keyframes(a: Animation): Keyframe[] | null {
  switch (a) {
    case 'slide-in-right':
      return [{ transform: 'translate3d(100%,0,0)' }, { transform: 'translate3d(0,0,0)' }];
    case 'slide-out-right':
      return [{ transform: 'translate3d(0,0,0)' }, { transform: 'translate3d(100%,0,0)' }];
    case 'slide-in-bottom':
      return [{ transform: 'translate3d(0,100%,0)' }, { transform: 'translate3d(0,0,0)' }];
    case 'slide-out-bottom':
      return [{ transform: 'translate3d(0,0,0)' }, { transform: 'translate3d(0,100%,0)' }];
    case 'fade-in':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'fade-out':
      return [{ opacity: 1 }, { opacity: 0 }];
    default:
      return null;
  }
}

/**
 * Plays `a` on el over ms after cancelling what ran before. A window closed while it still slides
 * in (or opened while it slides out) goes on from where it is, rather than jumping to the end of
 * the movement it left. Answers the new animation; none when nothing moves.
 */
export function play(
  el: HTMLElement,
  before: globalThis.Animation | undefined,
  a: Animation,
  ms: number,
  fill: FillMode,
): globalThis.Animation | undefined {
  const running = before?.playState === 'running';
  const from = running ? getComputedStyle(el) : undefined;
  const at = from ? { transform: from.transform, opacity: from.opacity } : undefined;
  before?.cancel();
  const frames = keyframes(a);
  if (!frames || ms <= 0 || typeof el.animate !== 'function') return undefined;
  const first = frames[0];
  if (at && first) {
    if ('transform' in first && at.transform && at.transform !== 'none') first.transform = at.transform;
    if ('opacity' in first && at.opacity !== '') first.opacity = at.opacity;
  }
  try {
    const animation = el.animate(frames, { duration: ms, easing: 'ease-out', fill });
    // A cancelled animation rejects its finished promise; that is expected, not an error.
    animation.finished?.catch(() => undefined);
    return animation;
  } catch {
    return undefined;
  }
}
