// The three business directories (beauty, leisure, life services): the takeaway list's paging and
// selection with their own window, title bar, endpoint and category, a distance line worked out
// on the device, and their own badges.

import type { PageContext, PageDef } from '../platform/contracts';
import type { StoreKey } from '../common/keys';
import { num, text, type Rec } from '../common/read';
import { distanceLine, pointOf, wholeMetres } from '../common/distance';
import { h } from '../ui/dom';
import { headerBar } from '../ui/header';
import { badge, shopList } from './shop-list';

export const DIRECTORY_ENDPOINT = '/api2016/muiapi.php';
/** As .directory .shop-row sets it. */
const ROW_HEIGHT = 100;

/** The badges of a business: open, orders by phone and, when the platform delivers, Brelvo delivery. */
export function directoryBadges(r: Rec): HTMLElement[] {
  if (num(r, 'yytime') !== 1) return [badge('歇夜了', 'closed')];
  const out = [badge('营业中', 'open'), badge('可以电话', 'phone')];
  if (num(r, 'ws') === 0) out.push(badge('Brelvo外送', 'note'));
  return out;
}

/** The row details, reading the stored position once. Without a position there is no distance line. */
function details(ctx: PageContext): (r: Rec) => Node[] {
  const me = pointOf(ctx.store.get('myx'), ctx.store.get('myy'));
  return (r) => {
    const there = pointOf(text(r, 'mapx'), text(r, 'mapy'));
    const line = me && there ? h('span', { class: 'shop-dist', text: distanceLine(wholeMetres(me, there)) }) : null;
    return [...(line ? [line] : []), h('span', { class: 'badges' }, ...directoryBadges(r))];
  };
}

function directory(name: string, title: string, key: StoreKey, category: string): PageDef {
  return {
    name,
    start(ctx) {
      ctx.root.classList.add('shop-list', 'directory');
      const bar = headerBar(title, () => ctx.back());
      const body = h('div', { class: 'dir-body' });
      ctx.root.append(bar.el, body);
      shopList(ctx, body, { endpoint: DIRECTORY_ENDPOINT, category, selectionKey: key, rowHeight: ROW_HEIGHT, details });
    },
  };
}

export const beautyListPage: PageDef = directory('cc', '丽人信息', 'cc', '2');
export const leisureListPage: PageDef = directory('dd', '休闲娱乐', 'dd', '3');
export const lifeListPage: PageDef = directory('ee', '生活服务', 'ee', '4');
