// A shop's comments, newest first, and posting one as a member.

import { findMember } from '../account/members';
import { cleanText } from '../common/text';
import { localTimestamp } from '../common/time';
import { ROWS_PER_PAGE } from '../http/query';
import type { Route, ServerContext } from '../http/api';

const EMPTY_COMMENTS = [{ name: '', time: '', saytext: '' }];
export const MAX_COMMENT_LENGTH = 500;

export function commentRoutes(ctx: ServerContext): Route[] {
  const page = ctx.db.prepare(`
    SELECT CASE WHEN m.truename <> '' THEN m.truename ELSE m.username END AS name, c.created_at AS time, c.saytext AS saytext
    FROM comment c JOIN member m ON m.id = c.member_id
    WHERE c.business_id = ?
    ORDER BY c.created_at DESC, c.id DESC
    LIMIT ? OFFSET ?`);
  const hasAny = ctx.db.prepare('SELECT 1 FROM comment WHERE business_id = ? LIMIT 1').pluck();
  const add = ctx.db.prepare('INSERT INTO comment (business_id, member_id, saytext, created_at) VALUES (?, ?, ?, ?)');

  return [
    {
      path: '/api2016/muiapipl.php',
      failure: EMPTY_COMMENTS,
      handle: ({ query }) => {
        const shop = query.id('aa');
        const start = query.pageStart();
        if (shop === undefined || start === undefined) return EMPTY_COMMENTS;
        const rows = page.all(shop, ROWS_PER_PAGE, start) as { name: string; time: string; saytext: string }[];
        // The no-comments answer replaces the whole list on the client, so a page past the end of
        // a shop's comments is an empty array instead.
        if (rows.length === 0) return start > 0 && hasAny.get(shop) ? [] : EMPTY_COMMENTS;
        return rows;
      },
    },
    {
      path: '/api2016/muiapiplx.php',
      failure: { result: 0 },
      handle: ({ query }) => {
        const openid = query.text('a', 200).trim();
        // Read whole and cleaned before the length check: invisible characters neither count nor cut.
        const text = cleanText(query.text('b', Number.POSITIVE_INFINITY));
        const shopId = query.id('c');
        if (openid === '' || text === '' || Array.from(text).length > MAX_COMMENT_LENGTH) return { result: 0 };
        if (shopId === undefined || !ctx.shops.one(shopId)) return { result: 0 };
        const writer = findMember(ctx.db, openid);
        if (!writer) return { result: 0 };
        add.run(shopId, writer.id, text, localTimestamp(ctx.now(), ctx.timeZone));
        return { result: 1 };
      },
    },
  ];
}
