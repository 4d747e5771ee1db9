/*
 * Checks how order material is grouped, described and uploaded, first through three helpers on
 * plain beans and then through the mounted page with a simulated server and host. Picked photos
 * come from the host's `chooseFiles`, and their uploads stall until `releaseStalled`, which leaves
 * time to press submit again while they are under way. The page tests share one server, so each
 * begins with `open`, which clears the log and starts a new app.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { releaseStalled, uploaderStats, type UploadJob } from '../../../sim/host/channels/uploader';
import { caseVarStore, MATERIAL_UPLOAD_PATH } from '../../../sim/server/routes/case_vars';
import { objectStore, UPLOAD_BATCH_PATH } from '../../../sim/server/routes/obs';
import type { SimServer } from '../../../sim/server/sim_server';
import { settleToasts, startApp, toasts, type StartedApp } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { flush } from '../../../test/uncaught';
import { EvidBean } from '../../bean/evid_bean';
import { SlidePageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { UserPresenter } from '../../presenter/user_presenter';
import { filingBody, groupByCategory, imagesToUpload, MaterialForOrderPage } from './order_material_page';

/**
 * An empty `key` marks an image that is not stored yet. The id doubles as the file name, so 'a'
 * becomes a.jpg.
 */
const img = (name: string, code: string | null, key = '') => Object.assign(new EvidBean({ evidId: name, evidName: name + '.jpg' }), { fileType: code, objectKey: key, fileLength: 3 });

describe('filing per category', () => {
  it('categories "5", "1", "5" give two filings, "5" with two files first; images without a category are left out', () => {
    const a = img('a', '5');
    const b = img('b', '1');
    const c = img('c', '5');
    // The code of 'd' is a single space, which counts as no category. Groups keep the order in
    // which their codes first appear, so '5' stays ahead of '1' although its second image comes
    // last.
    const groups = groupByCategory([a, b, img('d', ' '), c]);
    expect(groups.map((g) => [g.code, g.images.map((i) => i.evidId)])).toEqual([
      ['5', ['a', 'c']],
      ['1', ['b']],
    ]);
  });

  it('the filing body names each file by its chosen name, else by its own, with the stored path', () => {
    // An empty chosen name falls back to a.jpg. The stored path is cut to begin at WEB-INF, so the
    // leading 'bucket/' goes, while a path without that part is kept whole.
    const a = Object.assign(img('a', '5', 'bucket/WEB-INF/m/a.jpg'), { fileName: '' });
    const b = Object.assign(img('b', '5', 'material/b.jpg'), { fileName: '委托书' });
    // Compared as text, which also pins the order of the keys and the explicit null of
    // `materialCode`; an object comparison would not notice a changed order.
    expect(JSON.stringify(filingBody('5', [a, b], 'SO1', 'n2001'))).toBe(
      '{"folderType":"5","orderId":"SO1","uploadNotaryId":"n2001","files":[{"fileName":"a.jpg","filePath":"WEB-INF/m/a.jpg","fileLength":3,"materialCode":null},{"fileName":"委托书","filePath":"material/b.jpg","fileLength":3,"materialCode":null}]}',
    );
  });

  it('images on their way are not handed over again', () => {
    const done = img('a', '1', 'k');
    const running = img('b', '1');
    const fresh = img('c', '1');
    // The first image has a key and so appears in neither list. The set holds ids of running
    // uploads, which puts 'b' under `busy` and leaves only 'c' to hand over.
    const r = imagesToUpload([done, running, fresh], new Set(['b']));
    expect(r.hand).toEqual([fresh]);
    expect(r.busy).toEqual([running]);
  });
});

