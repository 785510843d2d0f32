// The takeaway tab `bb`: shops near the stored position, fifteen to a page, with the night-time
// selection and the tab swipes.

import type { PageDef } from '../platform/contracts';
import { EV } from '../common/names';
import { h } from '../ui/dom';
import { recognizeSwipes } from '../ui/swipe';
import { deliveryBadges, shopList } from './shop-list';

export const TAKEAWAY_ENDPOINT = '/api2016/ovelt.php';
/** As .takeaway .shop-row sets it. */
const ROW_HEIGHT = 93;

export const takeawayListPage: PageDef = {
  name: 'bb',
  start(ctx) {
    ctx.root.classList.add('shop-list', 'takeaway');
    shopList(ctx, ctx.root, {
      endpoint: TAKEAWAY_ENDPOINT,
      category: '1',
      selectionKey: 'bb',
      rowHeight: ROW_HEIGHT,
      details: () => (r) => [h('span', { class: 'badges' }, ...deliveryBadges(r))],
    });
    recognizeSwipes(ctx.root, {
      onSwipe: (dir) => ctx.fire(ctx.parent, dir === 'left' ? EV.bbl : EV.bbr),
    });
  },
};
