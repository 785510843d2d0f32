// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { courierDistance, courierFee } from '../orders/errands';
import { field, startTestServer, type Answer, type TestServer } from '../testing/harness';

/**
 * One server and one database serve the whole run, so rows, clock and vouchers carry over from
 * test to test unless beforeEach or the test itself puts them back.
 */
let server: TestServer;
let MEMBER = '';
let OTHER = '';
let shop: { id: number; lng: number; lat: number; goods: number[] };
/** 好运快餐, open round the clock: the shop of the fee-step case. */
let fastFood: { id: number; goods: number };

/**
 * Positions are written as longitude, then latitude, with six decimals. The courier order runs
 * from HOME to FAR.
 */
const HOME = '120.300000,31.500000';
const FAR = '120.330000,31.520000';
/** A key as the client makes it: 32 hex digits. */
const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

/**
 * Opens a second connection to the file the server is using. The caller has to close it.
 */
const db = (): Database.Database => new Database(server.dbPath);
/**
 * Opens and closes a connection per query, so a call sees what the server has committed by then.
 * The finally block closes it even when the SQL throws.
 */
function read<T>(sql: string, ...params: unknown[]): T[] {
  const d = db();
  try {
    return d.prepare(sql).all(...params) as T[];
  } finally {
    d.close();
  }
}
/**
 * Sorted by id, which is the order of creation, because the tests compare the result position by
 * position.
 */
const ordersOf = (openid: string) =>
  read<{ id: number; ddno: string; kind: number; channel: string; pay_state: string; remarks: string; order_key: string | null }>(
    'SELECT o.id, o.ddno, o.kind, o.channel, o.pay_state, o.remarks, o.order_key FROM orders o JOIN member m ON m.id = o.member_id WHERE m.openid = ? ORDER BY o.id',
    openid,
  );
const payments = () => read<{ order_id: number }>('SELECT order_id FROM payment');

beforeAll(async () => {
  server = await startTestServer('12:00');
  MEMBER = server.openidOf('qq_xiaoming');
  OTHER = server.openidOf('wx_hubiandemao');
  // The ids come from the database by shop name, so the tests don't depend on the order in which
  // the rows were inserted.
  const [s] = read<{ id: number; lng: number; lat: number }>("SELECT id, lng, lat FROM business WHERE name = '老王面馆'");
  shop = { ...s!, goods: read<{ id: number }>('SELECT id FROM goods WHERE business_id = ? ORDER BY id LIMIT 2', s!.id).map((g) => g.id) };
  const [f] = read<{ id: number; goods: number }>(
    "SELECT b.id, (SELECT min(g.id) FROM goods g WHERE g.business_id = b.id) AS goods FROM business b WHERE b.name = '好运快餐'",
  );
  fastFood = f!;
});
afterAll(() => server.close());

// Rows that point at an order are cleared or deleted first and the orders last, so no reference is
// left hanging on the way. Vouchers become unspent again, but their valid_until is not restored: a
// test that changes it affects the tests after it.
beforeEach(() => {
  const d = db();
  d.exec('DELETE FROM payment; UPDATE voucher SET order_id = NULL; DELETE FROM order_item; DELETE FROM orders');
  d.close();
});

interface Takeaway {
  openid?: string;
  remarks?: string;
  okey?: string;
  position?: string;
  shopId?: number;
  goods?: number;
  voucher?: { id: number; price: number };
}

