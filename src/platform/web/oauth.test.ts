/*
 * Drives the sandbox sign-in through a real dialog layer in the document, with the back end
 * replaced by a function that answers from a table. A test fills the table, starts a sign-in,
 * presses buttons in the sheet by their label and then reads the outcome, the requests sent and
 * whether the sheet has closed. The table, the request log and the overlay element are rebuilt
 * before each test, and the sign-in must come before the user info because its token is needed
 * there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpAnswer, OAuthError, OAuthServiceId, OAuthSignIn, OAuthUserInfo } from '../contracts';
import { createDialogLayer } from '../dom/dialogs';
import { sandboxOAuth } from './oauth';

const BASE = 'http://svc.test';
/**
 * Full URLs in the order they were asked for, failed ones included.
 */
let requests: string[];
let answers: Record<string, unknown>;
/** Routes the back end does not have (its sandbox turned off). */
let gone: Record<string, true>;

/**
 * Answers by path alone, so the query is checked through the request log. A path in gone gives a
 * 404, one missing from answers rejects like a lost network, and the rest give 200 with JSON. Gone
 * is looked at first and wins when a path is in both.
 */
const http = (url: string): Promise<HttpAnswer> => {
  requests.push(url);
  const path = new URL(url).pathname;
  if (path in gone) return Promise.resolve({ status: 404, body: '{"result":0}' });
  if (!(path in answers)) return Promise.reject(new Error('offline'));
  return Promise.resolve({ status: 200, body: JSON.stringify(answers[path]) });
};

const ACCOUNTS = {
  result: [
    { account: '1', nickname: '小明', headimgurl: `${BASE}/img/member/1.svg` },
    { account: '3', nickname: '阿杰', headimgurl: `${BASE}/img/member/3.svg` },
  ],
};

// The overlay has to exist before setUp, which builds the dialog layer on it.
beforeEach(() => {
  document.body.innerHTML = '<div id="overlay"></div>';
  requests = [];
  answers = { '/oauth/sandbox/accounts': ACCOUNTS };
  gone = {};
});
afterEach(() => {
  document.body.innerHTML = '';
});

function setUp() {
  const layer = createDialogLayer(document.getElementById('overlay')!);
  const oauth = sandboxOAuth(document, BASE, http, layer);
  const service = (id: OAuthServiceId) => oauth.services().find((s) => s.id === id)!;
  return { layer, oauth, service };
}

/**
 * Five turns of the timer queue let a chain of promises, such as request, parsing and drawing the
 * sheet, settle before the test looks.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

type Outcome = { ok: OAuthSignIn } | { fail: OAuthError } | undefined;
/**
 * Gives back a getter, not the outcome: after the flush the sheet is usually still open, and the
 * outcome is set by a later tap.
 */
async function login(id: OAuthServiceId, svc: ReturnType<typeof setUp>['service']): Promise<() => Outcome> {
  let outcome: Outcome;
  svc(id).login((ok) => (outcome = { ok }), (fail) => (outcome = { fail }));
  await flush();
  return () => outcome;
}
const sheet = (): HTMLElement | null => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * The label must match the button's whole text. A missing button throws with its name, which says
 * more than a failed expectation later.
 */
