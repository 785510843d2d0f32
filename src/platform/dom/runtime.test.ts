/*
 * Runs the runtime on a mounted screen with small pages made for each case, and reads the outcome
 * from a shared log, the DOM and the windows' state. `page` builds a definition that logs its
 * start and its pings and stores its context, so a case can act as that page afterwards; `runtime`
 * turns such definitions into loaders and starts from an empty body. The clock is faked before
 * each case, so loads, slides and timers move on when a case calls `tick` or waits for promises
 * itself. The log, the contexts and the backend are renewed each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext, PageDef, Payload } from '../contracts';
import { Runtime } from './runtime';
import { mountScreen } from './screen';
import { ScriptedBackend } from '../../testing/app';
import { bareServices } from '../../testing/services';
import { useTestAnimations } from '../../testing/animations';
import { EV } from '../../common/names';
import { headerBar } from '../../ui/header';
import { openWithData } from '../../shell/navigation';

// A runtime with pages made for the test, to pin down delivery, loading and disposal.

let got: string[];
/**
 * Filled when a page starts, under the page's name, so a case has to let the page load before
 * reading its entry. A second start of the same page replaces the entry with the newer context.
 */
let contexts: Record<string, PageContext>;
let backend: ScriptedBackend;

/**
 * The context is stored and the ping listener added before `extra` runs, so an `extra` that throws
 * would still leave both in place.
 */
function page(name: string, extra?: (ctx: PageContext) => void): PageDef {
  return {
    name,
    start(ctx) {
      got.push(`start ${name}`);
      contexts[name] = ctx;
      ctx.on('ping', (p: Payload) => got.push(`${name} ping ${p.n ?? ''}`));
      extra?.(ctx);
    },
  };
}

/**
 * Call it inside a case: it takes the backend that the hook before each case has just made. The
 * loaders resolve through a promise, so even a page whose definition is at hand does not start
 * within the call that asks for it.
 */
function runtime(pages: Record<string, PageDef>, os: 'Android' | 'iOS' = 'Android'): Runtime {
  document.body.innerHTML = '';
  const { screen, overlay } = mountScreen(document);
  const loaders = Object.fromEntries(Object.entries(pages).map(([k, d]) => [k, () => Promise.resolve(d)]));
  return new Runtime(
    screen,
    bareServices(overlay, { http: backend.transport, device: { osName: os }, warn: (l) => got.push(`warn ${l}`) }),
    loaders,
  );
}

/**
 * Advances the clock by `ms`, then makes three rounds of zero length, so that chains of promises
 * and zero timers set off by the first advance can finish without the clock moving on.
 */
const tick = async (ms = 0): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  got = [];
  contexts = {};
  backend = new ScriptedBackend();
  vi.useFakeTimers();
  useTestAnimations('real');
});
afterEach(() => vi.useRealTimers());

describe('event delivery', () => {
  it('holds events fired at a window created in the same step until its page has loaded, in order', async () => {
    const rt = runtime({
      root: page('root', (ctx) => {
        const w = ctx.windows.create('late', 'late');
        ctx.fire(w, 'ping', { n: '1' });
        ctx.fire(w, 'ping', { n: '2' });
        // No window has this name, and the exact log below shows that firing at the result adds
        // neither a ping nor a warning.
        ctx.fire(ctx.windows.find('nowhere'), 'ping', { n: 'x' });
      }),
      late: page('late'),
    });
    await rt.preload();
    rt.start('root');
    await tick();
    expect(got).toEqual(['start root', 'start late', 'late ping 1', 'late ping 2']);
  });

  it('starts a page after the handler that created it, so store values written next are seen', async () => {
    let seen: string | undefined;
    const rt = runtime({
      root: page('root', (ctx) => {
        ctx.windows.create('reader', 'reader');
        // Written after the window is created but in the same handler. If the reader started
        // inside `create`, it would find no value here.
        ctx.store.set('dpid', '42');
      }),
      reader: page('reader', (ctx) => (seen = ctx.store.get('dpid'))),
    });
    rt.start('root');
    await tick();
    expect(got).toEqual(['start root', 'start reader']);
    expect(seen).toBe('42');
  });
});

