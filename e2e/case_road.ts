import { createHash } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { type AppSession, back, baseUrl, onTop, openApp, settle, settled, standInHook, TAP_AREA_GAP, topDialog } from './helpers';
import { loginAsDemo, noticeCloser, waitForPage } from './login';

/**
 * The demo login for flows that go on to a case. The redesign notice can come up before the login
 * helper looks for it, so it is closed by whichever sees it first, after the login sheet's throttle.
 */
export async function signIn(page: Page): Promise<void> {
  const closeNotice = noticeCloser(page, 20_000);
  // A start that signs in by itself never shows the login page: the notice is then all there is.
  const login = loginAsDemo(page, closeNotice).catch(() => undefined);
  await Promise.race([login, closeNotice()]);
  await closeNotice();
  await waitForPage(page, 'MainPage');
  await page.getByText('全新改版来啦！').waitFor({ state: 'detached' });
}

/** From the main page: 个人中心 → 案件中心 → the case's card → its detail. */
export async function openCase(page: Page, caseId: string): Promise<void> {
  await page.getByRole('tab', { name: '个人中心' }).tap();
  await settle(page);
  await page.getByText('案件中心').tap();
  await waitForPage(page, 'CaseListPage');
  const card = page.locator(`.kv-case-card[data-case-id="${caseId}"]`);
  await card.waitFor();
  await settle(page);
  await card.tap();
  await waitForPage(page, 'CaseDetailPage');
}

/** Picks `entry` of the menu of the page on top (a case detail's) and waits for the page it opens. */
export async function caseMenu(page: Page, entry: string, pageName: string): Promise<void> {
  await settle(page, TAP_AREA_GAP);
  await onTop(page).getByRole('button', { name: '显示菜单' }).tap();
  await settle(page);
  await page.locator('.kv-popup-menu-item', { hasText: entry }).tap();
  await waitForPage(page, pageName);
}

/** Opens the case menu of the page on top and closes it with the back key, `entry` shown and then gone. */
export async function caseMenuBack(page: Page, entry: string): Promise<void> {
  await settle(page, TAP_AREA_GAP);
  await onTop(page).getByRole('button', { name: '显示菜单' }).tap();
  const item = page.locator('.kv-popup-menu-item', { hasText: entry });
  await item.waitFor();
  await back(page);
  await item.waitFor({ state: 'detached' });
}

/** An evidence's row in the case detail's flow list; with `status`, only while it has that status. */
export const flowRow = (page: Page, evidId: string, status?: number) =>
  page.locator(`.kv-flow-evid-list .kv-evid-row[data-evid-id="${evidId}"]${status == null ? '' : `[data-evid-status="${status}"]`}`);

/** Taps a tool of the open flow, once the tap area is free again, and waits for the page it opens. */
export async function openFlowTool(page: Page, toolKind: number, pageName: string): Promise<void> {
  const tool = page.locator(`.kv-flow-tool[data-tool-kind="${toolKind}"]`).first();
  await tool.waitFor();
  await settle(page, TAP_AREA_GAP);
  await tool.tap();
  await waitForPage(page, pageName);
}

/** Taps a camera tool of the open flow and waits for the fake camera's stream in its preview. */
export async function openCameraTool(page: Page, toolKind: number, pageName: string): Promise<void> {
  await openFlowTool(page, toolKind, pageName);
  // The fake camera's stream is placed in the preview by its texture id.
  await page.locator('.kv-camera-texture video[data-sim-camera]').waitFor({ timeout: 15_000 });
}

