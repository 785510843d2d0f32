// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { field, records, startTestServer, type Rec, type TestServer } from '../testing/harness';

/**
 * Shared by all tests in order, including the comments they post, so each posting test has to mind
 * which shop it writes to.
 */
let server: TestServer;
/**
 * Assigned in beforeAll, after the it.each tables have been built. The tables therefore hold shop
 * names, or functions that call this later, instead of ids.
 */
let idOf: (name: string) => string;

beforeAll(async () => {
  server = await startTestServer();
  // A second, read-only connection to the server's own database file, open just long enough to
  // copy the ids by name.
  const db = new Database(server.dbPath, { readonly: true });
  const ids = new Map((db.prepare('SELECT id, name FROM business').all() as { id: number; name: string }[]).map((r) => [r.name, r.id]));
  db.close();
  idOf = (name) => {
    const id = ids.get(name);
    // A misspelt name in a test stops here instead of being sent as a shop that does not exist,
    // which some tests would accept as a correct answer.
    if (id === undefined) throw new Error(`no shop ${name}`);
    return String(id);
  };
});
afterAll(() => server.close());

/**
 * In sorted order, to compare with the sorted keys of the record.
 */
const SHOP_KEYS = ['bname', 'classimg', 'classpath', 'dianhua', 'dizhi', 'jieshao', 'mapx', 'mapy', 'name', 'yytime'];

describe('shop record', () => {
  it('answers the shop, its menu groups in order and absolute picture addresses', async () => {
    const id = idOf('老王面馆');
    const answer = await server.get('/api2016/muiapixq.php', [['a', id]]);
    const shop = answer.json as Rec;
    expect(Object.keys(shop).sort()).toEqual(['hehe', 'pic', 'result']);
    const result = shop.result as Rec;
    expect(Object.keys(result).sort()).toEqual(SHOP_KEYS);
    expect(result).toMatchObject({ classpath: id, name: '老王面馆', bname: '人民路店', yytime: '06:30-21:00', classimg: `/img/shop/${id}.svg` });
    expect(String(result.dizhi).startsWith('Osmere市')).toBe(true);
    expect(typeof result.mapx).toBe('number');
    expect(String(result.jieshao).length).toBeGreaterThan(100);

    const groups = records(shop.hehe);
    // The groups are compared unsorted, so their order is part of what is checked.
    expect(groups.map((g) => g.classname)).toEqual(['招牌面', '拌面', '小菜', '饮料']);
    const goods = groups.flatMap((g) => records(g.classwoqu));
    for (const g of goods) {
      expect(Object.keys(g).sort()).toEqual(['id', 'price', 'title']);
      expect(Number.isInteger(g.id)).toBe(true);
      expect(typeof g.price).toBe('number');
    }
    // Whole and fractional prices must both occur, so that the number check above has covered both
    // kinds.
    expect(goods.some((g) => Number.isInteger(g.price))).toBe(true);
    expect(goods.some((g) => !Number.isInteger(g.price))).toBe(true);

    const pictures = shop.pic as string[];
    expect(pictures).toHaveLength(3);
    for (const url of pictures) {
      // The picture addresses are absolute, starting with the server's own URL, so they can be
      // fetched as they are.
      expect(url.startsWith(`${server.url}/img/shop/${id}/`)).toBe(true);
      const picture = await fetch(url);
      expect(picture.status).toBe(200);
      expect(await picture.text()).toMatch(/^<svg /);
    }
  });

  // The shop record sends names, addresses and titles as stored. The same dish leaves the goods
  // search as 芝士焗饭, but here it must stay 芝士?h饭.
  it('keeps the legacy spellings the client repairs', async () => {
    const kitchen = (await server.get('/api2016/muiapixq.php', [['a', idOf('东氵九小厨')]])).json as Rec;
    expect(field(kitchen.result, 'name')).toBe('东氵九小厨');
    expect(String(field(kitchen.result, 'dizhi'))).toContain('氵九滨路');
    const western = (await server.get('/api2016/muiapixq.php', [['a', idOf('芝士小馆')]])).json as Rec;
    const titles = records(western.hehe).flatMap((g) => records(g.classwoqu).map((x) => x.title));
    expect(titles).toContain('芝士?h饭');
  });

  it.each([
    ['无', '阿婆馄饨'],
    ['13861500001 0510-87231234', '东氵九小厨'],
    ['8866 13961500002', '川味坊'],
  ])('phone numbers as stored: "%s"', async (phone, name) => {
    const answer = await server.get('/api2016/muiapixq.php', [['a', idOf(name)]]);
    expect(field(field(answer.json, 'result'), 'dianhua')).toBe(phone);
  });

  // "1 OR 1=1" must not be read as shop 1 or as a condition; it counts as no shop, like the empty
  // text.
  it.each([['999999'], ['0'], [''], ['abc'], ['1 OR 1=1']])('shop "%s" that does not exist answers result 0', async (a) => {
    expect((await server.get('/api2016/muiapixq.php', [['a', a]])).json).toEqual({ result: 0 });
  });
});

