// The test runtime: the whole app booted in happy-dom with fake timers, a scripted back end that
// records every request URL, scripted geolocation and maps, and helpers that act as a user would.

import './dom-fixes';
import { vi } from 'vitest';
import type {
  Geo,
  OAuth,
  OAuthError,
  OAuthService,
  OAuthServiceId,
  OAuthSignIn,
  OAuthUserInfo,
  ShareOutcome,
  HttpAnswer,
  Log,
  MapView,
  Maps,
  PageContext,
  Pay,
  PayChannel,
  PayChannelId,
  Payload,
  Point,
  Settings,
  StoreBackend,
  Win,
} from '../platform/contracts';
import { createDialogLayer, DOUBLE_TAP_MS, type DialogRecord } from '../platform/dom/dialogs';
import { useTestAnimations } from './animations';
import { mountScreen } from '../platform/dom/screen';
import { Runtime } from '../platform/dom/runtime';
import { pages, SHELL_PAGE } from '../pages';
import { loadSanitizer } from '../ui/rich-text';
import type { StoreKey } from '../common/keys';

export const TEST_BASE = 'http://svc.test';
/** The app's own address, as sharing hands it over. */
export const SHARED_ADDRESS = 'http://app.test/';

type Answer = unknown | ((url: URL) => unknown);

interface Route {
  path: string;
  answer: Answer;
  raw: boolean;
  delay: number;
  /** Answers status and body itself. */
  full?: (url: URL) => HttpAnswer;
}

/** A back end scripted per path; unscripted paths answer 404, which the client drops. */
export class ScriptedBackend {
  readonly requests: string[] = [];
  private routes: Route[] = [];
  private held = new Map<string, Array<(a: HttpAnswer) => void>>();

  /** Answers JSON for every request to path (compared without the query). */
  reply(path: string, answer: Answer, delay = 0): this {
    this.routes = this.routes.filter((r) => r.path !== path);
    this.routes.push({ path, answer, raw: false, delay });
    return this;
  }

  /** Answers a raw body (not JSON-encoded). */
  replyText(path: string, body: string | ((url: URL) => string), delay = 0): this {
    this.routes = this.routes.filter((r) => r.path !== path);
    this.routes.push({ path, answer: body, raw: true, delay });
    return this;
  }

  /** Answers every request to path with the status and body fn gives: a back end with state of its own. */
  respond(path: string, fn: (url: URL) => HttpAnswer): this {
    this.routes = this.routes.filter((r) => r.path !== path);
    this.routes.push({ path, answer: undefined, raw: true, delay: 0, full: fn });
    return this;
  }

  /** Keeps requests to path unanswered until release() is called. */
  hold(path: string): this {
    this.held.set(path, this.held.get(path) ?? []);
    return this;
  }

  /** Answers the oldest held request to path, or the newest: answers may overtake each other. */
  release(path: string, answer: unknown, status = 200, which: 'oldest' | 'newest' = 'oldest'): void {
    const q = this.held.get(path);
    const next = which === 'oldest' ? q?.shift() : q?.pop();
    if (!next) throw new Error(`no held request to ${path}`);
    next({ status, body: typeof answer === 'string' ? answer : JSON.stringify(answer) });
  }

  heldCount(path: string): number {
    return this.held.get(path)?.length ?? 0;
  }

  /** Requests whose path (without the query) is path, oldest first. */
  to(path: string): string[] {
    return this.requests.filter((u) => new URL(u).pathname === path);
  }

  transport = (url: string): Promise<HttpAnswer> => {
    this.requests.push(url);
    const u = new URL(url);
    const q = this.held.get(u.pathname);
    if (q) return new Promise((resolve) => q.push(resolve));
    const route = this.routes.find((r) => r.path === u.pathname);
    if (!route) return Promise.resolve({ status: 404, body: '' });
    if (route.full) return Promise.resolve(route.full(u));
    const value = typeof route.answer === 'function' ? (route.answer as (u: URL) => unknown)(u) : route.answer;
    const body = route.raw ? String(value) : JSON.stringify(value);
    const a = { status: 200, body };
    if (route.delay <= 0) return Promise.resolve(a);
    return new Promise((resolve) => setTimeout(() => resolve(a), route.delay));
  };
}

