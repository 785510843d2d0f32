/*
 * Orders three errand services in one signed-in session and then looks for all of them in the
 * spending records. The two prepaid orders go through the cashier helper and back to the home tab,
 * while the courier order is confirmed without a cashier and stays on the records. The texts typed
 * into the forms, and the courier fee read from the page, are what the final check searches for.
 * On the way, the purchase form's panel is fed hostile markup to show that none of it runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mouseDrag, startAtTownCentre, windowShown, type LaunchedApp } from './harness';
import { signIn } from './sign-in';

let app: LaunchedApp | undefined;
// Closes the browser after a failure as well, and clears the handle so a later hook can't close
// the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const PHONE = '13800000000';

/**
 * Exact names matter here: a loose match for 确认 would also find 确认支付.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.locator('.dlg');

/** Pays the open cashier and dismisses the success alert. */
async function payAtCashier(page: Page, amount: string, success: string): Promise<void> {
  // The amount is compared as the cashier prints it, with two decimals, so callers pass 10.00 and
  // not 10.
  await expect.poll(() => dialog(page).textContent()).toContain(`支付金额：${amount}元`);
  await button(page, '确认支付').tap();
  // The same locator now has to show the success alert, so polling also covers the change from one
  // dialog to the other.
  await expect.poll(() => dialog(page).textContent()).toContain(success);
  await button(page, '确定').tap();
  await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
}

/** Leaves the order list and the form it came from, back to the home tab. */
async function backHome(page: Page, form: string): Promise<void> {
  // The order list lies over the form, so two steps back are needed. Waiting between them makes
  // sure the first has taken effect before the second is sent.
  await page.goBack();
  await expect.poll(() => windowShown(page, 'mypro')).toBe(false);
  await page.goBack();
  await expect.poll(() => windowShown(page, form)).toBe(false);
}

