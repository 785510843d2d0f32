// The sandbox sign-in provider's own routes, which the browser runtime's sign-in sheet calls: the
// accounts it offers, authorizing the app for one of them (or for a new one), and the user info
// that a WeChat access token reads.

import type { Route, ServerContext } from '../http/api';
import { localTimestamp } from '../common/time';
import { writing } from '../db/database';
import { memberPicturePath } from '../account/members';
import { isProvider, sandboxProvider, TOKEN_LIFETIME_MS } from '../account/sandbox-provider';

export const SANDBOX_PATHS = {
  accounts: '/oauth/sandbox/accounts',
  authorize: '/oauth/sandbox/authorize',
  userinfo: '/oauth/sandbox/userinfo',
} as const;

/** The error a provider answers for a token it did not issue or that expired. */
const INVALID_TOKEN = { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' };
const NEW_ACCOUNT = 'new';

export function sandboxOAuthRoutes(ctx: ServerContext): Route[] {
  const provider = sandboxProvider(ctx.db);
  const countOf = ctx.db.prepare('SELECT count(*) FROM oauth_account WHERE provider = ?').pluck();

  return [
    {
      path: SANDBOX_PATHS.accounts,
      failure: { result: [] },
      handle: ({ query, origin }) => {
        const service = query.text('service', 10);
        if (!isProvider(service)) return { result: [] };
        return {
          result: provider.accounts(service).map((a) => ({
            account: String(a.id),
            nickname: a.nickname,
            headimgurl: `${origin}${memberPicturePath(a.id)}`,
          })),
        };
      },
    },
    {
      path: SANDBOX_PATHS.authorize,
      failure: { errcode: -1, errmsg: 'authorization failed' },
      handle: ({ query }) => {
        const service = query.text('service', 10);
        if (!isProvider(service)) return { errcode: 40013, errmsg: 'invalid service' };
        const wanted = query.text('account', 20);
        const now = ctx.now();
        const account = writing(ctx.db, () => {
          if (wanted === NEW_ACCOUNT) {
            const n = Number(countOf.get(service)) + 1;
            return provider.createAccount(service, `${service === 'qq' ? 'QQ用户' : '微信用户'}${n}`, localTimestamp(now, ctx.timeZone));
          }
          const id = query.id('account');
          const a = id === undefined ? undefined : provider.account(id);
          return a && a.provider === service ? a : undefined;
        });
        if (!account) return { errcode: 40003, errmsg: 'no such account' };
        const token = provider.grant(account.id, now.getTime());
        const expires_in = TOKEN_LIFETIME_MS / 1000;
        // QQ hands the openid over with the token; WeChat's unionid comes with the user info.
        return service === 'qq' ? { openid: account.subject, access_token: token, expires_in } : { access_token: token, expires_in };
      },
    },
    {
      path: SANDBOX_PATHS.userinfo,
      failure: INVALID_TOKEN,
      handle: ({ query, origin }) => {
        const a = provider.holder(query.text('access_token', 300), ctx.now().getTime());
        if (!a) return INVALID_TOKEN;
        const headimgurl = `${origin}${memberPicturePath(a.id)}`;
        return a.provider === 'weixin'
          ? { unionid: a.subject, nickname: a.nickname, headimgurl }
          : { openid: a.subject, nickname: a.nickname, figureurl_qq: headimgurl };
      },
    },
  ];
}
