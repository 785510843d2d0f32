// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM } from '../common/geo';
import { CENTRE, NORTH_WEST, field, listQuery, records, startTestServer, type Rec, type TestServer } from '../testing/harness';

/**
 * Checks the shop lists and the home page sections of a running test server against its own
 * database. The list tests go through list, which asserts the status and the array shape, and
 * through wholeList, which follows pages until the empty-list marker comes. The expected
 * categories come from a map read once at the start, and the expected distances are worked out
 * again with distanceM. The server clock decides which shops count as open, so tests that move it
 * restore noon in a finally block.
 */
let server: TestServer;
let categoryOf: Map<number, number>;

beforeAll(async () => {
  server = await startTestServer();
  const db = new Database(server.dbPath, { readonly: true });
  // Read straight from the business table, so the lists are compared with the stored data and not
  // with another answer of the server.
  categoryOf = new Map((db.prepare('SELECT id, category FROM business').all() as { id: number; category: number }[]).map((r) => [r.id, r.category]));
  db.close();
});
afterAll(() => server.close());

/**
 * Kept in alphabetical order because it is compared with the sorted keys of each row.
 */
const LIST_KEYS = ['bname', 'classimg', 'dizhi', 'juli', 'julixx', 'mapx', 'mapy', 'name', 'url', 'ws', 'yytime'];
/**
 * What a list answers when it has no row to give: one record with an empty name, not an empty
 * array.
 */
const MARKER = [{ url: '', classimg: '', name: '', bname: '', dizhi: '', mapx: '', mapy: '', yytime: 0, ws: 1, juli: '', julixx: '' }];
/**
 * Pairs of a path and the category code sent as a. Category 1 is served by both paths, the other
 * three by muiapi alone.
 */
const LISTS = [
  ['/api2016/ovelt.php', '1'],
  ['/api2016/muiapi.php', '1'],
  ['/api2016/muiapi.php', '2'],
  ['/api2016/muiapi.php', '3'],
  ['/api2016/muiapi.php', '4'],
] as const;

/**
 * The argument b is the open filter: 0 lists all shops and 1 those open now. Without a position
 * the server has no point to measure from.
 */
async function list(path: string, a: string, b: string, position: { x: string; y: string } | undefined, page: number | string): Promise<Rec[]> {
  const answer = await server.get(path, listQuery(a, b, position, page));
  expect(answer.status).toBe(200);
  expect(Array.isArray(answer.json)).toBe(true);
  return records(answer.json);
}

/** Every row of a list, read the way the client pages it: page = rows so far / 15. */
async function wholeList(path: string, a: string, b: string, position: { x: string; y: string } | undefined): Promise<Rec[]> {
  const rows: Rec[] = [];
  for (;;) {
    // The page may be a fraction, because it is the rows held divided by 15: 15 rows ask for page
    // 1, and 20 would ask for 1.333.
    const page = await list(path, a, b, position, rows.length / 15);
    // The loop ends nowhere else. A real last page can also hold a single row, so the empty name
    // is what tells the marker from a shop.
    if (page.length === 1 && page[0]?.name === '') return rows;
    rows.push(...page);
  }
}

