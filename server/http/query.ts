// Reads query parameters of a request as the endpoints need them. Nothing here throws: a value
// that is missing, malformed or out of range reads as empty or undefined.

import { validPosition, type LngLat } from '../common/geo';

export const ROWS_PER_PAGE = 15;
/** The client loads page 0 and at most 21 more pages of at most 15 rows, so no page it asks for
 *  starts later than this; the lists answer later pages empty without looking. */
export const LAST_PAGE_START = 21 * ROWS_PER_PAGE;

const NUMBER = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;
const ID = /^\s*\d{1,15}\s*$/;

export interface QueryReader {
  /** The first value of `key`, '' when absent; cut to `maxLength` code points. */
  text(key: string, maxLength?: number): string;
  has(key: string): boolean;
  /** A positive whole id, or undefined. */
  id(key: string): number | undefined;
  /** The first row of the page `key` asks for (page p starts at row round(p × 15)); 0 when the
   *  key is absent or empty, undefined when it is not a number or is negative. */
  pageStart(key?: string): number | undefined;
  /** The position `lngKey`, `latKey` when both are numbers in range. */
  position(lngKey: string, latKey: string): LngLat | undefined;
}

export function readQuery(url: string): QueryReader {
  let params: URLSearchParams;
  try {
    params = new URL(url, 'http://localhost').searchParams;
  } catch {
    params = new URLSearchParams();
  }
  const raw = (key: string): string => params.get(key) ?? '';
  return {
    text(key, maxLength = 200) {
      const value = raw(key);
      if (value.length <= maxLength) return value;
      return Array.from(value).slice(0, maxLength).join('');
    },
    has: (key) => params.has(key),
    id(key) {
      const value = raw(key);
      if (!ID.test(value)) return undefined;
      const n = Number(value);
      return n > 0 && Number.isSafeInteger(n) ? n : undefined;
    },
    pageStart(key = 'page') {
      const value = raw(key);
      if (value.trim() === '') return 0;
      if (!NUMBER.test(value)) return undefined;
      const start = Math.round(Number(value) * ROWS_PER_PAGE);
      return Number.isSafeInteger(start) && start >= 0 ? start : undefined;
    },
    position: (lngKey, latKey) => validPosition(raw(lngKey), raw(latKey)),
  };
}
