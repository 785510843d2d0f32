// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { distanceM, type LngLat } from '../common/geo';
import { isOpenAt, openNowSql } from '../common/hours';
import { searchKey } from '../common/text';
import { generateTown, random } from '../town/generate';
import { townWriter } from '../town/writer';
import { measureExtent, NearestIndex, type Filter } from './nearest';
import { Searcher, searchWords } from './search';

/**
 * Field names are the column names of the SELECT in beforeAll, whose result is cast to this type
 * unchecked, so the two must change together.
 */
interface Row {
  id: number;
  category: number;
  lng: number;
  lat: number;
  open_min: number;
  close_min: number;
  search_key: string;
}

let db: Db;
let rows: Row[];
let index: NearestIndex;
let searchers: ReadonlyArray<readonly [string, Searcher]>;

beforeAll(() => {
  db = openDatabase(':memory:');
  generateTown(db, 3000, { seed: 7, halfSide: 4000 });
  rows = db.prepare('SELECT id, category, lng, lat, open_min, close_min, search_key FROM business').all() as Row[];
  // The index copies positions, categories, grams and keys out of the database when it is
  // constructed, so the town has to be generated first; rows written later would not show up in
  // its walks.
  index = new NearestIndex(db, measureExtent(db));
  // The limit chooses between ranking every match and walking the distance index.
  searchers = [
    ['ranking matches', new Searcher(db, index, Infinity)],
    ['through the distance index', new Searcher(db, index, 0)],
  ];
});
afterAll(() => db.close());

/**
 * The text '1' is what NearestIndex.check recognises as no condition, so ALL takes rows straight
 * from the stream, while OPEN_AT has them checked in SQL batch by batch.
 */
const ALL: Filter = { sql: '1', params: {} };
const OPEN_AT = (minute: number): Filter => ({ sql: openNowSql('b'), params: { minute } });

/**
 * Reference answer: filter everything, sort everything, cut the page. Equal distances fall back to
 * the lower id, the same tie rule as the tree walk, so ids can be compared position by position.
 * Without an origin the order is by id.
 */
