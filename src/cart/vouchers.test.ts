/*
 * Boots a test app against a scripted backend and drives the two voucher pages, checking what they
 * show, which requests they make and what the chooser sends to checkout. A chooser test opens the
 * page with an amount, ticks boxes by their index, leaves, and compares the payload sent. Time
 * moves only as far as a test advances it, so a page can be opened again before or after its
 * delayed reset. Held requests are answered by hand, which lets an answer arrive late, out of
 * order or as a failure. The tests share one app variable, cleared after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, type TestApp } from '../testing/app';
import { openWithData } from '../shell/navigation';

let app: TestApp | undefined;
afterEach(() => {
  // The optional call matters when booting itself failed: there is then no app to stop, and the
  // mocks and timers must still be put back for the next test.
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const PATH = '/api2016/muiapidaijinquan.php';
/**
 * The reason carries the id, so the cards of different vouchers differ in more than their price.
 */
const voucher = (id: number, price: number) => ({ id, price, timea: '2024-05-01', timeb: '2030-12-31', reason: `活动${id}` });

/**
 * The stored openid is what the chooser sends with its request. The page listing the member's
 * vouchers ignores it and uses the one in its opening data.
 */
async function boot(vouchers: unknown): Promise<TestApp> {
  return bootApp({ backend: new ScriptedBackend().reply(PATH, vouchers), store: { openid: 'qq-77' } });
}

/**
 * Looked up afresh on each call, because a newly drawn list replaces the rows and a box kept from
 * before would no longer be on the page.
 */
const boxes = (a: TestApp): HTMLInputElement[] => [...a.page('jiesuandaijin').querySelectorAll<HTMLInputElement>('.vq-box')];

/** A finger on a tick box: the browser toggles it and tells the page. */
async function tick(a: TestApp, i: number): Promise<void> {
  // The page's change handler may take the tick back during this click, so a box can end up
  // unticked after it.
  boxes(a)[i]!.click();
  await a.settle();
}

/**
 * Empty ids mean no choice yet: the page clears old ticks and requests the list. Non-empty ids
 * stand for an earlier choice: ticks stay and nothing is requested. In that case `due` must be the
 * amount already reduced by the ticked vouchers.
 */
async function openChooser(a: TestApp, due: string, ids = ''): Promise<void> {
  openWithData(a.ctx('aa'), 'jiesuandaijin', 'jiesuandaijin', { a: due, b: ids });
  await a.advance(400);
}

/** Leaves the chooser and answers the `youhui` it fires 350 ms later. */
async function leave(a: TestApp, how: 'back' | 'button' = 'button'): Promise<Record<string, string>> {
  // Recording starts before the page is left, so that a choice sent too early, with no delay,
  // would show up in the empty check below.
  const fired = recordFired((e) => e === 'youhui');
  if (how === 'button') await a.tap('使用选中的代金券');
  else await a.back();
  expect(fired).toEqual([]);
  await a.advance(350);
  // Ends this recording, so that a test can call the helper again and count from zero.
  vi.restoreAllMocks();
  expect(fired).toHaveLength(1);
  const [win, , payload] = fired[0]!;
  expect(win).toBe('jiesuan');
  // The checkout that opened the chooser comes back with the choice (checked where it matters).
  const { k: _checkout, ...choice } = payload;
  return choice;
}

