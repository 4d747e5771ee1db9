import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page, Route } from 'playwright-core';
import { back, onTop, noneMoving, openApp, settle, standInHook, TAP_AREA_GAP, topDialog, typeInto, type AppSession } from './helpers';
import { openFlowInfoPage } from './case_road';
import { loginAsDemo, waitForPage } from './login';

const CASE_ID = 'CASE0001';
const FLOW_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action';
const ORDER_ID = 'SO-E2E-1';

/**
 * The flow answer with the variable lists the stand-in keeps for the flow, as the flow routes give
 * them once they take the lists from the variables module.
 */
async function withFlowVars(route: Route) {
  const req = route.request();
  const q = new URL(req.url()).searchParams;
  const res = await route.fetch();
  const json = await res.json();
  if (json?.data) {
    // The ids come from the query of the request being answered, so the lists belong to the flow
    // the app asked for. Encoding keeps an id with `&` or `=` in it from splitting the hook's
    // query.
    const lists = await standInHook(`/__test/caseVars/flowVars?caseId=${encodeURIComponent(q.get('caseId') ?? '')}&flowId=${encodeURIComponent(q.get('caseFlowId') ?? '')}`);
    // A shallow merge: a list from the hook replaces the whole field of the same name in `data`,
    // and other fields stay as fetched.
    Object.assign(json.data, lists);
  }
  // `res` supplies the status and headers and `json` the body. An answer without `data` goes on
  // with its content unchanged.
  await route.fulfill({ response: res, json });
}

const varRow = (page: Page, label: string) => onTop(page).locator(`.kv-vars-row[data-module="${label}"]`);
const rowValue = (page: Page, label: string) => varRow(page, label).getByTestId('case-var-value').textContent();

/** A finger drag on the wheel, upwards by `dy`. */
async function dragWheel(cdp: CDPSession, page: Page, x: number, y: number, dy: number) {
  // The protocol wants the remaining fingers with each event, so `touchEnd` is sent with an empty
  // list and the other two with one point.
  const t = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
  await t('touchStart', { x, y });
  // Ten even steps make a drag and not a jump: with `dy` 60 the finger goes to y - 6, y - 12 and
  // so on up to y - 60, with 20 ms after each step.
  for (let i = 1; i <= 10; i++) {
    await t('touchMove', { x, y: y - (dy * i) / 10 });
    await page.waitForTimeout(20);
  }
  await t('touchEnd');
  // Gives the wheel time to come to rest before the caller confirms, since a pick read from a
  // moving wheel could be another row.
  await page.waitForTimeout(600);
}