/** Opens the flow information page of the case's first flow through the page registry; gives the flow's id. */
export async function openFlowInfoPage(page: Page, caseId: string): Promise<string> {
  const flowId = await page.evaluate(async (id) => {
    // Built at run time, so the test runner does not rewrite the page's own import.
    const load = new Function('p', 'return import(p)') as (p: string) => Promise<any>;
    const { HttpClient } = await load('/src/http/http_client.ts');
    const { CaseFlowBean } = await load('/src/bean/case_flow_bean.ts');
    const { CaseBean } = await load('/src/bean/case_bean.ts');
    const { openPage } = await load('/src/core/page_registry.tsx');
    const { Constant } = await load('/src/core/constant.ts');
    const all = await HttpClient.post('/caseVar/findAllCaseVarInfo.action?isScene=true', (d: any) => d, { params: { caseId: id } });
    const first = all.flowList[0].flowCase.id as string;
    const flow = await HttpClient.post('/caseFlow/caseFlowRelateCaseVarInfo.action?isScene=true', (d: any) => CaseFlowBean.fromJson(d), { params: { caseId: id, caseFlowId: first } });
    const nav = Constant.get().navigatorKey.current;
    void openPage({ navigator: nav, route: nav.top }, 'CaseFlowListInfoPage', { flow, caseBean: CaseBean.fromJson({ caseId: id, orgId: 'org3001' }) });
    return first;
  }, caseId);
  await waitForPage(page, 'FlowInfoStandalonePage');
  await page.getByTestId('flow-info-page').waitFor();
  return flowId;
}

/** One of this phone's evidence rows (the local table "evidence"), as the flows check them. */
export interface LocalRow {
  evidId: string;
  evidStatus: number;
  localPath: string;
  fileMd5: string;
  fileName: string;
}

/**
 * A photo registered from this phone and not yet stored, as a capture leaves it, in the case's
 * first flow unless `flowId` says another. With `bytes`, its file is on the phone too, so that
 * storing can upload it and batch storing offers it.
 */
export function addLocalRow(
  page: Page,
  row: { evidId: string; caseId: string; flowId?: string; evidName?: string; localTime?: number; bytes?: number[]; fileName?: string },
): Promise<void> {
  const file = row.bytes && { bytes: row.bytes, md5: createHash('md5').update(Uint8Array.from(row.bytes)).digest('hex'), fileName: row.fileName ?? null };
  const arg = { evidId: row.evidId, caseId: row.caseId, flowId: row.flowId ?? row.caseId + '-F1', evidName: row.evidName ?? '本机待存证照片', localTime: row.localTime ?? null, file };
  // Given as text: the test runner rewrites dynamic imports inside functions.
  return page.evaluate(`(async (arg) => {
    const { EvidBeanDB } = await import('/src/data_base/evid_rows.ts');
    const { EvidBean } = await import('/src/bean/evid_bean.ts');
    const { EvidType } = await import('/src/core/enum_file.ts');
    const { Constant } = await import('/src/core/constant.ts');
    const { StorageUtils } = await import('/src/util/storage_utils.tsx');
    let file = { fileSize: 204800 };
    if (arg.file) {
      await StorageUtils.hasStoragePermission();
      const fileName = arg.file.fileName ?? 'sjpz' + Date.now() + '.jpg';
      const localPath = StorageUtils.imageDir + fileName;
      await window.__kvSim.fs.writeFile(localPath, new Uint8Array(arg.file.bytes));
      file = { fileSize: arg.file.bytes.length, fileName, fileHash: arg.file.md5, localPath };
    }
    const b = new EvidBean({ evidId: arg.evidId, evidName: arg.evidName, evidType: EvidType.Picture, ...file });
    Object.assign(b, { userId: Constant.get().user.userId, caseId: arg.caseId, caseFlowId: arg.flowId, evidStatus: 1, localTime: arg.localTime ?? Date.now() });
    await EvidBeanDB.saveToDB(b);
  })(${JSON.stringify(arg)})`);
}

/** This phone's rows of a case and evidence kind. */
export function localRows(page: Page, caseId: string, kind: number): Promise<LocalRow[]> {
  // Given as text: the test runner rewrites dynamic imports inside functions.
  return page.evaluate(`(async () => {
    const { EvidBeanDB } = await import('/src/data_base/evid_rows.ts');
    const rows = await EvidBeanDB.queryDB({ caseId: ${JSON.stringify(caseId)}, evidType: [${kind}] });
    return rows.map((r) => ({ evidId: r.evidId, evidStatus: r.evidStatus, localPath: r.localPath, fileMd5: r.fileMd5, fileName: r.fileName }));
  })()`);
}

