// The runtime in the DOM, the same in a browser and in the phone's web view: a window stack, page
// instances with owned listeners and timers, ordered event delivery and the system back action.
// The platform's services come in as RuntimeServices.

import type {
  Animation,
  Api,
  DialogHandle,
  Dialogs,
  Geo,
  OpenOptions,
  PageContext,
  PageDef,
  PageLoader,
  Payload,
  Placement,
  Store,
  Win,
  WindowManager,
} from '../contracts';
import { createApi, sharedParser } from '../api-client';
import { createStore } from '../store';
import type { StoreKey } from '../../common/keys';
import { place } from './placement';
import type { RuntimeServices } from './services';
import { TaskQueue } from './tasks';
import { OUT_OF, play } from './transitions';

interface Instance {
  readonly name: string;
  readonly win: WinImpl;
  readonly el: HTMLElement;
  readonly listeners: Map<string, Array<(p: Payload) => void>>;
  readonly disposers: Array<() => void>;
  back: (() => void) | undefined;
  ctx: PageContext | undefined;
  loaded: boolean;
  disposed: boolean;
}

/** The browser's prioritised tasks, where it has them. */
interface PostTask {
  postTask(fn: () => void, options: { priority: 'user-blocking'; delay: number }): Promise<unknown>;
}

interface LoadedHook {
  readonly owner: Instance | undefined;
  readonly fn: () => void;
}

interface FailedHook {
  readonly owner: Instance;
  readonly fn: (page: string) => void;
}

/** A reset a page left due on its window after leaving it. */
interface DueReset {
  readonly owner: Instance;
  readonly fn: () => void;
  timer: ReturnType<typeof setTimeout>;
}

class WinImpl implements Win {
  page = '';
  visible = false;
  parent: WinImpl | undefined;
  children: WinImpl[] = [];
  instance: Instance | undefined;
  pending: Array<{ event: string; payload: Payload }> = [];
  hooks: LoadedHook[] = [];
  failHooks: FailedHook[] = [];
  /** The opening waiting for the current page to finish loading; a hide drops it. */
  opening: (() => void) | undefined;
  openingWait: DialogHandle | undefined;
  /** When the opening was asked for, to find the latest. */
  openingAt = 0;
  /** Resets due after the last leave, oldest first; any new opening runs them first. */
  resets: DueReset[] = [];
  /** The page whose code could not be fetched; the next opening of it fetches it again. */
  unfetched: string | undefined;
  shownWith: Animation = 'none';
  animation: globalThis.Animation | undefined;
  /** Sliding in and not yet in place: it covers what is below but its pages take no input. */
  entering = false;
  /** The DOM of pages replaced in this task, taken out once the new page has started. */
  replaced: HTMLElement[] = [];

  constructor(
    readonly id: string,
    readonly el: HTMLElement,
  ) {}

  get loaded(): boolean {
    return this.instance?.loaded === true;
  }
}

export class Runtime {
  readonly store: Store<StoreKey>;
  private readonly wins = new Map<string, WinImpl>();
  private readonly defs = new Map<string, PageDef>();
  private readonly fetching = new Map<string, Promise<PageDef>>();
  private readonly sampled = new Set<string>();
  /** One for all pages: answers to the same request made by two pages are read once. */
  private readonly parse = sharedParser();
  private readonly tasks = new TaskQueue((e) => this.services.log.warn('task failed', e));
  private z = 1;
  private openings = 0;
  private stopped = false;
  readonly defaultDuration: number;

  constructor(
    private readonly screen: HTMLElement,
    readonly services: RuntimeServices,
    private readonly pages: Readonly<Record<string, PageLoader>>,
  ) {
    this.store = createStore(services.storeBackend, services.log) as Store<StoreKey>;
    this.defaultDuration = services.device.osName === 'iOS' ? 200 : 100;
  }

  /** Resolves every page module now, so later loads start without waiting for the network. */
  async preload(names: readonly string[] = Object.keys(this.pages)): Promise<void> {
    await Promise.all(names.map((n) => this.resolve(n)));
  }

