/*
 * Tests the file type check and runs the attachment page against a simulated uploader, object
 * store and server. Each page test first sets the variable's fileList on the server; open() then
 * loads the flow, finds the variable in it and pushes the page, so a list set after open() would
 * not be in the page's first tiles. Results are read from the tiles and from the requests and
 * objects that reached the server.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { releaseStalled, uploaderStats } from '../../../../sim/host/channels/uploader';
import { SEED_CASE_IDS } from '../../../../sim/server/case_seed';
import { BATCH_SAVE_PATH, varSet } from '../../../../sim/server/routes/case_vars';
import { objectStore, UPLOAD_BATCH_PATH } from '../../../../sim/server/routes/obs';
import type { SimServer } from '../../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../../test/start_env';
import { startStandIn, signInUser } from '../../../../test/server_env';
import { flush } from '../../../../test/uncaught';
import { CaseFlowBean } from '../../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { SlidePageRoute } from '../../../common/navigator';
import { resetThrottle } from '../../../common/throttle';
import { HttpClient } from '../../../http/http_client';
import { UserPresenter } from '../../../presenter/user_presenter';
import '../case_flow_utils';
import { isNeedFileType, VarAttachmentFilePage } from './var_attachment_file_page';

const FLOW_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action?isScene=true';
const CASE_ID = SEED_CASE_IDS.open;
const FLOW_ID = `${CASE_ID}-F1`;

describe('isNeedFileType', () => {
  const exts = ['jpg', 'jpeg', 'png', 'JPEG', 'PNG', 'JPG', 'pdf', 'PDF'];
  // Only the part from the last dot counts: 'a/b.pdf.txt' is judged by '.txt' and fails,
  // 'a.b/c.png' by '.png' and passes.
  it.each([
    ['a/b.jpg', true],
    ['a/b.PDF', true],
    ['a/b.pdf.txt', false],
    ['a/b', false],
    ['', false],
    ['a.b/c.png', true],
  ])('%j → %s', (p, ok) => expect(isNeedFileType(p, exts)).toBe(ok));
});

describe('the attachment page', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  let app: StartedApp;
  beforeAll(async () => ({ server, close } = await startStandIn()));
  afterAll(() => close());
  afterEach(() => settleToasts());

  const file = (content: string, name: string, type = 'image/jpeg') => {
    const bytes = new TextEncoder().encode(content);
    // arrayBuffer is supplied by hand and returns a new copy of the bytes on each call, so a
    // reader cannot alter the original.
    return Object.assign(new File([bytes], name, { type }), { arrayBuffer: async () => bytes.buffer.slice(0) });
  };
  const md5 = (t: string) => createHash('md5').update(t).digest('hex');
  // Looks the variable up on each call, so after a save it shows what the server holds by then.
  const serverVar = () => varSet(server, CASE_ID, FLOW_ID).modules.find((m) => m.varName === '现场附件')!.list[0];

  async function open(chosen: File[], opts: { stall?: boolean } = {}) {
    server.log.length = 0;
    // The server is shared by the page tests, so a fault left over from an earlier one must not
    // hit this one.
    server.clearFaults();
    app = await startApp(<div>案件</div>);
    app.host.config.chooseFiles = () => chosen;
    // Holds uploads back until releaseStalled() is called, which keeps them running for as long as
    // the test needs.
    if (opts.stall) app.host.config.uploader = { stall: () => true } as Record<string, unknown>;
    UserPresenter.get().save(signInUser(server));
    const flow = (await HttpClient.post(FLOW_PATH, (d: unknown) => CaseFlowBean.fromJson(d as Record<string, unknown>), { params: { caseId: CASE_ID, caseFlowId: FLOW_ID } }))!;
    // The index in the flow's varList; the page uses the same number to find its module again
    // after a reload.
    const position = flow.varList.findIndex((m) => m.varName === '现场附件');
    const variable = flow.varList[position].list[0];
    const info = new VarSubmitInfo({ caseId: CASE_ID, flowId: FLOW_ID, position, varName: '现场附件', varType: 'attachment_file' });
    // Cleared a second time, so the flow request made just above is not counted with the page's
    // own.
    server.log.length = 0;
    act(() => void app.nav.push(new SlidePageRoute(<VarAttachmentFilePage info={info} variable={variable} />)));
    await act(() => flush(5));
  }
  const tap = async (el: Element) => {
    resetThrottle();
    fireEvent.click(el);
    await act(() => flush(8));
  };
  const pickFromGallery = async () => {
    await tap(screen.getByRole('button', { name: '上传' }));
    await tap(await screen.findByText('相册'));
  };

  it('uploads a picked photo, saves it with its MD5 800 ms later, and shows the stored file after the reload', async () => {
    serverVar().fileList = [];
    await open([file('attach-one', 'a1.jpg')]);
    expect(screen.queryAllByTestId('attach-tile')).toHaveLength(0);
    await pickFromGallery();
    await waitFor(() => expect(screen.getAllByTestId('attach-tile')).toHaveLength(1));
    // The save starts from an 800 ms timer, so it has to be waited for.
    await waitFor(() => expect(server.requestsTo(BATCH_SAVE_PATH)).toHaveLength(1));
    const stored = serverVar().fileList;
    expect(stored).toHaveLength(1);
    // The object is looked up by the path that was saved, and its MD5 must be that of the picked
    // content; a path belonging to another file would fail here.
    expect(objectStore(server).get(String(stored[0].filePath))?.md5).toBe(md5('attach-one'));
    expect(stored[0].fileName).toMatch(/\.jpg$/);
    // The reload swaps the picked tile for the server's file, which has an id.
    await waitFor(() => expect(screen.getByTestId('attach-tile').getAttribute('data-file-id')).toBe(String(stored[0].id)));
    expect(within(screen.getByTestId('attach-tile')).queryByText('上传中...')).toBeNull();
  });

  it('no grant marks the tile failed with a retry, and the retry uploads it', async () => {
    serverVar().fileList = [];
    await open([file('attach-two', 'a2.jpg')]);
    // times: 1 makes only the first grant request fail, so the retry below meets a working server.
    server.fault(UPLOAD_BATCH_PATH, { kind: 'error', code: 1, message: '授权失败', times: 1 });
    await pickFromGallery();
    const tip = await screen.findByText('文件上传失败');
    expect(screen.queryByText('上传中...')).toBeNull();
    // A tip takes the button role only when it can be tapped, so the nearest button around the
    // text is the tip itself and not the thumbnail frame.
    await tap(tip.closest('[role="button"]')!);
    await waitFor(() => expect(server.requestsTo(BATCH_SAVE_PATH)).toHaveLength(1));
    expect(objectStore(server).get(String(serverVar().fileList[0].filePath))?.md5).toBe(md5('attach-two'));
  });

  it('a second pick while an upload runs does not hand the running file over again; back asks before leaving', async () => {
    serverVar().fileList = [];
    await open([file('attach-three', 'a3.jpg')], { stall: true });
    await pickFromGallery();
    await waitFor(() => expect(uploaderStats(app.host).started).toBe(1));
    // The content has to differ from the first file: uploads are keyed by MD5, and equal content
    // would share one entry.
    app.host.config.chooseFiles = () => [file('attach-four', 'a4.jpg')];
    await pickFromGallery();
    await waitFor(() => expect(uploaderStats(app.host).started).toBe(2));
    const grants = server.requestsTo(UPLOAD_BATCH_PATH);
    expect(grants).toHaveLength(2);
    // The second grant request names a single file, the new one; the first is still marked as
    // handed over and is left out.
    expect((grants[1].params.uploadBatchList as unknown[]).length).toBe(1);
    // An entry is still uploading at this point, so going back asks first instead of closing the
    // page.
    await act(() => app.nav.handleSystemBack());
    const ask = (await screen.findByText('存在上传中的文件，是否关闭页面')).closest('[role="dialog"]') as HTMLElement;
    await tap(within(ask).getByRole('button', { name: '取消' }));
    expect(app.pages()).toContain('VarAttachmentFilePage');
    // Letting the held uploads finish leads to a save, which shows that the page kept working
    // after 取消.
    act(() => void releaseStalled(app.host));
    await waitFor(() => expect(server.requestsTo(BATCH_SAVE_PATH).length).toBeGreaterThan(0));
  });

  it('a refused deletion of a stored file brings its tile back at its place; a wrong type is named in the alert', async () => {
    // These files have an id and no local path, so the page treats them as stored and deletes them
    // through a save request.
    serverVar().fileList = [
      { id: '9001', fileName: 'x.pdf', filePath: 'WEB-INF/x.pdf', fileLength: 3 },
      { id: '9002', fileName: 'y.pdf', filePath: 'WEB-INF/y.pdf', fileLength: 3 },
    ];
    await open([file('notes', 'n.txt', 'text/plain')]);
    expect(screen.getAllByTestId('attach-tile').map((t) => t.dataset.fileName)).toEqual(['x.pdf', 'y.pdf']);
    // The refusal comes back as a failure notice for the page's own save, upon which x.pdf is put
    // back at index 0, before y.pdf.
    server.fault(BATCH_SAVE_PATH, { kind: 'error', code: 1, message: '删除失败', times: 1 });
    await tap(within(screen.getAllByTestId('attach-tile')[0]).getByRole('button', { name: '删除附件' }));
    await waitFor(() => expect(server.requestsTo(BATCH_SAVE_PATH)).toHaveLength(1));
    expect(server.requestsTo(BATCH_SAVE_PATH)[0].params.deleteCaseVarIds).toBe('9001');
    await waitFor(() => expect(screen.getAllByTestId('attach-tile').map((t) => t.dataset.fileName)).toEqual(['x.pdf', 'y.pdf']));
    await pickFromGallery();
    // The path the simulated picker gives is not fixed here; only the message and the .txt ending
    // are.
    await waitFor(() => expect(document.body.textContent).toMatch(/文件格式只支持pdf、jpg、jpeg、png：\S*\.txt/));
    expect(toasts()).toContain('保存变量失败');
  });
});
