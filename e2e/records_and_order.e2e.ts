/*
 * Drives three finger-level scenarios in one mobile session: an on-site record generated from a
 * freshly typed place, a screen recording followed from capture to stored evidence, and a saved
 * evidence order read back from the flow's list. All take their page from the same `s`, and the
 * first two walk back to MainPage before they end. The cases reload themselves every 10 s, so the
 * edits, the record's button and the final order check are timed against those reloads.
 * `nextReload` gives the rhythm, and `stack` tells at the end that the editor is gone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atTop, caseMenu, openCase, openFlowTool, signedInPhone, waitLocalRows } from './case_road';
import { back, chinaTime, longPressDrag, onTop, settle, settled, sortOrder, TAP_AREA_GAP, topDialog, typeInto } from './helpers';
import { waitForPage } from './login';

/** The demo notary's own case: its first flow keeps an on-site record and has web captures in progress (a 10 s refresh). */
const RECORD_CASE = 'CASE0001';
/** A case whose quick flow offers the screen recorder, with an item being stored (a 10 s refresh). */
const SCREEN_CASE = 'CASE0002';
const FLOW_INFO = '/caseFlow/caseFlowRelateCaseVarInfo.action';

const stack = (page: Page) => page.evaluate(() => (window as any).__kvTest.stackNames() as string[]);
/** The flow's reload that the evidence list's 10 s poll asks for, answered. */
const nextReload = (page: Page) => page.waitForResponse((r) => r.url().includes(FLOW_INFO) && r.request().method() === 'POST', { timeout: 30_000 });
/**
 * Reads the date inside the page, so it follows the browser's clock and time zone, which may
 * differ from those of the process running the tests. `getMonth` counts from 0, hence the + 1:
 * December is 11 and prints as 12.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
  });

/**
 * The exact name keeps 证据 from also matching a longer tab label that contains it. The gap is
 * waited out after the tab is there, right before the tap.
 */
async function tapTab(page: Page, name: string): Promise<void> {
  const tab = page.locator('.kv-flow-subtabs').getByRole('tab', { name, exact: true });
  await tab.waitFor();
  await settle(page, TAP_AREA_GAP);
  await tab.tap();
}

