// Search of shop names and goods titles for words of any length. Candidates come from the
// character-gram index: a word of one character by itself, a longer word by its rarest bigram;
// every candidate is then checked for the whole words. Rare words are ranked from their
// candidates directly; common ones go through the distance index with the same check.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { statementCache } from '../db/statements';
import type { LngLat } from '../common/geo';
import { lookupGrams, searchKey } from '../common/text';
import { pageOfLocated, type Filter, type NearestIndex, type Placed } from './nearest';

const MAX_WORDS = 5;
const MAX_WORD_LENGTH = 32;
/** Above this many candidates, ranking by the distance index is cheaper than ranking them all. */
export const CANDIDATE_LIMIT = 1000;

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
  private readonly gramCount: Statement;

  constructor(
    db: Db,
    private readonly nearest: NearestIndex,
    private readonly candidateLimit = CANDIDATE_LIMIT,
  ) {
    this.statement = statementCache(db);
    this.gramCount = db.prepare('SELECT n FROM gram_count WHERE gram = ? AND kind = ?').pluck();
  }

  /** One page of the businesses matching every word, nearest first. */
  find(scope: Scope, request: SearchRequest): Placed[] {
    const { words, origin, start, count } = request;
    if (words.length === 0) return [];
    const rarest = this.rarestGram(scope, words);
    if (!rarest) return [];
    const params: Record<string, string | number> = { ...request.filter.params, gram: rarest.gram };
    words.forEach((w, i) => (params[`w${i}`] = w));
    const contains = (column: string): string => words.map((_, i) => `instr(${column}, @w${i}) > 0`).join(' AND ');

    if (rarest.count <= this.candidateLimit) {
      const sql =
        scope === 'shops'
          ? `SELECT b.id AS id, b.lng AS lng, b.lat AS lat FROM name_gram n JOIN business b ON b.id = n.shop
             WHERE n.gram = @gram AND n.kind = 0 AND ${contains('b.search_key')} AND (${request.filter.sql})`
          : `SELECT DISTINCT b.id AS id, b.lng AS lng, b.lat AS lat FROM name_gram n
             JOIN goods g ON g.id = n.ref JOIN business b ON b.id = n.shop
             WHERE n.gram = @gram AND n.kind = 1 AND ${contains('g.title_key')} AND (${request.filter.sql})`;
      const rows = this.statement(sql).all(params) as { id: number; lng: number; lat: number }[];
      return pageOfLocated(rows, origin, start, count);
    }

    const match =
      scope === 'shops'
        ? contains('b.search_key')
        : `EXISTS (SELECT 1 FROM name_gram n JOIN goods g ON g.id = n.ref
             WHERE n.gram = @gram AND n.kind = 1 AND n.shop = b.id AND ${contains('g.title_key')})`;
    // The share of businesses that can match sizes the first search radius.
    const share = rarest.count / Math.max(this.nearest.extent.count, 1);
    return this.nearest.page({ origin, start, count, share, filter: { sql: `(${match}) AND (${request.filter.sql})`, params } });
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

  /** Index entries of `gram`. */
  private count(gram: string, scope: Scope): number {
    return (this.gramCount.get(gram, KIND[scope]) as number | undefined) ?? 0;
  }

  private rarestGram(scope: Scope, words: readonly string[]): { gram: string; count: number } | undefined {
    let best: { gram: string; count: number } | undefined;
    for (const gram of new Set(words.flatMap(lookupGrams))) {
      const count = this.count(gram, scope);
      if (count === 0) return undefined;
      if (!best || count < best.count) best = { gram, count };
    }
    return best;
  }
}