/** A store medium in memory; kept across restarts of the same test. */
export class MemoryBackend implements StoreBackend {
  readonly data = new Map<string, string>();
  refuseWrites = false;
  loadAll(): Map<string, string> {
    return new Map(this.data);
  }
  write(key: string, value: string | undefined): void {
    if (this.refuseWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
  }
}

/** Geolocation and geocoding as the test says; null means the service fails. */
export class ScriptedGeo implements Geo {
  position: Point | null = null;
  address: string | null = null;
  /** Answer time of the one-shot position in ms (0: at once). */
  locateDelay = 0;
  /** Answer time of geocoding in ms (0: at once). */
  geocodeDelay = 0;
  readonly geocoded: Point[] = [];
  locate(_provider: 'amap', ok: (p: Point) => void, fail: () => void): void {
    const p = this.position;
    const answer = (): void => (p ? ok(p) : fail());
    if (this.locateDelay > 0) setTimeout(answer, this.locateDelay);
    else queueMicrotask(answer);
  }
  reverseGeocode(p: Point, ok: (a: string) => void, fail: () => void): void {
    this.geocoded.push(p);
    const a = this.address;
    const answer = (): void => (a === null ? fail() : ok(a));
    if (this.geocodeDelay > 0) setTimeout(answer, this.geocodeDelay);
    else queueMicrotask(answer);
  }
}

interface PayRequest {
  channel: PayChannelId;
  statement: string;
  ok: () => void;
  fail: (message: string, unknown?: boolean) => void;
}

/**
 * The payment service as the test says: both channels installed unless `missing` names one,
 * `unavailable` makes the channel list fail; payments wait until the test succeeds or cancels them.
 */
export class ScriptedPay implements Pay {
  missing = new Set<PayChannelId>();
  unavailable = false;
  readonly installs: PayChannelId[] = [];
  readonly requests: PayRequest[] = [];
  channels(fn: (channels: PayChannel[]) => void, failed?: () => void): void {
    const names: Record<PayChannelId, string> = { alipay: '支付宝', wxpay: '微信支付' };
    const list = (['alipay', 'wxpay'] as const).map((id) => ({
      id,
      description: names[id],
      ready: !this.missing.has(id),
      install: () => void this.installs.push(id),
    }));
    queueMicrotask(() => (this.unavailable ? failed?.() : fn(list)));
  }
  request(channel: PayChannelId, statement: string, ok: () => void, fail: (message: string, unknown?: boolean) => void): void {
    this.requests.push({ channel, statement, ok, fail });
  }
  private last(): PayRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no payment was asked for');
    return r;
  }
  succeed(): void {
    this.last().ok();
  }
  cancel(): void {
    this.last().fail('用户取消支付');
  }
  /** The payment's answer is lost: the service cannot tell whether it went through. */
  lose(): void {
    this.last().fail('网络不可用', true);
  }
}