/** Waits until a case's rows of a kind pass `test`, and gives them. */
export async function waitLocalRows(page: Page, caseId: string, kind: number, test: (rows: LocalRow[]) => boolean, timeout = 20_000): Promise<LocalRow[]> {
  const end = Date.now() + timeout;
  for (;;) {
    const rows = await localRows(page, caseId, kind);
    if (test(rows)) return rows;
    if (Date.now() > end) throw new Error('rows never became ' + test.toString() + ': ' + JSON.stringify(rows));
    await page.waitForTimeout(200);
  }
}

/** What the stand-in holds of evidence items: their status, registered MD5 and stored object. */
export async function storedObjects(ids: string[]): Promise<{ evidId: string; status: number | null; fileMd5: string | null; objectMd5: string | null; objectBase64: string | null }[]> {
  const r = await fetch(baseUrl() + '/__server/__test/evidSave/objects?ids=' + encodeURIComponent(ids.join(',')));
  return ((await r.json()) as { data: any }).data;
}

/** One variable the stand-in keeps for a flow. */
export interface FlowVar {
  varName: string;
  varCode: string | null;
  varValue: string;
}

/** What the stand-in now keeps for a flow of a case (by default its first), modules and groups alike. */
export async function storedFlowVars(caseId: string, flowId = caseId + '-F1'): Promise<FlowVar[]> {
  const d = (await standInHook(`/__test/caseVars/flowVars?caseId=${caseId}&flowId=${encodeURIComponent(flowId)}`)) as {
    varList: { list: FlowVar[] }[];
    groupList: { list: { list: FlowVar[] }[] }[];
  };
  return [...d.varList.flatMap((m) => m.list), ...d.groupList.flatMap((g) => g.list.flatMap((e) => e.list))];
}

/** From the main page: the case, then its 流程信息 tab by a tap, until the flow information page stands still. */
export async function openFlowInfoTab(page: Page, caseId: string): Promise<Locator> {
  await openCase(page, caseId);
  const tab = page.locator('.kv-flow-subtabs').getByRole('tab', { name: '流程信息' });
  await tab.waitFor();
  await settle(page, TAP_AREA_GAP);
  await tab.tap();
  const info = page.getByTestId('flow-info-page');
  await info.waitFor();
  await settled(info);
  return info;
}

/** From the main page: 案件中心 → the case → 案件信息 → 案件特殊信息, until its flows are shown. */
export async function openVarsTab(page: Page, caseId: string): Promise<void> {
  await openCase(page, caseId);
  await page.getByRole('tab', { name: '案件信息' }).tap();
  await page.getByRole('tab', { name: '案件特殊信息' }).tap();
  await page.getByTestId('case-vars-view').getByText('取证流程信息').waitFor();
}

/** Waits until the named page is the top of the stack. */
export const atTop = (page: Page, name: string) => page.waitForFunction((n) => (window as any).__kvTest.stackNames().at(-1) === n, name, { timeout: 20_000 });

/** "存证" on a flow row, then "确认存证" on the fee page; by default back on the case detail. */
export async function storeRow(page: Page, row: Locator, backOnDetail = true): Promise<void> {
  await settle(page, TAP_AREA_GAP);
  await row.getByRole('button', { name: '存证', exact: true }).tap();
  await waitForPage(page, 'SavePayPage');
  await settle(page);
  await page.getByRole('button', { name: '确认存证' }).tap();
  if (backOnDetail) await atTop(page, 'CaseDetailPage');
}

/**
 * Registers the hooks of a capture flow file: one phone-sized page for the file, signed in as the
 * demo notary, with the given host permissions granted and simulator settings made; closed after
 * the last test. The fields are filled in once the page is open.
 */
