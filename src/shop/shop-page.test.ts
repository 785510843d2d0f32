/*
 * Drives the ordering page of a shop through taps and checks what it shows and stores. The menu
 * lives in `default-sub`, while the total stands in `default-main`, so most cart tests read both
 * pages. The cart is one text under `bc`: records joined by "|||", each holding good, shop, name,
 * price and count separated by commas. `boot` starts the app with a given cart and opens shop 35;
 * the tests of the opening check and of slow networks boot by hand because they script the back
 * end themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, ScriptedBackend, type TestApp } from '../testing/app';
import { LAKE, openShop, RECORD_PATH, shopRecord } from './fixtures';
import { OPENING_NOTES } from './shop-page';

let app: TestApp | undefined;
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/**
 * Asked when a good is tapped while the cart holds another shop's goods; the cart is replaced only
 * after a yes.
 */
const CLEAR = '确认清空购物清单并加入本商品?';

/**
 * `bc` is in the store before the app starts, whereas `spid` travels with the opening. It is left
 * out entirely when undefined, so an empty `spid` remains a case of its own.
 */
async function boot(store: { bc?: string; spid?: string } = {}, record: unknown = LAKE): Promise<TestApp> {
  const a = await bootApp({ backend: new ScriptedBackend().reply(RECORD_PATH, record), store: { bc: store.bc } });
  await openShop(a, '35', '湖畔小厨', store.spid === undefined ? {} : { spid: store.spid });
  return a;
}

const page = (a: TestApp): HTMLElement => a.page('default-sub');
/**
 * Finds the row by the name as displayed, so a long name must be given in its shortened form. It
 * searches afresh on each call and therefore also works after the rows were rebuilt.
 */
const row = (a: TestApp, name: string): HTMLElement => {
  const r = [...page(a).querySelectorAll<HTMLElement>('.menu-row')].find((x) => x.querySelector('.menu-name')?.textContent === name);
  if (!r) throw new Error(`no row ${name}`);
  return r;
};
/**
 * An empty string means the row shows no count.
 */
const badge = (a: TestApp, name: string): string => row(a, name).querySelector('.menu-badge')?.textContent ?? '';
const amount = (a: TestApp): string => a.page('default-main').querySelector('.st-cart')?.textContent ?? '';
const tapGood = async (a: TestApp, name: string): Promise<void> => a.tap(row(a, name));

describe('the note under the banner', () => {
  const OPEN_CHECK = '/api2016/muiapixqs.php';
  const note = (a: TestApp): HTMLElement | null => page(a).querySelector('.sp-note');

  // Only 2 gives the night note. Both 1 and a missing result keep silent, and any other value, 0
  // and the text "9" included, gives the general one.
  it.each([
    ['takes orders now', { result: 1 }, undefined],
    ['is closed for the night', { result: 2 }, OPENING_NOTES.night],
    ['does not deliver', { result: 0 }, OPENING_NOTES.none],
    ['answers anything else', { result: '9' }, OPENING_NOTES.none],
    ['answers without a result', {}, undefined],
  ])('a shop that %s', async (_what, answer, said) => {
    const backend = new ScriptedBackend().reply(RECORD_PATH, LAKE).reply(OPEN_CHECK, answer);
    app = await bootApp({ backend });
    await openShop(app, '35', '湖畔小厨');
    expect(backend.to(OPEN_CHECK)).toEqual(['http://svc.test/api2016/muiapixqs.php?a=35']);
    // Under the banner, above the menu; the menu itself works as always.
    const children = [...page(app).children].map((c) => c.className);
    // Class names are compared whole, so an additional class on the note or the banner would make
    // this lookup miss it.
    expect(children.indexOf('sp-note')).toBe(children.indexOf('sp-head') + 1);
    // The note element must exist even with nothing to say; a missing one would give undefined
    // here and fail.
    if (said === undefined) expect(note(app)?.hidden).toBe(true);
    else {
      expect(note(app)?.hidden).toBe(false);
      expect(app.text('default-sub')).toContain(said);
    }
    // No answer of the check blocks ordering, not even the one for a closed shop.
    await tapGood(app, '米饭');
    expect(app.store.get('bc')).toBe('101,35,米饭,1.5,1');
  });

  it('a check that fails says nothing, and each opening asks again for its shop', async () => {
    // The opening check has no scripted reply here, which makes it the failing case until one is
    // added below.
    const backend = new ScriptedBackend().reply(RECORD_PATH, LAKE);
    app = await bootApp({ backend });
    await openShop(app, '35', '湖畔小厨');
    expect(note(app)?.hidden).toBe(true);
    backend.reply(OPEN_CHECK, { result: 2 });
    await app.back();
    await app.advance(350);
    await openShop(app, '36', '烧烤');
    // The second opening asks with its own shop number, so the outcome for shop 35 is not carried
    // over to 36.
    expect(backend.to(OPEN_CHECK)).toEqual(['http://svc.test/api2016/muiapixqs.php?a=35', 'http://svc.test/api2016/muiapixqs.php?a=36']);
    expect(app.text('default-sub')).toContain(OPENING_NOTES.night);
  });
});

