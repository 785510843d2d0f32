import { describe, expect, it, vi } from 'vitest';
import { keepOfflineCopy } from './offline';

/** A window as far as the registration looks at it: loading or loaded, in a browser or the phone runtime. */
function fakeWindow(opts: { loaded: boolean; native?: boolean; worker?: boolean }) {
  const register = vi.fn(() => Promise.resolve());
  const listeners: Array<() => void> = [];
  const win = {
    navigator: opts.worker === false ? {} : { serviceWorker: { register } },
    document: { readyState: opts.loaded ? 'complete' : 'loading' },
    addEventListener: (name: string, fn: () => void) => {
      if (name === 'load') listeners.push(fn);
    },
    ...(opts.native === undefined ? {} : { Capacitor: { isNativePlatform: () => opts.native } }),
  };
  return { win: win as unknown as Window, register, load: () => listeners.forEach((fn) => fn()) };
}

describe('keeping the app for offline starts', () => {
  it.each([
    ['a loading page, once it has loaded', false],
    ['a page already loaded, at once', true],
  ])('registers the service worker in a browser: %s', (_, loaded) => {
    const w = fakeWindow({ loaded });
    keepOfflineCopy(w.win);
    expect(w.register).toHaveBeenCalledTimes(loaded ? 1 : 0);
    w.load();
    expect(w.register).toHaveBeenCalledTimes(1);
    expect(w.register).toHaveBeenCalledWith('./sw.js');
  });

  it('registers none inside the phone runtime, whose files are on the device', () => {
    const w = fakeWindow({ loaded: false, native: true });
    keepOfflineCopy(w.win);
    w.load();
    expect(w.register).not.toHaveBeenCalled();
  });

  it('the phone runtime bridge in a plain browser tab is a browser still', () => {
    const w = fakeWindow({ loaded: true, native: false });
    keepOfflineCopy(w.win);
    expect(w.register).toHaveBeenCalledTimes(1);
  });

  it('a browser without service workers starts as before', () => {
    const w = fakeWindow({ loaded: true, worker: false });
    expect(() => keepOfflineCopy(w.win)).not.toThrow();
  });
});