describe('shop lists', () => {
  it.each(LISTS)('%s a=%s answers records of its category in the list shape, nearest first', async (path, a) => {
    const rows = await wholeList(path, a, '0', CENTRE);
    expect(rows.length).toBeGreaterThanOrEqual(10);
    // Starts below zero so that a first shop at distance 0 passes the comparison.
    let last = -1;
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(LIST_KEYS);
      expect(row.url).toMatch(/^\d+$/);
      expect(categoryOf.get(Number(row.url))).toBe(Number(a));
      expect(row.classimg).toBe(`/img/shop/${String(row.url)}.svg`);
      expect(typeof row.name).toBe('string');
      expect(String(row.dizhi).startsWith('Osmere市')).toBe(true);
      expect(typeof row.mapx).toBe('number');
      expect(typeof row.mapy).toBe('number');
      expect([0, 1]).toContain(row.yytime);
      expect([0, 1]).toContain(row.ws);
      expect(Number.isInteger(row.juli)).toBe(true);
      // The distance is measured again from the coordinates in the row. The answer must be that
      // figure rounded down, so 812.9 metres has to appear as 812.
      const metres = distanceM({ lng: Number(CENTRE.x), lat: Number(CENTRE.y) }, { lng: row.mapx as number, lat: row.mapy as number });
      expect(row.juli).toBe(Math.floor(metres));
      // Equal distances are allowed, since two shops can fall on the same whole metre.
      expect(row.juli as number).toBeGreaterThanOrEqual(last);
      last = row.juli as number;
      // The delivery terms text is present exactly when ws is 0.
      if (row.ws === 1) expect(row.julixx).toBe('');
      else expect(row.julixx).toMatch(/起送|外送费/);
    }
  });

  it('the takeaway list holds every takeaway shop once, and the directories every business of theirs', async () => {
    for (const [path, a] of LISTS) {
      const ids = (await wholeList(path, a, '0', NORTH_WEST)).map((r) => Number(r.url));
      const expected = [...categoryOf].filter(([, c]) => c === Number(a)).map(([id]) => id);
      // A set drops duplicates, so equal sizes mean no shop came on two pages. The comparison
      // after it finds shops that were skipped or belong elsewhere.
      expect(new Set(ids).size).toBe(ids.length);
      expect([...ids].sort((x, y) => x - y)).toEqual(expected.sort((x, y) => x - y));
    }
  });

  it('the order follows the position', async () => {
    // The first page is enough here: the same ids in another order already make the arrays differ.
    const fromCentre = (await list('/api2016/ovelt.php', '1', '0', CENTRE, 0)).map((r) => r.url);
    const fromNorthWest = (await list('/api2016/ovelt.php', '1', '0', NORTH_WEST, 0)).map((r) => r.url);
    expect(fromCentre).not.toEqual(fromNorthWest);
  });

  // A missing, unreadable or impossible position is treated alike; 95 lies beyond the 90 degrees a
  // latitude can reach.
  it.each([
    ['no position', undefined],
    ['a position that is not a number', { x: 'abc', y: '31.5' }],
    ['a latitude out of range', { x: '120.3', y: '95' }],
  ] as const)('with %s the list comes in a stable order by id with no distance', async (_, position) => {
    // Read twice, because paging works only if each request sees the same order; otherwise rows
    // would repeat or go missing between pages.
    const first = await wholeList('/api2016/ovelt.php', '1', '0', position);
    const again = await wholeList('/api2016/ovelt.php', '1', '0', position);
    expect(again).toEqual(first);
    const ids = first.map((r) => Number(r.url));
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(first.every((r) => r.juli === '')).toBe(true);
  });

  // The server has to turn the decimal text back into a whole row: 1.0666666666666667 times 15
  // must give row 16 although 16/15 has no exact decimal form.
  it.each([
    [15, '1'],
    [20, String(20 / 15)],
    [27, String(27 / 15)],
    [7, String(7 / 15)],
    [16, '1.0666666666666667'],
  ])('a page after %i rows (page %s) starts exactly at that row', async (start, page) => {
    const all = await wholeList('/api2016/ovelt.php', '1', '0', CENTRE);
    const rows = await list('/api2016/ovelt.php', '1', '0', CENTRE, page);
    // Near the end slice gives whatever is left, as the server does. The case of 27 needs a list
    // longer than 27 rows, because at the very end the server answers the marker where slice gives
    // an empty array.
    expect(rows).toEqual(all.slice(start, start + 15));
  });

  // Page 2 starts at row 30, so this holds while there are at most 30 takeaway shops.
  it.each([
    ['past the end', '2'],
    ['far past the end', '1000000'],
  ])('a page %s answers the empty-list marker', async (_, page) => {
    expect(await list('/api2016/ovelt.php', '1', '0', CENTRE, page)).toEqual(MARKER);
  });

  // 夜宵粥铺 drops out between 03:30 and 04:00, 早安包子铺 has joined by 05:30, and 好运快餐 is open at all
  // three times.
  it.each([
    ['03:30', ['夜宵粥铺', '好运快餐']],
    ['04:00', ['好运快餐']],
    ['05:30', ['好运快餐', '早安包子铺']],
  ])('b=1 at %s keeps only the takeaway shops open then', async (time, names) => {
    server.setTime(time);
    try {
      const rows = await wholeList('/api2016/ovelt.php', '1', '1', CENTRE);
      // Both sides are sorted because the rows come by distance, which is not the point here.
      expect(rows.map((r) => r.name).sort()).toEqual([...names].sort());
      expect(rows.every((r) => r.yytime === 1)).toBe(true);
    } finally {
      server.setTime('12:00');
    }
  });

  it.each([['22:30'], ['12:00']])('b=1 at %s is the open part of the full list, in the same order, paged alike', async (time) => {
    server.setTime(time);
    try {
      for (const [path, a] of LISTS) {
        const all = await wholeList(path, a, '0', CENTRE);
        const open = await wholeList(path, a, '1', CENTRE);
        // The filter has to apply before the list is cut into pages. If closed shops were removed
        // from finished pages, the pages would come short and the next start, counted from the
        // rows received, would be wrong.
        expect(open).toEqual(all.filter((r) => r.yytime === 1));
      }
    } finally {
      server.setTime('12:00');
    }
  });

  it('closed shops are marked closed at night', async () => {
    server.setTime('23:30');
    try {
      const rows = await wholeList('/api2016/ovelt.php', '1', '0', CENTRE);
      // With b=0 the closed shops stay in the list and are told apart by yytime alone, so open
      // ones are counted, not listed.
      const open = rows.filter((r) => r.yytime === 1).length;
      expect(open).toBeGreaterThan(0);
      expect(open).toBeLessThan(rows.length / 2);
    } finally {
      server.setTime('12:00');
    }
  });

  // Code 2 is a valid category on muiapi, yet ovelt must not serve it; an unknown or empty code
  // gives the marker too, not an error.
  it.each([
    ['ovelt with another category code', '/api2016/ovelt.php', '2'],
    ['muiapi with no category code', '/api2016/muiapi.php', ''],
    ['muiapi with category 5', '/api2016/muiapi.php', '5'],
  ])('%s answers the empty-list marker', async (_, path, a) => {
    expect(await list(path, a, '0', CENTRE, 0)).toEqual(MARKER);
  });
});

