/*
 * Checks the comments window `pl`: listing, paging by pull-up, closing and reopening, and posting.
 * `openComments` boots an app with a shop in the store and opens the window. The helpers then pull
 * up, post a text or read back the rows and the requests made. Paging is judged mainly by the
 * query strings in `pages`, since a request past the end adds no row and would not show in the
 * list. The app is shared through `app` and stopped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, type BootOptions, type TestApp } from '../testing/app';
import { openWithData } from '../shell/navigation';

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/**
 * An empty list is answered with one row whose fields are all empty, not with an empty array.
 */
const NONE = [{ name: '', time: '', saytext: '' }];
/**
 * The day runs from 01 to 28 and starts over, so every index gives a valid date: 30 gives 1 + 30 %
 * 28 = 3, written '03'.
 */
const comment = (i: number): { name: string; time: string; saytext: string } => ({
  name: `食客${i}`,
  time: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 12:00`,
  saytext: `第${i}条`,
});
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => comment(from + i));

/** Comments of shop 35 as the back end pages them; past the end, the no-comments answer. */
function pagedBackend(all: ReturnType<typeof many>): ScriptedBackend {
  return new ScriptedBackend().reply('/api2016/muiapipl.php', (u: URL) => {
    const page = Number(u.searchParams.get('page'));
    // Pages count from 0 and hold 15 rows: with 16 comments, page 1 is the slice from 15 to 30 and
    // has one row.
    const rows = all.slice(page * 15, page * 15 + 15);
    return rows.length > 0 ? rows : NONE;
  });
}

async function openComments(backend: ScriptedBackend, opts: BootOptions = {}): Promise<TestApp> {
  // `store` comes after the spread of `opts`, so a test's own values are merged into the shop's
  // instead of replacing them: passing only `openid` still leaves `dpid` '35'.
  const a = await bootApp({ backend, ...opts, store: { dpid: '35', mytitle: '湖畔小厨[总店]', ...opts.store } });
  openWithData(a.ctx('aa'), 'pl', 'pl', { title: '湖畔小厨[总店]', dpid: '35' });
  await a.advance(400);
  return a;
}

const rows = (a: TestApp): string[] => [...a.page('pl').querySelectorAll('.pl-row')].map((r) => r.textContent ?? '');
const listEl = (a: TestApp): HTMLElement => a.page('pl').querySelector<HTMLElement>('.plist')!;
/**
 * Only the query is kept, in the order of the requests, which is enough to compare shop and page.
 */
const pages = (a: TestApp): string[] => a.backend.to('/api2016/muiapipl.php').map((u) => new URL(u).search);

/** A pull-up made with the mouse at the end of the list, and its handling 1000 ms later. */
async function pullUp(a: TestApp): Promise<void> {
  await a.swipe(listEl(a), 0, -120, 'mouse');
  await a.advance(1000);
}

/**
 * Sets the text straight on the field and taps the post button. The field is returned so that a
 * test can see whether it was emptied or kept.
 */
async function type(a: TestApp, text: string): Promise<HTMLInputElement> {
  const input = a.page('pl').querySelector<HTMLInputElement>('.pl-input')!;
  input.value = text;
  await a.tap('发表评论');
  return input;
}

describe('comment list', () => {
  it('titles the window and lists page 0 of the shop as plain text', async () => {
    const b = new ScriptedBackend().reply('/api2016/muiapipl.php', [
      { name: '阿明', time: '2026-12-01 12:30', saytext: '氵九里的鱼好吃' },
      { name: '<b>x</b>', time: 't', saytext: '<img src=x onerror=alert(1)>' },
    ]);
    app = await openComments(b);
    expect(app.shown('pl')).toBe(true);
    expect(app.page('pl').querySelector('.bar-title')?.textContent).toBe('湖畔小厨[总店]的评论');
    expect(app.backend.to('/api2016/muiapipl.php')).toEqual(['http://svc.test/api2016/muiapipl.php?aa=35&page=0']);
    // The first row also shows a replacement in the text: the pair 氵九 comes out as the single
    // character 氿.
    expect(rows(app)).toEqual(['阿明 [2026-12-01 12:30]氿里的鱼好吃', '<b>x</b> [t]<img src=x onerror=alert(1)>']);
    // The text check alone would not rule out real elements elsewhere in the row; this one does.
    expect(app.page('pl').querySelector('.pl-row b, .pl-row img')).toBeNull();
    expect(app.text('pl')).not.toContain('没有评论哦');
  });

  it('the no-comments answer shows "没有评论哦" alone', async () => {
    app = await openComments(new ScriptedBackend().reply('/api2016/muiapipl.php', NONE));
    expect(rows(app)).toEqual([]);
    expect(app.text('pl')).toContain('没有评论哦');
  });

  // A full page makes the pull-up ask for another, a short one ends the list. With 15 comments
  // page 1 is asked although nothing is left; with 14 it is not.
  it.each([
    [15, ['?aa=35&page=0', '?aa=35&page=1']],
    [30, ['?aa=35&page=0', '?aa=35&page=1']],
    [14, ['?aa=35&page=0']],
    [16, ['?aa=35&page=0', '?aa=35&page=1']],
  ])('a shop with %i comments: one pull-up asks %j', async (n, asked) => {
    app = await openComments(pagedBackend(many(n)));
    await pullUp(app);
    expect(pages(app)).toEqual(asked);
    // Rows are limited by the comments there are and by the pages asked: for 30 that is min(30, 2
    // × 15) = 30, for 14 it is min(14, 15) = 14.
    expect(rows(app)).toHaveLength(Math.min(n, asked.length * 15));
  });

  it('a page past the end keeps the comments shown', async () => {
    app = await openComments(pagedBackend(many(15)));
    await pullUp(app);
    expect(rows(app)).toHaveLength(15);
    expect(app.text('pl')).not.toContain('没有评论哦');
  });

  it('the pull-up waits 1000 ms and asks for the store\'s shop', async () => {
    app = await openComments(pagedBackend(many(15)));
    // Changed after the opening, so the next request shows whether the shop is read from the store
    // at that moment or remembered from the opening.
    app.store.set('dpid', '36');
    await app.swipe(listEl(app), 0, -120, 'mouse');
    await app.advance(999);
    expect(pages(app)).toEqual(['?aa=35&page=0']);
    expect(app.text('pl')).toContain('正在加载...');
    await app.advance(1);
    expect(pages(app)).toEqual(['?aa=35&page=0', '?aa=36&page=1']);
  });

  it('after the 21st pull-up the list takes no more', async () => {
    app = await openComments(pagedBackend(many(15)));
    for (let i = 0; i < 21; i++) await pullUp(app);
    // One request from the opening and 21 from the pull-ups. The pages past the end bring no rows,
    // yet they do not stop the asking.
    expect(pages(app)).toHaveLength(22);
    expect(listEl(app).dataset.finished).toBe('');
    await pullUp(app);
    expect(pages(app)).toHaveLength(22);
    // The count lives as long as the window, across openings.
    await app.back();
    await app.advance(350);
    openWithData(app.ctx('aa'), 'pl', 'pl', { title: '湖畔小厨[总店]', dpid: '35' });
    await app.advance(400);
    await pullUp(app);
    // The one request more is page 0 of the new opening; the pull-up after it asks for nothing.
    expect(pages(app)).toHaveLength(23);
  });

  it('shuaxin empties the list and reloads page 0 of the stored shop', async () => {
    app = await openComments(pagedBackend(many(20)));
    await pullUp(app);
    expect(rows(app)).toHaveLength(20);
    app.store.set('dpid', '36');
    await app.fire('pl', 'shuaxin');
    expect(pages(app).at(-1)).toBe('?aa=36&page=0');
    // The 20 rows from before are gone: adding to them would have given 35. The scripted back end
    // ignores the shop id, so shop 36 gets the same comments.
    expect(rows(app)).toHaveLength(15);
  });

  it('the back empties the list 350 ms later and asks for nothing', async () => {
    app = await openComments(pagedBackend(many(3)));
    await app.back();
    expect(app.shown('pl')).toBe(false);
    // The rows stay while the window is leaving and go only with the delayed reset.
    expect(rows(app)).toHaveLength(3);
    await app.advance(350);
    expect(rows(app)).toEqual([]);
    expect(pages(app)).toEqual(['?aa=35&page=0']);
  });

  it('opened again while it closes, it shows the rows asked for by the opening', async () => {
    app = await openComments(pagedBackend(many(3)));
    await app.back();
    // Still within the 350 ms, so the emptying due from the back is pending when the window opens
    // again.
    await app.advance(200);
    openWithData(app.ctx('aa'), 'pl', 'pl', { title: '湖畔小厨[总店]', dpid: '35' });
    // Goes past that moment; a reset left running would have removed the three new rows.
    await app.advance(1000);
    expect(app.shown('pl')).toBe(true);
    expect(rows(app)).toHaveLength(3);
  });

  it('a failed page leaves the list as it was', async () => {
    const b = pagedBackend(many(15));
    app = await openComments(b);
    // Replaces the paged answers with text that is not JSON, so the next page fails to be read.
    b.replyText('/api2016/muiapipl.php', '<html>');
    await pullUp(app);
    expect(rows(app)).toHaveLength(15);
  });
});

describe('posting a comment', () => {
  // The empty text is tried while signed in and the good text while signed out, so each case can
  // fail for one reason only.
  it.each([
    ['empty input', '', { openid: 'qq-77' }, '不能是空评论'],
    ['signed out', '真好吃', {}, '未登录呢'],
    ['empty openid', '真好吃', { openid: '' }, '未登录呢'],
  ])('%s: toast "%s" and nothing sent', async (_, text, store, toast) => {
    app = await openComments(pagedBackend([]), { store });
    const input = await type(app, text);
    expect(app.dialogs.map((d) => [d.kind, d.message])).toEqual([['toast', toast]]);
    expect(app.backend.to('/api2016/muiapiplx.php')).toEqual([]);
    expect(input.value).toBe(text);
  });

  it('a posted comment empties the input and restarts the list from page 0 with it', async () => {
    const all = many(16);
    const b = pagedBackend(all).reply('/api2016/muiapiplx.php', (u: URL) => {
      // Adds to the same array the paged answers are cut from, so the reload finds the new comment
      // at the head of page 0.
      all.unshift({ name: '阿明', time: '2026-12-23 12:00', saytext: u.searchParams.get('b') ?? '' });
      return { result: 1 };
    });
    app = await openComments(b, { store: { openid: 'qq-77' } });
    await pullUp(app);
    expect(rows(app)).toHaveLength(16);
    const input = await type(app, '鱼很新鲜 & 便宜');
    // The text must go out encoded: a bare & would end `b` early and cut the comment short after
    // its first words.
    expect(app.backend.to('/api2016/muiapiplx.php')).toEqual([
      'http://svc.test/api2016/muiapiplx.php?a=qq-77&b=%E9%B1%BC%E5%BE%88%E6%96%B0%E9%B2%9C%20%26%20%E4%BE%BF%E5%AE%9C&c=35',
    ]);
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: '评论成功！' });
    expect(input.value).toBe('');
    expect(pages(app).at(-1)).toBe('?aa=35&page=0');
    // There are 17 comments now, and page 0 holds the new one and the first 14 of the old. More
    // than 15 rows would mean the list had not been emptied.
    expect(rows(app)).toHaveLength(15);
    expect(rows(app)[0]).toBe('阿明 [2026-12-23 12:00]鱼很新鲜 & 便宜');
  });

  // The refusal counts both as a number and as text.
  it.each([
    [{ result: 0 }, '评论失败！'],
    [{ result: '0' }, '评论失败！'],
  ])('%j: toast "%s", input emptied, list kept', async (answer, toast) => {
    app = await openComments(pagedBackend(many(2)).reply('/api2016/muiapiplx.php', answer), { store: { openid: 'qq-77' } });
    const input = await type(app, '一般');
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: toast });
    // A refused comment empties the field too, unlike a failed request, which keeps the text. The
    // list is not loaded again.
    expect(input.value).toBe('');
    expect(pages(app)).toEqual(['?aa=35&page=0']);
  });

  it.each([
    ['a failed request', (b: ScriptedBackend) => b.replyText('/api2016/muiapiplx.php', 'x')],
    ['an answer without result', (b: ScriptedBackend) => b.reply('/api2016/muiapiplx.php', { ok: true })],
  ])('%s shows nothing and keeps the input', async (_, script) => {
    const b = pagedBackend(many(2));
    // Run before the window opens, so the posting path already has its answer when the comment is
    // sent.
    script(b);
    app = await openComments(b, { store: { openid: 'qq-77' } });
    const input = await type(app, '一般');
    expect(app.dialogs).toEqual([]);
    expect(input.value).toBe('一般');
  });
});
