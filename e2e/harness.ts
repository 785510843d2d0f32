// End-to-end harness: the real server on a free port with a fresh database, driven by the system
// Chromium at phone size with touch. Never downloads a browser.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/app';

/** CHROMIUM_PATH, else the first Chromium-like browser on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install it (Debian package "chromium") or set CHROMIUM_PATH');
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
    executablePath: chromiumPath(),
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
    distDir: resolve('dist'),
    ...(opts.now ? { now: opts.now } : {}),
  });
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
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
