/*
 * Drives the cart page and the template around it inside a booted test app. The back end is
 * scripted and time moves only through `advance` calls and the helpers. Results are read from the
 * DOM, the store, the recorded requests and the dialogs. Tests open the cart through openCart,
 * which seeds the `bc` text and shows the template for that cart's shop; the last group fills the
 * cart by tapping in the shop instead. Rows live in the window `defaulty-sub`, while total, title
 * and buy area live in `defaulty-main`, so many checks cover the events passed between the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, type BootOptions, type TestApp } from '../testing/app';
import { CART_TEMPLATE_SHOW_MS, showInTemplate } from '../shell/navigation';
import { cartShop } from './cart-string';
import { LAKE, openShop, RECORD_PATH } from '../shop/fixtures';

/**
 * Each test assigns this before its first expectation, so a failing one still leaves the app here
 * for the hook below to stop.
 */
let app: TestApp | undefined;
afterEach(() => {
  // The `?.` covers a boot that threw before the assignment.
  app?.stop();
  app = undefined;
  // Keeps a faked clock from leaking into the next test.
  vi.useRealTimers();
});

/**
 * `bname` holds 氵九 as two characters. The page passes it through repairText, so the shop row is
 * expected to read 氿里店.
 */
const SHOP = {
  result: { classpath: '35', name: '湖畔小厨', bname: '氵九里店', dizhi: '湖滨路8号', dianhua: '0510-8700001' },
  hehe: [],
  pic: [],
};
/**
 * A record is id, shop, name, price and quantity joined by commas, and `|||` stands between
 * records. This cart comes to 1.5×3 + 18×1 = 22.5.
 */
const TWO = '101,35,米饭,1.5,3|||102,35,红烧肉,18,1';
/**
 * Equal to the second record of TWO, so deleting 米饭 from TWO must leave exactly this text.
 */
const ONE = '102,35,红烧肉,18,1';
/**
 * Holds all that checkout asks for: a non-empty `openid` and both `myx` and `myy` present.
 */
const SIGNED_IN = { openid: 'qq-77', myx: '120.100000', myy: '31.500000' } as const;

/**
 * The default answer 1 makes the buy button appear. A later reply for the same path takes over
 * from the earlier one, which is how tests change an answer while the app runs.
 */
function backend(open: unknown = { result: 1 }): ScriptedBackend {
  return new ScriptedBackend().reply('/api2016/muiapixq.php', SHOP).reply('/api2016/muiapixqs.php', open);
}

/** Boots with the cart given and opens it the way the shop template's cart area does. */
async function openCart(bc: string | undefined, opts: BootOptions = {}): Promise<TestApp> {
  // The spread of `opts` lets a test's own backend win over the default. It would also replace the
  // whole store, so `store` is merged again after it. An undefined `bc` leaves the key out, which
  // keeps "absent" different from the empty text.
  const a = await bootApp({ backend: backend(), ...opts, store: { ...(bc === undefined ? {} : { bc }), ...opts.store } });
  // `a` is the shop id taken from the cart itself, and it is '' for an empty cart.
  showInTemplate(a.ctx('aa'), 'defaulty-main', 'gouwuche', {}, 'updateHeader', { title: '计算清单', a: cartShop(bc) }, CART_TEMPLATE_SHOW_MS);
  // Waits as long as the show was told to take, so callers get an app whose cart template is
  // already up.
  await a.advance(CART_TEMPLATE_SHOW_MS);
  return a;
}

/**
 * Counts good rows only; the shop row, the hint and the empty notice have other classes.
 */
const rows = (a: TestApp): string[] => [...a.page('defaulty-sub').querySelectorAll('.cart-row')].map((r) => r.textContent ?? '');
/**
 * Looked up anew on each call, because a redraw of the whole page replaces the row elements and a
 * delete may remove them.
 */
const row = (a: TestApp, i: number): HTMLElement => a.page('defaulty-sub').querySelectorAll<HTMLElement>('.cart-row')[i]!;
/**
 * Read from the parent window, so it proves that the page reported its total and not merely that
 * the rows are right.
 */
const total = (a: TestApp): string => a.page('defaulty-main').querySelector('.cty-amount')?.textContent ?? '';
/**
 * A missing element also reads as '', which is why several tests count the buttons as well.
 */
