// Search of shop names and goods titles for words of any length. Candidates come from the
// character-gram postings of the catalogue snapshot: a word of one character by itself, a longer
// word by its bigrams, every gram of every word intersected, so several common words together
// cost no more than their smallest posting. Words of one or two characters are exact grams; a
// longer word is looked for in the snapshot's copy of the keys, and a further condition (the
// selection flag) is checked in SQL in ranking order. Few matches are ranked directly; many are
// met walking the distance index.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { statementCache } from '../db/statements';
import { distanceM, type LngLat } from '../common/geo';
import { lookupGrams, searchKey } from '../common/text';
import { takePassing, type Filter, type NearestIndex, type Placed } from './nearest';
import { intersectSorted, keyHolds, postingsOf, sortedHas, type CatalogueSnapshot } from './snapshot';

const MAX_WORDS = 5;
const MAX_WORD_LENGTH = 32;
/** Hits are ranked directly up to sqrt(this × rows needed × businesses); more are looked up
 *  as the walk of the distance index meets businesses. */
const RANK_FACTOR = 0.25;

/** Shop names or goods titles; the value is the gram index's kind. */
export type Scope = 'shops' | 'goods';
const KIND: Record<Scope, number> = { shops: 0, goods: 1 };

/** The words of a search text: normalized as the index is, at most 5 of at most 32 characters. */
export function searchWords(text: string): string[] {
  const key = searchKey(text.replace(/\p{Cc}/gu, ' '));
  return key
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, MAX_WORDS)
    .map((w) => Array.from(w).slice(0, MAX_WORD_LENGTH).join(''));
}

export interface SearchRequest {
  words: readonly string[];
  origin: LngLat | undefined;
  start: number;
  count: number;
  /** Further condition on the business alias `b` (the selection flag). */
  filter: Filter;
}

export interface GoodsMatch {
  id: number;
  title: string;
  price: number;
}

export class Searcher {
  private readonly statement: (sql: string) => Statement;

  constructor(
    db: Db,
    private readonly nearest: NearestIndex,
    private readonly candidateLimit?: number,
  ) {
    this.statement = statementCache(db);
  }

  /** One page of the businesses matching every word, nearest first. */
  find(scope: Scope, request: SearchRequest): Placed[] {
    const { words, origin, start, count } = request;
    if (words.length === 0) return [];
    const hits = this.hits(scope, words);
    if (hits.length === 0) return [];
    const check = this.nearest.check(request.filter);
    const snapshot = this.nearest.snapshot;
    const { keys, shopKeyStart, goodsKeyStart, goodsStart, goodsOfSlot, slotOf } = snapshot;
    // Words of one or two characters are grams, so every hit (a name, or one title) holds them;
    // a longer word is looked for in that same key.
    const wordUnits = words
      .filter((w) => Array.from(w).length > 2)
      .map((w) => Uint16Array.from({ length: w.length }, (_, i) => w.charCodeAt(i)));
    const shopHolds = (slot: number): boolean =>
      wordUnits.length === 0 || keyHolds(keys, shopKeyStart[slot] as number, shopKeyStart[slot + 1] as number, wordUnits);
    const titleHolds = (k: number): boolean =>
      wordUnits.length === 0 || keyHolds(keys, goodsKeyStart[k] as number, goodsKeyStart[k + 1] as number, wordUnits);

    // Ranking every match costs about the hits; walking the distance index costs about the
    // businesses it meets, need / share of them, each looked up in the hits.
    const need = start + count;
    const businesses = Math.max(this.nearest.extent.count, 1);
    const limit = this.candidateLimit ?? Math.sqrt(RANK_FACTOR * need * businesses);
    if (origin && hits.length > limit) {
      // A hit is found by binary search, or in a marking array when the walk will look up more
      // hits than there are to mark.
      const lookups = ((need * businesses) / hits.length) * (scope === 'goods' ? 4 : 1) * Math.log2(hits.length);
      let isHit = (id: number): boolean => sortedHas(hits, id);
      if (hits.length < lookups * 4) {
        const marked = new Uint8Array(scope === 'goods' ? snapshot.goodsShop.length : slotOf.length);
        for (let i = 0; i < hits.length; i += 1) marked[hits[i] as number] = 1;
        isHit = (id) => marked[id] === 1;
      }
      const keep =
        scope === 'shops'
          ? (id: number) => isHit(id) && shopHolds(slotOf[id] as number)
          : (id: number) => {
              const slot = slotOf[id] as number;
              for (let k = goodsStart[slot] as number, end = goodsStart[slot + 1] as number; k < end; k += 1) {
                if (isHit(goodsOfSlot[k] as number) && titleHolds(k)) return true;
              }
              return false;
            };
      return takePassing(this.nearest.walk(origin, undefined, keep), start, count, check, 1);
    }

    const shops = this.matchingShops(scope, hits, shopHolds, titleHolds);
    if (shops.length === 0) return [];
    if (!origin) {
      shops.sort((a, b) => a - b);
      let i = 0;
      return takePassing(() => (i < shops.length ? { id: shops[i++] as number, distance: undefined } : undefined), start, count, check, 1);
    }
    return takePassing(rankedByDistance(shops, origin, snapshot, need), start, count, check, 1);
  }

