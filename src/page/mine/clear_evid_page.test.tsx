/*
 * Checks the cache clearing page against a simulated file system, a real row database and a local
 * server that can refuse chosen deletions. Files are written first, then the page is opened in a
 * navigator of its own, and rows are ticked and deleted through the visible controls. Results are
 * read from three places: the list on screen, the files that remain, and the reports the server
 * received. Everything except the server itself is renewed before each test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../../sim/host/sim_host';
import { DEMO_NOTARY } from '../../../sim/server';
import { mediaState } from '../../../sim/server/routes/media';
import type { SimServer } from '../../../sim/server/sim_server';
import { newSimHost } from '../../../test/sim_env';
import { database } from '../../../test/start_env';
import { startStandIn, signInUser } from '../../../test/server_env';
import { Constant } from '../../core/constant';
import { configureBeanContext } from '../../bean/bean_context';
import { EvidBean } from '../../bean/evid_bean';
import { DialogNavigatorObserver } from '../../common/dialog_observer';
import { setDialogMarker } from '../../common/kv_theme';
import { KvNavigator, KvNavigatorView, MaterialPageRoute } from '../../common/navigator';
import { resetThrottle } from '../../common/throttle';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { HttpClient } from '../../http/http_client';
import { StorageUtils } from '../../util/storage_utils';
import { ClearEvidPage, reportAccepted } from './clear_evid_page';

let server: SimServer;
let close: () => Promise<void>;
let host: SimHost;

beforeAll(async () => {
  ({ server, close } = await startStandIn());
});
afterAll(() => close());
beforeEach(async () => {
  host = newSimHost();
  HttpClient.reset();
  StorageUtils.reset();
  resetThrottle();
  configureBeanContext({ storageRoot: () => StorageUtils.rootPath });
  // The refusals and received reports live in this server state, so leaving it would carry one
  // test's answers into the next.
  delete server.state.data.media;
  await database.open();
  // The deletion report takes its user fields from here.
  Constant.get().user = signInUser(server);
});
afterEach(() => database.close());

/**
 * The default text is 1536 single-byte characters, and 1536 / 1024 = 1.5, which the list shows as
 * 1.50KB. The parent folder is created first.
 */
async function write(path: string, text = 'x'.repeat(1536)) {
  await host.fs.mkdir(path.slice(0, path.lastIndexOf('/')));
  await host.fs.writeFile(path, new TextEncoder().encode(text));
}

function openPage() {
  setDialogMarker(null);
  const nav = new KvNavigator([new DialogNavigatorObserver()]);
  // The page below gives the cache page something to return to; the navigator is handed back so
  // that a test can trigger back itself.
  nav.push(new MaterialPageRoute(<div>我的</div>, '/'));
  nav.push(new MaterialPageRoute(<ClearEvidPage />, 'ClearEvidPage'));
  render(<KvNavigatorView navigator={nav} />);
  return nav;
}

/**
 * Narrows queries to one kind's tab, here 5 for pictures and 15 for screen recordings, since each
 * tab has its own delete button.
 */
const tab = (kind: number) => document.querySelector(`.kv-clear-tab[data-kind="${kind}"]`) as HTMLElement;
const row = (name: string) => document.querySelector(`.kv-cache-row[data-file="${name}"]`) as HTMLElement | null;
const tick = (name: string) => fireEvent.click(within(row(name)!).getByRole('checkbox'));