describe('on-site records, screen recordings and the evidence order, by finger on the stand-in', () => {
  // The free space reported to the app is 25 × 1024³ = 26,843,545,600.
  const s = signedInPhone({ grant: ['location', 'microphone'], sim: { availableSize: 25 * 1024 ** 3 } });

  it('a generated on-site record carries today, the place the flow recorded and the case\'s present persons as signers', async () => {
    const { page } = s;
    await openCase(page, RECORD_CASE);

    // The place, typed into the flow's information through a refresh.
    await tapTab(page, '流程信息');
    const info = page.getByTestId('flow-info-page');
    await info.waitFor();
    await settled(info);
    await info.getByRole('button', { name: '编辑', exact: true }).tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="flow-info-page"]')?.getAttribute('data-edit') === 'true');
    await typeInto(info.locator('.kv-vars-row[data-module="取证地点描述"]').getByRole('textbox'), '示范市河滨路66号门口北侧');
    // Lets one reload pass while the text is typed but not yet saved. A refresh that overwrote an
    // edit in progress would then show as a missing place in the record. Only a response arriving
    // after this call counts.
    await nextReload(page);
    await settle(page, TAP_AREA_GAP);
    await info.getByRole('button', { name: '保存', exact: true }).tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="flow-info-page"]')?.getAttribute('data-edit') === 'false');

    await tapTab(page, '证据');
    const generate = onTop(page).getByRole('button', { name: '生成现场信息记录' });
    await generate.waitFor();
    // The next reload is now about 10 s away, so the tap falls between two of them.
    await nextReload(page);
    await settle(page, TAP_AREA_GAP);
    await generate.tap();
    await waitForPage(page, 'PresenceRecordPage');
    const record = onTop(page);
    await record.getByText('以下为签署情况').waitFor();
    const text = await record.innerText();
    // Only the date is fixed; the time is checked by its shape. `\s*` lets the label and its value
    // stand on different lines of the inner text.
    expect(text).toMatch(new RegExp(`生成与签署日期：\\s*${await today(page)} \\d{2}:\\d{2}:\\d{2}`));
    // Made just now on the phone's China clock, not eight hours off.
    expect(Math.abs(chinaTime(/生成与签署日期：\s*(\S+ \S+)/.exec(text)![1]) - Date.now())).toBeLessThan(10 * 60_000);
    expect(text).toContain('地点：示范市河滨路66号门口北侧');
    expect(text).toContain('见证人：王见证');
    expect(text).toContain('当事人：赵当事');
    for (const absent of ['示范路 1 号', '张三', '王五', '2026-12-21 10:00:00']) expect(text).not.toContain(absent);
    // Two signers, in line with the witness and the party checked above, and neither has signed
    // yet.
    await record.getByRole('button', { name: '签署0/2' }).waitFor();

    await back(page);
    await atTop(page, 'CaseDetailPage');
    // Once a record exists, the evidence tab offers to view it where it offered to generate one
    // before.
    await onTop(page).getByRole('button', { name: '查看现场信息记录' }).waitFor();
    await back(page);
    await atTop(page, 'CaseListPage');
    await back(page);
    await atTop(page, 'MainPage');
  });

  it('an 8 s screen recording shows its length, previews from its detail before and after it is stored, and its fee page charges its minute', async () => {
    const { page } = s;
    await openCase(page, SCREEN_CASE);
    await openFlowTool(page, 15, 'ScreenRecordPage');
    await settle(page);
    await page.getByRole('button', { name: '开始录制' }).tap();
    await topDialog(page).getByRole('button', { name: '开启' }).tap();
    await topDialog(page).getByRole('button', { name: '继续取证' }).tap();
    await page.getByRole('button', { name: '结束录制' }).waitFor({ timeout: 15_000 });
    // The stop is tapped only after the counter reads 8 s. The tap and its dialog take time too,
    // so the recording may end at 9 s, which is why the later patterns accept 08 and 09.
    await page.getByTestId('screen-duration').getByText('时长：00:00:08').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: '结束录制' }).tap();
    await topDialog(page).getByRole('button', { name: '结束录屏' }).tap();
    await atTop(page, 'CaseDetailPage');

    // A row whose id still starts with 'tmp' is not accepted: the list row below is looked up by
    // this id and would be missed if the id changed afterwards.
    const [rec] = await waitLocalRows(page, SCREEN_CASE, 15, (r) => r.length === 1 && !r[0].evidId.startsWith('tmp'));
    const row = page.locator(`.kv-flow-evid-list .kv-evid-row[data-evid-id="${rec.evidId}"]`);
    await row.waitFor({ timeout: 15_000 });
    await settle(page, TAP_AREA_GAP);
    await row.locator('.kv-evid-title').tap();
    await waitForPage(page, 'EvidDetailPage');
    const detail = page.locator('[data-page="EvidDetailPage"]');
    const length = detail.locator('.kv-evid-fact[data-label="取证时长"]');
    await length.waitFor();
    expect(await length.innerText()).toMatch(/00:00:0[89]/);

    // The recording is only on the phone: its preview plays the phone's file.
    const video = detail.locator('.kv-evid-file[data-file$=".mp4"] .kv-evid-link');
    await video.waitFor();
    await settle(page, TAP_AREA_GAP);
    await video.tap();
    const preview = page.getByTestId('evid-preview');
    await preview.getByText('点击按钮开始播放').waitFor({ timeout: 15_000 });
    await preview.getByText(/^00:0[89]$/).waitFor();
    // `count` looks once and does not wait. It stands after the two waits that show the player has
    // come up; earlier it would pass simply because nothing was drawn yet.
    expect(await preview.getByText('初始化失败，无法播放').count()).toBe(0);
    await back(page);
    await preview.waitFor({ state: 'detached' });
    await atTop(page, 'EvidDetailPage');

    // Its fee page charges the started minute.
    await settle(page, TAP_AREA_GAP);
    await detail.getByRole('button', { name: '存证' }).tap();
    await waitForPage(page, 'SavePayPage');
    const fee = page.getByTestId('save-pay-page');
    const line = fee.getByTestId('charge-line');
    await line.waitFor();
    // 8 or 9 s are charged as one whole minute. `[\s\S]*` also crosses the line breaks between
    // price and minutes.
    await expect(line.innerText()).resolves.toMatch(/3 公证币\/分钟[\s\S]*1分钟/);
    const total = Number((await fee.locator('.kv-balance-total').innerText()).trim());
    // An empty total would become 0 and a text that is no number NaN; both fail here.
    expect(total).toBeGreaterThan(0);
    // Leaves without confirming, so the recording is still not stored and the same button can be
    // used again below.
    await back(page);
    await atTop(page, 'EvidDetailPage');

    // Stored, the detail previews the recording rather than showing it on its way up.
    await settle(page, TAP_AREA_GAP);
    await detail.getByRole('button', { name: '存证' }).tap();
    await waitForPage(page, 'SavePayPage');
    await settle(page);
    await page.getByRole('button', { name: '确认存证' }).tap();
    await atTop(page, 'EvidDetailPage');
    // The storing time marks the end of the upload. Reading the link before it appears could catch
    // the wording of an upload still running.
    await detail.locator('.kv-evid-fact[data-label="存证时间"]').waitFor({ timeout: 30_000 });
    await expect(video.innerText()).resolves.toBe('预览');
    await settle(page, TAP_AREA_GAP);
    // Locators are resolved anew at each use, so `video` and `preview` still fit after the detail
    // has been redrawn.
    await video.tap();
    await preview.getByText('点击按钮开始播放').waitFor({ timeout: 15_000 });
    await back(page);
    await preview.waitFor({ state: 'detached' });
    await atTop(page, 'EvidDetailPage');
    await back(page);
    await atTop(page, 'CaseDetailPage');
    await back(page);
    await atTop(page, 'CaseListPage');
    await back(page);
    await atTop(page, 'MainPage');
  });

  it('after the order editor saved 门牌照片 on top, the flow lists its items in that order, the same items as the editor', async () => {
    const { page } = s;
    await openCase(page, RECORD_CASE);
    const flowRows = page.locator('.kv-flow-evid-list .kv-evid-row');
    await flowRows.first().waitFor();
    await caseMenu(page, '调整证据排序', 'EvidSortPage');
    const editor = page.getByTestId('evid-sort');
    const rows = editor.locator('.kv-sort-row');
    // Waits for a second row, since with one row there is no order to change.
    await rows.nth(1).waitFor();
    const loaded = await sortOrder(rows);
    const door = loaded.indexOf('SEV-STORING53');
    // `indexOf` gives -1 for a missing item and 0 for one already on top; in both cases the drag
    // would prove nothing.
    expect(door).toBeGreaterThan(0);
    // Items not stored and not listed by the flow are not in the editor either.
    expect(loaded).not.toContain('SEV-AWAIT12');
    expect(loaded).not.toContain('SEV-FAILED8');

    await settle(page);
    // The distance follows the row's index: with door = 3 it is -3.4, three places up to the top
    // and a little beyond, so a slightly short drag still lands first.
    await longPressDrag(page, rows.nth(door), -(door + 0.4));
    // The expected order moves one id and keeps the rest: [A, SEV-STORING53, B] becomes
    // [SEV-STORING53, A, B].
    const moved = ['SEV-STORING53', ...loaded.filter((id) => id !== 'SEV-STORING53')];
    await expect.poll(() => sortOrder(rows)).toEqual(moved);
    await settle(page, TAP_AREA_GAP);
    await editor.getByRole('button', { name: '保存' }).tap();
    await page.getByText('当前证据列表排序上传成功').waitFor();
    await settle(page, TAP_AREA_GAP);
    await back(page);
    await atTop(page, 'CaseDetailPage');

    // The flow's next reload lists the stored items in the saved order; it lists what the editor listed.
    const flowIds = () => flowRows.evaluateAll((els) => els.map((e) => e.getAttribute('data-evid-id')!));
    // Only ids with this prefix are compared in order; the flow may place its other items
    // differently.
    const storedOnly = (ids: string[]) => ids.filter((id) => id.startsWith('SEV-STOR'));
    // 40 s leaves room for several 10 s reloads, so the check does not hang on the first one after
    // the save.
    await expect.poll(async () => storedOnly(await flowIds()), { timeout: 40_000, interval: 500 }).toEqual(storedOnly(moved));
    // Both sides are sorted copies, so this compares membership only: a missing, extra or repeated
    // item fails, a different order does not.
    expect([...(await flowIds())].sort()).toEqual([...moved].sort());
    expect(await stack(page)).not.toContain('EvidSortPage');
    await back(page);
    await atTop(page, 'CaseListPage');
  });
});
