// Puts the runtime together in the phone's web view: the same window stack and pages as in a
// browser, with the store, positions, runtime facts, system back, keyboard and launch image on
// Capacitor's plugins, and payment and sign-in on the app's own plugins where the build has them.
// Loaded only when Capacitor reports a native platform.

import './phone.css';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { PageLoader, Win } from '../contracts';
import { fetchAfterLaunch } from '../dom/later-pages';
import { Runtime } from '../dom/runtime';
import { consoleLog, fetchTransport, type RuntimeServices } from '../dom/services';
import { webServices } from '../web/boot';
import { httpGeocoder } from '../geocoder';
import { buildMapSettings, buildSettings } from '../web/settings';
import { nativeDevice, phoneFacts } from './device';
import { nativeGeo } from './geo';
import { pluginOAuth } from './oauth';
import { pluginPay } from './pay';
import { BrelvoOAuth, BrelvoPay, OAUTH_PLUGIN, PAY_PLUGIN, offered } from './plugins';
import { preferencesBackend } from './store';

/** The phone's services; the sandbox of the back end pays and signs in where no plugin does. */
export async function phoneServices(win: Window, overlay: HTMLElement): Promise<RuntimeServices> {
  const settings = buildSettings(win.location.origin);
  const [storeBackend, facts] = await Promise.all([preferencesBackend(consoleLog), phoneFacts(Capacitor.getPlatform())]);
  const overrides: Partial<RuntimeServices> = {
    settings,
    storeBackend,
    // Positions from the phone, addresses from the geocoder the settings name, as in a browser.
    geo: nativeGeo(httpGeocoder({ geocoderBase: settings.geocoderBase, geocoderKey: buildMapSettings().geocoderKey, http: fetchTransport })),
    device: nativeDevice({ facts, shareUrl: `${settings.serviceBase.replace(/\/+$/, '')}/`, launch: win.document.getElementById('launch') }),
  };
  if (offered(PAY_PLUGIN)) overrides.pay = pluginPay(BrelvoPay);
  if (offered(OAUTH_PLUGIN)) overrides.oauth = pluginOAuth(BrelvoOAuth);
  return webServices(win, overlay, overrides);
}

/** The phone's back button: the system back, and at the root the app goes to the background. */
export function wirePhoneBack(rt: Pick<Runtime, 'systemBack'>): void {
  void App.addListener('backButton', () => {
    if (!rt.systemBack()) void App.minimizeApp().catch(() => undefined);
  });
}

/** The input the keyboard was opened for stays in sight above it (the web view shrinks first). */
function keepInputInSight(doc: Document): void {
  void Keyboard.addListener('keyboardDidShow', () => {
    const el = doc.activeElement;
    if (el instanceof HTMLElement && el !== doc.body) el.scrollIntoView({ block: 'nearest' });
  });
}

export async function startPhone(
  win: Window,
  screen: HTMLElement,
  overlay: HTMLElement,
  pages: Readonly<Record<string, PageLoader>>,
  shell: string,
  hiddenAtStart: readonly string[] = [],
): Promise<Win> {
  win.document.documentElement.classList.add('phone');
  const later = fetchAfterLaunch(await phoneServices(win, overlay), pages, hiddenAtStart, win);
  const runtime = new Runtime(screen, later.services, later.pages);
  wirePhoneBack(runtime);
  keepInputInSight(win.document);
  return runtime.start(shell);
}