describe('loading a page into a window', () => {
  it('disposes the old instance with its listeners, timers and pending answers', async () => {
    // Keeps the answer back until `release` below, when page `one` has already been replaced, so
    // the answer arrives for a page that is gone.
    backend.hold('/slow');
    const rt = runtime({
      root: page('root', (ctx) => void ctx.windows.create('w', 'one')),
      one: page('one', (ctx) => {
        // The timers are due at 50 ms and every 20 ms, both well inside the 100 ms waited later,
        // so one that survived the replacement would show in the log.
        ctx.after(50, () => got.push('one timer'));
        ctx.every(20, () => got.push('one interval'));
        ctx.api.get('/slow', {}, () => got.push('one answer'));
        ctx.onDispose(() => got.push('one disposed'));
      }),
      two: page('two'),
    });
    rt.start('root');
    await tick();
    const w = rt.window('w')!;
    rt.load(w, 'two');
    // Fired when `two` has been asked for but has not started. The event belongs to the incoming
    // page: it waits for it and never reaches `one`, which has the same listener.
    rt.fireAt(w, 'ping', { n: 'after' });
    backend.release('/slow', { ok: 1 });
    await tick(100);
    expect(got).toEqual(['start root', 'start one', 'one disposed', 'start two', 'two ping after']);
    expect(rt.elementOf(w).querySelectorAll('.page')).toHaveLength(1);
  });

  it('a page replaced by one already fetched leaves its DOM once the new page has started, in the same step', async () => {
    const seen: number[] = [];
    const rt = runtime({
      root: page('root', (ctx) => void ctx.windows.create('w', 'two')),
      one: page('one'),
      // When the new page starts (its requests going out), the old page's DOM is still there.
      two: page('two', (ctx) => seen.push(ctx.root.parentElement!.querySelectorAll('.page').length)),
    });
    rt.start('root');
    await tick();
    const w = rt.window('w')!;
    rt.load(w, 'one');
    await tick();
    rt.load(w, 'two');
    // Waiting on bare promises runs no timers, so the new page has to start and the old DOM has to
    // leave within promise steps alone.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    const pages = (): string[] => [...rt.elementOf(w).querySelectorAll<HTMLElement>('.page')].map((p) => p.dataset.page ?? '');
    expect(pages()).toEqual(['two']);
    // Replaced twice over before the first replacement started: nothing of either is left.
    rt.load(w, 'one');
    rt.load(w, 'two');
    await tick();
    expect(pages()).toEqual(['two']);
  });

  it('runs the content hook every time a page has loaded in the window', async () => {
    const rt = runtime({
      root: page('root', (ctx) => {
        const w = ctx.windows.create('c', null);
        // The hook is set once, on a window that has no page yet, and has to last through both
        // loads.
        ctx.windows.onLoaded(w, () => got.push(`loaded ${w.page}`));
      }),
      one: page('one'),
      two: page('two'),
    });
    rt.start('root');
    await tick();
    rt.load(rt.window('c')!, 'one');
    await tick();
    rt.load(rt.window('c')!, 'two');
    await tick();
    expect(got.filter((g) => g.startsWith('loaded'))).toEqual(['loaded one', 'loaded two']);
  });
});

