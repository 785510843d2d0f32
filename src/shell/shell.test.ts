/*
 * Checks the shell from the outside: each test boots an app, acts on it through taps, events or
 * `showInTemplate`, and then reads windows, page text and store. The booted app sits in the shared
 * `app`, which `afterEach` stops and clears before the next test. Time is moved on in steps, which
 * lets a test look both before and after a delay such as the template's reset. The store tests
 * hand in their own medium, because what they check has to outlive a restart or a refused write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, MemoryBackend, type TestApp } from '../testing/app';
import { showInTemplate } from './navigation';

let app: TestApp | undefined;
afterEach(() => {
  // A boot that failed leaves `app` undefined, and the clean-up must not add an error of its own.
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/**
 * Keeps the shown tabs only, in this fixed order, so a result of one id also proves the other two
 * hidden.
 */
const tabs = (a: TestApp): string[] => ['aa', 'bb', 'setting'].filter((id) => a.shown(id));
/**
 * Reads the selection from `aria-selected`, which `markActive` sets together with the `active`
 * class; '' means that no item is selected.
 */
const activeItem = (a: TestApp): string =>
  [...a.page('index').querySelectorAll('.tab-item')].find((b) => b.getAttribute('aria-selected') === 'true')?.textContent ?? '';

describe('shell start', () => {
  it('shows only the home tab under the header, with every window of the start in place', async () => {
    app = await bootApp();
    expect(tabs(app)).toEqual(['aa']);
    expect(activeItem(app)).toBe('OsmereBrelvo');
    expect(app.text('index')).toContain('获取定位');
    // The tab windows are made in a timer 100 ms after the start, so this relies on `bootApp`
    // returning only once that timer has run.
    expect(['aa', 'bb', 'setting'].map((id) => app!.win(id)?.parent?.id)).toEqual(['index', 'index', 'index']);
    // Service windows preloaded hidden, each with its page.
    const services = ['sou', 'paotui', 'daigou', 'kauidi', 'dianhua', 'liren', 'xiuxian', 'life'];
    // Id and page are compared as pairs because they differ for the last three: `liren` shows
    // `cc`, `xiuxian` shows `dd` and `life` shows `ee`.
    expect(services.map((id) => [app!.win(id)?.page, app!.shown(id)])).toEqual(
      [['sou', false], ['paotui', false], ['daigou', false], ['kauidi', false], ['dianhua', false], ['cc', false], ['dd', false], ['ee', false]],
    );
    // Template windows, hidden, each with its one content window.
    const templates = ['default-main', 'defaulty-main', 'defaultx-main', 'defaultsear-main'];
    expect(templates.map((id) => [app!.win(id)?.page, app!.shown(id), app!.win(id)?.children.length])).toEqual(
      [['template', false, 1], ['templatey', false, 1], ['templatex', false, 1], ['templatesear', false, 1]],
    );
    // The content id of this template comes from `WIN.defaultSub`, while the others get theirs
    // from the template name.
    expect(app.win('default-main')?.children[0]?.id).toBe('default-sub');
    expect(app.launchClosed).toBe(1);
    expect(app.portraitLocked).toBe(1);
    expect(app.warnings).toEqual([]);
  });
});

describe('tab switching', () => {
  it.each([
    ['Brelvo外卖', 'bb'],
    ['我的Brelvo', 'setting'],
    ['OsmereBrelvo', 'aa'],
  ])('a tap on "%s" shows %s alone', async (label, id) => {
    app = await bootApp();
    // Leaves the home tab first, so that the case for `aa` is a real switch back. In the case for
    // `setting` the second tap falls on the tab already active.
    await app.tap('我的Brelvo');
    await app.tap(label);
    expect(tabs(app)).toEqual([id]);
    expect(activeItem(app)).toBe(label);
  });

  // Columns: event, tab in front when it comes, tab expected after it, label of that tab's item.
  it.each([
    ['aal', 'aa', 'bb', 'Brelvo外卖'],
    ['bbl', 'bb', 'setting', '我的Brelvo'],
    ['bbr', 'bb', 'aa', 'OsmereBrelvo'],
    ['ccr', 'setting', 'bb', 'Brelvo外卖'],
  ])('%s from %s shows %s', async (event, from, to, label) => {
    app = await bootApp();
    // The app starts on `aa`, so only the other starting tabs need a tap to get there.
    if (from !== 'aa') await app.tap(from === 'bb' ? 'Brelvo外卖' : '我的Brelvo');
    await app.fire('index', event);
    expect(tabs(app)).toEqual([to]);
    expect(activeItem(app)).toBe(label);
  });

  // `switchTo` has to return early here: the next and the current window would be the same one,
  // shown and then hidden, which would leave no tab on screen.
  it('tapping the active tab keeps it shown', async () => {
    app = await bootApp();
    await app.tap('OsmereBrelvo');
    expect(tabs(app)).toEqual(['aa']);
  });
});

