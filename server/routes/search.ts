// Goods search (shops selling matching goods, with those goods) and shop search.

import { minuteOfDay } from '../common/hours';
import { goodsTitle } from '../common/text';
import { Searcher, searchWords, type Scope } from '../catalogue/search';
import { EMPTY_LIST_RECORD, isOpen, listRecord, shopPicture } from '../catalogue/shops';
import type { Placed } from '../catalogue/nearest';
import { ROWS_PER_PAGE, type QueryReader } from '../http/query';
import type { Route, ServerContext } from '../http/api';
import { selectionFilter } from './catalogue';

/**
 * Stands in for an empty goods result, with the same fields as a real row; the failure answer uses
 * it too.
 */
const EMPTY_GOODS_RESULT = { url: '', name: '', bname: '', classimg: '', dizhi: '', yytime: 0, hehe: [] };

export function searchRoutes(ctx: ServerContext): Route[] {
  // One searcher serves both routes and is built when they are registered.
  const searcher = new Searcher(ctx.db, ctx.nearest);

  // Returns the words along with the page because the goods route needs them again to pick each
  // shop's matching goods. Without words, or with no usable page start, the page is empty and the
  // searcher is not asked.
  const search = (scope: Scope, query: QueryReader, minute: number): { words: string[]; page: Placed[] } => {
    const words = searchWords(query.text('keyboard', 200));
    const start = query.pageStart();
    if (words.length === 0 || start === undefined) return { words, page: [] };
    const page = searcher.find(scope, {
      words,
      origin: query.position('x', 'y'),
      start,
      count: ROWS_PER_PAGE,
      filter: selectionFilter(query, minute),
    });
    return { words, page };
  };

  return [
    {
      path: '/api2016/muisear1x.php',
      failure: { result: [EMPTY_GOODS_RESULT] },
      handle: ({ query }) => {
        // The minute is read once per request, so the open-shop filter and `yytime` judge by the
        // same time even if the clock moves on in between.
        const minute = minuteOfDay(ctx.now(), ctx.timeZone);
        const { words, page } = search('goods', query, minute);
        // The page holds places, not full records: rowsOf supplies the shop rows, and the goods
        // are then looked up shop by shop for this page alone.
        const result = ctx.shops.rowsOf(page).map(({ row }) => ({
          url: String(row.id),
          name: row.name,
          bname: row.bname,
          classimg: shopPicture(row.id),
          dizhi: row.dizhi,
          yytime: isOpen(row, minute) ? 1 : 0,
          // The result page shows goods titles as they come, so they leave in their real spelling.
          hehe: searcher.matchingGoods(row.id, words).map((g) => ({ id: g.id, title: goodsTitle(g.title), text: g.price })),
        }));
        // A page past the last match lands here as well, so a client that pages on receives the
        // blank record as its end mark.
        return { result: result.length > 0 ? result : [EMPTY_GOODS_RESULT] };
      },
    },
    {
      path: '/api2016/muisear2x.php',
      failure: { result: [EMPTY_LIST_RECORD] },
      handle: ({ query }) => {
        const minute = minuteOfDay(ctx.now(), ctx.timeZone);
        const { page } = search('shops', query, minute);
        // Shop rows carry the distance along; the goods rows above leave it out.
        const result = ctx.shops.rowsOf(page).map(({ row, distance }) => listRecord(row, distance, minute));
        return { result: result.length > 0 ? result : [EMPTY_LIST_RECORD] };
      },
    },
  ];
}
