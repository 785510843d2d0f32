/*
 * Drives the booted app through taps, typed text and a clock advanced by hand, and checks the
 * profile page, its four text editors and the address editor from the outside. Most tests start
 * from openProfile, which boots with a stored member and walks through the my tab; openEditor or
 * openAddress then goes one window deeper. Results are read from the page's DOM, the store, the
 * recorded dialogs and the requests that reached the scripted back end. The running app sits in
 * one shared variable so that the teardown can stop it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, ScriptedGeo, type BootOptions, type TestApp } from '../testing/app';
import { PROFILE_KEYS, type StoreKey } from '../common/keys';

let app: TestApp | undefined;
// The app stops first, while the test's mocks and clock are still in place. Clearing the variable
// keeps a later teardown from stopping the same app twice when the next boot fails.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The empty tuijian makes its row show the label alone and its editor start empty. bc, myx and myy
 * are not cleared by sign-out, which the sign-out test relies on; myx and myy also give the map
 * its start when no address position is stored.
 */
const MEMBER: Partial<Record<StoreKey, string>> = {
  openid: 'MY-OPENID',
  username: 'qq_xiaoming',
  userpic: 'http://svc.test/img/member/1.svg',
  truename: '小明',
  userid: '7',
  qq: '12345',
  phone: '13812345678',
  address: '氿滨路1号',
  addressxy: '120.3,31.5',
  saytext: '放门口',
  tuijian: '',
  bc: '11,35,牛肉面,12,2',
  myx: '120.31',
  myy: '31.51',
};

/** Boots signed in and opens the profile from the my tab's header. */
async function openProfile(opts: BootOptions = {}): Promise<TestApp> {
  // The merged store comes after the spread of opts, so a test can override single keys and keep
  // the rest of the member.
  const a = await bootApp({ ...opts, store: { ...MEMBER, ...opts.store } });
  await a.tap('我的Brelvo');
  await a.tap(a.page('setting').querySelector<HTMLElement>('.my-header')!);
  await a.advance(300);
  return a;
}

/**
 * Joins the texts of a row's children with a space. The trim makes an empty value come out as the
 * bare label, and the picture row as '头像', since its button has no text.
 */
const rows = (a: TestApp): string[] =>
  [...a.page('account').querySelectorAll('.acc-row')].map((r) => [...r.children].map((c) => c.textContent ?? '').join(' ').trim());

/**
 * The returned input stays usable after the editor is left and opened again, and some tests below
 * depend on that.
 */
async function openEditor(a: TestApp, label: string, id: string): Promise<HTMLInputElement> {
  await a.tap(rowButton(a, label));
  await a.advance(300);
  expect(a.shown(id)).toBe(true);
  return a.page(id).querySelector<HTMLInputElement>('input')!;
}
/**
 * The button selector leaves out the picture, nickname and account rows, which are divs. The label
 * has to match exactly.
 */
const rowButton = (a: TestApp, label: string): HTMLElement =>
  [...a.page('account').querySelectorAll<HTMLElement>('button.acc-row')].find((b) => b.querySelector('.acc-label')?.textContent === label)!;

/**
 * Setting value from code fires no input event, so it is dispatched by hand; without it the editor
 * would not notice the change.
 */
async function type(a: TestApp, input: HTMLInputElement, value: string): Promise<void> {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await a.settle();
}
const saveButton = (a: TestApp, id: string): HTMLButtonElement => a.page(id).querySelector<HTMLButtonElement>('.ed-save')!;
/**
 * Toasts stay in the order they were shown, so at(-1) is the latest.
 */
const toasts = (a: TestApp): string[] => a.dialogs.filter((d) => d.kind === 'toast').map((d) => d.message);