/** A map view that records what pages ask of it. */
export class FakeMap implements MapView {
  visible = false;
  zoom: number;
  center: Point | undefined;
  userLocationShown = false;
  /** What getUserLocation answers; null answers a failure state. */
  userLocation: Point | null = null;
  markers: Array<{ p: Point; icon: string; bubble: string }> = [];
  disposed = false;
  private viewFns: Array<() => void> = [];
  constructor(
    readonly area: HTMLElement,
    center: Point | undefined,
    zoom: number,
    readonly zoomControls: boolean,
  ) {
    this.center = center;
    this.zoom = zoom;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  setZoom(z: number): void {
    this.zoom = z;
  }
  setCenter(p: Point): void {
    this.center = p;
  }
  /** Every fit asked for, in order; a fit centres between the points. */
  readonly fits: Array<{ points: Point[]; maxZoom: number }> = [];
  fitPoints(points: readonly Point[], maxZoom: number): void {
    this.fits.push({ points: [...points], maxZoom });
    const lngs = points.map((p) => p.lng);
    const lats = points.map((p) => p.lat);
    if (points.length > 0) this.center = { lng: (Math.min(...lngs) + Math.max(...lngs)) / 2, lat: (Math.min(...lats) + Math.max(...lats)) / 2 };
  }
  showUserLocation(on: boolean): void {
    this.userLocationShown = on;
  }
  /** Answer time of getUserLocation and getCurrentCenter in ms (0: at once). */
  answerDelay = 0;
  private later(fn: () => void): void {
    if (this.answerDelay > 0) setTimeout(fn, this.answerDelay);
    else queueMicrotask(fn);
  }
  getUserLocation(fn: (state: number, p: Point) => void): void {
    const p = this.userLocation;
    this.later(() => (p ? fn(0, p) : fn(-1, { lng: 0, lat: 0 })));
  }
  getCurrentCenter(fn: (state: number, p: Point) => void): void {
    const c = this.center;
    this.later(() => (c ? fn(0, c) : fn(-1, { lng: 0, lat: 0 })));
  }
  onViewChange(fn: () => void): void {
    this.viewFns.push(fn);
  }
  /** Moves the map as a user's drag would. */
  drag(to: Point): void {
    this.center = to;
    for (const f of this.viewFns) f();
  }
  addMarker(p: Point, icon: string, bubble: string) {
    const m = { p, icon, bubble };
    this.markers.push(m);
    return { remove: () => (this.markers = this.markers.filter((x) => x !== m)) };
  }
  dispose(): void {
    this.disposed = true;
  }
}

type Outcome<T> = { ok: T } | { fail: OAuthError } | 'hold';

/**
 * Sign-in providers as the test says: each service answers its next sign-in and user info with
 * what is scripted (default: a failure), or holds them until the test answers.
 */
export class ScriptedOAuth implements OAuth {
  readonly calls: string[] = [];
  readonly login: Record<OAuthServiceId, Outcome<OAuthSignIn>> = {
    qq: { fail: { code: -1, message: 'not scripted' } },
    weixin: { fail: { code: -1, message: 'not scripted' } },
  };
  userInfo: Outcome<OAuthUserInfo> = { fail: { code: -1, message: 'not scripted' } };
  /** The services this runtime offers. */
  offered: OAuthServiceId[] = ['qq', 'weixin'];
  private heldFns: Array<{ ok: (v: never) => void; fail: (e: OAuthError) => void }> = [];

  services(): readonly OAuthService[] {
    return this.offered.map((id) => ({
      id,
      login: (ok, fail) => {
        this.calls.push(`login ${id}`);
        this.answer(this.login[id], ok, fail);
      },
      getUserInfo: (ok, fail) => {
        this.calls.push(`userinfo ${id}`);
        this.answer(this.userInfo, ok, fail);
      },
    }));
  }

  /** Answers the oldest held call. */
  release(outcome: { ok: unknown } | { fail: OAuthError }): void {
    const next = this.heldFns.shift();
    if (!next) throw new Error('no held sign-in call');
    if ('ok' in outcome) next.ok(outcome.ok as never);
    else next.fail(outcome.fail);
  }

  private answer<T>(o: Outcome<T>, ok: (v: T) => void, fail: (e: OAuthError) => void): void {
    if (o === 'hold') {
      this.heldFns.push({ ok: ok as (v: never) => void, fail });
      return;
    }
    queueMicrotask(() => ('ok' in o ? ok(o.ok) : fail(o.fail)));
  }
}

export interface BootOptions {
  backend?: ScriptedBackend;
  /** Store values present before start. */
  store?: Partial<Record<StoreKey, string>>;
  medium?: MemoryBackend;
  geo?: ScriptedGeo;
  pay?: ScriptedPay;
  os?: 'Android' | 'iOS';
  /** Local time at start. */
  now?: Date;
  settings?: Partial<Settings>;
  oauth?: ScriptedOAuth;
  /** What sharing the app ends in. */
  share?: ShareOutcome;
  /** Pages whose code is not in the first bundle here: fetched when first shown, and only while `codeReachable`. */
  fetched?: readonly string[];
  /**
   * Windows slide over their real durations on the test clock, taking no input until in place;
   * otherwise every movement ends at the next turn of the clock.
   */
  slides?: boolean;
}

let modulesReady: Promise<unknown> | undefined;

export class TestApp {
  readonly rt: Runtime;
  readonly dialogs: DialogRecord[] = [];
  readonly warnings: string[] = [];
  readonly debugLines: string[] = [];
  readonly maps: FakeMap[] = [];
  launchClosed = 0;
  portraitLocked = 0;
  readonly opened: string[] = [];
  readonly shared: string[] = [];
  readonly oauth: ScriptedOAuth;
  /** How many random keys the device handed out. */
  keysMade = 0;
  /** Whether the code of the `fetched` pages can be had (the network is there). */
  codeReachable = true;
  private pauseFns: Array<() => void> = [];

