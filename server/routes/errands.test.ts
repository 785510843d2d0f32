// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courierDistance, courierFee } from '../orders/errands';
import { startTestServer, type TestServer } from '../testing/harness';

/**
 * One server and one database serve the whole file, so orders pile up from test to test. That is
 * why the tests compare against a count taken beforehand or filter by member.
 */
let server: TestServer;
/** Demo members' openids by name: secrets of the database, looked up once it exists. */
const openids = new Map<string, string>();
// The clock starts at 12:00, which the created_at check below relies on. The map is filled here
// because the openids can be read only after the server has set up its database.
beforeAll(async () => {
  server = await startTestServer('12:00');
  const db = new Database(server.dbPath, { readonly: true });
  for (const m of db.prepare('SELECT openid, truename FROM member').all() as Array<{ openid: string; truename: string }>) {
    openids.set(`@${m.truename}`, m.openid);
  }
  db.close();
});
afterAll(() => server.close());

// Orders name their member as "@" and the demo member's name; requests carry the real openid.
const MEMBER = '@小明';
/**
 * The test that uses this member expects exactly one order for them, so another order placed under
 * this name would break it.
 */
const OTHER_MEMBER = '@湖边的猫';
/**
 * Names are resolved when a request is sent, because the it.each tables are built before beforeAll
 * has filled the map. Values not in the map, such as 'nobody' or '', pass through unchanged, which
 * is what the refusal cases need.
 */
const who = (openid: string): string => openids.get(openid) ?? openid;
const send = (path: string, q: Array<[string, string]>) => server.get(path, q.map(([k, v]) => [k, k === 'openid' ? who(v) : v] as [string, string]));
const OWN = '120.3,31.5';
const FAR = '120.33,31.52';

/**
 * Opens its own read-only connection for each call and closes it even if the query throws.
 * Ordering by id puts new orders at the end, so slice(before) yields just those added since the
 * count.
 */
const orders = (): Array<Record<string, unknown>> => {
  const db = new Database(server.dbPath, { readonly: true });
  try {
    return db.prepare('SELECT o.*, m.openid FROM orders o JOIN member m ON m.id = o.member_id ORDER BY o.id').all() as Array<Record<string, unknown>>;
  } finally {
    db.close();
  }
};

/**
 * A valid errand form; `over` is spread last, so a case replaces single fields and keeps the rest
 * valid. That way a refusal can be traced to the changed field.
 */
const errand = (over: Record<string, string> = {}): Array<[string, string]> =>
  Object.entries({
    mynumber: '13800000000',
    myaddress: '城中区人民路12号',
    myxy: OWN,
    mybeizhu: '买一盒牛奶|||面包',
    openid: MEMBER,
    total: '10',
    ...over,
  });

/**
 * The default total is the fee from OWN to FAR, whatever `over` holds. A case that changes `mymn`
 * alone therefore sends a fee that belongs to another distance.
 */
const courier = (over: Record<string, string> = {}): Array<[string, string]> => {
  const o = {
    mynumber: '13800000000',
    myaddress: '城中区人民路12号',
    yournumber: '13900000000',
    youraddress: '湖滨路8号',
    myxy: OWN,
    mymn: FAR,
    mybeizhu: '文件',
    openid: MEMBER,
    total: String(courierFee(courierDistance(OWN, FAR)!)),
    ...over,
  };
  return Object.entries(o);
};

describe('courier price', () => {
  // The rows sit on both sides of the 3000 m edge. They fit a base of 8 yuan plus 2 for each
  // started kilometre beyond it: 3001 gives 8 + 2 = 10, and 12000 gives 8 + 9 × 2 = 26.
  it.each([
    ['0', 8],
    ['3000', 8],
    ['3001', 10],
    ['12000', 26],
  ])('a distance of %s m costs %i yuan', async (b, fee) => {
    expect((await server.get('/api2016/kuaidi/muiprice101.php', [['b', b]])).json).toEqual({ total: fee, totala: fee });
  });

  it('prices the distance the service itself measures between the two sides', async () => {
    // The positions are sent with six decimals while OWN and FAR are written shorter; both
    // spellings must measure the same.
    const d = (await server.get('/api2016/amapapi.php', [['aa', '120.300000,31.500000'], ['bb', '120.330000,31.520000']])).json as { result: number };
    expect(d.result).toBe(courierDistance(OWN, FAR));
    // Above 3000 m the fee depends on the distance, so the courier tests using this pair are not
    // just checking the flat base price.
    expect(d.result).toBeGreaterThan(3000);
  });
});

