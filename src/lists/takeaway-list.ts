// The takeaway tab `bb`: shops near the stored position, fifteen to a page, with the night-time
// selection and the tab swipes.

import type { PageDef } from '../platform/contracts';
import { EV } from '../common/names';
import { num, text, type Rec } from '../common/read';
import { h } from '../ui/dom';
import { recognizeSwipes } from '../ui/swipe';
import { badge, distanceBadges, shopList } from './shop-list';

export const TAKEAWAY_ENDPOINT = '/api2016/ovelt.php';
/** As .takeaway .shop-row sets it. */
const ROW_HEIGHT = 93;

/** The badges of a takeaway shop: open with distance and delivery note, or closed for the night. */
export function takeawayBadges(r: Rec): HTMLElement[] {
  if (num(r, 'yytime') !== 1) return [badge('歇夜', 'closed')];
  const delivers = num(r, 'ws') === 0;
  return [
    badge('营业中', 'open'),
    ...distanceBadges(r),
    badge(delivers ? text(r, 'julixx') : '不支持外送', delivers ? 'note' : 'no-delivery'),
  ];
}

export const takeawayListPage: PageDef = {
  name: 'bb',
  start(ctx) {
    ctx.root.classList.add('shop-list', 'takeaway');
    shopList(ctx, ctx.root, {
      endpoint: TAKEAWAY_ENDPOINT,
      category: '1',
      selectionKey: 'bb',
      rowHeight: ROW_HEIGHT,
      details: () => (r) => [h('span', { class: 'badges' }, ...takeawayBadges(r))],
    });
    recognizeSwipes(ctx.root, {
      onSwipe: (dir) => ctx.fire(ctx.parent, dir === 'left' ? EV.bbl : EV.bbr),
    });
  },
};
