// The reference back end: every endpoint the app calls, the sandbox services it needs and the
// built bundle, on one port.

import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { openDatabase, type Db } from './db/database';
import { demoTown } from './town/seed';
import { measureExtent, NearestIndex } from './catalogue/nearest';
import { ShopTable } from './catalogue/shops';
import type { CatalogueSnapshot } from './catalogue/snapshot';
import { getOnly, jsonResponse, jsonTextResponse, serveRoute, serveTextRoute, type Route, type ServerContext, type TextRoute } from './http/api';
import { defaultReaderCount, ReaderPool } from './http/pool';
import { Checkpointer } from './db/checkpoints';
import { catalogueRoutes } from './routes/catalogue';
import { shopRoutes } from './routes/shop';
import { searchRoutes } from './routes/search';
import { commentRoutes } from './routes/comments';
import { downloadPage, infoRoutes } from './routes/info';
import { geoRoutes } from './routes/geo';
import { pictureRoutes } from './routes/pictures';
import { errandRoutes } from './routes/errands';
import { DEFAULT_TIME_ZONE, isTimeZone } from './common/time';
import { accountRoutes } from './routes/account';
import { sandboxOAuthRoutes } from './routes/sandbox-oauth';
import { orderRoutes } from './routes/orders';
import { onDeliveryRoutes, paymentForms, sandboxPayRoutes, statementRoutes } from './routes/payment';
import { allowedOrigins, originPolicy } from './http/origins';

