// The shape every API endpoint shares: a typed query reader in, a JSON value out, and the
// endpoint's own failure answer whenever anything goes wrong.

import type { Context, MiddlewareHandler } from 'hono';
import type { Db } from '../db/database';
import type { NearestIndex } from '../catalogue/nearest';
import type { ShopTable } from '../catalogue/shops';
import { readQuery, type QueryReader } from './query';

export interface ServerContext {
  db: Db;
  /** The current instant; read it on the town's clock with `timeZone`. */
  now: () => Date;
  /** The town's IANA time zone: opening hours and every stored time follow its clock. */
  timeZone: string;
  nearest: NearestIndex;
  shops: ShopTable;
  /** The key payment statements are signed with, when a setting names one (main thread only). */
  paySecret?: string;
  /** Whether the sandbox sign-in provider and cashier serve (main thread only). Sign-in accepts
   *  only the sandbox provider's tokens, so without it every sign-in is refused. */
  sandbox?: boolean;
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
  /** Runs on a reader thread with a read-only connection of its own (see pool.ts): for reads
   *  that may be expensive. A pooled route never writes and reads nothing but the database and
   *  the clock; its family must be listed in pooledRoutes() in app.ts. */
  pooled?: boolean;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

export function jsonResponse(body: unknown, status = 200): Response {
  return jsonTextResponse(JSON.stringify(body), status);
}

export function jsonTextResponse(text: string, status = 200): Response {
  return new Response(text, { status, headers: { 'content-type': JSON_TYPE } });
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

/** The JSON text a route answers for the request at `url`: its failure answer if anything goes wrong. */
export function answerText(route: Route, url: string): string {
  try {
    return JSON.stringify(route.handle({ query: readQuery(url), origin: originOf(url) }));
  } catch (error) {
    console.error(`${route.path}: ${error instanceof Error ? error.message : String(error)}`);
    return JSON.stringify(route.failure);
  }
}

export function serveRoute(route: Route): (c: Context) => Response {
  return (c) => jsonTextResponse(answerText(route, c.req.url));
}

/** What a text route answers: a status and a body, plain text unless `json` says it is JSON. */
export interface TextAnswer {
  status: number;
  body: string;
  json?: boolean;
}

/** An endpoint answering plain text with a status of its own (the payment statements). */
export interface TextRoute {
  path: string;
  handle(request: ApiRequest): TextAnswer;
}

export const TEXT_TYPE = 'text/plain; charset=utf-8';

export function serveTextRoute(route: TextRoute): (c: Context) => Response {
  return (c) => {
    let answer: TextAnswer;
    try {
      answer = route.handle({ query: readQuery(c.req.url), origin: originOf(c.req.url) });
    } catch (error) {
      console.error(`${route.path}: ${error instanceof Error ? error.message : String(error)}`);
      answer = { status: 500, body: '' };
    }
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': answer.json ? JSON_TYPE : TEXT_TYPE } });
  };
}
