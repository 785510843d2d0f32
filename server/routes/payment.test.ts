// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { field, records, startTestServer, type Rec, type TestServer } from '../testing/harness';

/**
 * Shared by the whole run. A test that moves the clock sets it back to 12:00 in a finally block,
 * or the shops would stay closed for the tests after it.
 */
let server: TestServer;
/**
 * The shop most carts are made of, with its first three goods by id. It is filled in beforeAll, so
 * tables built while tests are being collected can't read it directly.
 */
let noodles: { shop: number; lng: number; lat: number; goods: Array<{ id: number; title: string; price: number }> };
let otherShopGood: number;

let MEMBER = '';
let OTHER = '';
/** About 600 m from the noodle shop's street, inside the town. */
const HOME = '120.300000,31.500000';

/**
 * A new connection to the server's own database file for each call. The caller closes it.
 */
const db = (): Database.Database => new Database(server.dbPath);

beforeAll(async () => {
  server = await startTestServer('12:00');
  MEMBER = server.openidOf('qq_xiaoming');
  OTHER = server.openidOf('wx_hubiandemao');
  // The fixtures are only read here, so the connection is opened read-only.
  const d = new Database(server.dbPath, { readonly: true });
  const shop = d.prepare("SELECT id, lng, lat FROM business WHERE name = '老王面馆'").get() as { id: number; lng: number; lat: number };
  const goods = d.prepare('SELECT id, title, price FROM goods WHERE business_id = ? ORDER BY id LIMIT 3').all(shop.id) as Array<{ id: number; title: string; price: number }>;
  // A good of a different delivering shop, needed to build a cart that mixes two shops.
  const other = d.prepare("SELECT g.id FROM goods g JOIN business b ON b.id = g.business_id WHERE b.category = 1 AND b.delivers = 1 AND b.id <> ? LIMIT 1").get(shop.id) as { id: number };
  d.close();
  noodles = { shop: shop.id, lng: shop.lng, lat: shop.lat, goods };
  otherShopGood = other.id;
});
afterAll(() => server.close());

/**
 * The claimed price of 0.01 is wrong on purpose, so a server that believed it would give other
 * figures. For shop 3, the lines [5, 2] and [7, 1] become 5,3,名字,0.01,2|||7,3,名字,0.01,1.
 */
const cartOf = (lines: Array<[id: number, qty: number]>, shop = noodles.shop): string =>
  lines.map(([id, qty]) => `${id},${shop},名字,0.01,${qty}`).join('|||');

interface Figures {
  totala: number;
  dabao: number;
  ws: number;
  total: number;
}

/**
 * Asks for the distance first and passes it to the price request, as the two depend on each other.
 * A refused cart comes back with empty strings in place of the numbers, despite the declared type.
 */
async function priceOf(cart: string): Promise<Figures> {
  const d = await server.get('/api2016/amapapi.php', [['aa', HOME], ['bb', `${noodles.lng.toFixed(6)},${noodles.lat.toFixed(6)}`]]);
  const distance = String(field(d.json, 'result'));
  return (await server.get('/api2016/muiprice101.php', [['a', cart], ['b', distance]])).json as Figures;
}

/**
 * Fields left out get a valid default. An empty string counts as given, which is how the tests
 * send a missing address, phone or member.
 */
interface Order {
  openid?: string;
  cart?: string;
  phone?: string;
  address?: string;
  position?: string;
  /** The order key, sent last when given. */
  okey?: string;
  /**
   * Replaces what is sent, not what is asked for: the price request still runs on the cart. A
   * changed yh also lowers the computed total unless total is given as well.
   */
  figures?: Partial<{ sptotal: string; wstotal: string; total: string; yh: string; yhid: string }>;
  remarks?: string;
}

