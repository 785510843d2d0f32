// Swipe recognition over pointer events, so touch and mouse drags behave alike. A drag locks to its
// first direction: vertical drags stay scrolls, horizontal ones become swipe candidates.

import { classifySwipe, swipeAngle, type SwipeDirection } from '../common/swipe';
import './swipe.css';

/** Travel before a drag's direction is decided. */
const LOCK_DISTANCE = 8;

export interface SwipeOptions {
  /** Drags that start inside an element with this attribute belong to it, not to this recognizer. */
  ownAttribute?: string;
  onSwipe(direction: SwipeDirection, dx: number, dy: number): void;
  /** Horizontal drag progress, for widgets that follow the finger. */
  onDrag?(dx: number): void;
  onDragEnd?(): void;
}

export function recognizeSwipes(el: HTMLElement, opts: SwipeOptions): () => void {
  // Horizontal movement is ours; vertical movement scrolls natively, also in scrollers inside.
  el.style.touchAction = 'pan-y';
  el.dataset.swipes = '';
  let id: number | null = null;
  let x0 = 0;
  let y0 = 0;
  let lock: 'h' | 'v' | null = null;
  let dragged = false;

  const down = (e: PointerEvent): void => {
    if (id !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A new press is a new gesture, also inside an element owning its swipes: a touch swipe sends
    // no click, so the earlier drag must not swallow the click of this one.
    dragged = false;
    const owner = opts.ownAttribute && e.target instanceof Element ? e.target.closest(`[${opts.ownAttribute}]`) : null;
    if (owner && owner !== el) return;
    id = e.pointerId;
    x0 = e.clientX;
    y0 = e.clientY;
    lock = null;
    dragged = false;
  };
  const move = (e: PointerEvent): void => {
    if (e.pointerId !== id) return;
    const dx = e.clientX - x0;
    const dy = e.clientY - y0;
    if (lock === null && Math.hypot(dx, dy) >= LOCK_DISTANCE) {
      lock = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v';
      dragged = true;
      if (lock === 'h') el.setPointerCapture?.(e.pointerId);
    }
    if (lock === 'h') {
      e.preventDefault();
      opts.onDrag?.(dx);
    }
  };
  const up = (e: PointerEvent): void => {
    if (e.pointerId !== id) return;
    id = null;
    const dx = e.clientX - x0;
    const dy = e.clientY - y0;
    const wasH = lock === 'h';
    lock = null;
    if (wasH) {
      opts.onDragEnd?.();
      const dir = classifySwipe(swipeAngle(dx, dy), dx);
      if (dir) opts.onSwipe(dir, dx, dy);
    }
  };
  const cancel = (e: PointerEvent): void => {
    if (e.pointerId !== id) return;
    id = null;
    if (lock === 'h') opts.onDragEnd?.();
    lock = null;
  };
  // A drag is not a tap: swallow the click that some browsers send after it.
  const click = (e: MouseEvent): void => {
    if (dragged) {
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    }
  };
  // A sideways finger drag is no scroll either: left to the browser, its release starts a fling,
  // and the browser then swallows the next tap (say on a tab) as the one that stops the fling.
  const touchMove = (e: TouchEvent): void => {
    if (lock === 'h' && e.cancelable) e.preventDefault();
  };
  el.addEventListener('touchmove', touchMove, { passive: false });
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  el.addEventListener('click', click, true);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
    el.removeEventListener('click', click, true);
    el.removeEventListener('touchmove', touchMove);
    delete el.dataset.swipes;
  };
}