describe('opening and back', () => {
  it.each([
    ['Android', 100],
    ['iOS', 200],
  ] as const)('opens with a slide from the right over the default time on %s', async (os, ms) => {
    const rt = runtime({ root: page('root'), x: page('x') }, os);
    rt.start('root');
    await tick();
    expect(rt.defaultDuration).toBe(ms);
    const w = contexts.root!.windows.open('x', 'x');
    // Right after the call the page has not loaded, so the window is not visible yet. The `tick()`
    // below moves the clock by 0 ms, so `isShown` is true from the start of the slide and not from
    // its end.
    expect(w.visible).toBe(false);
    await tick();
    expect(rt.isShown(w)).toBe(true);
  });

  it('runs the back action of the topmost visible window, or hides it when the page has none', async () => {
    const rt = runtime({
      root: page('root'),
      a: page('a', (ctx) => ctx.onBack(() => got.push('a back'))),
      b: page('b'),
    });
    rt.start('root');
    await tick();
    contexts.root!.windows.open('a', 'a');
    await tick();
    contexts.root!.windows.open('b', 'b');
    await tick();
    // `b` set no back action, so this back hides the window itself. The 300 ms let the movement
    // end, after which the element is hidden and `a` is the topmost window for the next back.
    rt.systemBack();
    await tick(300);
    expect(rt.isShown(rt.window('b')!)).toBe(false);
    expect(rt.elementOf(rt.window('b')!).hidden).toBe(true);
    rt.systemBack();
    expect(got).toContain('a back');
    // The launch window itself has no back.
    contexts.root!.windows.hide(rt.window('a')!, 'none');
    rt.systemBack();
    expect(rt.isShown(rt.window('root')!)).toBe(true);
  });

  it('closes an open dialog before any window on back', async () => {
    const answers: number[] = [];
    const rt = runtime({ root: page('root'), a: page('a') });
    rt.start('root');
    await tick();
    contexts.root!.windows.open('a', 'a');
    await tick();
    // The back answers the confirm with -1, an index no button has, and is used up by it, so
    // window `a` stays shown.
    contexts.a!.ui.confirm('确认?', '', ['取消', '确认'], (i) => answers.push(i));
    rt.systemBack();
    expect(answers).toEqual([-1]);
    expect(rt.isShown(rt.window('a')!)).toBe(true);
  });

  it('drops dialog answers for a page that was replaced meanwhile', async () => {
    const answers: number[] = [];
    const rt = runtime({ root: page('root', (ctx) => void ctx.windows.create('w', 'a')), a: page('a'), b: page('b') });
    rt.start('root');
    await tick();
    contexts.a!.ui.confirm('确认?', '', ['取消', '确认'], (i) => answers.push(i));
    rt.load(rt.window('w')!, 'b');
    await tick();
    // The dialog outlives the page that opened it and its button can still be pressed. Just the
    // answer is dropped, because the callback belongs to a replaced page.
    (document.querySelector('.dlg-btn:last-child') as HTMLButtonElement).click();
    expect(answers).toEqual([]);
  });
});