describe('the order material page', () => {
  let server: SimServer;
  let close: () => Promise<void>;
  let app: StartedApp;
  beforeAll(async () => ({ server, close } = await startStandIn()));
  afterAll(() => close());
  afterEach(() => settleToasts());

  /** A picked photo; jsdom's File cannot hand out its bytes, so it is given the means. */
  const photo = (content: string, name: string) => {
    const bytes = new TextEncoder().encode(content);
    // Each call gives out a new copy of the bytes, so a reader that alters or transfers its buffer
    // cannot spoil the next read.
    return Object.assign(new File([bytes], name, { type: 'image/jpeg' }), { arrayBuffer: async () => bytes.buffer.slice(0) });
  };
  // Each photo has its own content, such as 'photo-0-one', so that its digest can identify it on
  // the server later.
  const photos = ['one', 'two', 'three'].map((n, i) => photo(`photo-${i}-${n}`, `p${i}.jpg`));
  const md5 = (t: string) => createHash('md5').update(t).digest('hex');

  async function open() {
    // The server outlives the single test, and the expectations below count requests from zero.
    server.log.length = 0;
    delete server.state.data.caseVars;
    app = await startApp(<div>订单</div>);
    app.host.config.chooseFiles = () => photos;
    // Holds back each upload job that carries an `evidId` until the test releases it.
    app.host.config.uploader = { stall: (j: UploadJob) => j.evidId !== '' } as Record<string, unknown>;
    UserPresenter.get().save(signInUser(server));
    act(() => void app.nav.push(new SlidePageRoute(<MaterialForOrderPage orderId="SO-1" orderName="示范订单" />)));
    await act(() => flush(5));
  }
  const tap = async (el: HTMLElement) => {
    // Without this a tap soon after another could be swallowed by the throttle. It also means that
    // a repeated submit must be stopped by the page's own record of running uploads.
    resetThrottle();
    fireEvent.click(el);
    await act(() => flush(8));
  };

  it('picks, refuses a submit without category, uploads once however often "提交" is pressed, and files once all are stored', async () => {
    await open();
    await tap(screen.getByRole('button', { name: '添加图片' }));
    await waitFor(() => expect(screen.getAllByTestId('material-row')).toHaveLength(3));
    await tap(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts()).toContain('请设置材料分类'));
    // The refusal has to come before anything is sent, not merely alongside it.
    expect(server.requestsTo(UPLOAD_BATCH_PATH)).toHaveLength(0);

    await tap(screen.getByRole('checkbox', { name: '全选' }));
    await tap(screen.getByRole('button', { name: '设置分类' }));
    // Searches within the sheet only, so a button with the same text elsewhere on the page cannot
    // be hit.
    const sheet = document.querySelector('.kv-loop-list') as HTMLElement;
    await tap(within(sheet).getByRole('button', { name: '确定' }));
    // The sheet was confirmed without moving it, so its preselected category goes to all three
    // selected rows. The filing further down carries it as folder type '1'.
    expect(screen.getAllByTestId('material-row').map((r) => r.querySelector('.kv-material-category')!.textContent)).toEqual(['公证文书', '公证文书', '公证文书']);

    await tap(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(uploaderStats(app.host).started).toBe(3));
    await waitFor(() => expect(toasts()).toContain('图片提交上传中'));
    // A second press while the three are on their way hands nothing over again.
    await tap(screen.getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts()).toContain('图片正在上传中'));
    // One batch request covers all three images, and after the second press both the request count
    // and the number of started uploads are unchanged.
    expect(server.requestsTo(UPLOAD_BATCH_PATH)).toHaveLength(1);
    expect(uploaderStats(app.host).started).toBe(3);

    // Up to here no upload could finish, so the filing expected next can only result from this
    // release.
    act(() => void releaseStalled(app.host));
    await waitFor(() => expect(server.requestsTo(MATERIAL_UPLOAD_PATH)).toHaveLength(1));
    // The request is logged when it arrives; the filing once the stand-in has handled it.
    await waitFor(() => expect(caseVarStore(server).filings).toHaveLength(1));
    const filing = caseVarStore(server).filings[0];
    expect(filing).toMatchObject({ orderId: 'SO-1', folderType: '1' });
    const objects = objectStore(server);
    // Looks up each filed path in the object store and compares digests, which proves that every
    // path leads to the right photo and that the picking order was kept.
    expect(filing.files.map((f) => objects.get(f.filePath)?.md5)).toEqual(['photo-0-one', 'photo-1-two', 'photo-2-three'].map(md5));
    // One write per object: the repeated submit stored nothing a second time.
    expect(filing.files.map((f) => objects.get(f.filePath)?.writes)).toEqual([1, 1, 1]);
    await screen.findByText('返回订单列表');
    await tap(screen.getByRole('button', { name: '返回订单列表' }));
    // A single return must leave the material page as well, not just the success screen above it.
    await waitFor(() => expect(app.pages()).not.toContain('MaterialForOrderPage'));
  });

  it('more than nine pictures are cut to nine with the limit toast, and with nine the picker does not open', async () => {
    await open();
    await tap(screen.getByRole('button', { name: '添加图片' }));
    await waitFor(() => expect(screen.getAllByTestId('material-row')).toHaveLength(3));
    expect(app.host.callsOf('kv/image_picker')).toHaveLength(1);
    // Three images are already there, so eight more would make eleven; nine are kept and two
    // dropped.
    const many = Array.from({ length: 8 }, (_, i) => photo(`more-${i}`, `m${i}.jpg`));
    app.host.config.chooseFiles = () => many;
    await tap(screen.getByRole('button', { name: '添加图片' }));
    await waitFor(() => expect(screen.getAllByTestId('material-row')).toHaveLength(9));
    await waitFor(() => expect(toasts()).toContain('选择上传的图片不要超过9张'));
    await tap(screen.getByRole('button', { name: '添加图片' }));
    // Still two calls after the third tap: with nine images the page stops before it reaches the
    // picker.
    expect(app.host.callsOf('kv/image_picker')).toHaveLength(2);
  });

  it('"删除" asks, then removes the selected images and the list parts with them', async () => {
    await open();
    await tap(screen.getByRole('button', { name: '添加图片' }));
    await waitFor(() => expect(screen.getAllByTestId('material-row')).toHaveLength(3));
    await tap(screen.getByRole('button', { name: '删除' }));
    // With nothing selected there is only the toast; the confirming question appears after a
    // selection.
    await waitFor(() => expect(toasts()).toContain('请先选中材料'));
    await tap(screen.getByRole('checkbox', { name: '全选' }));
    await tap(screen.getByRole('button', { name: '删除' }));
    await tap(await screen.findByRole('button', { name: '移除' }));
    expect(screen.queryAllByTestId('material-row')).toHaveLength(0);
    // The select-all control belongs to the filled list and has to vanish with the last image.
    expect(screen.queryByText('全选')).toBeNull();
  });
});
