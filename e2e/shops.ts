// Reaching the demo town's noodle shop as a user does: the takeaway tab, then its row.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const NOODLE_SHOP = '老王面馆[人民路店]';

/** Taps the takeaway tab and the noodle shop's row, once it is there and the only one. */
export async function tapNoodleShop(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Brelvo外卖' }).tap();
  const shopRow = page.locator('[data-win="bb"] .shop-row').filter({ hasText: NOODLE_SHOP });
  await expect.poll(() => shopRow.count()).toBe(1);
  await shopRow.tap();
}
