// Sign-in in the browser: the reference back end's sandbox provider stands in for QQ and WeChat.
// Its sheet looks like the provider's own authorization page, lists the sandbox accounts and a
// new one, and reports a cancel as an error as the real providers do. A phone runtime puts the
// providers' own SDKs behind the same service shape.

import './oauth.css';
import type {
  HttpTransport,
  OAuth,
  OAuthError,
  OAuthService,
  OAuthServiceId,
  OAuthSignIn,
  OAuthUserInfo,
} from '../contracts';
import { buildUrl } from '../api-client';
import { isRec, list, text } from '../../common/read';
import type { DialogLayer } from '../dom/services';
import { OAUTH_ERRORS } from './oauth-errors';

export const SANDBOX = {
  accounts: '/oauth/sandbox/accounts',
  authorize: '/oauth/sandbox/authorize',
  userinfo: '/oauth/sandbox/userinfo',
} as const;

export const SHEET_TITLE: Readonly<Record<OAuthServiceId, string>> = { qq: 'QQ登录', weixin: '微信登录' };
export const NEW_ACCOUNT_LABEL = '新用户';

export { OAUTH_ERRORS } from './oauth-errors';

interface Account {
  account: string;
  nickname: string;
  headimgurl: string;
}

/** A provider route the back end does not have: the service is not offered, the network is fine. */
class NotOffered extends Error {}

/**
 * Resolves only for a 2xx answer whose body parses as JSON. A 404 rejects as NotOffered. Another
 * status, a failed transport or a body that is not JSON rejects with some other error, which
 * `unreached` reports as a network failure.
 */
async function getJson(http: HttpTransport, url: string): Promise<unknown> {
  const a = await http(url);
  // Must come before the range check, which would catch a 404 too and make a missing service look
  // like a broken network.
  if (a.status === 404) throw new NotOffered(url);
  if (a.status < 200 || a.status > 299) throw new Error(`status ${a.status}`);
  return JSON.parse(a.body) as unknown;
}

const unreached = (e: unknown): OAuthError => (e instanceof NotOffered ? OAUTH_ERRORS.unavailable : OAUTH_ERRORS.network);

/**
 * Reads a refusal that arrives inside a successful HTTP answer. Without an `errcode` there is none
 * and the result is undefined. An `errcode` of "12" gives code 12, while "x" is not a number and
 * gives -1.
 */
const providerError = (answer: unknown): OAuthError | undefined => {
  if (!isRec(answer) || answer.errcode === undefined) return undefined;
  const code = Number(answer.errcode);
  return { code: Number.isFinite(code) ? code : -1, message: text(answer, 'errmsg') };
};

/**
 * Builds the sheet's content and reports the choice through `answer`: an account id on consent,
 * undefined on cancel. It neither closes itself nor disables its buttons, so the caller has to
 * close it when answered.
 */
function sheet(
  doc: Document,
  service: OAuthServiceId,
  accounts: readonly Account[],
  answer: (account: string | undefined) => void,
): HTMLElement {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, label?: string): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    e.className = cls;
    // Set as text, so a nickname from the back end is never parsed as markup.
    if (label !== undefined) e.textContent = label;
    return e;
  };
  const box = el('div', `oauth-sheet oauth-${service}`);
  box.append(el('h2', 'oauth-title', SHEET_TITLE[service]), el('p', 'oauth-note', '选择要授权Brelvo使用的账号'));
  const choices = el('div', 'oauth-accounts');
  choices.setAttribute('role', 'group');
  choices.setAttribute('aria-label', '账号');
  // The first account is preselected. With an empty list the choice is 'new', the id of the entry
  // added last, so consent has a value to send even before a tap.
  let chosen = accounts[0]?.account ?? 'new';
  const entries: Array<[HTMLButtonElement, string]> = [];
  // Rewrites the pressed state of every entry, so the one chosen before is released in the same
  // pass.
  const mark = (): void => {
    for (const [b, id] of entries) b.setAttribute('aria-pressed', String(id === chosen));
  };
  const entry = (id: string, label: string, picture: string): void => {
    const b = el('button', 'oauth-account');
    b.type = 'button';
    if (picture) {
      const img = el('img', 'oauth-pic');
      img.src = picture;
      // The nickname stands beside the picture, so an empty alt keeps screen readers from
      // announcing the image as well.
      img.alt = '';
      b.append(img);
    }
    b.append(el('span', 'oauth-name', label));
    b.addEventListener('click', () => {
      chosen = id;
      mark();
    });
    entries.push([b, id]);
    choices.append(b);
  };
  for (const a of accounts) entry(a.account, a.nickname, a.headimgurl);
  entry('new', NEW_ACCOUNT_LABEL, '');
  // Runs once the entries exist; without it none would carry a pressed state until the first tap.
  mark();
  const ok = el('button', 'oauth-ok', '授权登录');
  ok.type = 'button';
  ok.addEventListener('click', () => answer(chosen));
  const cancel = el('button', 'oauth-cancel', '取消');
  cancel.type = 'button';
  cancel.addEventListener('click', () => answer(undefined));
  const buttons = el('div', 'oauth-btns');
  buttons.append(ok, cancel);
  box.append(choices, buttons);
  return box;
}

