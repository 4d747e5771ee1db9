/*
 * Drives the case list of the running app by touch: status tabs, paging, search, pull to refresh,
 * a row's quick tools and swipe, and the creation of a case. The tests share one signed-in page
 * and run in order: the first opens the list, and the later ones start from the state the one
 * before left, which is why a search is emptied again at its test's end. List loads mostly go
 * through a helper that listens for the request, performs the gesture and returns both the query
 * sent and the rows answered. Other checks read the drawn cards or the app's page stack.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { back, requestsDuring, settle, settled, signedInApp, swipeRowLeft, TAP_AREA_GAP, topDialog, touchDrag, typeInto } from './helpers';
import { waitForPage } from './login';

const CASE_LIST = '/professional/caseCenterList.action';
const CLOSED_CASE = 'CASE0003';
const OPEN_CASE = 'CASE0001';

const cards = (page: Page) => page.locator('.kv-case-card[data-case-id]');
const card = (page: Page, id: string) => page.locator(`.kv-case-card[data-case-id="${id}"]`);

/** The query of the next case-list request that `action` causes, once its answer arrived. */
async function nextListLoad(page: Page, action: () => Promise<unknown>): Promise<{ params: URLSearchParams; rows: { caseId: string; caseStatus: number }[] }> {
  // Listening starts before the action, since a request sent during the tap would otherwise be
  // missed. The first request to this path counts, whatever its query, so callers let earlier
  // loads finish first.
  const req = page.waitForRequest((r: Request) => r.url().includes(CASE_LIST));
  await action();
  const r = await req;
  const answer = (await (await r.response())!.json()) as { data: { caseList: { caseId: string; caseStatus: number }[] } };
  // The answer has arrived but its rows may not be drawn yet; callers that count cards right away
  // depend on this pause.
  await page.waitForTimeout(300);
  return { params: new URL(r.url()).searchParams, rows: answer.data.caseList };
}

