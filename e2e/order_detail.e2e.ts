/*
 * Drives an accepted order's detail page through the running app and checks both what the screen
 * shows and what the page posts to the server. The tests take their page from one signedInApp()
 * handle and depend on running in the order written: the first opens the order, and the later ones
 * start from the detail page left on screen. Steps follow a rhythm of tap, wait for the visible
 * result, then settle before the next tap. Waits for requests are set up before the tap that sends
 * them. The fourth test creates a case whose name the last test expects to be missing from its
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { back, doubleTap as quickDoubleTap, noneMoving, requestsDuring, settle, signedInApp, TAP_AREA_GAP, topDialog, typeInto } from './helpers';
import { waitForPage } from './login';
import { addCollaborator, MATERIAL_UPLOAD, openAcceptedOrder, PNG, uploadFromAlbum } from './order_road';

const UPDATE_ORDER = '/app/scene/update-order';
const ORDER_DETAIL = '/api/scene-order/order-detail.action';

/**
 * Starts waiting before it runs the action, because waitForRequest sees just the requests sent
 * after the call; a quick POST would otherwise be missed and the wait would time out. The path is
 * matched as a substring, so a longer URL containing it matches too. It returns after the response
 * has come in, but does not look at the status: a caller that cares must check the page.
 */
async function nextRequest(page: Page, path: string, action: () => Promise<unknown>): Promise<Request> {
  const req = page.waitForRequest((r: Request) => r.url().includes(path) && r.method() === 'POST');
  await action();
  const r = await req;
  await r.response();
  return r;
}