describe('profile page', () => {
  it('shows the stored profile, titled "账号与安全"', async () => {
    app = await openProfile();
    expect(app.page('account').querySelector('.bar-title')?.textContent).toBe('账号与安全');
    expect(rows(app)).toEqual(['头像', '昵称 小明', '账号 qq_xiaoming', 'QQ 12345', '手机 13812345678', '地址 氿滨路1号', '备注 放门口', '推荐人ID']);
    expect(app.page('account').querySelector('.acc-pic')?.getAttribute('src')).toBe(MEMBER.userpic);
  });

  it('refills from the store each time it is opened', async () => {
    app = await openProfile();
    await app.back();
    // Written straight to the store with no event fired, so the new number can reach the row only
    // through the refill on opening.
    app.store.set('phone', '13900000000');
    await app.tap(app.page('setting').querySelector<HTMLElement>('.my-header')!);
    await app.advance(300);
    expect(rows(app)).toContain('手机 13900000000');
  });

  it('the picture preview starts 500 ms after the page is ready, and a tap on it opens nothing else', async () => {
    app = await bootApp({ store: MEMBER });
    await app.tap('我的Brelvo');
    await app.tap(app.page('setting').querySelector<HTMLElement>('.my-header')!);
    // At 100 ms the preview has not started. The 500 ms added below bring the total to 600, past
    // the 500 ms start.
    await app.advance(100);
    await app.tap('查看头像');
    expect(app.page('account').querySelector('.acc-preview')).toBeNull();
    await app.advance(500);
    await app.tap('查看头像');
    expect(app.page('account').querySelector('.acc-preview img')?.getAttribute('src')).toBe(MEMBER.userpic);
    await app.tap('关闭头像');
    expect(app.page('account').querySelector('.acc-preview')).toBeNull();
    // The assertion on app is needed because the compiler drops its narrowing inside a callback.
    expect(['qqx', 'phonex', 'addressx', 'saytextx', 'tuijianx'].some((id) => app!.shown(id))).toBe(false);
  });

  it('sign-out writes the empty text into all eleven keys in order, keeps the rest, tells the my tab and closes', async () => {
    app = await openProfile();
    const seen = recordFired((e) => e === 'logout');
    const writes: string[] = [];
    // The original is bound before the spy replaces it, so the mock can record a write and still
    // carry it out. Calling app.medium.write inside the mock would call the mock itself.
    const write = app.medium.write.bind(app.medium);
    vi.spyOn(app.medium, 'write').mockImplementation((k, v) => {
      writes.push(`${k}=${v}`);
      write(k, v);
    });
    await app.tap('退出登录');
    // Comparing whole arrays fixes the order and rules out extra writes; an entry such as 'qq=' is
    // the key with empty text.
    expect(writes).toEqual(['openid', 'username', 'userpic', 'truename', 'qq', 'phone', 'address', 'addressxy', 'saytext', 'tuijian', 'userid'].map((k) => `${k}=`));
    for (const k of PROFILE_KEYS) expect(app.medium.data.get(k)).toBe('');
    expect(app.store.get('bc')).toBe(MEMBER.bc);
    expect(app.store.get('myx')).toBe(MEMBER.myx);
    // A single entry shows that the event went to the setting window alone, with an empty payload.
    expect(seen).toEqual([['setting', 'logout', {}]]);
    await app.advance(300);
    expect(app.shown('account')).toBe(false);
    // The hidden page keeps its DOM, so its rows can still be read and must already be blank.
    expect(rows(app)).toEqual(['头像', '昵称', '账号', 'QQ', '手机', '地址', '备注', '推荐人ID']);
    expect(app.page('setting').querySelector('.my-header')?.textContent).toBe('点击登录');
  });
});

