// The runtime contract: what a page may rely on. Interfaces only; the runtime in ./dom runs pages
// on the browser's services (./web) or the phone's (./native).

import type { StoreKey } from '../common/keys';

/** A flat record of named values carried by an event. */
export type Payload = Readonly<Record<string, string>>;

/** Named show/hide animations. `auto` hides with the reverse of the animation that showed. */
export type Animation =
  | 'slide-in-right'
  | 'slide-out-right'
  | 'slide-in-bottom'
  | 'slide-out-bottom'
  | 'fade-in'
  | 'fade-out'
  | 'none'
  | 'auto';

/** Where a window sits inside its parent (or the screen): offsets in CSS pixels. */
export interface Placement {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  width?: number;
  height?: number;
  /** Centre the window in its parent (absolute position with automatic margins). */
  centred?: boolean;
  /** Let touches fall through to what lies below (the map centre marker). */
  passThrough?: boolean;
}

export interface Win {
  readonly id: string;
  /** The page the window shows; empty while it shows none. */
  readonly page: string;
  readonly visible: boolean;
  /** True once the current page has finished its start. */
  readonly loaded: boolean;
  readonly parent: Win | undefined;
  readonly children: readonly Win[];
}

export interface OpenOptions {
  animation?: Animation;
  duration?: number;
  placement?: Placement;
  /** Show the waiting indicator until the page has loaded (with this text, when one is given). */
  waiting?: boolean | string;
}

export interface WindowManager {
  find(id: string): Win | undefined;
  /** Creates a hidden window whose page starts in the background. An existing id is returned as is. */
  create(id: string, page: string | null, placement?: Placement): Win;
  /** Creates the window if needed and shows it once its page has loaded (default opening when no animation is named). */
  open(id: string, page: string, options?: OpenOptions): Win;
  show(win: Win, animation?: Animation, duration?: number): void;
  hide(win: Win, animation?: Animation, duration?: number): void;
  append(parent: Win, child: Win): void;
  /** Replaces the window's page: the old instance is disposed, the new one starts afresh. */
  load(win: Win, page: string): void;
  /**
   * Fetches a page's code ahead of its first opening, where the user is about to ask for it, so
   * that the opening starts the page at once, and lays out the page's sample once, out of sight.
   * No window is created; a failure is left to the opening.
   */
  prepare(page: string): void;
  /** Calls fn every time a page has finished loading in win, for as long as the caller lives. */
  onLoaded(win: Win, fn: () => void): void;
  /** Calls fn every time the code of a page loaded into win could not be fetched (offline), with its name. */
  onLoadFailed(win: Win, fn: (page: string) => void): void;
  /** The animation time of the default opening on this device. */
  readonly defaultDuration: number;
}

export interface DialogHandle {
  close(): void;
}

export interface Dialogs {
  alert(message: string, title?: string, onClose?: () => void): void;
  /** Answers the index of the chosen button, or -1 when dismissed. */
  confirm(message: string, title: string, buttons: readonly string[], onAnswer: (index: number) => void): void;
  /** Answers the chosen button's index (-1 when dismissed) and the text typed. */
  prompt(
    message: string,
    placeholder: string,
    title: string,
    buttons: readonly string[],
    onAnswer: (index: number, text: string) => void,
  ): void;
  toast(message: string): void;
  showWaiting(text?: string): DialogHandle;
  /**
   * Shows a text in a field from which it can be copied, with the buttons "复制" (copies it where
   * the browser still can, and closes) and "关闭". Answers whether it was copied.
   */
  copyText(title: string, message: string, text: string, onAnswer: (copied: boolean) => void): void;
}

export interface Store<K extends string = string> {
  get(key: K): string | undefined;
  set(key: K, value: string): void;
  remove(key: K): void;
}

/** What the persistent medium under the store must offer. */
export interface StoreBackend {
  loadAll(): Map<string, string>;
  /** Undefined removes the key. Throws when the medium refuses the write. */
  write(key: string, value: string | undefined): void;
}

export type Query = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

export interface Api {
  /**
   * GET serviceBase + path + query; fn gets the parsed JSON. Failures never reach fn: a network
   * failure, a non-2xx answer or a body that is not JSON calls `failed` instead, when given.
   */
  get(path: string, query: Query, fn: (answer: unknown) => void, failed?: () => void): void;
  /**
   * As get, for answers that are plain text (payment statements): only status 200 reaches fn.
   * `failed` hears of every other answer with its status and body, and of a network failure
   * with none.
   */
  text(path: string, query: Query, fn: (answer: string) => void, failed?: (answer?: HttpAnswer) => void): void;
  /** The exact address a call with these arguments requests. */
  url(path: string, query: Query): string;
}

export interface HttpAnswer {
  status: number;
  body: string;
}

/** Raw transport under the back-end client: the browser's fetch, or the test back end. */
export type HttpTransport = (url: string) => Promise<HttpAnswer>;

export interface Point {
  lng: number;
  lat: number;
}

export interface Geo {
  /** One-shot position. Coordinates as the service gives them; fail on denial, no fix or time-out. */
  locate(provider: 'amap', ok: (p: Point) => void, fail: () => void): void;
  reverseGeocode(p: Point, ok: (address: string) => void, fail: () => void): void;
}

export interface MapMarker {
  remove(): void;
}

