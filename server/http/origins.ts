// Which web origins may call the service from a page of their own (CORS). The app served by this
// back end calls it from its own origin and needs no CORS; the phone runtime's web view calls it
// from its fixed origins; any other page gets no Access-Control-Allow-Origin and so cannot read an
// answer (a member's identity, a token, a profile) nor post a settlement it could read back.

import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

/** The origins of the Capacitor web view on Android and on iOS. */
export const PHONE_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/;

/** An origin written as a setting ("https://app.example.org", no path), lower case; undefined
 *  when it is no origin (a path, a wildcard, "null"). */
export function normalOrigin(text: string): string | undefined {
  const t = text.trim().toLowerCase().replace(/\/$/, '');
  return ORIGIN.test(t) && !t.includes('*') ? t : undefined;
}

/**
 * The allowed origins a comma list names (BRELVO_ALLOWED_ORIGINS); without a list, the phone
 * runtime's and the service base's (BRELVO_SERVICE_BASE, when the app is built to call this back
 * end at an origin of its own). Throws on an entry that is no origin.
 */
export function allowedOrigins(list: string | undefined, serviceBase?: string): string[] {
  if (list === undefined || list.trim() === '') {
    const base = serviceBase ? normalOrigin(originOfBase(serviceBase)) : undefined;
    return base && !PHONE_ORIGINS.includes(base) ? [...PHONE_ORIGINS, base] : [...PHONE_ORIGINS];
  }
  return list
    .split(',')
    .filter((entry) => entry.trim() !== '')
    .map((entry) => {
      const origin = normalOrigin(entry);
      if (!origin) throw new Error(`"${entry.trim()}" is no origin (scheme://host[:port])`);
      return origin;
    });
}

const originOfBase = (base: string): string => {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(base.trim());
  return m?.[1] ?? '';
};

/** CORS for the allowed origins and the request's own; nothing at all for any other origin. */
export function originPolicy(allowed: readonly string[]): MiddlewareHandler {
  const set = new Set(allowed);
  return cors({
    origin: (origin, c) => {
      if (origin === '') return null;
      const given = origin.toLowerCase();
      return set.has(given) || given === new URL(c.req.url).origin ? origin : null;
    },
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Content-Type'],
    maxAge: 600,
  });
}