describe('voucher chooser', () => {
  it('amount 30 with 10 and 25: 10 leaves 20, 25 is refused and unticked, unticking 10 brings back 30', async () => {
    app = await boot([voucher(1, 10), voucher(2, 25)]);
    // The chooser looks this window up by name when it sends the choice, so it is created before
    // the chooser is left.
    app.rt.create('jiesuan', null);
    await openChooser(app, '30');
    expect(app.page('jiesuandaijin').querySelector('.bar-title')?.textContent).toBe('使用代金券');
    expect(app.backend.to(PATH)).toEqual(['http://svc.test/api2016/muiapidaijinquan.php?openid=qq-77']);
    expect(app.text('jiesuandaijin')).toContain('代金券10元 代金券25元');
    await tick(app, 0);
    await tick(app, 1);
    // The first tick takes 30 down to 20. For the second, 20 > 25 is false, so the box is unticked
    // and the amount stays 20.
    expect(boxes(app).map((b) => b.checked)).toEqual([true, false]);
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: '警告:代金券额度超出总额ORZ..' });
    expect(await leave(app)).toEqual({ a: '使用代金券10元，您仅需支付20元', b: '1', c: '10', d: '20' });
    // Opened with the reduced 20 and the standing id, so unticking the 10 gives 20 + 10 = 30
    // again.
    await openChooser(app, '20', '1');
    await tick(app, 0);
    expect(await leave(app, 'back')).toEqual({ a: '您没有使用代金券~~', b: '', c: '0', d: '30' });
  });

  it('a voucher equal to the amount due cannot be ticked', async () => {
    app = await boot([voucher(1, 15)]);
    app.rt.create('jiesuan', null);
    await openChooser(app, '15');
    // The comparison is strict: 15 > 15 is false, so a voucher can never bring the amount down to
    // zero.
    await tick(app, 0);
    expect(boxes(app)[0]!.checked).toBe(false);
    expect(await leave(app)).toEqual({ a: '您没有使用代金券~~', b: '', c: '0', d: '15' });
  });

  it('two ticked vouchers go as "7|9" in list order, whatever the order of the ticks', async () => {
    app = await boot([voucher(7, 5), voucher(8, 3), voucher(9, 10)]);
    app.rt.create('jiesuan', null);
    await openChooser(app, '40.5');
    // The ticks give 40.5 - 10 = 30.5, then 30.5 - 5 = 25.5. The ids are gathered by filtering the
    // rows as drawn, hence 7 before 9.
    await tick(app, 2);
    await tick(app, 0);
    expect(await leave(app)).toEqual({ a: '使用代金券15元，您仅需支付25.5元', b: '7|9', c: '15', d: '25.5' });
  });

  it('a standing choice keeps its ticks and asks nothing; unticking adds back to the reduced amount', async () => {
    app = await boot([voucher(7, 5), voucher(9, 10)]);
    app.rt.create('jiesuan', null);
    await openChooser(app, '30');
    await tick(app, 1);
    await leave(app);
    await openChooser(app, '20', '9');
    // Still the one request of the first opening. A second list would redraw the rows and lose the
    // tick, while the amount of 20 already has the 10 taken off.
    expect(app.backend.to(PATH)).toHaveLength(1);
    expect(boxes(app).map((b) => b.checked)).toEqual([false, true]);
    await tick(app, 1);
    expect(await leave(app)).toEqual({ a: '您没有使用代金券~~', b: '', c: '0', d: '30' });
    // No choice: the next opening loads the list afresh, unticked.
    await openChooser(app, '30');
    expect(app.backend.to(PATH)).toHaveLength(2);
    expect(boxes(app).map((b) => b.checked)).toEqual([false, false]);
  });

  // All three delays end before the 350 ms reset, the last by a single millisecond, so the choice
  // is still pending when the page opens again.
  it.each([50, 200, 349])('opened again %i ms after the back, the choice made goes back before the new opening', async (ms) => {
    app = await boot([voucher(1, 10), voucher(2, 25)]);
    app.rt.create('jiesuan', null);
    await openChooser(app, '30');
    await tick(app, 0);
    const fired = recordFired((e) => e === 'youhui');
    await app.back();
    await app.advance(ms);
    // Checkout, not yet told, asks with the amount it had; the list is slow to come.
    app.backend.hold(PATH);
    openWithData(app.ctx('aa'), 'jiesuandaijin', 'jiesuandaijin', { a: '30', b: '' });
    // Goes well past the moment the first reset was due, so a second sending, or one made after
    // the new opening had changed amount and ticks, would appear in the record.
    await app.advance(1000);
    expect(fired.map(([, , p]) => p)).toEqual([{ a: '使用代金券10元，您仅需支付20元', b: '1', c: '10', d: '20', k: '' }]);
    app.backend.release(PATH, [voucher(1, 10), voucher(2, 25)]);
    await app.settle();
    // The new opening set the amount back to 30, so 30 > 25 holds and 5 is left. Had the earlier
    // reduction to 20 remained, this voucher would be refused.
    await tick(app, 1);
    vi.restoreAllMocks();
    expect(await leave(app)).toEqual({ a: '使用代金券25元，您仅需支付5元', b: '2', c: '25', d: '5' });
  });

  it('a list asked for by an opening left before does not untick the choice of the opening after it', async () => {
    app = await boot([]);
    app.rt.create('jiesuan', null);
    app.backend.hold(PATH);
    openWithData(app.ctx('aa'), 'jiesuandaijin', 'jiesuandaijin', { a: '30', b: '' });
    await app.advance(400);
    await app.back();
    await app.advance(400);
    await openChooser(app, '30');
    // Two requests are held by now. The later one is answered first, so the earlier opening's
    // answer can arrive after the tick.
    app.backend.release(PATH, [voucher(1, 10), voucher(2, 25)], 200, 'newest');
    await app.settle();
    await tick(app, 0);
    // This answer belongs to opening 1 while the page is at 2, so it is dropped. Drawn, it would
    // replace the ticked box with an unticked one but leave the amount at 20, and the choice would
    // say no voucher was used with 20 to pay.
    app.backend.release(PATH, [voucher(1, 10), voucher(2, 25)]);
    await app.settle();
    expect(boxes(app).map((b) => b.checked)).toEqual([true, false]);
    expect(await leave(app)).toEqual({ a: '使用代金券10元，您仅需支付20元', b: '1', c: '10', d: '20' });
  });

  it('a new choice starts unticked: left before its list comes, it sends no tick of the choice before, and names its checkout', async () => {
    app = await boot([voucher(5, 5), voucher(6, 3)]);
    app.rt.create('jiesuan', null);
    openWithData(app.ctx('aa'), 'jiesuandaijin', 'jiesuandaijin', { a: '30', b: '', k: '1' });
    await app.advance(400);
    await tick(app, 0);
    await leave(app);
    // The next checkout: no choice; the list is slow, then fails.
    app.backend.hold(PATH);
    openWithData(app.ctx('aa'), 'jiesuandaijin', 'jiesuandaijin', { a: '40', b: '', k: '2' });
    await app.advance(400);
    // These are still the rows of the previous checkout, as no new list has come. Their ticks were
    // cleared on opening; otherwise voucher 5 would be sent along with an amount of 40 that was
    // never reduced.
    expect(boxes(app).map((b) => b.checked)).toEqual([false, false]);
    // Recorded here by hand because the helper strips `k`, which this test has to see.
    const fired = recordFired((e) => e === 'youhui');
    await app.tap('使用选中的代金券');
    await app.advance(350);
    expect(fired.map(([, , p]) => p)).toEqual([{ a: '您没有使用代金券~~', b: '', c: '0', d: '40', k: '2' }]);
    app.backend.release(PATH, '', 502);
    await app.settle();
    expect(boxes(app).map((b) => b.checked)).toEqual([false, false]);
  });

  it('an empty list says "没有代金券哦"; a failed request leaves the list as it was', async () => {
    app = await boot([]);
    await openChooser(app, '30');
    expect(app.text('jiesuandaijin')).toContain('没有代金券哦');
    // This body holds no list of vouchers, so nothing is redrawn and the earlier notice stays.
    app.backend.reply(PATH, '<html>');
    await openChooser(app, '30');
    expect(app.text('jiesuandaijin')).toContain('没有代金券哦');
  });
});