describe('errand services in Chromium', () => {
  it('orders an errand delivery by WeChat Pay, a proxy purchase by Alipay and a courier paid on delivery', async () => {
    // Months count from 0 in this constructor, so 5 is June. The time is noon in the zone of the
    // process that runs the test.
    app = await launchApp({ now: () => new Date(2026, 5, 1, 12, 0, 0) });
    const { page } = app;
    await startAtTownCentre(page);
    await signIn(page, 'qq');
    await page.getByRole('tab', { name: 'OsmereBrelvo' }).tap();
    // A panel carrying markup that must not run.
    await page.route('**/api2016/daigou/muiapijshow.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ result: '<p>代购须知</p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">链接</a>' }),
      }),
    );

    // Errand delivery, WeChat Pay.
    await page.getByRole('button', { name: '万能外送' }).tap();
    await expect.poll(() => windowShown(page, 'paotui')).toBe(true);
    const paotui = page.locator('[data-win="paotui"]');
    await expect.poll(() => paotui.locator('.ef-panel').textContent()).toContain('10元');
    await paotui.locator('input').fill(PHONE);
    // The cell shows a prompt until an address is filled in. Payment is tapped only after that
    // prompt has gone.
    await expect.poll(() => paotui.locator('.ef-cell').textContent()).not.toBe('请输入地址');
    await paotui.locator('textarea').fill('帮我取个快递');
    await paotui.getByRole('button', { name: '微信预付' }).tap();
    await payAtCashier(page, '10.00', '支付成功!查看我购买的外送服务');
    // The form under the order list has been emptied. Reading an input's value doesn't need it to
    // be visible.
    expect(await paotui.locator('textarea').inputValue()).toBe('');
    await backHome(page, 'paotui');

    // Proxy purchase, Alipay.
    await page.getByRole('button', { name: '超市代购' }).tap();
    await expect.poll(() => windowShown(page, 'daigou')).toBe(true);
    const daigou = page.locator('[data-win="daigou"]');
    await expect.poll(() => daigou.locator('.ef-panel').textContent()).toContain('代购须知');
    // The markup is checked, not the text, because a surviving handler or link target would sit in
    // an attribute.
    expect(await daigou.locator('.ef-panel').innerHTML()).not.toMatch(/onerror|script|javascript:/);
    // The refused link is plain text now: a tap where it stands runs nothing.
    await daigou.locator('.ef-panel').getByText('链接').tap();
    // The image, the script and the link would set 1, 2 and 3, so undefined rules out all three.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // Parsing the hostile markup for sanitizing makes the content policy refuse its inline handler
    // too; that refusal is all it may report.
    expect(app.policyViolations.every((v) => v.startsWith('policy violation: script-src-attr inline'))).toBe(true);
    app.policyViolations.length = 0;
    await daigou.locator('input').fill(PHONE);
    // The ampersand would split a query string or show up as an entity if badly encoded. The
    // records must show it unchanged.
    await daigou.locator('textarea').fill('牛奶两盒&面包');
    await daigou.getByRole('button', { name: '支付宝预付' }).tap();
    await payAtCashier(page, '10.00', '支付成功!查看我购买的代购服务');
    await backHome(page, 'daigou');

    // Courier: the other side chosen on the map, paid to the courier.
    await page.getByRole('button', { name: '同城快递' }).tap();
    await expect.poll(() => windowShown(page, 'kauidi')).toBe(true);
    const kauidi = page.locator('[data-win="kauidi"]');
    await kauidi.getByPlaceholder('请输入手机号码').fill(PHONE);
    await kauidi.getByPlaceholder('对方手机号码').fill('13900000000');
    await kauidi.locator('textarea').fill('一份合同');
    await expect.poll(() => kauidi.getByRole('button', { name: '付给快递员' }).isEnabled()).toBe(true);
    await kauidi.getByRole('button', { name: /对方地址/ }).tap();
    await expect.poll(() => windowShown(page, 'kuaidimap')).toBe(true);
    const map = page.locator('[data-win="kuaidimap"] .leaflet-container');
    await map.waitFor();
    await page.waitForTimeout(500);
    const box = (await map.boundingBox())!;
    // Starts 100 right of and 60 below the centre and ends as far on the other side, so the whole
    // drag stays around the middle. The map slides left and up, moving its centre east and south:
    // hence a longitude above 120.3 and a latitude below 31.5 further down.
    await mouseDrag(page, box.x + box.width / 2 + 100, box.y + box.height / 2 + 60, -200, -120);
    await page.waitForTimeout(300);
    await button(page, '手动定位').tap();
    await expect.poll(() => dialog(page).textContent(), { timeout: 5000 }).toContain('请添加详细描述');
    await button(page, '无需添加').tap();
    await expect.poll(() => windowShown(page, 'kuaidimap')).toBe(false);
    const [mym, myn] = await page.evaluate(() => [localStorage.getItem('brelvo:mym'), localStorage.getItem('brelvo:myn')]);
    expect(Number(mym)).toBeGreaterThan(120.3);
    expect(Number(myn)).toBeLessThan(31.5);
    await expect.poll(() => kauidi.locator('.ef-price').textContent()).toMatch(/^距离：\d+米 外送费：\d+(\.\d+)?元$/);
    // The fee goes with the distance, so it is read from the page: 外送费：12.5元 would give 12.5. The
    // poll before it has already matched this format, so the pattern finds its group.
    const fee = /外送费：([\d.]+)元/.exec((await kauidi.locator('.ef-price').textContent()) ?? '')![1]!;
    await kauidi.getByRole('button', { name: '付给快递员' }).tap();
    // Paying the courier opens a plain confirmation, so the cashier helper doesn't fit here.
    await expect.poll(() => dialog(page).textContent()).toContain('确认下单吗?');
    await button(page, '确认').tap();
    await expect.poll(() => windowShown(page, 'mypro')).toBe(true);
    expect(await kauidi.getByPlaceholder('对方手机号码').inputValue()).toBe('');

    // The three orders in the spending records.
    const records = page.locator('[data-win="mypro"]');
    await expect.poll(() => records.textContent()).toContain('消费记录');
    // The courier order was placed last, so the text is taken only once it is listed.
    await expect.poll(() => records.textContent()).toContain('同城快递');
    const text = (await records.textContent()) ?? '';
    for (const t of ['万能外送', '帮我取个快递', '超市代购', '牛奶两盒&面包', '已在线预付10元', '同城快递', '一份合同', `合计:${fee} 付款给快递员`]) {
      expect(text).toContain(t);
    }
  });
});
