// The phone runtime: the built app in Chromium with Capacitor's bridge over a recording fake of
// the native side, so the runtime reports the native platform and every service goes to its plugin.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mouseDrag, TOWN_CENTRE, waitForStart, windowSettled, windowShown } from './harness';
import { DEMO_MEMBER, type Service } from './sign-in';
import { FakeNative, held, launchPhone, NativeRefusal, OAUTH_PLUGIN, PAY_PLUGIN, type LaunchedPhone } from './native-bridge';
import { REGION_PREFIX, reverseGeocode } from '../server/town/gazetteer';

/**
 * Native handlers in the tests read the phone's address from this variable when they are called,
 * not when they are registered. They can therefore be set up before the launch that assigns it.
 */
let phone: LaunchedPhone | undefined;
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/**
 * Saved preferences that give the app a position from the first moment, for tests that are not
 * about locating.
 */
const AT_CENTRE = { myx: TOWN_CENTRE.lng, myy: TOWN_CENTRE.lat };
// On 健康路, a little east of the town centre.
const FIX = { lng: 120.3021, lat: 31.5072 };
const LOCATION_REFUSED = { location: 'denied', coarseLocation: 'denied' };

/**
 * The exact match matters because some names contain others: 定位 is also part of 自动定位 and 手动定位. The
 * alert lookup below matches by part of the name instead.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const alert = (page: Page, name: string) => page.getByRole('alertdialog', { name });
/**
 * The expected title is computed with the server's own geocoder and then loses the region prefix.
 * A point without an address gives an empty text.
 */
const titleFor = (p: { lng: number; lat: number }): string => (reverseGeocode(p) ?? '').replace(REGION_PREFIX, '');

/** What a provider's SDK gets for a demo member: the sandbox provider's own authorization. */
async function providerGrant(base: string, service: Service): Promise<{ openid: string; access_token: string }> {
  // Takes two steps: the account list turns the demo member's nickname into an account, and the
  // authorization for that account yields the token. The nickname must be in the list, since the
  // lookup has no fallback.
  const accounts = (await (await fetch(`${base}/oauth/sandbox/accounts?service=${service}`)).json()) as { result: Array<{ account: string; nickname: string }> };
  const account = accounts.result.find((a) => a.nickname === DEMO_MEMBER[service])!.account;
  const grant = (await (await fetch(`${base}/oauth/sandbox/authorize?service=${service}&account=${account}`)).json()) as { openid?: string; access_token: string };
  return { openid: grant.openid ?? '', access_token: grant.access_token };
}

async function chooseSignIn(page: Page, service: Service): Promise<void> {
  await page.getByRole('tab', { name: '我的Brelvo' }).tap();
  await page.locator('[data-win="setting"] .my-header').tap();
  await alert(page, '请选择登录方式').getByRole('button', { name: service === 'qq' ? 'QQ登录' : '微信登录' }).tap();
}