const buyArea = (a: TestApp): string => a.page('defaulty-main').querySelector('.cty-buy')?.textContent ?? '';

describe('cart page rows', () => {
  it('lists every record under the shop row, shows the hint and reports the total', async () => {
    app = await openCart(TWO);
    expect(app.shown('defaulty-main')).toBe(true);
    expect(app.shown('defaulty-sub')).toBe(true);
    expect(app.text('defaulty-main')).toContain('计算清单');
    expect(app.text('defaulty-sub')).toContain('右滑增加，左滑减少，点击删除...');
    expect(rows(app)).toEqual(['米饭[1.5元×3=4.5元]', '红烧肉[18元×1=18.0元]']);
    const list = app.page('defaulty-sub').querySelector('.cart-list')!;
    // The shop row is added when its answer arrives, after the records are drawn, and must still
    // end up above them.
    expect(list.firstElementChild?.textContent).toBe('湖畔小厨[氿里店]');
    expect(total(app)).toBe('22.5元');
    expect(app.backend.to('/api2016/muiapixq.php')).toEqual(['http://svc.test/api2016/muiapixq.php?a=35']);
    expect(app.backend.to('/api2016/muiapixqs.php')).toEqual(['http://svc.test/api2016/muiapixqs.php?a=35']);
  });

  it.each([
    ['absent', undefined],
    ['the empty text', ''],
  ])('a cart that is %s shows the notice, 0.0 and no shop row, and checks an empty shop', async (_, bc) => {
    app = await openCart(bc);
    expect(app.text('defaulty-sub')).toContain('暂时一样阿木北...');
    expect(rows(app)).toEqual([]);
    expect(app.page('defaulty-sub').querySelector('.cart-shop')).toBeNull();
    expect(total(app)).toBe('0.0元');
    // With no records the page returns before it asks for the shop record. The open check still
    // goes out, with an empty `a`.
    expect(app.backend.to('/api2016/muiapixq.php')).toEqual([]);
    expect(app.backend.to('/api2016/muiapixqs.php')).toEqual(['http://svc.test/api2016/muiapixqs.php?a=']);
  });

  // Sums have one decimal while the unit price stays as stored. 1.25 and 0.25 are exact ties in
  // binary and round up, to 1.3 and 0.3. The last case also shows that a damaged name is repaired
  // for display.
  it.each([
    ['1,35,奶茶,1.25,1', '奶茶[1.25元×1=1.3元]', '1.3元'],
    ['1,35,烤鱼,12.5,3', '烤鱼[12.5元×3=37.5元]', '37.5元'],
    ['1,35,芝士?h饭,0.25,1', '芝士焗饭[0.25元×1=0.3元]', '0.3元'],
  ])('%s shows %s', async (bc, shown, sum) => {
    app = await openCart(bc);
    expect(rows(app)).toEqual([shown]);
    expect(total(app)).toBe(sum);
  });

  it('still lists and changes the records when the shop record fails', async () => {
    // Only the open check is scripted, so the shop record request brings no usable answer. The
    // rows must not depend on it.
    app = await openCart(TWO, { backend: new ScriptedBackend().reply('/api2016/muiapixqs.php', { result: 1 }) });
    expect(app.page('defaulty-sub').querySelector('.cart-shop')).toBeNull();
    await app.swipe(row(app, 1), 150);
    expect(app.store.get('bc')).toBe('101,35,米饭,1.5,3|||102,35,红烧肉,18,2');
  });

  it('shows back-end names as text, never as markup', async () => {
    const evil = { result: { ...SHOP.result, name: '<img src=x onerror=alert(1)>' } };
    app = await openCart(ONE, { backend: backend().reply('/api2016/muiapixq.php', evil) });
    // The back end chooses this name, so it must not turn into an element on the page.
    expect(app.page('defaulty-sub').querySelector('img')).toBeNull();
    expect(app.page('defaulty-sub').querySelector('.cart-shop')?.textContent).toBe('<img src=x onerror=alert(1)>[氿里店]');
  });
});