describe('shop page header and menu', () => {
  // An empty list of groups and a group with an empty list of goods must end in the same message,
  // with no rows.
  it.each([
    ['no groups', []],
    ['groups without goods', [['饮料', []]] as Array<[string, never[]]>],
  ])('a business with %s says it has nothing to order', async (_what, groups) => {
    app = await boot({}, shopRecord('35', groups));
    expect(app.text('default-sub')).toContain('本店暂无可点商品');
    expect(app.text('default-sub')).not.toContain('...');
    expect(page(app).querySelectorAll('.menu-row')).toHaveLength(0);
  });

  it('builds the header from the record and the menu with side bar, dividers and rows', async () => {
    // The first name has 16 characters, one more than a row shows. The prices come once as a
    // number and once as text, and one name holds a damaged character that has to be repaired.
    app = await boot({}, shopRecord('35', [
      ['今日特价推荐', [{ id: 1, title: '秘制红烧大排配时令蔬菜双拼套餐饭', price: 22 }, { id: 2, title: '芝士?h饭', price: '28' }]],
      ['汤', [{ id: 3, title: '番茄蛋汤', price: 8 }]],
    ], { dizhi: '氵九里路8号', yytime: '09:00-21:00' }));
    const p = page(app);
    expect(p.querySelector<HTMLImageElement>('.sp-backdrop')?.getAttribute('src')).toBe('http://pics.test/35/1.jpg');
    expect(p.querySelector<HTMLImageElement>('.sp-image')?.getAttribute('src')).toBe('http://svc.test/img/shop/35.svg');
    expect([...p.querySelectorAll('.sp-line')].map((l) => l.textContent)).toEqual(['地址：氿里路8号', '营业时间：09:00-21:00']);
    // The side bar cuts a group name to four characters; the divider in the menu keeps it whole.
    expect([...p.querySelectorAll('.gl-label')].map((l) => l.textContent)).toEqual(['今日特价', '汤']);
    expect([...p.querySelectorAll('.menu-divider')].map((d) => [d.textContent, (d as HTMLElement).dataset.group])).toEqual([
      ['今日特价推荐', '0'],
      ['汤', '1'],
    ]);
    expect([...p.querySelectorAll('.menu-row')].map((r) => [r.querySelector('.menu-name')?.textContent, r.querySelector('.menu-price')?.textContent])).toEqual([
      ['秘制红烧大排配时令蔬菜双拼套餐', '22元'],
      ['芝士焗饭', '28元'],
      ['番茄蛋汤', '8元'],
    ]);
    // The whole display name goes into the cart.
    await tapGood(app, '秘制红烧大排配时令蔬菜双拼套餐');
    // The stored name still ends in the sixteenth character, which the row leaves out.
    expect(app.store.get('bc')).toBe('1,35,秘制红烧大排配时令蔬菜双拼套餐饭,22,1');
    await tapGood(app, '芝士焗饭');
    expect(app.store.get('bc')).toBe('1,35,秘制红烧大排配时令蔬菜双拼套餐饭,22,1|||2,35,芝士焗饭,28,1');
  });

  it('a tap on the header stores pott and opens the shop information', async () => {
    app = await boot();
    // The shop information writes its own pott once its record arrives: keep that request waiting.
    app.backend.hold(RECORD_PATH);
    await app.tap(page(app).querySelector<HTMLElement>('.sp-head-tap')!);
    await app.advance(200);
    // `pott` holds the shop's number at this point; the information window replaces it with the
    // name when its record arrives.
    expect(app.store.get('pott')).toBe('35');
    expect(app.win('detailx')?.page).toBe('detailx');
    expect(app.shown('detailx')).toBe(true);
  });

  it('a record without a shop leaves the page empty; the total is reported all the same', async () => {
    // The stored good belongs to shop 9, but the total covers the cart whatever shop is open: 2.5
    // times 2 gives 5.0.
    app = await boot({ bc: '7,9,饼,2.5,2' }, { result: 0 });
    expect(page(app).querySelectorAll('.menu-row, .sp-head-tap')).toHaveLength(0);
    expect(amount(app)).toBe('5.0元');
  });

  it('the round button and the title bring the menu back to its top', async () => {
    app = await boot();
    const list = page(app).querySelector<HTMLElement>('.gl-list')!;
    // Moved away from the top first, so the final 0 cannot be just the starting value.
    list.scrollTop = 300;
    await app.tap('回到顶部', 'default-sub');
    await app.advance(300);
    expect(list.scrollTop).toBe(0);
  });
});