describe('case variables and order materials in the running app', () => {
  let s: AppSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    s = await openApp('/');
    // Set before the login and before a flow page opens, so the first flow request is caught too.
    // Matching the end of the path leaves the query and any path prefix free.
    await s.page.route((u) => u.pathname.endsWith(FLOW_PATH), withFlowVars);
    cdp = await s.context.newCDPSession(s.page);
    await loginAsDemo(s.page);
  });
  afterAll(async () => {
    // `s` is still undefined when `openApp` failed; the `?.` keeps this hook from adding a second
    // error.
    await s?.browser.close();
  });

  it('edits a text and a date variable, saves, and sees the saved values when the page loads again', async () => {
    const { page } = s;
    await openFlowInfoPage(page, CASE_ID);
    await onTop(page).getByRole('button', { name: '编辑', exact: true }).tap();
    await settle(page);

    // Text: the row's name opens the input dialog, and the back key closes it without saving; the
    // value is then typed in place.
    const remark = varRow(page, '备注简述');
    await remark.locator('.kv-vars-name').tap();
    await topDialog(page).getByRole('textbox', { name: '备注简述' }).waitFor();
    await back(page);
    await topDialog(page).getByRole('textbox', { name: '备注简述' }).waitFor({ state: 'detached' });
    await typeInto(remark.getByRole('textbox'), '现场已封存');

    // Date: the back key closes the picker; a confirmed pick becomes the pending value.
    await settle(page);
    await varRow(page, '取证日期').tap();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await picker.waitFor();
    await back(page);
    await picker.waitFor({ state: 'detached' });
    // The row drops a second tap within a second of the first.
    await settle(page, TAP_AREA_GAP);
    await varRow(page, '取证日期').tap();
    await picker.waitFor();
    await settle(page);
    await picker.getByRole('button', { name: '确定' }).tap();
    await picker.waitFor({ state: 'detached' });
    // The date is read from the row, not fixed here, because the picker is confirmed on whatever
    // day it opens with. The same text is compared with the sent value and with the reopened page
    // below.
    const picked = (await rowValue(page, '取证日期')) ?? '';
    expect(picked).toMatch(/^\d{4}年\d{2}月\d{2}日$/);

    // Back while editing asks first; the back key on that question and "继续编辑" both stay.
    await back(page);
    await page.getByText('当前案件特殊信息未保存，是否继续编辑').waitFor();
    await back(page);
    await page.getByText('当前案件特殊信息未保存，是否继续编辑').waitFor({ state: 'detached' });
    // The question being gone is not enough: the page must also still be in edit mode, or the
    // typed text and picked date would be lost before the save.
    await expect(page.getByTestId('flow-info-page').getAttribute('data-edit')).resolves.toBe('true');
    await settle(page);
    await back(page);
    await page.getByText('当前案件特殊信息未保存，是否继续编辑').waitFor();
    await settle(page);
    await topDialog(page).getByRole('button', { name: '继续编辑' }).tap();
    await page.getByText('当前案件特殊信息未保存，是否继续编辑').waitFor({ state: 'detached' });

    await settle(page);
    // The wait starts before the tap and is awaited after it. Started later, it could miss a
    // request that had already gone out.
    const save = page.waitForRequest((r) => r.url().includes('/caseVar/batchModifyOrSaveCaseVar.action'));
    await onTop(page).getByRole('button', { name: '保存', exact: true }).tap();
    // The save carries its data in the query string: one parameter holds JSON text whose `list`
    // has an item per sent variable.
    const sent = new URL((await save).url()).searchParams;
    const items = JSON.parse(sent.get('batchCaseVarVarValueString') ?? '{}').list as { varValue: string }[];
    // An exact comparison: two items and no untouched variable, with the date first although the
    // text was typed first.
    expect(items.map((i) => i.varValue)).toEqual([picked, '现场已封存']);
    await onTop(page).getByRole('button', { name: '编辑', exact: true }).waitFor();

    // Closed and opened again: the page shows what the stand-in now answers for the flow.
    await settle(page);
    await back(page);
    await page.getByTestId('flow-info-page').waitFor({ state: 'detached' });
    await openFlowInfoPage(page, CASE_ID);
    expect(await rowValue(page, '取证日期')).toBe(picked);
    expect(await rowValue(page, '备注简述')).toBe('现场已封存');
    await back(page);
    await page.getByTestId('flow-info-page').waitFor({ state: 'detached' });
  });

  it('uploads 3 pictures in two categories: two filings reach the stand-in, each file stored once with its MD5', async () => {
    const { page } = s;
    // Three different texts give three different MD5 sums, and their order here is the order
    // expected in the filings at the end.
    const contents = ['material-one-身份证', 'material-two-执照', 'material-three-委托'];
    // The function runs inside the page and cannot see this file's variables, so the texts go in
    // as an argument. The chosen files become m0.jpg, m1.jpg and m2.jpg.
    await page.evaluate((texts) => {
      (window as any).__kvSim.config.chooseFiles = () => texts.map((t, i) => new File([t], `m${i}.jpg`, { type: 'image/jpeg' }));
    }, contents);
    await page.evaluate(async (orderId) => {
      // Built from text so that the test runner does not rewrite the `import`; the browser then
      // loads the app's own modules by path.
      const load = new Function('p', 'return import(p)') as (p: string) => Promise<any>;
      const { openPage } = await load('/src/core/page_registry.tsx');
      const { Constant } = await load('/src/core/constant.ts');
      const nav = Constant.get().navigatorKey.current;
      void openPage({ navigator: nav, route: nav.top }, 'MaterialForOrderPage', { orderId, orderName: '示范订单' });
    }, ORDER_ID);
    await waitForPage(page, 'MaterialForOrderPage');
    await settle(page);
    await onTop(page).getByRole('button', { name: '添加图片', exact: true }).tap();
    const rows = onTop(page).getByTestId('material-row');
    await expect.poll(() => rows.count()).toBe(3);

    // The first picture: the first category.
    await settle(page);
    await rows.nth(0).getByRole('checkbox').tap();
    await settle(page);
    await onTop(page).getByRole('button', { name: '设置分类', exact: true }).tap();
    const wheel = page.locator('.kv-loop-list');
    await wheel.waitFor();
    await back(page);
    await wheel.waitFor({ state: 'detached' });
    await settle(page);
    await onTop(page).getByRole('button', { name: '设置分类', exact: true }).tap();
    await wheel.waitFor();
    await settle(page);
    // Confirmed without turning the wheel, so the first category is taken; the filing check below
    // expects it as folder type '1'.
    await wheel.getByRole('button', { name: '确定' }).tap();
    await wheel.waitFor({ state: 'detached' });
    await expect.poll(() => rows.nth(0).locator('.kv-material-category').textContent()).toBe('公证文书');

    // The other two: the wheel turned two rows on.
    await settle(page);
    // The first picture is still ticked from the step before, so this tap unticks it. Left ticked,
    // it would take the second category too, and the filings would not split into one and two
    // files.
    await rows.nth(0).getByRole('checkbox').tap();
    for (const i of [1, 2]) {
      await settle(page);
      await rows.nth(i).getByRole('checkbox').tap();
    }
    await settle(page);
    await onTop(page).getByRole('button', { name: '设置分类', exact: true }).tap();
    await wheel.waitFor();
    // A finger that lands while the sheet still appears is not aimed at it.
    await noneMoving(page);
    // Measured once nothing moves, because the drag uses fixed screen coordinates and starts at
    // the middle of the wheel.
    const box = (await wheel.locator('.adm-picker-view').boundingBox())!;
    await dragWheel(cdp, page, box.x + box.width / 2, box.y + box.height / 2, 60);
    await wheel.getByRole('button', { name: '确定' }).tap();
    await wheel.waitFor({ state: 'detached' });
    const second = await rows.nth(1).locator('.kv-material-category').textContent();
    // Any category but the first will do, so the test does not depend on the exact row where the
    // wheel stops; the empty check rules out rows left without one.
    expect(second).not.toBe('公证文书');
    expect(second).not.toBe('');

    // A name through "自定义"; the back key closes the preset sheet first.
    await settle(page);
    await rows.nth(0).locator('.kv-material-name').tap();
    const sheet = page.locator('.kv-select-sheet');
    await sheet.waitFor();
    await back(page);
    await sheet.waitFor({ state: 'detached' });
    await settle(page);
    await rows.nth(0).locator('.kv-material-name').tap();
    await sheet.getByRole('option', { name: '自定义' }).tap();
    const nameField = topDialog(page).getByRole('textbox');
    await nameField.waitFor();
    await back(page);
    await nameField.waitFor({ state: 'detached' });
    // Closing the name dialog with the back key must leave the placeholder; the same path is then
    // walked again with a typed name.
    expect(await rows.nth(0).locator('.kv-material-name').textContent()).toBe('请选择');
    await settle(page);
    await rows.nth(0).locator('.kv-material-name').tap();
    await sheet.getByRole('option', { name: '自定义' }).tap();
    await typeInto(nameField, '甲方身份证');
    await settle(page, TAP_AREA_GAP);
    await topDialog(page).getByText('确定', { exact: true }).tap();
    await expect.poll(() => rows.nth(0).locator('.kv-material-name').textContent()).toBe('甲方身份证');

    await settle(page);
    await onTop(page).getByRole('button', { name: '提交', exact: true }).tap();
    // The longer limit leaves room for three uploads and two filings before the closing page
    // appears.
    await page.getByText('返回订单列表').waitFor({ timeout: 20_000 });

    // The hook can also return filings of other orders, so the list is cut down to this order
    // before anything is counted.
    const filings = ((await standInHook('/__test/caseVars/filings')) as { orderId: string; folderType: string; files: { fileName: string; md5: string; writes: number }[] }[]).filter((f) => f.orderId === ORDER_ID);
    expect(filings.map((f) => f.folderType)).toEqual(['1', expect.any(String)]);
    expect(filings[1].folderType).not.toBe('1');
    expect(filings.map((f) => f.files.length)).toEqual([1, 2]);
    // A `File` built from a string holds its UTF-8 bytes, so hashing the same text as UTF-8 here
    // gives the sum of the uploaded content.
    const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');
    // Flattened, the first filing gives picture one and the second gives two and three, which
    // matches the order of `contents`.
    expect(filings.flatMap((f) => f.files.map((x) => x.md5))).toEqual(contents.map(md5));
    expect(filings.flatMap((f) => f.files.map((x) => x.writes))).toEqual([1, 1, 1]);
    // The typed name replaces the chosen file's m0.jpg as the filed name.
    expect(filings[0].files[0].fileName).toBe('甲方身份证');

    await settle(page);
    await onTop(page).getByRole('button', { name: '返回订单列表', exact: true }).tap();
    await page.waitForFunction(() => !((window as any).__kvTest.stackNames() as string[]).includes('MaterialForOrderPage'));
  });
});