describe('header bar', () => {
  it.each([
    [{ aa: 'Osmere市湖滨路8号' }, 'Osmere市湖滨路8号'],
    [{ aa: '' }, '获取定位'],
    [{}, '获取定位'],
  ])('refresh %j sets the title cell to %s', async (payload, title) => {
    app = await bootApp();
    // Puts an address in first. Without it the two fallback cases would pass on the start text
    // alone, even if `refresh` did nothing.
    await app.fire('index', 'refresh', { aa: '先前的地址' });
    await app.fire('index', 'refresh', payload);
    expect(app.page('index').querySelector('.shell-title')?.textContent).toBe(title);
  });

  it('the title cell opens the locate page, telling it only when it already exists', async () => {
    app = await bootApp();
    await app.tap('获取定位');
    await app.advance(100);
    expect(app.shown('dingwei')).toBe(true);
    expect(app.win('dingwei')?.page).toBe('dingwei');
    await app.back();
    await app.advance(1000);
    // No `refresh` has come in between, so the title still carries the text it is tapped by.
    await app.tap('获取定位');
    expect(app.shown('dingwei')).toBe(true);
  });

  it('the search button shows the preloaded search window', async () => {
    app = await bootApp();
    // Taken before the tap: the `toBe` below compares identity, so it fails if the button makes a
    // second search window instead of showing this one.
    const sou = app.win('sou');
    await app.tap('搜索', 'index');
    expect(app.shown('sou')).toBe(true);
    expect(app.win('sou')).toBe(sou);
    await app.back();
    expect(app.shown('sou')).toBe(false);
  });
});

describe('templates', () => {
  it('showInTemplate loads the page, writes the store first, tells the template and shows it', async () => {
    app = await bootApp();
    const ctx = app.ctx('aa');
    showInTemplate(ctx, 'defaultx-main', 'news', { newsid: '7' }, 'updateHeader', { title: '小镇新闻 第7期' });
    await app.advance(150);
    expect(app.shown('defaultx-main')).toBe(true);
    expect(app.win('defaultx-main')?.children[0]?.page).toBe('news');
    // Nothing in the test shows the content window; the template frame does so once the page has
    // loaded in it.
    expect(app.shown(app.win('defaultx-main')!.children[0]!.id)).toBe(true);
    expect(app.text('defaultx-main')).toContain('小镇新闻 第7期');
    expect(app.store.get('newsid')).toBe('7');
  });

  it('showInTemplate without the template window does nothing at all', async () => {
    app = await bootApp();
    const ctx = app.ctx('aa');
    // Counted after the boot, so that requests made during the start don't matter.
    const before = app.requests.length;
    showInTemplate(ctx, 'nosuch-main', 'detail', { dpid: '9' }, 'newsId', { title: 'x', id: '9' });
    await app.settle();
    // A store write made before the template is looked up would leave '9' here.
    expect(app.store.get('dpid')).toBeUndefined();
    expect(app.requests.length).toBe(before);
  });

  it('shows the loading indicator of each template kind behind its content', async () => {
    app = await bootApp();
    expect(app.page('default-main').querySelector('.tpl-loading .spinner')).not.toBeNull();
    for (const id of ['defaulty-main', 'defaultx-main', 'defaultsear-main']) {
      expect(app.page(id).querySelector('.tpl-loading')?.textContent).toBe('加载中...');
    }
  });

  it('the shop template back hides it, then clears title, content and the goods mark', async () => {
    app = await bootApp();
    const ctx = app.ctx('aa');
    showInTemplate(ctx, 'default-main', 'detail', { dpid: '3', spid: '11' }, 'newsId', { title: '湖畔小厨[总店]', id: '3' });
    await app.advance(150);
    expect(app.text('default-main')).toContain('湖畔小厨[总店]');
    await app.back();
    expect(app.shown('default-main')).toBe(false);
    // The back only hides the window; `spid` stays until the reset, which has not come due yet.
    expect(app.store.get('spid')).toBe('11');
    await app.advance(350);
    expect(app.store.get('spid')).toBeUndefined();
    // The reset hides the content window as well, so the next shop does not slide in with the old
    // menu.
    expect(app.win('default-sub')?.visible).toBe(false);
    // The next shop shows its page again in the content window.
    showInTemplate(ctx, 'default-main', 'detail', { dpid: '4' }, 'newsId', { title: '第二家', id: '4' });
    // The load of the page makes the frame show `default-sub` again, which undoes the hiding by
    // the reset.
    await app.advance(150);
    expect(app.shown('default-sub')).toBe(true);
    expect(app.text('default-main')).toContain('第二家');
  });
});

describe('store', () => {
  it('reads back every value exactly after a restart, Chinese included', async () => {
    const medium = new MemoryBackend();
    app = await bootApp({ medium });
    // Each value is awkward in its own way: separators inside the text, more digits than a pass
    // through a number is sure to keep, spaces in a row and at the end, and an empty string that
    // must not come back as undefined.
    const values = { bc: '12,宫保鸡丁,3,18.5,7|||13,米饭,1,2,7', myx: '120.30012345678901', key: '红烧肉|||  空格 ', slider: '' } as const;
    for (const [k, v] of Object.entries(values)) app.store.set(k as keyof typeof values, v);
    // A value set again after a removal must win after the restart too.
    app.store.remove('bc');
    app.store.set('bc', values.bc);
    app = await app.restart();
    for (const [k, v] of Object.entries(values)) expect(app.store.get(k as keyof typeof values)).toBe(v);
    // A key never written reads as undefined, which keeps it apart from the stored '' of `slider`.
    expect(app.store.get('spid')).toBeUndefined();
  });

  it('keeps a value the device refuses to save for this run and reports it once', async () => {
    const medium = new MemoryBackend();
    app = await bootApp({ medium });
    // Set only after the boot, so the refusals counted below come from the two writes that follow.
    medium.refuseWrites = true;
    app.store.set('bc', '1,饺子,1,10,2');
    app.store.set('dpid', '2');
    expect(app.store.get('bc')).toBe('1,饺子,1,10,2');
    // Two writes were refused, yet one warning is expected.
    expect(app.warnings.filter((w) => w.startsWith('store:'))).toHaveLength(1);
  });
});
