// Operator content: news articles, the about text, the staff phone list, the service notices and
// the update description.

import type { Route, ServerContext } from '../http/api';

/** Article markup holds {origin} where the service's own address belongs. */
const withOrigin = (markup: string, origin: string): string => markup.split('{origin}').join(origin);

/**
 * Each key also names a stored text: `order` is served from the page_text row 'notice.order'.
 * Renaming a key without its row would leave that notice empty.
 */
export const NOTICE_PATHS = {
  order: '/api2016/muiapijshow.php',
  paotui: '/api2016/paotui/muiapijshow.php',
  daigou: '/api2016/daigou/muiapijshow.php',
  kuaidi: '/api2016/kuaidi/muiapijshow.php',
} as const;

/**
 * The statements are prepared once, when the routes are built, so the tables must exist by then.
 * They run anew for each request, so edited content appears without a restart.
 */
export function infoRoutes(ctx: ServerContext): Route[] {
  const article = ctx.db.prepare('SELECT newstext FROM news WHERE id = ?');
  const text = ctx.db.prepare('SELECT text FROM page_text WHERE key = ?');
  const staff = ctx.db.prepare('SELECT name, phone, colour FROM staff WHERE active = 1 ORDER BY position, id');
  // The newest release is the one with the highest id; version and date play no part, so a lower
  // version inserted later would be offered.
  const release = ctx.db.prepare('SELECT title, version, note FROM app_release ORDER BY id DESC LIMIT 1');

  // Gives undefined for a missing row but '' for a stored empty text, so callers can tell the two
  // apart.
  const pageText = (key: string): string | undefined => (text.get(key) as { text: string } | undefined)?.text;

  return [
    {
      path: '/api2016/muinews.php',
      failure: { result: 0 },
      handle: ({ query, origin }) => {
        const id = query.id('a');
        const row = id === undefined ? undefined : (article.get(id) as { newstext: string } | undefined);
        // The test is on the row, not its text, so an article with empty markup is still answered
        // as an article.
        return row ? { result: { newstext: withOrigin(row.newstext, origin) } } : { result: 0 };
      },
    },
    {
      path: '/api2016/muiabout.php',
      failure: { result: 0 },
      handle: ({ origin }) => {
        const about = pageText('about');
        return about === undefined ? { result: 0 } : { result: { newstext: withOrigin(about, origin) } };
      },
    },
    {
      path: '/api2016/muiwaisongyuan.php',
      failure: { result: [] },
      handle: () => ({
        result: (staff.all() as { name: string; phone: string; colour: string }[]).map((s) => ({
          a: s.name,
          b: s.phone,
          e: s.colour,
        })),
      }),
    },
    ...Object.entries(NOTICE_PATHS).map(
      ([key, path]): Route => ({
        path,
        failure: { result: '' },
        // A notice without a row becomes an empty string, the same answer as on failure.
        handle: ({ origin }) => ({ result: withOrigin(pageText(`notice.${key}`) ?? '', origin) }),
      }),
    ),
    {
      path: '/app/update.php',
      failure: { result: 0 },
      handle: ({ origin }) => {
        const row = release.get() as { title: string; version: string; note: string } | undefined;
        if (!row) return { result: 0 };
        return { title: row.title, Android: { version: row.version, note: row.note, url: `${origin}/app/download` } };
      },
    },
  ];
}

/** The page the update offer opens: what the newest release brings. */
export function downloadPage(ctx: ServerContext): string {
  // Uses the same query as the update check, so the page describes the release that was offered.
  // Without any release it falls back to the bare name.
  const row = ctx.db.prepare('SELECT title, version, note FROM app_release ORDER BY id DESC LIMIT 1').get() as
    | { title: string; version: string; note: string }
    | undefined;
  return row ? `${row.title} ${row.version}\n\n${row.note}\n` : 'OsmereBrelvo\n';
}