/** Checkout's query in its order, with the back end's own figures unless the test changes them. */
async function orderQuery(o: Order = {}): Promise<Array<[string, string]>> {
  const cart = o.cart ?? cartOf([[noodles.goods[0]!.id, 2], [noodles.goods[1]!.id, 1]]);
  const p = await priceOf(cart);
  // A yh that is not a number makes the computed total NaN too, so both are sent as unusable text.
  const yh = o.figures?.yh ?? '0';
  // The overrides are spread last so that they win. With a price of 30 and yh 5 the total is 25,
  // but a test that sets total to 1 sends 1.
  const f = {
    sptotal: String(p.totala),
    wstotal: String(p.ws),
    total: String(Math.round((p.total - Number(yh)) * 100) / 100),
    yh,
    yhid: '',
    ...o.figures,
  };
  // The default remarks contain the ||| that also separates cart records. The server turns it into
  // &, which the order list test checks.
  return [
    ['mynumber', o.phone ?? '13800000000'],
    ['myaddress', o.address ?? '人民路8号'],
    ['myxy', o.position ?? HOME],
    ['mybeizhu', o.remarks ?? '少辣|||多醋'],
    ['haha', cart],
    ['sptotal', f.sptotal],
    ['wstotal', f.wstotal],
    ['openid', o.openid ?? MEMBER],
    ['total', f.total],
    ['yh', f.yh],
    ['yhid', f.yhid],
    ...(o.okey === undefined ? [] : [['okey', o.okey] as [string, string]]),
  ];
}

/**
 * Puts the path's fixed parameters and appid in front of checkout's own. Prices are asked for anew
 * on every call, so the clock must stand at an hour when the shop is open.
 */
const statement = async (o: Order = {}, path = '/api2016/alipay.php?payid=alipay') => {
  const [base, fixed] = path.split('?');
  return server.get(base!, [...new URLSearchParams(fixed).entries(), ['appid', 'brelvo'], ...(await orderQuery(o))]);
};
/**
 * Sends the same query as a statement, but without payid and appid, as no payment channel is
 * involved.
 */
const daopay = async (o: Order = {}) => server.get('/api2016/daopay.php', await orderQuery(o));
/**
 * Returns the raw response. Its body can be read once, so a test that needs both checks the status
 * and then takes the JSON.
 */
const settle = (text: string) => fetch(`${server.url}/sandbox/pay/settle`, { method: 'POST', body: text });

/**
 * Sorted by id, so index 0 is the same voucher in every call. The tests rely on this when they
 * look at a voucher before and after a payment.
 */
function vouchersOf(openid: string): Array<{ id: number; price: number; order_id: number | null }> {
  const d = db();
  const rows = d
    .prepare('SELECT v.id, v.price, v.order_id FROM voucher v JOIN member m ON m.id = v.member_id WHERE m.openid = ? ORDER BY v.id')
    .all(openid) as Array<{ id: number; price: number; order_id: number | null }>;
  d.close();
  return rows;
}

/**
 * The SQL must name its result n, since only that column is read.
 */
function count(sql: string, ...params: unknown[]): number {
  const d = db();
  const n = (d.prepare(sql).get(...params) as { n: number }).n;
  d.close();
  return n;
}

// Orders and payments of earlier tests stay in the database. Tests therefore compare counts before
// and after, or look for their own ddno, instead of expecting a fixed number of orders.
beforeEach(() => {
  // Each test starts with every voucher unspent.
  const d = db();
  d.exec('UPDATE voucher SET order_id = NULL');
  d.close();
});

