/*
 * Drives the search page inside a booted app as a user would, by typing, tapping, swiping and
 * going back, then checks the page's DOM, the windows shown, the events fired and the values in
 * the store. The current app sits in one module variable, which the cleanup after each test stops.
 * Helpers look elements up afresh on each call, because a search redraws the history and an
 * element taken earlier may no longer be on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, type TestApp } from '../testing/app';
import { Runtime } from '../platform/dom/runtime';
import type { Animation, Win } from '../platform/contracts';

let app: TestApp | undefined;
// Runs after a failed test too, so the next one starts with no app left running, the real
// Runtime.show back in place and the real clock. The optional call covers a boot that failed
// before the variable was set.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const input = (a: TestApp): HTMLInputElement => a.page('sou').querySelector<HTMLInputElement>('.sou-input')!;
/**
 * Takes in the placeholder shown when there is no history, while lineEls finds only the buttons
 * that can be tapped or swiped.
 */
const lines = (a: TestApp): string[] => [...a.page('sou').querySelectorAll('.sou-history > *')].map((l) => l.textContent ?? '');
const lineEls = (a: TestApp): HTMLElement[] => [...a.page('sou').querySelectorAll<HTMLElement>('.sou-line')];
const button = (a: TestApp, label: string): HTMLButtonElement =>
  [...a.page('sou').querySelectorAll<HTMLButtonElement>('.sou-btn')].find((b) => b.textContent === label)!;
const results = (a: TestApp): string | undefined =>
  a.el('defaultsear-main').querySelector<HTMLElement>('[data-win="defaultsear-sub"] > .page')?.dataset.page;

async function type(a: TestApp, text: string): Promise<void> {
  const box = input(a);
  box.value = text;
  // Setting value from script fires no event, and the page enables its two buttons in its input
  // listener, so the event has to be sent by hand.
  box.dispatchEvent(new Event('input', { bubbles: true }));
  await a.settle();
}

/** Types the word and taps the button, as a user does. */
async function search(a: TestApp, word: string, label: '搜商品' | '搜店铺'): Promise<void> {
  await type(a, word);
  await a.tap(button(a, label));
}

/** Records the windows shown with their animation and duration. */
function shows(): Array<[string, Animation | undefined, number | undefined]> {
  const seen: Array<[string, Animation | undefined, number | undefined]> = [];
  // Taken before the spy replaces it, so that the call inside the replacement reaches the real
  // method and windows still open. Calling through the spied name would recurse without end.
  const real = Runtime.prototype.show;
  vi.spyOn(Runtime.prototype, 'show').mockImplementation(function (this: Runtime, w: Win, anim?: Animation, ms?: number) {
    seen.push([w.id, anim, ms]);
    real.call(this, w, anim, ms);
  });
  return seen;
}

async function openSearch(a: TestApp): Promise<void> {
  await a.tap('搜索', 'aa');
  expect(a.shown('sou')).toBe(true);
}

describe('search box and buttons', () => {
  it('starts without history, enables the buttons while the box holds text', async () => {
    app = await bootApp();
    await openSearch(app);
    expect(lines(app)).toEqual(['暂无搜索记录']);
    expect(app.page('sou').querySelector('.sou-none')?.closest('button')).toBeNull();
    expect(input(app).placeholder).toBe(' 搜索店铺或商品');
    expect(app.text('sou')).toContain('左滑可以删除关键词');
    expect([button(app, '搜商品').disabled, button(app, '搜店铺').disabled]).toEqual([true, true]);
    await type(app, '面');
    expect([button(app, '搜商品').disabled, button(app, '搜店铺').disabled]).toEqual([false, false]);
    await type(app, '');
    expect([button(app, '搜商品').disabled, button(app, '搜店铺').disabled]).toEqual([true, true]);
  });

  it('a goods then a shop search loads each result page in the search template and keeps both, newest first', async () => {
    app = await bootApp({ backend: new ScriptedBackend() });
    await openSearch(app);
    const fired = recordFired((e) => e === 'updateHeader');
    const shown = shows();
    await search(app, '红烧 面', '搜商品');
    expect(results(app)).toBe('sear1');
    expect(app.store.get('key1')).toBe('红烧 面');
    expect(fired).toEqual([['defaultsear-main', 'updateHeader', { title: '商品[红烧 面]搜索结果' }]]);
    expect(shown).toContainEqual(['defaultsear-main', 'slide-in-right', 150]);
    expect(app.shown('defaultsear-main')).toBe(true);

    await app.back();
    await app.advance(350);
    await search(app, '红烧 面', '搜店铺');
    expect(results(app)).toBe('sear2');
    expect(app.store.get('key2')).toBe('红烧 面');
    expect(fired[1]).toEqual(['defaultsear-main', 'updateHeader', { title: '店铺[红烧 面]搜索结果' }]);
    expect(app.store.get('key')).toBe('[店铺]红烧 面||||||[商品]红烧 面');
    expect(lines(app)).toEqual(['[店铺]红烧 面', '[商品]红烧 面']);

    // The same search again adds a second equal entry.
    await app.tap(button(app, '搜店铺'));
    expect(lines(app)).toEqual(['[店铺]红烧 面', '[店铺]红烧 面', '[商品]红烧 面']);
  });

  it('the keyboard search key searches goods; with an empty box nothing happens', async () => {
    app = await bootApp();
    await openSearch(app);
    // A scripted keydown does not make the browser submit the form, so only the page's keydown
    // listener is exercised here.
    const enter = (): boolean => input(app!).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    enter();
    await app.settle();
    expect(app.store.get('key')).toBeUndefined();
    expect(app.shown('defaultsear-main')).toBe(false);
    await type(app, '饺子');
    enter();
    await app.settle();
    expect(results(app)).toBe('sear1');
    expect(app.store.get('key')).toBe('[商品]饺子');
  });

  it('a word the stored form cannot hold whole is searched but not kept', async () => {
    app = await bootApp({ store: { key: '[店铺]老店' } });
    await openSearch(app);
    await search(app, 'a||||||b', '搜商品');
    // The results are loaded before the history is written, so key1 holds the word even though
    // addEntry refuses it.
    expect(app.store.get('key1')).toBe('a||||||b');
    expect(app.store.get('key')).toBe('[店铺]老店');
    expect(lines(app)).toEqual(['[店铺]老店']);
  });

  it('back hides the page; 350 ms later the box is empty and the buttons disabled, the history as it was', async () => {
    app = await bootApp({ store: { key: '[商品]面' } });
    await openSearch(app);
    await type(app, '米线');
    input(app).focus();
    await app.tap('返回', 'sou');
    expect(app.shown('sou')).toBe(false);
    // Hiding is immediate but the reset waits for its timer, so the text is still there at this
    // point.
    expect(input(app).value).toBe('米线');
    await app.advance(350);
    expect(input(app).value).toBe('');
    expect(document.activeElement).not.toBe(input(app));
    expect([button(app, '搜商品').disabled, button(app, '搜店铺').disabled]).toEqual([true, true]);
    await app.tap('搜索', 'index');
    expect(lines(app)).toEqual(['[商品]面']);
  });
});