describe('raising and lowering by swipe', () => {
  // A positive distance is a swipe to the right, a negative one to the left. 150 px counts and
  // changes the quantity by one piece, 1 to 2 or 3 to 2; 90 px is too short and leaves the cart as
  // it was.
  it.each([
    ['right', ONE, 150, '102,35,红烧肉,18,2', '红烧肉[18元×2=36.0元]', '36.0元'],
    ['left', '102,35,红烧肉,18,3', -150, '102,35,红烧肉,18,2', '红烧肉[18元×2=36.0元]', '36.0元'],
    ['short right', ONE, 90, ONE, '红烧肉[18元×1=18.0元]', '18.0元'],
  ])('a %s swipe on %s by %i px', async (_, bc, dx, stored, shown, sum) => {
    app = await openCart(bc);
    await app.swipe(row(app, 0), dx);
    expect(app.store.get('bc')).toBe(stored);
    expect(rows(app)).toEqual([shown]);
    expect(total(app)).toBe(sum);
    // The row is also a button whose tap asks the delete question, so an empty list proves that no
    // swipe was taken for a tap as well.
    expect(app.dialogs).toEqual([]);
  });

  it('works with a mouse drag and changes only the swiped good', async () => {
    app = await openCart(TWO);
    // The third argument is the vertical travel, and 10 px beside 160 still counts as a swipe. The
    // quantity of 米饭 runs 3, 4, 3, 2, so its row ends at 3.0 and the total at 3.0 + 18.0 = 21.0.
    await app.swipe(row(app, 0), 160, 10, 'mouse');
    await app.swipe(row(app, 0), -160, 0, 'mouse');
    await app.swipe(row(app, 0), -160, 0, 'mouse');
    expect(app.store.get('bc')).toBe('101,35,米饭,1.5,2|||102,35,红烧肉,18,1');
    expect(rows(app)).toEqual(['米饭[1.5元×2=3.0元]', '红烧肉[18元×1=18.0元]']);
    expect(total(app)).toBe('21.0元');
  });

  it('a steep drag is no swipe', async () => {
    app = await openCart(ONE);
    // 150 px across would be enough alone; the 60 px of vertical travel rule it out.
    await app.swipe(row(app, 0), 150, 60);
    expect(app.store.get('bc')).toBe(ONE);
  });

  it('swipe left on a single piece asks the delete question; cancelling keeps the piece', async () => {
    app = await openCart(TWO);
    // At one piece the page does not lower to zero but goes the same way as a tap and asks first.
    await app.swipe(row(app, 1), -150);
    // The order of the buttons matters, since the page deletes only when the index of the answer
    // is 0.
    expect(app.dialogs.map((d) => [d.kind, d.message, d.buttons])).toEqual([['confirm', '确认删除该条记录？', ['确认', '取消']]]);
    await app.answer('取消');
    // Cancelling returns before the store is touched, so the text must be identical and not just
    // equal in meaning.
    expect(app.store.get('bc')).toBe(TWO);
    expect(rows(app)).toEqual(['米饭[1.5元×3=4.5元]', '红烧肉[18元×1=18.0元]']);
    await app.swipe(row(app, 1), -150);
    await app.answer('确认');
    expect(app.store.get('bc')).toBe('101,35,米饭,1.5,3');
    expect(rows(app)).toEqual(['米饭[1.5元×3=4.5元]']);
    expect(total(app)).toBe('4.5元');
  });
});

describe('deleting by tap', () => {
  it('removes the row of a good among others', async () => {
    app = await openCart(TWO);
    await app.tap('米饭[1.5元×3=4.5元]');
    expect(app.overlayText()).toContain('确认删除该条记录？');
    await app.answer('确认');
    expect(app.store.get('bc')).toBe(ONE);
    // Other records remain, so the row element itself is removed.
    expect(rows(app)).toEqual(['红烧肉[18元×1=18.0元]']);
    expect(total(app)).toBe('18.0元');
  });

  it('deletes every record of the good id', async () => {
    // Ids compare as whole numbers, so 7 and 07 are one good. Tapping the first of its rows takes
    // both records and both rows away, and only 汤 is left.
    app = await openCart('7,35,面,6,1|||8,35,汤,3,1|||07,35,面,6,2');
    await app.tap('面[6元×1=6.0元]');
    await app.answer('确认');
    expect(app.store.get('bc')).toBe('8,35,汤,3,1');
    expect(rows(app)).toEqual(['汤[3元×1=3.0元]']);
  });

  it('the last record leaves its row saying so, the empty cart and 0.0; the row is dead afterwards', async () => {
    app = await openCart(ONE);
    await app.tap('红烧肉[18元×1=18.0元]');
    await app.answer('确认');
    // With a single record the row element stays and only its text changes, so it can still be
    // tapped and swiped.
    expect(rows(app)).toEqual(['都被你删光了...']);
    expect(app.store.get('bc')).toBe('');
    expect(total(app)).toBe('0.0元');
    await app.tap('都被你删光了...');
    await app.swipe(row(app, 0), 150);
    await app.swipe(row(app, 0), -150);
    // The one dialog is the confirm from the delete. Tap and swipes look for the good in the cart
    // first, find none and stop, so they neither ask again nor bring the record back.
    expect(app.dialogs).toHaveLength(1);
    expect(app.store.get('bc')).toBe('');
    expect(rows(app)).toEqual(['都被你删光了...']);
  });

  it('"取消" changes nothing', async () => {
    app = await openCart(TWO);
    await app.tap('红烧肉[18元×1=18.0元]');
    await app.answer('取消');
    expect(app.store.get('bc')).toBe(TWO);
    expect(rows(app)).toHaveLength(2);
  });
});

