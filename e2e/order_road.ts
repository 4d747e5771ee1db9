import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { settle } from './helpers';
import { waitForPage } from './login';

/** From the orders tab: the 已接收 filter, then the first order's detail. */
export async function openAcceptedOrder(page: Page): Promise<void> {
  await page.locator('[data-order-id]').first().waitFor();
  await page.getByRole('tab', { name: '已接收' }).tap();
  await settle(page);
  await page.locator('[data-order-id] .kv-order-name').first().tap();
  await waitForPage(page, 'OrderDetailPage');
}

/**
 * In the order detail's 参与人员 tab: adds the stand-in's 钱协作 as an ordinary collaborator and
 * answers the row once it is listed in `scope`.
 */
export async function addCollaborator(page: Page, scope: Locator | Page): Promise<Locator> {
  await scope.getByRole('tab', { name: '普通协作人' }).tap();
  const add = scope.getByRole('button', { name: '添加协作人' });
  await add.waitFor();
  await settle(page);
  await add.tap();
  await waitForPage(page, 'AddPersonPage');
  await page.getByTestId('add-person').filter({ hasText: '钱协作' }).tap();
  await expect.poll(() => page.getByTestId('add-count').textContent()).toMatch(/^已选1\//);
  await settle(page);
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  const row = scope.getByTestId('collab-person').filter({ hasText: '钱协作' });
  await row.waitFor();
  return row;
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