describe('errand orders paid on delivery', () => {
  it('records an errand delivery of 10 yuan for its member', async () => {
    const before = orders().length;
    expect((await send('/api2016/paotui/daopay.php', errand())).json).toEqual({ result: 1 });
    const o = orders().slice(before);
    expect(o).toHaveLength(1);
    // toMatchObject ignores columns not listed here. The remarks show that the form's "|||"
    // separator is stored as "&".
    expect(o[0]).toMatchObject({
      kind: 1,
      openid: who(MEMBER),
      channel: 'delivery',
      pay_state: 'on_delivery',
      phone: '13800000000',
      address: '城中区人民路12号',
      position: OWN,
      remarks: '买一盒牛奶&面包',
      total: 10,
      created_at: '2024-06-01 12:00:00',
    });
    expect(String(o[0]!.ddno)).toMatch(/^\d{10,}$/);
  });

  it('records a courier order at the fee of its two positions', async () => {
    const before = orders().length;
    expect((await send('/api2016/kuaidi/daopay.php', courier())).json).toEqual({ result: 1 });
    const [o] = orders().slice(before);
    // The fee is recomputed from the two positions, so the stored total is compared with the price
    // functions and not with a number copied into the test.
    expect(o).toMatchObject({
      kind: 3,
      other_phone: '13900000000',
      other_address: '湖滨路8号',
      other_position: FAR,
      distance: courierDistance(OWN, FAR),
      total: courierFee(courierDistance(OWN, FAR)!),
    });
  });

  // Result 5 stands for a total that is not accepted, 3 for unusable details and 0 for the member.
  // The row with both an unknown member and a broken phone expects 0, so the member has to be
  // judged before the details. The row above 100 yuan sends the correct fee for its distance, so
  // it is the limit that refuses it, not a mismatch.
  it.each([
    ['a tampered courier fee', '/api2016/kuaidi/daopay.php', courier({ total: '1' }), 5],
    ['a courier fee of an empty total', '/api2016/kuaidi/daopay.php', courier({ total: '' }), 5],
    ['a courier order without the other position', '/api2016/kuaidi/daopay.php', courier({ mymn: ',' }), 3],
    ['a courier order above 100 yuan', '/api2016/kuaidi/daopay.php', courier({ mymn: '121.3,31.5', total: String(courierFee(courierDistance(OWN, '121.3,31.5')!)) }), 5],
    ['an errand total other than 10', '/api2016/paotui/daopay.php', errand({ total: '1' }), 5],
    ['an unknown member', '/api2016/paotui/daopay.php', errand({ openid: 'nobody' }), 0],
    ['no member', '/api2016/paotui/daopay.php', errand({ openid: '' }), 0],
    ['an unknown member with a broken phone', '/api2016/paotui/daopay.php', errand({ openid: 'nobody', mynumber: '1' }), 0],
    ['a phone of 10 digits', '/api2016/paotui/daopay.php', errand({ mynumber: '1380000000' }), 3],
    ['no needs', '/api2016/paotui/daopay.php', errand({ mybeizhu: '' }), 3],
    ['needs of nothing but invisible characters', '/api2016/paotui/daopay.php', errand({ mybeizhu: '\u200b\u202e \n' }), 3],
    ['no address', '/api2016/kuaidi/daopay.php', courier({ myaddress: ' ' }), 3],
    ['a recipient phone of 12 digits', '/api2016/kuaidi/daopay.php', courier({ yournumber: '139000000001' }), 3],
  ])('refuses %s with result %i and records nothing', async (_, path, q, result) => {
    const before = orders().length;
    expect((await send(path, q)).json).toEqual({ result });
    // The answer alone would not reveal a row written before the refusal, so the number of orders
    // is compared too.
    expect(orders()).toHaveLength(before);
  });

  it('keeps each order with the member who placed it', async () => {
    expect((await send('/api2016/paotui/daopay.php', errand({ openid: OTHER_MEMBER, mybeizhu: '另一位' }))).json).toEqual({ result: 1 });
    const mine = orders().filter((o) => o.openid === who(OTHER_MEMBER));
    expect(mine.map((o) => o.remarks)).toEqual(['另一位']);
  });
});