/** A finger dragging the list up to its end, which asks for the next page. */
async function swipeUpToEnd(page: Page) {
  const list = page.locator('.kv-page-layer').last().locator('.kv-refresher');
  const box = (await list.boundingBox())!;
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over a
  // DevTools session, which needs Chromium.
  const cdp = await page.context().newCDPSession(page);
  const t = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  const x = box.x + box.width / 2;
  // Each round drags over 70% of the list's height. With a height of 600 the finger starts 560
  // below the list's top and moves up 42 at a time to 140, so it stays inside the list. Eight
  // rounds are the limit.
  for (let round = 0; round < 8; round++) {
    const y0 = box.y + box.height - 40;
    await t('touchStart', { x, y: y0 });
    for (let i = 1; i <= 10; i++) {
      await t('touchMove', { x, y: y0 - (box.height * 0.7 * i) / 10 });
      await page.waitForTimeout(16);
    }
    await t('touchEnd');
    // The 2 px of slack allow for fractional scroll offsets: with a content height of 2000 and a
    // visible height of 600, 1398 already counts as the end.
    const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd) break;
  }
  await cdp.detach();
  // The touch scroll stops without a last scroll event on some builds: the list checks its end on scroll.
  await list.evaluate((el) => {
    // The browser clamps this to the largest offset, which also covers a list that eight rounds
    // did not bring to its end. If the list already stands there, the assignment fires no scroll
    // event, hence the one dispatched by hand.
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

async function toCaseCentre(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).tap();
  await settle(page);
  await page.getByText('案件中心').tap();
  await waitForPage(page, 'CaseListPage');
  await cards(page).first().waitFor();
}

describe('the case centre in the running app', () => {
  const s = signedInApp();

  it('mine → 案件中心 lists the seeded cases per status tab and loads more', async () => {
    const { page } = s;
    // Opening the page is itself what causes the first load, so the whole navigation is passed as
    // the action.
    const first = await nextListLoad(page, () => toCaseCentre(page));
    expect(first.params.get('pageNo')).toBe('1');
    // The 全部 tab leaves the parameter out altogether instead of sending a value for "all".
    expect(first.params.has('caseStatus')).toBe(false);
    const tabs = page.getByRole('tablist', { name: '案件状态' }).getByRole('tab');
    await expect(tabs.allTextContents()).resolves.toEqual(['全部', '待取证', '取证中', '待审核', '待终止', '取证审核成功', '已申办', '已终止', '已驳回', '已出证', '已取证完结']);

    // The codes do not follow the tab order: 已终止 is the eighth tab but has code 3. 取证中 has to stay
    // last, because the paging check below expects the list to be on code 1.
    for (const [label, code] of [['已终止', 3], ['待审核', 2], ['取证中', 1]] as const) {
      await settle(page);
      const load = await nextListLoad(page, () => page.getByRole('tab', { name: label }).tap());
      expect(load.params.get('caseStatus')).toBe(String(code));
      expect(load.rows.length).toBeGreaterThan(0);
      await card(page, load.rows[0].caseId).waitFor();
      // The wait for the first answered card comes first, so this loop does not pass merely
      // because no card is drawn.
      for (const status of await page.locator('.kv-case-card .kv-case-status').allTextContents()) expect(status).toBe(label);
    }

    const more = await nextListLoad(page, () => swipeUpToEnd(page));
    expect(more.params.get('pageNo')).toBe('2');
    // The second page must keep the tab's filter, or cases of other states would be appended.
    expect(more.params.get('caseStatus')).toBe('1');
    expect(more.rows.length).toBeGreaterThan(0);
    await card(page, more.rows.at(-1)!.caseId).waitFor();
  });

  it('a search narrows the list, and the filter panel closes on the back key', async () => {
    const { page } = s;
    await settle(page);
    // The previous test left the list on 取证中, which would narrow the search as well.
    await nextListLoad(page, () => page.getByRole('tab', { name: '全部' }).tap());
    const field = page.getByPlaceholder('案件名称/案件编号');
    await field.tap();
    await typeInto(field, '商标侵权网页保全');
    const found = await nextListLoad(page, () => field.press('Enter'));
    expect(found.params.get('keyword')).toBe('商标侵权网页保全');
    await expect(cards(page).count()).resolves.toBe(1);
    await expect(card(page, OPEN_CASE).count()).resolves.toBe(1);

    await settle(page);
    await page.locator('.kv-search-filter-view').getByRole('button').last().tap();
    await topDialog(page).waitFor();
    await back(page);
    // Waits for the layer to leave the document, not just to start closing, so that it cannot take
    // the next input.
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });

    await typeInto(field, '');
    await nextListLoad(page, () => field.press('Enter'));
    await card(page, CLOSED_CASE).waitFor();
  });

  it('from the end of the list, a search for one case and a pull at once, then 2.5 s later: the second pull at the latest reloads page 1', async () => {
    const { page } = s;
    await settle(page);
    // 全部 is still selected from the previous test, so this step relies on a tap on the current tab
    // loading the list again.
    await nextListLoad(page, () => page.getByRole('tab', { name: '全部' }).tap());
    const list = page.locator('.kv-page-layer').last().locator('.kv-refresher');
    const footer = list.locator('.kv-load-more');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // By finger to the very end: every page loaded, the list at its bottom.
    for (let round = 0; round < 15; round++) {
      await touchDrag(page, { x, y: box.y + box.height - 30 }, { x, y: box.y + 40 }, 10);
      await expect.poll(() => footer.textContent(), { timeout: 15_000 }).not.toBe('加载中...');
      const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
      // Both conditions are needed: the bottom may only be the end of the pages loaded so far, and
      // the footer may change while the list is not yet at its bottom.
      if (atEnd && (await footer.textContent()) === '没有更多了') break;
    }
    await expect(footer.textContent()).resolves.toBe('没有更多了');

    const field = page.getByPlaceholder('案件名称/案件编号');
    await typeInto(field, '协作现场取证');
    // Page number and keyword together tell a reload of this search from a further page or from a
    // load without the keyword.
    const pageOne = (r: Request) => r.url().includes(CASE_LIST) && new URL(r.url()).searchParams.get('pageNo') === '1' && new URL(r.url()).searchParams.get('keyword') === '协作现场取证';
    const found = page.waitForResponse((r) => pageOne(r.request()));
    await field.press('Enter');
    expect((await (await found).json()).data.caseList).toHaveLength(1);
    await expect.poll(() => cards(page).count()).toBe(1);

    // A slow pull, begun as soon as the card shows: the list went back to its top a moment ago.
    const pull = () => touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 320 }, 40);
    // Registered before the first pull, so that whichever of the two pulls reloads the list
    // fulfils it; the timeout has to span both pulls and the rest between them.
    const reloaded = page.waitForResponse((r) => pageOne(r.request()), { timeout: 20_000 });
    const asked = await requestsDuring(page, CASE_LIST, async () => {
      await pull();
      await settle(page, 2500);
      await pull();
      await reloaded;
    });
    // A lower bound, because one pull or both may cause a reload.
    expect(asked.filter(pageOne).length).toBeGreaterThanOrEqual(1);
    await expect((await reloaded).json()).resolves.toMatchObject({ code: 0 });
    // The locator matches the list only while it carries the attribute, so "detached" here means
    // that the attribute is gone; the list element itself stays.
    await list.and(page.locator('[data-refreshing]')).waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(1);

    // And again, after the list rested: nothing is left off.
    await settle(page, 2500);
    // The earlier promise is already fulfilled, so a new wait is needed; this time a single pull
    // has to do.
    const again = page.waitForResponse((r) => pageOne(r.request()), { timeout: 20_000 });
    await pull();
    await again;
    await list.and(page.locator('[data-refreshing]')).waitFor({ state: 'detached' });

    await settle(page);
    await typeInto(field, '');
    await nextListLoad(page, () => field.press('Enter'));
    await card(page, CLOSED_CASE).waitFor();
  });

  it('a closed case refuses a quick tool with the reason, and the swipe dialog closes on the back key', async () => {
    const { page } = s;
    await settle(page, TAP_AREA_GAP);
    await card(page, CLOSED_CASE).locator('.kv-case-tools button').first().tap();
    await page.getByText('该案件为取证成功案件，不能执行该操作').waitFor();
    // The refusal must not open a page either, so the list is still on top of the stack.
    expect((await page.evaluate(() => (window as any).__kvTest.stackNames() as string[])).at(-1)).toBe('CaseListPage');

    // The toast's mask takes touches while it shows.
    await page.getByText('该案件为取证成功案件，不能执行该操作').waitFor({ state: 'detached' });
    const before = (await card(page, OPEN_CASE).boundingBox())!;
    await swipeRowLeft(page, card(page, OPEN_CASE));
    await settled(card(page, OPEN_CASE));
    // Compared with the position before the swipe: a card that stood at x = 16 must now be left of
    // -84.
    expect((await card(page, OPEN_CASE).boundingBox())!.x).toBeLessThan(before.x - 100);
    // The delete button is looked up through the swipe wrapper that holds this card, since other
    // rows can have one too.
    const del = page.locator('.kv-swipe', { has: card(page, OPEN_CASE) }).getByText('删除', { exact: true });
    // The swipe's release started the kit's tap throttle.
    await settle(page);
    await del.tap();
    await page.getByText('确定要删除案件吗？').waitFor();
    await back(page);
    await page.getByText('确定要删除案件吗？').waitFor({ state: 'detached' });
    // The back key counts as "no": the case is still listed.
    await card(page, OPEN_CASE).waitFor();
  });

  it('a new case is created through the cascade and opens its detail; the list then shows it', async () => {
    const { page } = s;
    await settle(page);
    await page.getByRole('button', { name: '显示菜单' }).tap();
    await page.getByText('新建案件').waitFor();
    await back(page);
    await page.getByText('新建案件').waitFor({ state: 'detached' });
    await settle(page);
    await page.getByRole('button', { name: '显示菜单' }).tap();
    await settle(page);
    await page.getByText('新建案件', { exact: true }).tap();
    await waitForPage(page, 'NewCasePage');

    const source = page.locator('.kv-text-select-item', { hasText: '业务来源' });
    await settle(page);
    await source.tap();
    await page.getByRole('option', { name: '线上服务平台' }).waitFor();
    await back(page);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });

    await settle(page);
    await source.tap();
    await page.getByRole('option', { name: '合作机构' }).tap();
    // One case type, one configuration, one office: the rest fills itself.
    await page.locator('.kv-text-select-item', { hasText: '存证公证处' }).getByText('示范公证处').waitFor();
    await page.getByRole('button', { name: '操作指引' }).waitFor();
    // A name of spaces is refused as no name.
    await typeInto(page.getByPlaceholder('点击输入文本'), '   ');
    await settle(page);
    // Without the exact match, a button whose name merely contains 新建 would fit too.
    await page.getByRole('button', { name: '新建', exact: true }).tap();
    await page.getByText('案件名不能为空').waitFor();
    expect(await page.evaluate(() => (window as any).__kvTest.stackNames().at(-1))).toBe('NewCasePage');
    await typeInto(page.getByPlaceholder('点击输入文本'), '端到端新建案件');
    await settle(page);
    await page.getByRole('button', { name: '新建', exact: true }).tap();
    await waitForPage(page, 'CaseDetailPage');
    const stack = (await page.evaluate(() => (window as any).__kvTest.stackNames() as string[])).slice(-2);
    // The creation page is gone from the stack, so the back key leads from the new case straight
    // to the list.
    expect(stack).toEqual(['CaseListPage', 'CaseDetailPage']);
    await page.locator('.kv-app-bar-title-text', { hasText: '端到端新建案件' }).waitFor();

    await settle(page);
    await back(page);
    await waitForPage(page, 'CaseListPage');
    await page.locator('.kv-case-card .kv-case-name', { hasText: '端到端新建案件' }).waitFor();
    // The new case must also come first in the list, not just appear somewhere in it.
    await expect(page.locator('.kv-case-card .kv-case-name').first().textContent()).resolves.toBe('端到端新建案件');
  });
});
