/*
 * Tests the member's own tab through a booted app: the header, both sign-in ways, the menu
 * entries, sharing, the service phone and the update check. The sign-in provider and the back end
 * are scripted, and each test sets their outcome before it taps. Results are read from what the
 * app leaves behind: store keys, request addresses, recorded dialogs, fired events and shown
 * windows. The dialog record keeps growing during a test, so checks look at its last entry, filter
 * it by kind, or slice it from a remembered length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, ScriptedOAuth, SHARED_ADDRESS, type BootOptions, type TestApp } from '../testing/app';
import { PROFILE_KEYS, type StoreKey } from '../common/keys';
import { showInTemplate } from '../shell/navigation';

let app: TestApp | undefined;
// Stops the app and puts spies and timers back, so that no window, store or clock reaches the next
// test.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A back end answer, so it has no openid, and its address is in the back end's spelling with "氵九"
 * as two characters.
 */
const PROFILE = {
  username: 'qq_xiaoming',
  userpic: 'http://svc.test/img/member/1.svg',
  truename: '小明',
  userid: '7',
  qq: '12345',
  phone: '13812345678',
  address: '氵九滨路1号',
  addressxy: '120.3,31.5',
  saytext: '放门口',
  tuijian: '3',
};
/**
 * The same member as the store holds them after sign-in: the openid added and the address repaired
 * to "氿".
 */
const SIGNED_IN: Partial<Record<StoreKey, string>> = { openid: 'QQ-OPENID', ...PROFILE, address: '氿滨路1号' };
/**
 * The state after a sign-out, where the keys exist with empty values. That differs from a fresh
 * store, where get() answers undefined.
 */
const EMPTIED = Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])) as Partial<Record<StoreKey, string>>;

/**
 * Both sign-in endpoints give the same answer, so a test can choose either way without scripting
 * it separately.
 */
function backend(answer: unknown = PROFILE): ScriptedBackend {
  return new ScriptedBackend().reply('/api2016/muilog.php', answer).reply('/api2016/muilogwx.php', answer);
}

async function myTab(opts: BootOptions = {}): Promise<TestApp> {
  // The options come second, so a test's own back end replaces the default one.
  const a = await bootApp({ backend: backend(), ...opts });
  await a.tap('我的Brelvo');
  return a;
}

/**
 * Looked up anew at each call, within the tab's own page; the settings template has a second
 * header of the same class.
 */
const header = (a: TestApp): HTMLElement => a.page('setting').querySelector<HTMLElement>('.my-header')!;
const headerText = (a: TestApp): string => header(a).textContent ?? '';
/**
 * Looks at the page itself, because the recorded dialogs also keep indicators that have closed.
 */
const waitingOpen = (): boolean => document.querySelector('#app > .overlay > .waiting') !== null;

/**
 * Checks the choice dialog on the way, so each sign-in test also covers its wording and buttons.
 * What the provider does has to be scripted before this is called.
 */
async function chooseSignIn(a: TestApp, button: 'QQ登录' | '微信登录'): Promise<void> {
  await a.tap(header(a));
  expect(a.dialogs.at(-1)).toEqual({ kind: 'confirm', message: '请选择登录方式', title: '', buttons: ['QQ登录', '微信登录', '取消'] });
  await a.answer(button);
}