describe('the shop row', () => {
  it('opens the shop in the shop template', async () => {
    app = await openCart(TWO);
    await app.tap('湖畔小厨[氿里店]');
    await app.advance(150);
    // The id is the `classpath` of the shop record, not the shop field of the cart text, though
    // both are 35 here.
    expect(app.store.get('dpid')).toBe('35');
    expect(app.shown('default-main')).toBe(true);
    expect(app.win('default-sub')?.page).toBe('detail');
    expect(app.text('default-main')).toContain('湖畔小厨[氿里店]');
  });

  it('takes the title up to its first "]"', async () => {
    // The row reads 小[馆][东]. The title is cut after the first "]", at index 3, which gives 小[馆]
    // and drops the branch name.
    const odd = { result: { ...SHOP.result, name: '小[馆]', bname: '东' } };
    app = await openCart(ONE, { backend: backend().reply('/api2016/muiapixq.php', odd) });
    const fire = vi.spyOn(app.ctx('defaulty-sub'), 'fire');
    await app.tap('小[馆][东]');
    expect(fire).toHaveBeenCalledWith(app.win('default-main'), 'newsId', { title: '小[馆]', id: '35' });
  });
});

describe('open check', () => {
  // 1 opens the shop whether it comes as number or text, and 2 shows a plain notice without a
  // button. The other values leave the area empty on a first opening, just as an unreadable body
  // does.
  it.each([
    [{ result: 1 }, '立即购买', true],
    [{ result: '1' }, '立即购买', true],
    [{ result: 2 }, '歇夜中~~', false],
    [{ result: 0 }, '', false],
    [{ result: 3 }, '', false],
    ['not json', '', false],
  ])('%j shows "%s"', async (answer, shown, hasButton) => {
    const b = backend();
    // replyText sends the body as it stands, so it cannot be parsed as JSON.
    if (answer === 'not json') b.replyText('/api2016/muiapixqs.php', answer);
    else b.reply('/api2016/muiapixqs.php', answer);
    app = await openCart(TWO, { backend: b });
    expect(buyArea(app)).toBe(shown);
    expect(app.page('defaulty-main').querySelectorAll('.cty-buy button')).toHaveLength(hasButton ? 1 : 0);
  });

  it('adds the button once however often the shop is open, and a later 2 replaces it', async () => {
    const b = backend();
    app = await openCart(TWO, { backend: b });
    // Fires the event again without closing the template, so a second check runs while the first
    // button is still there.
    await app.fire('defaulty-main', 'updateHeader', { title: '计算清单', a: '35' });
    expect(app.page('defaulty-main').querySelectorAll('.cty-buy button')).toHaveLength(1);
    b.reply('/api2016/muiapixqs.php', { result: 2 });
    await app.fire('defaulty-main', 'updateHeader', { title: '计算清单', a: '35' });
    expect(buyArea(app)).toBe('歇夜中~~');
  });

  // Each script runs twice, once while the button shows and once while 歇夜中~~ shows, so a bad
  // answer has to keep either state and not fall back to a fixed one.
  it.each([
    ['a failed request', (b: ScriptedBackend) => b.replyText('/api2016/muiapixqs.php', '<html>')],
    ['an answer that is no record', (b: ScriptedBackend) => b.reply('/api2016/muiapixqs.php', [])],
    ['an answer without result', (b: ScriptedBackend) => b.reply('/api2016/muiapixqs.php', {})],
    ['a null result', (b: ScriptedBackend) => b.reply('/api2016/muiapixqs.php', { result: null })],
  ])('%s changes nothing in the buy area', async (_, script) => {
    const b = backend();
    app = await openCart(TWO, { backend: b });
    script(b);
    await app.fire('defaulty-main', 'updateHeader', { title: '计算清单', a: '35' });
    expect(app.page('defaulty-main').querySelectorAll('.cty-buy button')).toHaveLength(1);
    b.reply('/api2016/muiapixqs.php', { result: 2 });
    await app.fire('defaulty-main', 'updateHeader', { title: '计算清单', a: '35' });
    script(b);
    await app.fire('defaulty-main', 'updateHeader', { title: '计算清单', a: '35' });
    expect(buyArea(app)).toBe('歇夜中~~');
    // The opening, the bad answer, the 2 and the bad answer again make four requests. Without this
    // count, an unchanged area could also mean that no check was sent.
    expect(app.backend.to('/api2016/muiapixqs.php')).toHaveLength(4);
  });

  it('a failed check after a back leaves no way to order', async () => {
    const b = backend();
    app = await openCart(TWO, { backend: b });
    expect(buyArea(app)).toBe('立即购买');
    await app.back();
    // The back must empty the area at once. A failed check changes nothing, so a button left over
    // from here would survive the next opening.
    expect(buyArea(app)).toBe('');
    b.replyText('/api2016/muiapixqs.php', '<html>');
    // Lets the delayed close run to its end, so that the template is opened anew and not caught
    // while closing.
    await app.advance(350);
    showInTemplate(app.ctx('aa'), 'defaulty-main', 'gouwuche', {}, 'updateHeader', { title: '计算清单', a: '35' }, 300);
    await app.advance(300);
    expect(buyArea(app)).toBe('');
  });
});