describe('badges and highlight on opening', () => {
  // A badge needs the good, the shop and the name to agree with the record. The counts are listed
  // in menu order, so the first case reads 1 then 3 although the cart holds them the other way
  // round.
  it.each([
    ['the cart of this shop', '102,35,红烧肉,18,3|||101,35,米饭,1.5,1', ['1', '3', '']],
    ['an empty cart', '', ['', '', '']],
    ['a record whose name changed since', '102,35,红烧肉(大),18,3', ['', '', '']],
    ['another shop with the same goods', '102,36,红烧肉,18,3', ['', '', '']],
  ])('%s', async (_label, bc, badges) => {
    app = await boot({ bc });
    expect(['米饭', '红烧肉', '番茄蛋汤'].map((n) => badge(app!, n))).toEqual(badges);
  });

  // A leading zero makes no difference, so "0102" finds good 102. An unknown or empty `spid`
  // highlights nothing.
  it.each([
    ['102', ['红烧肉']],
    ['0102', ['红烧肉']],
    ['999', []],
    ['', []],
  ])('spid %j highlights %j', async (spid, names) => {
    app = await boot({ spid });
    expect([...page(app).querySelectorAll('.menu-row.hl .menu-name')].map((n) => n.textContent)).toEqual(names);
  });

  it('the highlight is gone when the shop opens again after the template back', async () => {
    app = await boot({ spid: '102' });
    // Checked before going back, so that the empty result at the end proves the highlight was
    // removed.
    expect(row(app, '红烧肉').classList.contains('hl')).toBe(true);
    await app.back();
    await app.advance(350);
    // Opened without a `spid`: the highlight belongs to a single opening.
    await openShop(app, '35', '湖畔小厨');
    expect(page(app).querySelectorAll('.menu-row.hl')).toHaveLength(0);
  });
});

describe('adding goods', () => {
  it('first tap with an empty cart, second tap, then a second good', async () => {
    app = await boot();
    expect(amount(app)).toBe('0.0元');
    await tapGood(app, '米饭');
    expect([app.store.get('bc'), badge(app, '米饭'), amount(app)]).toEqual(['101,35,米饭,1.5,1', '1', '1.5元']);
    await tapGood(app, '米饭');
    expect([app.store.get('bc'), badge(app, '米饭'), amount(app)]).toEqual(['101,35,米饭,1.5,2', '2', '3.0元']);
    await tapGood(app, '红烧肉');
    // A second good adds a record behind the first, and the total becomes 2 × 1.5 + 18 = 21.0.
    expect(app.store.get('bc')).toBe('101,35,米饭,1.5,2|||102,35,红烧肉,18,1');
    expect([badge(app, '米饭'), badge(app, '红烧肉'), amount(app)]).toEqual(['2', '1', '21.0元']);
  });

  it('three of a good at 12.5 total 37.5元', async () => {
    app = await boot();
    // Repeated taps raise the count of one record; 3 × 12.5 keeps its half in the total.
    for (let i = 0; i < 3; i++) await tapGood(app, '番茄蛋汤');
    expect([badge(app, '番茄蛋汤'), amount(app)]).toEqual(['3', '37.5元']);
  });

  it('a new good is appended after the records already stored, which stay as they were', async () => {
    // A record stored by an older build, with a comma inside its name.
    app = await boot({ bc: '7,35,饼,大份,2,1' });
    await tapGood(app, '米饭');
    // Split at its commas the old record has six fields, so its text must be carried over as it
    // stands and not put together again from five.
    expect(app.store.get('bc')).toBe('7,35,饼,大份,2,1|||101,35,米饭,1.5,1');
  });

  it('an empty-text cart counts as empty', async () => {
    // Splitting an empty text still yields one empty piece, which must not pass for a record of
    // another shop and raise the question.
    app = await boot({ bc: '' });
    await tapGood(app, '红烧肉');
    expect(app.store.get('bc')).toBe('102,35,红烧肉,18,1');
    expect(app.dialogs).toEqual([]);
  });

  // Refusing keeps the old cart and its total of 2 × 10. Agreeing drops it, and the tapped good
  // starts at one.
  it.each([
    ['取消', '9,36,饺子,10,2', '', '20.0元'],
    ['确认', '101,35,米饭,1.5,1', '1', '1.5元'],
  ])('another shop in the cart, then "%s"', async (answer, bc, shown, total) => {
    app = await boot({ bc: '9,36,饺子,10,2' });
    expect(amount(app)).toBe('20.0元');
    await tapGood(app, '米饭');
    expect(app.overlayText()).toContain(CLEAR);
    // Nothing changes while the question is open.
    expect([app.store.get('bc'), badge(app, '米饭')]).toEqual(['9,36,饺子,10,2', '']);
    await app.answer(answer);
    expect([app.store.get('bc'), badge(app, '米饭'), amount(app)]).toEqual([bc, shown, total]);
  });

  it('a name or price holding "," or "|||" keeps the record at five fields', async () => {
    // Both separators of the cart text appear in the name and a comma in the price. They are
    // stored as their full-width forms, so the record still splits into five fields.
    app = await boot({}, shopRecord('35', [['小食', [{ id: 5, title: '薯条,大份|||加酱', price: '1,5' }]]]));
    await tapGood(app, '薯条,大份|||加酱');
    expect(app.store.get('bc')).toBe('5,35,薯条，大份｜｜｜加酱,1，5,1');
    // The second tap has to recognise the record although its stored name differs from the one on
    // the menu; otherwise a second record would appear.
    await tapGood(app, '薯条,大份|||加酱');
    expect(app.store.get('bc')).toBe('5,35,薯条，大份｜｜｜加酱,1，5,2');
    expect(badge(app, '薯条,大份|||加酱')).toBe('2');
  });
});