describe('open check', () => {
  // 1 is open, 2 is closed, and 0 is also what an unknown shop gets. Opening time counts as open
  // and closing time as closed: 老王面馆 with 06:30-21:00 answers 1 at 06:30 but 2 at 21:00. 川味坊
  // covers hours that run past midnight, still open at 01:59 and closed from 02:00.
  it.each([
    ['老王面馆', '12:00', 1],
    ['老王面馆', '06:30', 1],
    ['老王面馆', '06:29', 2],
    ['老王面馆', '21:00', 2],
    ['川味坊', '01:59', 1],
    ['川味坊', '02:00', 2],
    ['川味坊', '10:59', 2],
    ['好运快餐', '03:00', 1],
    ['西点面包房', '12:00', 0],
  ])('%s at %s answers %i', async (name, time, result) => {
    // The clock belongs to the shared server, so it is set back in `finally` even when the
    // expectation fails.
    server.setTime(time);
    try {
      expect((await server.get('/api2016/muiapixqs.php', [['a', idOf(name)]])).json).toEqual({ result });
    } finally {
      server.setTime('12:00');
    }
  });

  it.each([[''], ['999999'], ['x']])('an unknown shop "%s" answers 0', async (a) => {
    expect((await server.get('/api2016/muiapixqs.php', [['a', a]])).json).toEqual({ result: 0 });
  });
});

