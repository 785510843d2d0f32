/*
 * Checks that pages named as held are fetched once the launch image has closed and its fade has
 * run out, while the others load as usual. The loaders, the pages and the device's
 * `closeLaunchImage` write to one log, `got`, so the cases read the order of fetching, starting
 * and closing straight from it. Time is faked, and `fadedOut` carries a case over the 300 ms of
 * the fade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageDef, PageLoader, Payload } from '../contracts';
import { Runtime } from './runtime';
import { mountScreen } from './screen';
import type { RuntimeServices } from './services';
import { fetchAfterLaunch, LAUNCH_FADE_MS, type Frames } from './later-pages';
import { bareServices } from '../../testing/services';

// The start's shell makes hidden windows whose pages' code waits for the launch image to close.

let got: string[];

const services = (overlay: HTMLElement): RuntimeServices =>
  bareServices(overlay, { device: { closeLaunchImage: () => got.push('launch closed') }, warn: (l) => got.push(`warn ${l}`) });

/**
 * Logs the start and adds the ping listener before running the extra `start`, so a page that fires
 * or creates windows there is already in the log.
 */
const page = (name: string, start?: PageDef['start']): PageDef => ({
  name,
  start(ctx) {
    got.push(`start ${name}`);
    ctx.on('ping', (p: Payload) => got.push(`${name} ping ${p.n ?? ''}`));
    start?.(ctx);
  },
});

/** A loader that says when its code is asked for. */
const fetched = (def: PageDef): PageLoader => () => {
  // Logged when the loader is called, not when it resolves, which is what tells a held page from
  // one that is merely slow to start.
  got.push(`fetch ${def.name}`);
  return Promise.resolve(def);
};

const frames: Array<() => void> = [];
/**
 * `setTimeout` is looked up at each call, so it reaches the fake timer although this object is
 * made before the timers are faked.
 */
const testFrames: Frames = { requestAnimationFrame: (fn) => frames.push(fn), setTimeout: (fn, ms) => setTimeout(fn, ms) };
/** The launch image's fade: nothing held is let go a moment before its end. */
const fadedOut = async (): Promise<void> => {
  // The length of the log is compared at 299 ms, then one more millisecond releases the queue; the
  // last advance by zero lets the promises of the fetched pages settle.
  const before = got.length;
  await vi.advanceTimersByTimeAsync(LAUNCH_FADE_MS - 1);
  expect(got.length).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  got = [];
  frames.length = 0;
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('pages fetched after the launch image', () => {
  it('fetches the held pages in the order asked once the launch image has faded out, and delivers what waited', async () => {
    const { screen, overlay } = mountScreen(document);
    const loaders: Record<string, PageLoader> = {
      root: fetched(page('root', (ctx) => {
        const a = ctx.windows.create('a', 'pa');
        ctx.windows.create('b', 'pb');
        ctx.windows.create('c', 'pc');
        ctx.fire(a, 'ping', { n: '1' });
        ctx.on('done', () => ctx.device.closeLaunchImage());
      })),
      pa: fetched(page('pa')),
      pb: fetched(page('pb')),
      pc: fetched(page('pc')),
      pd: fetched(page('pd')),
    };
    // The order of this list has no effect: the queue follows the order of the requests, so `pa`
    // is fetched before `pb` below. `pd` is held too but not asked for until later.
    const later = fetchAfterLaunch(services(overlay), loaders, ['pb', 'pa', 'pd'], testFrames);
    const rt = new Runtime(screen, later.services, later.pages);
    const root = rt.start('root');
    await vi.advanceTimersByTimeAsync(10);
    // Pages not held start at once; held ones are not even fetched, their windows already made.
    expect(got).toEqual(['fetch root', 'start root', 'fetch pc', 'start pc']);
    expect([rt.window('a')?.loaded, rt.window('b')?.loaded]).toEqual([false, false]);

    rt.fireAt(root, 'done');
    await vi.advanceTimersByTimeAsync(0);
    // The device closes the image at once; just the release of the held pages is put off by the
    // fade.
    expect(got.slice(4)).toEqual(['launch closed']);
    await fadedOut();
    // The release calls both loaders in one go before either promise resolves, so the two fetches
    // come ahead of the two starts. The ping fired at `a` long before is delivered right after
    // `pa` starts.
    expect(got.slice(5)).toEqual(['fetch pa', 'fetch pb', 'start pa', 'pa ping 1', 'start pb']);

    // Once let go, a held page is fetched whenever it is asked for.
    rt.load(rt.window('b')!, 'pd');
    await vi.advanceTimersByTimeAsync(0);
    expect(got.slice(10)).toEqual(['fetch pd', 'start pd']);
  });

  it('a page opened before the launch closes still waits, and shows once its code is there', async () => {
    const { screen, overlay } = mountScreen(document);
    const later = fetchAfterLaunch(services(overlay), { root: fetched(page('root')), pa: fetched(page('pa')) }, ['pa'], testFrames);
    const rt = new Runtime(screen, later.services, later.pages);
    rt.start('root');
    await vi.advanceTimersByTimeAsync(0);
    const w = rt.open('a', 'pa', { animation: 'none' });
    await vi.advanceTimersByTimeAsync(0);
    expect([w.visible, got]).toEqual([false, ['fetch root', 'start root']]);
    later.services.device.closeLaunchImage();
    await fadedOut();
    expect([w.visible, w.loaded]).toEqual([true, true]);
  });

  it('what waits for the launch runs with the held pages, and at once afterwards', async () => {
    const { overlay } = mountScreen(document);
    const later = fetchAfterLaunch(services(overlay), {}, [], testFrames);
    later.afterLaunch(() => got.push('first'));
    later.services.device.closeLaunchImage();
    expect(got).toEqual(['launch closed']);
    await fadedOut();
    // After the release the function runs within this call, so the log is complete without another
    // wait.
    later.afterLaunch(() => got.push('second'));
    expect(got).toEqual(['launch closed', 'first', 'second']);
  });
});