describe('the member header', () => {
  // Each row brings its own way of leaving the dialog; all three must end in the same untouched
  // state.
  it.each<[string, (a: TestApp) => Promise<void>]>([
    ['the system back', (a) => a.back()],
    ['"取消"', (a) => a.answer('取消')],
    ['a tap beside the dialog', (a) => a.tapBackdrop()],
  ])('signed out it invites to sign in; leaving the choice by %s does nothing', async (_, leave) => {
    app = await myTab();
    expect(headerText(app)).toBe('点击登录');
    await app.tap(header(app));
    await leave(app);
    expect(app.overlayText()).toBe('');
    // An empty call list proves that no provider was contacted, not merely that nothing was
    // stored.
    expect(app.oauth.calls).toEqual([]);
    expect(app.store.get('openid')).toBeUndefined();
    expect(app.shown('setting')).toBe(true);
  });

  it('a stored member fills the header at start, with the muted "我的ID是"', async () => {
    app = await myTab({ store: SIGNED_IN });
    expect(headerText(app)).toBe('小明(我的ID是7)');
    expect(header(app).querySelector('.my-muted')?.textContent).toBe('我的ID是');
    expect(header(app).querySelector('img')?.getAttribute('src')).toBe(PROFILE.userpic);
  });

  // Guards the check for "signed in" against testing only whether the key exists: here it does,
  // with an empty value.
  it('keys a sign-out emptied count as signed out', async () => {
    app = await myTab({ store: EMPTIED });
    expect(headerText(app)).toBe('点击登录');
    expect(header(app).querySelector('img')).toBeNull();
    await app.tap(header(app));
    expect(app.dialogs.at(-1)?.message).toBe('请选择登录方式');
  });

  it('logout drops the header', async () => {
    app = await myTab({ store: SIGNED_IN });
    // The keys are emptied before the event is fired, because the header is drawn from the store
    // when "logout" arrives.
    for (const k of PROFILE_KEYS) app.store.set(k, '');
    await app.fire('setting', 'logout');
    expect(headerText(app)).toBe('点击登录');
    expect(header(app).querySelector('img')).toBeNull();
  });

  it('signed in, a tap opens the profile with "正在加载..." until it has loaded', async () => {
    app = await myTab({ store: SIGNED_IN });
    await app.tap(header(app));
    // The list must hold exactly one entry, so a second indicator for the same tap would fail
    // here.
    expect(app.dialogs.filter((d) => d.kind === 'waiting').map((d) => d.message)).toEqual(['正在加载...']);
    await app.advance(300);
    expect(app.shown('account')).toBe(true);
    // After 300 ms the profile is shown and the indicator has to be gone.
    expect(waitingOpen()).toBe(false);
  });

  it('a right swipe fires ccr at the shell, which shows the takeaway tab', async () => {
    app = await myTab();
    // A drag of 150 px to the right with 5 px of vertical drift, which must still count as
    // horizontal.
    await app.swipe('setting', 150, 5);
    expect(app.shown('bb')).toBe(true);
    expect(app.shown('setting')).toBe(false);
  });
});