describe('shuaxin', () => {
  it('rebuilds the rows from the cart without the highlight, keeping header, bar and bottom bar', async () => {
    app = await boot({ bc: '101,35,米饭,1.5,4', spid: '101' });
    // Kept to compare by identity later: the header must be the same element, not an equal one
    // drawn again.
    const head = page(app).querySelector('.sp-head-tap');
    // A total the cart could not produce, since two at 18 make 36. If it is still there
    // afterwards, the rebuild reported no total of its own.
    await app.fire('default-main', 'total', { xj: '99.9' });
    app.store.set('bc', '102,35,红烧肉,18,2');
    // Opening the shop has already sent requests for this record, so only the increase counts.
    const before = app.backend.to(RECORD_PATH).length;
    await app.fire('default-sub', 'shuaxin');
    expect(app.backend.to(RECORD_PATH).length).toBe(before + 1);
    expect(['米饭', '红烧肉', '番茄蛋汤'].map((n) => badge(app!, n))).toEqual(['', '2', '']);
    expect(page(app).querySelectorAll('.menu-row.hl')).toHaveLength(0);
    expect(page(app).querySelector('.sp-head-tap')).toBe(head);
    expect(page(app).querySelectorAll('.gl-label')).toHaveLength(2);
    expect(amount(app)).toBe('99.9元');
    // Rebuilt rows still take taps.
    await tapGood(app, '红烧肉');
    expect(app.store.get('bc')).toBe('102,35,红烧肉,18,3');
  });
});

describe('a shop on a slow or failing network', () => {
  it.each([
    ['an error status', (b: ScriptedBackend): void => b.release(RECORD_PATH, '', 502)],
    ['an answer without a shop', (b: ScriptedBackend): void => b.release(RECORD_PATH, { result: 0 })],
  ])('the menu says it is loading, offers to try again after %s, and trying again draws it', async (_what, fail) => {
    // Holding the path leaves requests unanswered until a release, which makes the loading state
    // visible.
    const backend = new ScriptedBackend().hold(RECORD_PATH);
    app = await bootApp({ backend });
    await openShop(app, '35', '湖畔小厨');
    expect(page(app).querySelector('.loading-notice')).not.toBeNull();
    // The shop page asks first, then the template for its phones.
    fail(backend);
    // This good answer goes to the template's request, so the menu alone has failed and must offer
    // the retry.
    backend.release(RECORD_PATH, LAKE);
    await app.settle();
    expect(page(app).querySelector('.loading-notice')).toBeNull();
    await app.tap('加载失败，点击重试');
    expect(page(app).querySelector('.loading-notice')).not.toBeNull();
    backend.release(RECORD_PATH, LAKE);
    await app.settle();
    expect(app.text('default-sub')).toContain('红烧肉');
    expect(app.text('default-sub')).not.toContain('加载失败，点击重试');
    // The page, the template and the retry make three; trying again repeats only the page's own
    // request.
    expect(app.backend.to(RECORD_PATH)).toHaveLength(3);
  });
});