describe('my vouchers', () => {
  it('shows a card per voucher, each opening after a back shows each voucher once', async () => {
    app = await boot([voucher(1, 10), voucher(2, 5)]);
    // The second round shows that the reset emptied the page: cards are appended, so leftovers
    // would make four.
    for (let i = 0; i < 2; i++) {
      openWithData(app.ctx('aa'), 'daijinquan', 'daijinquan', { openid: 'qq-77' });
      await app.advance(400);
      expect(app.page('daijinquan').querySelector('.bar-title')?.textContent).toBe('我的代金券');
      const cards = [...app.page('daijinquan').querySelectorAll('.vq-card')].map((c) => [...c.children].map((l) => l.textContent));
      expect(cards).toEqual([
        ['代金券10元', '发放时间:2024-05-01', '截止日期:2030-12-31', '来源:活动1'],
        ['代金券5元', '发放时间:2024-05-01', '截止日期:2030-12-31', '来源:活动2'],
      ]);
      await app.back();
      await app.advance(350);
      expect(app.page('daijinquan').querySelectorAll('.vq-card')).toHaveLength(0);
    }
    expect(app.backend.to(PATH)).toEqual([
      'http://svc.test/api2016/muiapidaijinquan.php?openid=qq-77',
      'http://svc.test/api2016/muiapidaijinquan.php?openid=qq-77',
    ]);
  });

  it.each([50, 200, 349])('opened again %i ms after the back, each voucher shows once', async (ms) => {
    app = await boot([voucher(1, 10), voucher(2, 5)]);
    openWithData(app.ctx('aa'), 'daijinquan', 'daijinquan', { openid: 'qq-77' });
    await app.advance(400);
    await app.back();
    await app.advance(ms);
    openWithData(app.ctx('aa'), 'daijinquan', 'daijinquan', { openid: 'qq-77' });
    // Long enough for the first opening's reset to have come due, so a reset that wiped the new
    // cards or hid the page again would be noticed.
    await app.advance(1000);
    expect(app.shown('daijinquan')).toBe(true);
    expect([...app.page('daijinquan').querySelectorAll('.vq-price')].map((c) => c.textContent)).toEqual(['代金券10元', '代金券5元']);
  });

  it('the list of an opening left before it answered is not added to the next', async () => {
    app = await boot([]);
    app.backend.hold(PATH);
    openWithData(app.ctx('aa'), 'daijinquan', 'daijinquan', { openid: 'qq-77' });
    await app.advance(400);
    await app.back();
    await app.advance(100);
    openWithData(app.ctx('aa'), 'daijinquan', 'daijinquan', { openid: 'qq-77' });
    await app.advance(400);
    // Both openings' requests are answered with the same voucher. Only the answer to the latest
    // opening may add its card; accepting both would show two.
    app.backend.release(PATH, [voucher(1, 10)]);
    app.backend.release(PATH, [voucher(1, 10)]);
    await app.advance(400);
    expect([...app.page('daijinquan').querySelectorAll('.vq-price')].map((c) => c.textContent)).toEqual(['代金券10元']);
  });

  it('says it is loading until the list is there; a list that could not be had offers to try again', async () => {
    app = await boot([]);
    app.backend.hold(PATH);
    openWithData(app.ctx('aa'), 'daijinquan', 'daijinquan', { openid: 'qq-77' });
    await app.advance(400);
    const page = app.page('daijinquan');
    expect(page.querySelector('[role="progressbar"]')).not.toBeNull();
    app.backend.release(PATH, '', 503);
    await app.settle();
    expect(page.querySelector('[role="progressbar"]')).toBeNull();
    // The retry asks again under the same opening number, so its answer is still accepted, and the
    // loading notice takes the retry's place.
    await app.tap('加载失败，点击重试');
    expect(page.querySelector('[role="progressbar"]')).not.toBeNull();
    app.backend.release(PATH, [voucher(1, 10)]);
    await app.settle();
    expect([...page.querySelectorAll('.vq-price')].map((c) => c.textContent)).toEqual(['代金券10元']);
    expect(app.text('daijinquan')).not.toContain('加载失败，点击重试');
    expect(page.querySelector('[role="progressbar"]')).toBeNull();
    expect(app.backend.to(PATH)).toEqual([
      'http://svc.test/api2016/muiapidaijinquan.php?openid=qq-77',
      'http://svc.test/api2016/muiapidaijinquan.php?openid=qq-77',
    ]);
    // Left and opened again, the list starts afresh, without the old retry.
    await app.back();
    await app.advance(350);
    openWithData(app.ctx('aa'), 'daijinquan', 'daijinquan', { openid: 'qq-77' });
    await app.advance(400);
    app.backend.release(PATH, []);
    await app.settle();
    expect(app.text('daijinquan')).toContain('没有代金券哦');
    expect(page.querySelectorAll('.vq-card, .retry-notice, [role="progressbar"]')).toHaveLength(0);
  });

  it('no vouchers: "没有代金券哦"', async () => {
    app = await boot([]);
    // The empty openid is sent as it is, although the store holds one: the page does not fall back
    // to the stored value.
    openWithData(app.ctx('aa'), 'daijinquan', 'daijinquan', { openid: '' });
    await app.advance(400);
    expect(app.text('daijinquan')).toContain('没有代金券哦');
    expect(app.backend.to(PATH)).toEqual(['http://svc.test/api2016/muiapidaijinquan.php?openid=']);
  });
});
