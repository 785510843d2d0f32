/*
 * Plays synthetic pointer drags on detached elements and checks which swipes the recognizer
 * reports and which clicks still get through. Each test stores the recognizer's cleanup function
 * in a shared variable, which the hook after each test calls to remove the listeners.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recognizeSwipes } from './swipe';

/**
 * Needs at least one point: the first is the press, and the last is the release as well as the
 * final move. A single point sends no move, which makes a tap. Events sent to an inner target
 * reach el by bubbling.
 */
function drag(el: Element, steps: Array<[number, number]>, pointerType = 'touch', target: Element = el): void {
  const ev = (type: string, x: number, y: number) =>
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 3, pointerType, bubbles: true, button: 0 });
  const [x0, y0] = steps[0]!;
  target.dispatchEvent(ev('pointerdown', x0, y0));
  for (const [x, y] of steps.slice(1)) target.dispatchEvent(ev('pointermove', x, y));
  const [x1, y1] = steps[steps.length - 1]!;
  target.dispatchEvent(ev('pointerup', x1, y1));
}

let off: (() => void) | undefined;
afterEach(() => off?.());

describe('swipe recognizer', () => {
  it.each(['touch', 'mouse'])('takes a %s drag to the left as a left swipe', (kind) => {
    const el = document.createElement('div');
    const seen: string[] = [];
    off = recognizeSwipes(el, { onSwipe: (d) => seen.push(d) });
    drag(el, [[300, 200], [250, 202], [150, 204]], kind);
    drag(el, [[100, 200], [160, 200], [230, 195]], kind);
    expect(seen).toEqual(['left', 'right']);
  });

  it('locks a drag to its first direction: a drag that starts vertical is a scroll', () => {
    const el = document.createElement('div');
    const seen: string[] = [];
    off = recognizeSwipes(el, { onSwipe: (d) => seen.push(d) });
    // The first move is 30 px straight down, which locks the drag as vertical, so the later 150 px
    // to the left reports nothing.
    drag(el, [[300, 200], [300, 230], [150, 232]]);
    expect(seen).toEqual([]);
  });

  it('leaves drags that start in an element owning its swipes to it', () => {
    const el = document.createElement('div');
    const carousel = document.createElement('div');
    carousel.setAttribute('data-own-swipe', '');
    el.append(carousel);
    const seen: string[] = [];
    off = recognizeSwipes(el, { ownAttribute: 'data-own-swipe', onSwipe: (d) => seen.push(d) });
    drag(el, [[300, 200], [250, 200], [100, 200]], 'touch', carousel);
    expect(seen).toEqual([]);
  });

  it('swallows the click that ends a drag but not a later tap', () => {
    const el = document.createElement('div');
    const b = document.createElement('button');
    el.append(b);
    let taps = 0;
    b.addEventListener('click', () => taps++);
    off = recognizeSwipes(el, { onSwipe: () => undefined });
    drag(el, [[300, 200], [250, 200], [100, 200]], 'mouse', b);
    b.click();
    expect(taps).toBe(0);
    // A press and release on one spot never passes the lock distance, so the click after it
    // reaches the button.
    drag(el, [[10, 10]], 'mouse', b);
    b.click();
    expect(taps).toBe(1);
  });
});
