// The phone runtime in Chromium: Capacitor's own bridge script, as the Android shell injects it
// before the page's scripts, over a recording fake of the native side. Every plugin call the app
// makes reaches a handler here in the test, which answers it as the phone's plugin would, or holds
// it; native events (the back button, the app going to the background) are sent the way the
// native side sends them.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { startServer } from '../server/app';
import { launchBrowser, PHONE } from './harness';

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  callbackId: string;
  /** What the page showed when the call was made. */
  seen: { templates: number; launch: boolean };
}

/** A refusal the way a plugin rejects: a message and a code as text. */
export class NativeRefusal {
  constructor(
    readonly message: string,
    readonly code?: string,
  ) {}
}

/** Answers a call: resolves with the call's data, throws a NativeRefusal, or never settles (held). */
export type Handler = (call: NativeCall) => unknown;

/** A promise that never settles: the native side keeps the call. */
export const held = (): Promise<never> => new Promise<never>(() => undefined);

const bridgeScript = readFileSync(
  join(dirname(createRequire(import.meta.url).resolve('@capacitor/android/package.json')), 'capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** The plugins of the app's native projects and their methods; BrelvoPay and BrelvoOAuth join when a test offers them. */
const PLUGIN_METHODS: Readonly<Record<string, readonly string[]>> = {
  App: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp', 'toggleBackButtonHandler'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Browser: ['open', 'close'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Geolocation: ['getCurrentPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
  Keyboard: ['show', 'hide', 'setAccessoryBarVisible', 'setScroll', 'setStyle', 'setResizeMode', 'getResizeMode'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  Share: ['canShare', 'share'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  BrelvoPay: ['channels', 'install', 'pay'],
  BrelvoOAuth: ['login', 'getUserInfo'],
};

export const PAY_PLUGIN = 'BrelvoPay';
export const OAUTH_PLUGIN = 'BrelvoOAuth';

export interface FakeNativeOptions {
  /** The app's own plugins this build carries (none: the sandbox pays and signs in). */
  offer?: readonly string[];
  /** Saved values the phone already holds. */
  prefs?: Record<string, string>;
}

export class FakeNative {
  readonly calls: NativeCall[] = [];
  /** The phone's saved values: they outlive a restart of the app. */
  readonly prefs: Map<string, string>;
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners: Array<{ pluginId: string; eventName: string; callbackId: string }> = [];
  private readonly offer: readonly string[];

  constructor(opts: FakeNativeOptions = {}) {
    this.offer = opts.offer ?? [];
    this.prefs = new Map(Object.entries(opts.prefs ?? {}));
    const ok = (data: unknown = {}): Handler => () => data;
    this.on('App.getInfo', ok({ name: 'OsmereBrelvo', id: 'org.osmere.brelvo', build: '7', version: '3.4.0' }));
    this.on('App.minimizeApp', ok());
    this.on('Device.getId', ok({ identifier: 'a1b2c3d4e5f60718' }));
    this.on('Device.getInfo', ok({ platform: 'android', operatingSystem: 'android', osVersion: '14', model: 'Pixel 8' }));
    this.on('ScreenOrientation.lock', ok());
    this.on('SplashScreen.hide', ok());
    this.on('AppLauncher.openUrl', ok({ completed: true }));
    this.on('Browser.open', ok());
    this.on('Share.share', ok({ activityType: 'com.tencent.mm' }));
    this.on('Geolocation.checkPermissions', ok({ location: 'granted', coarseLocation: 'granted' }));
    this.on('Geolocation.getCurrentPosition', () => new NativeRefusal('location unavailable', 'OS-PLUG-GLOC-0002'));
    this.on('Preferences.keys', () => ({ keys: [...this.prefs.keys()] }));
    this.on('Preferences.get', (c) => ({ value: this.prefs.get(String(c.options.key)) ?? null }));
    this.on('Preferences.set', (c) => {
      this.prefs.set(String(c.options.key), String(c.options.value));
      return {};
    });
    this.on('Preferences.remove', (c) => {
      this.prefs.delete(String(c.options.key));
      return {};
    });
  }

  /** Sets how the native side answers `Plugin.method`. */
  on(name: string, handler: Handler): this {
    this.handlers.set(name, handler);
    return this;
  }

  /** The calls made to `Plugin.method`, oldest first. */
  made(name: string): NativeCall[] {
    return this.calls.filter((c) => `${c.pluginId}.${c.methodName}` === name);
  }

  /** Sends a native event to every listener the app added for it; false when there is none. */
  async emit(page: Page, pluginId: string, eventName: string, data: Record<string, unknown>): Promise<boolean> {
    const targets = this.listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
    for (const l of targets) {
      await page.evaluate(
        (r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r),
        { callbackId: l.callbackId, pluginId, methodName: 'addListener', success: true, data, save: true },
      );
    }
    return targets.length > 0;
  }

  listening(pluginId: string, eventName: string): boolean {
    return this.listeners.some((l) => l.pluginId === pluginId && l.eventName === eventName);
  }

  private async receive(json: string): Promise<unknown> {
    const call = JSON.parse(json) as NativeCall & { type?: string };
    if (!call.pluginId) return undefined;
    this.calls.push(call);
    const reply = (body: Record<string, unknown>) => ({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...body });
    if (call.methodName === 'addListener') {
      this.listeners.push({ pluginId: call.pluginId, eventName: String(call.options.eventName), callbackId: call.callbackId });
      return undefined;
    }
    if (call.methodName === 'removeListener') return undefined;
    const handler = this.handlers.get(`${call.pluginId}.${call.methodName}`);
    if (!handler) return reply({ success: false, error: { message: `${call.pluginId}.${call.methodName} is not implemented here` } });
    try {
      const data = await handler(call);
      if (data instanceof NativeRefusal) throw data;
      return reply({ success: true, data: data ?? {} });
    } catch (e) {
      const r = e instanceof NativeRefusal ? e : new NativeRefusal(String(e));
      return reply({ success: false, error: { message: r.message, ...(r.code === undefined ? {} : { code: r.code }) } });
    }
  }

  /** Installs the bridge into every page of the context, before the app's scripts run. */
  async install(context: BrowserContext): Promise<void> {
    await context.exposeFunction('__brelvoNative', (json: string) => this.receive(json));
    const headers = Object.entries(PLUGIN_METHODS)
      .filter(([name]) => !name.startsWith('Brelvo') || this.offer.includes(name))
      .map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((m) => ({ name: m, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'callback' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      }));
    // What the Android shell puts before the page: its globals, the bridge over its message
    // port, Capacitor's bridge script and the headers of the plugins the build carries.
    const before = `
      window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
      window.WEBVIEW_SERVER_URL = location.origin;
      window.androidBridge = {
        postMessage(json) {
          const call = JSON.parse(json);
          call.seen = {
            templates: document.querySelectorAll('[data-win$="-main"]').length,
            launch: document.getElementById('launch') !== null,
          };
          window.__brelvoNative(JSON.stringify(call)).then((r) => { if (r) window.Capacitor.fromNative(r); });
        },
      };`;
    const after = `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
    await context.addInitScript({ content: `${before}\n${bridgeScript}\n${after}` });
  }
}

export interface LaunchedPhone {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  url: string;
  native: FakeNative;
  /** Closes the app and starts it again on the same phone: its saved values stay. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh back end and the app in a phone-sized page whose runtime reports the native platform. */
export async function launchPhone(native: FakeNative): Promise<LaunchedPhone> {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-phone-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'brelvo.db'), distDir: join(process.cwd(), 'dist') });
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await native.install(context);
  let page = await context.newPage();
  await page.goto(`${server.url}/`);
  const phone: LaunchedPhone = {
    get page() {
      return page;
    },
    context,
    browser,
    url: server.url,
    native,
    async restart() {
      await page.close();
      page = await context.newPage();
      await page.goto(`${server.url}/`);
    },
    async close() {
      await browser.close().catch(() => undefined);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return phone;
}
