// The layout the locate page and the pickers share: header with back button and title, the map,
// a bottom bar. Header and bottom bar are equally high, so the window's centre, where the centre
// marker sits, is also the map's centre.

import './location.css';
import type { PageContext } from '../platform/contracts';
import { h } from '../ui/dom';
import { headerBar } from '../ui/header';

export function mapPageFrame(ctx: PageContext, title: string, ...bottom: Node[]): { area: HTMLElement } {
  const bar = headerBar(title, () => ctx.back());
  const area = h('div', { class: 'loc-map' });
  ctx.root.classList.add('loc');
  ctx.root.append(bar.el, area, h('footer', { class: 'loc-bottom' }, ...bottom));
  return { area };
}