export function signedInPhone(opts: { grant?: string[]; sim?: Record<string, unknown> } = {}): AppSession {
  const s = {} as AppSession;
  beforeAll(async () => {
    Object.assign(s, await openApp('/'));
    await signIn(s.page);
    await s.page.evaluate(
      ({ grant, sim: extra }) => {
        const sim = (window as any).__kvSim;
        sim.callLimit = Infinity;
        sim.config.permissionAnswers = { ...(sim.config.permissionAnswers ?? {}), ...Object.fromEntries(grant.map((g) => [g, 'granted'])) };
        Object.assign(sim.config, extra);
      },
      { grant: opts.grant ?? ['location'], sim: opts.sim ?? {} },
    );
  });
  afterAll(async () => {
    await s.browser?.close();
  });
  return s;
}

/**
 * In the open case detail: the photo tool, `n` shots (consenting once to go on without a fix), and
 * their registrations back; the tool is left open, or with `done` closed by 完成 and the case
 * detail on top again. Gives this phone's rows, all registered.
 */
export async function shootPhotos(page: Page, caseId: string, n: number, opts: { done?: boolean } = {}): Promise<LocalRow[]> {
  await openCameraTool(page, 5, 'TakePhotoPage');
  const tool = page.getByTestId('take-photo-page');
  for (let i = 1; i <= n; i++) {
    await settle(page);
    await tool.getByRole('button', { name: '拍照', exact: true }).tap();
    if (i === 1) await topDialog(page).getByRole('button', { name: '继续取证' }).tap();
    await waitLocalRows(page, caseId, 5, (r) => r.length === i);
  }
  const rows = await waitLocalRows(page, caseId, 5, (r) => r.length === n && r.every((x) => !x.evidId.startsWith('tmp')));
  if (opts.done) {
    await settle(page);
    await tool.getByRole('button', { name: '完成', exact: true }).tap();
    await atTop(page, 'CaseDetailPage');
  }
  return rows;
}

/** The file's bytes on the simulated phone and the duration a player reads from it (seconds). */
export function phoneVideo(page: Page, path: string): Promise<{ base64: string; duration: number; type: string }> {
  return page.evaluate(async (p) => {
    const bytes: Uint8Array = await (window as any).__kvSim.fs.readFile(p);
    const head = String.fromCharCode(...bytes.subarray(4, 8));
    const type = head === 'ftyp' ? 'video/mp4' : 'video/webm';
    const el = document.createElement('video');
    el.muted = true;
    el.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    await new Promise<void>((ok, fail) => {
      el.onloadedmetadata = () => ok();
      el.onerror = () => fail(new Error('not playable'));
    });
    if (!isFinite(el.duration)) {
      await new Promise<void>((ok) => {
        el.ondurationchange = () => isFinite(el.duration) && ok();
        el.currentTime = 1e101;
      });
    }
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { base64: btoa(s), duration: el.duration, type };
  }, path);
}

/** The gallery hands out, on its next pick, `n` small photos of distinct colours. */
export async function galleryPicks(page: Page, n: number, firstColour: number): Promise<void> {
  await page.evaluate(
    async ({ count, first }) => {
      const set: File[] = [];
      for (let i = 0; i < count; i++) {
        const c = document.createElement('canvas');
        c.width = 64;
        c.height = 48;
        const g = c.getContext('2d')!;
        g.fillStyle = `hsl(${((first + i) * 97) % 360} 60% 45%)`;
        g.fillRect(0, 0, 64, 48);
        set.push(new File([await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg'))], `pick${first + i}.jpg`, { type: 'image/jpeg' }));
      }
      const sets = [set];
      (window as any).__kvSim.config.chooseFiles = () => sets.shift() ?? null;
    },
    { count: n, first: firstColour },
  );
}

/** The files the phone keeps in the app's "offline" folder, by name. */
export const keptOffline = (page: Page) =>
  page.evaluate(`(async () => {
    const { StorageUtils } = await import('/src/util/storage_utils.tsx');
    const dir = StorageUtils.offlineDir;
    if (!(await window.__kvSim.fs.exists(dir))) return [];
    return (await window.__kvSim.fs.list(dir)).map((f) => f.path.slice(f.path.lastIndexOf('/') + 1)).sort();
  })()`) as Promise<string[]>;
