/*
 * Runs the order list and the order detail in a booted test app against a scripted backend, and
 * checks the texts shown, the addresses asked, the events fired and the numbers dialled. Record
 * builders supply a plain takeaway order, and each case overrides the fields it is about. The open
 * helpers script the answer before opening the page, then advance the time so that the answer is
 * on screen when the checks start. The running app sits in one shared variable, which a test must
 * assign so that the cleanup can stop it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedBackend, type TestApp } from '../testing/app';
import { openWithData } from '../shell/navigation';

let app: TestApp | undefined;
// Clearing the variable matters: a test that failed before booting its own app would otherwise
// stop the previous one a second time.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Written out here instead of imported, so that a changed path or zero time in the pages makes
 * these tests fail.
 */
const LIST = '/api2016/muiapidd.php';
const DETAIL = '/api2016/muiapiddx.php';
const ZERO = '0000-00-00 00:00:00';
/**
 * The list answer that stands for "no orders": one record with order number 0 and blank fields.
 * Its `fl` of 0 would otherwise make it look like a takeaway, so the page has to recognise it
 * before building rows.
 */
const MARKER = [{ ddno: '0', fl: 0, dianpu: '', ddtime: '', product: '', beizhu: '', alltotal: 0, wstotal: 0, youhui: 0, yhtotal: 0, fulemei: 0 }];

/**
 * A takeaway paid online (`fulemei` 1) without note or vouchers. The shop name holds two
 * differently split characters, 氵九 and 氵鬲, so each expected heading also checks that both are
 * repaired. Overrides are spread last and therefore win.
 */
const order = (over: Record<string, unknown> = {}) => ({
  ddno: '202406011200001',
  fl: 0,
  dianpu: '东氵九小厨[氵鬲湖店]',
  ddtime: '2024-06-01 12:00:00',
  product: '米饭×3 红烧肉×1',
  beizhu: '',
  alltotal: 29.5,
  wstotal: 5,
  youhui: 0,
  yhtotal: 0,
  fulemei: 1,
  ...over,
});

/**
 * Gives each order its own number, for instance 2024000003 for index 3, so the rows are distinct
 * orders.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => order({ ddno: `2024${String(i).padStart(6, '0')}` }));

/**
 * The stored member and the opening payload carry the same id here; tests that need to tell the
 * two sources apart change the store afterwards.
 */
async function openList(answer: unknown): Promise<TestApp> {
  const a = await bootApp({ backend: new ScriptedBackend().reply(LIST, answer), store: { openid: 'qq-77' } });
  openWithData(a.ctx('aa'), 'mypro', 'mypro', { openid: 'qq-77' });
  await a.advance(400);
  return a;
}

/**
 * One string per row, its parts joined by " / ". The children of the head block are lifted out, so
 * shop and time appear as separate parts instead of running together.
 */
const rows = (a: TestApp): string[] =>
  [...a.page('mypro').querySelectorAll('.od-row')].map((r) =>
    [...r.children].flatMap((c) => (c.classList.contains('od-head') ? [...c.children] : [c])).map((c) => c.textContent).join(' / '),
  );