/** A statement request: the path's own query first, then the order's keys. */
const statement = (path: string, q: Array<[string, string]>) => {
  // '/wxpay/index.php?payid=wxpay&fl=1' becomes the path plus the pairs payid and fl, since
  // server.get takes the query as pairs. A path without "?" gives an empty `own` and adds no
  // pairs.
  const [p, own = ''] = path.split('?');
  return send(p!, [...new URLSearchParams(own).entries(), ['appid', 'brelvo'], ...q]);
};
/**
 * Posts the statement text back unchanged, standing in for the payment provider's confirmation.
 */
const settle = async (text: string): Promise<unknown> =>
  (await fetch(`${server.url}/sandbox/pay/settle`, { method: 'POST', body: text })).json();
/**
 * The list takes the openid under the key `a`, which `send` does not translate, so it is resolved
 * here.
 */
const list = async (openid: string): Promise<Array<Record<string, unknown>>> =>
  (await server.get('/api2016/muiapidd.php', [['a', who(openid)], ['page', '0']])).json as Array<Record<string, unknown>>;

describe('errand statements', () => {
  // The Alipay rows use a path of their own for each kind, while the WeChat Pay rows share one
  // path and pick the kind by `fl`: 1 errand, 2 proxy purchase, 3 courier.
  it.each([
    ['errand delivery by Alipay', '/api2016/paotui/alipay.php?payid=alipay', errand(), 1, 'alipay'],
    ['errand delivery by WeChat Pay', '/wxpay/index.php?payid=wxpay&fl=1', errand(), 1, 'wxpay'],
    ['proxy purchase by Alipay', '/api2016/daigou/alipay.php?payid=alipay', errand(), 2, 'alipay'],
    ['proxy purchase by WeChat Pay', '/wxpay/index.php?payid=wxpay&fl=2', errand(), 2, 'wxpay'],
    ['courier by Alipay', '/api2016/kuaidi/alipay.php?payid=alipay', courier(), 3, 'alipay'],
    ['courier by WeChat Pay', '/wxpay/index.php?payid=wxpay&fl=3', courier(), 3, 'wxpay'],
  ] as const)('%s: a statement of the service\'s amount; once settled the order is paid', async (_, path, q, kind, channel) => {
    const before = orders().length;
    const answer = await statement(path, q);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/plain/);
    const [o] = orders().slice(before);
    // The order is already stored when the statement is handed out, but as 'awaiting'; settling
    // the statement is what turns it into 'paid'.
    expect(o).toMatchObject({ kind, channel, pay_state: 'awaiting' });
    // The amount is compared with the stored total at two decimals, so 10 must appear as
    // amount=10.00.
    expect(answer.text).toContain(`amount=${Number(o!.total).toFixed(2)}`);
    expect(await settle(answer.text)).toEqual({ result: 1 });
    expect(orders().find((x) => x.id === o!.id)).toMatchObject({ pay_state: 'paid' });
  });

  // The result numbers mean the same as for payment on delivery, here joined by an HTTP status:
  // 403 for the member and 400 for the rest. The second row changes the destination but keeps the
  // fee from OWN to FAR, which no longer fits.
  it.each([
    ['a tampered courier fee', '/api2016/kuaidi/alipay.php?payid=alipay', courier({ total: '0.01' }), 400, 5],
    ['a courier fee for another distance', '/wxpay/index.php?payid=wxpay&fl=3', courier({ mymn: '120.301,31.501' }), 400, 5],
    ['an errand total other than 10', '/wxpay/index.php?payid=wxpay&fl=1', errand({ total: '0.01' }), 400, 5],
    ['a proxy purchase of an unknown member', '/api2016/daigou/alipay.php?payid=alipay', errand({ openid: 'nobody' }), 403, 0],
    ['a proxy purchase with a broken phone', '/api2016/daigou/alipay.php?payid=alipay', errand({ mynumber: '138' }), 400, 3],
    ['a courier order with a broken order key', '/api2016/kuaidi/alipay.php?payid=alipay', [...courier(), ['okey', 'a b']] as Array<[string, string]>, 400, 3],
  ])('refuses %s with status %i, result %i, no statement and no order', async (_, path, q, status, result) => {
    const before = orders().length;
    const answer = await statement(path, q);
    expect(answer.status).toBe(status);
    expect(answer.type).toMatch(/^application\/json/);
    expect(answer.json).toEqual({ result });
    expect(orders()).toHaveLength(before);
  });
});