describe('text editors', () => {
  // Gives the four text editors the same answer. The address editor's path is not scripted here;
  // its own tests do that.
  const accept = (result: unknown = { result: 1 }) =>
    new ScriptedBackend()
      .reply('/api2016/muiapiqqx.php', result)
      .reply('/api2016/muiapiphonex.php', result)
      .reply('/api2016/muiapisaytextx.php', result)
      .reply('/api2016/muiapituijianx.php', result);

  // The columns are row label, window id, store key, stored value, typed value, save button, path
  // and toast. The note contains an ampersand and spaces on purpose: sent unencoded, the ampersand
  // would end parameter b early.
  it.each([
    ['QQ', 'qqx', 'qq', '12345', '987654', '点我修改QQ号码', '/api2016/muiapiqqx.php', 'QQ修改成功！'],
    ['手机', 'phonex', 'phone', '13812345678', '13900001111', '点我修改电话号码', '/api2016/muiapiphonex.php', '手机号修改成功！'],
    ['备注', 'saytextx', 'saytext', '放门口', '请敲门 & 谢谢', '点我修改备注信息', '/api2016/muiapisaytextx.php', '备注修改成功！'],
    ['推荐人ID', 'tuijianx', 'tuijian', '', '3', '点我修改推荐人ID', '/api2016/muiapituijianx.php', '推荐人修改成功！'],
  ])('%s: the editor gets the stored value, saves with a, b and reports back', async (label, id, key, stored, typed, save, path, toast) => {
    app = await openProfile({ backend: accept() });
    const input = await openEditor(app, label, id);
    expect(input.value).toBe(stored);
    await type(app, input, typed);
    await app.tap(save);
    expect(app.backend.to(path)).toEqual([`http://svc.test${path}?a=MY-OPENID&b=${encodeURIComponent(typed)}`]);
    expect(app.store.get(key as StoreKey)).toBe(typed);
    await app.advance(300);
    expect(app.shown(id)).toBe(false);
    expect(rows(app)).toContain(`${label} ${typed}`);
    expect(toasts(app).at(-1)).toBe(toast);
  });

  it('the referrer editor shows its placeholder and its warning', async () => {
    app = await openProfile();
    const input = await openEditor(app, '推荐人ID', 'tuijianx');
    expect(input.placeholder).toBe('请输入您的推荐人ID,一旦输入无法修改');
    expect(app.text('tuijianx')).toContain('推荐ID一旦输入无法更改！！');
  });

  // Ten digits are too few and eleven are accepted. The twelfth is cut off again, which leaves a
  // valid number, so the button has no reason to turn disabled.
  it('typing the twelfth digit of a mobile number drops it with the toast; the button stays enabled', async () => {
    app = await openProfile();
    const input = await openEditor(app, '手机', 'phonex');
    await type(app, input, '1381234567');
    expect(saveButton(app, 'phonex').disabled).toBe(true);
    await type(app, input, '13812345678');
    expect(saveButton(app, 'phonex').disabled).toBe(false);
    await type(app, input, '138123456789');
    expect(input.value).toBe('13812345678');
    expect(toasts(app).at(-1)).toBe('只能填写11位手机号码哦');
    expect(saveButton(app, 'phonex').disabled).toBe(false);
  });

  // Three digits are refused, while four and eleven, the two ends of the accepted range, can be
  // saved.
  it.each([
    ['123', true],
    ['1234', false],
    ['12345678901', false],
  ])('a QQ number %s: save disabled %s', async (typed, disabled) => {
    app = await openProfile();
    const input = await openEditor(app, 'QQ', 'qqx');
    await type(app, input, typed);
    expect(saveButton(app, 'qqx').disabled).toBe(disabled);
  });

  it('a twelfth QQ digit is dropped with "QQ号码不能超过11位哦"', async () => {
    app = await openProfile();
    const input = await openEditor(app, 'QQ', 'qqx');
    await type(app, input, '123456789012');
    expect(input.value).toBe('12345678901');
    expect(toasts(app).at(-1)).toBe('QQ号码不能超过11位哦');
  });

  // One character is enough to enable saving, even a letter in the referrer field: only emptiness
  // is held against the text here.
  it.each([['备注', 'saytextx'], ['推荐人ID', 'tuijianx']])('%s: an empty field cannot be saved', async (label, id) => {
    app = await openProfile();
    const input = await openEditor(app, label, id);
    await type(app, input, '');
    expect(saveButton(app, id).disabled).toBe(true);
    await type(app, input, 'x');
    expect(saveButton(app, id).disabled).toBe(false);
  });

  it('reopened after an edit left the button disabled, the stored value shows and the button stays disabled', async () => {
    app = await openProfile();
    const input = await openEditor(app, 'QQ', 'qqx');
    await type(app, input, '12');
    await app.back();
    await app.advance(300);
    await openEditor(app, 'QQ', 'qqx');
    // This reads the input element from the first opening, so it also shows that the editor page
    // is reused and not rebuilt.
    expect(input.value).toBe('12345');
    expect(saveButton(app, 'qqx').disabled).toBe(true);
  });

  // Codes 2, 3 and 4 have their own messages in the referrer editor, while 0 gives the general
  // failure text. After a refusal the typed text remains for another try and the store keeps its
  // empty value.
  it.each([
    [0, '修改失败...'],
    [2, '该推荐ID不存在哦~'],
    [3, '推荐ID一旦输入无法修改~'],
    [4, '推荐人不能是本人~'],
  ])('the referrer editor refuses on %i with its toast and stays open', async (result, toast) => {
    app = await openProfile({ backend: accept({ result }) });
    const input = await openEditor(app, '推荐人ID', 'tuijianx');
    await type(app, input, '99');
    await app.tap('点我修改推荐人ID');
    await app.advance(300);
    expect(toasts(app).at(-1)).toBe(toast);
    expect(app.shown('tuijianx')).toBe(true);
    expect(input.value).toBe('99');
    expect(app.store.get('tuijian')).toBe('');
  });

  // The codes that the referrer editor refuses count as success here, and so does the string '1',
  // so acceptance does not hang on the number 1.
  it.each([2, 3, 4, '1'])('the other editors take result %j as accepted', async (result) => {
    app = await openProfile({ backend: accept({ result }) });
    const input = await openEditor(app, '备注', 'saytextx');
    await type(app, input, '新备注');
    await app.tap('点我修改备注信息');
    expect(app.store.get('saytext')).toBe('新备注');
    expect(toasts(app).at(-1)).toBe('备注修改成功！');
  });

  // Only an explicit 0 is reported to the user. An answer without a result, or one that is not an
  // object, is passed over without a toast; in all three cases the editor stays open.
  it.each([
    ['result 0', { result: 0 }, ['修改失败...']],
    ['no result', {}, []],
    ['a text', 'ok', []],
  ])('the phone editor with %s changes nothing', async (_, answer, shown) => {
    app = await openProfile({ backend: accept(answer) });
    const input = await openEditor(app, '手机', 'phonex');
    await type(app, input, '13900001111');
    // Counting beforehand lets the slice below pick out just the toasts that this save caused.
    const before = toasts(app).length;
    await app.tap('点我修改电话号码');
    expect(toasts(app).slice(before)).toEqual(shown);
    expect(app.store.get('phone')).toBe('13812345678');
    expect(app.shown('phonex')).toBe(true);
  });

  it('a change accepted after the editor was left and opened again is stored and reported, and the new opening stays', async () => {
    // The held path keeps the request unanswered until release, so the answer can arrive during
    // the second opening.
    app = await openProfile({ backend: accept().hold('/api2016/muiapiqqx.php') });
    const input = await openEditor(app, 'QQ', 'qqx');
    await type(app, input, '55555');
    await app.tap('点我修改QQ号码');
    await app.back();
    await app.advance(300);
    await openEditor(app, 'QQ', 'qqx');
    app.backend.release('/api2016/muiapiqqx.php', { result: 1 });
    await app.advance(300);
    expect(app.store.get('qq')).toBe('55555');
    expect(toasts(app).at(-1)).toBe('QQ修改成功！');
    expect(rows(app)).toContain('QQ 55555');
    // The late answer still updates the store and the row, but it belongs to the first opening and
    // must not close the second.
    expect(app.shown('qqx')).toBe(true);
  });

  it('leaving an editor by back, also after an earlier save, shows no toast on the profile', async () => {
    app = await openProfile({ backend: accept() });
    const input = await openEditor(app, 'QQ', 'qqx');
    await type(app, input, '55555');
    await app.tap('点我修改QQ号码');
    await app.advance(300);
    // Taken after the first save's toast, so any further toast would raise the count. The second
    // value, 66666, is typed but never saved, which is why the store ends at 55555.
    const before = toasts(app).length;
    await openEditor(app, 'QQ', 'qqx');
    await type(app, input, '66666');
    await app.back();
    await app.advance(300);
    expect(app.shown('qqx')).toBe(false);
    expect(toasts(app).length).toBe(before);
    expect(app.store.get('qq')).toBe('55555');
  });
});

