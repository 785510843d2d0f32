// `sear1`: the shops near the stored position that sell goods matching the word, each with its
// matching goods and their prices. A tap on a goods line opens the shop with that good marked.

import type { PageContext, PageDef } from '../platform/contracts';
import { EV, WIN } from '../common/names';
import { list, num, text, type Rec } from '../common/read';
import { repairText, stripRegion } from '../common/text';
import { showInTemplate } from '../shell/navigation';
import { h } from '../ui/dom';
import { shopPicture, shopTitle } from '../lists/shop-list';
import { GOODS_SEARCH_ENDPOINT, searchResults } from './search-results';

export const GOODS_NOT_FOUND = '杏费到,搜记店铺试试看';
/** A shop line and two goods lines, as the CSS sets them. */
const ROW_HEIGHT = 170;

/** Opens the shop; a goods id marks that good in its menu, none clears the mark. */
function openShop(ctx: PageContext, r: Rec, goodsId: string | undefined): void {
  if (!ctx.windows.find(WIN.defaultMain)) return;
  const id = text(r, 'url');
  if (goodsId === undefined) ctx.store.remove('spid');
  showInTemplate(ctx, WIN.defaultMain, 'detail', goodsId === undefined ? { dpid: id } : { dpid: id, spid: goodsId }, EV.newsId, {
    title: shopTitle(r),
    id,
  });
}

export const goodsResultsPage: PageDef = {
  name: 'sear1',
  start(ctx) {
    const prefix = ctx.settings.regionPrefix;
    searchResults(ctx, {
      endpoint: GOODS_SEARCH_ENDPOINT,
      wordKey: 'key1',
      selectionKey: 'sear1x',
      notFound: { label: GOODS_NOT_FOUND, page: 'sear2', key: 'key2', title: (w) => `店铺[${w}]搜索结果` },
      rowHeight: ROW_HEIGHT,
      row(r) {
        const shop = h(
          'button',
          { class: 'shop-row sr-shop', attrs: { type: 'button' }, on: { click: () => openShop(ctx, r, undefined) } },
          shopPicture(ctx.api.url(text(r, 'classimg'), [])),
          h(
            'span',
            { class: 'shop-main' },
            h('span', { class: 'shop-title', text: shopTitle(r) }),
            h(
              'span',
              { class: 'sr-addr' },
              h('span', { class: 'shop-addr', text: stripRegion(repairText(text(r, 'dizhi')), prefix) }),
              h('span', { class: num(r, 'yytime') === 1 ? 'sr-state open' : 'sr-state', text: num(r, 'yytime') === 1 ? '营业' : '歇夜' }),
            ),
          ),
        );
        const goods = list(r, 'hehe').map((g) =>
          h(
            'button',
            { class: 'sr-good', attrs: { type: 'button' }, on: { click: () => openShop(ctx, r, text(g, 'id')) } },
            h('span', { class: 'sr-good-title', text: text(g, 'title') }),
            h('span', { class: 'sr-good-price', text: `${text(g, 'text')}元` }),
          ),
        );
        return h('div', { class: 'sr-item' }, shop, h('div', { class: 'sr-goods' }, ...goods));
      },
    });
  },
};