  /** Starts the launch window with the given page. */
  start(page: string): Win {
    const w = this.createWin(page, page, undefined);
    w.visible = true;
    w.el.hidden = false;
    return w;
  }

  /**
   * The system back action: a dialog first, else the topmost visible window's back action. False
   * at the root, where there is nothing to go back from (a phone then leaves the app).
   */
  systemBack(): boolean {
    if (this.services.dialogs.dismissTop()) return true;
    // A window still waiting for its page is what the user just opened: a back closes it.
    let waiting: WinImpl | undefined;
    for (const w of this.wins.values()) if (w.opening && (!waiting || w.openingAt > waiting.openingAt)) waiting = w;
    if (waiting) {
      this.dropOpening(waiting);
      return true;
    }
    const top = this.topWindow();
    if (!top || top.parent || top === this.rootWin()) return false;
    this.runBack(top);
    return true;
  }

  /** Ends the run: no more tasks, timers or answers for any page. */
  stop(): void {
    this.stopped = true;
    for (const w of this.wins.values()) this.dispose(w);
    this.tasks.clear();
  }

  window(id: string): Win | undefined {
    return this.wins.get(id);
  }

  /** Visible in effect: the window and all its ancestors are shown. */
  isShown(win: Win): boolean {
    for (let w: Win | undefined = win; w; w = w.parent) if (!w.visible) return false;
    return true;
  }

  /** The context of the page a window shows now, as its own handlers hold it. */
  contextOf(id: string): PageContext | undefined {
    return this.wins.get(id)?.instance?.ctx;
  }

  elementOf(win: Win): HTMLElement {
    return (win as WinImpl).el;
  }

  fireAt(win: Win | undefined, event: string, payload: Payload = {}): void {
    if (!win || this.stopped) return;
    const w = win as WinImpl;
    w.pending.push({ event, payload: { ...payload } });
    this.post(() => this.pump(w));
  }

  // ---- window manager ------------------------------------------------------------------

  private rootWin(): WinImpl | undefined {
    for (const w of this.wins.values()) if (!w.parent) return w;
    return undefined;
  }

  private topWindow(): WinImpl | undefined {
    let best: WinImpl | undefined;
    let bestZ = -1;
    for (const w of this.wins.values()) {
      if (w.parent || !w.visible) continue;
      const z = Number(w.el.style.zIndex || 0);
      if (z > bestZ) {
        bestZ = z;
        best = w;
      }
    }
    return best;
  }

  private runBack(w: WinImpl): void {
    const inst = w.instance;
    if (inst?.back && inst.loaded) this.guard(inst, inst.back);
    else this.hide(w, 'auto');
  }

  private createWin(id: string, page: string | null, placement: Placement | undefined): WinImpl {
    const existing = this.wins.get(id);
    if (existing) return existing;
    const el = this.screen.ownerDocument.createElement('section');
    el.className = 'win';
    el.dataset.win = id;
    el.hidden = true;
    place(el, placement);
    this.screen.insertBefore(el, this.screen.querySelector(':scope > .overlay'));
    const w = new WinImpl(id, el);
    this.wins.set(id, w);
    if (page) this.load(w, page);
    return w;
  }

  create(id: string, page: string | null, placement?: Placement): Win {
    return this.createWin(id, page, placement);
  }

  open(id: string, page: string, options: OpenOptions = {}): Win {
    const w = this.createWin(id, page, options.placement);
    if (!w.instance && w.unfetched === page) this.load(w, page);
    const anim = options.animation ?? 'slide-in-right';
    const ms = options.duration ?? this.defaultDuration;
    if (w.loaded || !w.instance) {
      this.show(w, anim, ms);
    } else {
      this.dropOpening(w);
      w.openingWait = options.waiting
        ? this.services.dialogs.showWaiting(typeof options.waiting === 'string' ? options.waiting : undefined)
        : undefined;
      w.opening = () => this.show(w, anim, ms);
      w.openingAt = ++this.openings;
    }
    return w;
  }

