/*
 * Runs the news, about and staff phone pages inside a booted app with a scripted backend, and
 * checks the requests sent, the text shown and the addresses handed out of the app. The news tests
 * reach their page through `openNews`, which taps a carousel slide; the others open their window
 * from the home page or through the window manager. Replies must be scripted before the action
 * that triggers the request. Each test stores its app in the shared `app`, which the hook after
 * each test stops and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, TEST_BASE, type TestApp } from '../testing/app';

const NEWS = '/api2016/muinews.php';
const ABOUT = '/api2016/muiabout.php';
const STAFF = '/api2016/muiwaisongyuan.php';
const SLIDER = '/api2016/muislider.php';

/**
 * Held at module level so that the hook below can stop the app even when a test fails halfway.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The markup cases set this flag if their script runs. Left in place, it would make the
  // following cases fail as well.
  delete (window as { __ran?: unknown }).__ran;
});

/**
 * The answer shape `articleText` accepts: a `result` record whose `newstext` is a string.
 */
const article = (newstext: string) => ({ result: { newstext } });
/**
 * The child combinators keep the match to a page sitting directly in a window of the general
 * template, not one nested deeper.
 */
const newsContent = (a: TestApp): HTMLElement => a.el('defaultx-main').querySelector<HTMLElement>(':scope > .win > .page[data-page="news"]')!;

/** Boots with one news slide on the carousel and taps it. */
async function openNews(markup: string | object, id = '7'): Promise<TestApp> {
  // Both replies are in place before the boot, so the carousel has its slide by the time of the
  // tap and the article is ready for the request that follows.
  const backend = new ScriptedBackend()
    .reply(SLIDER, { result: [{ a: 'slider1', b: id, c: '上线啦', d: 'http://pic.test/1.jpg' }] })
    .reply(NEWS, typeof markup === 'string' ? article(markup) : markup);
  const a = await bootApp({ backend });
  // The carousel adds a copy of the last item in front and of the first behind. One item therefore
  // gives three slides, and index 1 is the item itself.
  await a.tap(a.page('aa').querySelectorAll<HTMLElement>('.car-slide')[1]!);
  return a;
}

