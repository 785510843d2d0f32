// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';

const POLICY = "default-src 'self'; script-src 'self'; img-src 'self' data: https://*.tile.example.org";

let dir: string;
let server: RunningServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brelvo-headers-'));
  const dist = join(dir, 'dist');
  const assets = join(dist, 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}" /></head><body></body></html>`,
  );
  writeFileSync(join(assets, 'app.js'), 'export {};');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  server = await startServer({ port: 0, dbPath: join(dir, 'brelvo.db'), distDir: dist });
});
afterAll(async () => {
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
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([['GET'], ['HEAD']])('the app page sends the content policy it was built with on %s', async (method) => {
    const response = await fetch(`${server.url}/`, { method });
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(POLICY);
  });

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