describe('resets after a leave, and openings faster than them', () => {
  /** A template-like window `t` with a content window `t-sub`; its back hides it and resets 350 ms later. */
  function withTemplate(): Runtime {
    const rt = runtime({
      root: page('root', (ctx) => {
        const t = ctx.windows.create('t', 'tpl');
        ctx.windows.append(t, ctx.windows.create('t-sub', null));
      }),
      tpl: page('tpl', (ctx) => {
        ctx.on('open', (p) => got.push(`open ${p.n ?? ''}`));
        ctx.onBack(() => {
          ctx.windows.hide(ctx.self, 'auto');
          ctx.resetAfter(350, () => got.push('reset'));
        });
      }),
      content: page('content', (ctx) => got.push(`content reads ${ctx.store.get('dpid') ?? ''}`)),
    });
    rt.start('root');
    // Returns before the pages have loaded, so each case waits for `preload` and a `tick` before
    // it touches the windows.
    return rt;
  }

  it('a reset left due runs on its time when nothing opens the window', async () => {
    const rt = withTemplate();
    await rt.preload();
    await tick();
    contexts.root!.windows.show(rt.window('t')!, 'slide-in-right', 150);
    rt.systemBack();
    // The reset is due 350 ms after the back: absent at 349, there at 350. The further second
    // shows that it does not come again.
    await tick(349);
    expect(got).not.toContain('reset');
    await tick(1);
    expect(got.filter((g) => g === 'reset')).toHaveLength(1);
    await tick(1000);
    expect(got.filter((g) => g === 'reset')).toHaveLength(1);
  });

  // The last column is what the content page logs between the reset and the event: nothing when
  // the window is merely shown again, one line when a page is loaded into its content window.
  it.each([
    ['shown again', (ctx: PageContext, rt: Runtime) => ctx.windows.show(rt.window('t')!, 'slide-in-right', 150), []],
    [
      'given a page in its content window',
      (ctx: PageContext, rt: Runtime) => ctx.windows.load(rt.window('t-sub')!, 'content'),
      ['content reads 36'],
    ],
  ])('a window %s before its reset resets first, once, then takes the opening', async (_how, reopen, content) => {
    const rt = withTemplate();
    await rt.preload();
    await tick();
    const ctx = contexts.root!;
    ctx.windows.show(rt.window('t')!, 'slide-in-right', 150);
    rt.systemBack();
    await tick(100);
    got.length = 0;
    reopen(ctx, rt);
    // Set after the reopening call, yet the content page reads 36, because the page starts later
    // than the call that loads it.
    ctx.store.set('dpid', '36');
    ctx.fire(rt.window('t'), 'open', { n: '2' });
    ctx.windows.show(rt.window('t')!, 'slide-in-right', 150);
    // The reset had 250 ms left when the window was reopened, so this wait runs well past its old
    // time and a second reset would be seen.
    await tick(1000);
    // The opener's store values and events come after the reset, so the content page sees them.
    expect(got.filter((g) => !g.startsWith('start'))).toEqual(['reset', ...content, 'open 2']);
    expect(rt.isShown(rt.window('t')!)).toBe(true);
  });

  it('a reset cancelled, or of a page replaced meanwhile, never runs', async () => {
    const rt = runtime({
      root: page('root', (ctx) => void ctx.windows.create('w', 'a')),
      a: page('a', (ctx) => {
        const cancel = ctx.resetAfter(100, () => got.push('cancelled reset'));
        cancel();
        // This one is still due when `b` takes the window, so it is the replacement that has to
        // stop it; the one above was cancelled by its own page.
        ctx.resetAfter(100, () => got.push('a reset'));
      }),
      b: page('b'),
    });
    rt.start('root');
    await tick();
    rt.load(rt.window('w')!, 'b');
    await tick(500);
    expect(got.filter((g) => g.includes('reset'))).toEqual([]);
  });

  it('a window closed while it waits for its page to load stays closed, and its waiting indicator goes', async () => {
    let release: (d: PageDef) => void = () => undefined;
    // The promise runs its function at once, so `release` is the real resolver from here on and
    // the case decides when the page's code arrives.
    const slow = new Promise<PageDef>((r) => (release = r));
    document.body.innerHTML = '';
    const rt = runtime({ root: page('root') });
    // Added after the runtime is made, straight into its table of loaders, as `runtime` takes just
    // finished definitions and cannot express a slow or failing fetch.
    (rt as unknown as { pages: Record<string, () => Promise<PageDef>> }).pages.slow = () => slow;
    rt.start('root');
    await tick();
    const w = contexts.root!.windows.open('s', 'slow', { waiting: true });
    expect(document.querySelectorAll('.overlay > *').length).toBeGreaterThan(0);
    contexts.root!.windows.hide(w, 'auto');
    // Checked without a `tick`: the indicator goes within the call that hides the window, while
    // the page is still on its way.
    expect(document.querySelectorAll('.overlay > *')).toHaveLength(0);
    release(page('slow'));
    await tick(500);
    // Closing the window does not call off the load. The page starts when its code comes, but its
    // window stays closed.
    expect(got).toContain('start slow');
    expect(rt.isShown(w)).toBe(false);
  });
});

