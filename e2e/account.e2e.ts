/*
 * Takes a member through sign-in, profile edits and sign-out in a real browser, once with QQ and
 * once with WeChat. Each test launches its own app with the clock set to noon on 2026-06-01 and
 * keeps it in `app`, which the hook closes afterwards. The QQ test is one long journey whose steps
 * depend on each other: the address read from the map editor is compared again in storage, in the
 * reopened editor and after a second sign-in. Windows open on top of one another, so a step waits
 * for a window to show or go before it taps on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, mouseDrag, startAtTownCentre, windowSettled, windowShown, type LaunchedApp } from './harness';
import { signIn, stored } from './sign-in';
import { DEFAULT_TIME_ZONE, instantOf } from '../server/common/time';

let app: LaunchedApp | undefined;
// Runs after a failed test too, so its browser doesn't outlive it. The optional call covers a
// launch that threw before `app` was assigned.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const MY = '[data-win="setting"]';
const ACCOUNT = '[data-win="account"]';
const header = (page: Page) => page.locator(`${MY} .my-header`);
/**
 * An earlier toast may still be on the page when the next one comes, so the last in document order
 * is read.
 */
const toast = (page: Page) => page.locator('.toast').last();

/**
 * Starts from the tab bar and ends there again with its windows closed, so the caller can go on to
 * another tab. Posting needs a signed-in member here: the caller signs in first.
 */
async function commentOn(page: Page, shop: string, say: string): Promise<void> {
  await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
  const row = page.locator('[data-win="bb"] .shop-row').filter({ hasText: shop });
  // The filter matches part of a row's text, so the count has to be exactly one before the tap:
  // Playwright refuses to tap a locator that matches several elements.
  await expect.poll(() => row.count()).toBe(1);
  await row.tap();
  await expect.poll(() => page.locator('[data-win="default-sub"] .sp-head img').count()).toBeGreaterThan(0);
  await page.locator('[data-win="default-sub"] .sp-head').tap();
  await expect.poll(() => windowShown(page, 'detailx')).toBe(true);
  await page.locator('[data-win="detailx"]').getByRole('button', { name: '本店评论' }).tap();
  const pl = page.locator('[data-win="pl"]');
  await expect.poll(() => windowShown(page, 'pl')).toBe(true);
  await pl.locator('.pl-input').fill(say);
  await pl.getByRole('button', { name: '发表评论' }).tap();
  await expect.poll(() => toast(page).textContent()).toBe('评论成功！');
  // Back to the tabs: comments, shop information, the shop.
  for (const id of ['pl', 'detailx', 'default-main']) {
    await page.locator(`[data-win="${id}"]`).getByRole('button', { name: '返回' }).first().tap();
    // The list runs from the top window down. Each must be gone before the next back button is
    // tapped, or the tap could meet the window still covering it.
    await expect.poll(() => windowShown(page, id)).toBe(false);
  }
}