describe('order list', () => {
  // `fulemei` counts as on delivery only when it is 0, so 1 and 2 both read as paid online. The
  // voucher sum 5 becomes 5.00 because ".00" is appended to the text. The note with 氵九 twice
  // proves that every occurrence is repaired. An order of kind 7 still takes up a row, but one
  // without text.
  it.each([
    ['takeaway paid online', order(), '东氿小厨[滆湖店] / 2024-06-01 12:00:00 / 米饭×3 红烧肉×1 / 合计:29.5元(含外送费:5元)在线支付'],
    ['takeaway with a note, vouchers, on delivery', order({ beizhu: '少辣氵九氵九', youhui: 1, yhtotal: 5, fulemei: 0 }), '东氿小厨[滆湖店] / 2024-06-01 12:00:00 / 米饭×3 红烧肉×1 / 少辣氿氿 / 合计:29.5元(含外送费:5元,使用1张代金券,合计5.00元)货到付款'],
    ['errand prepaid', order({ fl: 1, dianpu: '万能外送', beizhu: '取快递', fulemei: 1 }), '万能外送 / 2024-06-01 12:00:00 / 取快递 / 总价未知，请询问外送员 已在线预付10元'],
    ['proxy purchase on delivery', order({ fl: 2, dianpu: '超市代购', beizhu: '买牛奶', fulemei: 0 }), '超市代购 / 2024-06-01 12:00:00 / 买牛奶 / 总价未知，请询问外送员 货到付款'],
    ['courier paying the courier', order({ fl: 3, dianpu: '同城快递', beizhu: '文件', alltotal: 12, fulemei: 0 }), '同城快递 / 2024-06-01 12:00:00 / 文件 / 合计:12 付款给快递员'],
    ['courier paid online', order({ fl: 3, dianpu: '同城快递', beizhu: '文件', alltotal: 12, fulemei: 2 }), '同城快递 / 2024-06-01 12:00:00 / 文件 / 合计:12 在线支付'],
    ['an unknown kind', order({ fl: 7 }), ''],
  ])('%s', async (_what, record, text) => {
    app = await openList([record]);
    expect(app.page('mypro').querySelector('.bar-title')?.textContent).toBe('消费记录');
    expect(rows(app)).toEqual([text]);
  });

  it('the empty-list marker shows no rows and the notice', async () => {
    app = await openList(MARKER);
    expect(rows(app)).toEqual([]);
    expect(app.text('mypro')).toContain('没有消费记录！！！');
  });

  // Only the number of rows on page 0 differs: after 15 rows a pull-up asks for page 1, after 16
  // it asks for nothing more.
  it.each([
    [15, ['?a=qq-77&page=0', '?a=qq-77&page=1']],
    [16, ['?a=qq-77&page=0']],
  ])('%i rows: a pull-up asks %j', async (n, asked) => {
    app = await openList(many(n));
    const list = app.page('mypro').querySelector<HTMLElement>('.plist')!;
    await app.swipe(list, 0, -120, 'mouse');
    await app.advance(1000);
    expect(app.backend.to(LIST).map((u) => new URL(u).search)).toEqual(asked);
  });

  it('a first page that fails offers to try again, and trying shows the orders', async () => {
    // Holding the replies lets the test fail the first request and answer the retry separately.
    const backend = new ScriptedBackend().hold(LIST);
    app = await bootApp({ backend, store: { openid: 'qq-77' } });
    openWithData(app.ctx('aa'), 'mypro', 'mypro', { openid: 'qq-77' });
    await app.advance(400);
    backend.release(LIST, '', 503);
    await app.settle();
    expect(app.text('mypro')).toContain('加载失败，点击重试');
    await app.tap('加载失败，点击重试');
    backend.release(LIST, [order()]);
    await app.settle();
    expect(rows(app)).toHaveLength(1);
    expect(app.text('mypro')).not.toContain('加载失败，点击重试');
    // Both requests ask for page 0: a failed load must not move the page count on.
    expect(app.backend.to(LIST).map((u) => new URL(u).search)).toEqual(['?a=qq-77&page=0', '?a=qq-77&page=0']);
  });

  it('a pull-down reloads page 0 for the stored member; a new opening empties the list first', async () => {
    app = await openList(many(3));
    // The page was opened for qq-77, so a reload that asks for qq-88 shows that a pull-down reads
    // the member from the store, not from the opening payload.
    app.store.set('openid', 'qq-88');
    await app.swipe(app.page('mypro').querySelector<HTMLElement>('.plist')!, 0, 120, 'mouse');
    await app.advance(1000);
    expect(rows(app)).toHaveLength(3);
    expect(app.backend.to(LIST).at(-1)).toBe('http://svc.test/api2016/muiapidd.php?a=qq-88&page=0');
    app.backend.reply(LIST, MARKER);
    // The reverse check: the store still holds qq-88, yet the request carries the empty id of the
    // payload, so an opening uses what it was given.
    openWithData(app.ctx('aa'), 'mypro', 'mypro', { openid: '' });
    await app.advance(400);
    expect(rows(app)).toEqual([]);
    expect(app.backend.to(LIST).at(-1)).toBe('http://svc.test/api2016/muiapidd.php?a=&page=0');
  });

  it('a tap on a row opens its detail for the stored member', async () => {
    app = await openList([order()]);
    // Recording starts once the list is open, so the expected array holds just the event caused by
    // the tap. The row's `ddno` arrives at the detail as `ddid`.
    const fired = recordFired((e) => e === 'updateHeader');
    await app.tap(app.page('mypro').querySelector('.od-row')!);
    await app.advance(400);
    expect(fired).toEqual([['myprox', 'updateHeader', { openid: 'qq-77', ddid: '202406011200001' }]]);
    expect(app.shown('myprox')).toBe(true);
  });
});

/**
 * Extends the list record with the fields only the detail reads. By default no courier has
 * accepted, so both times are zero and the bottom bar offers the customer line.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  ...order(),
  dianpupath: '35',
  zttime: ZERO,
  zttimex: ZERO,
  address: '人民路8号氵鬲',
  phone: '13800000000',
  dianpuaddress: '',
  zt: 0,
  ztrdh: '',
  ...over,
});

async function openDetail(answer: unknown): Promise<TestApp> {
  const a = await bootApp({ backend: new ScriptedBackend().reply(DETAIL, answer), store: { openid: 'qq-77' } });
  openWithData(a.ctx('aa'), 'myprox', 'myprox', { openid: 'qq-77', ddid: '202406011200001' });
  await a.advance(400);
  return a;
}

/**
 * One string per section, in page order, so tests can pick the goods first, the times second and
 * the payment last. Only direct children are separated: a button inside a line runs on with that
 * line's text.
 */
