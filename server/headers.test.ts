// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { allowedOrigins, normalOrigin } from './http/origins';

/**
 * Starts a real server on a small made-up build and checks the headers that browsers act on:
 * content type sniffing, framing, content policy, caching and cross-origin access. The server is
 * shared by the tests and allows the default origins plus one extra, so granted and refused
 * origins can be compared on the same routes. The last group calls the origin parsing functions
 * directly, without a request.
 */
const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' data: https://*.tile.example.org";

let dir: string;
let server: RunningServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brelvo-headers-'));
  const dist = join(dir, 'dist');
  const assets = join(dist, 'assets');
  mkdirSync(assets, { recursive: true });
  // The policy's quotes are written as entities in the attribute, so the server has to decode them
  // before the header can equal the plain policy text.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}" /></head><body></body></html>`,
  );
  writeFileSync(join(assets, 'app.js'), 'export {};');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  // A list passed here stands in for the default, so the defaults are spread in beside the extra
  // origin.
  server = await startServer({ port: 0, dbPath: join(dir, 'brelvo.db'), distDir: dist, allowedOrigins: [...allowedOrigins(undefined), 'https://app.example.org'] });
});
afterAll(async () => {
  // The database file lies inside the folder, so the server is closed before the folder is
  // removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('response headers', () => {
  it.each([
    ['the app page', '/'],
    ['a script of the bundle', '/assets/app.js'],
    ['a service answer', '/api2016/muislider.php'],
    ['a picture', '/img/shop/1.svg'],
    ['an unknown service path', '/api2016/none.php'],
    ['an unknown file', '/nothing.txt'],
  ])('%s is never sniffed', async (_, path) => {
    const response = await fetch(`${server.url}${path}`);
    // The body is read to its end even though only headers matter, so that the connection is
    // released.
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([['GET'], ['HEAD']])('the app page sends the content policy it was built with on %s, and forbids framing', async (method) => {
    const response = await fetch(`${server.url}/`, { method });
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    // Browsers ignore frame-ancestors in a meta element, so this directive has to be added in the
    // header and is not part of the built policy.
    expect(response.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['a service answer', '/api2016/muislider.php'],
    ['a picture', '/img/shop/1.svg'],
    ['an unknown file', '/nothing.txt'],
  ])('%s may not be framed either', async (_, path) => {
    const response = await fetch(`${server.url}${path}`);
    await response.arrayBuffer();
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });

  // A null in the last column means the header must be absent. The files that keep their name from
  // build to build must be revalidated, or a browser could go on starting an old version.
  it.each([
    ['the app page', '/', 'no-cache'],
    ['the app page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a script of the bundle, named by its content', '/assets/app.js', null],
  ])('%s is cached as a start needs', async (_, path, cacheControl) => {
    const response = await fetch(`${server.url}${path}`);
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // Browsers refuse to register a service worker that is not served with a JavaScript type.
  it('the service worker goes out as a script', async () => {
    const response = await fetch(`${server.url}/sw.js`);
    await response.arrayBuffer();
    expect(response.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
  });

  it('service answers carry no page policy', async () => {
    const response = await fetch(`${server.url}/api2016/muislider.php`);
    await response.arrayBuffer();
    expect(response.headers.get('content-security-policy')).toBeNull();
  });
});

describe('a page of another origin', () => {
  // The headers are merged after init is spread, otherwise the headers of a preflight would
  // replace the origin. They are spread as a plain object, so pass them in that form.
  const ask = async (path: string, origin: string, init: RequestInit = {}) => {
    const response = await fetch(`${server.url}${path}`, { ...init, headers: { origin, ...(init.headers ?? {}) } });
    await response.arrayBuffer();
    return response;
  };

  it.each([
    ['the phone runtime on Android', 'https://localhost'],
    ['the phone runtime on iOS', 'capacitor://localhost'],
    ['an origin the setting adds', 'https://app.example.org'],
  ])('%s may read the answers', async (_, origin) => {
    for (const path of ['/api2016/muislider.php', '/oauth/sandbox/accounts?service=qq', '/api2016/alipay.php']) {
      const response = await ask(path, origin);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // The grant names one origin, so a cache must keep answers apart by origin or it could hand
      // one page's grant to another.
      expect(response.headers.get('vary')).toMatch(/origin/i);
    }
    // A browser sends this OPTIONS request by itself before certain cross-origin calls, and goes
    // on only if the answer grants the origin, method and headers.
    const preflight = await ask('/sandbox/pay/settle', origin, {
      method: 'OPTIONS',
      headers: { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // The body "x" is no valid statement, so 403 is expected. The refusal must carry the grant
    // too, or the page could not read why it failed.
    const settled = await ask('/sandbox/pay/settle', origin, { method: 'POST', body: 'x' });
    expect([settled.status, settled.headers.get('access-control-allow-origin')]).toEqual([403, origin]);
  });

  // This origin holds a port picked at start and is not in the configured list, yet it must be
  // echoed back.
  it('the app at its own origin is answered as itself', async () => {
    const own = new URL(server.url).origin;
    expect((await ask('/api2016/muislider.php', own)).headers.get('access-control-allow-origin')).toBe(own);
  });

  // The origins are functions because the table is built while tests are collected, before
  // beforeAll has set the server. The string "null" is what a browser sends as the origin of a
  // sandboxed frame.
  it.each([
    ['another port of the same host', () => `http://127.0.0.1:${Number(new URL(server.url).port) + 1}`],
    ['a foreign site', () => 'https://evil.example'],
    ['an address that only begins like an allowed one', () => 'https://localhost.evil.example'],
    ['a sandboxed frame', () => 'null'],
  ])('%s gets no CORS grant on any route', async (_, origin) => {
    // The paths mix service answers, sign-in, an unknown file and the page, so a grant added by a
    // single route would show up. Refusal means a missing header; the status is not checked.
    const paths = ['/api2016/muislider.php', '/oauth/sandbox/authorize?service=qq&account=1', '/api2016/muilog.php', '/nothing.txt', '/'];
    for (const path of paths) {
      const response = await ask(path, origin());
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
    const settle = await ask('/sandbox/pay/settle', origin(), { method: 'POST', body: 'x' });
    expect(settle.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await ask('/sandbox/pay/settle', origin(), { method: 'OPTIONS', headers: { 'access-control-request-method': 'POST' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  // These requests send no Origin header, the case in which a wildcard grant would otherwise go
  // unnoticed.
  it('no answer grants every origin', async () => {
    for (const path of ['/', '/api2016/muislider.php', '/oauth/sandbox/accounts?service=qq', '/img/shop/1.svg']) {
      const response = await fetch(`${server.url}${path}`);
      await response.arrayBuffer();
      expect(response.headers.get('access-control-allow-origin')).not.toBe('*');
    }
  });
});

describe('the allowed origins setting', () => {
  it('defaults to the phone runtime and the service base the app was built with', () => {
    expect(allowedOrigins(undefined)).toEqual(['https://localhost', 'capacitor://localhost']);
    // The service base is normalized before it joins the list: the host becomes lower case and the
    // closing slash goes.
    expect(allowedOrigins('', 'https://Service.Example.org/')).toEqual(['https://localhost', 'capacitor://localhost', 'https://service.example.org']);
  });

  it('is a comma list that replaces the default', () => {
    // Neither phone runtime origin is in the result, so a setting that should still admit the
    // phone app has to name them. Space after a comma is dropped.
    expect(allowedOrigins('http://localhost:5173, https://app.example.org/')).toEqual(['http://localhost:5173', 'https://app.example.org']);
  });

  it.each([['*'], ['https://*.example.org'], ['https://app.example.org/path'], ['null'], ['app.example.org']])('refuses %s', (entry) => {
    expect(normalOrigin(entry)).toBeUndefined();
    // One bad entry rejects the whole list, even next to a valid one, so a mistyped setting is
    // reported and not silently skipped.
    expect(() => allowedOrigins(`https://localhost,${entry}`)).toThrow(/no origin/);
  });
});
