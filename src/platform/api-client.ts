import type { Api, HttpAnswer, HttpTransport, Log, Query } from './contracts';

function pairs(query: Query): ReadonlyArray<readonly [string, string]> {
  return Array.isArray(query) ? (query as ReadonlyArray<readonly [string, string]>) : Object.entries(query);
}

/** serviceBase and a path on it, joined by exactly one "/" whichever side carries one. */
export function joinBase(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** serviceBase + path (which may carry a query already) + the caller's keys in the caller's order. */
export function buildUrl(base: string, path: string, query: Query): string {
  const q = pairs(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  const address = joinBase(base, path);
  if (q === '') return address;
  return address + (path.includes('?') ? '&' : '?') + q;
}

/** Parses an answer's body; throws for a body that is not JSON. */
export type AnswerParser = (body: string) => unknown;

/** How many recent bodies a shared parser remembers. */
const RECENT_BODIES = 4;

function deepFreeze(v: unknown): void {
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return;
  Object.freeze(v);
  for (const x of Object.values(v)) deepFreeze(x);
}

/**
 * JSON.parse that hands out the same value again for a body it parsed a moment ago: pages that
 * ask for one record together (the shop template and its menu, about 100 KB for a long menu) read
 * it once. Pages only read answers, so they may share one; in development and tests a shared
 * value is frozen, so a page that wrote into an answer would fail there.
 */
export function sharedParser(freeze: boolean = import.meta.env.DEV): AnswerParser {
  const recent: { body: string; value: unknown }[] = [];
  return (body) => {
    for (const r of recent) if (r.body === body) return r.value;
    const value: unknown = JSON.parse(body);
    if (freeze) deepFreeze(value);
    recent.unshift({ body, value });
    if (recent.length > RECENT_BODIES) recent.pop();
    return value;
  };
}

/**
 * The one back-end client. Failed requests, non-2xx answers and bodies that are not JSON are
 * dropped here, so no page ever sees them as answers; a caller that shows its own loading state
 * may pass `failed` to hear of them. `alive` lets a disposed page's answers go unanswered.
 */
export function createApi(
  base: string,
  transport: HttpTransport,
  log: Log,
  alive: () => boolean = () => true,
  parse: AnswerParser = JSON.parse,
): Api {
  // A failure is logged by its path alone: the query, and an error's text, may carry the member's
  // openid.
  const request = (
    path: string,
    url: string,
    deliver: (body: string) => boolean,
    ok: (status: number) => boolean,
    failed?: (answer?: HttpAnswer) => void,
  ): void => {
    const fail = (answer?: HttpAnswer): void => {
      if (failed && alive()) failed(answer);
    };
    let sent: Promise<HttpAnswer>;
    try {
      sent = transport(url);
    } catch {
      log.warn(`request failed: ${path.split('?')[0] ?? ''}`);
      queueMicrotask(() => fail());
      return;
    }
    sent.then(
      (a) => {
        if (!ok(a.status)) return fail({ status: a.status, body: a.body });
        if (!alive()) return;
        if (!deliver(a.body)) fail();
      },
      () => fail(),
    );
  };
  const is2xx = (status: number): boolean => status >= 200 && status <= 299;
  return {
    url: (path, query) => buildUrl(base, path, query),
    get(path, query, fn, failed) {
      request(
        path,
        buildUrl(base, path, query),
        (body) => {
          let parsed: unknown;
          try {
            parsed = parse(body);
          } catch {
            return false;
          }
          fn(parsed);
          return true;
        },
        is2xx,
        failed,
      );
    },
    text(path, query, fn, failed) {
      request(
        path,
        buildUrl(base, path, query),
        (body) => {
          fn(body);
          return true;
        },
        (status) => status === 200,
        failed,
      );
    },
  };
}
