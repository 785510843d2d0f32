// Where a window sits in its parent or on the screen.

import type { Placement } from '../contracts';

export function place(el: HTMLElement, p: Placement | undefined): void {
  const s = el.style;
  const px = (n: number | undefined): string => (n === undefined ? '' : `${n}px`);
  if (!p) {
    s.inset = '0';
    return;
  }
  if (p.centred) {
    s.top = s.bottom = s.left = s.right = '0';
    s.margin = 'auto';
  } else {
    // An edge left out becomes 0 when its axis has no size, and stays unset when it has one, so
    // the size is kept. `{ top: 50 }` gives top 50px and bottom 0px; `{ top: 50, height: 80 }`
    // leaves bottom unset.
    s.top = px(p.top ?? (p.height === undefined ? 0 : undefined));
    s.bottom = px(p.bottom ?? (p.height === undefined ? 0 : undefined));
    s.left = px(p.left ?? (p.width === undefined ? 0 : undefined));
    s.right = px(p.right ?? (p.width === undefined ? 0 : undefined));
  }
  if (p.width !== undefined) s.width = px(p.width);
  if (p.height !== undefined) s.height = px(p.height);
  if (p.passThrough) s.pointerEvents = 'none';
}