describe('orders of the three kinds in the order list', () => {
  it('lists each kind for its member only, paid ones and those paid on delivery, with their details', async () => {
    // No other test in this file orders for these two members, so their lists can be compared
    // whole.
    const member = '@阿杰';
    const other = '@Lily';
    const own = (o: Record<string, string>) => ({ openid: member, ...o });
    expect((await send('/api2016/paotui/daopay.php', errand(own({ mybeizhu: '取快递' })))).json).toEqual({ result: 1 });
    const proxy = await statement('/wxpay/index.php?payid=wxpay&fl=2', errand(own({ mybeizhu: '牛奶 面包' })));
    expect(await settle(proxy.text)).toEqual({ result: 1 });
    // A statement never paid is no order.
    await statement('/api2016/paotui/alipay.php?payid=alipay', errand(own({ mybeizhu: '没付的' })));
    const fee = String(courierFee(courierDistance(OWN, FAR)!));
    expect((await send('/api2016/kuaidi/daopay.php', courier(own({ mybeizhu: '合同', total: fee })))).json).toEqual({ result: 1 });
    await send('/api2016/paotui/daopay.php', errand({ openid: other, mybeizhu: '别人的' }));

    const mine = await list(member);
    // The newest order comes first, the reverse of the order of placing. `fulemei` is 1 for the
    // purchase settled online and 0 for the two paid on delivery; the unpaid '没付的' must be absent.
    expect(mine.map((o) => [o.fl, o.dianpu, o.beizhu, o.fulemei])).toEqual([
      [3, '同城快递', '合同', 0],
      [2, '超市代购', '牛奶 面包', 1],
      [1, '万能外送', '取快递', 0],
    ]);
    expect(mine.map((o) => o.alltotal)).toEqual([Number(fee), 10, 10]);
    expect((await list(other)).map((o) => o.beizhu)).toEqual(['别人的']);

    // mine[0] is the courier order. Its detail reuses the shop fields for the other side:
    // `dianpuaddress` holds the recipient's address and `dianpupath` the phone.
    const detail = (await server.get('/api2016/muiapiddx.php', [['openid', who(member)], ['ddid', String(mine[0]!.ddno)]])).json;
    expect(detail).toMatchObject({
      fl: 3,
      address: '城中区人民路12号',
      phone: '13800000000',
      dianpuaddress: '湖滨路8号',
      dianpupath: '13900000000',
      alltotal: Number(fee),
      fulemei: 0,
    });
    // Another member cannot read it.
    expect((await server.get('/api2016/muiapiddx.php', [['openid', who(other)], ['ddid', String(mine[0]!.ddno)]])).json).toEqual({ result: 0 });
  });
});