describe('buy now', () => {
  it('signed out: alert, then the settings page in the general template and no checkout', async () => {
    // The position is given and only `openid` is missing, so the sign-in check alone can stop the
    // order.
    app = await openCart(TWO, { store: { myx: '120.1', myy: '31.5' } });
    await app.tap('立即购买');
    expect(app.dialogs.map((d) => [d.kind, d.message])).toEqual([['alert', '哟哟，您还没有登录哦']]);
    // The settings page opens from the callback of the alert, so nothing may show before the alert
    // is answered.
    expect(app.shown('defaultx-main')).toBe(false);
    await app.answer('确定');
    await app.advance(150);
    expect(app.shown('defaultx-main')).toBe(true);
    expect(app.win('defaultx-sub')?.page).toBe('setting');
    expect(app.text('defaultx-main')).toContain('设置页面');
    expect(app.win('jiesuan')).toBeUndefined();
  });

  // Each case leaves out one coordinate, since one alone is not enough to order.
  it.each([
    ['myx', { openid: 'qq-77', myy: '31.5' }],
    ['myy', { openid: 'qq-77', myx: '120.1' }],
  ])('without %s: alert, then the locate page told to come back', async (_, store) => {
    app = await openCart(TWO, { store });
    const fire = vi.spyOn(app.ctx('defaulty-main'), 'fire');
    await app.tap('立即购买');
    expect(app.dialogs.map((d) => d.message)).toEqual(['哟哟，您还没有定位哦']);
    // Navigation waits for the answer to the alert.
    expect(fire).not.toHaveBeenCalled();
    await app.answer('确定');
    await app.advance(400);
    expect(fire).toHaveBeenCalledWith(app.win('dingwei'), 'updateHeader', { aa: '1' });
    expect(app.shown('dingwei')).toBe(true);
    expect(app.win('jiesuan')).toBeUndefined();
  });

  it('an empty position text still counts as a position', async () => {
    // Position keys only need to be present. This differs from `openid`, where the empty text
    // counts as signed out.
    app = await openCart(TWO, { store: { openid: 'qq-77', myx: '', myy: '' } });
    await app.tap('立即购买');
    await app.advance(400);
    expect(app.win('jiesuan')?.page).toBe('jiesuan');
  });

  it('signed in and located: checkout gets the cart string', async () => {
    app = await openCart(TWO, { store: SIGNED_IN });
    const fire = vi.spyOn(app.ctx('defaulty-main'), 'fire');
    await app.tap('立即购买');
    await app.advance(400);
    expect(app.dialogs).toEqual([]);
    // Checkout receives the stored text unchanged, quantities included.
    expect(fire).toHaveBeenCalledWith(app.win('jiesuan'), 'updateHeader', { bc: TWO });
    expect(app.shown('jiesuan')).toBe(true);
  });

  it('a cart emptied meanwhile: toast and back', async () => {
    app = await openCart(ONE, { store: SIGNED_IN });
    await app.tap('红烧肉[18元×1=18.0元]');
    await app.answer('确认');
    // Deleting the last record does not run the open check again, so the button is still there,
    // and the tap itself has to notice the empty cart.
    await app.tap('立即购买');
    // Takes the last dialog because the delete question was recorded before it.
    expect(app.dialogs.at(-1)).toMatchObject({ kind: 'toast', message: '购物车已经被清空啦' });
    expect(app.shown('defaulty-main')).toBe(false);
    expect(app.win('jiesuan')).toBeUndefined();
  });
});

