import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { back, baseUrl, openApp, topDialog, type AppSession } from './helpers';
import { loginAsDemo, waitForPage } from './login';

const hook = () => baseUrl() + '/__server/__test/media/deleteReports';
/**
 * The recording's folder and the mp4 inside it share this name, so paths below contain it twice.
 */
const SCREEN_FOLDER = 'sjlp20240102030405';
const PICTURES = ['sjpz_clear_a.jpg', 'sjpz_clear_b.jpg', 'sjpz_clear_c.jpg'];
const REFERENCED = 'sjpz_clear_kept.jpg';
const VIDEO = 'sjlx_clear_v.mp4';

/**
 * The kinds are the evidence types the reports carry as well: 5 for pictures, 6 for videos and 15
 * for screen recordings.
 */
const tab = (page: Page, kind: number) => page.locator(`.kv-clear-tab[data-kind="${kind}"]`);
/**
 * Reads the rows present at that moment without waiting and gives an empty list when there are
 * none, so callers wait for a row first.
 */
const listed = (page: Page, kind: number) => tab(page, kind).locator('.kv-cache-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-file')));

/** Runs code in the page with the app's own modules (the dev server serves them by path). */
function inApp<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  // Written as text: the test runner would rewrite a dynamic import written here.
  return page.evaluate(`(async (arg) => { const load = (p) => import(p); ${body} })(${JSON.stringify(arg)})`) as Promise<T>;
}

/** A kit tap: the kit's shared tap throttle is cleared first instead of waiting it out. */
async function tap(page: Page, target: Locator) {
  // Importing by path reaches the module the app itself uses, so the reset acts on the app's own
  // throttle. Without it, a tap soon after another could be dropped.
  await inApp(page, `(await load('/src/common/throttle.ts')).resetThrottle();`);
  await target.tap();
}

/**
 * Asks the simulated phone's file system, not the screen, so a row that vanished while its file
 * stayed is noticed.
 */
const exists = (page: Page, path: string) => page.evaluate((p) => (window as any).__kvSim.fs.exists(p) as Promise<boolean>, path);

async function reports(): Promise<Record<string, string>[]> {
  const r = await fetch(hook());
  // Only this flow's files: the stand-in serves every flow of the run.
  const mine = [...PICTURES, REFERENCED, VIDEO, SCREEN_FOLDER + '.mp4'];
  // The filter keeps the order of arrival, which the checks below rely on.
  return ((await r.json()) as { data: Record<string, string>[] }).data.filter((x) => mine.includes(x.fileName));
}

