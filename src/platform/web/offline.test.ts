/*
 * Checks when `keepOfflineCopy` registers the service worker and when it must not. A fake window
 * queues load listeners and idle callbacks instead of running them, so each test fires `load()`
 * and `idle()` by hand and looks at the `register` spy in between. The order of those calls is
 * what the tests are about.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepOfflineCopy } from './offline';

/** A window as far as the registration looks at it: loading or loaded, in a browser or the phone runtime. */
function fakeWindow(opts: { loaded: boolean; native?: boolean; worker?: boolean }) {
  const register = vi.fn(() => Promise.resolve());
  const listeners: Array<() => void> = [];
  const idle: Array<() => void> = [];
  const win = {
    // Queues the callback and ignores the timeout option, so nothing registers until a test calls
    // `idle()`.
    requestIdleCallback: (fn: () => void) => idle.push(fn),
    navigator: opts.worker === false ? {} : { serviceWorker: { register } },
    document: { readyState: opts.loaded ? 'complete' : 'loading' },
    addEventListener: (name: string, fn: () => void) => {
      if (name === 'load') listeners.push(fn);
    },
    ...(opts.native === undefined ? {} : { Capacitor: { isNativePlatform: () => opts.native } }),
  };
  return {
    win: win as unknown as Window,
    register,
    load: () => listeners.forEach((fn) => fn()),
    // Empties the queue before running it, so each callback runs once and one queued meanwhile
    // waits for the next `idle()`.
    idle: () => idle.splice(0).forEach((fn) => fn()),
  };
}

describe('keeping the app for offline starts', () => {
  it('registers the service worker in a browser once the page has loaded and is idle', () => {
    const w = fakeWindow({ loaded: false });
    keepOfflineCopy(w.win);
    // An idle moment before the load must find nothing queued.
    w.idle();
    expect(w.register).not.toHaveBeenCalled();
    w.load();
    expect(w.register).not.toHaveBeenCalled();
    w.idle();
    expect(w.register).toHaveBeenCalledTimes(1);
    expect(w.register).toHaveBeenCalledWith('./sw.js');
  });

  it('a page already loaded registers at its next idle moment', () => {
    const w = fakeWindow({ loaded: true });
    keepOfflineCopy(w.win);
    w.idle();
    expect(w.register).toHaveBeenCalledTimes(1);
  });

  it('registers none inside the phone runtime, whose files are on the device', () => {
    const w = fakeWindow({ loaded: false, native: true });
    keepOfflineCopy(w.win);
    // Both moments are fired, so the missing registration cannot be put down to waiting.
    w.load();
    w.idle();
    expect(w.register).not.toHaveBeenCalled();
  });

  it('the phone runtime bridge in a plain browser tab is a browser still', () => {
    // The bridge object exists but answers false; its mere presence must not stop the
    // registration.
    const w = fakeWindow({ loaded: true, native: false });
    keepOfflineCopy(w.win);
    w.idle();
    expect(w.register).toHaveBeenCalledTimes(1);
  });

  it('a browser without service workers starts as before', () => {
    // The navigator lacks the `serviceWorker` key altogether, which is what the code tests for
    // with `in`.
    const w = fakeWindow({ loaded: true, worker: false });
    expect(() => keepOfflineCopy(w.win)).not.toThrow();
  });
});
