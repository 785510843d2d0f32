// The shop record with its menu and pictures, and the open check of the cart.

import { minuteOfDay } from '../common/hours';
import { isOpen, openingHours, shopPicture } from '../catalogue/shops';
import type { Route, ServerContext } from '../http/api';

/**
 * One row of the menu query. A group with goods yields a row per item; a group without any yields
 * a single row whose id, title and price are null.
 */
interface MenuRow {
  group_id: number;
  classname: string;
  id: number | null;
  title: string | null;
  price: number | null;
}

export function shopRoutes(ctx: ServerContext): Route[] {
  // The order by group id after position keeps a group's rows together even when two groups share
  // a position. The handler splits groups by watching the id change, so scattered rows would open
  // the same group twice.
  const menu = ctx.db.prepare(`
    SELECT gr.id AS group_id, gr.name AS classname, g.id AS id, g.title AS title, g.price AS price
    FROM goods_group gr LEFT JOIN goods g ON g.group_id = gr.id
    WHERE gr.business_id = ?
    ORDER BY gr.position, gr.id, g.position, g.id`);

  return [
    {
      path: '/api2016/muiapixq.php',
      failure: { result: 0 },
      handle: ({ query, origin }) => {
        const id = query.id('a');
        const row = id === undefined ? undefined : ctx.shops.one(id);
        if (!row) return { result: 0 };
        const groups: { classname: string; classwoqu: { id: number; title: string; price: number }[] }[] = [];
        let lastGroup: number | undefined;
        for (const m of menu.all(row.id) as MenuRow[]) {
          // Rows 7/item 1, 7/item 2, 8/null give two groups: the first with both items, the second
          // empty. Comparing ids keeps apart two groups of the same name.
          if (m.group_id !== lastGroup) {
            groups.push({ classname: m.classname, classwoqu: [] });
            lastGroup = m.group_id;
          }
          if (m.id !== null) groups[groups.length - 1]?.classwoqu.push({ id: m.id, title: m.title ?? '', price: m.price ?? 0 });
        }
        return {
          result: {
            classpath: String(row.id),
            name: row.name,
            bname: row.bname,
            dizhi: row.dizhi,
            yytime: openingHours(row),
            classimg: shopPicture(row.id),
            dianhua: row.dianhua,
            jieshao: row.jieshao,
            mapx: row.lng,
            mapy: row.lat,
          },
          hehe: groups,
          pic: Array.from({ length: row.pictures }, (_, i) => `${origin}/img/shop/${row.id}/${i + 1}.svg`),
        };
      },
    },
    {
      // 1: takes orders now; 2: closed for the night; 0: unknown, or a shop that does not deliver.
      path: '/api2016/muiapixqs.php',
      failure: { result: 0 },
      handle: ({ query }) => {
        const id = query.id('a');
        const row = id === undefined ? undefined : ctx.shops.one(id);
        // Delivery is tested before the hours, so a shop that does not deliver answers 0 even
        // while its doors are open.
        if (!row || !row.delivers) return { result: 0 };
        return { result: isOpen(row, minuteOfDay(ctx.now(), ctx.timeZone)) ? 1 : 2 };
      },
    },
  ];
}
