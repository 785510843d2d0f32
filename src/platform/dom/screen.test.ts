/*
 * Steps the deferred layout by hand: arrays collect the frame and timer callbacks, so the screen's
 * style can be checked between one callback and the next.
 */
import { describe, expect, it } from 'vitest';
import { layOutAfterFirstFrame, mountScreen } from './screen';

describe('the screen at start', () => {
  it('is left out of the next frame and laid out from the one after it', () => {
    document.body.innerHTML = '';
    const { screen } = mountScreen(document);
    const frames: Array<() => void> = [];
    const timers: Array<() => void> = [];
    layOutAfterFirstFrame(screen, { requestAnimationFrame: (fn) => frames.push(fn), setTimeout: (fn) => timers.push(fn) });
    expect(screen.style.contentVisibility).toBe('hidden');
    // The frame's callbacks run before it is drawn: the screen stays out of that frame.
    frames.shift()!();
    expect(screen.style.contentVisibility).toBe('hidden');
    // This timer exists only because the frame callback above queued it; shifted any earlier, the
    // array would be empty.
    timers.shift()!();
    expect(screen.style.contentVisibility).toBe('');
    // Shifting removed what ran, so empty arrays show nothing was scheduled again.
    expect([frames.length, timers.length]).toEqual([0, 0]);
  });
});
