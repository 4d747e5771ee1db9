/*
 * Takes the real look of a few screens on a signed-in phone page: box sizes, computed styles, what
 * is drawn on top, the turn of an arrow, the number of text lines. One session is opened and
 * signed in before the tests and shared by them, so they run in order. The first three go back to
 * MainPage for the next one, while the last stays inside the case. Sizes are read after `settled`,
 * because a box or style read during a transition is a passing value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atTop, openCase, openVarsTab, signIn } from './case_road';
import { type AppSession, back, noneMoving, onTop, openApp, openRegistered, settle, settled, TAP_AREA_GAP, topDialog, typeInto } from './helpers';
import { waitForPage } from './login';
import { openAcceptedOrder } from './order_road';

const CASE_ID = 'CASE0001';

/** What a screen's look comes to: the box and the styles another stylesheet could change. */
async function look(el: Locator) {
  // A computed style read in mid-transition gives the value of that moment, so two looks at an
  // unchanged element could differ without this wait.
  await settled(el);
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const cs = getComputedStyle(e);
    return { width: r.width, height: r.height, padding: cs.padding, borderRadius: cs.borderRadius, minHeight: cs.minHeight, background: cs.backgroundColor };
  });
}

/** The orders tab's first card and its search bar. */
async function ordersTabLook(page: Page) {
  // Callable from any state of the main page: it selects the tab itself, so the second call after
  // the case detail measures the same three elements as the first.
  await page.getByRole('tab', { name: '公证订单' }).tap();
  const card = page.locator('[data-order-id]').first();
  await card.waitFor();
  await noneMoving(page);
  const bar = page.locator('.kv-search-filter-view').first().locator('.kv-search-box');
  return { card: await look(card), row: await look(card.locator('.kv-order-item-row').first()), bar: await look(bar) };
}

/** Whether the topmost element at the element's centre is the element (or inside it). */
const drawnOnTop = (el: Locator) =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    // Both calls use viewport coordinates, so the middle of the box can be passed on as it is.
    // Outside the viewport the hit is null, which counts as not on top.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit != null && (hit === e || e.contains(hit));
  });