/** Checkout's query with the back end's own figures, asked for as the client asks for them. */
async function takeaway(o: Takeaway = {}): Promise<Array<[string, string]>> {
  const position = o.position ?? HOME;
  // A test that names shopId must name goods too, since the default good belongs to the default
  // shop.
  const [shopId, goods] = o.shopId === undefined ? [shop.id, shop.goods[0]!] : [o.shopId, o.goods!];
  const [s] = read<{ lng: number; lat: number }>('SELECT lng, lat FROM business WHERE id = ?', shopId);
  const [lng, lat] = position.split(',').map(Number);
  // Both positions are cut to six decimals for the distance request, while the order below sends
  // the position as it was given. The two can differ for a position with more decimals.
  const distance = await server.get('/api2016/amapapi.php', [
    ['aa', `${lng!.toFixed(6)},${lat!.toFixed(6)}`],
    ['bb', `${s!.lng.toFixed(6)},${s!.lat.toFixed(6)}`],
  ]);
  // The record holds good, shop, name, price and quantity, so this is two pieces at a claimed
  // price of 1.
  const cart = `${goods},${shopId},名字,1,2`;
  const p = (await server.get('/api2016/muiprice101.php', [['a', cart], ['b', String(field(distance.json, 'result'))]])).json as Record<string, number>;
  const yh = o.voucher?.price ?? 0;
  // The total is rounded to whole cents because subtracting the voucher in floating point can
  // leave a tail such as 7.199999999999999. An omitted okey leaves the parameter out altogether,
  // while okey '' is sent as an empty value, which the server treats differently.
  return [
    ['mynumber', '13800000000'],
    ['myaddress', '人民路8号'],
    ['myxy', position],
    ['mybeizhu', o.remarks ?? '少辣'],
    ['haha', cart],
    ['sptotal', String(p.totala)],
    ['wstotal', String(p.ws)],
    ['openid', o.openid ?? MEMBER],
    ['total', String(Math.round((p.total! - yh) * 100) / 100)],
    ['yh', String(yh)],
    ['yhid', o.voucher ? String(o.voucher.id) : ''],
    ...(o.okey === undefined ? [] : [['okey', o.okey] as [string, string]]),
  ];
}

/**
 * The same fields serve errand delivery and proxy purchase. The endpoint decides which kind of
 * order is recorded.
 */
const errand = (okey?: string, openid = MEMBER): Array<[string, string]> => [
  ['mynumber', '13800000000'],
  ['myaddress', '人民路12号'],
  ['myxy', HOME],
  ['mybeizhu', '买牛奶'],
  ['openid', openid],
  ['total', '10'],
  ...(okey === undefined ? [] : [['okey', okey] as [string, string]]),
];
/**
 * The total is computed with the same distance and fee functions the orders code exports, so it
 * follows a change of the fee rule instead of failing on a fixed number.
 */
const courier = (okey?: string): Array<[string, string]> => [
  ['mynumber', '13800000000'],
  ['myaddress', '人民路12号'],
  ['yournumber', '13900000000'],
  ['youraddress', '湖滨路8号'],
  ['myxy', HOME],
  ['mymn', FAR],
  ['mybeizhu', '文件'],
  ['openid', MEMBER],
  ['total', String(courierFee(courierDistance(HOME, FAR)!))],
  ...(okey === undefined ? [] : [['okey', okey] as [string, string]]),
];

/** A statement request: the endpoint's own keys, `appid`, then the form's. */
const statementAt = (endpoint: string, query: Array<[string, string]>): Promise<Answer> => {
  // The endpoint's own query is split off and sent as pairs in front of the others. An endpoint
  // without a question mark gives an empty string and so adds no pairs.
  const [path, own = ''] = endpoint.split('?');
  return server.get(path!, [...new URLSearchParams(own).entries(), ['appid', 'brelvo'], ...query]);
};
const ALIPAY = '/api2016/alipay.php?payid=alipay';
/**
 * The WeChat route serves several forms on one path and tells them apart by fl: these tests send
 * the takeaway query with 0 and the errand query with 1.
 */
const WXPAY = '/wxpay/index.php?payid=wxpay&fl=0';
/**
 * Posts the statement exactly as it was received, since a settlement is checked against the signed
 * text.
 */
const settle = async (text: string) => {
  const r = await fetch(`${server.url}/sandbox/pay/settle`, { method: 'POST', body: text });
  return { status: r.status, json: (await r.json()) as unknown };
};
/**
 * Gives '' for an answer without a ddno, such as the text paid. Equal results therefore prove a
 * shared order only after the statuses have been checked.
 */
