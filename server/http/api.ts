// The shape every API endpoint shares: a typed query reader in, a JSON value out, and the
// endpoint's own failure answer whenever anything goes wrong.

import type { Context, MiddlewareHandler } from 'hono';
import type { Db } from '../db/database';
import type { NearestIndex } from '../catalogue/nearest';
import type { ShopTable } from '../catalogue/shops';
import type { Statements } from '../orders/statements';
import type { OrderBook } from '../orders/orders';
import { readQuery, type QueryReader } from './query';

export interface ServerContext {
  db: Db;
  /** The current instant; read it on the town's clock with `timeZone`. */
  now: () => Date;
  /** The town's IANA time zone: opening hours and every stored time follow its clock. */
  timeZone: string;
  nearest: NearestIndex;
  shops: ShopTable;
  statements: Statements;
  orders: OrderBook;
}

export interface ApiRequest {
  query: QueryReader;
  /** Scheme, host and port the request came to, for absolute picture addresses. */
  origin: string;
}

export interface Route {
  path: string;
  /** What the endpoint answers for a request it cannot serve. */
  failure: unknown;
  handle(request: ApiRequest): unknown;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': JSON_TYPE } });
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * Refuses HEAD. Hono answers HEAD by running the GET handler and dropping the body, so a GET that
 * writes would write on HEAD too; every service path sits behind this, and any other route that
 * writes must put it in front of its handler.
 */
export const getOnly: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'HEAD') return c.body(null, 405, { allow: 'GET' });
  await next();
};

export function serveRoute(route: Route): (c: Context) => Response {
  return (c) => {
    try {
      return jsonResponse(route.handle({ query: readQuery(c.req.url), origin: originOf(c.req.url) }));
    } catch (error) {
      console.error(`${route.path}: ${error instanceof Error ? error.message : String(error)}`);
      return jsonResponse(route.failure);
    }
  };
}

/** An endpoint answering plain text with a status of its own (the payment statements). */
export interface TextRoute {
  path: string;
  handle(request: ApiRequest): { status: number; body: string };
}

export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function serveTextRoute(route: TextRoute): (c: Context) => Response {
  return (c) => {
    let answer: { status: number; body: string };
    try {
      answer = route.handle({ query: readQuery(c.req.url), origin: originOf(c.req.url) });
    } catch (error) {
      console.error(`${route.path}: ${error instanceof Error ? error.message : String(error)}`);
      answer = { status: 500, body: '' };
    }
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': TEXT_TYPE } });
  };
}
