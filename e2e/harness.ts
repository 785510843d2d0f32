// End-to-end harness: the real server on a free port with a fresh database, driven by Chromium at
// phone size with touch. Never downloads a browser.

import { execFileSync } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startServer } from '../server/app';

/** The first Chromium-like browser on PATH. */
export function chromiumOnPath(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/**
 * The headless Chromium that the dev dependency @sparticuz/chromium ships brotli-compressed, unpacked
 * once into node_modules/.cache under its version. Unpacked here rather than by the package, which
 * reuses whatever lies at a fixed path in the shared temporary folder whatever its version.
 */
export async function packagedChromium(): Promise<string | undefined> {
  // The package holds a build for x86-64 Linux only.
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  let bin: string;
  let version: string;
  try {
    const root = join(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '..');
    bin = join(root, 'bin', 'chromium.br');
    version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: string }).version ?? 'unknown';
  } catch {
    return undefined;
  }
  if (!existsSync(bin)) return undefined;
  const dir = resolve('node_modules', '.cache', 'brelvo-chromium', version);
  const exe = join(dir, 'chromium');
  if (existsSync(exe)) return exe;
  mkdirSync(dir, { recursive: true });
  // Unpacked beside and renamed into place, so that an interrupted unpacking is never taken for a browser.
  const part = `${exe}.${process.pid}.part`;
  try {
    await pipeline(createReadStream(bin), createBrotliDecompress(), createWriteStream(part, { mode: 0o755 }));
    renameSync(part, exe);
  } finally {
    rmSync(part, { force: true });
  }
  return exe;
}

/** CHROMIUM_PATH, else a Chromium on PATH, else the packaged one. */
export async function chromiumPath(): Promise<string> {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  const found = chromiumOnPath() ?? (await packagedChromium());
  if (found) return found;
  throw new Error('No Chromium found: run npm install (it brings @sparticuz/chromium), put chromium on PATH or set CHROMIUM_PATH');
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Flags that keep Chromium off the network it cannot reach here. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    headless: true,
    // The sandbox only has to go when running as root, where Chromium refuses to start with it.
    chromiumSandbox: !isRoot,
    args: CHROMIUM_ARGS,
  });
}

export const PHONE = { width: 375, height: 740 } as const;

export interface LaunchOptions {
  geolocation?: { longitude: number; latitude: number };
  /** Local time for the server's opening hours. */
  now?: () => Date;
  /** The build to serve; default dist/. */
  distDir?: string;
  /**
   * The service worker that keeps the app for offline starts is refused unless asked for: whether
   * it has taken over by a test's second start is a race, and every other journey is about the
   * app as the network serves it.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Runs on the new page before it goes to the app (throttling, scripts that watch the start). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface LaunchedApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  url: string;
  /** Whatever the page's content policy refused so far; `close` fails when anything is left. */
  policyViolations: string[];
  close(): Promise<void>;
}

/** Starts a fresh server and opens the app in a phone-sized page; resolves once the page loaded. */
export async function launchApp(opts: LaunchOptions = {}): Promise<LaunchedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'brelvo.db'),
    distDir: opts.distDir ?? resolve('dist'),
    ...(opts.now ? { now: opts.now } : {}),
  });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
  });
  // Every journey doubles as a check that the content policy lets through all the app does.
  const policyViolations: string[] = [];
  await context.addInitScript(() => {
    window.addEventListener('securitypolicyviolation', (e) => {
      console.error(`policy violation: ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  context.on('console', (message) => {
    if (message.text().startsWith('policy violation: ')) policyViolations.push(message.text());
  });
  const page = await context.newPage();
  await opts.beforeLoad?.(page);
  await page.goto(`${server.url}/`);
  return {
    page,
    context,
    browser,
    url: server.url,
    policyViolations,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      if (policyViolations.length > 0) throw new Error(`the content policy refused:\n${policyViolations.join('\n')}`);
    },
  };
}

/** Waits until the launch image has gone. */
export async function waitForStart(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('launch') === null, undefined, { timeout: 15_000 });
}

/** The demo town's centre, where most of its businesses are within a few hundred metres. */
export const TOWN_CENTRE = { lng: '120.300000', lat: '31.500000' } as const;

/** Starts again with the town centre stored as the current position, as a located user would. */
export async function startAtTownCentre(page: Page): Promise<void> {
  await waitForStart(page);
  await page.evaluate(({ lng, lat }) => {
    localStorage.setItem('brelvo:myx', lng);
    localStorage.setItem('brelvo:myy', lat);
  }, TOWN_CENTRE);
  await page.reload();
  await waitForStart(page);
}

/** A mouse drag from (x, y) by (dx, dy) in small steps. */
export async function mouseDrag(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** Whether the window with this id is shown (it and its ancestors not hidden). */
export async function windowShown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((wid) => {
    const el = document.querySelector(`[data-win="${wid}"]`);
    return el !== null && el.closest('[hidden]') === null;
  }, id);
}

/**
 * Waits until the window with this id is shown, its opening animation has ended and it takes input.
 * Where a finger lands, and what a list scrolled before then shows, depends on the window being in
 * place: during the slide-in it is still off to the side and what is off screen is not yet laid out.
 */
export async function windowSettled(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (wid) => {
      const el = document.querySelector(`[data-win="${wid}"]`);
      if (el === null || el.closest('[hidden]') !== null) return false;
      for (let e: Element | null = el; e; e = e.parentElement) if (e.getAnimations().some((a) => a.playState === 'running')) return false;
      // In place, its pages take input again.
      if (el.closest('[inert]') !== null || el.querySelector(':scope > .page[inert]') !== null) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    },
    id,
    { timeout: 10_000 },
  );
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();
const touchSession = (page: Page): Promise<CDPSession> => {
  let s = touchSessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    touchSessions.set(page, s);
  }
  return s;
};

/**
 * A one-finger drag from (x, y) by (dx, dy), sent as the browser's own touch input, so that it goes
 * through touch-action, scrolling and pointer cancellation the way a finger on a phone does.
 */
export async function touchDrag(
  page: Page,
  x: number,
  y: number,
  dx: number,
  dy: number,
  { steps = 12, stepMs = 16, holdMs = 0 }: { steps?: number; stepMs?: number; holdMs?: number } = {},
): Promise<void> {
  const cdp = await touchSession(page);
  const at = (px: number, py: number) => [{ x: px, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x + (dx * i) / steps, y + (dy * i) / steps) });
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