export interface StartOptions {
  /** 0 picks a free port; default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dbPath: string;
  /** The built bundle to serve at "/"; nothing is served there without it. */
  distDir?: string;
  /** The current instant, for opening hours and stored times. */
  now?: () => Date;
  /** The town's IANA time zone; default Asia/Shanghai. */
  timeZone?: string;
  /** Reader threads for the pooled routes; 0 answers them on the main thread. Default: a few,
   *  by the number of cores. */
  readers?: number;
  /** The key payment statements are signed with; default BRELVO_PAY_SECRET, else one kept in the database. */
  paySecret?: string;
  /** The sandbox sign-in provider and cashier (default on). Off, their routes do not exist, every
   *  sign-in is refused and nothing is settled. */
  sandbox?: boolean;
  /** Origins other than its own whose pages may call the service (CORS); default the phone
   *  runtime's (see `allowedOrigins`). */
  allowedOrigins?: readonly string[];
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Path prefixes that belong to the service: HEAD is refused under them (see `getOnly`) and
 *  anything unknown answers 404 JSON. A route that writes outside them puts `getOnly` first. */
const API_PREFIXES = ['/api2016/', '/app/', '/wxpay/', '/v3/', '/map/', '/oauth/', '/sandbox/'];

/** The context every route is built on, over the main connection or a reader's read-only one. */
export function serverContext(db: Db, now: () => Date, timeZone: string, snapshot?: CatalogueSnapshot): ServerContext {
  return { db, now, timeZone, nearest: new NearestIndex(db, measureExtent(db), snapshot), shops: new ShopTable(db) };
}

/** The routes that run on reader threads. Their families are built in every reader on its
 *  read-only connection, so a family listed here prepares statements but writes nothing. */
export function pooledRoutes(ctx: ServerContext): Route[] {
  return [...catalogueRoutes(ctx), ...searchRoutes(ctx)].filter((r) => r.pooled);
}

export function apiRoutes(ctx: ServerContext): Route[] {
  return [
    ...catalogueRoutes(ctx),
    ...shopRoutes(ctx),
    ...searchRoutes(ctx),
    ...commentRoutes(ctx),
    ...infoRoutes(ctx),
    ...geoRoutes(),
    ...accountRoutes(ctx),
    ...(ctx.sandbox ? sandboxOAuthRoutes(ctx) : []),
    ...orderRoutes(ctx),
    ...onDeliveryRoutes(ctx, paymentForms(ctx)),
    ...errandRoutes(),
  ];
}

/** The endpoints answering plain text: the payment statements. */
export function textRoutes(ctx: ServerContext): TextRoute[] {
  return statementRoutes(ctx, paymentForms(ctx));
}

/** Aborts when the client closes the connection before its answer was sent. The Node response
 *  tells that without building the whole web Request that `c.req.raw.signal` needs. */
function goneSignal(c: Context): AbortSignal {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (!outgoing) return c.req.raw.signal;
  const controller = new AbortController();
  outgoing.once('close', () => {
    if (!outgoing.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** A pooled route's handler: the job goes to a reader; a client that has gone drops it unstarted. */
function servePooled(route: Route, pool: ReaderPool, ctx: ServerContext): (c: Context) => Promise<Response> {
  const failure = JSON.stringify(route.failure);
  return async (c) => {
    const body = await pool.run({ path: route.path, url: c.req.url, now: ctx.now().getTime() }, goneSignal(c));
    return jsonTextResponse(body ?? failure);
  };
}

export function createApp(ctx: ServerContext, distDir?: string, pool?: ReaderPool, origins: readonly string[] = allowedOrigins(undefined)): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    // No other page may frame the app (a click through a covered "确认支付").
    c.res.headers.set('X-Frame-Options', 'DENY');
  });
  app.use('*', originPolicy(origins));
  // The service's endpoints read and write on GET alone; HEAD never reaches them.
  for (const prefix of API_PREFIXES) app.use(`${prefix}*`, getOnly);
  for (const route of apiRoutes(ctx)) app.get(route.path, route.pooled && pool ? servePooled(route, pool, ctx) : serveRoute(route));
  for (const route of textRoutes(ctx)) app.get(route.path, serveTextRoute(route));
  if (ctx.sandbox) sandboxPayRoutes(app, ctx);
  app.get('/app/download', (c) => c.text(downloadPage(ctx)));
  pictureRoutes(app, ctx);
  for (const prefix of API_PREFIXES) app.all(`${prefix}*`, () => jsonResponse({ result: 0 }, 404));
  if (distDir) app.use('*', withPagePolicy(distDir), askedEveryStart, serveStatic({ root: distDir }));
  app.notFound((c) => c.text('Not Found', 404));
  app.onError((error, c) => {
    console.error(`${c.req.path}: ${error.message}`);
    return jsonResponse({ result: 0 }, 500);
  });
  return app;
}

/**
 * The page and the service worker name the build, so the browser must ask for them again at every
 * start, or it would never see a new build; every other file of the bundle is named by its content.
 */
const askedEveryStart: MiddlewareHandler = async (c, next) => {
  await next();
  const type = c.res.headers.get('content-type') ?? '';
  if (c.res.ok && (/^text\/html/i.test(type) || c.req.path.endsWith('/sw.js'))) c.res.headers.set('Cache-Control', 'no-cache');
};

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** What the header adds to the page's policy: a page policy in a meta element cannot forbid framing. */
export const FRAME_POLICY = "frame-ancestors 'none'";

/**
 * The bundle's page carries the policy it was built with; it goes out as a header as well (read
 * from the built page each time, so a rebuild is followed) with `FRAME_POLICY` added.
 */
function withPagePolicy(distDir: string): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (!/^text\/html/i.test(c.res.headers.get('content-type') ?? '')) return;
    const page = await readFile(join(distDir, 'index.html'), 'utf8').catch(() => '');
    const policy = POLICY_META.exec(page)?.[1]?.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
    c.res.headers.set('Content-Security-Policy', policy ? `${policy.replace(/;\s*$/, '')}; ${FRAME_POLICY}` : FRAME_POLICY);
  };
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`unknown time zone "${timeZone}"`);
  const db = openDatabase(options.dbPath, { seed: demoTown });
  const ctx: ServerContext = {
    ...serverContext(db, options.now ?? (() => new Date()), timeZone),
    paySecret: options.paySecret,
    sandbox: options.sandbox ?? true,
  };
  const host = options.host ?? '127.0.0.1';
  let pool: ReaderPool | undefined;
  let checkpoints: Checkpointer | undefined;
  try {
    // Readers open the same file, so an in-memory database answers everything here.
    const readers = options.dbPath === ':memory:' ? 0 : (options.readers ?? defaultReaderCount());
    if (readers > 0) pool = await ReaderPool.start({ dbPath: options.dbPath, timeZone, snapshot: ctx.nearest.snapshot }, readers);
    if (options.dbPath !== ':memory:') checkpoints = await Checkpointer.start(db, options.dbPath);
    const app = createApp(ctx, options.distDir, pool, options.allowedOrigins);
    const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port: options.port ?? 8080, hostname: host }, () => resolve(s));
      s.once('error', reject);
    });
    const { port } = server.address() as AddressInfo;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return {
      url: `http://${shownHost}:${port}`,
      close: () =>
        new Promise<void>((resolve, reject) => {
          server.close((error) => {
            void Promise.all([pool?.close(), checkpoints?.close()]).finally(() => {
              db.close();
              if (error) reject(error);
              else resolve();
            });
          });
          if ('closeAllConnections' in server) server.closeAllConnections();
        }),
    };
  } catch (error) {
    await pool?.close();
    await checkpoints?.close();
    db.close();
    throw error;
  }
}
