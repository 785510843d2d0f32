// The layout the locate page and the pickers share: header with back button and title, the map,
// a bottom bar. Header and bottom bar are equally high, so the window's centre, where the centre
// marker sits, is also the map's centre.

import './location.css';
import type { MapView, PageContext } from '../platform/contracts';
import { placeCentreMarker } from './centre';
import { h } from '../ui/dom';
import { headerBar } from '../ui/header';

/** The prompt for an address's details once a map gave the address (pickers and the address editor). */
export const DETAIL_MESSAGE = '请添加详细描述(包括地标或门牌号)';
export const DETAIL_BUTTONS = ['添加', '取消', '无需添加'] as const;

export function mapPageFrame(ctx: PageContext, title: string, ...bottom: Node[]): { area: HTMLElement } {
  const bar = headerBar(title, () => ctx.back());
  const area = h('div', { class: 'loc-map' });
  ctx.root.classList.add('loc');
  ctx.root.append(bar.el, area, h('footer', { class: 'loc-bottom' }, ...bottom));
  return { area };
}

export interface MapShowing {
  /** Lays the centre marker over the map and shows it. */
  show(): void;
  /** Hides the window at once and the map `hideMs` later. */
  leave(): void;
}

/** The map's part in a map page's openings and leaves. */
export function mapShowing(ctx: PageContext, map: MapView, hideMs: number): MapShowing {
  return {
    show() {
      placeCentreMarker(ctx);
      map.show();
    },
    leave() {
      ctx.windows.hide(ctx.self, 'auto');
      // Opened again before then, the window hides the map first and this opening shows it.
      ctx.resetAfter(hideMs, () => map.hide());
    },
  };
}