describe('sign-in', () => {
  it('QQ: sends the openid and token, stores the eleven keys in order with the address repaired, then the header and toast', async () => {
    const oauth = new ScriptedOAuth();
    // The token holds "/" and "+", which have to reach the back end as %2F and %2B; a bare "+" in
    // a query is commonly read as a space.
    oauth.login.qq = { ok: { openid: 'QQ-OPENID', access_token: 'TOKEN/1+' } };
    app = await myTab({ oauth });
    await chooseSignIn(app, 'QQ登录');
    expect(app.backend.to('/api2016/muilog.php')).toEqual(['http://svc.test/api2016/muilog.php?openid=QQ-OPENID&access=TOKEN%2F1%2B']);
    // A Map keeps its keys in the order they were first set, so this list shows the order of the
    // writes. Keys outside the profile are filtered out first.
    expect([...app.medium.data.keys()].filter((k) => (PROFILE_KEYS as readonly string[]).includes(k))).toEqual([...PROFILE_KEYS]);
    expect(app.store.get('openid')).toBe('QQ-OPENID');
    expect(app.store.get('address')).toBe('氿滨路1号');
    expect(app.store.get('tuijian')).toBe('3');
    expect(headerText(app)).toBe('小明(我的ID是7)');
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: 'QQ登录成功！' });
    expect(waitingOpen()).toBe(false);
  });

  it('WeChat: asks the user info and stores the unionid; an empty nickname gives way to the name', async () => {
    const oauth = new ScriptedOAuth();
    // The provider's openid is blank here, so the identity stored at the end can only come from
    // the user info's unionid.
    oauth.login.weixin = { ok: { openid: '', access_token: 'WX-TOKEN' } };
    oauth.userInfo = { ok: { unionid: 'UNION-1', nickname: '', name: '湖边的猫', headimgurl: 'http://svc.test/p.svg' } };
    app = await myTab({ oauth });
    await chooseSignIn(app, '微信登录');
    // The order matters: the user info is asked for after the login has been granted.
    expect(oauth.calls).toEqual(['login weixin', 'userinfo weixin']);
    // The nickname parameter carries the encoded value of `name`, since the empty nickname was
    // passed over.
    expect(app.backend.to('/api2016/muilogwx.php')).toEqual([
      'http://svc.test/api2016/muilogwx.php?unionid=UNION-1&nickname=%E6%B9%96%E8%BE%B9%E7%9A%84%E7%8C%AB&headimgurl=http%3A%2F%2Fsvc.test%2Fp.svg&access=WX-TOKEN',
    ]);
    expect(app.store.get('openid')).toBe('UNION-1');
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: '微信登录成功！' });
  });

  it('a provider failure alerts "登录失败[code]：message" with the text "~~" and stores nothing', async () => {
    const oauth = new ScriptedOAuth();
    // The code and the message both appear in the alert's title; its body is the fixed "~~".
    oauth.login.qq = { fail: { code: -2, message: '用户取消了授权' } };
    app = await myTab({ oauth });
    await chooseSignIn(app, 'QQ登录');
    expect(app.dialogs.at(-1)).toEqual({ kind: 'alert', message: '~~', title: '登录失败[-2]：用户取消了授权', buttons: ['确定'] });
    expect(waitingOpen()).toBe(false);
    // A refused login must not reach the sign-in endpoints at all.
    expect(app.requests.filter((u) => u.includes('muilog'))).toEqual([]);
    expect(app.store.get('openid')).toBeUndefined();
  });

  it('a runtime without the service alerts the failure', async () => {
    const oauth = new ScriptedOAuth();
    // Only QQ is on offer, so choosing WeChat meets a missing service and takes the same alert
    // path, with code -1.
    oauth.offered = ['qq'];
    app = await myTab({ oauth });
    await chooseSignIn(app, '微信登录');
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'alert', title: '登录失败[-1]：登录服务不可用' });
  });

  it('a failed WeChat user info ends the attempt silently', async () => {
    const oauth = new ScriptedOAuth();
    oauth.login.weixin = { ok: { openid: '', access_token: 'WX' } };
    oauth.userInfo = { fail: { code: 40001, message: 'invalid' } };
    app = await myTab({ oauth });
    // Remembered before the choice dialog opens. That dialog is the entry at this index, so
    // slicing from before + 1 leaves what followed it: the waiting indicator and no alert or
    // toast.
    const before = app.dialogs.length;
    await chooseSignIn(app, '微信登录');
    expect(app.dialogs.slice(before + 1).map((d) => d.kind)).toEqual(['waiting']);
    expect(app.requests.filter((u) => u.includes('muilog'))).toEqual([]);
  });

  // Three shapes of answer that name no member: a blank username, none at all, and a value that is
  // not even a record.
  it.each([
    ['an empty username', { ...PROFILE, username: '' }],
    ['no username', { truename: '小明' }],
    ['a text', 'not a profile'],
  ])('an answer with %s stores nothing and shows nothing', async (_, answer) => {
    const oauth = new ScriptedOAuth();
    oauth.login.qq = { ok: { openid: 'QQ-OPENID', access_token: 'T' } };
    app = await myTab({ oauth, backend: backend(answer) });
    await chooseSignIn(app, 'QQ登录');
    expect(app.store.get('openid')).toBeUndefined();
    // The last dialog recorded is still the waiting indicator, so neither a toast nor an alert
    // came after it.
    expect(app.dialogs.at(-1)?.kind).toBe('waiting');
    expect(headerText(app)).toBe('点击登录');
  });

  it('a request that fails stores nothing', async () => {
    const oauth = new ScriptedOAuth();
    oauth.login.qq = { ok: { openid: 'QQ-OPENID', access_token: 'T' } };
    // A back end without scripted replies makes the sign-in request fail after the provider has
    // already agreed.
    app = await myTab({ oauth, backend: new ScriptedBackend() });
    await chooseSignIn(app, 'QQ登录');
    expect(app.store.get('openid')).toBeUndefined();
  });

  it('the waiting indicator closes 2000 ms after the app goes to the background, one watch per attempt', async () => {
    const oauth = new ScriptedOAuth();
    // 'hold' keeps the provider from answering until release(), so the indicator is still open
    // when the app is paused.
    oauth.login.qq = 'hold';
    app = await myTab({ oauth });
    await chooseSignIn(app, 'QQ登录');
    expect(waitingOpen()).toBe(true);
    await app.pause();
    // Both sides of the limit are checked: still open at 1999 ms, closed at 2000 ms.
    await app.advance(1999);
    expect(waitingOpen()).toBe(true);
    await app.advance(1);
    expect(waitingOpen()).toBe(false);
    // The first attempt ends late; a second one is watched by both watches.
    oauth.release({ fail: { code: -2, message: '取消' } });
    // Lets the released failure run through to its alert, which must be answered before the header
    // can be tapped again.
    await app.settle();
    await app.answer('确定');
    await chooseSignIn(app, 'QQ登录');
    expect(waitingOpen()).toBe(true);
    await app.pause();
    await app.advance(2000);
    expect(waitingOpen()).toBe(false);
  });

  it('a sign-in in the settings template also fills the my tab', async () => {
    const oauth = new ScriptedOAuth();
    oauth.login.qq = { ok: { openid: 'QQ-OPENID', access_token: 'T' } };
    app = await bootApp({ backend: backend(), oauth });
    // Opens a second copy of the settings page inside a template, so two headers exist side by
    // side for the same member.
    showInTemplate(app.ctx('aa'), 'defaultx-main', 'setting', {}, 'updateHeader', { title: '设置页面' });
    await app.advance(400);
    expect(app.shown('defaultx-main')).toBe(true);
    const inTemplate = app.page('defaultx-sub').querySelector<HTMLElement>('.my-header')!;
    await app.tap(inTemplate);
    await app.answer('QQ登录');
    // The copy that started the sign-in and the tab behind it must both change, though only one
    // was tapped.
    expect(inTemplate.textContent).toBe('小明(我的ID是7)');
    expect(headerText(app)).toBe('小明(我的ID是7)');
    // Its right swipe reaches the template, which does not react.
    await app.swipe('defaultx-sub', 150, 5);
    expect(app.shown('defaultx-main')).toBe(true);
  });

  it('a sign-out from the profile the settings template opened drops the header there too', async () => {
    const oauth = new ScriptedOAuth();
    oauth.login.qq = { ok: { openid: 'QQ-OPENID', access_token: 'T' } };
    app = await bootApp({ backend: backend(), oauth });
    showInTemplate(app.ctx('aa'), 'defaultx-main', 'setting', {}, 'updateHeader', { title: '设置页面' });
    await app.advance(400);
    const inTemplate = app.page('defaultx-sub').querySelector<HTMLElement>('.my-header')!;
    await app.tap(inTemplate);
    await app.answer('QQ登录');
    // Signed in by now, so this second tap opens the profile and not the choice dialog.
    await app.tap(inTemplate);
    await app.advance(400);
    expect(app.shown('account')).toBe(true);
    await app.tap('退出登录');
    await app.advance(400);
    expect(app.shown('account')).toBe(false);
    expect(app.shown('defaultx-main')).toBe(true);
    // The signing out happens in the profile window; the header in the template and the one in the
    // tab both have to hear of it.
    expect(inTemplate.textContent).toBe('点击登录');
    expect(inTemplate.querySelector('img')).toBeNull();
    expect(headerText(app)).toBe('点击登录');
  });
});