describe('the member account against the reference back end', () => {
  it('QQ: sign in, edit the phone and the address on the map, find a new comment, sign out', async () => {
    // The wall time is read in the app's default zone, not the machine's, so the 12:00 expected in
    // the comment's timestamp holds wherever the test runs.
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await startAtTownCentre(page);

    await expect.poll(() => header(page).textContent()).toBe('点击登录');
    const openid = await signIn(page, 'qq');
    expect(openid).toMatch(/^[0-9A-F]{32}$/);
    await expect.poll(() => header(page).textContent()).toMatch(/^小明\(我的ID是\d+\)$/);
    await expect.poll(() => toast(page).textContent()).toBe('QQ登录成功！');
    // An `img` element has a natural width of 0 until its picture has loaded, so this proves the
    // avatar arrived and not just its tag.
    await expect.poll(() => header(page).locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // The profile and the phone editor.
    await header(page).tap();
    await expect.poll(() => windowShown(page, 'account')).toBe(true);
    const profile = page.locator(ACCOUNT);
    expect(await profile.textContent()).toContain('qq_xiaoming');
    // Only the start of the button's name is fixed, so the match doesn't depend on what follows
    // the label.
    await profile.getByRole('button', { name: /^手机/ }).tap();
    await expect.poll(() => windowShown(page, 'phonex')).toBe(true);
    const phone = page.locator('[data-win="phonex"] input');
    // Twelve digits go in and the field keeps the first eleven: 138123456789 becomes 13812345678.
    await phone.fill('138123456789');
    expect(await phone.inputValue()).toBe('13812345678');
    await page.locator('[data-win="phonex"]').getByRole('button', { name: '点我修改电话号码' }).tap();
    await expect.poll(() => windowShown(page, 'phonex')).toBe(false);
    await expect.poll(() => toast(page).textContent()).toBe('手机号修改成功！');
    expect(await profile.textContent()).toContain('13812345678');

    // The address, chosen by dragging the map, with details.
    await profile.getByRole('button', { name: /^地址/ }).tap();
    await expect.poll(() => windowShown(page, 'addressx')).toBe(true);
    const editor = page.locator('[data-win="addressx"]');
    const map = editor.locator('.loc-map');
    await expect.poll(() => map.locator('.leaflet-container').count(), { timeout: 10_000 }).toBe(1);
    // The map's box is measured once, in page coordinates, so the window must have stopped moving
    // or the drag would start in the wrong place.
    await windowSettled(page, 'addressx');
    const box = (await map.boundingBox())!;
    // Starts at the middle of the map and moves 60 pixels left and 40 down, which brings a point
    // to the north-east under the centre.
    await mouseDrag(page, box.x + box.width / 2, box.y + box.height / 2, -60, 40);
    await expect.poll(() => editor.locator('.addr-text').textContent(), { timeout: 10_000 }).not.toBe('');
    // Kept as found instead of being written into the test, because it depends on where the drag
    // ended. The later checks are built from it.
    const address = (await editor.locator('.addr-text').textContent()) ?? '';
    await editor.getByRole('button', { name: '修改' }).tap();
    const prompt = page.getByRole('alertdialog');
    await expect.poll(() => prompt.count()).toBe(1);
    await prompt.locator('input').fill('3号楼');
    await prompt.getByRole('button', { name: '添加', exact: true }).tap();
    await expect.poll(() => windowShown(page, 'addressx')).toBe(false);
    await expect.poll(() => toast(page).textContent()).toBe('地址修改成功！');
    // The details are appended in parentheses to the address text, and both are stored as one
    // string.
    expect(await stored(page, 'address')).toBe(`${address}(3号楼)`);
    // Longitude comes first, then latitude, joined by a comma without a space.
    expect(await stored(page, 'addressxy')).toMatch(/^120\.\d+,31\.\d+$/);
    expect(await profile.textContent()).toContain(`${address}(3号楼)`);
    // Reopened, the editor shows the stored address with its details: the map centred on it again
    // asks for no fresh address without them.
    const geocoded: string[] = [];
    // Attached only after the first address lookup, so the list holds requests made from the
    // reopening on.
    page.on('request', (r) => {
      if (r.url().includes('/v3/geocode/regeo')) geocoded.push(r.url());
    });
    await profile.getByRole('button', { name: /^地址/ }).tap();
    await windowSettled(page, 'addressx');
    // A request that must not happen can't be polled for: the empty list would pass at once. The
    // fixed second gives a late one time to show up.
    await page.waitForTimeout(1000);
    expect(await editor.locator('.addr-text').textContent()).toBe(`${address}(3号楼)`);
    expect(geocoded).toEqual([]);
    await editor.getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowShown(page, 'addressx')).toBe(false);
    await profile.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowShown(page, 'account')).toBe(false);

    // A comment, then found under my comments, leading back to its shop.
    await commentOn(page, '老王面馆[人民路店]', '端到端的评论');
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    await page.locator(MY).getByRole('button', { name: '我的评论' }).tap();
    await expect.poll(() => windowShown(page, 'mypl')).toBe(true);
    const mine = page.locator('[data-win="mypl"] .mypl-row');
    // The row shows the shop without its branch in brackets. The seconds are left open, while the
    // date, hour and minute come from the launch clock.
    await expect.poll(() => mine.first().textContent()).toMatch(/^老王面馆 \[2026-06-01 12:00:\d\d\]端到端的评论$/);
    await mine.first().tap();
    await expect.poll(() => windowShown(page, 'default-main')).toBe(true);
    await expect.poll(() => page.locator('[data-win="default-main"] .bar-title').textContent()).toMatch(/^老王面馆 \[2026-06-01/);
    // The shop was opened from the comment list and lies over it, so it is closed first.
    await page.locator('[data-win="default-main"]').getByRole('button', { name: '返回' }).first().tap();
    await page.locator('[data-win="mypl"]').getByRole('button', { name: '返回' }).tap();

    // The app is the newest release the back end knows.
    await page.locator(MY).getByRole('button', { name: '检查更新' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('OsmereBrelvo已是最新版本~');

    // Sign-out empties the keys and the header.
    await header(page).tap();
    await expect.poll(() => windowShown(page, 'account')).toBe(true);
    await profile.getByRole('button', { name: '退出登录' }).tap();
    await expect.poll(() => windowShown(page, 'account')).toBe(false);
    await expect.poll(() => header(page).textContent()).toBe('点击登录');
    expect(await stored(page, 'openid')).toBe('');
    expect(await stored(page, 'phone')).toBe('');

    // Signing in again brings the changed fields back from the back end.
    await signIn(page, 'qq');
    // Sign-out has just emptied this key, so the number can't be a leftover of the earlier edit.
    expect(await stored(page, 'phone')).toBe('13812345678');
    expect(await stored(page, 'address')).toBe(`${address}(3号楼)`);
  });

  it('WeChat: sign in as a demo member and as a new one; a cancelled sheet reports the failure', async () => {
    app = await launchApp({ now: () => instantOf('2026-06-01 12:00', DEFAULT_TIME_ZONE) });
    const { page } = app;
    await startAtTownCentre(page);

    // Cancelled at the provider.
    await page.getByRole('tab', { name: '我的Brelvo' }).tap();
    // Done by hand up to the provider's sheet, since `signIn` is used here for sign-ins that
    // succeed.
    await header(page).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '微信登录' }).tap();
    const sheet = page.getByRole('dialog', { name: '微信登录' });
    await sheet.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => page.getByRole('alertdialog').locator('.dlg-title').textContent()).toBe('登录失败[-2]：用户取消了授权');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).tap();
    // Null means the key is absent: the cancelled attempt stored no member at all.
    expect(await stored(page, 'openid')).toBeNull();

    const openid = await signIn(page, 'weixin');
    // A letter o and 24 word characters or hyphens, 25 in all, unlike the 32 hex digits of a QQ
    // id.
    expect(openid).toMatch(/^o[\w-]{24}$/);
    await expect.poll(() => header(page).textContent()).toMatch(/^湖边的猫\(我的ID是\d+\)$/);
    await expect.poll(() => toast(page).textContent()).toBe('微信登录成功！');

    await header(page).tap();
    await page.locator(ACCOUNT).getByRole('button', { name: '退出登录' }).tap();
    await expect.poll(() => header(page).textContent()).toBe('点击登录');

    const fresh = await signIn(page, 'weixin', '新用户');
    // A different id shows that the second sign-in didn't fall back to the member who just signed
    // out.
    expect(fresh).not.toBe(openid);
    await expect.poll(() => header(page).textContent()).toMatch(/^微信用户\d+\(我的ID是\d+\)$/);
  });
});