const ddnoOf = (a: Answer): string => new URLSearchParams(a.text).get('ddno') ?? '';

describe('an order key', () => {
  it('makes a repeat the same order: a new channel re-signs it, the old statement pays nothing, a paid order is never charged again', async () => {
    const first = await statementAt(ALIPAY, await takeaway({ okey: KEY }));
    // Channel and remarks both differ from the first request, so the row below shows whether the
    // repeat rewrote the order or was merely ignored.
    const again = await statementAt(WXPAY, await takeaway({ okey: KEY, remarks: '不要香菜' }));
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(ddnoOf(again)).toBe(ddnoOf(first));
    expect(again.text).toContain('channel=wxpay');
    // One order, rewritten by the repeat.
    expect(ordersOf(MEMBER)).toEqual([expect.objectContaining({ ddno: ddnoOf(first), channel: 'wxpay', pay_state: 'awaiting', remarks: '不要香菜', order_key: KEY })]);
    // The statement of what the order was no longer settles it; the new one does, once.
    expect(await settle(first.text)).toEqual({ status: 409, json: { result: 0 } });
    expect(await settle(again.text)).toEqual({ status: 200, json: { result: 1 } });

    // Once the order is paid, the key no longer yields a statement but status 409 and the bare
    // text paid, not a JSON result.
    const paid = await statementAt(ALIPAY, await takeaway({ okey: KEY }));
    expect([paid.status, paid.type, paid.text]).toEqual([409, expect.stringMatching(/^text\/plain/), 'paid']);
    // Pay on delivery reports success for the paid order. The two counts that follow show that it
    // added neither an order nor a payment.
    expect((await server.get('/api2016/daopay.php', await takeaway({ okey: KEY }))).json).toEqual({ result: 1 });
    expect(ordersOf(MEMBER)).toHaveLength(1);
    expect(payments()).toHaveLength(1);
  });

  it('of a paid order answers paid even when the shop has closed since', async () => {
    const s = await statementAt(ALIPAY, await takeaway({ okey: KEY }));
    await settle(s.text);
    // The query must be built while the shop is open: at 03:00 the price request would answer
    // empty figures.
    const query = await takeaway({ okey: KEY });
    server.setTime('03:00');
    try {
      // The answer is paid and not a refusal for the closed shop, so the key has to be looked up
      // before the opening hours are checked.
      expect((await statementAt(ALIPAY, query)).text).toBe('paid');
    } finally {
      server.setTime('12:00');
    }
  });

  // The queries are functions because this table is built before beforeAll runs, when MEMBER is
  // still '' and shop is unset.
  it.each([
    ['checkout by Alipay', ALIPAY, () => takeaway({ okey: KEY })],
    ['checkout by WeChat Pay', WXPAY, () => takeaway({ okey: KEY })],
    ['errand delivery', '/wxpay/index.php?payid=wxpay&fl=1', async () => errand(KEY)],
    ['proxy purchase', '/api2016/daigou/alipay.php?payid=alipay', async () => errand(KEY)],
    ['courier', '/api2016/kuaidi/alipay.php?payid=alipay', async () => courier(KEY)],
  ])('%s: 20 repeats at once are one order, and their 20 statements pay it once', async (_, endpoint, query) => {
    const q = await query();
    const answers = await Promise.all(Array.from({ length: 20 }, () => statementAt(endpoint, q)));
    // Comes before the set of order numbers, because 20 refusals would also share one value, the
    // empty string.
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map(ddnoOf)).size).toBe(1);
    expect(ordersOf(MEMBER)).toHaveLength(1);
    // All 20 statements describe the same unchanged order, so each settles with 200, yet together
    // they leave one payment row.
    const settled = await Promise.all(answers.map((a) => settle(a.text)));
    expect(settled.every((r) => r.status === 200)).toBe(true);
    expect(payments()).toHaveLength(1);
    const after = await Promise.all(Array.from({ length: 20 }, () => statementAt(endpoint, q)));
    expect(after.map((a) => `${a.status} ${a.text}`)).toEqual(Array(20).fill('409 paid'));
    expect(ordersOf(MEMBER)).toHaveLength(1);
  });

  it('20 repeats of a pay-on-delivery order at once record one order and spend its voucher once', async () => {
    const [v] = read<{ id: number; price: number }>('SELECT v.id, v.price FROM voucher v JOIN member m ON m.id = v.member_id WHERE m.openid = ? ORDER BY v.id LIMIT 1', MEMBER);
    // The voucher's price is already taken off the total here, and all 20 requests send this one
    // query.
    const q = await takeaway({ okey: KEY, voucher: v! });
    const answers = await Promise.all(Array.from({ length: 20 }, () => server.get('/api2016/daopay.php', q)));
    expect(answers.map((a) => a.json)).toEqual(Array(20).fill({ result: 1 }));
    const [order] = ordersOf(MEMBER);
    expect(ordersOf(MEMBER)).toHaveLength(1);
    expect(order).toMatchObject({ pay_state: 'on_delivery' });
    // Exactly one voucher points at the order, and it is the one that was sent.
    expect(read('SELECT id FROM voucher WHERE order_id = ?', order!.id)).toEqual([{ id: v!.id }]);
  });

  it('turns an order awaiting payment into one paid on delivery; its statement then pays nothing', async () => {
    const s = await statementAt('/api2016/paotui/alipay.php?payid=alipay', errand(KEY));
    expect(s.status).toBe(200);
    // Same member, form and key as the statement, so the waiting order is converted and keeps its
    // ddno.
    expect((await server.get('/api2016/paotui/daopay.php', errand(KEY))).json).toEqual({ result: 1 });
    expect(ordersOf(MEMBER)).toEqual([expect.objectContaining({ ddno: ddnoOf(s), pay_state: 'on_delivery', channel: 'delivery' })]);
    expect((await settle(s.text)).status).toBe(409);
    expect(payments()).toHaveLength(0);
    // The text paid also answers for an order on delivery: it means that nothing is left to pay
    // online, not that a payment row exists.
    expect((await statementAt('/wxpay/index.php?payid=wxpay&fl=1', errand(KEY))).text).toBe('paid');
  });

  it("belongs to one member and one form; without a key every request is an order of its own", async () => {
    // KEY is sent three times, by two members and on two forms, and gives three orders. The two
    // requests without a key give two more, stored with order_key null.
    await statementAt('/api2016/paotui/alipay.php?payid=alipay', errand(KEY));
    await statementAt('/api2016/paotui/alipay.php?payid=alipay', errand(KEY, OTHER));
    await statementAt('/api2016/daigou/alipay.php?payid=alipay', errand(KEY));
    await statementAt('/api2016/paotui/alipay.php?payid=alipay', errand());
    await statementAt('/api2016/paotui/alipay.php?payid=alipay', errand());
    expect(ordersOf(MEMBER).map((o) => [o.kind, o.order_key])).toEqual([
      [1, KEY],
      [2, KEY],
      [1, null],
      [1, null],
    ]);
    expect(ordersOf(OTHER).map((o) => [o.kind, o.order_key])).toEqual([[1, KEY]]);
  });

  // An empty key is refused, whereas a missing one is accepted as an order without a key.
  it.each([
    ['empty', ''],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'a b'],
    ['markup', '<b>'],
    ['Unicode', '订单'],
  ])('that is %s is refused as an input fault', async (_, okey) => {
    // A statement reports the fault with status 400 and result 3; the courier's pay-on-delivery
    // form reports the same result.
    const s = await statementAt(ALIPAY, await takeaway({ okey }));
    expect([s.status, s.json]).toEqual([400, { result: 3 }]);
    expect((await server.get('/api2016/kuaidi/daopay.php', courier(okey))).json).toEqual({ result: 3 });
    expect(ordersOf(MEMBER)).toHaveLength(0);
  });

  it('of an unknown member is refused for the member, result 0', async () => {
    // The key itself is well formed here, so result 0 can come only from the member.
    expect((await server.get('/api2016/paotui/daopay.php', errand(KEY, 'nobody'))).json).toEqual({ result: 0 });
  });
});