  constructor(
    readonly backend: ScriptedBackend,
    readonly medium: MemoryBackend,
    readonly geo: ScriptedGeo,
    readonly pay: ScriptedPay,
    private readonly opts: BootOptions,
  ) {
    this.oauth = opts.oauth ?? new ScriptedOAuth();
    useTestAnimations(opts.slides ? 'real' : 'at-once');
    document.body.innerHTML = '';
    const { screen, overlay } = mountScreen(document);
    const log: Log = {
      debug: (line) => this.debugLines.push(line),
      warn: (line) => this.warnings.push(line),
    };
    const maps: Maps = {
      create: (area, center, zoom, controls) => {
        const m = new FakeMap(area, center, zoom, controls);
        this.maps.push(m);
        return m;
      },
    };
    const settings: Settings = {
      serviceBase: TEST_BASE,
      regionPrefix: 'Osmere市',
      servicePhone: '0510-87000000',
      geocoderBase: TEST_BASE,
      ...opts.settings,
    };
    const loaders = { ...pages };
    for (const name of opts.fetched ?? []) {
      const real = pages[name];
      if (real) loaders[name] = () => (this.codeReachable ? real() : Promise.reject(new Error('offline')));
    }
    this.rt = new Runtime(
      screen,
      {
        http: backend.transport,
        storeBackend: medium,
        geo,
        maps,
        pay,
        oauth: this.oauth,
        device: {
          appId: 'brelvo',
          appVersion: '1.0.0',
          deviceId: 'test-device',
          osName: opts.os ?? 'Android',
          osVersion: '14',
          // Counted, so that a test can name the keys a run made: the first is 0…01.
          randomKey: () => (++this.keysMade).toString(16).padStart(32, '0'),
          openOutside: (url) => this.opened.push(url),
          dial: (tel) => this.opened.push(tel),
          shareApp: (title, done) => {
            this.shared.push(title);
            queueMicrotask(() => done(opts.share ?? 'shared', SHARED_ADDRESS));
          },
          onPause: (fn) => void this.pauseFns.push(fn),
          lockPortrait: () => void this.portraitLocked++,
          closeLaunchImage: () => void this.launchClosed++,
        },
        settings,
        clock: { now: () => new Date() },
        log,
        dialogs: createDialogLayer(overlay, (r) => this.dialogs.push(r)),
      },
      loaders,
    );
  }

  /** The app goes to the background, as the phone reports it. */
  async pause(): Promise<void> {
    for (const fn of [...this.pauseFns]) fn();
    await this.settle();
  }

  /** Lets every due task, timer and answer run, without moving the clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /** Shuts this run down and boots the app again on the same store medium. */
  async restart(): Promise<TestApp> {
    this.stop();
    return bootApp({ ...this.opts, backend: this.backend, medium: this.medium, geo: this.geo, pay: this.pay, oauth: this.oauth, store: undefined });
  }

  stop(): void {
    this.rt.stop();
  }

  get store() {
    return this.rt.store;
  }

  get requests(): string[] {
    return this.backend.requests;
  }

  /** The context of the page a window shows, to act as that page's own code would. */
  ctx(id: string): PageContext {
    const c = this.rt.contextOf(id);
    if (!c) throw new Error(`window ${id} shows no loaded page`);
    return c;
  }

  win(id: string): Win | undefined {
    return this.rt.window(id);
  }

  shown(id: string): boolean {
    const w = this.win(id);
    return w !== undefined && this.rt.isShown(w);
  }

  el(id: string): HTMLElement {
    const w = this.win(id);
    if (!w) throw new Error(`no window ${id}`);
    return this.rt.elementOf(w);
  }

  /** The window's own page element. */
  page(id: string): HTMLElement {
    const p = this.el(id).querySelector<HTMLElement>(':scope > .page');
    if (!p) throw new Error(`window ${id} shows no page`);
    return p;
  }

  /** The text a user sees in a window (hidden parts left out), whitespace collapsed. */
  text(id: string): string {
    return visibleText(this.el(id)).replace(/\s+/g, ' ').trim();
  }

  /** The texts of the open dialogs and toasts. */
  overlayText(): string {
    return visibleText(document.querySelector('#app > .overlay')!).replace(/\s+/g, ' ').trim();
  }