/** The sandbox provider of the back end at `serviceBase`, as the runtime's QQ and WeChat services. */
export function sandboxOAuth(doc: Document, serviceBase: string, http: HttpTransport, dialogs: DialogLayer): OAuth {
  // Each call closes over its own token, so signing in with one service leaves the other's token
  // alone.
  const make = (id: OAuthServiceId): OAuthService => {
    // The token of the last sign-in, which the user info is asked with.
    let token = '';
    return {
      id,
      // Fetches the accounts, shows the sheet, then trades the chosen account for a token. A
      // failure at any of these steps goes to `fail`.
      login(ok: (r: OAuthSignIn) => void, fail: (e: OAuthError) => void) {
        getJson(http, buildUrl(serviceBase, SANDBOX.accounts, [['service', id]])).then(
          (answer) => {
            const accounts = list(answer, 'result').map((a) => ({
              account: text(a, 'account'),
              nickname: text(a, 'nickname'),
              headimgurl: text(a, 'headimgurl'),
            }));
            // Accounts without an id are dropped, since authorizing needs one. The callback uses
            // `handle`, declared below it, which works because it runs on a tap, after the sheet
            // has been opened.
            const content = sheet(doc, id, accounts.filter((a) => a.account !== ''), (account) => {
              handle.close();
              if (account === undefined) fail(OAUTH_ERRORS.cancelled);
              else authorize(account);
            });
            const handle = dialogs.sheet(content, SHEET_TITLE[id], () => fail(OAUTH_ERRORS.cancelled));
          },
          (e: unknown) => fail(unreached(e)),
        );
        // Assigned after the request has started, yet in time: promise callbacks run only once
        // `login` has returned.
        const authorize = (account: string): void => {
          getJson(http, buildUrl(serviceBase, SANDBOX.authorize, [['service', id], ['account', account]])).then(
            (answer) => {
              const refused = providerError(answer);
              const accessToken = text(answer, 'access_token');
              // An answer with neither an error nor a token also counts as refused, with code -1.
              // The token is stored only past this check, so a failed sign-in keeps the earlier
              // one.
              if (refused || accessToken === '') {
                fail(refused ?? { code: -1, message: '授权失败' });
                return;
              }
              // Stored before `ok` runs, so that `ok` may ask for the user info at once.
              token = accessToken;
              ok({ openid: text(answer, 'openid'), access_token: accessToken });
            },
            (e: unknown) => fail(unreached(e)),
          );
        };
      },
      getUserInfo(ok: (u: OAuthUserInfo) => void, fail: (e: OAuthError) => void) {
        // Fails synchronously and sends no request, unlike the other outcomes, which arrive after
        // the answer.
        if (token === '') {
          fail(OAUTH_ERRORS.notSignedIn);
          return;
        }
        getJson(http, buildUrl(serviceBase, SANDBOX.userinfo, [['access_token', token]])).then(
          (answer) => {
            const refused = providerError(answer);
            if (refused) {
              fail(refused);
              return;
            }
            // The picture falls back to `figureurl_qq` when `headimgurl` is empty.
            ok({
              unionid: text(answer, 'unionid'),
              nickname: text(answer, 'nickname'),
              name: text(answer, 'name'),
              headimgurl: text(answer, 'headimgurl') || text(answer, 'figureurl_qq'),
            });
          },
          (e: unknown) => fail(unreached(e)),
        );
      },
    };
  };
  // Made once and handed out again on each call, so a token survives between two calls of
  // `services()`.
  const services = [make('qq'), make('weixin')];
  return { services: () => services };
}