describe('the delivery distance of an order', () => {
  it('is the distance request\'s for the positions the app sends, also beside a fee step', async () => {
    // A stored position with more decimals than the app sends for a distance.
    const stored = '120.286605,31.50470400600472';
    const [s] = read<{ lng: number; lat: number }>('SELECT lng, lat FROM business WHERE id = ?', fastFood.id);
    // The stored latitude 31.50470400600472 becomes 31.504704, as takeaway rounds it. The distance
    // then lands exactly on 3000.
    const asked = await server.get('/api2016/amapapi.php', [['aa', '120.286605,31.504704'], ['bb', `${s!.lng.toFixed(6)},${s!.lat.toFixed(6)}`]]);
    expect(asked.json).toEqual({ result: 3000 });
    const query = await takeaway({ position: stored, shopId: fastFood.id, goods: fastFood.goods });
    // One metre more costs a different fee. If the order measured from the unrounded position and
    // got 3001, its fee would no longer match the wstotal sent and the order would be refused.
    const beyond = (await server.get('/api2016/muiprice101.php', [['a', `${fastFood.goods},${fastFood.id},x,1,2`], ['b', '3001']])).json;
    expect(field(beyond, 'ws')).not.toBe(Number(query.find(([k]) => k === 'wstotal')![1]));
    const answer = await statementAt(ALIPAY, query);
    expect(answer.status).toBe(200);
    expect(read('SELECT distance FROM orders')).toEqual([{ distance: 3000 }]);
    // Must follow the distance check, which expects a single row: without a key this request
    // records a second order.
    expect((await server.get('/api2016/daopay.php', query)).json).toEqual({ result: 1 });
  });
});