describe('prices', () => {
  it('are the menu prices, packing fees and delivery rule, whatever the cart string claims', async () => {
    const [a, b] = noodles.goods;
    const p = await priceOf(cartOf([[a!.id, 2], [b!.id, 1]]));
    // Two of the first good and one of the second at menu prices. With the cart's claimed 0.01 the
    // goods would come to 0.03.
    const goods = Math.round((a!.price * 2 + b!.price) * 100) / 100;
    expect(p.totala).toBe(goods);
    // The cart holds 2 + 1 = 3 pieces, and their packing fees add up to 3 yuan.
    expect(p.dabao).toBe(3);
    expect(p.total).toBe(Math.round((goods + p.dabao + p.ws) * 100) / 100);
    expect(p.ws).toBeGreaterThan(0);
  });

  // Carts that need a shop or good are functions, because the table is built before beforeAll has
  // filled noodles.
  it.each([
    ['an empty cart', ''],
    ['goods of two shops', () => `${cartOf([[noodles.goods[0]!.id, 1]])}|||${otherShopGood},1,x,1,1`],
    ['an unknown good', () => cartOf([[99999999, 1]])],
    ['a quantity of 0', () => cartOf([[noodles.goods[0]!.id, 0]])],
    ['a broken record', () => `${noodles.goods[0]!.id},${noodles.shop},x`],
  ])('are refused for %s', async (_what, cart) => {
    // The distance of 800 is acceptable, so the empty figures can come only from the cart.
    const p = await server.get('/api2016/muiprice101.php', [['a', typeof cart === 'function' ? cart() : cart], ['b', '800']]);
    expect(p.json).toEqual({ totala: '', dabao: '', ws: '', total: '' });
  });

  it('are refused for a shop that is closed now', async () => {
    server.setTime('03:00');
    try {
      // The distance request doesn't depend on the hour here; the price is what a closed shop
      // withholds.
      expect(field((await priceOf(cartOf([[noodles.goods[0]!.id, 1]]))), 'total')).toBe('');
    } finally {
      server.setTime('12:00');
    }
  });
});