describe('the order detail in the running app', () => {
  const s = signedInApp();

  it('opens an accepted order from the orders tab with its tag and menu', async () => {
    const { page } = s;
    await openAcceptedOrder(page);
    // textContent waits for the tag to exist but reads it once, so the tag must already be right
    // when it appears.
    await expect(page.getByTestId('order-status-tag').textContent()).resolves.toBe('已接收');
    await settle(page);
    await page.locator('.kv-order-detail-bar').getByRole('button', { name: '显示菜单' }).tap();
    await page.getByText('批量签署', { exact: true }).waitFor();
    // The next test begins with a tap on a tab of this same page, so the menu has to be gone by
    // the end of this one.
    await back(page);
    await page.getByText('批量签署', { exact: true }).waitFor({ state: 'detached' });
  });

  it('edits the order information and saves it with the end of the expiry day', async () => {
    const { page } = s;
    // Registered ahead of the tap, as opening the tab is what sends the request. It resolves when
    // the request goes out, not when it is answered; the wait for the 编辑 button covers the rest.
    const loaded = page.waitForRequest((r) => r.url().includes(ORDER_DETAIL));
    await page.getByRole('tab', { name: '订单信息' }).tap();
    await loaded;
    const edit = page.getByRole('button', { name: '编辑', exact: true }).first();
    await edit.waitFor();
    await settle(page);
    await edit.tap();
    const name = page.locator('.kv-text-input-item', { hasText: '订单名称' }).locator('input').first();
    await typeInto(name, '改名后的订单');
    await settle(page);
    const r = await nextRequest(page, UPDATE_ORDER, () => page.getByRole('button', { name: '保存', exact: true }).first().tap());
    // A missing body is read as {}, so the failure shows up as a wrong orderName instead of a
    // parse error.
    const body = JSON.parse(r.postData() ?? '{}') as Record<string, unknown>;
    expect(body.orderName).toBe('改名后的订单');
    // The day itself is not fixed here, just its shape and the time. A bare date or one ending in
    // 00:00:00 fails, and so does a missing field, which String turns into "undefined".
    expect(String(body.expireDate)).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/);
    // The 编辑 button coming back shows that the form has left its editing state after the save.
    await page.getByRole('button', { name: '编辑', exact: true }).first().waitFor();
  });

  it('uploads a photo into a folder, where it ends registered', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '申办材料' }).tap();
    await page.getByTestId('material-folder').first().waitFor();
    await settle(page);
    // The folder sheet closes on the back key without a message.
    await page.getByRole('button', { name: '上传', exact: true }).tap();
    await page.getByRole('option').first().waitFor();
    await back(page);
    await page.getByRole('option').first().waitFor({ state: 'detached' });

    await settle(page, TAP_AREA_GAP);
    await page.getByRole('button', { name: '上传', exact: true }).tap();
    await page.getByRole('option').first().tap();
    const r = await uploadFromAlbum(page);
    const body = JSON.parse(r.postData() ?? '{}') as { folderType: string; files: { fileName: string; fileLength: number; materialCode: string }[] };
    expect(body.folderType).toBe('1');
    expect(body.files).toHaveLength(1);
    // fileLength must equal the byte length of the chosen buffer, so a photo re-encoded to another
    // size on its way would fail here.
    expect(body.files[0]).toMatchObject({ fileLength: PNG.length, materialCode: '31108' });
    // Polled because the count changes some time after the upload is answered. This 1 is also the
    // base for the check at the end of the test: 1 photo and 2 PDFs make 3.
    await expect.poll(() => page.getByTestId('material-count').first().textContent(), { timeout: 10_000 }).toBe('1');

    // Two PDF files: two uploads, each registered on its own as it finishes.
    await settle(page, TAP_AREA_GAP);
    await page.getByRole('button', { name: '上传', exact: true }).tap();
    await page.getByRole('option').first().tap();
    await page.getByRole('option', { name: '文件', exact: true }).waitFor();
    await settle(page, 300);
    const files = page.waitForEvent('filechooser');
    const bodies: { files: { fileName: string }[] }[] = [];
    // Two waitForRequest calls with the same condition would both resolve on the first upload, so
    // a listener collects the bodies instead. The promise resolves when the second POST is sent;
    // the count polled at the end shows that both were also filed.
    const seen = new Promise<void>((resolve) => {
      page.on('request', (q) => {
        if (!q.url().includes(MATERIAL_UPLOAD) || q.method() !== 'POST') return;
        bodies.push(JSON.parse(q.postData() ?? '{}'));
        if (bodies.length === 2) resolve();
      });
    });
    await page.getByRole('option', { name: '文件', exact: true }).tap();
    await (await files).setFiles([
      { name: 'a.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% a\n') },
      { name: 'b.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% bb\n') },
    ]);
    await seen;
    // Lengths of [1, 1] mean two requests with one file apiece. A single request carrying both
    // files would leave the wait above hanging.
    expect(bodies.map((b) => b.files.length)).toEqual([1, 1]);
    // Sorted because either upload may finish first.
    expect(bodies.map((b) => b.files[0].fileName).sort()).toEqual(['a.pdf', 'b.pdf']);
    await expect.poll(() => page.getByTestId('material-count').first().textContent(), { timeout: 10_000 }).toBe('3');
  });

  it('adds and removes a presence person, a collaborator with a role, and adds a notary', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '参与人员' }).tap();
    // The empty text is a precondition as well as the final check: the order must start without
    // presence persons, so that the same text can prove the deletion later.
    await page.getByText('暂未设置在场人员').waitFor();
    await settle(page);
    await page.getByRole('button', { name: '添加在场人员' }).tap();
    await waitForPage(page, 'AddPresencePersonPage');
    await typeInto(page.getByPlaceholder('请输入在场人员身份'), '申请人委托代理人');
    await typeInto(page.getByPlaceholder('请输入在场人员姓名'), '张三');
    await settle(page);
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    await page.getByTestId('presence-person').filter({ hasText: '张三' }).waitFor();
    await settle(page);
    // Tapping a listed person opens the same page that added it, now offering 删除.
    await page.getByTestId('presence-person').filter({ hasText: '张三' }).tap();
    await waitForPage(page, 'AddPresencePersonPage');
    await settle(page);
    // No case uses the person yet: deleted without asking.
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    await page.getByText('暂未设置在场人员').waitFor();

    // The whole page can serve as scope here because no case detail with tabs of the same names
    // lies on top. The returned locator is looked up afresh at each use, so it can later also
    // confirm that the row is gone.
    const row = await addCollaborator(page, page);
    await settle(page);
    // The role sheet closes on the back key.
    await row.getByText('添加角色').tap();
    await page.getByRole('option', { name: '申请人', exact: true }).waitFor();
    await back(page);
    await page.getByRole('option', { name: '申请人', exact: true }).waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await row.getByText('添加角色').tap();
    await page.getByRole('option', { name: '申请人', exact: true }).tap();
    // The role's own remove button is named after the role, so its appearance proves that the pick
    // reached the row.
    await row.getByRole('button', { name: '删除角色申请人' }).waitFor();
    await settle(page, TAP_AREA_GAP);
    // The removal dialog closes on the back key, then removes on 删除.
    await row.getByRole('button', { name: '删除协作人' }).tap();
    await page.getByText('您确定要删除钱协作吗？').waitFor();
    await back(page);
    await page.getByText('您确定要删除钱协作吗？').waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await row.getByRole('button', { name: '删除协作人' }).tap();
    // The exact match matters: 删除协作人 and 删除角色申请人 on the row also contain 删除, and a tap on a
    // locator with several matches is refused.
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    // The toast is awaited before the row, since a toast may go away by itself while the row is
    // being checked.
    await page.locator('.kv-toast', { hasText: '已移除协作人' }).waitFor();
    await row.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: '参与公证人员' }).tap();
    await page.getByTestId('notary-person').first().waitFor();
    await settle(page);
    await page.getByRole('button', { name: '添加公证人员' }).tap();
    await waitForPage(page, 'AddNotaryPage');
    await page.getByTestId('add-notary').filter({ hasText: '王公证' }).tap();
    await settle(page);
    await page.getByRole('button', { name: '添加', exact: true }).tap();
    await page.getByTestId('notary-person').filter({ hasText: '王公证' }).waitFor();
  });

  it('a new case of the order shows the person lists in case mode', async () => {
    const { page } = s;
    await page.getByRole('tab', { name: '关联案件' }).tap();
    await settle(page);
    await page.locator('.kv-order-detail-bar').getByRole('button', { name: '显示菜单' }).tap();
    await page.getByText('新建案件', { exact: true }).tap();
    await waitForPage(page, 'OrderNewCasePage');
    // The last test looks for this name among the cases that can be ended, so the two must be
    // changed together.
    await typeInto(page.locator('.kv-wiz-case-block').first().locator('input'), '结束流程测试案');
    await settle(page);
    await page.getByRole('button', { name: '创建', exact: true }).tap();
    await waitForPage(page, 'CaseDetailPage');
    // The order detail below keeps its own tabs: look inside the case.
    const caseView = page.locator('.kv-case-detail');
    await caseView.getByRole('tab', { name: '参与人员' }).tap();
    // Case mode: the case's own presence persons, then its collaborators and notaries.
    await caseView.getByTestId('presence-person').filter({ hasText: '王见证' }).waitFor();
    await settle(page);
    await caseView.getByRole('button', { name: '添加在场人员' }).tap();
    await waitForPage(page, 'AddPresencePersonPage');
    // Waits for the notice about the case's own persons, which confirms that the page was opened
    // for the case before anything is typed.
    await page.getByText('·本案件特殊在场人员;', { exact: false }).waitFor();
    await typeInto(page.getByPlaceholder('请输入在场人员身份'), '居住人');
    await typeInto(page.getByPlaceholder('请输入在场人员姓名'), '李四');
    await settle(page);
    await page.getByRole('button', { name: '保存', exact: true }).tap();
    // One locator serves three checks, as it is resolved at each use: the person appears, is
    // tapped, and is gone after the deletion.
    const li = caseView.getByTestId('presence-person').filter({ hasText: '李四' });
    await li.waitFor();
    await settle(page);
    await li.tap();
    await waitForPage(page, 'AddPresencePersonPage');
    await settle(page);
    // Case mode always asks first; the back key keeps the person.
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    await page.getByText('删除后，该案件的在场人员将不存在此数据，确定删除在场人员吗？').waitFor();
    await back(page);
    await page.getByText('删除后，该案件的在场人员将不存在此数据，确定删除在场人员吗？').waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await page.getByRole('button', { name: '删除', exact: true }).tap();
    await page.getByRole('button', { name: '确定', exact: true }).tap();
    await li.waitFor({ state: 'detached' });
    await caseView.getByRole('tab', { name: '普通协作人' }).tap();
    const assistant = caseView.getByTestId('collab-person').filter({ hasText: '陈助理' });
    await assistant.waitFor();
    await caseView.getByTestId('collab-person').filter({ hasText: '创建人' }).waitFor();
    await settle(page);
    // A case role: the sheet closes on the back key, a pick adds the role, a tap on its pill takes it back.
    await assistant.getByText('添加角色').tap();
    await page.getByRole('option', { name: '见证人', exact: true }).waitFor();
    await back(page);
    await page.getByRole('option', { name: '见证人', exact: true }).waitFor({ state: 'detached' });
    await settle(page, TAP_AREA_GAP);
    await assistant.getByText('添加角色').tap();
    await page.getByRole('option', { name: '见证人', exact: true }).tap();
    const pill = assistant.getByRole('button', { name: '删除角色见证人' });
    await pill.waitFor();
    await settle(page, TAP_AREA_GAP);
    await pill.tap();
    await pill.waitFor({ state: 'detached' });
    await caseView.getByRole('tab', { name: '参与公证人员' }).tap();
    await caseView.getByTestId('notary-person').filter({ hasText: '李公证' }).waitFor();
    await back(page);
    // The order detail stays in the document below the case, so finding its elements would prove
    // nothing. The app's own page stack is asked instead, and the last test can then start from
    // the order detail.
    await page.waitForFunction(() => !(window as any).__kvTest.stackNames().includes('CaseDetailPage'));
  });

  it('ends the chosen collection flows of the order once the notary confirms', async () => {
    const { page } = s;
    await settle(page);
    await page.locator('.kv-order-detail-bar').getByRole('button', { name: '显示菜单' }).tap();
    await page.getByText('结束取证流程', { exact: true }).tap();
    await waitForPage(page, 'StopCaseFlowPage');
    // Only cases collecting are listed, each labelled 取证中: the new case still waits for its first evidence.
    const mine = page.getByTestId('stop-case').filter({ hasText: '产品质量争议取证22' });
    await mine.waitFor();
    // count does not wait, and 0 would also pass on a list still loading. The wait for the other
    // case just before makes sure the list is there.
    await expect(page.getByTestId('stop-case').filter({ hasText: '结束流程测试案' }).count()).resolves.toBe(0);
    // Read now because the row is gone by the time the posted caseIds are compared with it.
    const caseId = await mine.getAttribute('data-case-id');
    await settle(page);
    // With nothing chosen the button must ask for a choice instead of opening the question.
    await page.getByRole('button', { name: '结束取证流程' }).tap();
    await page.getByText('请选择结束案件').waitFor();
    await settle(page, TAP_AREA_GAP);
    await mine.tap();
    // The slash right after the 1 pins the number: 已选1/5 passes, while 已选11/20 does not. The total
    // is left open.
    await expect.poll(() => page.getByTestId('stop-count').textContent()).toMatch(/^已选1\//);
    // Ending cannot be undone: it asks first, and the back key and 取消 end nothing.
    const endButton = page.getByRole('button', { name: '结束取证流程' });
    const question = topDialog(page).getByText('确定结束已选1个案件的取证流程吗？注意:结束后不可撤销，这些案件将不能继续取证!');
    // Both ways of backing out run inside one recording, each from a freshly opened question, so a
    // request sent by either would show up in the result.
    const ended = await requestsDuring(page, '/app/scene/close-process', async () => {
      for (const cancel of [() => back(page), () => topDialog(page).getByText('取消', { exact: true }).tap()]) {
        await settle(page);
        await noneMoving(page);
        await endButton.tap();
        await question.waitFor();
        await expect(topDialog(page).getByText('温馨提示', { exact: true }).count()).resolves.toBe(1);
        await noneMoving(page);
        await cancel();
        await question.waitFor({ state: 'detached' });
      }
    });
    expect(ended.filter((r) => new URL(r.url()).pathname.endsWith('/app/scene/close-process'))).toEqual([]);
    await expect(page.getByTestId('stop-count').textContent()).resolves.toMatch(/^已选1\//);
    // Two quick taps on 确定结束 end once.
    const doubleTap = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(120);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    await settle(page);
    await noneMoving(page);
    // Two quick taps on 结束取证流程: the second lands on the question while it appears, and leaves it open.
    const end = (await endButton.boundingBox())!;
    await quickDoubleTap(page, { x: end.x + end.width / 2, y: end.y + end.height / 2 });
    await question.waitFor();
    await noneMoving(page);
    // Layers on their way out carry kv-exiting and are left out. A count of 1 rules out both a
    // second question stacked on the first and one closed by the second tap.
    await expect(page.locator('.kv-dialog-layer:not(.kv-exiting)').count()).resolves.toBe(1);
    // The recording runs until the message is shown and the row is gone, which leaves time for a
    // second request from the second tap to be caught.
    const sent = await requestsDuring(page, '/app/scene/close-process', async () => {
      await doubleTap(topDialog(page).getByText('确定结束', { exact: true }));
      await page.getByText('已结束取证流程').waitFor();
      await mine.waitFor({ state: 'detached' });
    });
    const ends = sent.filter((r) => new URL(r.url()).pathname.endsWith('/app/scene/close-process'));
    // Comparing with a one-element array checks the number of requests along with the content: two
    // posts would fail even if both were correct.
    expect(ends.map((r) => JSON.parse(r.postData() ?? '{}'))).toEqual([expect.objectContaining({ caseIds: [caseId] })]);
    await page.locator('.kv-dialog-layer').waitFor({ state: 'detached' });
  });
});