function bruteForce(origin: LngLat | undefined, keep: (r: Row) => boolean, start: number, count: number): number[] {
  const kept = rows.filter(keep);
  if (!origin) return kept.map((r) => r.id).sort((a, b) => a - b).slice(start, start + count);
  return kept
    .map((r) => ({ id: r.id, d: distanceM(origin, r) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(start, start + count)
    .map((r) => r.id);
}

/** Whether one goods title of the business holds every word. */
function goodsMatch(words: readonly string[]): (r: Row) => boolean {
  // Titles are kept apart per shop, not joined, so that words spread over two titles cannot count
  // as one match. A shop without goods has no entry and matches nothing.
  const titles = new Map<number, string[]>();
  for (const g of db.prepare('SELECT business_id AS shop, title FROM goods').all() as { shop: number; title: string }[]) {
    titles.set(g.shop, [...(titles.get(g.shop) ?? []), searchKey(g.title)]);
  }
  return (r) => (titles.get(r.id) ?? []).some((t) => words.every((w) => t.includes(w)));
}

const next = random(99);
/**
 * Far origins strain the lower bounds that order the tree nodes. At the date line a lng difference
 * of 300.2 degrees is really 59.8, and at a pole lng stops mattering, so distances nearly tie.
 */
const origins: ReadonlyArray<readonly [string, LngLat | undefined]> = [
  ['the centre', { lng: 120.3, lat: 31.5 }],
  ['a corner of the town', { lng: 120.258, lat: 31.465 }],
  ['outside the town', { lng: 120.5, lat: 31.7 }],
  ['the other side of the earth', { lng: -60, lat: -31.5 }],
  ['the point opposite the centre', { lng: -59.7, lat: -31.5 }],
  ['near the south pole at the date line', { lng: -179.9, lat: -89.9 }],
  ['the north pole', { lng: 180, lat: 90 }],
  ['due south, far away', { lng: 120.3, lat: -60 }],
  ['a random point', { lng: 120.3 + (next() - 0.5) * 0.08, lat: 31.5 + (next() - 0.5) * 0.07 }],
  ['no position', undefined],
];

describe('distance-ordered pages', () => {
  it.each(origins)('from %s match a full sort, for every category, page and filter', (_, origin) => {
    for (const category of [undefined, 1, 3]) {
      // Deeper starts need bigger batches: with a filter, start 0 needs 15 rows and reads the
      // minimum of 32, while start 300 needs 315 and first reads 394. Start 2990 runs the stream
      // dry, and with a category can lie past its last match.
      for (const start of [0, 15, 20, 300, 315, 2990]) {
        // Each SQL filter is paired with its equivalent in TypeScript; the comparison only means
        // something while both accept the same rows.
        for (const [filter, keep] of [
          [ALL, () => true],
          [OPEN_AT(23 * 60), (r: Row) => isOpenAt({ open: r.open_min, close: r.close_min }, 23 * 60)],
        ] as const) {
          const page = index.page({ origin, start, count: 15, category, filter });
          const expected = bruteForce(origin, (r) => (category === undefined || r.category === category) && keep(r), start, 15);
          expect(page.map((p) => p.id)).toEqual(expected);
          if (origin) page.forEach((p) => expect(p.distance).toBeCloseTo(distanceM(origin, rows.find((r) => r.id === p.id) as Row), 6));
          else expect(page.every((p) => p.distance === undefined)).toBe(true);
        }
      }
    }
  });
});

describe('search pages', () => {
  it('run on gram counts that match the gram index of the generated town', () => {
    // Both queries sort by gram and kind because the arrays are compared by position; a missing,
    // extra or miscounted gram fails.
    const counted = db.prepare('SELECT gram, kind, count(*) AS n FROM name_gram GROUP BY gram, kind ORDER BY gram, kind').all();
    expect(db.prepare('SELECT gram, kind, n FROM gram_count ORDER BY gram, kind').all()).toEqual(counted);
  });

  // Words of one or two characters are settled by the gram postings alone; longer ones such as
  // 23号店 are also looked for in the stored key. Five single characters reach the word limit of
  // searchWords.
  it.each([['面馆'], ['老王 面馆'], ['KTV'], ['欣欣药房'], ['1号'], ['不存在'], ['店'], ['面 鸡 饭 茶 蛋'], ['号店 1 2'], ['23号店']])(
    'shop search "%s" matches a full scan from near and far, with and without the open-now filter',
    (word) => {
      const words = searchWords(word);
      const matches = (r: Row): boolean => words.every((w) => r.search_key.includes(w));
      for (const origin of [{ lng: 120.3, lat: 31.5 }, { lng: -179.9, lat: -89.9 }, undefined]) {
        for (const [filter, open] of [
          [ALL, () => true],
          [OPEN_AT(23 * 60), (r: Row) => isOpenAt({ open: r.open_min, close: r.close_min }, 23 * 60)],
        ] as const) {
          // With an origin, a limit of Infinity is never exceeded, so matches are ranked, and a
          // limit of 0 sends any hit through the walk. Without an origin both searchers sort by
          // id.
          for (const [how, searcher] of searchers) {
            for (const start of [0, 15, 40, 315]) {
              const page = searcher.find('shops', { words, origin, start, count: 15, filter });
              // Keeps the comparison below from passing on two empty lists. The check by identity
              // works because the loop holds the ALL object itself.
              if (start === 0 && filter === ALL) expect(page.length > 0).toBe(word !== '不存在' && word !== '面 鸡 饭 茶 蛋');
              expect(page.map((p) => p.id), how).toEqual(bruteForce(origin, (r) => matches(r) && open(r), start, 15));
            }
          }
        }
      }
    },
  );

  it.each([['鸡'], ['牛肉面'], ['焗饭'], ['番茄 蛋']])('goods search "%s" matches a full scan', (word) => {
    const words = searchWords(word);
    const keep = goodsMatch(words);
    const origin = { lng: 120.29, lat: 31.51 };
    for (const [how, searcher] of searchers) {
      for (const start of [0, 15, 500]) {
        const page = searcher.find('goods', { words, origin, start, count: 15, filter: ALL });
        if (start === 0) expect(page).toHaveLength(15);
        expect(page.map((p) => p.id), how).toEqual(bruteForce(origin, keep, start, 15));
      }
    }
  });

  // Words found in different titles of one shop do not make it a match: one title holds them all.
  it.each([['面 鸡 饭 茶 蛋'], ['鸡 茶'], ['鸡 牛肉面'], ['鸡米饭 黄'], ['蛋 炒饭'], ['芝士焗饭']])(
    'goods search "%s" matches a full scan from near and far and without a position',
    (word) => {
      const words = searchWords(word);
      const keep = goodsMatch(words);
      for (const origin of [{ lng: 120.29, lat: 31.51 }, { lng: -59.7, lat: -31.5 }, undefined]) {
        for (const [how, searcher] of searchers) {
          for (const start of [0, 15, 315]) {
            const page = searcher.find('goods', { words, origin, start, count: 15, filter: OPEN_AT(12 * 60) });
            const open = (r: Row): boolean => isOpenAt({ open: r.open_min, close: r.close_min }, 12 * 60);
            expect(page.map((p) => p.id), how).toEqual(bruteForce(origin, (r) => keep(r) && open(r), start, 15));
          }
        }
      }
    },
  );
});

// A three-character word is looked up by its bigrams: 甲乙丙 gives 甲乙 and 乙丙. The name 甲乙戊乙丙 holds
// both, so it is a candidate, but the word itself is not in it and the key check must drop it.
describe('search candidates that hold every gram of a word but not the word', () => {
  let small: Db;
  let searcher: Searcher;
  const names: string[] = [];
  beforeAll(() => {
    small = openDatabase(':memory:');
    const writer = townWriter(small);
    // Each step east is 0.001 degrees, about 95 m here, so from lng 120.3 the shops come nearest
    // first in the order they are added.
    const add = (name: string, titles: string[], east: number): void => {
      const id = writer.business({
        category: 1,
        name,
        bname: '本店',
        dizhi: '',
        dianhua: '无',
        jieshao: '',
        at: { lng: 120.3 + east * 0.001, lat: 31.5 },
        hours: { open: 0, close: 1440 },
        delivers: true,
        minOrder: 0,
        deliveryFee: 0,
        colour: '#888',
        pictures: 1,
        featured: false,
      });
      writer.menu(id, [{ name: '菜单', goods: titles.map((title) => ({ title, price: 10 })) }]);
      names[id] = name;
    };
    add('甲乙戊乙丙', ['甲乙戊乙丙丁', '甲乙丙'], 1); // grams of both words in one title, the words in two
    add('甲乙丙', ['甲乙丙丁'], 2);
    add('乙丙甲乙', ['丁'], 3);
    // No limit is passed, so it is computed: sqrt(0.25 × 15 × 3) is about 3.35. The searches below
    // have at most 3 hits, so with an origin they are ranked directly.
    searcher = new Searcher(small, new NearestIndex(small, measureExtent(small)));
  });
  afterAll(() => small.close());

  // For 丁 甲乙丙 the first shop has 丁 in one title and the whole word only in the other, so just the
  // second shop is left. The two words of the last case may stand in either order.
  it.each([
    ['goods', '丁 甲乙丙', ['甲乙丙']],
    ['goods', '甲乙丙', ['甲乙戊乙丙', '甲乙丙']],
    ['shops', '甲乙丙', ['甲乙丙']],
    ['shops', '乙丙 甲乙', ['甲乙戊乙丙', '甲乙丙', '乙丙甲乙']],
  ] as const)('%s search "%s" finds %j', (scope, word, expected) => {
    // One expected list serves both orders, by distance and by id, which relies on ids rising in
    // the order of the add calls.
    for (const origin of [{ lng: 120.3, lat: 31.5 }, undefined]) {
      const page = searcher.find(scope, { words: searchWords(word), origin, start: 0, count: 15, filter: ALL });
      expect(page.map((p) => names[p.id])).toEqual(expected);
    }
  });
});
