import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { settle, settled } from './helpers';
import { waitForPage } from './login';

/** The text field of the new-order wizard's shown step (or its address form) labelled `label`. */
export const inputRow = (page: Page, label: string) =>
  page.locator('.kv-wiz-tab:not([hidden]) .kv-text-input-item, .kv-addr-form .kv-text-input-item', { hasText: label }).locator('input').first();
/** The select row of the new-order wizard's shown step (or its address form) labelled `label`. */
export const selectRow = (page: Page, label: string) =>
  page.locator('.kv-wiz-tab:not([hidden]) .kv-text-select-item, .kv-addr-form .kv-text-select-item', { hasText: label });
/** "下一步" of the wizard, after the kit's tap throttle. */
export async function nextStep(page: Page): Promise<void> {
  await settle(page);
  await page.getByRole('button', { name: '下一步', exact: true }).tap();
}
/** Waits until the wizard's current step is the one titled `title`. */
export const onStep = (page: Page, title: string) => page.locator('.kv-fixed-step[aria-current="step"]', { hasText: title }).waitFor();

/** Picks `option` in the select sheet of the wizard's row `row`, and waits until the sheet is gone. */
export async function pick(page: Page, row: string, option: string): Promise<void> {
  await settle(page);
  await selectRow(page, row).tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
  await page.locator('.kv-select-option').first().waitFor({ state: 'detached' });
}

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
  const album = page.getByRole('option', { name: '相册', exact: true });
  await album.waitFor();
  await settled(album);
  const chooser = page.waitForEvent('filechooser');
  await album.tap();
  const registered = page.waitForRequest((q) => q.url().includes(MATERIAL_UPLOAD) && q.method() === 'POST', { timeout: 30_000 });
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  const r = await registered;
  await r.response();
  return r;
}