  /**
   * Taps the topmost visible button or link whose text or label is `what`, or the element given:
   * a finger's pointer down and up at its centre, then the click, as a real tap delivers them.
   * A tap goes where a finger's would: past a window that is leaving, and onto a window that still
   * slides in over the button (where it does nothing); an element that takes no input gets none.
   */
  async tap(what: string | Element, within?: string): Promise<void> {
    let el: Element | null = typeof what === 'string' ? this.hit(what, within) : what;
    const r = el.getBoundingClientRect();
    const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
    // What takes no input lets the finger through to what holds it.
    while (el && takesNoInput(el)) el = el.parentElement;
    if (!el) return;
    for (const type of ['pointerdown', 'pointerup']) {
      el.dispatchEvent(
        new PointerEvent(type, { ...at, pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true, cancelable: true, button: 0 }),
      );
    }
    (el as HTMLElement).click();
    await this.settle();
  }

  /** A button or link by its text or label, dialogs first, then the topmost windows. */
  find(label: string, within?: string): HTMLElement {
    const found = this.search(label, within);
    if (!found.button) throw new Error(`nothing to tap labelled "${label}"`);
    return found.button;
  }

  /** What a tap at the button labelled `label` lands on: the button, or a window covering it. */
  private hit(label: string, within?: string): HTMLElement {
    const found = this.search(label, within);
    if (!found.button) throw new Error(`nothing to tap labelled "${label}"`);
    return found.cover ?? found.button;
  }

  private search(label: string, within?: string): { button?: HTMLElement; cover?: HTMLElement } {
    const roots: Element[] = within
      ? [this.el(within)]
      : [document.querySelector('#app > .overlay')!, ...this.shownWindowsTopFirst()];
    let cover: HTMLElement | undefined;
    for (const root of roots) {
      const hit = [...root.querySelectorAll<HTMLElement>('button, a, [role="button"], [role="tab"]')].find(
        (b) => isVisible(b, root) && !takesNoInput(b) && (b.textContent?.trim() === label || b.getAttribute('aria-label') === label),
      );
      if (hit) return { button: hit, cover: cover && !cover.contains(hit) ? cover : undefined };
      // A window sliding in over the whole screen catches every tap meant for what lies below.
      if (!within && !cover && root instanceof HTMLElement && slidesInOverAll(root)) cover = root;
    }
    return {};
  }
  /** Answers the open dialog by tapping its button. */
  async answer(button: string, text?: string): Promise<void> {
    const masks = document.querySelectorAll('#app > .overlay > .dlg-mask');
    const top = masks[masks.length - 1];
    if (!top) throw new Error('no dialog is open');
    if (text !== undefined) {
      const input = top.querySelector('input');
      if (!input) throw new Error('the dialog has no input');
      input.value = text;
    }
    const b = [...top.querySelectorAll('button')].find((x) => x.textContent === button);
    if (!b) throw new Error(`the dialog has no button "${button}"`);
    b.click();
    await this.settle();
  }

  /** Taps the dimmed backdrop beside the open dialog, as a user who has seen it does. */
  async tapBackdrop(): Promise<void> {
    const masks = document.querySelectorAll('#app > .overlay > .dlg-mask');
    const top = masks[masks.length - 1];
    if (!top) throw new Error('no dialog is open');
    await this.advance(DOUBLE_TAP_MS);
    await this.tap(top);
  }

  /** Drags from inside target by (dx, dy) in steps, as a finger or a mouse would. */
  async swipe(target: string | Element, dx: number, dy = 0, pointerType: 'touch' | 'mouse' = 'touch'): Promise<void> {
    const el = typeof target === 'string' ? this.page(target) : target;
    const x0 = 200;
    const y0 = 300;
    const ev = (type: string, x: number, y: number): PointerEvent =>
      new PointerEvent(type, { clientX: x, clientY: y, pointerId: 7, pointerType, bubbles: true, cancelable: true, button: 0 });
    el.dispatchEvent(ev('pointerdown', x0, y0));
    const steps = 5;
    for (let i = 1; i <= steps; i++) el.dispatchEvent(ev('pointermove', x0 + (dx * i) / steps, y0 + (dy * i) / steps));
    el.dispatchEvent(ev('pointerup', x0 + dx, y0 + dy));
    await this.settle();
  }