describe('leaving the settings template in the middle of a sign-in', () => {
  // Both outcomes run through the same steps; the last column is the header text expected on the
  // tab afterwards.
  it.each([
    ['signed in', { ok: { openid: 'QQ-OPENID', access_token: 'T' } }, '小明(我的ID是7)'],
    ['refused', { fail: { code: -2, message: '用户取消了授权' } }, '点击登录'],
  ] as const)('the attempt goes on to its end with its waiting indicator closed: %s', async (_what, outcome, name) => {
    const oauth = new ScriptedOAuth();
    // The answer is held back so that the template can be left while the attempt is still open.
    oauth.login.qq = 'hold';
    app = await bootApp({ backend: backend(), oauth });
    showInTemplate(app.ctx('aa'), 'defaultx-main', 'setting', {}, 'updateHeader', { title: '设置页面' });
    await app.advance(400);
    await app.tap(app.page('defaultx-sub').querySelector<HTMLElement>('.my-header')!);
    await app.answer('QQ登录');
    expect(waitingOpen()).toBe(true);
    // Hides the template with the sign-in still running.
    await app.back();
    await app.advance(400);
    expect(app.shown('defaultx-main')).toBe(false);
    // The provider answers only now, when the page that asked is no longer shown; the result must
    // still be handled.
    oauth.release(outcome);
    await app.settle();
    expect(waitingOpen()).toBe(false);
    // A refusal raises its alert even after leaving, and it has to be closed before the tab can be
    // tapped.
    if ('fail' in outcome) await app.answer('确定');
    // The success row expects no alert at all, the refusal row exactly one.
    expect(app.dialogs.filter((d) => d.kind === 'alert').map((d) => d.title)).toEqual('fail' in outcome ? ['登录失败[-2]：用户取消了授权'] : []);
    await app.tap('我的Brelvo');
    expect(headerText(app)).toBe(name);
    expect(app.store.get('openid')).toBe('ok' in outcome ? 'QQ-OPENID' : undefined);
  });
});

