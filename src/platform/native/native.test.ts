/*
 * Runs the phone's position, storage, payment and sign-in adapters against hand-made plugin
 * objects, so no native side is needed. Most of these adapters take callbacks and return before
 * the plugin's promise settles. A test therefore starts the call, awaits settle() and only then
 * reads its mocks. The storage tests put createStore on top of the Preferences backend, because
 * failures are split between the two: one keeps the error, the other logs it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PayChannel } from '../contracts';
import { createStore } from '../store';
import { nativeGeo } from './geo';
import { pluginOAuth } from './oauth';
import { pluginPay } from './pay';
import type { BrelvoOAuthPlugin, BrelvoPayPlugin } from './plugins';
import { preferencesBackend } from './store';

/**
 * A zero-delay timer fires only after the queued promise reactions have run, so chains over
 * already settled mocks are finished by then. It would not wait for a plugin that uses a timer of
 * its own.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Each call makes fresh spies, so warnings counted in one test do not carry into another.
 */
const quietLog = () => ({ debug: vi.fn(), warn: vi.fn() });

describe('positions on the Geolocation plugin', () => {
  const FIX = { coords: { longitude: 120.3, latitude: 31.5 } };
  // An undefined asked means that no permission request may be made: granted and denied are taken
  // as final. Both prompt states lead to one request, whose answer decides whether a position is
  // read.
  it.each([
    { now: 'granted', asked: undefined, fixed: true },
    { now: 'prompt', asked: 'granted', fixed: true },
    { now: 'prompt-with-rationale', asked: 'denied', fixed: false },
    { now: 'denied', asked: undefined, fixed: false },
  ])('permission $now, asked: $asked → fix: $fixed', async ({ now, asked, fixed }) => {
    const plugin = {
      checkPermissions: vi.fn(async () => ({ location: now, coarseLocation: now })),
      requestPermissions: vi.fn(async () => ({ location: asked, coarseLocation: asked })),
      getCurrentPosition: vi.fn(async () => FIX),
    };
    const ok = vi.fn();
    const fail = vi.fn();
    // The cast lets an object with just these three methods stand where the whole plugin type is
    // expected.
    nativeGeo({ reverseGeocode: vi.fn() }, plugin as never).locate('amap', ok, fail);
    await settle();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asked === undefined ? 0 : 1);
    expect(plugin.getCurrentPosition).toHaveBeenCalledTimes(fixed ? 1 : 0);
    // The plugin's longitude and latitude come out under the shorter names lng and lat, with the
    // numbers unchanged.
    if (fixed) expect(ok).toHaveBeenCalledWith({ lng: 120.3, lat: 31.5 });
    expect(fail).toHaveBeenCalledTimes(fixed ? 0 : 1);
  });

  it('fails, once, when location services are off or no fix comes', async () => {
    // The first plugin rejects at the permission check, before a position is asked for; the second
    // grants permission and rejects the position itself. Both must end in the same callback.
    for (const plugin of [
      { checkPermissions: async () => Promise.reject(new Error('Location services are not enabled')) },
      { checkPermissions: async () => ({ location: 'granted' }), getCurrentPosition: async () => Promise.reject(new Error('timeout')) },
    ]) {
      const ok = vi.fn();
      const fail = vi.fn();
      nativeGeo({ reverseGeocode: vi.fn() }, plugin as never).locate('amap', ok, fail);
      await settle();
      // Comparing both counts together catches a second failure call as well as a success reported
      // beside the failure.
      expect([ok.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
    }
  });
});

describe('the store on Preferences', () => {
  // The map plays the device's storage and is handed back as m, so a test can look at what really
  // arrived there. A missing key answers a null value, which the backend must not load as a text.
  const prefsOf = (saved: Record<string, string>) => {
    const m = new Map(Object.entries(saved));
    return {
      m,
      keys: vi.fn(async () => ({ keys: [...m.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: m.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void m.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void m.delete(key)),
    };
  };

  it('reads every saved value once and writes through, Chinese and empty texts exactly', async () => {
    // The empty openid must stay apart from a key that was not saved: it reads back as an empty
    // text, while bc reads as undefined.
    const prefs = prefsOf({ key: '[店铺]老王面馆|||[商品]面', openid: '' });
    const store = createStore(await preferencesBackend(quietLog(), prefs), quietLog());
    expect([store.get('key'), store.get('openid'), store.get('bc')]).toEqual(['[店铺]老王面馆|||[商品]面', '', undefined]);
    store.set('myx', '120.3');
    // Nothing was saved under spid, yet the removal must still reach the plugin, since the store
    // does not check for the key first.
    store.remove('spid');
    await settle();
    expect(prefs.m.get('myx')).toBe('120.3');
    expect(prefs.remove).toHaveBeenCalledWith({ key: 'spid' });
    expect(prefs.keys).toHaveBeenCalledTimes(1);
  });

  it('a store that cannot be read starts empty; refused writes keep the value and are reported once', async () => {
    const prefs = prefsOf({});
    // Only the first read fails, but every write does, so the two writes below are both refused.
    prefs.keys.mockRejectedValueOnce(new Error('unreadable'));
    prefs.set.mockRejectedValue(new Error('disk full'));
    const log = quietLog();
    // This resolves even though the read failed: the backend holds the error and throws it from
    // loadAll, where createStore catches it, logs it and starts with an empty map.
    const backend = await preferencesBackend(log, prefs);
    const store = createStore(backend, log);
    store.set('bc', 'a');
    store.set('bc', 'b');
    await settle();
    expect(store.get('bc')).toBe('b');
    // Three failures give two warnings: one for the read and one for the writes of a and b
    // together, as the backend reports just the first refusal.
    expect(log.warn).toHaveBeenCalledTimes(2);
    expect(log.warn.mock.calls.map((c) => c[0])).toEqual([
      'store: could not read the saved values',
      'store: the device refused to save; values are kept for this run only',
    ]);
  });
});

describe('payment and sign-in over the app\'s plugins', () => {
  it('keeps the channels it knows with their ready flag, and installs and pays by id', async () => {
    const plugin: BrelvoPayPlugin = {
      channels: vi.fn(async () => ({
        channels: [
          { id: 'alipay', description: '支付宝', ready: true },
          { id: 'unionpay', description: '银联', ready: true },
          { id: 'wxpay', description: '微信支付', ready: 'yes' },
        ],
      })) as never,
      install: vi.fn(async () => undefined),
      pay: vi.fn(async () => Promise.reject(Object.assign(new Error('用户取消支付'), { code: '6001' }))),
    };
    const pay = pluginPay(plugin);
    const got = await new Promise<PayChannel[]>((r) => pay.channels(r));
    // unionpay is dropped as an unknown id, which moves wxpay to index 1. Its ready value is the
    // text yes, not true, so it counts as not ready.
    expect(got.map((c) => [c.id, c.ready])).toEqual([['alipay', true], ['wxpay', false]]);
    got[1]!.install();
    expect(plugin.install).toHaveBeenCalledWith({ id: 'wxpay' });
    const fail = vi.fn();
    pay.request('alipay', 'order=1&amount=10', vi.fn(), fail);
    await settle();
    expect(plugin.pay).toHaveBeenCalledWith({ channel: 'alipay', statement: 'order=1&amount=10' });
    // Code 6001 is not the unknown-outcome code, so the second argument is false and the payment
    // counts as plainly failed.
    expect(fail).toHaveBeenCalledWith('用户取消支付', false);
  });

  it('a payment the provider cannot answer for is reported as of unknown outcome', async () => {
    const plugin: BrelvoPayPlugin = {
      channels: vi.fn(),
      install: vi.fn(),
      pay: vi.fn(async () => Promise.reject(Object.assign(new Error('正在处理中'), { code: 'UNKNOWN' }))),
    };
    const fail = vi.fn();
    // Here the rejection's code is UNKNOWN, which alone turns the last argument to true; the
    // message is passed on as before.
    pluginPay(plugin).request('wxpay', 's', vi.fn(), fail);
    await settle();
    expect(fail).toHaveBeenCalledWith('正在处理中', true);
  });

  // The text -2 becomes the number -2. An error with an empty message and no code falls back to -1
  // and the general text, and so does a rejection that is a bare string.
  it.each([
    { error: Object.assign(new Error('用户取消了授权'), { code: '-2' }), seen: { code: -2, message: '用户取消了授权' } },
    { error: new Error(''), seen: { code: -1, message: '授权失败' } },
    { error: 'crashed', seen: { code: -1, message: '授权失败' } },
  ])('a refused sign-in reads as $seen', async ({ error, seen }) => {
    const plugin: BrelvoOAuthPlugin = { login: vi.fn(async () => Promise.reject(error)), getUserInfo: vi.fn() };
    const qq = pluginOAuth(plugin).services().find((s) => s.id === 'qq')!;
    const fail = vi.fn();
    qq.login(vi.fn(), fail);
    await settle();
    expect(plugin.login).toHaveBeenCalledWith({ service: 'qq' });
    expect(fail).toHaveBeenCalledWith(seen);
  });

  it('WeChat user info with missing fields reads as empty texts', async () => {
    // The number 7 breaks the declared type on purpose, hence the cast; it must come out as the
    // text 7, and the two absent fields as empty texts.
    const plugin: BrelvoOAuthPlugin = { login: vi.fn(), getUserInfo: vi.fn(async () => ({ unionid: 'u1', nickname: 7 as never })) };
    const wx = pluginOAuth(plugin).services().find((s) => s.id === 'weixin')!;
    const ok = vi.fn();
    wx.getUserInfo(ok, vi.fn());
    await settle();
    expect(ok).toHaveBeenCalledWith({ unionid: 'u1', nickname: '7', name: '', headimgurl: '' });
  });
});