describe('leaving the cart', () => {
  // Three ways out that must end alike; they differ only in whether the cart text is emptied.
  it.each([
    ['the clear icon', async (a: TestApp) => a.tap('清空购物车')],
    ['the back arrow', async (a: TestApp) => a.tap('返回', 'defaulty-main')],
    ['the system back', async (a: TestApp) => a.back()],
  ])('%s hides the template, then resets it and tells the shop to follow', async (how, act) => {
    app = await openCart(TWO);
    const fire = vi.spyOn(app.ctx('defaulty-main'), 'fire');
    await act(app);
    expect(app.shown('defaulty-main')).toBe(false);
    // Ordering is cut off at once, while the title and the list wait for the delayed reset.
    expect(buyArea(app)).toBe('');
    expect(app.store.get('bc')).toBe(how === 'the clear icon' ? '' : TWO);
    // Stopping at 349 ms and adding one more pins the delay to exactly 350 ms.
    await app.advance(349);
    expect(fire).not.toHaveBeenCalled();
    await app.advance(1);
    // The whole call list is compared, so the order counts, the shop template before its menu
    // page, and an extra event would fail the test.
    expect(fire.mock.calls).toEqual([
      [app.win('default-main'), 'refresh'],
      [app.win('default-sub'), 'shuaxin'],
    ]);
    expect(app.page('defaulty-main').querySelector('.tpl-title')?.textContent).toBe('');
    expect(app.win('defaulty-sub')?.visible).toBe(false);
  });

  it('opened again while it closes, it keeps its title, rows and buy button', async () => {
    app = await openCart(TWO);
    await app.back();
    await app.advance(100);
    // Only 100 ms have passed since the back, so its reset is still 250 ms away. If it ran now, it
    // would blank the title and hide the rows of the reopened cart.
    showInTemplate(app.ctx('default-main'), 'defaulty-main', 'gouwuche', {}, 'updateHeader', { title: '计算清单', a: '35' }, 300);
    // Long enough for both the old reset and the new show to have come due.
    await app.advance(1000);
    expect(app.shown('defaulty-main')).toBe(true);
    expect(app.shown('defaulty-sub')).toBe(true);
    expect(app.page('defaulty-main').querySelector('.tpl-title')?.textContent).toBe('计算清单');
    expect(rows(app)).toHaveLength(2);
    expect(buyArea(app)).toBe('立即购买');
  });

  it('the next opening reads the cart afresh', async () => {
    app = await openCart(TWO);
    await app.tap('清空购物车');
    await app.advance(350);
    showInTemplate(app.ctx('aa'), 'defaulty-main', 'gouwuche', {}, 'updateHeader', { title: '计算清单', a: '' }, 300);
    await app.advance(300);
    // The old rows are gone from the page as well as from the store, so the page was drawn again
    // for this opening.
    expect(app.text('defaulty-sub')).toContain('暂时一样阿木北...');
    expect(total(app)).toBe('0.0元');
  });

  it('a tap on the title scrolls the cart page to its top over 100 ms', async () => {
    app = await openCart(TWO);
    const page = app.page('defaulty-sub');
    page.scrollTop = 240;
    // Checks that the test DOM keeps a scroll position at all; otherwise the zero at the end would
    // prove nothing.
    expect(page.scrollTop).toBe(240);
    // A display with twice the usual frame rate: the scroll still takes 100 ms.
    const ctx = app.ctx('defaulty-sub');
    // A scroll that counted frames would finish early at 8 ms a frame; the page measures elapsed
    // time on its clock instead.
    vi.spyOn(ctx, 'frame').mockImplementation((fn) => void ctx.after(8, fn));
    const title = app.find('计算清单', 'defaulty-main');
    expect(title.tagName).toBe('BUTTON');
    await app.tap(title);
    await app.advance(50);
    // Around half of the way is done after 50 ms, so roughly 240 × (1 − 0.5) = 120 is left.
    expect(page.scrollTop).toBeGreaterThan(0);
    expect(page.scrollTop).toBeLessThan(240);
    // The last frame at or after 100 ms lands on the top.
    await app.advance(80);
    // No frame falls on 100 ms exactly: 13 × 8 = 104. The page caps its progress at 1, so the
    // result is 0 and not a negative offset.
    expect(page.scrollTop).toBe(0);
    // After the back no title shows, and the tap target keeps a name of its own.
    await app.back();
    await app.advance(350);
    expect(app.page('defaulty-main').querySelector('.cty-title-tap')?.getAttribute('aria-label')).toBe('回到清单顶部');
  });
});