describe('history lines', () => {
  it('a tap searches the line again without changing the history or the box', async () => {
    app = await bootApp({ store: { key: '[店铺]老 王||||||[商品]面' } });
    await openSearch(app);
    const fired = recordFired((e) => e === 'updateHeader');
    const shown = shows();
    await app.tap(lineEls(app)[0]!);
    expect(results(app)).toBe('sear2');
    expect(app.store.get('key2')).toBe('老 王');
    expect(fired).toEqual([['defaultsear-main', 'updateHeader', { title: '店铺[老 王]搜索结果' }]]);
    expect(shown).toContainEqual(['defaultsear-main', 'slide-in-right', 150]);
    await app.tap(lineEls(app)[1]!);
    expect(results(app)).toBe('sear1');
    expect(app.store.get('key1')).toBe('面');
    // Tapping a line only loads results: the older entry was searched last, yet it has not moved
    // to the front.
    expect(app.store.get('key')).toBe('[店铺]老 王||||||[商品]面');
    expect(input(app).value).toBe('');
  });

  it('left swipes delete exactly the swiped entries; a short or right swipe deletes nothing and opens nothing', async () => {
    app = await bootApp({ store: { key: '[商品]a||||||[店铺]b||||||[商品]c' } });
    await openSearch(app);
    await app.swipe(lineEls(app)[1]!, 150);
    await app.swipe(lineEls(app)[1]!, -100);
    expect(app.store.get('key')).toBe('[商品]a||||||[店铺]b||||||[商品]c');
    await app.swipe(lineEls(app)[1]!, -150);
    expect(lines(app)).toEqual(['[商品]a', '[商品]c']);
    // The list has closed up to a and c, so index 1 is now '[商品]c'. The page's own list of lines
    // shrinks with it, which keeps the index passed to removeEntry in step with the stored
    // entries.
    await app.swipe(lineEls(app)[1]!, -150);
    expect(app.store.get('key')).toBe('[商品]a');
    expect(lines(app)).toEqual(['[商品]a']);
    expect(app.shown('defaultsear-main')).toBe(false);
  });

  it('swiping away the last entry leaves its line and an empty history; the next start and search begin afresh', async () => {
    app = await bootApp({ store: { key: '[店铺]老店' } });
    await openSearch(app);
    await app.swipe(lineEls(app)[0]!, -150);
    expect(app.store.get('key')).toBe('');
    expect(lines(app)).toEqual(['记录已删完...']);
    // The line is marked spent by now, so this swipe returns before it touches the store.
    await app.swipe(lineEls(app)[0]!, -150);
    expect(app.store.get('key')).toBe('');
    // The line still searches the entry it showed.
    await app.tap(lineEls(app)[0]!);
    // The button's label has changed, but the line object keeps its entry, and the tag and word
    // are cut from that.
    expect(results(app)).toBe('sear2');
    expect(app.store.get('key2')).toBe('老店');

    // Reassigned so that the cleanup stops the restarted app. An empty stored text counts as no
    // entries, so the page draws its placeholder and the next search stores '[商品]面' with no
    // separator after it.
    app = await app.restart();
    await openSearch(app);
    expect(lines(app)).toEqual(['暂无搜索记录']);
    await search(app, '面', '搜商品');
    expect(app.store.get('key')).toBe('[商品]面');
  });

  it('a swipe made with the mouse deletes as a finger does', async () => {
    app = await bootApp({ store: { key: '[商品]a||||||[店铺]b' } });
    await openSearch(app);
    await app.swipe(lineEls(app)[0]!, -150, 4, 'mouse');
    expect(app.store.get('key')).toBe('[店铺]b');
    // A mouse drag can end in a click on the same element; that click must not count as a tap that
    // searches the deleted line.
    expect(app.shown('defaultsear-main')).toBe(false);
  });
});
