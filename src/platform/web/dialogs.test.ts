/*
 * Checks dialogs and toasts through the page itself: roles, names, texts and where the focus is.
 * The first test goes through the whole booted app, the others put a dialog layer on a small page
 * of their own. Focus can only be given back to an element that had it, so these tests focus an
 * opener before showing a dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../testing/app';
import { createDialogLayer } from './dialogs';

// What a screen reader and a keyboard get from the dialogs: the role, the modal flag, a name, and
// the focus inside while open and back where it was once answered.

let app: TestApp | undefined;
// Real timers come back even when the toast test fails midway, so later tests do not run on a
// stopped clock.
afterEach(() => {
  app?.stop();
  vi.useRealTimers();
  app = undefined;
});

/**
 * The last box in the document is taken as the one on top, which matters once two dialogs are
 * open.
 */
const open = (): HTMLElement => {
  const boxes = document.querySelectorAll<HTMLElement>('.dlg');
  const box = boxes[boxes.length - 1];
  if (!box) throw new Error('no dialog');
  return box;
};
/**
 * A direct label wins; otherwise the text of the element that aria-labelledby points to is used,
 * and an empty text when there is neither.
 */
const nameOf = (box: HTMLElement): string =>
  box.getAttribute('aria-label') ?? document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent ?? '';
const descriptionOf = (box: HTMLElement): string =>
  document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent ?? '';

describe('dialogs for assistive technology', () => {
  it('the alert without a position is announced, holds the focus and gives it back to the tile', async () => {
    app = await bootApp();
    const tile = app.find('丽人信息');
    tile.focus();
    await app.tap(tile);
    const box = open();
    expect(box.getAttribute('role')).toBe('alertdialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(nameOf(box)).toBe('哟哟，您还没有定位哦');
    expect(box.contains(document.activeElement)).toBe(true);
    await app.answer('确定');
    expect(document.querySelector('.dlg')).toBeNull();
    expect(document.activeElement).toBe(tile);
  });

  type Open = (layer: ReturnType<typeof createDialogLayer>) => void;
  // The columns after the opening call are the expected name, description and focused tag. A title
  // becomes the name and the message the description; without a title the message moves up to be
  // the name and nothing describes the box. A prompt puts the focus in its input, not on a button.
  it.each<[string, Open, string, string, string]>([
    ['alert with a title', (l) => l.alert('已保存', '提示'), '提示', '已保存', 'BUTTON'],
    ['confirm without a title', (l) => l.confirm('确认删除该条记录？', '', ['确认', '取消'], () => undefined), '确认删除该条记录？', '', 'BUTTON'],
    ['prompt', (l) => l.prompt('门牌号', '', '地址:人民路', ['确定', '取消'], () => undefined), '地址:人民路', '门牌号', 'INPUT'],
  ])('%s: named, described and focused', (_, show, name, description, focused) => {
    document.body.innerHTML = '<button id="opener">打开</button><div id="overlay"></div>';
    const opener = document.getElementById('opener')!;
    opener.focus();
    const layer = createDialogLayer(document.getElementById('overlay')!);
    show(layer);
    const box = open();
    expect([box.getAttribute('role'), box.getAttribute('aria-modal')]).toEqual(['alertdialog', 'true']);
    expect(nameOf(box)).toBe(name);
    expect(descriptionOf(box)).toBe(description);
    expect(document.activeElement?.tagName).toBe(focused);
    expect(box.contains(document.activeElement)).toBe(true);
    // Returning true tells the caller that a dialog was there to close.
    expect(layer.dismissTop()).toBe(true);
    expect(document.activeElement).toBe(opener);
  });

  it('a second dialog opened from the first hands the focus back in turn', () => {
    document.body.innerHTML = '<button id="opener">打开</button><div id="overlay"></div>';
    const opener = document.getElementById('opener')!;
    opener.focus();
    const layer = createDialogLayer(document.getElementById('overlay')!);
    layer.confirm('先问', '', ['确认', '取消'], () => undefined);
    const first = open();
    // The alert opens while the focus is inside the first dialog, so that is where closing it must
    // return the focus; only the second dismissal reaches the opener.
    layer.alert('再说');
    expect(open()).not.toBe(first);
    expect(open().contains(document.activeElement)).toBe(true);
    layer.dismissTop();
    expect(first.contains(document.activeElement)).toBe(true);
    layer.dismissTop();
    expect(document.activeElement).toBe(opener);
  });
});

describe('toasts', () => {
  it('a new toast replaces the one showing, and goes after its own time', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="overlay"></div>';
    const overlay = document.querySelector<HTMLElement>('.overlay')!;
    const layer = createDialogLayer(overlay);
    const toasts = (): string[] => [...overlay.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
    layer.toast('评论成功！');
    vi.advanceTimersByTime(1500);
    layer.toast('不能是空评论');
    expect(toasts()).toEqual(['不能是空评论']);
    // The second toast appears at 1500 ms and has to last 2000 ms. This step takes the clock to
    // 3499, past 2000, when a timer left over from the first toast would have removed it, and one
    // short of its own end.
    vi.advanceTimersByTime(1999);
    expect(toasts()).toEqual(['不能是空评论']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });
});