  private dropOpening(w: WinImpl): void {
    w.openingWait?.close();
    w.openingWait = undefined;
    w.opening = undefined;
  }

  /**
   * Runs at once the resets the last leaves of these windows left due, so that an opening that
   * comes before their time still ends in its own state rather than being reset afterwards.
   */
  private runResets(...ws: WinImpl[]): void {
    for (const w of ws) {
      for (const r of w.resets.splice(0)) {
        clearTimeout(r.timer);
        this.guard(r.owner, r.fn);
      }
    }
  }

  private ancestors(w: WinImpl): WinImpl[] {
    const out: WinImpl[] = [];
    for (let p = w.parent; p; p = p.parent) out.push(p);
    return out;
  }

  // What a tap reaches is decided here, at the start of each movement, and by the end of the
  // animation itself: never by a timer, which a busy main thread runs late.
  show(win: Win, animation: Animation = 'none', duration = 0): void {
    const w = win as WinImpl;
    if (this.stopped) return;
    this.runResets(w);
    w.visible = true;
    w.shownWith = animation;
    w.el.hidden = false;
    w.el.toggleAttribute('inert', false);
    w.el.style.zIndex = String(++this.z);
    const anim = this.animate(w, animation, duration, 'none');
    // Until it is in place it covers the window below, so a tap meant for that one (the second of
    // a double tap) lands on this window and goes nowhere.
    w.entering = anim !== undefined;
    this.syncInput(w);
    anim?.addEventListener('finish', () => {
      if (w.animation !== anim || !w.visible) return;
      w.animation = undefined;
      w.entering = false;
      this.syncInput(w);
    });
  }

