// Runtime facts and services of the phone: the app's own id and version, the device's id, the
// dialler and browser, the share sheet, the background notice, the portrait lock and the launch
// image, each on its Capacitor plugin.

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device as DeviceInfo } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Device } from '../contracts';
import { isOutsideAddress } from '../../common/outside';
import { text } from '../../common/read';

export const BRAND_COLOUR = '#f04e23';

/** What the phone reports about the app and itself; read once before the shell starts. */
export interface PhoneFacts {
  appId: string;
  appVersion: string;
  deviceId: string;
  osName: 'Android' | 'iOS';
  osVersion: string;
}

declare const __BRELVO_APP_VERSION__: string;

export async function phoneFacts(platform: string): Promise<PhoneFacts> {
  const [app, id, info] = await Promise.all([
    // The native project's id and version; the bundle's own should the plugin not answer.
    App.getInfo().catch(() => ({ id: 'brelvo', version: typeof __BRELVO_APP_VERSION__ === 'string' ? __BRELVO_APP_VERSION__ : '' })),
    DeviceInfo.getId().catch(() => ({ identifier: '' })),
    DeviceInfo.getInfo().catch(() => ({ osVersion: '' })),
  ]);
  return {
    appId: app.id,
    appVersion: app.version,
    deviceId: id.identifier,
    osName: platform === 'ios' ? 'iOS' : 'Android',
    osVersion: info.osVersion,
  };
}

const ignore = (): undefined => undefined;

export interface NativeDeviceOptions {
  facts: PhoneFacts;
  /** The app's address to share: the web app on the back end. */
  shareUrl: string;
  /** The page's own launch image, closed with the native one. */
  launch: HTMLElement | null;
}

export function nativeDevice(opts: NativeDeviceOptions): Device {
  // One listener on the plugin, from the start; pages add as many watches as they like.
  const paused: Array<() => void> = [];
  void App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) return;
    for (const fn of [...paused]) fn();
  });
  const dial = (tel: string): void => {
    const t = tel.trim();
    if (/^tel:/i.test(t)) AppLauncher.openUrl({ url: t }).catch(ignore);
  };
  return {
    ...opts.facts,
    openOutside(url) {
      const u = url.trim();
      if (!isOutsideAddress(u)) return;
      if (/^tel:/i.test(u)) dial(u);
      else Browser.open({ url: u, toolbarColor: BRAND_COLOUR }).catch(ignore);
    },
    // The web view's own secure source, as in a browser.
    randomKey() {
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    dial,
    shareApp(title, done) {
      const url = opts.shareUrl;
      Share.share({ title, url }).then(
        () => done('shared', url),
        // Both platforms' share sheets report a close as "Share canceled".
        (e: unknown) => done(/cancel/i.test(text(e, 'message')) ? 'dismissed' : 'failed', url),
      );
    },
    onPause(fn) {
      paused.push(fn);
    },
    lockPortrait() {
      ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(ignore);
    },
    closeLaunchImage() {
      SplashScreen.hide().catch(ignore);
      opts.launch?.remove();
    },
  };
}