  /** Ascending ids of the shops (or of the goods) that can match: every gram of every word is in
   *  their name (or their title). */
  private hits(scope: Scope, words: readonly string[]): Int32Array {
    const lists: Int32Array[] = [];
    for (const gram of new Set(words.flatMap(lookupGrams))) {
      const list = postingsOf(this.nearest.snapshot, KIND[scope], gram);
      if (list.length === 0) return list;
      lists.push(list);
    }
    return intersectSorted(lists);
  }

  /** The distinct shops, in no order, whose name (or one of whose titles among the hits) holds every word. */
  private matchingShops(
    scope: Scope,
    hits: Int32Array,
    shopHolds: (slot: number) => boolean,
    titleHolds: (k: number) => boolean,
  ): number[] {
    const { slotOf, goodsShop, goodsIndex } = this.nearest.snapshot;
    if (scope === 'shops') return Array.from(hits).filter((id) => (slotOf[id] ?? -1) >= 0 && shopHolds(slotOf[id] as number));
    const seen = new Set<number>();
    for (let i = 0; i < hits.length; i += 1) {
      const goods = hits[i] as number;
      const shop = goodsShop[goods] as number;
      if (!seen.has(shop) && (slotOf[shop] ?? -1) >= 0 && titleHolds(goodsIndex[goods] as number)) seen.add(shop);
    }
    return [...seen];
  }

  /** The goods of each shop whose titles hold every word, in menu order; one query for a page. */
  matchingGoods(shopIds: readonly number[], words: readonly string[]): Map<number, GoodsMatch[]> {
    const found = new Map<number, GoodsMatch[]>(shopIds.map((id) => [id, []]));
    if (words.length === 0 || shopIds.length === 0) return found;
    const contains = words.map((_, i) => `instr(g.title_key, @w${i}) > 0`).join(' AND ');
    const sql = `SELECT g.business_id AS shop, g.id AS id, g.title AS title, g.price AS price
      FROM goods g JOIN goods_group gr ON gr.id = g.group_id
      WHERE g.business_id IN (SELECT value FROM json_each(@shops)) AND ${contains}
      ORDER BY g.business_id, gr.position, gr.id, g.position, g.id`;
    const params: Record<string, string | number> = { shops: JSON.stringify(shopIds) };
    words.forEach((w, i) => (params[`w${i}`] = w));
    for (const { shop, ...goods } of this.statement(sql).all(params) as (GoodsMatch & { shop: number })[]) found.get(shop)?.push(goods);
    return found;
  }
}

/**
 * The shops nearest first (ties by id), given out lazily in bands of distance: the first band
 * holds about the rows needed, so only those are sorted in full, and later bands follow when
 * rows fail a check.
 */
function rankedByDistance(shops: readonly number[], origin: LngLat, snapshot: CatalogueSnapshot, need: number): () => Placed | undefined {
  const distances = new Float64Array(shops.length);
  shops.forEach((id, i) => {
    const slot = snapshot.slotOf[id] as number;
    distances[i] = distanceM(origin, { lng: snapshot.lng[slot] as number, lat: snapshot.lat[slot] as number });
  });
  const sorted = distances.slice().sort();
  let band: Placed[] = [];
  let inBand = 0;
  let taken = 0;
  let below = -Infinity;
  let size = Math.max(need, 1);
  return () => {
    if (inBand >= band.length) {
      if (taken >= shops.length) return undefined;
      const upTo = sorted[Math.min(shops.length, taken + size) - 1] as number;
      band = [];
      for (let i = 0; i < shops.length; i += 1) {
        const d = distances[i] as number;
        if (d > below && d <= upTo) band.push({ id: shops[i] as number, distance: d });
      }
      band.sort((a, b) => (a.distance as number) - (b.distance as number) || a.id - b.id);
      taken += band.length;
      below = upTo;
      inBand = 0;
      size *= 2;
    }
    return band[inBand++];
  };
}