describe('news', () => {
  // The text holds the split character twice; the first becomes 氿 and the second stays as sent,
  // which fixes that the repair is not applied throughout.
  it('a news slide loads the article of its id into the general template, repaired at the first place only', async () => {
    app = await openNews('<p>东氵九和西氵九</p><p><img src="/img/news/1.svg" alt="图"></p>');
    // Comparing the whole list also proves that the article was asked for just once.
    expect(app.backend.to(NEWS)).toEqual([`${TEST_BASE}${NEWS}?a=7`]);
    expect(app.store.get('newsid')).toBe('7');
    expect(app.shown('defaultx-main')).toBe(true);
    expect(app.text('defaultx-main')).toContain('上线啦');
    expect(newsContent(app).querySelector('p')?.textContent).toBe('东氿和西氵九');
    const img = newsContent(app).querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([`${TEST_BASE}/img/news/1.svg`, '图']);
  });

  // Two ways to have no markup: `result` is no record, or `newstext` is no string. In both
  // `articleText` gives undefined and `loadArticle` returns before touching the page.
  it.each([
    ['an unknown article', { result: 0 }],
    ['an answer without text', { result: { newstext: 5 } }],
  ])('%s leaves the page empty', async (_, answer) => {
    app = await openNews(answer);
    expect(newsContent(app).textContent).toBe('');
  });

  // Each case gives a name, the markup and a selector that must match nothing once shown. Every
  // markup carries 文, so a page that simply dropped the whole article would fail too. In the form
  // case 文 sits inside a button: the element has to go while its text stays.
  it.each([
    ['a script', '<p>文</p><script>window.__ran = 1</script>', 'script'],
    ['an event handler', '<p onclick="window.__ran = 1">文</p><img src="/a.png" onerror="window.__ran = 1" onload="window.__ran = 1">', '[onclick], [onerror], [onload]'],
    ['a javascript: link', '<p><a href="javascript:window.__ran = 1">文</a></p>', 'a'],
    ['an iframe, object and embed', '<p>文</p><iframe src="http://evil.test/"></iframe><object data="http://evil.test/"></object><embed src="http://evil.test/">', 'iframe, object, embed'],
    ['styles that cover the page', '<style>* { display: none }</style><p style="position: fixed; inset: 0; z-index: 2147483647">文</p><p class="overlay dlg-mask">文</p>', 'style, [style], [class]'],
    ['a form, a base and a refresh', '<form action="http://evil.test/"><input name="q"><button>文</button></form><base href="http://evil.test/"><meta http-equiv="refresh" content="0;url=http://evil.test/">', 'form, input, button, base, meta'],
    ['svg with script', '<p>文</p><svg><script>window.__ran = 1</script><a href="javascript:1"><text>字</text></a></svg>', 'svg, script'],
    ['pictures that are no web address', '<img src="javascript:window.__ran = 1"><img src="data:image/svg+xml,<svg onload=alert(1)>"><p>文</p>', 'img'],
    ['named elements that clobber', '<img name="cookie" id="app" src="/a.png"><p>文</p>', '[id], [name]'],
  ])('%s is shown inert', async (_, markup, absent) => {
    app = await openNews(markup);
    const page = newsContent(app);
    const shown = page.querySelector('.rich-text')!;
    expect(shown.textContent).toContain('文');
    expect(shown.querySelectorAll(absent)).toHaveLength(0);
    // Taps and clicks whatever is left, so a handler or script address that survived gets its
    // chance to set the flag.
    for (const a of page.querySelectorAll('a')) await app.tap(a);
    for (const el of page.querySelectorAll<HTMLElement>('p, img')) el.click();
    await app.settle();
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
    // An address opened outside the app would be recorded here, so the links must not lead
    // anywhere either.
    expect(app.opened).toEqual([]);
    // One case brings its own `id="app"`. The selector check above shows that id gone from the
    // article, and this one that the app's own element is still found.
    expect(document.querySelector('#app')).not.toBeNull();
  });

  // Each pair is the address in the markup and the one opened; only the path without a host is
  // completed, with the service base.
  it.each([
    ['http://town.test/a', 'http://town.test/a'],
    ['https://town.test/b?c=1', 'https://town.test/b?c=1'],
    ['/help.html', `${TEST_BASE}/help.html`],
    ['tel:0510-87000000', 'tel:0510-87000000'],
  ])('a tap on a link to %s opens %s outside the app, never in it', async (href, opened) => {
    app = await openNews(`<p>见 <a href="${href}" target="_top">这里</a></p>`);
    const a = newsContent(app).querySelector('a')!;
    expect(a.hasAttribute('target')).toBe(false);
    // Dispatched by hand instead of through `app.tap`, because the event itself is needed to see
    // that its default action, following the link inside the app, was prevented.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(app.opened).toEqual([opened]);
  });

  // A path without a leading slash is completed from the root of the service base, an address
  // without a scheme gets `http:`, and a full address stays as it is.
  it.each([
    ['img/a.png', `${TEST_BASE}/img/a.png`],
    ['//cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/b.png', 'https://cdn.test/b.png'],
  ])('the picture %s is asked for at %s', async (src, full) => {
    app = await openNews(`<p><img src="${src}"></p>`);
    expect(newsContent(app).querySelector('img')?.getAttribute('src')).toBe(full);
  });
});

describe('about', () => {
  // `loadArticle` is called from the page's `start`, so a second request would mean the window had
  // been built anew instead of shown again.
  it('asks for the about text once per window, and back keeps it', async () => {
    app = await bootApp({ backend: new ScriptedBackend().reply(ABOUT, article('<p>OsmereBrelvo氵九</p>')) });
    // As the my page opens it.
    app.ctx('setting').windows.open('about', 'about');
    await app.settle();
    // The about page passes an empty text as its article id, hence `a=` with nothing after it.
    expect(app.backend.to(ABOUT)).toEqual([`${TEST_BASE}${ABOUT}?a=`]);
    expect(app.text('about')).toBe('关于我们 OsmereBrelvo氿');
    await app.tap('返回', 'about');
    expect(app.shown('about')).toBe(false);
    app.ctx('setting').windows.open('about', 'about');
    await app.settle();
    expect(app.shown('about')).toBe(true);
    expect(app.backend.to(ABOUT)).toHaveLength(1);
    expect(app.text('about')).toContain('OsmereBrelvo氿');
  });
});

