/*
 * Answers the app's device needs from browser features: identity, random keys, leaving the app,
 * sharing, pause, orientation and the launch image. The id, system name and version are worked out
 * once, when webDevice is called; the methods reach for the window when used. Features a browser
 * may lack are tested for or called optionally.
 */
import type { Device } from '../contracts';
import { isOutsideAddress } from '../../common/outside';
import { LAUNCH_FADE_MS } from '../dom/later-pages';

declare const __BRELVO_APP_VERSION__: string;

const DEVICE_ID_KEY = 'brelvo.device-id';

function newId(): string {
  const c = globalThis.crypto;
  // A UUID without its hyphens is 32 hex digits; the fallback below varies in length.
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replaceAll('-', '');
  return Math.random().toString(16).slice(2) + Date.now().toString(16);
}

/** A per-install id kept outside the app's store; stands in for the phone's IMEI. */
function deviceId(storage: Storage | undefined): string {
  try {
    const id = storage?.getItem(DEVICE_ID_KEY);
    if (id) return id;
    // Without storage nothing is kept, so the next call makes another id.
    const fresh = newId();
    storage?.setItem(DEVICE_ID_KEY, fresh);
    return fresh;
  } catch {
    // Storage that throws on reading or writing still yields an id, good for this run.
    return newId();
  }
}

function os(ua: string): { name: 'Android' | 'iOS'; version: string } {
  // A user agent with "iPhone OS 17_2" gives iOS and 17.2.
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { name: 'iOS', version: (ios[1] ?? '').replaceAll('_', '.') };
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua);
  // Whatever is not iOS counts as Android, so a desktop browser gets that name with an empty
  // version.
  return { name: 'Android', version: android?.[1] ?? '' };
}


export function webDevice(win: Window, launch: HTMLElement | null): Device {
  const o = os(win.navigator.userAgent);
  let storage: Storage | undefined;
  // Merely reading localStorage can throw where the browser blocks storage.
  try {
    storage = win.localStorage;
  } catch {
    storage = undefined;
  }
  return {
    appId: 'brelvo',
    appVersion: typeof __BRELVO_APP_VERSION__ === 'string' ? __BRELVO_APP_VERSION__ : '1.0.0',
    deviceId: deviceId(storage),
    osName: o.name,
    osVersion: o.version,
    randomKey() {
      const bytes = win.crypto.getRandomValues(new Uint8Array(16));
      // Padding keeps two digits per byte, so 5 becomes 05 and the key is always 32 characters.
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    openOutside(url) {
      if (isOutsideAddress(url)) win.open(url.trim(), '_blank', 'noopener');
    },
    dial(tel) {
      if (/^tel:/i.test(tel.trim())) win.location.href = tel.trim();
    },
    shareApp(title, done) {
      // The query and the fragment are left out of the shared address.
      const url = `${win.location.origin}${win.location.pathname}`;
      const nav = win.navigator;
      const copy = (): void => {
        if (!nav.clipboard?.writeText) {
          done('failed', url);
          return;
        }
        nav.clipboard.writeText(url).then(() => done('copied', url), () => done('failed', url));
      };
      if (typeof nav.share !== 'function') {
        copy();
        return;
      }
      nav.share({ title, url }).then(
        () => done('shared', url),
        // Closing the share sheet is the user's answer; any other refusal falls back to a copy.
        (e: unknown) => (e instanceof DOMException && e.name === 'AbortError' ? done('dismissed', url) : copy()),
      );
    },
    onPause(fn) {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') fn();
      });
    },
    lockPortrait() {
      const o2 = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
      o2?.lock?.('portrait-primary').catch(() => undefined);
    },
    closeLaunchImage() {
      // Once the image is out of the document, a repeated call does nothing.
      if (!launch || !launch.isConnected) return;
      launch.classList.add('closing');
      win.performance?.mark?.('brelvo:launch-closed');
      setTimeout(() => launch.remove(), LAUNCH_FADE_MS);
    },
  };
}
