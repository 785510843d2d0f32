// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, field, records, searchQuery, startTestServer, type Rec, type TestServer } from '../testing/harness';

/**
 * One server serves all tests here, so a test that moves its clock has to put it back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Both key lists are in sorted order because they are compared with the sorted keys of a row.
 */
const GOODS_KEYS = ['bname', 'classimg', 'dizhi', 'hehe', 'name', 'url', 'yytime'];
const SHOP_KEYS = ['bname', 'classimg', 'dizhi', 'juli', 'julixx', 'mapx', 'mapy', 'name', 'url', 'ws', 'yytime'];
/**
 * An empty search answers one blank record instead of an empty list. The loops below recognise it
 * by its empty name and take it as the end of the results.
 */
const GOODS_MARKER = { result: [{ url: '', name: '', bname: '', classimg: '', dizhi: '', yytime: 0, hehe: [] }] };
const SHOP_MARKER = { result: [{ url: '', classimg: '', name: '', bname: '', dizhi: '', mapx: '', mapy: '', yytime: 0, ws: 1, juli: '', julixx: '' }] };

/**
 * 'none' exists because passing undefined would bring in the default CENTRE; search() turns 'none'
 * into a query without a position.
 */
type Position = { x: string; y: string } | 'none';

/**
 * `page` may be a fraction or a string, which lets a caller start at a row that is not a multiple
 * of 15.
 */
async function search(path: string, word: string, b = '0', page: number | string = 0, position: Position = CENTRE) {
  const answer = await server.get(path, searchQuery(word, b, position === 'none' ? undefined : position, page));
  expect(answer.status).toBe(200);
  return answer.json;
}
const goods = async (word: string, b?: string, page?: number | string, position?: Position): Promise<Rec[]> =>
  records(field(await search('/api2016/muisear1x.php', word, b, page, position), 'result'));
const shops = async (word: string, b?: string, page?: number | string, position?: Position): Promise<Rec[]> =>
  records(field(await search('/api2016/muisear2x.php', word, b, page, position), 'result'));

/** Every result row, read the way the client pages them. */
async function wholeSearch(path: string, word: string, b: string): Promise<Rec[]> {
  // The next page number is the count of rows read so far divided by 15. A page of fewer than 15
  // rows ends the loop at once; after exactly 30 rows a third request is needed, and its blank
  // record ends it.
  const all: Rec[] = [];
  for (;;) {
    const rows = records(field(await search(path, word, b, all.length / 15), 'result'));
    if (rows.length === 1 && rows[0]?.name === '') return all;
    all.push(...rows);
    if (rows.length < 15) return all;
  }
}

describe('goods search', () => {
  it.each([
    ['面', ['面']],
    ['牛肉', ['牛肉']],
    ['红烧 面', ['红烧', '面']],
    ['芝士焗饭', ['芝士焗饭']],
    ['ＡＢＣ', []],
  ])('"%s" answers shops with only their goods holding every word', async (word, parts) => {
    // An empty `parts` in the table means that no goods may match, so the whole answer has to be
    // the blank record.
    const rows = await goods(word);
    if (parts.length === 0) {
      expect(rows).toEqual(GOODS_MARKER.result);
      return;
    }
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(GOODS_KEYS);
      expect(row.classimg).toBe(`/img/shop/${String(row.url)}.svg`);
      expect([0, 1]).toContain(row.yytime);
      const hehe = records(row.hehe);
      expect(hehe.length).toBeGreaterThan(0);
      for (const g of hehe) {
        expect(Object.keys(g).sort()).toEqual(['id', 'text', 'title']);
        expect(typeof g.text).toBe('number');
        // With several words each title has to hold all of them: "红烧 面" rejects a dish that has
        // just one of the two.
        for (const part of parts) expect(String(g.title)).toContain(part);
      }
    }
  });

  it('shows the goods titles in their real spelling', async () => {
    const rows = await goods('焗');
    const titles = rows.flatMap((r) => records(r.hehe).map((g) => g.title));
    expect(titles).toContain('芝士焗饭');
    // "?h" is how the stored titles write 焗; the goods search has to replace it before answering,
    // unlike the shop record.
    expect(titles.some((t) => String(t).includes('?h'))).toBe(false);
  });

  // Spaces alone leave no word to search for, so they must answer like an empty text and not match
  // everything.
  it.each([[''], ['   ']])('the word "%s" answers the empty-list marker in both searches', async (word) => {
    expect(await search('/api2016/muisear1x.php', word)).toEqual(GOODS_MARKER);
    expect(await search('/api2016/muisear2x.php', word)).toEqual(SHOP_MARKER);
  });
});

