import type { Page, Request } from 'playwright-core';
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

export const MATERIAL_UPLOAD = '/app/scene/material/upload';
/** A 1×1 PNG. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** With the source sheet of a material upload open: 相册, the PNG chosen, and its registration answered. */
export async function uploadFromAlbum(page: Page): Promise<Request> {
  await page.getByRole('option', { name: '相册', exact: true }).waitFor();
  await page.waitForTimeout(300);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('option', { name: '相册', exact: true }).tap();
  const registered = page.waitForRequest((q) => q.url().includes(MATERIAL_UPLOAD) && q.method() === 'POST', { timeout: 30_000 });
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  const r = await registered;
  await r.response();
  return r;
}