describe('from the shop to the cart and back', () => {
  // Compares the name element alone, since the text of a whole row may hold more than the name.
  const menuRow = (a: TestApp, name: string): HTMLElement =>
    [...a.page('default-sub').querySelectorAll<HTMLElement>('.menu-row')].find((r) => r.querySelector('.menu-name')?.textContent === name)!;
  // One entry for each badge in menu order, with '' where the good is not in the cart.
  const badges = (a: TestApp): string[] => [...a.page('default-sub').querySelectorAll('.menu-badge')].map((b) => b.textContent ?? '');
  const shopTotal = (a: TestApp): string => a.page('default-main').querySelector('.st-amount')?.textContent ?? '';

  // Starts without a cart and taps 米饭 twice and 红烧肉 once, which gives 1.5×2 + 18 = 21.0.
  async function shopWithGoods(): Promise<TestApp> {
    const a = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, LAKE).reply('/api2016/muiapixqs.php', { result: 1 }) });
    await openShop(a, '35', '湖畔小厨[总店]');
    await a.tap(menuRow(a, '米饭'));
    await a.tap(menuRow(a, '米饭'));
    await a.tap(menuRow(a, '红烧肉'));
    await a.tap('购物车');
    await a.advance(CART_TEMPLATE_SHOW_MS);
    return a;
  }

  it('changes in the cart show in the shop template and its menu after the back', async () => {
    app = await shopWithGoods();
    expect(app.shown('defaulty-main')).toBe(true);
    expect(rows(app)).toEqual(['米饭[1.5元×2=3.0元]', '红烧肉[18元×1=18.0元]']);
    expect(total(app)).toBe('21.0元');
    // The shop page's check, then the cart template's.
    expect(app.backend.to('/api2016/muiapixqs.php')).toEqual(['http://svc.test/api2016/muiapixqs.php?a=35', 'http://svc.test/api2016/muiapixqs.php?a=35']);
    await app.swipe(row(app, 1), 150);
    await app.tap('米饭[1.5元×2=3.0元]');
    await app.answer('确认');
    expect(app.store.get('bc')).toBe('102,35,红烧肉,18,2');
    await app.back();
    // The shop is told to refresh only when the close ends, 350 ms after the back, so an earlier
    // look would find old figures.
    await app.advance(350);
    expect(shopTotal(app)).toBe('36.0元');
    // Only 红烧肉 is left, with two pieces: 18×2 = 36.0 in the template and a 2 on the second badge.
    expect(badges(app)).toEqual(['', '2', '']);
  });

  it('after the clear icon the shop template shows 0.0 and every badge is empty', async () => {
    app = await shopWithGoods();
    await app.tap('清空购物车');
    await app.advance(350);
    expect(app.store.get('bc')).toBe('');
    expect(app.shown('default-main')).toBe(true);
    expect(shopTotal(app)).toBe('0.0元');
    // The menu must drop its counts too, not only the total above it.
    expect(badges(app)).toEqual(['', '', '']);
  });
});
