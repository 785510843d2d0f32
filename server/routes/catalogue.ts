// Home page sections and the distance-ordered shop lists.

import { minuteOfDay, openNowSql } from '../common/hours';
import type { Filter } from '../catalogue/nearest';
import { EMPTY_LIST_RECORD, listRecord, shopPicture, shopTitle } from '../catalogue/shops';
import type { QueryReader } from '../http/query';
import { ROWS_PER_PAGE } from '../http/query';
import type { Route, ServerContext } from '../http/api';

/**
 * SQL `1` holds for every row, so this base narrows nothing, yet leaves a valid left side when
 * selectionFilter appends its AND.
 */
const ALL: Filter = { sql: '1', params: {} };

/** The list filter of the selection flag `b`: "1" keeps only businesses open at `minute` of the town's day. */
export function selectionFilter(query: QueryReader, minute: number, base: Filter = ALL): Filter {
  if (query.text('b').trim() !== '1') return base;
  // The parentheses keep a base containing OR together under the AND. `minute` is spread last, so
  // it wins over a base parameter of the same name. The 'b' given to openNowSql is a table prefix,
  // as in 'b.featured = 1' below, not the query flag.
  return { sql: `(${base.sql}) AND ${openNowSql('b')}`, params: { ...base.params, minute } };
}

export function catalogueRoutes(ctx: ServerContext): Route[] {
  const slides = ctx.db.prepare('SELECT id, kind, value, title FROM slide ORDER BY position, id');
  // The LEFT JOIN keeps entries that have no matching business. Their name arrives as null, and
  // the handler then sends an empty title.
  const featured = ctx.db.prepare(`
    SELECT f.id, f.kind, f.keys, f.business_id, f.goods_id, b.name, b.bname
    FROM featured_goods f LEFT JOIN business b ON b.id = f.business_id
    ORDER BY f.position, f.id`);

  const shopList = (category: number, query: QueryReader): unknown[] => {
    const start = query.pageStart();
    // An unusable page number gets the same single blank record as a page without shops, so a
    // caller sees one shape for both.
    if (start === undefined) return [EMPTY_LIST_RECORD];
    // The minute is read once, so the open-now filter and the records built from the page use the
    // same time even if the clock moves on meanwhile.
    const minute = minuteOfDay(ctx.now(), ctx.timeZone);
    const page = ctx.nearest.page({
      origin: query.position('x', 'y'),
      start,
      count: ROWS_PER_PAGE,
      category,
      filter: selectionFilter(query, minute),
    });
    const records = ctx.shops.rowsOf(page).map(({ row, distance }) => listRecord(row, distance, minute));
    return records.length > 0 ? records : [EMPTY_LIST_RECORD];
  };

  return [
    {
      path: '/api2016/muislider.php',
      failure: { result: [] },
      handle: ({ origin }) => ({
        result: (slides.all() as { id: number; kind: string; value: string; title: string }[]).map((s) => ({
          a: s.kind,
          b: s.value,
          c: s.title,
          d: `${origin}/img/slide/${s.id}.svg`,
        })),
      }),
    },
    {
      path: '/api2016/muishiwu.php',
      failure: { result: [] },
      handle: ({ origin }) => ({
        result: (
          featured.all() as {
            id: number;
            kind: string;
            keys: string;
            business_id: number | null;
            goods_id: number | null;
            name: string | null;
            bname: string | null;
          }[]
        ).map((f) => ({
          a: f.kind,
          keys: f.keys,
          img: `${origin}/img/feature/${f.id}.svg`,
          classurl: f.business_id === null ? '' : String(f.business_id),
          cpid: f.goods_id ?? '',
          title: f.name === null ? '' : shopTitle({ name: f.name, bname: f.bname ?? '' }),
        })),
      }),
    },
    {
      path: '/api2016/muindex.php',
      failure: { a: [] },
      handle: ({ query }) => {
        // No category is given here; the featured condition does the choosing. Positions serve the
        // ordering alone, and the distance is dropped from the answer.
        const page = ctx.nearest.page({
          origin: query.position('x', 'y'),
          start: 0,
          count: 8,
          filter: { sql: 'b.featured = 1', params: {} },
        });
        return {
          a: ctx.shops.rowsOf(page).map(({ row }) => ({
            url: String(row.id),
            name: row.name,
            bname: row.bname,
            classimg: shopPicture(row.id),
          })),
        };
      },
    },
    {
      path: '/api2016/ovelt.php',
      failure: [EMPTY_LIST_RECORD],
      handle: ({ query }) => {
        // An empty value counts as category 1. Anything else, such as "2", gets the blank record
        // and not another category.
        const a = query.text('a').trim();
        return a === '' || a === '1' ? shopList(1, query) : [EMPTY_LIST_RECORD];
      },
    },
    {
      path: '/api2016/muiapi.php',
      failure: [EMPTY_LIST_RECORD],
      handle: ({ query }) => {
        // Number('') is 0 and Number('abc') is NaN; neither is in the list, so both end in the
        // blank record, as "1.5" does.
        const category = Number(query.text('a').trim());
        return [1, 2, 3, 4].includes(category) ? shopList(category, query) : [EMPTY_LIST_RECORD];
      },
    },
  ];
}