/**
 * A page that shows nothing but, in a window of its own, a header with the title it is opened with
 * and a back button; in a child window the parent's header serves.
 */
function blankPage(name: string): PageDef {
  return {
    name,
    start(ctx) {
      if (ctx.parent) return;
      const bar = headerBar('', () => ctx.back());
      ctx.root.append(bar.el);
      ctx.on(EV.updateHeader, (p) => {
        // An opening without a title keeps the one set before, as the second opening below does
        // with its empty data.
        if (p.title) bar.setTitle(p.title);
      });
    },
  };
}

describe('a page not built yet', () => {
  it('in a window of its own shows the opening title under a header whose back closes it; in a child window nothing', async () => {
    const rt = runtime({
      root: page('root', (ctx) => {
        const t = ctx.windows.create('t', null);
        ctx.windows.append(t, ctx.windows.create('t-sub', 'soon'));
      }),
      soon: blankPage('soon'),
    });
    rt.start('root');
    await tick();
    const ctx = contexts.root!;
    openWithData(ctx, 'alone', 'soon', { title: '设置页面' });
    await tick(300);
    const alone = rt.elementOf(rt.window('alone')!);
    expect(alone.querySelector('.bar-title')?.textContent).toBe('设置页面');
    alone.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click();
    await tick(300);
    expect(rt.isShown(rt.window('alone')!)).toBe(false);
    // Opened again, by the system back this time.
    openWithData(ctx, 'alone', 'soon', {});
    await tick(300);
    rt.systemBack();
    await tick(300);
    expect(rt.isShown(rt.window('alone')!)).toBe(false);
    // The child window has loaded the same page, but having a parent it returned before building a
    // header.
    expect(rt.elementOf(rt.window('t-sub')!).querySelector('.bar')).toBeNull();
  });
});

describe('a back while a window waits for its page', () => {
  it('closes the window being opened, not the one below it', async () => {
    let release: (d: PageDef) => void = () => undefined;
    const slow = new Promise<PageDef>((r) => (release = r));
    const rt = runtime({ root: page('root'), below: page('below') });
    (rt as unknown as { pages: Record<string, () => Promise<PageDef>> }).pages.slow = () => slow;
    rt.start('root');
    await tick();
    contexts.root!.windows.open('below', 'below');
    await tick(300);
    const w = contexts.root!.windows.open('s', 'slow');
    // `s` is not visible yet, as its page is still loading, but it is the latest opening and so
    // the one the back is meant for. The code is released after that, to show that its late
    // arrival does not bring the window back.
    rt.systemBack();
    release(page('slow'));
    await tick(500);
    expect(rt.isShown(w)).toBe(false);
    expect(rt.isShown(rt.window('below')!)).toBe(true);
  });
});

