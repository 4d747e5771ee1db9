import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, onTop, requestsDuring, settle, settled, signedInApp, touchDrag } from './helpers';
import { addLocalRow, caseMenu, openCase } from './case_road';
import { waitForPage } from './login';

const CASE_ID = 'CASE0001';
const FLOW_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action';
const CASE_LIST = '/professional/caseCenterList.action';
const BATCH_LIST = '/caseEvid/allCaseEvidList.action';

/** Registered photos of this phone in the flow, so that its list is longer than its part of the screen. */
async function addLocalRows(page: Page, count: number) {
  for (let i = 0; i < count; i++) {
    // Each with its file on the phone: batch storing offers only rows it can upload.
    await addLocalRow(page, { evidId: 'LTR-' + i, caseId: CASE_ID, evidName: '本机照片' + i, localTime: Date.UTC(2026, 11, 26, 8, 0, i), bytes: [i, 1, 2, 3], fileName: 'ltr-' + i + '.jpg' });
  }
}

/** Records, on every frame, how far the element moved from where it stood at the start. */
async function watchDrift(target: Locator): Promise<() => Promise<number>> {
  await target.evaluate((el) => {
    const start = el.getBoundingClientRect().top;
    const w = window as unknown as { __drift: number; __driftOn: boolean };
    w.__drift = 0;
    w.__driftOn = true;
    const step = () => {
      if (!w.__driftOn) return;
      // A row the list rebuilt is another element: look it up again by its evidence.
      const now = document.querySelector(`.kv-evid-row[data-evid-id="${el.getAttribute('data-evid-id')}"]`);
      const top = now ? now.getBoundingClientRect().top : Number.POSITIVE_INFINITY;
      w.__drift = Math.max(w.__drift, Math.abs(top - start));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return () =>
    target.page().evaluate(() => {
      const w = window as unknown as { __drift: number; __driftOn: boolean };
      w.__driftOn = false;
      return w.__drift;
    });
}

describe('lists under a running refresh, by finger', () => {
  const s = signedInApp();

  it('the flow evidence list keeps the row under the finger through its 10 s refresh', async () => {
    const { page } = s;
    await addLocalRows(page, 6);
    await openCase(page, CASE_ID);
    const list = onTop(page).locator('.kv-flow-evid-list .kv-refresher');
    await list.locator('.kv-evid-row[data-evid-id="LTR-5"]').waitFor();
    // Every refresh of this flow goes out while an item of it is still in progress.
    await list.locator('.kv-evid-row[data-evid-id="SEV-WEB9"]').waitFor();

    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + box.height - 30 }, { x, y: box.y + 60 }, 16);
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeGreaterThan(150);
    await settled(list.locator('.kv-evid-row').last());

    // A row low in the visible part, where a finger would aim.
    const rowIds = await list.locator('.kv-evid-row').evaluateAll((els, bottom) => els.filter((e) => e.getBoundingClientRect().bottom < bottom).map((e) => e.getAttribute('data-evid-id')!), box.y + box.height);
    const aimed = list.locator(`.kv-evid-row[data-evid-id="${rowIds.at(-1)}"]`);
    const before = (await aimed.boundingBox())!;
    expect(before.y).toBeGreaterThan(box.y + box.height / 2);
    const drift = await watchDrift(aimed);

    // The poll's refresh: its request goes out, the flow answers, the list merges the answer.
    const answer = await page.waitForResponse((r) => r.url().includes(FLOW_PATH), { timeout: 25_000 });
    expect((await answer.json()).code).toBe(0);
    await list.and(page.locator('[data-refreshing]')).waitFor({ state: 'detached', timeout: 15_000 });
    await settled(aimed);
    expect(await drift()).toBeLessThanOrEqual(10);
    const after = (await aimed.boundingBox())!;
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(10);
    await expect(onTop(page).locator('.kv-refresh-head').count()).resolves.toBe(0);

    await settle(page);
    await back(page);
    await waitForPage(page, 'CaseListPage');
  });

  it('batch storing: flicks back to the top refresh nothing, and a refresh keeps what 全选 ticked', async () => {
    const { page } = s;
    await caseMenu(page, '批量存证', 'BatchSaveEvidListPage');
    const batch = onTop(page);
    const list = batch.locator('.kv-refresher');
    await batch.getByTestId('batch-item').first().waitFor();
    await list.and(page.locator('[data-refreshing]')).waitFor({ state: 'detached' });

    await settle(page);
    await batch.getByRole('checkbox', { name: '全选' }).tap();
    const count = batch.getByTestId('selected-count');
    const ticked = Number(await count.textContent());
    expect(ticked).toBeGreaterThanOrEqual(2);
    await expect(batch.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).resolves.toBe('true');

    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + box.height - 40 }, { x, y: box.y + 40 }, 16);
    await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeGreaterThan(100);

    // Two quick flicks down, the second on the heels of the first.
    const flicked = await requestsDuring(page, BATCH_LIST, async () => {
      await touchDrag(page, { x, y: box.y + 80 }, { x, y: box.y + box.height - 60 }, 3);
      await touchDrag(page, { x, y: box.y + 80 }, { x, y: box.y + box.height - 60 }, 3);
      await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBe(0);
      await settled(batch.getByTestId('batch-group').first());
    });
    expect(flicked).toHaveLength(0);
    await expect(list.getAttribute('data-refreshing')).resolves.toBeNull();
    await expect(count.textContent()).resolves.toBe(String(ticked));

    // From rest at the top a pull does refresh; what was ticked stays ticked.
    await settle(page);
    const answer = page.waitForResponse((r) => r.url().includes(BATCH_LIST));
    await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 300 }, 20);
    expect((await (await answer).json()).code).toBe(0);
    await list.and(page.locator('[data-refreshing]')).waitFor({ state: 'detached' });
    await expect(count.textContent()).resolves.toBe(String(ticked));
    await expect(batch.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).resolves.toBe('true');

    await settle(page);
    await back(page);
    await waitForPage(page, 'CaseListPage');
  });

  it('the case centre ends at its last page, and a slow pull there asks at most once', async () => {
    const { page } = s;
    const list = onTop(page).locator('.kv-case-list .kv-refresher');
    const footer = list.locator('.kv-load-more');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    /** One slow finger pushing the list up at its end, 25 moves. */
    const slowPull = () => touchDrag(page, { x, y: box.y + box.height - 30 }, { x, y: box.y + 40 }, 25);

    for (let round = 0; round < 12 && (await footer.textContent()) !== '没有更多了'; round++) {
      const asked = await requestsDuring(page, CASE_LIST, async () => {
        await slowPull();
        await expect.poll(() => footer.textContent(), { timeout: 15_000 }).not.toBe('加载中...');
      });
      expect(asked.length).toBeLessThanOrEqual(1);
    }
    await expect(footer.textContent()).resolves.toBe('没有更多了');
    const total = await onTop(page).locator('.kv-case-card').count();
    expect(total).toBeGreaterThan(0);
    const atEnd = await requestsDuring(page, CASE_LIST, async () => {
      await slowPull();
      await settle(page, 300);
    });
    expect(atEnd).toHaveLength(0);
    await expect(footer.textContent()).resolves.toBe('没有更多了');

    // A tab with fewer cases than a page says so at once.
    await settle(page);
    const loaded = page.waitForResponse((r) => r.url().includes(CASE_LIST));
    await onTop(page).getByRole('tab', { name: '已取证完结' }).tap();
    const rows = ((await (await loaded).json()).data.caseList as unknown[]).length;
    expect(rows).toBeLessThan(10);
    await expect.poll(() => onTop(page).locator('.kv-case-card').count()).toBe(rows);
    await expect.poll(() => footer.textContent()).toBe('没有更多了');
    const none = await requestsDuring(page, CASE_LIST, async () => {
      await slowPull();
      await settle(page, 300);
    });
    expect(none).toHaveLength(0);
    await expect(footer.textContent()).resolves.toBe('没有更多了');
  });
});