describe('the phone runtime over Capacitor', () => {
  it('keeps the store in Preferences across a restart, closes the launch image on the shell\'s signal, and reports the phone app\'s facts', async () => {
    const native = new FakeNative();
    // Registered before the launch, because the app asks for its position during start-up.
    native.on('Geolocation.getCurrentPosition', () => ({ coords: { longitude: FIX.lng, latitude: FIX.lat, accuracy: 5 }, timestamp: 0 }));
    phone = await launchPhone(native);
    // Declared with let because a restart replaces the page, and a locator made from the old one
    // would no longer work.
    let page = phone.page;
    await waitForStart(page);

    // The native launch image went once the home page had built its templates (after the shell's
    // start, which locked the screen), with the page's own image in the same step, and only once.
    const hides = native.made('SplashScreen.hide');
    expect(hides).toHaveLength(1);
    expect(hides[0]!.seen).toEqual({ templates: 4, launch: false });
    const locks = native.made('ScreenOrientation.lock');
    expect(locks.map((c) => c.options)).toEqual([{ orientation: 'portrait-primary' }]);
    // The calls are compared by their place in the one recorded list, which gives their order
    // without relying on timestamps.
    expect(native.calls.indexOf(hides[0]!)).toBeGreaterThan(native.calls.indexOf(locks[0]!));

    // The start-up fix from the phone's plugin, written through to Preferences.
    await expect.poll(() => page.locator('.shell-title').textContent()).toBe(titleFor(FIX));
    // Preferences hold text, so the numbers are compared in their string form. The title is
    // awaited first as the sign that the fix has been handled.
    expect([native.prefs.get('myx'), native.prefs.get('myy')]).toEqual([String(FIX.lng), String(FIX.lat)]);

    // A search word in Chinese for the history.
    await page.locator('[data-win="aa"]').getByRole('button', { name: '搜索', exact: true }).tap();
    await windowSettled(page, 'sou');
    await page.locator('[data-win="sou"] input').fill('老王面馆');
    await page.locator('[data-win="sou"]').getByRole('button', { name: '搜店铺' }).tap();
    await expect.poll(() => page.locator('[data-win="defaultsear-main"] .tpl-title').textContent()).toBe('店铺[老王面馆]搜索结果');
    // Checks that these four keys are present and allows others. The line after it shows that none
    // of the app's prefixed keys went to the browser's localStorage instead.
    expect([...native.prefs.keys()]).toEqual(expect.arrayContaining(['myx', 'myy', 'key', 'key2']));
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('brelvo:')))).toEqual([]);

    // A restart, now without location permission: everything saved is back.
    native.on('Geolocation.checkPermissions', () => LOCATION_REFUSED);
    // Counted before the restart, because the recorded calls carry on across it. An unchanged
    // count afterwards means that the second start asked for no new fix.
    const fixes = native.made('Geolocation.getCurrentPosition').length;
    await phone.restart();
    page = phone.page;
    await waitForStart(page);
    // One reading of the keys per start: the first launch and the restart make two.
    expect(native.made('Preferences.keys')).toHaveLength(2);
    expect(native.made('Geolocation.getCurrentPosition')).toHaveLength(fixes);
    await page.locator('[data-win="aa"]').getByRole('button', { name: '搜索', exact: true }).tap();
    await windowSettled(page, 'sou');
    await expect.poll(() => page.locator('[data-win="sou"] .sou-line').allTextContents()).toEqual(['[店铺]老王面馆']);
    await page.locator('[data-win="sou"]').getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowShown(page, 'sou')).toBe(false);
    // The kept position: a service tile opens its form without asking to locate first.
    await button(page, '万能外送').tap();
    await expect.poll(() => windowShown(page, 'paotui')).toBe(true);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    // The update check names the phone app's id and version and the device's id.
    const update = page.waitForRequest((r) => r.url().includes('/app/update.php'));
    await page.locator('[data-win="paotui"]').getByRole('button', { name: '返回' }).first().tap();
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await button(page, '检查更新').tap();
    // Compares the whole query text, so an extra parameter, a missing one or a different order
    // fails as well as a wrong value.
    expect(new URL((await update).url()).search).toBe('?appid=org.osmere.brelvo&version=3.4.0&imei=a1b2c3d4e5f60718');
  });

  it('runs the system back on the back button, and at the root sends the app to the background', async () => {
    const native = new FakeNative({ prefs: AT_CENTRE });
    phone = await launchPhone(native);
    const { page } = phone;
    await waitForStart(page);
    // Sends the event that the hardware back button causes. It reports no browser history to go
    // back to, so the app has to decide from its own windows and dialogs.
    const back = () => native.emit(page, 'App', 'backButton', { canGoBack: false });

    await page.locator('[data-win="aa"]').getByRole('button', { name: '搜索', exact: true }).tap();
    await windowSettled(page, 'sou');
    expect(await back()).toBe(true);
    await expect.poll(() => windowShown(page, 'sou')).toBe(false);

    // A dialog goes first, then the window under it.
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await button(page, '客服电话').tap();
    await expect.poll(() => alert(page, '客服电话').count()).toBe(1);
    await back();
    await expect.poll(() => alert(page, '客服电话').count()).toBe(0);
    // The first back was used up by the dialog. Only the next one, with nothing left open above
    // the tab, may send the app to the background.
    expect(native.made('App.minimizeApp')).toHaveLength(0);

    await back();
    await expect.poll(() => native.made('App.minimizeApp').length).toBe(1);
    // Going to the background must not change the visible tab, so the member finds the same page
    // on return.
    expect(await windowShown(page, 'setting')).toBe(true);

    // Dialling goes to the phone's dialler.
    await button(page, '客服电话').tap();
    await alert(page, '客服电话').getByRole('button', { name: '拨打' }).tap();
    await expect.poll(() => native.made('AppLauncher.openUrl').map((c) => c.options.url)).toEqual(['tel:0510-87000000']);
  });

  it('closes a sign-in\'s waiting indicator 2000 ms after the app goes to the background', async () => {
    const native = new FakeNative({ prefs: AT_CENTRE, offer: [OAUTH_PLUGIN] });
    // The login is left without an answer, so the indicator cannot disappear because the sign-in
    // finished. Only the timer started by leaving the app can take it down.
    native.on('BrelvoOAuth.login', () => held());
    phone = await launchPhone(native);
    const { page } = phone;
    await waitForStart(page);
    await chooseSignIn(page, 'qq');
    const waiting = page.getByRole('progressbar');
    await expect.poll(() => waiting.count()).toBe(1);
    expect(native.made('BrelvoOAuth.login').map((c) => c.options)).toEqual([{ service: 'qq' }]);

    // Coming back to the foreground is not leaving it.
    await native.emit(page, 'App', 'appStateChange', { isActive: true });
    // The clock is read before the event is sent, so the measured time cannot come out shorter
    // than the app's own wait.
    const sent = Date.now();
    expect(await native.emit(page, 'App', 'appStateChange', { isActive: false })).toBe(true);
    await page.waitForTimeout(1500);
    // Still up after 1500 ms, which rules out closing at once. The final check sets the lower
    // limit at 2000 ms and would also fail if the earlier foreground event had started the timer.
    expect(await waiting.count()).toBe(1);
    await expect.poll(() => waiting.count(), { timeout: 5000 }).toBe(0);
    expect(Date.now() - sent).toBeGreaterThanOrEqual(2000);
  });

  it('without location permission the locate page and the pickers still choose a point on the map', async () => {
    const native = new FakeNative();
    // The permission starts out undecided, so the app has to ask, and the answer is then a
    // refusal. This differs from the restart test, where the check itself already says denied.
    native.on('Geolocation.checkPermissions', () => ({ location: 'prompt', coarseLocation: 'prompt' }));
    native.on('Geolocation.requestPermissions', () => LOCATION_REFUSED);
    phone = await launchPhone(native);
    const { page } = phone;
    await waitForStart(page);
    const title = page.locator('.shell-title');

    // Asked once at start, refused: no fix, no position.
    await expect.poll(() => native.made('Geolocation.requestPermissions').length).toBe(1);
    // A refusal must end the attempt before the plugin is asked for a position. The title keeps
    // its placeholder and nothing is stored.
    expect(native.made('Geolocation.getCurrentPosition')).toHaveLength(0);
    expect(await title.textContent()).toBe('获取定位');
    expect(native.prefs.has('myx')).toBe(false);

    await button(page, '万能外送').tap();
    // Without a stored position the tile does not open its form. It asks to locate first, and
    // confirming leads to the locate page.
    await alert(page, '哟哟，您还没有定位哦').getByRole('button', { name: '确定' }).tap();
    await windowSettled(page, 'dingwei');
    const map = page.locator('[data-win="dingwei"] .leaflet-container');
    await map.waitFor();

    // "定位" without permission changes nothing, and the page still goes back.
    await button(page, '定位').tap();
    await expect.poll(() => windowShown(page, 'dingwei')).toBe(false);
    expect(native.prefs.has('myx')).toBe(false);
    expect(await title.textContent()).toBe('获取定位');

    // The map under the centre marker chooses instead.
    await title.tap();
    await windowSettled(page, 'dingwei');
    await page.waitForTimeout(300);
    const box = (await map.boundingBox())!;
    // The drag starts 80 px right of the centre and moves 150 px left, ending 70 px left of it.
    // The map follows the pointer, so the point under the fixed centre marker shifts to the east.
    await mouseDrag(page, box.x + box.width / 2 + 80, box.y + box.height / 2, -150, 0);
    await page.waitForTimeout(300);
    await button(page, '手动').tap();
    await expect.poll(() => windowShown(page, 'dingwei')).toBe(false);
    // The window closing does not prove that the position was saved, so the stored value is polled
    // for before it is read as the chosen point.
    await expect.poll(() => native.prefs.has('myx')).toBe(true);
    const chosen = { lng: Number(native.prefs.get('myx')), lat: Number(native.prefs.get('myy')) };
    await expect.poll(() => title.textContent()).not.toBe('获取定位');

    // The errand form's picker: "自动定位" finds nothing, "手动定位" takes the moved map's centre.
    await button(page, '万能外送').tap();
    await expect.poll(() => windowShown(page, 'paotui')).toBe(true);
    // The form fills its address from the stored position, and the picker is opened only once that
    // has arrived.
    await expect.poll(() => page.locator('[data-win="paotui"] .ef-cell').first().textContent()).not.toBe('请输入地址');
    // The picker knows the stored point's address once its own geocoding has answered.
    const known = page.waitForResponse((r) => r.url().includes('/v3/geocode/regeo'));
    await page.locator('[data-win="paotui"] .ef-cell').first().tap();
    // The wait for this answer was set up before the tap, so even a fast reply is seen. Going on
    // earlier would let the picker work without the address of its starting point.
    await known;
    await windowSettled(page, 'paotuidingwei');
    const pickerMap = page.locator('[data-win="paotuidingwei"] .leaflet-container');
    await pickerMap.waitFor();
    await page.waitForTimeout(300);
    await button(page, '自动定位').tap();
    const prompt = page.getByRole('alertdialog');
    await expect.poll(() => prompt.count()).toBe(1);
    await button(page, '取消').tap();
    // The failed automatic attempt must leave the stored position exactly as the locate page set
    // it.
    expect(Number(native.prefs.get('myx'))).toBe(chosen.lng);
    const pbox = (await pickerMap.boundingBox())!;
    // Starts 60 px below the centre and moves 120 px up, so the centre shifts to the south. That
    // is why the stored latitude must be smaller afterwards.
    await mouseDrag(page, pbox.x + pbox.width / 2, pbox.y + pbox.height / 2 + 60, 0, -120);
    await page.waitForTimeout(300);
    await button(page, '手动定位').tap();
    await button(page, '无需添加').tap();
    await expect.poll(() => windowShown(page, 'paotuidingwei')).toBe(false);
    expect(Number(native.prefs.get('myy'))).toBeLessThan(chosen.lat);
    await expect.poll(() => page.locator('[data-win="paotui"] .ef-cell').first().textContent()).not.toBe('请输入地址');
  });

  describe('payment and sign-in on the native plugins', () => {
    it.each([
      { service: 'qq' as const, via: 'plugin', toast: 'QQ登录成功！' },
      { service: 'weixin' as const, via: 'plugin', toast: '微信登录成功！' },
      { service: 'qq' as const, via: 'sandbox', toast: 'QQ登录成功！' },
    ])('$service through the $via signs the member in', async ({ service, via, toast }) => {
      // The third row offers no plugin, which sends the sign-in to the sandbox sheet. The first
      // two offer it and must not open a sheet.
      const native = new FakeNative({ prefs: AT_CENTRE, offer: via === 'plugin' ? [OAUTH_PLUGIN] : [] });
      let token = '';
      native.on('BrelvoOAuth.login', async () => {
        const grant = await providerGrant(phone!.url, service);
        // The token from the login is kept for the profile request below, so both native calls
        // speak of the same member. The login has to run first, as the token is empty until then.
        token = grant.access_token;
        return grant;
      });
      native.on('BrelvoOAuth.getUserInfo', async () => (await fetch(`${phone!.url}/oauth/sandbox/userinfo?access_token=${token}`)).json());
      phone = await launchPhone(native);
      const { page } = phone;
      await waitForStart(page);
      await chooseSignIn(page, service);
      // A demo build without the plugin signs in on the back end's sandbox sheet, as a browser does.
      if (via === 'sandbox') {
        const sheet = page.getByRole('dialog', { name: 'QQ登录' });
        await sheet.getByRole('button', { name: DEMO_MEMBER[service], exact: true }).tap();
        await sheet.getByRole('button', { name: '授权登录' }).tap();
      }
      await expect.poll(() => page.locator('.toast').last().textContent()).toBe(toast);
      // The brackets around the ID are escaped because they are part of the shown text, and the
      // anchors reject anything before or after it.
      await expect.poll(() => page.locator('[data-win="setting"] .my-header').textContent()).toMatch(new RegExp(`^${DEMO_MEMBER[service]}\\(我的ID是\\d+\\)$`));
      expect(native.prefs.get('openid') ?? '').not.toBe('');
      // Proves which way was taken: one native login with the plugin, none through the sandbox.
      // The toast and the header would look the same either way.
      expect(native.made('BrelvoOAuth.login')).toHaveLength(via === 'plugin' ? 1 : 0);
      expect(await page.getByRole('dialog').count()).toBe(0);
    });

    it('a refused sign-in shows the provider\'s code and message', async () => {
      const native = new FakeNative({ prefs: AT_CENTRE, offer: [OAUTH_PLUGIN] });
      // The refusal carries a message and a code, and the alert's title combines both: code -2 and
      // its text become 登录失败[-2]：用户取消了授权.
      native.on('BrelvoOAuth.login', () => new NativeRefusal('用户取消了授权', '-2'));
      phone = await launchPhone(native);
      const { page } = phone;
      await waitForStart(page);
      await chooseSignIn(page, 'qq');
      const refused = alert(page, '登录失败[-2]：用户取消了授权');
      await expect.poll(() => refused.count()).toBe(1);
      expect(await refused.textContent()).toContain('~~');
      expect(await page.getByRole('progressbar').count()).toBe(0);
      // A refused sign-in must leave no member behind. A missing key and an empty value both count
      // as signed out.
      expect(native.prefs.get('openid') ?? '').toBe('');
    });

    it('pays an errand with the plugin: a missing service offers its install, a cancel keeps the form, a payment opens the orders', async () => {
      const native = new FakeNative({ prefs: AT_CENTRE, offer: [OAUTH_PLUGIN, PAY_PLUGIN] });
      native.on('BrelvoOAuth.login', () => providerGrant(phone!.url, 'qq'));
      // Alipay is reported ready and WeChat Pay is not, so the offer to install concerns only the
      // second, while the payments below can use the first.
      native.on('BrelvoPay.channels', () => ({
        channels: [
          { id: 'alipay', description: '支付宝', ready: true },
          { id: 'wxpay', description: '微信支付', ready: false },
        ],
      }));
      native.on('BrelvoPay.install', () => ({}));
      let outcome: 'cancel' | 'pay' = 'cancel';
      // Paying is the provider's business; its notice settles the statement with the back end.
      native.on('BrelvoPay.pay', async (c) => {
        // The outcome is read at the moment of each payment. Changing the variable between two
        // taps lets the same handler first refuse and then pay.
        if (outcome === 'cancel') return new NativeRefusal('用户取消支付', '6001');
        // The statement is passed on exactly as the app gave it to the plugin, so the settlement
        // succeeds only if the app did not alter it on the way.
        const r = await fetch(`${phone!.url}/sandbox/pay/settle`, { method: 'POST', body: String(c.options.statement) });
        return r.ok ? {} : new NativeRefusal('支付失败');
      });
      phone = await launchPhone(native);
      const { page } = phone;
      await waitForStart(page);

      // The errand forms check their channels at start: WeChat Pay is not installed.
      const install = alert(page, '微信支付');
      await expect.poll(() => install.count()).toBeGreaterThan(0);
      expect(await install.first().textContent()).toContain('系统未安装“微信支付”服务，无法完成支付，是否立即安装？');
      // There may be more than one of these alerts, and an open one would block the taps that
      // follow. They are closed one at a time from the last, counting again after each, until none
      // is left.
      while ((await install.count()) > 0) await install.last().getByRole('button').first().tap();
      expect(native.made('BrelvoPay.install').map((c) => c.options)).toEqual(expect.arrayContaining([{ id: 'wxpay' }]));

      await chooseSignIn(page, 'qq');
      // The toast marks the end of the sign-in. The errand is started only after it, so that it
      // belongs to the signed-in member.
      await expect.poll(() => page.locator('.toast').last().textContent()).toBe('QQ登录成功！');
      await page.getByRole('tab', { name: 'OsmereBrelvo' }).tap();
      await button(page, '万能外送').tap();
      await expect.poll(() => windowShown(page, 'paotui')).toBe(true);
      const form = page.locator('[data-win="paotui"]');
      await form.locator('input').fill('13800000000');
      await expect.poll(() => form.locator('.ef-cell').first().textContent()).not.toBe('请输入地址');
      await form.locator('textarea').fill('帮我取个快递');

      const statement = page.waitForResponse((r) => r.url().includes('/api2016/paotui/alipay.php'));
      await form.getByRole('button', { name: '支付宝预付' }).tap();
      // The raw body of the back end's answer is kept as text, so the comparison below shows that
      // the plugin receives the statement unchanged.
      const sent = await (await statement).text();
      await expect.poll(() => native.made('BrelvoPay.pay').length).toBe(1);
      expect(native.made('BrelvoPay.pay')[0]!.options).toEqual({ channel: 'alipay', statement: sent });
      // Cancelled: nothing to say, the form as it was.
      await page.waitForTimeout(300);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await form.locator('textarea').inputValue()).toBe('帮我取个快递');

      outcome = 'pay';
      // The form is sent again without being filled in a second time, which works only because the
      // cancel kept its contents.
      await form.getByRole('button', { name: '支付宝预付' }).tap();
      const success = alert(page, '支付成功!查看我购买的外送服务');
      await expect.poll(() => success.count(), { timeout: 10_000 }).toBe(1);
      await success.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
      // The order list loads its rows after the window opens, so the paid amount is polled for and
      // not read once.
      await expect.poll(() => page.locator('[data-win="mypro"]').textContent()).toContain('已在线预付10元');
    });
  });
});
