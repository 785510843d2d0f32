// The browser keeps the built app through the service worker the build makes (sw.js beside
// index.html), so that a start without the network still opens the shell and every page. Inside the
// phone runtime the files are on the device already, and a worker would only stand between a
// newly installed app and its own files.

type NativeShell = { Capacitor?: { isNativePlatform?: () => boolean } };

/** Whether the page runs inside the phone runtime rather than in a browser. */
export function inPhoneRuntime(win: Window): boolean {
  return (win as Window & NativeShell).Capacitor?.isNativePlatform?.() === true;
}

/**
 * Registers the service worker once the page has loaded and its start work is done, so that its
 * precaching never competes with the start itself. A failure leaves the app as it is without it:
 * online only.
 */
export function keepOfflineCopy(win: Window, scriptUrl = './sw.js'): void {
  if (!('serviceWorker' in win.navigator) || inPhoneRuntime(win)) return;
  const register = (): void => {
    win.navigator.serviceWorker.register(scriptUrl).catch((error: unknown) => {
      console.warn('the app is not kept for offline starts', error);
    });
  };
  const whenIdle = (): void => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else win.setTimeout(register, IDLE_WAIT_MS);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}

/** The longest the registration waits for the page to be idle. */
const IDLE_WAIT_MS = 2000;