describe('the menu', () => {
  // The entries differ only in label and window id, and each is opened twice: with a stored member
  // and after the keys were emptied.
  it.each([
    ['消费记录', 'mypro'],
    ['我的评论', 'mypl'],
    ['我的代金券', 'daijinquan'],
  ])('"%s" opens %s with the stored openid, also signed out', async (label, id) => {
    app = await myTab({ store: SIGNED_IN });
    const seen = recordFired((e) => e === 'updateHeader');
    await app.tap(label);
    await app.advance(300);
    // toContainEqual, because other windows may receive the same event while the app is running.
    expect(seen).toContainEqual([id, 'updateHeader', { openid: 'QQ-OPENID' }]);
    expect(app.shown(id)).toBe(true);
    await app.back();
    await app.advance(400);
    // Emptied and not removed, so the second opening hands over an empty string, not a missing
    // openid.
    for (const k of PROFILE_KEYS) app.store.set(k, '');
    await app.tap(label);
    expect(seen.at(-1)).toEqual([id, 'updateHeader', { openid: '' }]);
  });

  it('"我的评论" before any sign-in hands over no openid', async () => {
    app = await myTab();
    const seen = recordFired((e) => e === 'updateHeader');
    await app.tap('我的评论');
    // In a fresh store the key does not exist, so the event carries no openid property; after a
    // sign-out it would carry an empty one.
    expect(seen).toEqual([['mypl', 'updateHeader', {}]]);
  });

  // Entries of the cart text are joined by "|||" and their fields by commas. The shop handed on is
  // the second field, 35 in both entries; without a cart it is an empty string.
  it.each([
    ['a cart', '11,35,牛肉面,12,2|||12,35,拌面,8,1', '35'],
    ['no cart', undefined, ''],
  ])('"我的清单" with %s opens the cart template titled "计算清单"', async (_, bc, shop) => {
    // For the row without a cart the key is left out of the store altogether, not set to
    // undefined.
    app = await myTab({ store: bc === undefined ? {} : { bc } });
    const seen = recordFired((e) => e === 'updateHeader');
    await app.tap('我的清单');
    await app.advance(400);
    expect(seen).toContainEqual(['defaulty-main', 'updateHeader', { title: '计算清单', a: shop }]);
    expect(app.shown('defaulty-main')).toBe(true);
    expect(app.win('defaulty-sub')?.page).toBe('gouwuche');
  });

  it('"关于我们" creates and opens the about window', async () => {
    app = await myTab();
    // The window does not exist until it is asked for, unlike the tabs that start with the app.
    expect(app.win('about')).toBeUndefined();
    await app.tap('关于我们');
    await app.advance(300);
    expect(app.shown('about')).toBe(true);
  });

  // Only the copy needs a message, since a share sheet gives its own feedback and a dismissed one
  // calls for none.
  it.each([
    ['shared', []],
    ['copied', ['已复制Brelvo的地址，快去分享给好友吧~']],
    ['dismissed', []],
  ] as const)('"分享推荐" %s: toasts %j', async (share, toasts) => {
    app = await myTab({ share });
    // Taken before the tap, so that the comparison covers only the dialogs this sharing caused,
    // including none.
    const before = app.dialogs.length;
    await app.tap('分享推荐');
    expect(app.shared).toEqual(['OsmereBrelvo']);
    expect(app.dialogs.slice(before).map((d) => d.message)).toEqual(toasts);
  });

  it('"分享推荐" with neither a share sheet nor a copy shows the address, selected, to copy by hand', async () => {
    app = await myTab({ share: 'failed' });
    await app.tap('分享推荐');
    expect(app.dialogs.at(-1)).toEqual({ kind: 'copy', message: '复制Brelvo的地址，分享给好友吧~', title: '分享推荐', buttons: ['复制', '关闭'] });
    const field = document.querySelector<HTMLInputElement>('.overlay .dlg-copy')!;
    // A selection from 0 to the full length means the whole address is marked and ready for a
    // manual copy; readOnly keeps it from being changed by typing.
    expect([field.value, field.readOnly, field.selectionStart, field.selectionEnd]).toEqual([SHARED_ADDRESS, true, 0, SHARED_ADDRESS.length]);
    expect(document.activeElement).toBe(field);
    // Where the browser cannot copy either, "复制" leaves it open and selected.
    await app.tap('复制');
    expect(document.querySelector('.overlay .dlg-copy')).not.toBeNull();
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, SHARED_ADDRESS.length]);
    await app.answer('关闭');
    expect(app.overlayText()).toBe('');

    // Where it can, "复制" copies, closes and says so.
    await app.tap('分享推荐');
    // Stands in for a browser that can copy: it reports success and records the command it was
    // given.
    const copy = vi.fn(() => true);
    // Marked configurable so that it can be deleted again at the end of the test.
    Object.defineProperty(document, 'execCommand', { value: copy, configurable: true });
    await app.tap('复制');
    expect(copy).toHaveBeenCalledWith('copy');
    expect(document.querySelector('.overlay .dlg-copy')).toBeNull();
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: '已复制Brelvo的地址，快去分享给好友吧~' });
    // The property sits on the shared document and the mock cleanup does not remove it, so it
    // would make later tests believe copying works.
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('"客服电话" dials the service phone after the confirm', async () => {
    app = await myTab();
    await app.tap('客服电话');
    expect(app.dialogs.at(-1)).toEqual({ kind: 'confirm', message: '0510-87000000', title: '客服电话', buttons: ['拨打', '取消'] });
    // Cancelling comes first, to show that nothing is dialled before the confirm is accepted.
    await app.answer('取消');
    expect(app.opened).toEqual([]);
    await app.tap('客服电话');
    await app.answer('拨打');
    expect(app.opened).toEqual(['tel:0510-87000000']);
  });
});

