/*
 * Sends raw touches at layers, toasts and sliders to check which of them takes each touch. The
 * tests share one signed-in phone and follow each other: the first opens the case, the next two
 * work on its detail page, and the last goes back to the list and on to the scan page. Besides the
 * screen, they check the navigator's stack, which shows a page opened or closed by mistake.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atTop, openCase, signedInPhone } from './case_road';
import { back, centre, doubleTap, noneMoving, onTop, settle, settled, TAP_AREA_GAP, topDialog, touchDrag, touchTap } from './helpers';
import { waitForPage } from './login';

/** The demo notary's own case: its web captures keep the 10 s refresh running under the layers. */
const CASE_ID = 'CASE0001';
/** The seeded video of the case's first flow. */
const VIDEO = 'SEV-STORING42';

const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);

describe('layers act only on touches begun on them after they opened; toasts take none; sliders keep their drag', () => {
  const s = signedInPhone();

  it('two taps 90 ms apart on 流程取证完成 〉 leave its question open; a tap on the barrier after it appeared closes it', async () => {
    const { page } = s;
    await openCase(page, CASE_ID);
    const finish = page.locator('.kv-flow-status').getByRole('button', { name: /流程取证完成/ });
    await finish.waitFor({ timeout: 15_000 });
    await settled(finish);
    // Outlasts the second in which a tap area drops further taps, so the double tap's first touch
    // is sure to count.
    await settle(page, TAP_AREA_GAP);
    await doubleTap(page, await centre(finish));
    const question = topDialog(page).getByText('流程取证完成提示');
    await question.waitFor();
    await noneMoving(page);
    // Exactly one: the second tap has neither closed the question nor opened another over it.
    await expect(question.count()).resolves.toBe(1);

    const cdp = await page.context().newCDPSession(page);
    // A point on the barrier, beside the question. The wait for `noneMoving` above matters, since
    // a layer that is still appearing takes no touch.
    await touchTap(cdp, { x: 20, y: 120 });
    await cdp.detach();
    await question.waitFor({ state: 'detached' });

    await settle(page, TAP_AREA_GAP);
    await finish.tap();
    await question.waitFor();
    await back(page);
    await question.waitFor({ state: 'detached' });
    // The back key closed the question alone. The case detail must still be on top, as the next
    // test starts from it.
    expect((await stack(page)).at(-1)).toBe('CaseDetailPage');
  });

  it('two quick taps on 显示菜单 open the menu under the finger and nothing else', async () => {
    const { page } = s;
    const button = onTop(page).getByRole('banner').getByLabel('显示菜单');
    await noneMoving(page);
    await settle(page, TAP_AREA_GAP);
    // Taken before the menu opens and kept, because the same point is used afterwards to find what
    // lies under the finger.
    const at = await centre(button);
    await doubleTap(page, at);
    const entry = page.locator('.kv-popup-menu-item', { hasText: '批量存证' });
    await entry.waitFor();
    await noneMoving(page);
    // The entry lies under the finger: the second tap had it to press.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.kv-popup-menu-item')?.textContent ?? null, at)).toBe('批量存证');
    // Named as the navigator names the batch list's route: a name it never has proves nothing.
    expect(await stack(page)).not.toContain('BatchSaveEvidListPage');
    await back(page);
    await entry.waitFor({ state: 'detached' });
    expect((await stack(page)).at(-1)).toBe('CaseDetailPage');
  });

  it('a drag along the video\'s progress bar seeks and leaves the pager on its page; a drag on the volume sets it', async () => {
    const { page } = s;
    const thumb = page.locator(`.kv-flow-evid-list .kv-evid-row[data-evid-id="${VIDEO}"] .kv-evid-thumb`);
    await thumb.waitFor({ timeout: 15_000 });
    await thumb.scrollIntoViewIfNeeded();
    await settled(thumb);
    await settle(page, TAP_AREA_GAP);
    await thumb.tap();
    const preview = page.getByTestId('evid-preview').last();
    const counter = preview.getByTestId('preview-counter');
    await counter.waitFor();
    await settled(preview.locator('.kv-pager-track'));
    const before = await counter.textContent();
    // The pager's neighbouring pages are marked `aria-hidden`; leaving them out keeps the sliders
    // and the video below to the page in view.
    const shown = preview.locator('.kv-pager-page:not([aria-hidden])');
    const progress = shown.getByRole('slider', { name: '播放进度' });
    // The maximum stays at 0 until the video's length is known, and the bounds below, all shares
    // of it, would mean nothing.
    await page.waitForFunction((el) => Number(el!.getAttribute('aria-valuemax')) > 0, await progress.elementHandle(), { timeout: 20_000 });
    const max = Number(await progress.getAttribute('aria-valuemax'));

    const b = (await progress.boundingBox())!;
    const y = b.y + b.height / 2;
    // Released at a fifth of the bar: with a maximum of 10000 ms that is 2000, and the checks
    // accept a position between 1000 and 3000.
    await touchDrag(page, { x: b.x + b.width * 0.8, y }, { x: b.x + b.width * 0.2, y }, 16);
    await settled(preview.locator('.kv-pager-track'));
    // The drag is sideways, as a swipe between pages would be, so an unchanged counter shows that
    // the slider kept it from the pager.
    expect(await counter.textContent()).toBe(before);
    // Played from where the finger left the bar.
    await expect.poll(() => shown.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime * 1000)).toBeGreaterThan(max * 0.1);
    expect(await shown.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime * 1000)).toBeLessThan(max * 0.3);
    // A precision of -2 allows a difference of less than 50, half of a hundred, so the slider has
    // to stand within 50 ms of the point of release.
    expect(Number(await progress.getAttribute('aria-valuenow'))).toBeCloseTo(max * 0.2, -2);

    const volume = shown.getByRole('slider', { name: '音量' });
    const v = (await volume.boundingBox())!;
    await touchDrag(page, { x: v.x + v.width * 0.9, y: v.y + v.height / 2 }, { x: v.x + v.width * 0.3, y: v.y + v.height / 2 }, 16);
    await settled(preview.locator('.kv-pager-track'));
    expect(await counter.textContent()).toBe(before);
    // The volume runs from 0 to 1, so the release at 0.3 of the width is the value itself; a
    // precision of 1 allows less than 0.05 either way.
    expect(Number(await volume.getAttribute('aria-valuenow'))).toBeCloseTo(0.3, 1);

    await back(page);
    await preview.waitFor({ state: 'detached' });
    await atTop(page, 'CaseDetailPage');
  });

  it('with the empty-input toast over the field of 手动输入, a tap on the field and typing fill it', async () => {
    const { page } = s;
    await settle(page, TAP_AREA_GAP);
    // Starts on the case detail, where the test before ended, so one step back reaches the case
    // list.
    await back(page);
    await waitForPage(page, 'CaseListPage');
    await settle(page, TAP_AREA_GAP);
    await onTop(page).getByRole('button', { name: '显示菜单' }).tap();
    await page.locator('.kv-popup-menu-item', { hasText: '扫一扫' }).tap();
    await waitForPage(page, 'ScanCaseMaterialPage');
    await settle(page, TAP_AREA_GAP);
    await page.getByRole('button', { name: '手动输入运单号码' }).tap();
    const field = page.getByPlaceholder('请输入数字或字母');
    await field.waitFor();
    await settle(page, TAP_AREA_GAP);
    await topDialog(page).getByRole('button', { name: '确定' }).tap();
    const toast = page.locator('.adm-toast-main', { hasText: '输入框内容不能为空' });
    await toast.waitFor();

    // Where the toast lies over the field.
    const t = (await toast.boundingBox())!;
    const f = (await field.boundingBox())!;
    // The overlap of the two boxes: the larger of the starts and the smaller of the ends. A toast
    // from 100 to 290 over a field from 40 to 350 gives 100 to 290. Without an overlap the
    // difference is zero or negative, which the next two checks refuse.
    const over = { left: Math.max(t.x, f.x), right: Math.min(t.x + t.width, f.x + f.width), top: Math.max(t.y, f.y), bottom: Math.min(t.y + t.height, f.y + f.height) };
    expect(over.right - over.left).toBeGreaterThan(0);
    expect(over.bottom - over.top).toBeGreaterThan(0);
    const cdp = await page.context().newCDPSession(page);
    // A raw touch goes to whatever the browser finds at that point, so it shows whether the toast
    // lets it through.
    await touchTap(cdp, { x: (over.left + over.right) / 2, y: (over.top + over.bottom) / 2 });
    await cdp.detach();
    // Checked after the tap: had the toast already gone, reaching the field would prove nothing.
    await expect(toast.isVisible()).resolves.toBe(true);
    // The keyboard types into the focused element, so the focus has to arrive before the text is
    // sent.
    await page.waitForFunction((el) => document.activeElement === el, await field.elementHandle(), { timeout: 5_000 });
    await page.keyboard.type('ZW9');
    await expect(field.inputValue()).resolves.toBe('ZW9');

    await back(page);
    await field.waitFor({ state: 'detached' });
    // The back key closed only the input dialog and left the scan page under it in place.
    expect((await stack(page)).at(-1)).toBe('ScanCaseMaterialPage');
  });
});