  /** Fires an event at a window as a peer page would. */
  async fire(id: string, event: string, payload: Payload = {}): Promise<void> {
    this.rt.fireAt(this.win(id), event, payload);
    await this.settle();
  }

  async back(): Promise<void> {
    this.rt.systemBack();
    await this.settle();
  }

  private shownWindowsTopFirst(): Element[] {
    return [...document.querySelectorAll<HTMLElement>('#app .win')]
      .filter((w) => !w.closest('[hidden]'))
      .sort((a, b) => depthZ(b) - depthZ(a));
  }
}

function depthZ(el: HTMLElement): number {
  // Children sit above their parents; among top-level windows the z-index decides.
  let z = 0;
  let depth = 0;
  for (let e: HTMLElement | null = el; e && e.id !== 'app'; e = e.parentElement) {
    if (e.classList.contains('win')) {
      depth++;
      if (e.parentElement?.id === 'app') z = Number(e.style.zIndex || 0);
    }
  }
  return z * 100 + depth;
}

/** Inert itself or inside something inert, as a leaving window or a window not yet in place. */
function takesNoInput(el: Element): boolean {
  return el.closest('[inert]') !== null;
}

/** A window in the screen's own layer that covers all of it and still slides in. */
function slidesInOverAll(win: HTMLElement): boolean {
  if (takesNoInput(win) || win.parentElement?.id !== 'app' || win.style.pointerEvents === 'none') return false;
  const page = win.querySelector(':scope > .page');
  if (!page?.hasAttribute('inert')) return false;
  const s = win.style;
  const zero = (v: string): boolean => v === '0' || v === '0px';
  return zero(s.inset) || (zero(s.top) && zero(s.bottom) && zero(s.left) && zero(s.right) && !s.width && !s.height);
}

function isVisible(el: Element, root: Element): boolean {
  for (let e: Element | null = el; e && e !== root.parentElement; e = e.parentElement) {
    if (e.hasAttribute('hidden')) return false;
    if (e instanceof HTMLElement && e.style.display === 'none') return false;
  }
  return true;
}

function visibleText(el: Element): string {
  if (el.hasAttribute('hidden') || (el instanceof HTMLElement && el.style.display === 'none')) return '';
  let out = '';
  for (const n of el.childNodes) {
    if (n.nodeType === 3) out += n.textContent ?? '';
    else if (n.nodeType === 1) out += ' ' + visibleText(n as Element) + ' ';
  }
  return out;
}

/** A record of fired event, as [window id, event, payload]. */
export type FiredEvent = [string, string, Payload];

/**
 * Records every event fired at a window from now on (by any page or by the test), optionally only
 * the events `keep` accepts. The spy is undone by vi.restoreAllMocks().
 */
export function recordFired(keep: (event: string, id: string) => boolean = () => true): FiredEvent[] {
  const seen: FiredEvent[] = [];
  const real = Runtime.prototype.fireAt;
  vi.spyOn(Runtime.prototype, 'fireAt').mockImplementation(function (this: Runtime, win: Win | undefined, event: string, payload: Payload = {}) {
    if (win && keep(event, win.id)) seen.push([win.id, event, payload]);
    real.call(this, win, event, payload);
  });
  return seen;
}

/** Boots the whole app and runs it until the home page has told the shell it started. */
export async function bootApp(opts: BootOptions = {}): Promise<TestApp> {
  modulesReady ??= Promise.all([...Object.values(pages).map((load) => load()), loadSanitizer()]);
  await modulesReady;
  vi.useFakeTimers({ now: opts.now ?? new Date(2026, 11, 23, 12, 0, 0) });
  const medium = opts.medium ?? new MemoryBackend();
  for (const [k, v] of Object.entries(opts.store ?? {})) if (v !== undefined) medium.data.set(k, v);
  const app = new TestApp(opts.backend ?? new ScriptedBackend(), medium, opts.geo ?? new ScriptedGeo(), opts.pay ?? new ScriptedPay(), opts);
  await app.rt.preload(Object.keys(pages).filter((n) => !opts.fetched?.includes(n)));
  app.rt.start(SHELL_PAGE);
  await app.settle();
  await app.advance(100);
  for (let i = 0; i < 20 && app.launchClosed === 0; i++) await app.advance(1);
  return app;
}
