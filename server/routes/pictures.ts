// Pictures drawn on request from the records they belong to; nothing is stored or downloaded.

import type { Context, Hono } from 'hono';
import { bannerSvg, colourOf, tileSvg } from '../common/svg';
import { repairAll } from '../common/text';
import type { ServerContext } from '../http/api';

/**
 * Longer galleries reuse these captions in turn: picture 7 has index 6, and 6 % 6 = 0 gives the
 * first caption again.
 */
const GALLERY_CAPTIONS = ['店铺外观', '招牌推荐', '店内环境', '新鲜出炉', '欢迎光临', 'Brelvo外卖'];

/**
 * Takes one to twelve digits followed by ".svg" and nothing else, so "7.svg" and "007.svg" both
 * give 7, while "7.png", "-7.svg" and a missing name give undefined. Twelve digits stay within the
 * integers a number holds exactly.
 */
const numberOf = (file: string | undefined): number | undefined => {
  const m = /^(\d{1,12})\.svg$/.exec(file ?? '');
  return m ? Number(m[1]) : undefined;
};

/**
 * Shared ending of the picture routes: undefined, whether from a bad file name or a missing
 * record, becomes a 404. A drawn picture may be cached for 300 seconds, so a changed name or
 * colour can show up that much later.
 */
function picture(c: Context, svg: string | undefined): Response {
  if (svg === undefined) return c.text('Not Found', 404);
  return c.body(svg, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=300' });
}

export function pictureRoutes(app: Hono, ctx: ServerContext): void {
  // The statements are prepared once, when the routes are registered, so the tables must exist by
  // then.
  const shop = ctx.db.prepare('SELECT name, colour, pictures FROM business WHERE id = ?');
  const slide = ctx.db.prepare('SELECT title, colour FROM slide WHERE id = ?');
  const feature = ctx.db.prepare('SELECT keys, colour FROM featured_goods WHERE id = ?');
  const news = ctx.db.prepare('SELECT title, created_at FROM news WHERE id = ?');
  const account = ctx.db.prepare('SELECT nickname FROM oauth_account WHERE id = ?');

  // A file name without a valid number skips the query. T is an unchecked cast, so it has to list
  // the columns its statement selects.
  const row = <T>(statement: { get(id: number): unknown }, file: string | undefined): T | undefined => {
    const id = numberOf(file);
    return id === undefined ? undefined : (statement.get(id) as T | undefined);
  };

  app.get('/img/shop/:file', (c) => {
    const s = row<{ name: string; colour: string }>(shop, c.req.param('file'));
    return picture(c, s && tileSvg(repairAll(s.name), s.colour));
  });
  app.get('/img/shop/:id/:file', (c) => {
    // The shop id comes without an extension in this path, so one is added for numberOf to accept
    // it.
    const s = row<{ name: string; colour: string; pictures: number }>(shop, `${c.req.param('id')}.svg`);
    const n = numberOf(c.req.param('file'));
    // Gallery pictures count from 1 up to the shop's `pictures`: with 3, the files 1.svg to 3.svg
    // answer and 0.svg or 4.svg give 404.
    const fits = s !== undefined && n !== undefined && n >= 1 && n <= s.pictures;
    return picture(c, fits ? bannerSvg(repairAll(s.name), GALLERY_CAPTIONS[(n - 1) % GALLERY_CAPTIONS.length] ?? '', s.colour) : undefined);
  });
  app.get('/img/slide/:file', (c) => {
    const s = row<{ title: string; colour: string }>(slide, c.req.param('file'));
    return picture(c, s && bannerSvg(s.title, 'OsmereBrelvo', s.colour));
  });
  app.get('/img/feature/:file', (c) => {
    const f = row<{ keys: string; colour: string }>(feature, c.req.param('file'));
    return picture(c, f && tileSvg(f.keys, f.colour));
  });
  app.get('/img/news/:file', (c) => {
    const n = row<{ title: string; created_at: string }>(news, c.req.param('file'));
    // The colour is taken from the title as stored, the drawn text from the repaired one. The
    // first ten characters of created_at serve as the second text.
    return picture(c, n && bannerSvg(repairAll(n.title), n.created_at.slice(0, 10), colourOf(n.title)));
  });
  app.get('/img/member/:file', (c) => {
    const a = row<{ nickname: string }>(account, c.req.param('file'));
    return picture(c, a && tileSvg(a.nickname, colourOf(a.nickname)));
  });
}