const tap = async (label: string): Promise<void> => {
  const b = [...sheet()!.querySelectorAll('button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
  await flush();
};

describe('the sandbox sign-in sheet', () => {
  it('offers both services', () => {
    expect(setUp().oauth.services().map((s) => s.id)).toEqual(['qq', 'weixin']);
  });

  it('lists the sandbox accounts and a new one under the provider\'s title; authorizing hands over openid and token', async () => {
    const { service } = setUp();
    answers['/oauth/sandbox/authorize'] = { openid: 'QQ-OPENID', access_token: 'TOKEN', expires_in: 7200 };
    const result = await login('qq', service);
    expect(requests).toEqual([`${BASE}/oauth/sandbox/accounts?service=qq`]);
    expect(sheet()?.getAttribute('aria-label')).toBe('QQ登录');
    expect(sheet()?.getAttribute('aria-modal')).toBe('true');
    expect(sheet()?.querySelector('.oauth-title')?.textContent).toBe('QQ登录');
    const entries = [...sheet()!.querySelectorAll('.oauth-account')];
    // The first account is chosen from the start and the entry for a new user comes last, so a
    // test may authorize without picking anyone.
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-pressed')])).toEqual([['小明', 'true'], ['阿杰', 'false'], ['新用户', 'false']]);
    await tap('阿杰');
    await tap('授权登录');
    expect(requests.at(-1)).toBe(`${BASE}/oauth/sandbox/authorize?service=qq&account=3`);
    // The lifetime in the answer, expires_in, is not passed on.
    expect(result()).toEqual({ ok: { openid: 'QQ-OPENID', access_token: 'TOKEN' } });
    expect(sheet()).toBeNull();
  });

  it('WeChat reads the user info with the token of its sign-in', async () => {
    const { service } = setUp();
    // This answer has no openid, and the slash in the token shows below that it is escaped in the
    // query, as %2F.
    answers['/oauth/sandbox/authorize'] = { access_token: 'WX/TOKEN', expires_in: 7200 };
    answers['/oauth/sandbox/userinfo'] = { unionid: 'UNION', nickname: '湖边的猫', headimgurl: `${BASE}/img/member/2.svg` };
    await login('weixin', service);
    expect(sheet()?.getAttribute('aria-label')).toBe('微信登录');
    await tap('新用户');
    await tap('授权登录');
    expect(requests.at(-1)).toBe(`${BASE}/oauth/sandbox/authorize?service=weixin&account=new`);
    let info: OAuthUserInfo | undefined;
    service('weixin').getUserInfo((u) => (info = u), () => undefined);
    await flush();
    expect(requests.at(-1)).toBe(`${BASE}/oauth/sandbox/userinfo?access_token=WX%2FTOKEN`);
    // The answer has no name field, and it is reported as an empty string.
    expect(info).toEqual({ unionid: 'UNION', nickname: '湖边的猫', name: '', headimgurl: `${BASE}/img/member/2.svg` });
  });

  // Both ways out must end alike: the button inside the sheet, and the layer closing its top
  // dialog from outside.
  it.each([
    ['"取消"', async () => tap('取消')],
    ['the system back', async (layer: ReturnType<typeof setUp>['layer']) => void layer.dismissTop()],
  ])('%s reports the cancel as an error', async (_, cancel) => {
    const { service, layer } = setUp();
    const result = await login('qq', service);
    await cancel(layer);
    expect(result()).toEqual({ fail: { code: -2, message: '用户取消了授权' } });
    expect(sheet()).toBeNull();
  });

  // The gone key in the second row is a marker for the test body, not a route; the third row's key
  // is a route merged into the answers.
  it.each([
    ['no provider', {}, { code: -100, message: '网络连接失败' }],
    ['a back end whose sandbox is off', { gone: true }, { code: -1, message: '登录服务不可用' }],
    ['a provider refusal', { '/oauth/sandbox/authorize': { errcode: 40003, errmsg: 'no such account' } }, { code: 40003, message: 'no such account' }],
  ])('%s fails the sign-in', async (_, extra, error) => {
    const { service } = setUp();
    if ('gone' in extra) gone = { '/oauth/sandbox/accounts': true };
    else Object.assign(answers, extra);
    // Without an authorize answer the account list goes too, so the first request already fails:
    // rejected in the first row, a 404 in the second.
    if (!('/oauth/sandbox/authorize' in extra)) delete answers['/oauth/sandbox/accounts'];
    const result = await login('qq', service);
    // The refusal row gets its account list, so its error appears after authorizing with the
    // account chosen at the start.
    if (sheet()) await tap('授权登录');
    expect(result()).toEqual({ fail: error });
  });

  it('the user info before any sign-in, or with a refused token, fails', async () => {
    const { service } = setUp();
    let failed: OAuthError | undefined;
    service('weixin').getUserInfo(() => undefined, (e) => (failed = e));
    await flush();
    expect(failed).toEqual({ code: -3, message: '尚未授权登录' });
    // The sign-in itself succeeds here; the refusal comes from the user info request, whose
    // errcode and errmsg become the code and message.
    answers['/oauth/sandbox/authorize'] = { access_token: 'T' };
    answers['/oauth/sandbox/userinfo'] = { errcode: 40001, errmsg: 'invalid credential' };
    await login('weixin', service);
    await tap('授权登录');
    service('weixin').getUserInfo(() => undefined, (e) => (failed = e));
    await flush();
    // The variable still held the -3 error from the first part, so this match proves that the
    // second call reported its own failure.
    expect(failed).toEqual({ code: 40001, message: 'invalid credential' });
  });
});