async function script(body: { fileName: string; code?: number | null; hold?: boolean }) {
  // A field that is left out is not sent at all, while `null` is sent as such; this lets a call
  // set the hold without naming a code.
  const r = await fetch(hook(), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(((await r.json()) as { code: number }).code).toBe(0);
}

describe('clearing cached evidence files in the running app', () => {
  let s: AppSession;
  let dirs: { image: string; video: string; screen: string };

  // Each file is 1536 bytes long. The evidence row is saved with the full path of the kept
  // picture, which is what marks that file as still in use. The recording's folder gets a second
  // file, `part0.ts`, so that clearing the whole folder can be told from deleting the mp4. The
  // folders come from the app's own settings and are handed back for the path checks.
  beforeAll(async () => {
    s = await openApp('/');
    await loginAsDemo(s.page);
    // Files the capture tools left behind; one picture is still the file of a local evidence row.
    dirs = await inApp(
      s.page,
      `const { StorageUtils } = await load('/src/util/storage_utils.tsx');
       const { EvidBeanDB } = await load('/src/data_base/evid_rows.ts');
       const { EvidBean } = await load('/src/bean/evid_bean.ts');
       await StorageUtils.hasStoragePermission();
       const fs = window.__kvSim.fs;
       const put = async (dir, name) => { await fs.mkdir(dir); await fs.writeFile(dir + name, new Uint8Array(1536).fill(7)); };
       for (const n of [...arg.pictures, arg.referenced]) await put(StorageUtils.imageDir, n);
       await put(StorageUtils.videoDir, arg.video);
       await put(StorageUtils.screenDir + arg.folder + '/', arg.folder + '.mp4');
       await put(StorageUtils.screenDir + arg.folder + '/', 'part0.ts');
       await EvidBeanDB.saveToDB(EvidBean.fromJson({ evidId: 'CLEAR-KEPT', evidType: 5, localPath: StorageUtils.imageDir + arg.referenced, fileName: arg.referenced }));
       return { image: StorageUtils.imageDir, video: StorageUtils.videoDir, screen: StorageUtils.screenDir };`,
      { pictures: PICTURES, referenced: REFERENCED, video: VIDEO, folder: SCREEN_FOLDER },
    );
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('mine → "清除缓存" lists, per tab, exactly the files no evidence row refers to', async () => {
    const { page } = s;
    await tap(page, page.getByRole('tab', { name: '个人中心' }));
    await tap(page, page.getByText('清除缓存', { exact: true }));
    await waitForPage(page, 'ClearEvidPage');

    // The first tab is the videos.
    await tab(page, 6).locator(`.kv-cache-row[data-file="${VIDEO}"]`).waitFor();
    expect(await listed(page, 6)).toEqual([VIDEO]);

    await tap(page, page.getByText('录屏管理', { exact: true }));
    await tab(page, 15).locator('.kv-cache-row').first().waitFor();
    // The folder holds two files, yet one row is expected: the mp4 stands for the recording and
    // `part0.ts` is not listed.
    expect(await listed(page, 15)).toEqual([SCREEN_FOLDER + '.mp4']);

    await tap(page, page.getByText('图片管理', { exact: true }));
    // Index 2 is the third row, so the listing is read when all three pictures are there and not
    // halfway.
    await tab(page, 5).locator('.kv-cache-row').nth(PICTURES.length - 1).waitFor();
    // Both sides are sorted because the order of the rows is not the point; the exact match shows
    // that the referenced picture is left out.
    expect((await listed(page, 5)).sort()).toEqual([...PICTURES].sort());
    // 1536 / 1024 = 1.5, shown with two decimals.
    await expect.poll(() => tab(page, 5).getByTestId('cache-size').allTextContents()).toEqual(['1.50KB', '1.50KB', '1.50KB']);
  });

  it('two chosen pictures are reported and deleted; back on the question keeps them', async () => {
    const { page } = s;
    const pics = tab(page, 5);
    // `c` is left alone here, because the next flow needs a picture that still exists.
    const [a, b, c] = PICTURES;
    await tap(page, pics.locator(`.kv-cache-row[data-file="${a}"]`).getByRole('checkbox'));
    await tap(page, pics.locator(`.kv-cache-row[data-file="${b}"]`).getByRole('checkbox'));
    await pics.getByText('已选2/3').waitFor();

    // Back on the question: nothing reported, nothing deleted.
    await tap(page, pics.getByRole('button', { name: '删除' }));
    const question = topDialog(page).getByText('确定清除选中2个证据的缓存吗？');
    await question.waitFor();
    await back(page);
    await question.waitFor({ state: 'detached' });
    // The full list for this flow's files is empty, so opening the question alone must not send a
    // report.
    expect(await reports()).toEqual([]);
    expect(await exists(page, dirs.image + a)).toBe(true);
    // The selection outlives the closed question, so the second attempt needs no new ticks.
    await pics.getByText('已选2/3').waitFor();

    await tap(page, pics.getByRole('button', { name: '删除' }));
    await question.waitFor();
    await tap(page, topDialog(page).getByRole('button', { name: '确定' }));
    // Seen first and then gone: waiting just for its absence would pass at once if the dialog had
    // not appeared yet.
    await page.getByText('请稍候').waitFor();
    await page.getByText('请稍候').waitFor({ state: 'detached' });

    // The files are polled in the page until both are gone, since deletion is not tied to the
    // moment the dialog closes.
    await page.waitForFunction(
      async ({ a, b }) => !(await (window as any).__kvSim.fs.exists(a)) && !(await (window as any).__kvSim.fs.exists(b)),
      { a: dirs.image + a, b: dirs.image + b },
    );
    await pics.locator(`.kv-cache-row[data-file="${a}"]`).waitFor({ state: 'detached' });
    await pics.locator(`.kv-cache-row[data-file="${b}"]`).waitFor({ state: 'detached' });
    // The selection is emptied along with the deleted rows: none chosen of the one picture left.
    await pics.getByText('已选0/1').waitFor();
    expect(await listed(page, 5)).toEqual([c]);
    expect(await exists(page, dirs.image + c)).toBe(true);
    expect(await exists(page, dirs.image + REFERENCED)).toBe(true);

    const got = await reports();
    // Exactly one report per chosen picture, in the order of the rows ticked.
    expect(got.map((r) => r.fileName)).toEqual([a, b]);
    expect(got[0]).toMatchObject({ fileSize: '1536', localPath: dirs.image + a, evidType: '5', desc: '手机拍照 delete local evid file', userId: expect.any(String) });
    // `expect.any(String)` also accepts an empty string, so this line is what requires a real user
    // id.
    expect(got[0].userId).not.toBe('');
  });

  it('a report refused with 4000 keeps its file; back on the loading dialog lets the run go on', async () => {
    const { page } = s;
    const pics = tab(page, 5);
    const c = PICTURES[2];
    // The refusal and the hold are both set before the deletion starts; set afterwards, they could
    // come too late for the report.
    await script({ fileName: c, code: 4000 });
    await script({ fileName: c, hold: true });
    await tap(page, pics.locator(`.kv-cache-row[data-file="${c}"]`).getByRole('checkbox'));
    await tap(page, pics.getByRole('button', { name: '删除' }));
    await topDialog(page).getByText('确定清除选中1个证据的缓存吗？').waitFor();
    await tap(page, topDialog(page).getByRole('button', { name: '确定' }));
    const loading = page.getByText('请稍候');
    await loading.waitFor();
    // The report is in and its answer held: back closes the loading dialog, the page stays.
    await expect.poll(async () => (await reports()).map((r) => r.fileName)).toEqual([...PICTURES]);
    // Possible at this point because the held answer keeps the run waiting, so the loading dialog
    // cannot close by itself first.
    await back(page);
    await loading.waitFor({ state: 'detached' });
    await expect(page.evaluate(() => ((window as any).__kvTest.stackNames() as string[]).at(-1))).resolves.toBe('ClearEvidPage');

    // Letting the answer go proves that the run outlived its dialog: the refusal message appears
    // although the loading dialog was closed by hand.
    await script({ fileName: c, hold: false });
    await page.getByText('证据文件不允许删除').waitFor();
    expect(await exists(page, dirs.image + c)).toBe(true);
    // A fresh listing of the tab shows the kept file again.
    await tap(page, page.getByText('录像管理', { exact: true }));
    await tab(page, 6).locator('.kv-cache-row').first().waitFor();
    await tap(page, page.getByText('图片管理', { exact: true }));
    await tab(page, 5).locator(`.kv-cache-row[data-file="${c}"]`).waitFor();
    expect(await listed(page, 5)).toEqual([c]);
    expect(await exists(page, dirs.image + c)).toBe(true);
    // Still three reports, two from the flow before and one from here, so neither the refusal nor
    // the new listing sent another.
    expect((await reports()).map((r) => r.fileName)).toEqual([...PICTURES]);
    await script({ fileName: c, code: null });
  });

  it('clearing a screen recording takes its whole folder; the referenced picture is never listed', async () => {
    const { page } = s;
    await tap(page, page.getByText('录屏管理', { exact: true }));
    const screens = tab(page, 15);
    await screens.locator('.kv-cache-row').first().waitFor();
    // With a single recording listed, selecting all gives 1/1.
    await tap(page, screens.locator('.kv-select-all-view').getByRole('checkbox'));
    await screens.getByText('已选1/1').waitFor();
    await tap(page, screens.getByRole('button', { name: '删除' }));
    await topDialog(page).getByText('确定清除选中1个证据的缓存吗？').waitFor();
    await tap(page, topDialog(page).getByRole('button', { name: '确定' }));
    // The path checked is the folder itself, so `part0.ts` has to be gone too and not just the
    // listed mp4.
    await page.waitForFunction(async (p) => !(await (window as any).__kvSim.fs.exists(p)), dirs.screen + SCREEN_FOLDER);
    await screens.getByText('当前没有已存证数据').waitFor();
    const last = (await reports()).at(-1)!;
    // The report names the mp4 and its full path, although the deletion takes the folder around
    // it.
    expect(last).toMatchObject({ fileName: SCREEN_FOLDER + '.mp4', localPath: dirs.screen + SCREEN_FOLDER + '/' + SCREEN_FOLDER + '.mp4', evidType: '15' });

    await tap(page, page.getByText('图片管理', { exact: true }));
    await tab(page, 5).locator('.kv-cache-row').first().waitFor();
    // The refused picture from the earlier flow is the one left to list; the referenced one is
    // still absent here, and the next check finds its file in place.
    expect(await listed(page, 5)).toEqual([PICTURES[2]]);
    expect(await exists(page, dirs.image + REFERENCED)).toBe(true);
    // Back leaves the page for the mine tab.
    await back(page);
    await page.waitForFunction(() => !((window as any).__kvTest.stackNames() as string[]).includes('ClearEvidPage'));
  });
});