export interface MapView {
  show(): void;
  hide(): void;
  setZoom(zoom: number): void;
  setCenter(p: Point): void;
  /**
   * Centres between the points at the highest zoom, up to maxZoom, that keeps them all in view with
   * their markers; done once the map has a size, when it is asked while hidden.
   */
  fitPoints(points: readonly Point[], maxZoom: number): void;
  showUserLocation(on: boolean): void;
  /** State 0 means success. */
  getUserLocation(fn: (state: number, p: Point) => void): void;
  getCurrentCenter(fn: (state: number, p: Point) => void): void;
  onViewChange(fn: () => void): void;
  addMarker(p: Point, icon: string, bubble: string): MapMarker;
  dispose(): void;
}

export interface Maps {
  create(area: HTMLElement, center: Point | undefined, zoom: number, zoomControls: boolean): MapView;
}

export type PayChannelId = 'alipay' | 'wxpay';

export interface PayChannel {
  id: PayChannelId;
  /** The channel's display name ("支付宝", "微信支付"). */
  description: string;
  /** Whether the channel's service is installed on the phone. */
  ready: boolean;
  install(): void;
}

/**
 * The payment service. A statement is the back end's text for one order, handed over unread; the
 * service reports only success, or failure with a message (a cancelled payment is a failure).
 */
export interface Pay {
  channels(fn: (channels: PayChannel[]) => void, failed?: () => void): void;
  /**
   * `fail` says with `unknown` when the payment may have gone through all the same: its answer
   * was lost (network cut, no answer in time); without it, nothing was charged.
   */
  request(
    channel: PayChannelId,
    statement: string,
    ok: () => void,
    fail: (message: string, unknown?: boolean) => void,
  ): void;
}

export type OAuthServiceId = 'qq' | 'weixin';

/** What a provider reports when a sign-in or a user-info request fails. */
export interface OAuthError {
  code: number;
  message: string;
}

/** A sign-in's result: QQ hands over the openid with the token, WeChat the token alone. */
export interface OAuthSignIn {
  openid: string;
  access_token: string;
}

/** The signed-in user as WeChat describes them. */
export interface OAuthUserInfo {
  unionid: string;
  nickname: string;
  /** Taken when the nickname is empty. */
  name: string;
  headimgurl: string;
}

/** One sign-in provider of the runtime; everything provider-specific stays behind it. */
export interface OAuthService {
  readonly id: OAuthServiceId;
  login(ok: (r: OAuthSignIn) => void, fail: (e: OAuthError) => void): void;
  /** The user info of the last sign-in with this service. */
  getUserInfo(ok: (u: OAuthUserInfo) => void, fail: (e: OAuthError) => void): void;
}

export interface OAuth {
  /** The providers this runtime offers. */
  services(): readonly OAuthService[];
}

/**
 * How a share ended: the system share sheet, the address copied instead, the share sheet closed
 * by the user, or neither a sheet nor a copy could be had.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface Device {
  readonly appId: string;
  readonly appVersion: string;
  /** A stable per-install id standing in for the IMEI. */
  readonly deviceId: string;
  readonly osName: 'Android' | 'iOS';
  readonly osVersion: string;
  /** 128 random bits from the platform's secure source, as 32 hex digits. */
  randomKey(): string;
  /** Opens http(s) and tel: addresses outside the app; anything else is ignored. */
  openOutside(url: string): void;
  dial(tel: string): void;
  /** Shares the app's own address: the system share sheet where there is one, else a copy. */
  shareApp(title: string, done: (how: ShareOutcome, address: string) => void): void;
  onPause(fn: () => void): void;
  lockPortrait(): void;
  closeLaunchImage(): void;
}

export interface Settings {
  readonly serviceBase: string;
  readonly regionPrefix: string;
  readonly servicePhone: string;
  readonly geocoderBase: string;
}

export interface Clock {
  now(): Date;
}

export interface Log {
  debug(line: string): void;
  warn(line: string, detail?: unknown): void;
}

/** Everything a page instance gets. Nothing else of the outside world is used by pages. */
export interface PageContext {
  readonly name: string;
  readonly root: HTMLElement;
  readonly self: Win;
  readonly parent: Win | undefined;
  readonly windows: WindowManager;
  on(event: string, fn: (payload: Payload) => void): void;
  /** Fire-and-forget; delivered in order, once the target's page has loaded. No window: nothing. */
  fire(win: Win | undefined, event: string, payload?: Payload): void;
  onBack(fn: () => void): void;
  /** Runs this page's back action, as the back button does. */
  back(): void;
  readonly store: Store<StoreKey>;
  readonly api: Api;
  /**
   * A timer owned by the page; returns its cancel. `ahead`: a step that follows the page's own
   * work by a moment, run before the frames and the loading that a plain timer waits behind.
   */
  after(ms: number, fn: () => void, options?: { ahead?: boolean }): () => void;
  every(ms: number, fn: () => void): () => void;
  /** The next animation frame, owned by the page. */
  frame(fn: () => void): void;
  onDispose(fn: () => void): void;
  /**
   * The reset a page does a while after its window was left: fn runs ms from now, or at once when
   * the window opens again before then (shown, or a page loaded into a child of it), so that an
   * opening always comes after the reset and never under it. A page replaced drops its resets.
   * Returns its cancel.
   */
  resetAfter(ms: number, fn: () => void): () => void;
  readonly ui: Dialogs;
  readonly geo: Geo;
  readonly maps: Maps;
  readonly pay: Pay;
  readonly oauth: OAuth;
  readonly device: Device;
  readonly settings: Settings;
  readonly clock: Clock;
  readonly log: Log;
}

export interface PageDef {
  readonly name: string;
  start(ctx: PageContext): void;
  /**
   * What the page first shows, without behaviour or data: laid out once when the page is
   * prepared, so that its first opening finds its type and its fixed texts already shaped.
   */
  sample?(): HTMLElement;
}

export type PageLoader = () => Promise<PageDef>;