describe('staff phones', () => {
  // `offset` shifts both names and numbers, so a later answer can be told from an earlier one:
  // `staff(1, 5)` gives 外送员5 with 13861500405.
  const staff = (n: number, offset = 0) => ({
    result: Array.from({ length: n }, (_, i) => ({ a: `外送员${offset + i}`, b: `1386150040${offset + i}`, e: '#e4393c' })),
  });

  it('the phone tile asks for the list; each row dials its person, the bar dials the service', async () => {
    // The second person tests the untidy values: the spaces in the number must be gone when it is
    // dialled, and `url(x)` is no colour, so the icon's style stays empty.
    const backend = new ScriptedBackend().reply(STAFF, { result: [{ a: '张师傅', b: '13861500401', e: '#1971c2' }, { a: '夜间 小刘', b: '138 6150 0405', e: 'url(x)' }] });
    app = await bootApp({ backend });
    // Recording starts before the tap, since the event fires during it.
    const fired = recordFired((e) => e === 'updateHeader');
    await app.tap('呼叫外送', 'aa');
    expect(fired).toEqual([['dianhua', 'updateHeader', { aa: '1' }]]);
    expect(app.shown('dianhua')).toBe(true);
    expect(app.backend.to(STAFF)).toEqual([`${TEST_BASE}${STAFF}`]);
    expect(app.text('dianhua')).toBe('电话呼叫外送服务 张师傅 夜间 小刘 如有疑问，请联系我们');
    const icons = [...app.page('dianhua').querySelectorAll<HTMLElement>('.staff-icon')];
    expect(icons.map((i) => i.style.color)).toEqual(['#1971c2', '']);
    await app.tap('夜间 小刘 拨打电话', 'dianhua');
    await app.tap('张师傅 拨打电话', 'dianhua');
    await app.tap('如有疑问，请联系我们', 'dianhua');
    // In the order of the taps. `telAddress` strips the spaces from the second person's number but
    // keeps the hyphen of the service number.
    expect(app.opened).toEqual(['tel:13861500405', 'tel:13861500401', 'tel:0510-87000000']);
    await app.tap('返回', 'dianhua');
    expect(app.shown('dianhua')).toBe(false);
  });

  it('each showing asks again and the answer replaces the list; a failed answer keeps it, an empty one empties it', async () => {
    const backend = new ScriptedBackend().reply(STAFF, staff(3));
    app = await bootApp({ backend });
    // Reads the rows afresh at each call, because `replaceChildren` swaps the elements with every
    // answer.
    const names = (): string[] => [...app!.page('dianhua').querySelectorAll('.staff-name')].map((n) => n.textContent ?? '');
    await app.tap('呼叫外送', 'aa');
    expect(names()).toEqual(['外送员0', '外送员1', '外送员2']);
    await app.back();
    backend.reply(STAFF, staff(1, 5));
    await app.tap('呼叫外送', 'aa');
    expect(names()).toEqual(['外送员5']);
    await app.back();
    // This is not JSON, so the request fails and `show` is not called; the earlier rows stay.
    backend.replyText(STAFF, '<html>busy</html>');
    await app.tap('呼叫外送', 'aa');
    expect(names()).toEqual(['外送员5']);
    await app.back();
    // An empty list does reach `show`, which then replaces the rows with nothing.
    backend.reply(STAFF, { result: [] });
    await app.tap('呼叫外送', 'aa');
    expect(names()).toEqual([]);
    // Four showings, four requests: the failed one is counted, and nothing is served from memory.
    expect(app.backend.to(STAFF)).toHaveLength(4);
  });
});