describe('a voucher at settlement', () => {
  it('that expired since its statement was made refuses the payment: the order stays unpaid, the voucher unspent', async () => {
    const [v] = read<{ id: number; price: number }>('SELECT v.id, v.price FROM voucher v JOIN member m ON m.id = v.member_id WHERE m.openid = ? ORDER BY v.id LIMIT 1', MEMBER);
    const d = db();
    // A voucher still counts on its last day, so at 23:59 on 2024-06-01 the statement can be made,
    // and two minutes later the voucher has expired.
    d.prepare("UPDATE voucher SET valid_until = '2024-06-01' WHERE id = ?").run(v!.id);
    d.close();
    server.setTime('2024-06-01 23:59');
    // 好运快餐 is open at midnight.
    const order = { voucher: v!, okey: KEY, shopId: fastFood.id, goods: fastFood.goods };
    const s = await statementAt(ALIPAY, await takeaway(order));
    expect(s.status).toBe(200);
    server.setTime('2024-06-02 00:01');
    try {
      // Result 2 names the voucher as the reason, unlike the result 0 given to a statement that no
      // longer matches its order.
      expect(await settle(s.text)).toEqual({ status: 409, json: { result: 2 } });
      expect(ordersOf(MEMBER)).toEqual([expect.objectContaining({ pay_state: 'awaiting' })]);
      expect(read('SELECT order_id FROM voucher WHERE id = ?', v!.id)).toEqual([{ order_id: null }]);
      expect(payments()).toHaveLength(0);
      // Ordered again it is refused for the voucher, before any statement.
      expect((await statementAt(ALIPAY, await takeaway(order))).json).toEqual({ result: 2 });
    } finally {
      server.setTime('12:00');
    }
  });
});