describe('a page whose code could not be fetched', () => {
  it('closes the waiting indicator, and the next opening fetches it again and shows it with the events fired at it', async () => {
    let attempts = 0;
    const rt = runtime({ root: page('root') });
    // The first call fails and later ones succeed, so the count tells whether the second opening
    // really fetched again.
    (rt as unknown as { pages: Record<string, () => Promise<PageDef>> }).pages.far = () =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(page('far'));
    rt.start('root');
    await tick();
    const ctx = contexts.root!;
    ctx.windows.open('w', 'far', { waiting: true });
    await tick(500);
    expect(got).toContain('warn page far failed to load');
    expect(document.querySelectorAll('.overlay > .waiting')).toHaveLength(0);
    expect(rt.isShown(ctx.windows.find('w')!)).toBe(false);

    // The window has no running page at this point, since its load failed. The event is kept for
    // the page the next opening brings, and `far ping 2` shows that it arrived.
    ctx.fire(ctx.windows.find('w'), 'ping', { n: '2' });
    ctx.windows.open('w', 'far');
    await tick(500);
    expect(attempts).toBe(2);
    expect(got).toContain('start far');
    expect(got).toContain('far ping 2');
    expect(rt.isShown(ctx.windows.find('w')!)).toBe(true);
  });
});
describe('a load that fails in a window tells who asked', () => {
  it('each failure reaches the hooks of pages still alive, with the page name; a disposed page hears nothing', async () => {
    const rt = runtime({ root: page('root'), other: page('other') });
    (rt as unknown as { pages: Record<string, () => Promise<PageDef>> }).pages.far = () => Promise.reject(new Error('offline'));
    rt.start('root');
    await tick();
    const ctx = contexts.root!;
    const host = ctx.windows.create('host', 'other');
    const content = ctx.windows.create('content', null);
    ctx.windows.append(host, content);
    await tick();
    // Two pages hook the same window, and the log below has them in the order they were added.
    ctx.windows.onLoadFailed(content, (p) => got.push(`root heard ${p}`));
    contexts.other!.windows.onLoadFailed(content, (p) => got.push(`other heard ${p}`));
    ctx.windows.load(content, 'far');
    await tick();
    expect(got.filter((g) => g.includes('heard'))).toEqual(['root heard far', 'other heard far']);

    // Loading `other` again disposes the instance whose context set the second hook. The new
    // instance sets none, so the next failure adds one line, from `root`.
    ctx.windows.load(host, 'other');
    await tick();
    ctx.windows.load(content, 'far');
    await tick();
    expect(got.filter((g) => g.includes('heard'))).toEqual(['root heard far', 'other heard far', 'root heard far']);
  });
});