describe('shop search', () => {
  // The table gives names in their modern spelling. 氿 and 氵九 have the same expected shops, so
  // either spelling of the word must find both.
  it.each([
    ['面馆', ['老王面馆']],
    ['氿', ['东氵九小厨', '东氵九影城', '氵九里香卤味', '日式便当', '水站送水', '湖鲜酒家', '眉秀半永久']],
    ['氵九', ['东氵九小厨', '东氵九影城', '氵九里香卤味', '日式便当', '水站送水', '湖鲜酒家', '眉秀半永久']],
    ['滆湖', ['滆湖鱼庄', '滆湖SPA会所', '便民超市']],
    ['spa', ['滆湖SPA会所']],
    ['不存在的店', []],
  ])('"%s" finds shops by name and branch', async (word, names) => {
    const rows = await shops(word);
    if (names.length === 0) {
      expect(rows).toEqual(SHOP_MARKER.result);
      return;
    }
    // Answers carry 滆 as the two characters 氵鬲, so the expected names are converted first. Both
    // sides are then sorted, since the rows themselves arrive by distance.
    const legacy = (n: string): string => n.replace('滆', '氵鬲');
    expect(rows.map((r) => r.name).sort()).toEqual(names.map(legacy).sort());
    // Starting at -1 lets a first distance of 0 pass; after that each distance may equal the one
    // before but not fall below it.
    let last = -1;
    for (const row of rows) {
      expect(Object.keys(row).sort()).toEqual(SHOP_KEYS);
      expect(row.juli as number).toBeGreaterThanOrEqual(last);
      last = row.juli as number;
    }
  });

  // There is nothing to measure from, so `juli` is an empty string rather than a number.
  it('without a position answers in id order without distances', async () => {
    const rows = await shops('店', '0', 0, 'none');
    const ids = rows.map((r) => Number(r.url));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(rows.every((r) => r.juli === '')).toBe(true);
  });
});

describe('both searches', () => {
  // The last column is a row offset that is no multiple of 15. Offset 7 is sent as page 7 / 15 =
  // 0.4666…, and times 15 it rounds back to 7; offset 20 is sent as 1.333….
  it.each([
    ['/api2016/muisear1x.php', '肉', 7],
    ['/api2016/muisear2x.php', '店', 20],
  ])('%s pages by round(page × 15) without gaps or repeats', async (path, word, start) => {
    const read = async (page: number | string): Promise<Rec[]> => records(field(await search(path, word, '0', page), 'result'));
    const all: Rec[] = [];
    // The loop has no bound of its own: the blank record past the last row is what ends it, so a
    // short page is followed by one more request.
    for (let page = 0; ; page += 1) {
      const rows = await read(page);
      if (rows.length === 1 && rows[0]?.name === '') break;
      all.push(...rows);
    }
    // More than 15 rows are needed for the test to cross a page boundary; the set of `url` values
    // then shows that no shop came twice.
    expect(all.length).toBeGreaterThan(15);
    expect(new Set(all.map((r) => r.url)).size).toBe(all.length);
    expect(await read(String(start / 15))).toEqual(all.slice(start, start + 15));
  });

  it.each([['/api2016/muisear1x.php', '饭'], ['/api2016/muisear2x.php', '店']])('%s with b=1 at night keeps the open shops', async (path, word) => {
    // At 23:00 some of the matching shops are closed and some open, which the two length checks
    // below confirm. Without that, a filter that does nothing could pass.
    server.setTime('23:00');
    try {
      const all = await wholeSearch(path, word, '0');
      const open = await wholeSearch(path, word, '1');
      expect(open.length).toBeGreaterThan(0);
      expect(open.length).toBeLessThan(all.length);
      // Comparing whole lists also checks that filtering keeps the order, and that pages are cut
      // after the filter, not before.
      expect(open).toEqual(all.filter((r) => r.yytime === 1));
    } finally {
      server.setTime('12:00');
    }
  });

  it.each([
    ['/api2016/muisear1x.php', GOODS_MARKER],
    ['/api2016/muisear2x.php', SHOP_MARKER],
  ])('%s treats LIKE and SQL characters as plain text', async (path, marker) => {
    // As a pattern, % would match every name. The blank record shows that it was looked up as an
    // ordinary character.
    for (const word of ['%', '_', "' OR 1=1 --", '*', '"']) expect(await search(path, word)).toEqual(marker);
  });
});