describe('comments', () => {
  // The comment list is a bare array, not wrapped in `result` like most answers tested above, and
  // its shop parameter is `aa`.
  const page = async (shop: string, n: number | string): Promise<Rec[]> =>
    records((await server.get('/api2016/muiapipl.php', [['aa', shop], ['page', String(n)]])).json);
  const post = async (openid: string, text: string, shop: string): Promise<unknown> =>
    (await server.get('/api2016/muiapiplx.php', [['a', openid], ['b', text], ['c', shop]])).json;

  it('pages a shop\'s comments newest first, 15 a page, with an empty page past the end', async () => {
    const shop = idOf('老王面馆');
    // This shop has 17 comments, which gives pages of 15 and 2. Tests that post successfully use
    // other shops, so the count holds.
    const first = await page(shop, 0);
    const second = await page(shop, 1);
    expect(first).toHaveLength(15);
    expect(second).toHaveLength(2);
    for (const c of [...first, ...second]) expect(Object.keys(c).sort()).toEqual(['name', 'saytext', 'time']);
    const times = [...first, ...second].map((c) => String(c.time));
    // The times are text of fixed width from year to second, so sorting them as text also sorts
    // them by time.
    expect(times).toEqual([...times].sort().reverse());
    expect(first[0]).toEqual({ name: '小明', time: '2024-05-17 12:26:00', saytext: '送得很快，还是热的' });
    // Past the end of an existing list the answer is empty; a shop without any comments gets one
    // blank record instead, as the next test shows.
    expect(await page(shop, 2)).toEqual([]);
  });

  // The second column holds functions because idOf has no value yet when this table is built.
  it.each([
    ['a shop without comments', () => idOf('披萨工坊')],
    ['an unknown shop', () => '999999'],
    ['no shop', () => ''],
  ])('%s answers the no-comments answer', async (_, shop) => {
    expect(await page(shop(), 0)).toEqual([{ name: '', time: '', saytext: '' }]);
  });

  // The page is compared as a whole, so this shop must have no comments beforehand. The & has to
  // come back as it was sent, not escaped.
  it('a member posts a comment that then heads page 0, stamped with the local time', async () => {
    const shop = idOf('湖鲜酒家');
    // A full date and time is set here because the stamp is checked to the second.
    server.setTime('2024-07-03 18:05:09');
    try {
      expect(await post(server.openidOf('wx_hubiandemao'), '白虾很新鲜 & 好吃', shop)).toEqual({ result: 1 });
    } finally {
      server.setTime('12:00');
    }
    expect(await page(shop, 0)).toEqual([{ name: '湖边的猫', time: '2024-07-03 18:05:09', saytext: '白虾很新鲜 & 好吃' }]);
  });

  // The openids are functions since the server is not running when the table is built. The last
  // four texts hold characters but nothing visible: they must count as empty, just like spaces.
  it.each([
    ['an unknown openid', () => 'nobody', '好吃', '芝士小馆'],
    ['an empty openid', () => '', '好吃', '芝士小馆'],
    ['an empty text', () => server.openidOf('qq_xiaoming'), '   ', '芝士小馆'],
    ['a text over 500 characters', () => server.openidOf('qq_xiaoming'), '好'.repeat(501), '芝士小馆'],
    ['an SQL text as openid', () => "' OR '1'='1", '好吃', '芝士小馆'],
    // The demo members' openids of earlier versions were fixed texts anyone could read.
    ['a demo openid of old', () => 'osmere-demo-qq-0001', '伪造的', '老王面馆'],
    ['a text of NUL characters', () => server.openidOf('qq_xiaoming'), '\u0000\u0000\u0000', '芝士小馆'],
    ['a text of control characters', () => server.openidOf('qq_xiaoming'), '\u0007\u001b\u007f\u0085\r\n', '芝士小馆'],
    ['a text of zero-width characters', () => server.openidOf('qq_xiaoming'), '\u200b\u200d\u2060\ufeff', '芝士小馆'],
    ['a text of bidirectional overrides', () => server.openidOf('qq_xiaoming'), '\u202e\u2066\u200f ', '芝士小馆'],
  ])('posting with %s answers result 0 and adds nothing', async (_, openidOf, text, name) => {
    const openid = openidOf();
    const shop = idOf(name);
    // Page 0 is enough to notice an added comment, since a new one would appear at its head.
    const before = await page(shop, 0);
    expect(await post(openid, text, shop)).toEqual({ result: 0 });
    expect(await page(shop, 0)).toEqual(before);
  });

  // The second text is 700 characters long, 500 visible and 200 of zero width. It passes the limit
  // of 500 because the invisible ones are removed before the length is counted.
  it.each([
    ['without its bidirectional overrides', '\u202e很好吃\u202c', '很好吃'],
    ['without zero-width characters, which count for nothing against the length', `${'好'.repeat(500)}${'\u200b'.repeat(200)}`, '好'.repeat(500)],
  ])('a comment is stored %s', async (_, text, stored) => {
    const shop = idOf('芝士小馆');
    // The check below reads the first comment of page 0, so the new one needs a time no older than
    // the shop's others.
    server.setTime('2026-01-01 12:00');
    try {
      expect(await post(server.openidOf('qq_xiaoming'), text, shop)).toEqual({ result: 1 });
    } finally {
      server.setTime('12:00');
    }
    // The stored text is read back through the comment list, which shows that the characters were
    // removed and not just ignored in the length check.
    expect((await page(shop, 0))[0]?.saytext).toBe(stored);
  });

  it('posting to a shop that does not exist answers result 0', async () => {
    // The openid is a valid one, so the refusal can come from the shop alone.
    expect(await post(server.openidOf('qq_xiaoming'), '好吃', '999999')).toEqual({ result: 0 });
  });

  it('a shop with exactly 15 comments answers an empty page 1', async () => {
    const shop = idOf('潮汕牛肉火锅');
    // The posts are awaited one by one and fill page 0 exactly, which requires that this shop has
    // no comments before.
    for (let i = 0; i < 15; i += 1) expect(await post(server.openidOf('qq_ajie'), `第${i + 1}次来`, shop)).toEqual({ result: 1 });
    expect(await page(shop, 0)).toHaveLength(15);
    // Page 1 starts at comment 16, which does not exist. Since the shop does have comments, the
    // answer is an empty list and not the blank record.
    expect(await page(shop, 1)).toEqual([]);
  });
});