describe('a step ahead of frames and loading', () => {
  let posted: Array<{ fn: () => void; options: object }>;
  beforeEach(() => {
    posted = [];
    vi.stubGlobal('scheduler', {
      postTask: (fn: () => void, options: object) => {
        // The tasks are recorded and not run, so the case can look at them first and run them
        // after a page has been replaced.
        posted.push({ fn, options });
        return Promise.resolve();
      },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('goes to the browser as a task of the highest priority with its delay, runs as the page, and not once cancelled or its page is gone', async () => {
    const rt = runtime({
      root: page('root', (ctx) => {
        ctx.after(1, () => got.push('ahead'), { ahead: true });
        // The call at the end of the line cancels the step as soon as it is set.
        ctx.after(1, () => got.push('cancelled'), { ahead: true })();
        ctx.after(1, () => {
          throw new Error('broken');
        }, { ahead: true });
        ctx.windows.create('w', 'one');
      }),
      one: page('one', (ctx) => ctx.after(5, () => got.push('one ahead'), { ahead: true })),
      two: page('two'),
    });
    rt.start('root');
    await tick();
    expect(posted.map((p) => p.options)).toEqual([1, 1, 1, 5].map((delay) => ({ priority: 'user-blocking', delay })));
    rt.load(rt.window('w')!, 'two');
    await tick();
    // The tasks are run by hand, including the cancelled one and the one of the replaced page
    // `one`. This scheduler drops nothing, so their silence has to come from the functions it was
    // given.
    for (const p of posted) p.fn();
    // The step that throws becomes a warning that names its page, and the error does not reach the
    // loop that runs the tasks.
    expect(got).toEqual(['start root', 'start one', 'start two', 'ahead', 'warn page root: handler failed']);
  });

  it('is a plain timer where the browser has no such tasks', async () => {
    // Takes away the scheduler stubbed before each case. The step then waits for the clock:
    // nothing at 0 ms, logged at 1 ms.
    vi.unstubAllGlobals();
    const rt = runtime({ root: page('root', (ctx) => void ctx.after(1, () => got.push('ahead'), { ahead: true })) });
    rt.start('root');
    await tick();
    expect(got).toEqual(['start root']);
    await tick(1);
    expect(got).toEqual(['start root', 'ahead']);
  });
});

describe('preparing a page', () => {
  it('fetches its code once, ahead of the opening that then starts it at once; a failure is left to the opening', async () => {
    let fetched = 0;
    let fails = true;
    const rt = runtime({ root: page('root') });
    const pages = (rt as unknown as { pages: Record<string, () => Promise<PageDef>> }).pages;
    pages.far = () => {
      fetched++;
      return Promise.resolve(page('far'));
    };
    pages.flaky = () => (fails ? Promise.reject(new Error('offline')) : Promise.resolve(page('flaky')));
    rt.start('root');
    await tick();
    const ctx = contexts.root!;
    // Asked for twice with no wait between, while the first fetch is still under way; the count of
    // 1 shows that the second request shares it.
    ctx.windows.prepare('far');
    ctx.windows.prepare('far');
    ctx.windows.prepare('flaky');
    await tick();
    expect(fetched).toBe(1);
    expect(ctx.windows.find('far')).toBeUndefined();
    // The failed fetch of `flaky` leaves no warning, and `far` has been fetched but not started,
    // so the log holds the root's start alone.
    expect(got).toEqual(['start root']);
    // The opening needs no fetch: the page starts within the same step.
    ctx.windows.open('far', 'far');
    // Two promise steps and no timer are enough here, because the code is already at hand.
    await Promise.resolve();
    await Promise.resolve();
    expect(got).toContain('start far');
    expect(fetched).toBe(1);
    // The failure during preparing must not be remembered: this opening calls the loader again,
    // which now succeeds.
    fails = false;
    ctx.windows.open('flaky', 'flaky');
    await tick();
    expect(got).toContain('start flaky');
  });
});

describe("a page's sample", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['is laid out once, in the document, and gone again in the same step', false],
    ['that fails to draw leaves the page to open as ever', true],
  ])('%s', async (_what, breaks) => {
    const drawn: HTMLElement[] = [];
    // Laid out where a window would stand: in the screen, hidden, out of reach.
    const laidOut: string[] = [];
    // Kept before the spy goes in, so the replacement can still return the real box.
    const measure = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = this.closest<HTMLElement>('.win');
      // Takes note of a measurement when the measured element is the sample or holds it, inside a
      // window element. Other measurements pass through unrecorded.
      if (drawn.some((el) => this.contains(el)) && box) {
        // Joins four facts into one string: in the document, the visibility style, `aria-hidden`,
        // and whether it is inert. `true hidden true true` is thus a sample that is laid out but
        // can be neither seen nor reached.
        laidOut.push([this.isConnected, box.style.visibility, box.getAttribute('aria-hidden'), box.hasAttribute('inert')].join(' '));
      }
      return measure.call(this);
    });
    const rt = runtime({ root: page('root') });
    const pages = (rt as unknown as { pages: Record<string, () => Promise<PageDef>> }).pages;
    pages.far = () =>
      Promise.resolve({
        ...page('far'),
        sample() {
          if (breaks) throw new Error('no sample');
          const el = document.createElement('div');
          el.textContent = '样本';
          drawn.push(el);
          return el;
        },
      });
    rt.start('root');
    await tick();
    const ctx = contexts.root!;
    ctx.windows.prepare('far');
    await tick();
    // Prepared a second time to show that the sample is not drawn again. When drawing fails, the
    // single warning expected below shows that it is not tried again either.
    ctx.windows.prepare('far');
    await tick();
    expect(drawn.length).toBe(breaks ? 0 : 1);
    // The sample may stay in memory but has to be out of the document by now, before any opening.
    expect(drawn.every((el) => !el.isConnected)).toBe(true);
    expect(document.body.textContent).not.toContain('样本');
    expect(got.filter((g) => g.startsWith('warn'))).toEqual(breaks ? ['warn page far failed to draw its sample'] : []);
    ctx.windows.open('far', 'far');
    await tick();
    expect(got).toContain('start far');
    expect(laidOut).toEqual(breaks ? [] : ['true hidden true true']);
  });
});