describe('statements', () => {
  it('name one order awaiting payment, which the cashier settles once', async () => {
    const s = await statement();
    expect(s.status).toBe(200);
    expect(s.type).toMatch(/^text\/plain/);
    // The statement is form-encoded text, so its order number can be read like a query parameter.
    const ddno = new URLSearchParams(s.text).get('ddno')!;
    expect(count("SELECT count(*) AS n FROM orders WHERE ddno = ? AND pay_state = 'awaiting'", ddno)).toBe(1);
    // Not in the list before it is paid.
    const before = records((await server.get('/api2016/muiapidd.php', [['a', MEMBER], ['page', '0']])).json);
    expect(before.map((r) => r.ddno)).not.toContain(ddno);

    const first = await settle(s.text);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ result: 1 });
    // Sending the same statement again reports success as well, so a cashier that repeats a
    // request sees no error. The counts below show that it changed nothing.
    const again = await settle(s.text);
    expect(await again.json()).toEqual({ result: 1 });
    expect(count("SELECT count(*) AS n FROM orders WHERE ddno = ? AND pay_state = 'paid'", ddno)).toBe(1);
    expect(count('SELECT count(*) AS n FROM payment p JOIN orders o ON o.id = p.order_id WHERE o.ddno = ?', ddno)).toBe(1);

    const list = records((await server.get('/api2016/muiapidd.php', [['a', MEMBER], ['page', '0']])).json);
    // The list shows the newest order first, so the one just paid is at the top. It has fulemei 1
    // because it was paid online.
    expect(list[0]).toMatchObject({ ddno, fl: 0, dianpu: '老王面馆[人民路店]', beizhu: '少辣&多醋', fulemei: 1, yhtotal: 0 });
    expect(String(list[0]!.product)).toContain(`${noodles.goods[0]!.title}×2`);
  });

  it('two settlements of one statement at the same time pay one order once', async () => {
    const s = await statement({}, '/wxpay/index.php?payid=wxpay&fl=0');
    expect(s.status).toBe(200);
    // Three requests go out together. All of them must succeed, yet the payment table may gain
    // just one row, so checking and recording can't be interrupted by another settlement.
    const answers = await Promise.all([settle(s.text), settle(s.text), settle(s.text)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const ddno = new URLSearchParams(s.text).get('ddno')!;
    expect(count('SELECT count(*) AS n FROM payment p JOIN orders o ON o.id = p.order_id WHERE o.ddno = ?', ddno)).toBe(1);
  });

  // Each function takes a valid statement and spoils one thing, which leaves the signature as the
  // reason for the refusal. The last one ignores its input and sends text that isn't a statement
  // at all.
  it.each([
    ['a changed amount', (t: string) => t.replace(/amount=[\d.]+/, 'amount=0.01')],
    ['another order number', (t: string) => t.replace(/ddno=\d+/, 'ddno=20240601120000000001')],
    ['another channel', (t: string) => t.replace('channel=alipay', 'channel=wxpay')],
    ['a made-up signature', (t: string) => t.replace(/sign=[0-9a-f]+/, `sign=${'0'.repeat(64)}`)],
    ['no signature', (t: string) => t.replace(/&sign=[0-9a-f]+/, '')],
    ['garbage', () => '%%%&&&==='],
  ])('a forged statement (%s) pays nothing', async (_what, forge) => {
    const s = await statement();
    const forged = await settle(forge(s.text));
    expect(forged.status).not.toBe(200);
    expect(await forged.json()).toEqual({ result: 0 });
    // The genuine order is looked up by the number in the untouched statement: the forged copy
    // must not have paid it.
    expect(count("SELECT count(*) AS n FROM orders WHERE ddno = ? AND pay_state = 'paid'", new URLSearchParams(s.text).get('ddno'))).toBe(0);
  });

  // Columns are the order, the HTTP status and the result. In these rows 0 stands for the member,
  // 2 for a voucher, 3 for a malformed input, 4 for a cart the shop can't serve and 5 for figures
  // that don't match.
  it.each([
    ['a tampered total', { figures: { total: '1' } }, 400, 5],
    ['a tampered goods price', { figures: { sptotal: '0.5' } }, 400, 5],
    ['a tampered delivery fee', { figures: { wstotal: '0' } }, 400, 5],
    ['a voucher sum that is no number', { figures: { yh: 'x' } }, 400, 5],
    ['an unknown member', { openid: 'nobody' }, 403, 0],
    ['no member', { openid: '' }, 403, 0],
    ['a phone of 10 digits', { phone: '1380000000' }, 400, 3],
    ['no address', { address: '' }, 400, 3],
    ['no position', { position: '' }, 400, 3],
    ['a broken cart record', { cart: 'broken' }, 400, 3],
    ['a cart of two shops', { cart: 'two shops' }, 409, 4],
    ['a voucher of another member', { figures: { yh: '5', yhid: 'other' } }, 409, 2],
  ] as ReadonlyArray<readonly [string, Order, number, number]>)('%s is refused with %i and result %i', async (_what, o, status, result) => {
    // The words two shops, broken and other in the table are markers, swapped for real values here
    // because ids and vouchers are known only once the server is running. The mixed cart claims
    // the noodle shop for both goods, so the server has to look up where a good belongs. The
    // foreign voucher is sent with its true id and price, leaving its owner as the one thing
    // wrong.
    const order: Order =
      o.cart === 'two shops'
        ? { cart: `${cartOf([[noodles.goods[0]!.id, 1]])}|||${otherShopGood},${noodles.shop},x,1,1` }
        : o.cart === 'broken'
          ? { cart: `${noodles.goods[0]!.id},${noodles.shop},x` }
          : o.figures?.yhid === 'other'
            ? { figures: { yh: String(vouchersOf(OTHER)[0]!.price), yhid: String(vouchersOf(OTHER)[0]!.id) } }
            : o;
    // Counted right before the request, since earlier tests have left orders behind. A refusal
    // must not record anything.
    const before = count('SELECT count(*) AS n FROM orders');
    const s = await statement(order);
    expect(s.status).toBe(status);
    // A refusal is JSON while a statement is plain text, so the client can tell them apart by type
    // as well as by status.
    expect(s.type).toMatch(/^application\/json/);
    expect(s.json).toEqual({ result });
    expect(count('SELECT count(*) AS n FROM orders')).toBe(before);
  });

  it('an unknown fl of the WeChat route answers 404 with result 3', async () => {
    const s = await statement({}, '/wxpay/index.php?payid=wxpay&fl=9');
    expect(s.status).toBe(404);
    expect(s.json).toEqual({ result: 3 });
  });

  it('a voucher is spent when its order is paid, and only by one order', async () => {
    const [v] = vouchersOf(MEMBER);
    const withVoucher: Order = { figures: { yh: String(v!.price), yhid: String(v!.id) } };
    // Neither order has a key, so these are two separate orders naming the same voucher. Both
    // statements are made, because a statement does not reserve the voucher.
    const a = await statement(withVoucher);
    const b = await statement(withVoucher);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(vouchersOf(MEMBER)[0]!.order_id).toBeNull();
    // The first settlement to arrive spends the voucher.
    expect(await (await settle(a.text)).json()).toEqual({ result: 1 });
    expect(vouchersOf(MEMBER)[0]!.order_id).not.toBeNull();
    // The second order claimed the same voucher: its payment is refused and it stays unpaid.
    const late = await settle(b.text);
    expect(late.status).toBe(409);
    expect(count("SELECT count(*) AS n FROM orders WHERE ddno = ? AND pay_state = 'paid'", new URLSearchParams(b.text).get('ddno'))).toBe(0);
    // A spent voucher is refused at once afterwards, and no longer listed.
    expect((await statement(withVoucher)).status).toBe(409);
    // The voucher list leaves out vouchers that are tied to an order, so the spent one is gone.
    const listed = records((await server.get('/api2016/muiapidaijinquan.php', [['openid', MEMBER]])).json);
    expect(listed.map((r) => r.id)).not.toContain(v!.id);
  });
});

