/*
 * Checks the dialog layer through the DOM it produces: the accessibility attributes, the focus,
 * the toasts and the taps beside a box. The first case goes through a booted app; the others write
 * their own body markup and build a bare layer over its overlay element. The toast and backdrop
 * cases put the clock under fake timers, since their results hang on exact milliseconds. The hook
 * after each case stops the app if there is one and gives the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type TestApp } from '../../testing/app';
import { createDialogLayer, DOUBLE_TAP_MS } from './dialogs';

// What a screen reader and a keyboard get from the dialogs: the role, the modal flag, a name, and
// the focus inside while open and back where it was once answered.

let app: TestApp | undefined;
afterEach(() => {
  // The cases on a bare layer leave `app` undefined, so there is nothing to stop; clearing it
  // below keeps a later case from stopping the same app again.
  app?.stop();
  vi.useRealTimers();
  app = undefined;
});

/**
 * Returns the newest open dialog: each mask is appended to the end of the overlay, so the last
 * `.dlg` in document order is the one on top. It throws when there is none, so a case fails here
 * and not on a later null.
 */
const open = (): HTMLElement => {
  const boxes = document.querySelectorAll<HTMLElement>('.dlg');
  const box = boxes[boxes.length - 1];
  if (!box) throw new Error('no dialog');
  return box;
};
/**
 * Follows the two ways a dialog gets its name: a label of its own, or the id of its title or
 * message element.
 */
const nameOf = (box: HTMLElement): string =>
  box.getAttribute('aria-label') ?? document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent ?? '';
/**
 * Empty when the dialog has a title or a message but not both, because the message then serves as
 * the name or is absent.
 */
const descriptionOf = (box: HTMLElement): string =>
  document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent ?? '';

describe('dialogs for assistive technology', () => {
  it('the alert without a position is announced, holds the focus and gives it back to the tile', async () => {
    app = await bootApp();
    const tile = app.find('丽人信息');
    // The layer notes the focused element at the moment a dialog opens, and the body does not
    // count, so the tile needs the focus before the tap.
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
  // The columns are the case name, the call that opens the dialog, then the expected name,
  // description and focused tag. In the second row the title is empty, so the message moves into
  // the name and the description is empty.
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
    // A dialog with an input focuses the input; otherwise the last button of the row gets the
    // focus, which for the confirm is 取消.
    expect(document.activeElement?.tagName).toBe(focused);
    expect(box.contains(document.activeElement)).toBe(true);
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
    // At this point the focus is on the last button of the first dialog, so that button is the
    // opener the alert returns to. Dismissing the alert lands inside `first`, and dismissing
    // `first` lands on the real opener.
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
    // The first toast's timer was due at 2000 ms, which is 500 ms into this wait; it removes its
    // own, already detached element. The second, shown at 1500 ms, stays up to 3499 ms and goes at
    // 3500 ms.
    vi.advanceTimersByTime(1999);
    expect(toasts()).toEqual(['不能是空评论']);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
  });
});

describe('a tap beside a dialog', () => {
  const setUp = (): { layer: ReturnType<typeof createDialogLayer>; mask: () => HTMLElement } => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="overlay"></div>';
    const layer = createDialogLayer(document.getElementById('overlay')!);
    // The mask is looked up at each call, so after one dialog closes `mask()` means the next one
    // down.
    return { layer, mask: () => [...document.querySelectorAll<HTMLElement>('.dlg-mask')].at(-1)! };
  };
  // The click is sent by hand because dispatched pointer events do not produce one. A separate
  // `down` element stands for a press that began somewhere else.
  const tap = (el: Element, down: Element = el): void => {
    down.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };

  it('dismisses a confirm, answered as dismissed; a tap on its box does not', () => {
    const { layer, mask } = setUp();
    const answers: number[] = [];
    layer.confirm('确认删除该条记录？', '', ['确认', '取消'], (i) => answers.push(i));
    // A press counts from exactly 300 ms after the opening, so this is the earliest moment at
    // which the tap on the mask can dismiss.
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    tap(mask().querySelector('.dlg-msg')!);
    expect(answers).toEqual([]);
    tap(mask());
    expect(answers).toEqual([-1]);
    expect(document.querySelector('.dlg')).toBeNull();
  });

  it('only the top confirm goes, and a press that began elsewhere (the tap that opened it) is no tap on it', () => {
    const { layer, mask } = setUp();
    const answers: string[] = [];
    layer.confirm('先问', '', ['确认', '取消'], (i) => answers.push(`first ${i}`));
    layer.confirm('再问', '', ['确认', '取消'], (i) => answers.push(`second ${i}`));
    const opener = document.createElement('button');
    document.body.append(opener);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    // The press lands on a button outside the mask, so the mask's press listener never hears it,
    // and the click that follows finds no press of its own.
    tap(mask(), opener);
    expect(answers).toEqual([]);
    tap(mask());
    expect(answers).toEqual(['second -1']);
    expect(document.querySelectorAll('.dlg')).toHaveLength(1);
  });

  it('keeps a confirm under the second tap of the double tap that opened it, however late that tap is handled', () => {
    const { layer, mask } = setUp();
    const answers: number[] = [];
    layer.confirm('确认下单吗?', '', ['确认', '取消'], (i) => answers.push(i));
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    // The finger landed 299 ms after the dialog opened; its events are handled a second later.
    const landed = new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' });
    // Dispatching does not renew an event's `timeStamp`: the press still counts as 299 ms after
    // the opening though the clock now reads 1299 ms. Judged by the clock, it would have dismissed
    // the confirm.
    vi.advanceTimersByTime(1000);
    mask().dispatchEvent(landed);
    mask().dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    mask().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(answers).toEqual([]);
    tap(mask());
    expect(answers).toEqual([-1]);
  });

  // Both kinds leave the backdrop flag of `modal` at false, so their masks carry no listener for
  // such a tap.
  it.each<[string, (l: ReturnType<typeof createDialogLayer>, seen: string[]) => void]>([
    ['an alert', (l, seen) => l.alert('已保存', '', () => seen.push('closed'))],
    ['a prompt with its typed text', (l, seen) => l.prompt('门牌号', '', '地址', ['添加', '取消'], (i) => seen.push(String(i)))],
  ])('leaves %s open', (_, show) => {
    const { layer, mask } = setUp();
    const seen: string[] = [];
    show(layer, seen);
    tap(mask());
    expect(seen).toEqual([]);
    expect(document.querySelectorAll('.dlg')).toHaveLength(1);
  });
});