  hide(win: Win, animation: Animation = 'auto', duration?: number): void {
    const w = win as WinImpl;
    if (this.stopped) return;
    // Closing what is still waiting to open: the opening must not come after.
    this.dropOpening(w);
    if (!w.visible) return;
    w.visible = false;
    w.entering = false;
    // From the first frame of its leave the window lets every tap through to the one below it,
    // and gives up the focus.
    w.el.toggleAttribute('inert', true);
    const focused = w.el.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && w.el.contains(focused)) focused.blur();
    this.syncInput(w);
    const a = animation === 'auto' ? (OUT_OF[w.shownWith] ?? 'none') : animation;
    const ms = duration ?? (animation === 'auto' ? this.defaultDuration : 0);
    // Held at its last frame, out of sight, until it is hidden: a finished movement must not put
    // the window back in place for a moment.
    const anim = this.animate(w, a, ms, 'forwards');
    if (!anim) {
      this.conceal(w);
      return;
    }
    anim.addEventListener('finish', () => {
      if (w.animation !== anim || w.visible) return;
      w.animation = undefined;
      this.conceal(w);
      anim.cancel();
    });
  }

  /** The end of a leave: hidden, which takes no input by itself. */
  private conceal(w: WinImpl): void {
    w.el.hidden = true;
    w.el.toggleAttribute('inert', false);
  }

  /** Pages take input only where their window and every window it lies in are in place. */
  private syncInput(w: WinImpl): void {
    let blocked = false;
    for (let p = w.parent; p; p = p.parent) blocked ||= p.entering;
    const walk = (x: WinImpl, outer: boolean): void => {
      const on = outer || x.entering;
      x.instance?.el.toggleAttribute('inert', on);
      for (const c of x.children) walk(c, on);
    };
    walk(w, blocked);
  }

  private animate(w: WinImpl, a: Animation, ms: number, fill: FillMode): globalThis.Animation | undefined {
    w.animation = play(w.el, w.animation, a, ms, fill);
    return w.animation;
  }

  append(parent: Win, child: Win): void {
    const p = parent as WinImpl;
    const c = child as WinImpl;
    if (c.parent) c.parent.children = c.parent.children.filter((x) => x !== c);
    c.parent = p;
    p.children.push(c);
    p.el.appendChild(c.el);
    this.syncInput(c);
  }

  load(win: Win, page: string): void {
    const w = win as WinImpl;
    if (this.stopped) return;
    // A page loaded into a template's content window opens the template anew; the window's own
    // resets go with the page they belong to.
    this.runResets(...this.ancestors(w));
    const def = this.defs.get(page);
    // With the new page's code at hand, the old page's DOM leaves right after the new page has
    // started (in this same task): taking a long page out costs milliseconds that the new page's
    // first requests need not wait for.
    this.dispose(w, def !== undefined);
    w.page = page;
    w.unfetched = undefined;
    const el = this.screen.ownerDocument.createElement('div');
    el.className = 'page';
    el.dataset.page = page;
    const inst: Instance = {
      name: page,
      win: w,
      el,
      listeners: new Map(),
      disposers: [],
      back: undefined,
      ctx: undefined,
      loaded: false,
      disposed: false,
    };
    w.instance = inst;
    const begin = (def: PageDef): void => this.post(() => this.begin(inst, def));
    if (def) begin(def);
    else
      this.resolve(page).then(
        (d) => d && begin(d),
        (e: unknown) => {
          this.services.log.warn(`page ${page} failed to load`, e);
          // Offline before the page's code was ever fetched: rather than wait for ever (behind a
          // waiting indicator), the window lets go of the page, and opening it again retries.
          if (w.instance !== inst) return;
          this.dispose(w);
          w.unfetched = page;
          this.dropOpening(w);
          for (const h of [...w.failHooks]) if (!h.owner.disposed) this.guard(h.owner, () => h.fn(page));
        },
      );
  }

  /** The page's code fetched ahead, and its sample laid out once. */
  private prepare(page: string): void {
    this.resolve(page).then(
      (def) => def && this.layOutSample(def),
      () => undefined,
    );
  }

  /**
   * Lays the page's sample out in a window's place, hidden and out of reach, and takes it away in
   * the same task: the first text of a size or weight, and every text shaped for the first time,
   * cost far more than later ones, and the first opening should not pay for them.
   */
  private layOutSample(def: PageDef): void {
    if (!def.sample || this.sampled.has(def.name) || this.stopped) return;
    this.sampled.add(def.name);
    let sample: HTMLElement;
    try {
      sample = def.sample();
    } catch (e) {
      this.services.log.warn(`page ${def.name} failed to draw its sample`, e);
      return;
    }
    const doc = this.screen.ownerDocument;
    const box = doc.createElement('section');
    box.className = 'win';
    box.style.visibility = 'hidden';
    box.setAttribute('aria-hidden', 'true');
    box.toggleAttribute('inert', true);
    place(box, undefined);
    sample.classList.add('page');
    box.append(sample);
    this.screen.insertBefore(box, this.screen.firstChild);
    void box.getBoundingClientRect();
    box.remove();
  }

  private async resolve(page: string): Promise<PageDef | undefined> {
    const cached = this.defs.get(page);
    if (cached) return cached;
    const loader = this.pages[page];
    if (!loader) {
      this.services.log.warn(`no page named ${page}`);
      return undefined;
    }
    // One fetch at a time per page, whoever asks (a preparation, then the opening).
    let fetching = this.fetching.get(page);
    if (!fetching) {
      fetching = loader().finally(() => this.fetching.delete(page));
      this.fetching.set(page, fetching);
    }
    const def = await fetching;
    this.defs.set(page, def);
    return def;
  }

  private begin(inst: Instance, def: PageDef): void {
    if (inst.disposed || this.stopped) return;
    const w = inst.win;
    w.el.insertBefore(inst.el, w.el.firstChild);
    this.syncInput(w);
    const ctx = this.context(inst);
    inst.ctx = ctx;
    try {
      def.start(ctx);
    } catch (e) {
      this.services.log.warn(`page ${inst.name} failed to start`, e);
    }
    this.dropReplaced(w);
    if (inst.disposed) return;
    inst.loaded = true;
    const opening = w.opening;
    if (opening) {
      this.dropOpening(w);
      opening();
    }
    for (const h of [...w.hooks]) {
      if (h.owner?.disposed) continue;
      if (h.owner) this.guard(h.owner, h.fn);
      else h.fn();
    }
    this.pump(w);
  }

  private dropReplaced(w: WinImpl): void {
    for (const el of w.replaced.splice(0)) el.remove();
  }

  /** With `later`, the page's DOM stays until its successor has started (see load). */
  private dispose(w: WinImpl, later = false): void {
    if (!later) this.dropReplaced(w);
    const inst = w.instance;
    if (!inst) return;
    inst.disposed = true;
    w.instance = undefined;
    for (const d of inst.disposers.splice(0).reverse()) {
      try {
        d();
      } catch (e) {
        this.services.log.warn(`page ${inst.name} failed to clean up`, e);
      }
    }
    w.resets = w.resets.filter((r) => {
      if (r.owner !== inst) return true;
      clearTimeout(r.timer);
      return false;
    });
    inst.listeners.clear();
    if (later) w.replaced.push(inst.el);
    else inst.el.remove();
    w.hooks = w.hooks.filter((h) => h.owner !== inst);
    w.failHooks = w.failHooks.filter((h) => h.owner !== inst);
    for (const other of this.wins.values()) {
      other.hooks = other.hooks.filter((h) => h.owner !== inst);
      other.failHooks = other.failHooks.filter((h) => h.owner !== inst);
    }
  }

  private pump(w: WinImpl): void {
    const inst = w.instance;
    if (!inst?.loaded) return;
    while (w.pending.length > 0 && w.instance === inst && !inst.disposed) {
      const ev = w.pending.shift()!;
      const fns = inst.listeners.get(ev.event);
      if (!fns) continue;
      for (const fn of [...fns]) this.guard(inst, () => fn(ev.payload));
    }
  }

  // ---- tasks -----------------------------------------------------------------------------

  private post(task: () => void): void {
    if (!this.stopped) this.tasks.post(task);
  }

  private guard(inst: Instance, fn: () => void): void {
    if (inst.disposed) return;
    try {
      fn();
    } catch (e) {
      this.services.log.warn(`page ${inst.name}: handler failed`, e);
    }
  }

  // ---- page context ----------------------------------------------------------------------

  private context(inst: Instance): PageContext {
    const rt = this;
    const s = this.services;
    const alive = (): boolean => !inst.disposed && !rt.stopped;
    const own = <A extends unknown[]>(fn: (...a: A) => void) =>
      (...a: A): void => {
        if (alive()) rt.guard(inst, () => fn(...a));
      };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const intervals = new Set<ReturnType<typeof setInterval>>();
    const frames = new Set<number>();
    inst.disposers.push(() => {
      for (const t of timers) clearTimeout(t);
      for (const t of intervals) clearInterval(t);
      if (typeof cancelAnimationFrame === 'function') for (const f of frames) cancelAnimationFrame(f);
    });

    const windows: WindowManager = {
      defaultDuration: rt.defaultDuration,
      find: (id) => rt.wins.get(id),
      create: (id, page, placement) => rt.create(id, page, placement),
      open: (id, page, options) => rt.open(id, page, options),
      show: (w, a, d) => rt.show(w, a, d),
      hide: (w, a, d) => rt.hide(w, a, d),
      append: (p, c) => rt.append(p, c),
      load: (w, page) => rt.load(w, page),
      prepare: (page) => rt.prepare(page),
      onLoaded: (w, fn) => {
        (w as WinImpl).hooks.push({ owner: inst, fn });
      },
      onLoadFailed: (w, fn) => {
        (w as WinImpl).failHooks.push({ owner: inst, fn });
      },
    };

    const baseApi = createApi(s.settings.serviceBase, s.http, s.log, alive, rt.parse);
    const api: Api = {
      url: baseApi.url,
      get: (path, query, fn, failed) => baseApi.get(path, query, own(fn), failed && own(failed)),
      text: (path, query, fn, failed) => baseApi.text(path, query, own(fn), failed && own(failed)),
    };

    const ui: Dialogs = {
      alert: (m, t, onClose) => s.dialogs.alert(m, t, onClose && own(onClose)),
      confirm: (m, t, b, fn) => s.dialogs.confirm(m, t, b, own(fn)),
      prompt: (m, ph, t, b, fn) => s.dialogs.prompt(m, ph, t, b, own(fn)),
      toast: (m) => s.dialogs.toast(m),
      copyText: (t, m, text, fn) => s.dialogs.copyText(t, m, text, own(fn)),
      showWaiting: (t) => {
        const h = s.dialogs.showWaiting(t);
        inst.disposers.push(() => h.close());
        return h;
      },
    };

    const geo: Geo = {
      locate: (provider, ok, fail) => s.geo.locate(provider, own(ok), own(fail)),
      reverseGeocode: (p, ok, fail) => s.geo.reverseGeocode(p, own(ok), own(fail)),
    };

    return {
      name: inst.name,
      root: inst.el,
      self: inst.win,
      get parent() {
        return inst.win.parent;
      },
      windows,
      on(event, fn) {
        const fns = inst.listeners.get(event) ?? [];
        fns.push(fn);
        inst.listeners.set(event, fns);
      },
      fire: (win, event, payload) => rt.fireAt(win, event, payload),
      onBack(fn) {
        inst.back = fn;
      },
      back: () => rt.runBack(inst.win),
      store: rt.store,
      api,
      after(ms, fn, options) {
        // While a page loads, the browser runs the loading (answers, pictures, each SVG picture
        // parsed and laid out) and its frames before plain timers: a 1 ms step could wait hundreds
        // of milliseconds. A task of the highest priority keeps its moment; a page gone drops it.
        const scheduler = (globalThis as { scheduler?: PostTask }).scheduler;
        if (options?.ahead && scheduler) {
          let on = true;
          void scheduler.postTask(() => {
            if (on) own(fn)();
          }, { priority: 'user-blocking', delay: ms });
          return () => {
            on = false;
          };
        }
        const t = setTimeout(() => {
          timers.delete(t);
          own(fn)();
        }, ms);
        timers.add(t);
        return () => {
          clearTimeout(t);
          timers.delete(t);
        };
      },
      every(ms, fn) {
        const t = setInterval(own(fn), ms);
        intervals.add(t);
        return () => {
          clearInterval(t);
          intervals.delete(t);
        };
      },
      frame(fn) {
        if (typeof requestAnimationFrame !== 'function') {
          this.after(16, fn);
          return;
        }
        const f = requestAnimationFrame(() => {
          frames.delete(f);
          own(fn)();
        });
        frames.add(f);
      },
      resetAfter(ms, fn) {
        const w = inst.win;
        const r: DueReset = {
          owner: inst,
          fn,
          timer: setTimeout(() => {
            w.resets = w.resets.filter((x) => x !== r);
            own(fn)();
          }, ms),
        };
        w.resets.push(r);
        return () => {
          clearTimeout(r.timer);
          w.resets = w.resets.filter((x) => x !== r);
        };
      },
      onDispose(fn) {
        inst.disposers.push(fn);
      },
      ui,
      geo,
      maps: {
        create(area, center, zoom, controls) {
          const m = s.maps.create(area, center, zoom, controls);
          inst.disposers.push(() => m.dispose());
          return m;
        },
      },
      pay: {
        channels: (fn, failed) => s.pay.channels(own(fn), failed && own(failed)),
        request: (ch, st, ok, fail) => s.pay.request(ch, st, own(ok), own(fail)),
      },
      oauth: {
        services: () =>
          s.oauth.services().map((svc) => ({
            id: svc.id,
            login: (ok, fail) => svc.login(own(ok), own(fail)),
            getUserInfo: (ok, fail) => svc.getUserInfo(own(ok), own(fail)),
          })),
      },
      device: s.device,
      settings: s.settings,
      clock: s.clock,
      log: s.log,
    };
  }
}
