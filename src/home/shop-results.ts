// `sear2`: the shops near the stored position whose names match the word.

import type { PageDef } from '../platform/contracts';
import { text } from '../common/read';
import { repairText } from '../common/text';
import { h } from '../ui/dom';
import { deliveryBadges, openShopOfRow, shopPicture, shopTitle } from '../lists/shop-list';
import { searchResults, SHOP_SEARCH_ENDPOINT } from './search-results';

/**
 * Label of the link that `searchResults` keeps hidden until an answer leaves the list without
 * rows.
 */
export const SHOPS_NOT_FOUND = '杏费到,搜记商品试试看';
/** As .shop-row sets it. */
const ROW_HEIGHT = 93;

export const shopResultsPage: PageDef = {
  name: 'sear2',
  // For the word 米 the not-found link hands `key1` = 米 to `sear1` and titles it 商品[米]搜索结果, so the
  // same word is searched again without being typed.
  start(ctx) {
    searchResults(ctx, {
      endpoint: SHOP_SEARCH_ENDPOINT,
      wordKey: 'key2',
      selectionKey: 'sear2x',
      notFound: { label: SHOPS_NOT_FOUND, page: 'sear1', key: 'key1', title: (w) => `商品[${w}]搜索结果` },
      rowHeight: ROW_HEIGHT,
      // The click handler names `row` while `row` is still being built. That works because the
      // handler runs on a later tap, when `h` has returned and the constant is set.
      row: (r) => {
        const row: HTMLButtonElement = h(
          'button',
          { class: 'shop-row', attrs: { type: 'button' }, on: { click: () => openShopOfRow(ctx, r, row) } },
          shopPicture(ctx.api.url(text(r, 'classimg'), [])),
          h(
            'span',
            { class: 'shop-main' },
            h('span', { class: 'shop-title', text: shopTitle(r) }),
            h('span', { class: 'shop-addr', text: repairText(text(r, 'dizhi')) }),
            h('span', { class: 'badges' }, ...deliveryBadges(r)),
          ),
        );
        return row;
      },
    });
  },
};