describe('input while windows move', () => {
  /** Root with a template `t` holding a content window `t-sub`, both with pages loaded. */
  async function moving(): Promise<{ rt: Runtime; t: HTMLElement; tPage: () => Element; subPage: () => Element }> {
    const rt = runtime({
      root: page('root', (ctx) => {
        const t = ctx.windows.create('t', 'tpl');
        const sub = ctx.windows.create('t-sub', 'content');
        ctx.windows.append(t, sub);
        ctx.windows.show(sub, 'none');
      }),
      tpl: page('tpl', (ctx) => ctx.root.append(Object.assign(document.createElement('button'), { textContent: 'x' }))),
      content: page('content'),
    });
    rt.start('root');
    await tick();
    const t = rt.elementOf(rt.window('t')!);
    return {
      rt,
      t,
      // Looked up at each call and among direct children, because the content window stands inside
      // `t` and has a `.page` of its own.
      tPage: () => t.querySelector(':scope > .page')!,
      subPage: () => rt.elementOf(rt.window('t-sub')!).querySelector(':scope > .page')!,
    };
  }
  const inert = (el: Element): boolean => el.hasAttribute('inert');

  it('a window sliding in covers what is below but its pages, its content window\'s too, take input only once in place', async () => {
    const { rt, t, tPage, subPage } = await moving();
    contexts.root!.windows.show(rt.window('t')!, 'slide-in-right', 150);
    // The window itself is not inert while it slides in; its page and the page of the content
    // window are, until the 150 ms are over.
    expect([inert(t), inert(tPage()), inert(subPage())]).toEqual([false, true, true]);
    await tick(149);
    expect(inert(tPage())).toBe(true);
    await tick(1);
    expect([inert(t), inert(tPage()), inert(subPage())]).toEqual([false, false, false]);
    // Shown without a movement, it is in place at once.
    contexts.root!.windows.hide(rt.window('t')!, 'none');
    contexts.root!.windows.show(rt.window('t')!, 'none');
    expect([inert(t), inert(tPage()), inert(subPage())]).toEqual([false, false, false]);
  });

  it('a leaving window takes no input and gives up the focus from its first frame, and is hidden when its movement ends', async () => {
    const { rt, t } = await moving();
    contexts.root!.windows.show(rt.window('t')!, 'slide-in-right', 150);
    await tick(150);
    const b = t.querySelector('button')!;
    b.focus();
    expect(document.activeElement).toBe(b);
    // This template sets no back action, so the window is hidden with the default movement, 100 ms
    // on Android: still there at 99 ms, hidden at 100. The lock on input and the loss of focus are
    // checked before any time passes.
    rt.systemBack();
    expect(inert(t)).toBe(true);
    expect(document.activeElement).not.toBe(b);
    await tick(99);
    expect([t.hidden, inert(t)]).toEqual([false, true]);
    await tick(1);
    expect(t.hidden).toBe(true);
  });

  it('a window reopened while it leaves takes input again once it is back in place', async () => {
    const { rt, t, tPage } = await moving();
    const w = rt.window('t')!;
    contexts.root!.windows.show(w, 'slide-in-right', 150);
    await tick(150);
    rt.systemBack();
    await tick(50);
    contexts.root!.windows.show(w, 'slide-in-right', 150);
    // The reopening frees the window at once, but its page waits for the new slide to end.
    expect([inert(t), inert(tPage())]).toEqual([false, true]);
    // The leave's end, had it been on a timer, would come now: the window stays.
    await tick(60);
    expect([t.hidden, inert(tPage())]).toEqual([false, true]);
    await tick(90);
    expect([t.hidden, inert(t), inert(tPage())]).toEqual([false, false, false]);
    expect(rt.isShown(w)).toBe(true);
  });
});