describe('ClearEvidPage', () => {
  // The cases sit on both edges of the accepted range: 0 and 3999 are the first and last codes
  // that let a file go, while -1 and 4000 lie just outside.
  it.each([
    [0, true],
    [3999, true],
    [4000, false],
    [40001, false],
    [-1, false],
  ])('a report answered with code %i lets the file go: %s', (code, ok) => {
    expect(reportAccepted(code)).toBe(ok);
  });

  it('lists the pictures no row refers to (of any account) and deletes the chosen after the report; a refused one stays', async () => {
    await StorageUtils.hasStoragePermission();
    const dir = StorageUtils.imageDir;
    for (const n of ['sjpz1.jpg', 'sjpz2.jpg', 'sjpz3.jpg', 'sjpz4.jpg', 'kept.jpg']) await write(dir + n);
    // The row belongs to another user, yet its picture must still be left out of the list.
    await EvidBeanDB.saveToDB(EvidBean.fromJson({ evidId: 'E1', userId: 'someone-else', evidType: 5, localPath: dir + 'kept.jpg', fileName: 'kept.jpg' }));
    // Of the three files to be ticked, sjpz1 is accepted outright, sjpz2 is refused with a code
    // that still lets it go, and sjpz3 is refused for good.
    mediaState(server).deleteRefusals = { 'sjpz2.jpg': 3999, 'sjpz3.jpg': 4000 };

    const nav = openPage();
    fireEvent.click(await screen.findByText('图片管理'));
    await waitFor(() => expect(row('sjpz1.jpg')).not.toBeNull());
    expect(row('kept.jpg')).toBeNull();
    await waitFor(() => expect(within(row('sjpz1.jpg')!).getByTestId('cache-size').textContent).toBe('1.50KB'));

    resetThrottle();
    fireEvent.click(within(tab(5)).getByRole('button', { name: '删除' }));
    await screen.findByText('当前选中数据为空');
    tick('sjpz1.jpg');
    tick('sjpz2.jpg');
    tick('sjpz3.jpg');
    // Five pictures were written, but kept.jpg is not offered, so the total is four.
    expect(tab(5).querySelector('.kv-select-all-view')!.textContent).toContain('已选3/4');
    resetThrottle();
    fireEvent.click(within(tab(5)).getByRole('button', { name: '删除' }));
    await screen.findByText('确定清除选中3个证据的缓存吗？');
    // Back closes the question and nothing is deleted.
    await nav.maybePop();
    await waitFor(() => expect(screen.queryByText(/确定清除选中/)).toBeNull());
    expect(await host.fs.exists(dir + 'sjpz1.jpg')).toBe(true);

    resetThrottle();
    fireEvent.click(within(tab(5)).getByRole('button', { name: '删除' }));
    fireEvent.click(await screen.findByText('确定'));
    await screen.findByText('证据文件不允许删除');
    // The page takes each handled file off the list even when it was refused, and the reload
    // afterwards brings sjpz3 back. Hence the wait.
    await waitFor(() => expect(row('sjpz3.jpg')).not.toBeNull());
    await waitFor(() => expect(row('sjpz4.jpg')).not.toBeNull());
    expect(row('sjpz1.jpg')).toBeNull();
    expect(row('sjpz2.jpg')).toBeNull();
    expect(await host.fs.exists(dir + 'sjpz1.jpg')).toBe(false);
    expect(await host.fs.exists(dir + 'sjpz2.jpg')).toBe(false);
    expect(await host.fs.exists(dir + 'sjpz3.jpg')).toBe(true);
    const reports = mediaState(server).deleteReports!;
    // Reports go out one by one in the order of ticking, the refused ones included. The unticked
    // sjpz4 has none.
    expect(reports.map((r) => r.fileName)).toEqual(['sjpz1.jpg', 'sjpz2.jpg', 'sjpz3.jpg']);
    expect(reports[0]).toMatchObject({ fileSize: '1536', evidType: '5', desc: '手机拍照 delete local evid file', userId: DEMO_NOTARY.userId });
  });

  it('a recording folder stands for its video, also when the video is missing; clearing it deletes the folder', async () => {
    await StorageUtils.hasStoragePermission();
    const folder = StorageUtils.screenDir + 'sjlp20240102030405';
    // Only a text file is written, so the video that the row stands for does not exist and its
    // size shows as zero.
    await write(folder + '/report.txt');
    openPage();
    fireEvent.click(await screen.findByText('录屏管理'));
    await waitFor(() => expect(row('sjlp20240102030405.mp4')).not.toBeNull());
    await waitFor(() => expect(within(row('sjlp20240102030405.mp4')!).getByTestId('cache-size').textContent).toBe('0.00B'));
    resetThrottle();
    fireEvent.click(within(tab(15)).getByRole('checkbox', { name: /全选/ }));
    resetThrottle();
    fireEvent.click(within(tab(15)).getByRole('button', { name: '删除' }));
    fireEvent.click(await screen.findByText('确定'));
    await waitFor(async () => expect(await host.fs.exists(folder)).toBe(false));
    await waitFor(() => expect(within(tab(15)).getByText('当前没有已存证数据')).toBeTruthy());
    resetThrottle();
    fireEvent.click(within(tab(15)).getByRole('button', { name: '删除' }));
    // With an empty list the page complains about the list and not about the selection, because it
    // checks the list first.
    await screen.findByText('当前列表数据为空');
  });
});