const sections = (a: TestApp): string[] =>
  [...a.page('myprox').querySelectorAll('.odx-section')].map((s) => [...s.children].map((c) => c.textContent).join(' / '));
const callBar = (a: TestApp): string => a.page('myprox').querySelector('.odx-call')?.textContent ?? '';

describe('order detail', () => {
  it('a takeaway order: the shop as a link, goods, total, times, address and payment', async () => {
    // Two vouchers worth 15 in total: the sum is shown as 15.00 and is not multiplied by the
    // count.
    app = await openDetail(detail({ beizhu: '少辣', youhui: 2, yhtotal: 15 }));
    expect(app.page('myprox').querySelector('.bar-title')?.textContent).toBe('订单号：202406011200001');
    expect(app.backend.to(DETAIL)).toEqual(['http://svc.test/api2016/muiapiddx.php?openid=qq-77&ddid=202406011200001']);
    expect(sections(app)).toEqual([
      '东氿小厨[滆湖店] / 米饭×3 红烧肉×1 / 少辣 / 合计:29.5元(含外送费:5元,使用2张代金券,合计15.00元)',
      '下单时间:2024-06-01 12:00:00 / 外送员尚未接单！',
      '送货地址 / 您的地址：人民路8号滆 / 手机号码：13800000000',
      '您已完成在线付款~~~',
    ]);
    expect(callBar(app)).toBe('如有疑问，请联系我们');
    await app.tap('如有疑问，请联系我们');
    expect(app.opened).toEqual(['tel:0510-87000000']);
  });

  it('the shop heading opens the shop in the shop template', async () => {
    app = await openDetail(detail());
    const fired = recordFired((e) => e === 'newsId');
    await app.tap('东氿小厨[滆湖店]');
    await app.advance(150);
    // The shop id has to reach both the store and the event payload, so each is checked on its
    // own.
    expect(app.store.get('dpid')).toBe('35');
    expect(fired).toEqual([['default-main', 'newsId', { title: '东氿小厨[滆湖店]', id: '35' }]]);
    expect(app.shown('default-main')).toBe(true);
  });

  // Only the first and last sections are compared, since times and address do not vary here. The
  // prepaid amount comes from `alltotal`, here 10, whereas the list row uses a fixed text. The
  // heading may be a shop link for kind 0 alone.
  it.each([
    ['errand paid ahead', detail({ fl: 1, dianpu: '万能外送', beizhu: '取快递', alltotal: 10 }), ['万能外送 / 取快递', '已预付10元，请将剩余金额付给外送员']],
    ['proxy purchase on delivery', detail({ fl: 2, dianpu: '超市代购', beizhu: '买牛奶', fulemei: 0 }), ['超市代购 / 买牛奶', '货到付款，请付款给外送员']],
    ['takeaway on delivery', detail({ fulemei: 0 }), ['东氿小厨[滆湖店] / 米饭×3 红烧肉×1 / 合计:29.5元(含外送费:5元)', '货到付款，请付款给外送员']],
  ])('%s', async (_what, record, [head, pay]) => {
    app = await openDetail(record);
    const s = sections(app);
    expect(s[0]).toBe(head);
    expect(s.at(-1)).toBe(pay);
    expect(app.page('myprox').querySelector('.odx-shop') !== null).toBe(record.fl === 0);
  });

  it('a courier order shows sender and recipient, the recipient dials, and no shop link', async () => {
    // With an empty note the total follows the heading directly. `dianpupath` is a phone number
    // here, so a shop link would open a shop with a meaningless id.
    app = await openDetail(detail({ fl: 3, dianpu: '同城快递', beizhu: '', alltotal: 12, dianpupath: '13900000000', dianpuaddress: '解放路1号氵九', fulemei: 0 }));
    expect(sections(app)).toEqual([
      '同城快递 / 合计:12元',
      '下单时间:2024-06-01 12:00:00 / 外送员尚未接单！',
      '发货收货信息 / 发货地址：人民路8号滆 / 发货人手机：13800000000 / 收货地址：解放路1号氿 / 收货人号码：13900000000',
      '请付款给快递员',
    ]);
    expect(app.page('myprox').querySelector('.odx-shop')).toBeNull();
    // The visible text is the bare number; the tap finds the button by the longer name given to it
    // as its last argument.
    await app.tap('拨打 13900000000');
    expect(app.opened).toEqual(['tel:13900000000']);
  });

  // The order of the checks in bottomBar is what counts. Cancellation (`zt` 2) comes first and
  // wins although a courier number is present; the courier is dialled only while the delivery time
  // is zero; after delivery the bar returns to the customer line.
  it.each([
    ['cancelled, even with a courier', { zt: 2, ztrdh: '13700000000', zttime: '2024-06-01 12:05:00' }, '订单已取消，如有疑问，请联系我们', 'tel:0510-87000000'],
    ['accepted by a courier', { ztrdh: '13700000000', zttime: '2024-06-01 12:05:00' }, '外送员已经接单，可电话联系', 'tel:13700000000'],
    ['delivered', { ztrdh: '13700000000', zttime: '2024-06-01 12:05:00', zttimex: '2024-06-01 12:30:00' }, '如有疑问，请联系我们', 'tel:0510-87000000'],
  ])('%s: the bottom bar says "%s"', async (_what, over, bar, tel) => {
    app = await openDetail(detail(over));
    expect(callBar(app)).toBe(bar);
    await app.tap(bar);
    expect(app.opened).toEqual([tel]);
  });

  it('times of an accepted and delivered order', async () => {
    app = await openDetail(detail({ zttime: '2024-06-01 12:05:00', zttimex: '2024-06-01 12:30:00' }));
    expect(sections(app)[1]).toBe('下单时间:2024-06-01 12:00:00 / 接单时间:2024-06-01 12:05:00 / 送达时间:2024-06-01 12:30:00');
  });

  it('back empties the detail 350 ms later; the title and the bar stay', async () => {
    app = await openDetail(detail({ ztrdh: '13700000000', zttime: '2024-06-01 12:05:00' }));
    await app.back();
    // Exactly the reset delay of the page. The reset clears the sections only, which is why the
    // title and the courier text are still expected below.
    await app.advance(350);
    expect(sections(app)).toEqual([]);
    expect(app.page('myprox').querySelector('.bar-title')?.textContent).toBe('订单号：202406011200001');
    expect(callBar(app)).toBe('外送员已经接单，可电话联系');
  });

  // All three waits end before the 350 ms reset is due, 349 by a single millisecond. The emptying
  // scheduled by the back must not wipe the order opened since.
  it.each([50, 200, 349])('opened again %i ms after the back, the detail shows the order opened now', async (ms) => {
    app = await openDetail(detail());
    await app.back();
    await app.advance(ms);
    app.backend.reply(DETAIL, detail({ ddno: '202406021800002', dianpu: '湖畔小厨', product: '牛肉面x1' }));
    openWithData(app.ctx('aa'), 'myprox', 'myprox', { openid: 'qq-77', ddid: '202406021800002' });
    // Long enough for the old reset to have come due, so a reset that still ran would show up as
    // missing sections.
    await app.advance(1000);
    expect(app.shown('myprox')).toBe(true);
    expect(app.page('myprox').querySelector('.bar-title')?.textContent).toBe('订单号：202406021800002');
    expect(sections(app)[0]).toContain('湖畔小厨');
    expect(sections(app)[0]).toContain('牛肉面x1');
  });

  it("a late answer for the order left is not shown under the number of the one opened after it", async () => {
    app = await bootApp({ backend: new ScriptedBackend().hold(DETAIL), store: { openid: 'qq-77' } });
    openWithData(app.ctx('aa'), 'myprox', 'myprox', { openid: 'qq-77', ddid: '202406011200001' });
    await app.advance(100);
    await app.back();
    await app.advance(100);
    openWithData(app.ctx('aa'), 'myprox', 'myprox', { openid: 'qq-77', ddid: '202406021800002' });
    await app.advance(100);
    // Makes sure both requests are really waiting; otherwise the releases below would not test
    // answers arriving out of order.
    expect(app.backend.heldCount(DETAIL)).toBe(2);
    // The second order is answered first. The next release then hands the first order's answer to
    // a page whose opening count is already 2, and it must be ignored.
    app.backend.release(DETAIL, detail({ ddno: '202406021800002', dianpu: '湖畔小厨' }), 200, 'newest');
    await app.settle();
    app.backend.release(DETAIL, detail());
    await app.advance(1000);
    expect(app.page('myprox').querySelector('.bar-title')?.textContent).toBe('订单号：202406021800002');
    expect(sections(app)[0]).toContain('湖畔小厨');
    expect(sections(app)[0]).not.toContain('东氿小厨');
  });

  it('an answer of another kind leaves the detail as it was', async () => {
    app = await openDetail(detail());
    // This answer is a record, so it passes the isRec check, but it has no `fl`; show therefore
    // returns before replacing the sections, and the earlier order's goods remain.
    app.backend.reply(DETAIL, { result: 0 });
    openWithData(app.ctx('aa'), 'myprox', 'myprox', { openid: 'qq-77', ddid: 'x' });
    await app.advance(400);
    expect(sections(app)[0]).toContain('东氿小厨');
  });
});
