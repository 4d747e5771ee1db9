import type { Page } from 'playwright-core';
import { waitForPage } from './login';

/** From the orders tab: the 已接收 filter, then the first order's detail. */
export async function openAcceptedOrder(page: Page): Promise<void> {
  await page.locator('[data-order-id]').first().waitFor();
  await page.getByRole('tab', { name: '已接收' }).tap();
  // Kit buttons share one 500 ms tap throttle.
  await page.waitForTimeout(600);
  await page.locator('[data-order-id] .kv-order-name').first().tap();
  await waitForPage(page, 'OrderDetailPage');
}