describe('address editor', () => {
  // The scripted geocoder gives this one address for whatever point is asked; null stands for a
  // failed lookup.
  const geoAt = (address: string | null): ScriptedGeo => {
    const g = new ScriptedGeo();
    g.address = address;
    return g;
  };
  // opts is spread last, so a test's backend or geo replaces the default here, while its store is
  // merged over the member in openProfile.
  const openAddress = async (opts: BootOptions = {}): Promise<TestApp> => {
    const a = await openProfile({
      backend: new ScriptedBackend().reply('/api2016/muiapiaddressx.php', { result: 1 }),
      geo: geoAt('Osmere市氿滨路8号'),
      ...opts,
    });
    await a.tap(rowButton(a, '地址'));
    await a.advance(300);
    return a;
  };
  // Picks the map whose area lies inside the address window. It is looked up anew on each call.
  const map = (a: TestApp) => a.maps.find((m) => a.el('addressx').contains(m.area))!;
  const shownAddress = (a: TestApp): string => a.page('addressx').querySelector('.addr-text')?.textContent ?? '';

  it('opens on the stored address and its position at zoom 17, with the centre marker', async () => {
    app = await openAddress();
    expect(app.shown('addressx')).toBe(true);
    expect(shownAddress(app)).toBe('氿滨路1号');
    expect(map(app)).toMatchObject({ center: { lng: 120.3, lat: 31.5 }, zoom: 17, zoomControls: true, visible: true });
    expect(app.win('sub')?.parent?.id).toBe('addressx');
  });

  // The centre goes to myyx and myyy as decimal strings, apart from the myx and myy of the current
  // position. The shown address loses its leading region: 'Osmere市氿滨路8号' becomes '氿滨路8号'.
  it('a map move stores its centre under myyx, myyy and shows the geocoded address without the region', async () => {
    app = await openAddress();
    map(app).drag({ lng: 120.305, lat: 31.502 });
    await app.settle();
    expect([app.store.get('myyx'), app.store.get('myyy')]).toEqual(['120.305', '31.502']);
    expect(shownAddress(app)).toBe('氿滨路8号');
  });

  it('reopened, it shows the stored address with its details; the map re-centred on it and a late geocoding do not overwrite it', async () => {
    const geo = geoAt('Osmere市城中区解放路290号');
    // With 50 ms per lookup, an answer to the first drag can arrive only after the second drag has
    // put the map back on the stored position.
    geo.geocodeDelay = 50;
    app = await openAddress({ geo, store: { address: '城中区解放路290号(12号楼)', addressxy: '120.3,31.5' } });
    // The map moved on the way to the stored position, then settles on it, as a real map reports.
    map(app).drag({ lng: 120.2999, lat: 31.5001 });
    // This is 0.000000004 degrees off the stored 120.3 and 31.5. It has to count as the same
    // place: the address keeps its details and the stored centre reads exactly 120.3 and 31.5.
    map(app).drag({ lng: 120.300000004, lat: 31.499999996 });
    await app.advance(100);
    expect(shownAddress(app)).toBe('城中区解放路290号(12号楼)');
    expect([app.store.get('myyx'), app.store.get('myyy')]).toEqual(['120.3', '31.5']);
    // A move of the user's is geocoded; left and reopened, the stored address shows again.
    map(app).drag({ lng: 120.305, lat: 31.502 });
    await app.advance(100);
    // The building number is gone because the geocoder knows only the street address.
    expect(shownAddress(app)).toBe('城中区解放路290号');
    // The window is left with this lookup still running. Its answer falls into the 400 ms below
    // and must not replace the stored address on reopening.
    map(app).drag({ lng: 120.306, lat: 31.503 });
    await app.back();
    await app.advance(400);
    await app.tap(rowButton(app, '地址'));
    await app.advance(300);
    expect(shownAddress(app)).toBe('城中区解放路290号(12号楼)');
    await app.tap('修改');
    await app.advance(800);
    await app.answer('无需添加');
    // The request carries the stored position again and not the last dragged one, so address and
    // coordinates stay a pair.
    expect(app.backend.to('/api2016/muiapiaddressx.php').at(-1)).toContain(`b=${encodeURIComponent('城中区解放路290号(12号楼)')}&c=120.3&d=31.5`);
  });

  it('without a stored address, reopened where it was left, it shows the address under the centre and saves that, never an empty one', async () => {
    // With both the address and its position empty, the map has just myx and myy to start from,
    // and no stored text to show on reopening.
    app = await openAddress({ store: { address: '', addressxy: '', myx: '120.3', myy: '31.5' } });
    map(app).drag({ lng: 120.305, lat: 31.502 });
    await app.settle();
    expect(shownAddress(app)).toBe('氿滨路8号');
    await app.back();
    await app.advance(400);
    await app.tap(rowButton(app, '地址'));
    await app.advance(300);
    expect(shownAddress(app)).toBe('氿滨路8号');
    await app.tap('修改');
    await app.advance(800);
    await app.answer('无需添加');
    // The character 氿 is sent as the two characters 氵九, while the page shows the single one.
    expect(app.backend.to('/api2016/muiapiaddressx.php').at(-1)).toContain(`b=${encodeURIComponent('氵九滨路8号')}&c=120.305&d=31.502`);
  });

  it('a failed geocoding leaves the address as it was', async () => {
    app = await openAddress({ geo: geoAt(null) });
    map(app).drag({ lng: 120.305, lat: 31.502 });
    await app.settle();
    expect(shownAddress(app)).toBe('氿滨路1号');
  });

  it('the title locates the user and centres on them', async () => {
    app = await openAddress();
    // The latitude differs from the stored myy of 31.51, so the centre checked below can only come
    // from the map's own user location.
    map(app).userLocation = { lng: 120.31, lat: 31.49 };
    await app.tap('编辑地址[点击获取当前定位]');
    expect(map(app).userLocationShown).toBe(true);
    expect(map(app).center).toEqual({ lng: 120.31, lat: 31.49 });
    expect([app.store.get('myyx'), app.store.get('myyy')]).toEqual(['120.31', '31.49']);
    expect(shownAddress(app)).toBe('氿滨路8号');
  });

  it('"修改" prompts 800 ms later; details join the address, sent in the old spelling and stored as shown', async () => {
    app = await openAddress();
    map(app).drag({ lng: 120.305, lat: 31.502 });
    await app.settle();
    await app.tap('修改');
    // The second tap falls within the delay and must not bring a second prompt: the list checked
    // at 800 ms holds exactly one.
    await app.tap('修改');
    // Stopping at 799 ms and adding one more pins the delay to exactly 800 ms.
    await app.advance(799);
    expect(app.dialogs.filter((d) => d.kind === 'prompt')).toEqual([]);
    await app.advance(1);
    expect(app.dialogs.filter((d) => d.kind === 'prompt')).toEqual([
      { kind: 'prompt', message: '请添加详细描述(包括地标或门牌号)', title: '地址:氿滨路8号', buttons: ['添加', '取消', '无需添加'] },
    ]);
    // The typed details are put in parentheses behind the address, giving 氿滨路8号(3号楼). The request
    // spells the first character as 氵九, but the store and the profile row keep the shown form.
    await app.answer('添加', '3号楼');
    expect(app.backend.to('/api2016/muiapiaddressx.php')).toEqual([
      `http://svc.test/api2016/muiapiaddressx.php?a=MY-OPENID&b=${encodeURIComponent('氵九滨路8号(3号楼)')}&c=120.305&d=31.502`,
    ]);
    expect(app.store.get('address')).toBe('氿滨路8号(3号楼)');
    expect(app.store.get('addressxy')).toBe('120.305,31.502');
    await app.advance(400);
    expect(app.shown('addressx')).toBe(false);
    expect(map(app).visible).toBe(false);
    expect(rows(app)).toContain('地址 氿滨路8号(3号楼)');
    expect(toasts(app).at(-1)).toBe('地址修改成功！');
  });

  // The columns are the answer, the typed text, the address expected to be saved and the number of
  // requests. Adding an empty text appends no parentheses, '无需添加' ignores what was typed, and '取消'
  // sends nothing.
  it.each([
    ['添加', '', '氿滨路1号', 1],
    ['无需添加', 'ignored', '氿滨路1号', 1],
    ['取消', 'x', undefined, 0],
  ])('answering "%s" with "%s" saves %s', async (button, typed, saved, requests) => {
    app = await openAddress();
    await app.tap('修改');
    await app.advance(800);
    await app.answer(button, typed);
    expect(app.backend.to('/api2016/muiapiaddressx.php')).toHaveLength(requests);
    // Unmoved, the address's own position goes with it.
    if (saved) expect(app.backend.to('/api2016/muiapiaddressx.php')[0]).toContain(`b=${encodeURIComponent('氵九滨路1号')}&c=120.3&d=31.5`);
  });

  it('an address accepted after the editor was left and opened again is stored and reported, and the new opening stays', async () => {
    app = await openAddress({ backend: new ScriptedBackend().hold('/api2016/muiapiaddressx.php') });
    await app.tap('修改');
    await app.advance(800);
    await app.answer('无需添加');
    await app.back();
    await app.advance(400);
    await app.tap(rowButton(app, '地址'));
    await app.advance(300);
    // The first opening's save is answered during the second. The 400 ms that follow would reveal
    // a delayed hiding of the window or its map.
    app.backend.release('/api2016/muiapiaddressx.php', { result: 1 });
    await app.advance(400);
    expect(toasts(app).at(-1)).toBe('地址修改成功！');
    expect(app.shown('addressx')).toBe(true);
    expect(map(app).visible).toBe(true);
  });

  it('a refused address toasts "修改失败..." and stays', async () => {
    app = await openAddress({ backend: new ScriptedBackend().reply('/api2016/muiapiaddressx.php', { result: 0 }) });
    await app.tap('修改');
    await app.advance(800);
    await app.answer('无需添加');
    expect(toasts(app).at(-1)).toBe('修改失败...');
    expect(app.shown('addressx')).toBe(true);
    // The old address is still stored, so nothing is written before the back end accepts.
    expect(app.store.get('address')).toBe('氿滨路1号');
  });

  it('back hides the window and the map 350 ms later', async () => {
    app = await openAddress();
    await app.back();
    // The map outlasts the back action itself and goes only when the 350 ms are over.
    expect(map(app).visible).toBe(true);
    await app.advance(350);
    expect(map(app).visible).toBe(false);
  });

  it('without a stored address position the map starts at the current position', async () => {
    app = await openAddress({ store: { addressxy: '' } });
    // These are the member's myx and myy, stored as text and used here as numbers.
    expect(map(app).center).toEqual({ lng: 120.31, lat: 31.51 });
  });
});
