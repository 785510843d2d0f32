// Signing in through the sandbox provider as a user does: the my tab's header, the choice of
// service, the provider's sheet. Start from the shell with the tabs showing.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export type Service = 'qq' | 'weixin';

/** The demo member each service signs in by default. */
export const DEMO_MEMBER: Readonly<Record<Service, string>> = { qq: '小明', weixin: '湖边的猫' };

/** The store key as the browser keeps it. */
export const storeKey = (key: string): string => `brelvo:${key}`;

export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), storeKey(key));
}

/**
 * Signs in with QQ or WeChat as the sandbox account named `account` (a demo member's nickname, or
 * "新用户" for a new member); answers the member's openid once the profile is stored.
 */
export async function signIn(page: Page, service: Service, account: string = DEMO_MEMBER[service]): Promise<string> {
  await page.getByRole('tab', { name: '我的Brelvo' }).tap();
  const my = page.locator('[data-win="setting"]');
  await my.locator('.my-header').tap();
  await page.getByRole('alertdialog').getByRole('button', { name: service === 'qq' ? 'QQ登录' : '微信登录' }).tap();
  const sheet = page.getByRole('dialog', { name: service === 'qq' ? 'QQ登录' : '微信登录' });
  await sheet.getByRole('button', { name: account, exact: true }).tap();
  await sheet.getByRole('button', { name: '授权登录' }).tap();
  await expect.poll(async () => (await stored(page, 'username')) ?? '', { timeout: 10_000 }).not.toBe('');
  const openid = await stored(page, 'openid');
  if (!openid) throw new Error('signed in without an openid');
  return openid;
}
