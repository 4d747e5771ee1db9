import type { Locator } from 'playwright-core';

/**
 * Types into a field as a user does: a tap on it, then the keyboard. The tap must leave the focus
 * in the field (a row that takes the focus away would let the keys go nowhere). The text already
 * there is deleted first, unless `clear` is false.
 */
export async function typeInto(field: Locator, text: string, opts: { clear?: boolean } = {}): Promise<void> {
  const page = field.page();
  await field.tap();
  const handle = await field.elementHandle();
  await page.waitForFunction((el) => document.activeElement === el, handle, { timeout: 5_000 }).catch(() => undefined);
  // Asked again two painted frames later: a row's tap handler may take the focus just after the tap.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  if (!(await field.evaluate((el) => document.activeElement === el))) throw new Error('the tap left the field without the focus');
  if (opts.clear !== false && (await field.inputValue()) !== '') {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }
  if (text !== '') await page.keyboard.type(text);
  await handle?.dispose();
}