describe('pay on delivery', () => {
  it('records the order with its vouchers spent, shown first in the list with its detail', async () => {
    const mine = vouchersOf(MEMBER);
    const yh = mine[0]!.price + mine[1]!.price;
    // Voucher ids are joined by a single bar, unlike cart records, which use three. The sum in yh
    // must cover both.
    const answer = await daopay({ figures: { yh: String(yh), yhid: `${mine[0]!.id}|${mine[1]!.id}` } });
    expect(answer.json).toEqual({ result: 1 });
    // Pay on delivery spends the vouchers at once, whereas an online order spends them at
    // settlement.
    expect(vouchersOf(MEMBER).slice(0, 2).every((v) => v.order_id !== null)).toBe(true);
    const [top] = records((await server.get('/api2016/muiapidd.php', [['a', MEMBER], ['page', '0']])).json);
    // The count of vouchers is in youhui and their sum in yhtotal. The 0 in fulemei marks pay on
    // delivery.
    expect(top).toMatchObject({ fl: 0, fulemei: 0, youhui: 2, yhtotal: yh });
    const detail = (await server.get('/api2016/muiapiddx.php', [['openid', MEMBER], ['ddid', String(top!.ddno)]])).json as Rec;
    // The order has been neither accepted nor delivered, so both times are the zero timestamp and
    // the courier's phone is empty.
    expect(detail).toMatchObject({
      fl: 0,
      dianpu: '老王面馆[人民路店]',
      dianpupath: String(noodles.shop),
      zttime: '0000-00-00 00:00:00',
      zttimex: '0000-00-00 00:00:00',
      address: '人民路8号',
      phone: '13800000000',
      zt: 0,
      ztrdh: '',
      fulemei: 0,
    });
    // Another member sees neither the order nor its detail.
    const theirs = records((await server.get('/api2016/muiapidd.php', [['a', OTHER], ['page', '0']])).json);
    expect(theirs.map((r) => r.ddno)).not.toContain(top!.ddno);
    expect((await server.get('/api2016/muiapiddx.php', [['openid', OTHER], ['ddid', String(top!.ddno)]])).json).toEqual({ result: 0 });
  });

  // The figures are functions because they read vouchers from the running server. For the voucher
  // named twice yh is doubled to match, so the repetition itself is the fault. In the three
  // voucher rows the total follows yh, which keeps a wrong total from being the reason.
  it.each([
    ['a voucher of another member', () => ({ yh: String(vouchersOf(OTHER)[0]!.price), yhid: String(vouchersOf(OTHER)[0]!.id) }), 2],
    ['a voucher named twice', () => ({ yh: String(vouchersOf(MEMBER)[0]!.price * 2), yhid: `${vouchersOf(MEMBER)[0]!.id}|${vouchersOf(MEMBER)[0]!.id}` }), 2],
    ['a voucher sum that is not the vouchers', () => ({ yh: '1', yhid: String(vouchersOf(MEMBER)[0]!.id) }), 2],
    ['a tampered total', () => ({ total: '0.1' }), 5],
  ])('%s answers result %i and records nothing', async (_what, figures, result) => {
    const before = count('SELECT count(*) AS n FROM orders');
    expect((await daopay({ figures: figures() })).json).toEqual({ result });
    expect(count('SELECT count(*) AS n FROM orders')).toBe(before);
  });

  it('a used voucher answers 2', async () => {
    const [v] = vouchersOf(MEMBER);
    const figures = { yh: String(v!.price), yhid: String(v!.id) };
    // Two separate orders without a key: the first spends the voucher, so the second is refused
    // for it although its figures are the same.
    expect((await daopay({ figures })).json).toEqual({ result: 1 });
    expect((await daopay({ figures })).json).toEqual({ result: 2 });
  });

  it.each([
    ['an unknown member', { openid: 'nobody' }, 0],
    ['a phone of 10 digits', { phone: '1380000000' }, 3],
    ['a broken order key', { okey: 'x'.repeat(65) }, 3],
  ] as ReadonlyArray<readonly [string, Order, number]>)('%s answers result %i and records nothing', async (_what, o, result) => {
    const before = count('SELECT count(*) AS n FROM orders');
    // The key of 65 characters is refused here as in a statement, with the same result 3 as a bad
    // phone number.
    expect((await daopay(o)).json).toEqual({ result });
    expect(count('SELECT count(*) AS n FROM orders')).toBe(before);
  });

  it('a shop closed since the prices were read answers result 4', async () => {
    // The figures are fetched at noon and sent at 03:00, as when a customer waits at checkout.
    // Building the query after the clock change would send empty figures and test something else.
    const query = await orderQuery();
    server.setTime('03:00');
    try {
      expect((await server.get('/api2016/daopay.php', query)).json).toEqual({ result: 4 });
      // The same query is tried as an online payment too: both ways must check the opening hours
      // again instead of relying on the earlier price.
      const s = await server.get('/api2016/alipay.php', [['payid', 'alipay'], ['appid', 'brelvo'], ...query]);
      expect([s.status, s.json]).toEqual([409, { result: 4 }]);
    } finally {
      server.setTime('12:00');
    }
  });

  it('above 200 yuan of goods is refused with result 5', async () => {
    // Forty pieces of one good are enough to pass 200 yuan. The same cart is then accepted for
    // online payment, so the limit belongs to pay on delivery.
    const big = cartOf([[noodles.goods[0]!.id, 40]]);
    expect((await daopay({ cart: big })).json).toEqual({ result: 5 });
    expect((await statement({ cart: big })).status).toBe(200);
  });
});

