// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShopRow } from '../catalogue/shops';
import { openDatabase, type Db } from '../db/database';
import { demoTown } from './seed';

/**
 * One in-memory database serves all the tests. They only read from it, so their order doesn't
 * matter.
 */
let db: Db;
beforeAll(() => {
  db = openDatabase(':memory:', { seed: demoTown });
});
afterAll(() => db.close());

const all = <T>(sql: string): T[] => db.prepare(sql).all() as T[];
/**
 * The query must name its result column n, otherwise this returns undefined.
 */
const count = (sql: string): number => (db.prepare(sql).get() as { n: number }).n;

/**
 * Each entry writes one character as two: 氵九 stands for 氿 and 氵鬲 for 滆.
 */
const LEGACY = ['氵九', '氵鬲'];
/**
 * Splitting yields one piece more than there are matches: "a氵九b氵九" gives "a", "b" and an empty
 * piece, hence 2.
 */
const occurrences = (text: string, part: string): number => text.split(part).length - 1;

describe('the demo town', () => {
  it('is there only where the opener seeds it', () => {
    // A second database opened without a seed shows that the tables exist but stay empty, so the
    // rows come from the seed option and not from the migrations.
    const bare = openDatabase(':memory:');
    expect((bare.prepare('SELECT count(*) AS n FROM business').get() as { n: number }).n).toBe(0);
    bare.close();
    expect(count('SELECT count(*) AS n FROM business')).toBeGreaterThan(0);
  });

  it('has about sixty businesses in the four categories', () => {
    const byCategory = all<{ category: number; n: number }>('SELECT category, count(*) AS n FROM business GROUP BY category');
    expect(byCategory.map((r) => r.category)).toEqual([1, 2, 3, 4]);
    expect(byCategory.reduce((sum, r) => sum + r.n, 0)).toBeGreaterThanOrEqual(55);
    expect(byCategory.every((r) => r.n >= 8)).toBe(true);
  });

  it('has the variety the pages need', () => {
    const shops = all<ShopRow>('SELECT * FROM business');
    const takeaway = shops.filter((s) => s.category === 1);
    // Closing time is exclusive, and hours that pass midnight have close_min below open_min. With
    // 1020 to 180, minute 1380 counts as open through the first half of the test, minute 100
    // through the second, and minute 180 as closed.
    const openAt = (s: ShopRow, m: number): boolean =>
      s.open_min <= s.close_min ? s.open_min <= m && m < s.close_min : m >= s.open_min || m < s.close_min;
    expect(takeaway.filter((s) => !openAt(s, 23 * 60)).length).toBeGreaterThan(5);
    expect(takeaway.filter((s) => openAt(s, 23 * 60)).length).toBeGreaterThan(2);
    expect(takeaway.some((s) => !s.delivers)).toBe(true);
    expect(shops.some((s) => s.dianhua === '无')).toBe(true);
    // This pattern and the next cannot match the same number, as the part before the space has at
    // most five characters here and at least six there. Two different shops are therefore needed.
    expect(shops.some((s) => /^\S{1,5} \S{6,}$/.test(s.dianhua))).toBe(true);
    expect(shops.some((s) => /^\S{6,} \S{6,}$/.test(s.dianhua))).toBe(true);
    expect(shops.some((s) => s.jieshao === '')).toBe(true);
    expect(shops.some((s) => s.jieshao.length > 100)).toBe(true);
    expect(shops.every((s) => s.dizhi.startsWith('Osmere市'))).toBe(true);
  });

  it('keeps the legacy spellings, never twice in one text the client shows', () => {
    const shops = all<ShopRow>('SELECT * FROM business');
    for (const part of LEGACY) expect(shops.some((s) => s.name.includes(part))).toBe(true);
    // The question mark sits inside a quoted SQL string, so it is matched literally and is not a
    // parameter to bind.
    expect(count("SELECT count(*) AS n FROM goods WHERE title LIKE '%?h%'")).toBeGreaterThan(3);
    // Each entry is one text as a whole, because the limit applies per text. Featured shops are
    // joined as name[bname]: a legacy spelling in each half would pass separately but make two
    // together. The inner join drops featured rows without a business.
    const shown = [
      ...shops.flatMap((s) => [s.name, s.bname, s.dizhi, s.jieshao]),
      ...all<{ t: string }>(`SELECT b.name || '[' || b.bname || ']' AS t FROM featured_goods f JOIN business b ON b.id = f.business_id`).map((r) => r.t),
      ...all<{ t: string }>('SELECT saytext AS t FROM comment').map((r) => r.t),
      ...all<{ t: string }>('SELECT newstext AS t FROM news').map((r) => r.t),
      ...all<{ t: string }>('SELECT text AS t FROM page_text').map((r) => r.t),
    ];
    for (const text of shown) {
      // Passing the text as the message makes a failure show which entry broke the rule.
      for (const part of LEGACY) expect(occurrences(text, part), text).toBeLessThanOrEqual(1);
      expect(text).not.toMatch(/[氿滆]/);
    }
    for (const r of all<{ title: string }>('SELECT title FROM goods')) expect(occurrences(r.title, '?h')).toBeLessThanOrEqual(1);
  });

  it('has menus with whole and decimal prices and comments on several shops', () => {
    expect(count('SELECT count(DISTINCT business_id) AS n FROM goods')).toBeGreaterThanOrEqual(30);
    // The cast drops the fraction, so 12.5 differs from its cast value 12 and counts as decimal,
    // while 12 equals it and falls under the next check.
    expect(count('SELECT count(*) AS n FROM goods WHERE price <> CAST(price AS INTEGER)')).toBeGreaterThan(20);
    expect(count('SELECT count(*) AS n FROM goods WHERE price = CAST(price AS INTEGER)')).toBeGreaterThan(20);
    expect(count('SELECT count(DISTINCT business_id) AS n FROM comment')).toBeGreaterThanOrEqual(5);
    // This uses the row id directly, so the shop with the many comments has to stay first in the
    // seeded list.
    expect(count('SELECT count(*) AS n FROM comment WHERE business_id = 1')).toBeGreaterThan(15);
  });

  it('has the operator content', () => {
    // The full list is compared, so a missing kind fails and so does a new one.
    expect(all<{ kind: string }>('SELECT DISTINCT kind FROM slide ORDER BY kind').map((r) => r.kind)).toEqual(['slider1', 'slider2', 'slider3', 'slider4']);
    expect(all<{ kind: string }>('SELECT DISTINCT kind FROM featured_goods ORDER BY kind').map((r) => r.kind)).toEqual(['lb1', 'lb2', 'lb3']);
    expect(count('SELECT count(*) AS n FROM news')).toBeGreaterThanOrEqual(2);
    expect(all<{ key: string }>('SELECT key FROM page_text ORDER BY key').map((r) => r.key)).toEqual([
      'about',
      'notice.daigou',
      'notice.kuaidi',
      'notice.order',
      'notice.paotui',
    ]);
    // Equal counts mean no two staff members share a colour. A null colour would fail too, since
    // count(DISTINCT) skips nulls.
    expect(count('SELECT count(DISTINCT colour) AS n FROM staff')).toBe(count('SELECT count(*) AS n FROM staff'));
    expect(count('SELECT count(*) AS n FROM app_release')).toBe(1);
  });

  it('keeps the gram counts equal to the gram index', () => {
    // Both queries sort by gram and kind because toEqual compares row by row. Grouping never
    // yields a count of zero, so a leftover gram_count row with n = 0 would also fail.
    const counted = all<{ gram: string; kind: number; n: number }>('SELECT gram, kind, count(*) AS n FROM name_gram GROUP BY gram, kind ORDER BY gram, kind');
    expect(all('SELECT gram, kind, n FROM gram_count ORDER BY gram, kind')).toEqual(counted);
  });

  it('indexes every business in the spatial index and by name', () => {
    expect(count('SELECT count(*) AS n FROM business_rtree')).toBe(count('SELECT count(*) AS n FROM business'));
    // A name has several grams, so shops are counted once each; a business without any gram of
    // kind 0 would make the two numbers differ.
    expect(count('SELECT count(DISTINCT shop) AS n FROM name_gram WHERE kind = 0')).toBe(count('SELECT count(*) AS n FROM business'));
  });
});