describe('home page sections', () => {
  it('the carousel holds slides of all four kinds with absolute pictures', async () => {
    const answer = await server.get('/api2016/muislider.php');
    const slides = records(field(answer.json, 'result'));
    expect(new Set(slides.map((s) => s.a))).toEqual(new Set(['slider1', 'slider2', 'slider3', 'slider4']));
    for (const s of slides) {
      expect(Object.keys(s).sort()).toEqual(['a', 'b', 'c', 'd']);
      expect(typeof s.b).toBe('string');
      expect(typeof s.c).toBe('string');
      // Slide pictures carry the server's address, unlike the shop lists, whose classimg is a path
      // without a host.
      expect(String(s.d).startsWith(`${server.url}/img/`)).toBe(true);
      const picture = await fetch(String(s.d));
      expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    }
    // What b refers to depends on the kind: a business id for slider4 and a news id for slider1.
    // If a kind were absent, Number(undefined) gives NaN, which is no key of the map, and the test
    // fails.
    const shopSlide = slides.find((s) => s.a === 'slider4');
    expect(categoryOf.has(Number(shopSlide?.b))).toBe(true);
    const newsSlide = slides.find((s) => s.a === 'slider1');
    const article = await server.get('/api2016/muinews.php', [['a', String(newsSlide?.b)]]);
    expect(typeof field(field(article.json, 'result'), 'newstext')).toBe('string');
  });

  it('featured goods come in the three kinds; lb2 names a good of its shop and the shop title', async () => {
    const goods = records(field((await server.get('/api2016/muishiwu.php')).json, 'result'));
    expect(goods.length).toBeGreaterThanOrEqual(8);
    expect(new Set(goods.map((g) => g.a))).toEqual(new Set(['lb1', 'lb2', 'lb3']));
    for (const g of goods) {
      expect(Object.keys(g).sort()).toEqual(['a', 'classurl', 'cpid', 'img', 'keys', 'title']);
      expect(String(g.img).startsWith(`${server.url}/img/feature/`)).toBe(true);
      expect(String(g.keys).length).toBeGreaterThan(0);
      // Kinds lb1 and lb3 point to no shop, so their three link fields must be blank and the shop
      // lookup below is skipped.
      if (g.a !== 'lb2') {
        expect([g.classurl, g.cpid, g.title]).toEqual(['', '', '']);
        continue;
      }
      const shop = await server.get('/api2016/muiapixq.php', [['a', String(g.classurl)]]);
      const result = field(shop.json, 'result') as Rec;
      expect(g.title).toBe(`${String(result.name)}[${String(result.bname)}]`);
      // The shop's goods come in groups under hehe, each with its own classwoqu list, so they are
      // flattened before the search. toContain compares strictly, so cpid must have the same type
      // as the id as well as the same value.
      const ids = records(field(shop.json, 'hehe')).flatMap((group) => records(group.classwoqu).map((x) => x.id));
      expect(ids).toContain(g.cpid);
    }
  });

  it.each([
    ['with a position', CENTRE],
    ['without one', undefined],
  ] as const)('featured shops %s: at most eight records of the shop shape', async (_, position) => {
    // Without a position x and y are still sent, as empty texts, and eight shops must come back
    // all the same.
    const query = position ? [['x', position.x], ['y', position.y]] as const : [['x', ''], ['y', '']] as const;
    const shops = records(field((await server.get('/api2016/muindex.php', query)).json, 'a'));
    expect(shops.length).toBe(8);
    for (const s of shops) {
      expect(Object.keys(s).sort()).toEqual(['bname', 'classimg', 'name', 'url']);
      expect(s.classimg).toBe(`/img/shop/${String(s.url)}.svg`);
    }
  });

  it('featured shops near a position come nearest first', async () => {
    const shops = records(field((await server.get('/api2016/muindex.php', [['x', CENTRE.x], ['y', CENTRE.y]])).json, 'a'));
    const db = new Database(server.dbPath, { readonly: true });
    const at = db.prepare('SELECT lng, lat FROM business WHERE id = ?');
    // These records carry no coordinates, so each shop's position is read from the database by its
    // id. The point written out here has to be the same as CENTRE, which was sent in the request.
    const distances = shops.map((s) => distanceM({ lng: 120.3, lat: 31.5 }, at.get(Number(s.url)) as { lng: number; lat: number }));
    db.close();
    // The sort works on a copy; sorting distances in place would compare the array with itself and
    // pass in any order.
    expect(distances).toEqual([...distances].sort((x, y) => x - y));
  });
});
