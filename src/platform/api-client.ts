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

/**
 * The one back-end client. Failed requests, non-2xx answers and bodies that are not JSON are
 * dropped here, so no page ever sees them as answers; a caller that shows its own loading state
 * may pass `failed` to hear of them. `alive` lets a disposed page's answers go unanswered.
 */
export function createApi(base: string, transport: HttpTransport, log: Log, alive: () => boolean = () => true): Api {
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
            parsed = JSON.parse(body);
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