describe('update check', () => {
  // Builds an update answer in the back end's shape: a title at the top and the version, note and
  // address under the platform's key.
  const release = (version: string, url = 'https://svc.test/app/download') => ({
    title: 'OsmereBrelvo 新版本',
    Android: { version, note: '修复了一些问题', url },
  });
  // Returns the app after the tap, so each test can go straight to the dialogs that followed.
  const check = async (answer: unknown): Promise<TestApp> => {
    const a = await myTab({ backend: backend().reply('/app/update.php', answer) });
    await a.tap('检查更新');
    return a;
  };

  it('asks with the app id, version and device id', async () => {
    app = await check(release('1.0.0'));
    expect(app.backend.to('/app/update.php')).toEqual(['http://svc.test/app/update.php?appid=brelvo&version=1.0.0&imei=test-device']);
  });

  // Equal, lower and shorter versions: 0.9.10 loses on its first part, whatever follows, and 1.0
  // counts as equal to 1.0.0.
  it.each(['1.0.0', '0.9.10', '1.0'])('version %s is not newer than 1.0.0: the toast', async (version) => {
    app = await check(release(version));
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: 'OsmereBrelvo已是最新版本~' });
  });

  // Parts are compared from the left and may be missing: 2 beats 1.0.0 on the first part, 1.1 on
  // the second, 1.0.10 on the third.
  it.each(['1.0.1', '1.0.10', '1.1', '2'])('version %s is offered; "立即更新" opens the download', async (version) => {
    app = await check(release(version));
    expect(app.dialogs.at(-1)).toEqual({ kind: 'confirm', message: '修复了一些问题', title: 'OsmereBrelvo 新版本', buttons: ['立即更新', '暂不更新'] });
    await app.answer('立即更新');
    expect(app.opened).toEqual(['https://svc.test/app/download']);
  });

  it('"暂不更新" opens nothing, nor does an address that is not http(s)', async () => {
    app = await check(release('9.9'));
    await app.answer('暂不更新');
    expect(app.opened).toEqual([]);
    // This test boots twice. The first app is stopped here because the cleanup knows only the one
    // held in the variable at the end.
    app.stop();
    app = await check(release('9.9', 'javascript:alert(1)'));
    // The dialog is still offered and accepted, so it is the opening step that has to refuse the
    // address.
    await app.answer('立即更新');
    expect(app.opened).toEqual([]);
  });

  // Neither answer describes a release, so the check ends without claiming that the app is up to
  // date.
  it.each([
    ['the back end has no release', { result: 0 }],
    ['a text', 'oops'],
  ])('nothing shows when %s', async (_, answer) => {
    app = await check(answer);
    // A toast would report "latest version" and a confirm would offer an update; both are ruled
    // out by kind.
    expect(app.dialogs.map((d) => d.kind)).not.toContain('toast');
    expect(app.dialogs.map((d) => d.kind)).not.toContain('confirm');
  });
});
