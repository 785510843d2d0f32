// Pages of windows the start makes hidden: their code is fetched once the launch image has faded
// out. On the one main thread, fetching a chunk, taking in its styles and running it are the
// start's own time, and the home tab's first answers (its featured goods and shops) come in while
// the launch image fades; those windows show nothing before then. A page still starts as soon as
// its code is at hand, so where the code is already loaded nothing changes.

import type { PageDef, PageLoader } from '../contracts';
import type { RuntimeServices } from './services';

/** The frame and timer of the page (the window). */
export interface Frames {
  requestAnimationFrame(fn: () => void): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface LaterPages {
  readonly services: RuntimeServices;
  readonly pages: Readonly<Record<string, PageLoader>>;
  /** Runs `fn` when the held pages are let go (at once when they already are). */
  afterLaunch(fn: () => void): void;
}

/** How long the launch image takes to fade out once closed (its opacity transition in index.html). */
export const LAUNCH_FADE_MS = 300;

/**
 * The named pages' code is fetched, in the order it was asked for, once the launch image has faded
 * out; the page registry is otherwise unchanged.
 */
export function fetchAfterLaunch(
  services: RuntimeServices,
  pages: Readonly<Record<string, PageLoader>>,
  names: readonly string[],
  frames: Frames,
): LaterPages {
  const waiting: Array<() => void> = [];
  let released = false;
  const release = (): void => {
    released = true;
    for (const go of waiting.splice(0)) go();
  };
  const later = (load: PageLoader): PageLoader => () =>
    released ? load() : new Promise<PageDef>((resolve, reject) => waiting.push(() => void load().then(resolve, reject)));
  const device = services.device;
  return {
    afterLaunch(fn) {
      if (released) fn();
      else waiting.push(fn);
    },
    pages: Object.fromEntries(Object.entries(pages).map(([name, load]) => [name, names.includes(name) ? later(load) : load])),
    services: {
      ...services,
      device: {
        ...device,
        closeLaunchImage() {
          device.closeLaunchImage();
          if (!released) frames.setTimeout(release, LAUNCH_FADE_MS);
        },
      },
    },
  };
}
