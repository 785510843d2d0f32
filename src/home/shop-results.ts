// `sear2`: the shops near the stored position whose names match the word.

import type { PageDef } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { num, text, type Rec } from '../common/read';
import { repairText } from '../common/text';
import { showInTemplate } from '../shell/navigation';
import { h } from '../ui/dom';
import { badge, distanceBadges, shopTitle, tappedTitle } from '../lists/shop-list';
import { searchResults, SHOP_SEARCH_ENDPOINT } from './search-results';

export const SHOPS_NOT_FOUND = '杏费到,搜记商品试试看';
/** As .shop-row sets it. */
const ROW_HEIGHT = 93;

/** Open with distance and delivery terms, open without delivery, or closed for the night. */
export function resultBadges(r: Rec): HTMLElement[] {
  if (num(r, 'yytime') !== 1) return [badge('歇夜', 'closed')];
  const delivers = num(r, 'ws') === 0;
  return [
    badge('营业中', 'open'),
    ...distanceBadges(r),
    badge(delivers ? text(r, 'julixx') : '不支持外送', delivers ? 'note' : 'no-delivery'),
  ];
}

export const shopResultsPage: PageDef = {
  name: 'sear2',
  start(ctx) {
    const open = (r: Rec, row: HTMLElement): void => {
      const id = text(r, 'url');
      showInTemplate(ctx, WIN.defaultMain, 'detail', { dpid: id }, EV.newsId, { title: tappedTitle(row.textContent ?? ''), id });
    };
    searchResults(ctx, {
      endpoint: SHOP_SEARCH_ENDPOINT,
      wordKey: 'key2',
      selectionKey: 'sear2x',
      notFound: { label: SHOPS_NOT_FOUND, page: 'sear1', key: 'key1', title: (w) => `商品[${w}]搜索结果` },
      rowHeight: ROW_HEIGHT,
      row: (r) => {
        const row: HTMLButtonElement = h(
          'button',
          { class: 'shop-row', attrs: { type: 'button' }, on: { click: () => open(r, row) } },
          h('img', {
            class: 'shop-pic',
            attrs: { src: ctx.api.url(text(r, 'classimg'), []), alt: '', loading: 'lazy', decoding: 'async', draggable: 'false', width: '72', height: '72' },
          }),
          h(
            'span',
            { class: 'shop-main' },
            h('span', { class: 'shop-title', text: shopTitle(r) }),
            h('span', { class: 'shop-addr', text: repairText(text(r, 'dizhi')) }),
            h('span', { class: 'badges' }, ...resultBadges(r)),
          ),
        );
        return row;
      },
    });
  },
};
