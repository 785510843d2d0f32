// Search of shop names and goods titles for words of any length. Candidates come from the
// character-gram postings of the catalogue snapshot: a word of one character by itself, a longer
// word by its bigrams, every gram of every word intersected, so several common words together
// cost no more than their smallest posting. Words of one or two characters are exact grams; a
// longer word's candidates, and any further condition, are checked in SQL in ranking order.
// Few candidates are ranked directly; many are met walking the distance index.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { statementCache } from '../db/statements';
import { distanceM, type LngLat } from '../common/geo';
import { lookupGrams, searchKey } from '../common/text';
import { takePassing, type Check, type Filter, type NearestIndex, type Placed } from './nearest';
import { intersectSorted, nodesHolding, postingsOf } from './snapshot';

const MAX_WORDS = 5;
const MAX_WORD_LENGTH = 32;
/** Up to this many candidates, ranking them all is cheaper than walking the distance index. */
export const CANDIDATE_LIMIT = 64;
/** Below this share of the town, candidates are sparse enough to mark their nodes for the walk. */
const SPARSE = 0.2;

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
    const candidates = this.candidates(scope, words);
    if (!candidates) return [];
    const { member, shops } = candidates;
    const check = this.check(scope, words, request.filter);
    const snapshot = this.nearest.snapshot;

    if (!origin) {
      shops.sort((a, b) => a - b);
      let i = 0;
      return takePassing(() => (i < shops.length ? { id: shops[i++] as number, distance: undefined } : undefined), start, count, check, 1);
    }
    if (shops.length <= (this.candidateLimit ?? CANDIDATE_LIMIT)) {
      const ranked: Placed[] = [];
      for (const id of shops) {
        const slot = snapshot.slotOf[id] ?? -1;
        if (slot < 0) continue;
        ranked.push({ id, distance: distanceM(origin, { lng: snapshot.lng[slot] as number, lat: snapshot.lat[slot] as number }) });
      }
      ranked.sort((a, b) => (a.distance as number) - (b.distance as number) || a.id - b.id);
      let i = 0;
      return takePassing(() => ranked[i++], start, count, check, 1);
    }
    // Few candidates among many businesses: marking the nodes that hold them keeps the walk
    // among them. Many: most nodes hold one anyway.
    const nodes = shops.length < SPARSE * this.nearest.extent.count ? nodesHolding(snapshot, shops) : undefined;
    return takePassing(this.nearest.walk(origin, undefined, (id) => member[id] === 1, nodes), start, count, check, 1);
  }

  /** The shops that can match (marked 1 by id in `member`, and listed in no order): every gram of
   *  every word is in their name, or in one title of their goods. */
  private candidates(scope: Scope, words: readonly string[]): { member: Uint8Array; shops: number[] } | undefined {
    const snapshot = this.nearest.snapshot;
    const lists: Int32Array[] = [];
    for (const gram of new Set(words.flatMap(lookupGrams))) {
      const list = postingsOf(snapshot, KIND[scope], gram);
      if (list.length === 0) return undefined;
      lists.push(list);
    }
    const hits = intersectSorted(lists);
    if (hits.length === 0) return undefined;
    const member = new Uint8Array(snapshot.slotOf.length);
    const shops: number[] = [];
    for (const hit of hits) {
      const shop = scope === 'shops' ? hit : (snapshot.goodsShop[hit] ?? 0);
      if (member[shop] === 1) continue;
      member[shop] = 1;
      shops.push(shop);
    }
    return { member, shops };
  }

  /** What the candidates still need checked: the words longer than a bigram, and the filter. */
  private check(scope: Scope, words: readonly string[], filter: Filter): Check | undefined {
    const inexact = words.filter((w) => Array.from(w).length > 2);
    const exactFilter = filter.sql.trim() === '1';
    if (inexact.length === 0 && exactFilter) return undefined;
    // One title must hold every word, so a goods check names the exact words as well.
    const checked = scope === 'goods' && inexact.length > 0 ? words : inexact;
    const params: Record<string, string | number> = { ...filter.params };
    checked.forEach((w, i) => (params[`w${i}`] = w));
    const contains = (column: string): string => checked.map((_, i) => `instr(${column}, @w${i}) > 0`).join(' AND ');
    const match =
      inexact.length === 0
        ? '1'
        : scope === 'shops'
          ? contains('b.search_key')
          : `EXISTS (SELECT 1 FROM goods g WHERE g.business_id = b.id AND ${contains('g.title_key')})`;
    return this.nearest.check({ sql: `(${match}) AND (${filter.sql})`, params });
  }

  /** The goods of one shop whose titles hold every word, in menu order. */
  matchingGoods(shopId: number, words: readonly string[]): GoodsMatch[] {
    if (words.length === 0) return [];
    const contains = words.map((_, i) => `instr(g.title_key, @w${i}) > 0`).join(' AND ');
    const sql = `SELECT g.id AS id, g.title AS title, g.price AS price FROM goods g JOIN goods_group gr ON gr.id = g.group_id
      WHERE g.business_id = @shop AND ${contains} ORDER BY gr.position, gr.id, g.position, g.id`;
    const params: Record<string, string | number> = { shop: shopId };
    words.forEach((w, i) => (params[`w${i}`] = w));
    return this.statement(sql).all(params) as GoodsMatch[];
  }
}