describe('one screen never restyles another', () => {
  const s = {} as AppSession;
  beforeAll(async () => {
    Object.assign(s, await openApp('/', { timezoneId: 'Asia/Shanghai' }));
    await signIn(s.page);
  });
  afterAll(async () => {
    await s.browser?.close();
  });

  it('the orders tab\'s cards and search bar measure the same after a case detail was opened and left', async () => {
    const { page } = s;
    const before = await ordersTabLook(page);
    // A pill, not a box; a card without the related-order row's padding and height.
    expect(parseFloat(before.bar.borderRadius)).toBeGreaterThan(10);
    expect(before.row.minHeight).not.toBe('44px');

    // The case detail's module brings the related order's stylesheet.
    await openCase(page, CASE_ID);
    await onTop(page).getByRole('tab', { name: '案件信息' }).waitFor();
    await noneMoving(page);
    // Two steps back, since the case list lies between the case detail and the main page. Each
    // arrival is awaited before the next key press.
    await back(page);
    await atTop(page, 'CaseListPage');
    await noneMoving(page);
    await back(page);
    await atTop(page, 'MainPage');

    // Compares each field of all three looks with those taken before the case detail opened, so
    // one changed padding or colour is enough to fail.
    expect(await ordersTabLook(page)).toEqual(before);
  });

  it('the order detail shows its status tag beside the title, not under the app bar', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '公证订单' }).tap();
    await openAcceptedOrder(page);
    const tag = onTop(page).getByTestId('order-status-tag');
    await tag.waitFor();
    await settled(tag);
    await expect(tag.textContent()).resolves.toBe('已接收');
    // Being visible to the locator is not enough: an element covered by the app bar still has a
    // box and text. Only the hit test tells them apart.
    expect(await drawnOnTop(tag)).toBe(true);
    const title = (await onTop(page).locator('.kv-app-bar-title-text').boundingBox())!;
    const box = (await tag.boundingBox())!;
    // On the title's line, right of it, not over it.
    expect(box.x).toBeGreaterThanOrEqual(title.x + title.width);
    expect(box.x - (title.x + title.width)).toBeLessThan(30);
    // Compares the middles rather than the tops, because the tag and the title may differ in
    // height and still share a line.
    expect(Math.abs(box.y + box.height / 2 - (title.y + title.height / 2))).toBeLessThan(4);
    await back(page);
    await atTop(page, 'MainPage');
  });

  it('批量签署: a case card\'s arrow points down while closed and up while open', async () => {
    const { page } = s;
    await openRegistered(page, 'BatchSignListPage');
    await waitForPage(page, 'BatchSignListPage');
    const header = onTop(page).locator('.kv-batch-card .kv-expansion-header').first();
    await header.waitFor();
    await settled(header);
    await noneMoving(page);
    const arrow = header.locator('svg').last();
    // The arrow's turn on screen: its own transforms and its wrappers' up to the header, composed.
    const turn = () =>
      arrow.evaluate((svg) => {
        // (a, b) is the image of the unit vector (1, 0). Each matrix on the way up is applied to
        // it, inner ones first: two quarter turns take it from (1, 0) to (0, 1) to (-1, 0), which
        // is 180 degrees.
        let a = 1;
        let b = 0;
        for (let e: Element | null = svg; e && !e.classList.contains('kv-expansion-header'); e = e.parentElement) {
          const t = getComputedStyle(e).transform;
          if (t === 'none') continue;
          const m = new DOMMatrix(t);
          // Only the turning part of the matrix is used; its shifts don't change a direction. Both
          // new values are worked out from the old pair before either is assigned.
          [a, b] = [m.a * a + m.c * b, m.b * a + m.d * b];
        }
        // `atan2` gives -180 to 180, and the added 360 with the remainder brings that to 0 to 359.
        // Half a turn reads 180 from either side, and -0.3 rounds to 360 and becomes 0.
        return Math.round((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
      });
    const open = () => header.getAttribute('aria-expanded');
    // Taps the arrow and waits for the header to report the wanted state, then for the arrow to
    // stop. The attribute alone doesn't show that the turn has ended.
    const toggle = async (want: string) => {
      const box = (await arrow.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(open).toBe(want);
      await settled(arrow);
    };
    // The first card may already be open, so it is closed first to give the checks a known start.
    if ((await open()) === 'true') await toggle('false');
    expect(await turn()).toBe(0);
    await toggle('true');
    expect(await turn()).toBe(180);
    await toggle('false');
    expect(await turn()).toBe(0);
    await back(page);
    await atTop(page, 'MainPage');
  });

  it('a picked time: the waybill dialog\'s 收货时间 box keeps one line, and the edit row never breaks its date or clock', async () => {
    const { page } = s;
    await openVarsTab(page, CASE_ID);
    const tab = page.getByTestId('case-vars-view');
    await tab.getByRole('button', { name: '编辑', exact: true }).tap();
    await settle(page, TAP_AREA_GAP);
    await tab.locator('[data-testid="flow-text"]').first().locator('.kv-vars-row[data-module="物流信息"]').tap();
    const field = topDialog(page).getByRole('textbox', { name: '收货时间', exact: true });
    await field.waitFor();
    await settle(page, 600);
    // The picker opens from a tap on the widget's content box, which is found through the text
    // field it holds.
    await topDialog(page).locator('.kv-var-widget', { has: page.getByRole('textbox', { name: '收货时间', exact: true }) }).locator('.kv-var-widget-content').tap();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await picker.waitFor();
    await settle(page, 600);
    await picker.getByRole('button', { name: '确定' }).tap();
    await picker.waitFor({ state: 'detached' });
    // Polled, because the picker's leaving doesn't prove that the field has its new value yet.
    await expect.poll(() => field.inputValue()).toMatch(/^\d{4}年\d{2}月\d{2}日/);
    await settled(field);
    // As high as one line of its text, and nothing scrolled away inside it.
    const fit = await field.evaluate((el: HTMLTextAreaElement) => {
      const cs = getComputedStyle(el);
      const pad = parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom);
      // `clientHeight` includes the padding, so that comes off first: a height of 44 with 20 of
      // padding and a line height of 24 gives one line. An overflow above 0 would mean text hidden
      // by scrolling.
      return { lines: Math.round((el.clientHeight - pad) / parseFloat(cs.lineHeight)), overflow: el.scrollHeight - el.clientHeight };
    });
    expect(fit).toEqual({ lines: 1, overflow: 0 });
    const time = await field.inputValue();

    // Taken into the edit row among the other values, the time's date and its clock each stay whole.
    const dialogField = (name: string) => topDialog(page).getByRole('textbox', { name, exact: true });
    await typeInto(dialogField('运单号码'), 'SF53E2E');
    await typeInto(dialogField('快递公司'), '顺路快递');
    await typeInto(dialogField('收货人手机号'), '13800000053');
    await settle(page, 600);
    await topDialog(page).getByRole('checkbox').tap();
    await settle(page, 600);
    await topDialog(page).getByText('确认', { exact: true }).tap();
    await field.waitFor({ state: 'detached' });
    const value = tab.locator('[data-testid="flow-text"]').first().locator('.kv-vars-row[data-module="物流信息"]').getByTestId('case-var-value');
    await expect.poll(() => value.textContent()).toContain(time);
    await settled(value);
    const linesOf = (t: string) => value.evaluate((el, t) => {
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let node = walk.nextNode();
      while (node && !(node.textContent ?? '').includes(t)) node = walk.nextNode();
      // No single text node holds the text. -1 can't equal the expected 1, so a missing text fails
      // instead of passing as unbroken.
      if (!node) return -1;
      const range = document.createRange();
      const at = node.textContent!.indexOf(t);
      range.setStart(node, at);
      range.setEnd(node, at + t.length);
      // A range gives a rectangle for each piece of text on a line, so the distinct tops count the
      // lines. Rounding keeps fractions of a pixel from counting twice.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }, t);
    // The lookbehind splits after 日 and keeps it: "2024年05月07日09时05分" gives "2024年05月07日" and
    // "09时05分". The row may break between the two, but not within either.
    const [date, clock] = time.split(/(?<=日)/);
    expect([await linesOf(date), await linesOf(clock)]).toEqual([1, 1]);
    await back(page);
  });
});
