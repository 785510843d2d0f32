// A looping picture carousel with position indicators. The caller gives the slides with a copy of
// the last item in front and a copy of the first at the end; turning onto a copy slides there and
// then jumps, unanimated, to the real slide it copies, so the loop never runs backwards.

import type { PageContext } from '../platform/contracts';
import { h } from './dom';
import { recognizeSwipes } from './swipe';
import './carousel.css';

/** Marks an element whose swipes belong to it, not to the page around it. */
export const OWN_SWIPE_ATTRIBUTE = 'data-own-swipe';
const SLIDE_MS = 300;

export interface Carousel {
  readonly el: HTMLElement;
  /** Replaces every slide; `slides` includes the two copies, so it holds items + 2 elements. */
  fill(slides: readonly HTMLElement[]): void;
  /** (Re)starts turning every `ms`. */
  turnEvery(ms: number): void;
  next(): void;
  previous(): void;
  /** The item shown, 0-based (not counting the copy in front). */
  readonly current: number;
  readonly items: number;
}

type Ctx = Pick<PageContext, 'after' | 'every' | 'onDispose'>;

export function carousel(ctx: Ctx, label: string): Carousel {
  const track = h('div', { class: 'car-track' });
  const dots = h('div', { class: 'car-dots', attrs: { 'aria-hidden': 'true' } });
  const el = h('div', { class: 'car', role: 'region', label, attrs: { [OWN_SWIPE_ATTRIBUTE]: '' } }, track, dots);

  let items = 0;
  // Index into the track, copies included: 1 is the first item.
  let at = 1;
  let stopTurning: (() => void) | undefined;
  let cancelJump: (() => void) | undefined;
  let dragging = 0;

  const place = (animated: boolean): void => {
    track.style.transition = animated ? `transform ${SLIDE_MS}ms ease-out` : 'none';
    const drag = dragging === 0 ? '' : ` translate3d(${dragging}px,0,0)`;
    track.style.transform = `translate3d(${-at * 100}%,0,0)${drag}`;
  };
  const markDot = (): void => {
    const cur = current();
    dots.childNodes.forEach((d, i) => (d as HTMLElement).classList.toggle('on', i === cur));
  };
  const current = (): number => (items === 0 ? 0 : (at - 1 + items) % items);

  const go = (to: number): void => {
    if (items === 0) return;
    cancelJump?.();
    at = to;
    place(true);
    markDot();
    // Landing on a copy: once the slide has finished, stand on the real item instead.
    if (at === 0 || at === items + 1) {
      cancelJump = ctx.after(SLIDE_MS, () => {
        cancelJump = undefined;
        at = at === 0 ? items : 1;
        place(false);
      });
    }
  };
  const settle = (): void => {
    // A turn during a pending jump starts from the real item the copy stands for.
    if (cancelJump) {
      cancelJump();
      cancelJump = undefined;
      at = at === 0 ? items : 1;
    }
  };

  const next = (): void => {
    settle();
    go(at + 1);
  };
  const previous = (): void => {
    settle();
    go(at - 1);
  };

  const fill = (slides: readonly HTMLElement[]): void => {
    cancelJump?.();
    cancelJump = undefined;
    items = Math.max(0, slides.length - 2);
    const frag = document.createDocumentFragment();
    slides.forEach((s, i) => {
      s.classList.add('car-slide');
      // The copies are for the loop only.
      if (i === 0 || i === slides.length - 1) s.setAttribute('aria-hidden', 'true');
      frag.append(s);
    });
    track.replaceChildren(frag);
    const dotFrag = document.createDocumentFragment();
    for (let i = 0; i < items; i++) dotFrag.append(h('i', { class: 'car-dot' }));
    dots.replaceChildren(dotFrag);
    at = 1;
    place(false);
    markDot();
  };

  const turnEvery = (ms: number): void => {
    stopTurning?.();
    stopTurning = ctx.every(ms, next);
  };

  recognizeSwipes(el, {
    onSwipe: (dir) => (dir === 'left' ? next() : previous()),
    onDrag: (dx) => {
      dragging = dx;
      place(false);
    },
    onDragEnd: () => {
      dragging = 0;
      place(true);
    },
  });
  ctx.onDispose(() => stopTurning?.());
  place(false);

  return {
    el,
    fill,
    turnEvery,
    next,
    previous,
    get current() {
      return current();
    },
    get items() {
      return items;
    },
  };
}