describe('vouchers and orders of a member', () => {
  it('lists the unspent vouchers with their fields; an unknown member has none', async () => {
    const list = records((await server.get('/api2016/muiapidaijinquan.php', [['openid', MEMBER]])).json);
    expect(list.length).toBeGreaterThan(0);
    // The keys are sorted for the comparison, so their order in the answer doesn't matter. An
    // extra or missing field would still fail.
    expect(Object.keys(list[0]!).sort()).toEqual(['id', 'price', 'reason', 'timea', 'timeb']);
    expect((await server.get('/api2016/muiapidaijinquan.php', [['openid', 'nobody']])).json).toEqual([]);
  });

  it('an order list past the end, or of nobody, is the empty-list marker', async () => {
    // The first query is a known member with a page far past the end, the second an empty openid
    // with a valid page.
    for (const q of [[['a', MEMBER], ['page', '99']], [['a', ''], ['page', '0']]] as const) {
      const list = records((await server.get('/api2016/muiapidd.php', q as unknown as Array<[string, string]>)).json);
      expect(list).toHaveLength(1);
      // The client recognises the marker by an order number of one character, so its length is
      // checked and not its value.
      expect(String(list[0]!.ddno)).toHaveLength(1);
    }
  });
});

describe('orders of the errand kinds', () => {
  it('are listed and detailed with their headings, the courier side and the states', async () => {
    const openid = OTHER;
    const d = db();
    const member = (d.prepare('SELECT id FROM member WHERE openid = ?').get(openid) as { id: number }).id;
    // Rows are inserted directly, because this test needs states, times and a courier's phone that
    // an order request doesn't set. No shop is given, so the headings must come from the kind.
    const add = d.prepare(`INSERT INTO orders (ddno, kind, member_id, channel, pay_state, state, phone, address, remarks,
      other_phone, other_address, total, courier_phone, created_at, accepted_at, delivered_at)
      VALUES (?, ?, ?, ?, ?, ?, '13800000002', '人民路1号', ?, ?, ?, ?, ?, ?, ?, ?)`);
    add.run('e1', 1, member, 'alipay', 'paid', 0, '取快递', '', '', 10, '', '2024-06-01 09:00:00', null, null);
    add.run('e2', 2, member, 'wxpay', 'paid', 2, '买牛奶', '', '', 10, '', '2024-06-01 10:00:00', null, null);
    add.run('e3', 3, member, 'delivery', 'on_delivery', 1, '文件', '13900000003', '解放路3号', 12, '13700000007', '2024-06-01 11:00:00', '2024-06-01 11:05:00', null);
    // The latest of the four, so it would head the list if orders awaiting payment were shown.
    add.run('e4', 3, member, 'alipay', 'awaiting', 0, '未付', '13900000003', '解放路3号', 12, '', '2024-06-01 11:30:00', null, null);
    d.close();
    const list = records((await server.get('/api2016/muiapidd.php', [['a', openid], ['page', '0']])).json);
    // The order numbers made by the server are digits, so the letter e picks out the rows of this
    // test.
    const mine = list.filter((r) => String(r.ddno).startsWith('e'));
    // Newest first, the reverse of the order of insertion, and without e4.
    expect(mine.map((r) => [r.ddno, r.fl, r.dianpu, r.beizhu, r.fulemei])).toEqual([
      ['e3', 3, '同城快递', '文件', 0],
      ['e2', 2, '超市代购', '买牛奶', 1],
      ['e1', 1, '万能外送', '取快递', 1],
    ]);
    // For a courier order dianpupath and dianpuaddress hold the other party's phone and address,
    // while phone and address stay the member's own. It has been accepted but not delivered, so
    // just the second time is zero.
    const courier = (await server.get('/api2016/muiapiddx.php', [['openid', openid], ['ddid', 'e3']])).json as Rec;
    expect(courier).toMatchObject({
      fl: 3,
      dianpupath: '13900000003',
      address: '人民路1号',
      dianpuaddress: '解放路3号',
      phone: '13800000002',
      zttime: '2024-06-01 11:05:00',
      zttimex: '0000-00-00 00:00:00',
      ztrdh: '13700000007',
      zt: 1,
      alltotal: 12,
    });
    expect(field((await server.get('/api2016/muiapiddx.php', [['openid', openid], ['ddid', 'e2']])).json, 'zt')).toBe(2);
    // An order still awaiting its payment is no order yet.
    expect((await server.get('/api2016/muiapiddx.php', [['openid', openid], ['ddid', 'e4']])).json).toEqual({ result: 0 });
    // The order exists, but belongs to another member, so the answer is the same as for an unknown
    // number.
    expect((await server.get('/api2016/muiapiddx.php', [['openid', MEMBER], ['ddid', 'e3']])).json).toEqual({ result: 0 });
  });
});

describe('after a restart', () => {
  it('a statement made before is still settled: the key was kept in the database', async () => {
    const s = await statement();
    expect(s.status).toBe(200);
    // The statement text is held by the test across the restart, as a client would hold it. A
    // signing key made anew at each start would no longer match its signature, and the settlement
    // would be refused.
    await server.restart();
    expect(await (await settle(s.text)).json()).toEqual({ result: 1 });
  });
});
