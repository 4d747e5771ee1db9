/*
 * Drives the batch storing page as a user would, by its check marks, group header and action
 * button, against a simulated server and phone. The first group of tests uses a case known only to
 * this phone, so the rows on screen are exactly those written to the local database. The second
 * uses a seeded case whose server items stand beside the phone's photos, and follows real batches
 * through success, a failed upload and a missing file. Results are read from the DOM, the
 * collected toasts and, at the end, the database row.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimHost } from '../../../../sim/host/sim_host';
import { SEED_CASE_IDS } from '../../../../sim/server/case_seed';
import { caseSceneHooks } from '../../../../test/case_flow_env';
import { renderInNavigator, tap } from '../../../../test/kit_render';
import { registeredPhoto } from '../../../../test/pipeline_env';
import { Constant } from '../../../core/constant';
import { EvidType } from '../../../core/enum_file';
import { EvidBean } from '../../../bean/evid_bean';
import { FileSystem } from '../../../bridges/file_system';
import { transport } from '../../../bridges/transport';
import { resetThrottle } from '../../../common/throttle';
import { EvidBeanDB } from '../../../data_base/evid_rows';
import { OBSPresenter } from '../../../presenter/obs_presenter';
import { NativeEvent } from '../../../util/event_bus';
import { BatchSaveEvidListPage } from './batch_save_evid_list_page';

const scene = caseSceneHooks();

// A case the stand-in holds no unstored items of: the list is this phone's rows alone.
const CASE = 'CASE-BATCH-LOCAL';

/**
 * Writes rows one second apart, the first being the newest, so the newest-first list shows EB0000,
 * EB0001 and so on in the order they were written. Without `files` the rows point to paths where
 * nothing was written, which is how the page comes to call them missing.
 */
async function localRows(count: number, opts: { files?: boolean } = {}) {
  const t = Date.UTC(2026, 11, 25, 8, 0, 0);
  for (let i = 0; i < count; i++) {
    const path = `/sdcard/evid/EB${i}.jpg`;
    if (opts.files) await FileSystem.writeBytes(path, new Uint8Array([i, 1, 2]));
    const b = new EvidBean({ evidId: `EB${String(i).padStart(4, '0')}`, evidName: `照片${i}`, evidType: EvidType.Picture });
    Object.assign(b, { userId: Constant.get().user!.userId, caseId: CASE, caseName: '批量案件', evidStatus: 1, localTime: t - i * 1000, localPath: path });
    await EvidBeanDB.saveToDB(b);
  }
}

const items = () => [...document.querySelectorAll<HTMLElement>('[data-testid="batch-item"]')].map((r) => r.dataset.evidId);
/**
 * The `!` only satisfies the type checker: a row that is not built gives null, and the tests that
 * wait for a row to appear rely on that.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-testid="batch-item"][data-evid-id="${id}"]`)!;

describe('the batch storing list', () => {
  it('builds only the rows near the screen of 300 items, having looked for each file once', async () => {
    await localRows(300);
    // The spy has to be in place before the page is rendered, as the files are looked for while
    // the list loads.
    const checks = vi.spyOn(FileSystem, 'exists');
    renderInNavigator(<BatchSaveEvidListPage caseId={CASE} />);
    await waitFor(() => expect(items()[0]).toBe('EB0000'));
    const built = items().length;
    expect(built).toBeGreaterThan(3);
    // Two bounds: a few rows must be there, yet far fewer than the 300 loaded.
    expect(built).toBeLessThan(40);
    expect(screen.getByTestId('batch-group')).toBeInTheDocument();
    expect(screen.getAllByText('证据文件不存在')).toHaveLength(built);
    // Keeps only the paths of this test's rows, so a look at some other file does not disturb the
    // count. 300 calls with 300 different paths means one look per row, including those never
    // built.
    const paths = checks.mock.calls.map((c) => c[0]).filter((p) => p.startsWith('/sdcard/evid/'));
    expect(paths).toHaveLength(300);
    expect(new Set(paths).size).toBe(300);
  });

  it('a ticked item rebuilds alone; a closed group hides its items and opens again as it was', async () => {
    await localRows(5, { files: true });
    renderInNavigator(<BatchSaveEvidListPage caseId={CASE} />);
    await waitFor(() => expect(items()).toEqual(['EB0000', 'EB0001', 'EB0002', 'EB0003', 'EB0004']));
    await waitFor(() => expect(screen.getAllByRole('checkbox', { name: /^选择照片/ })).toHaveLength(5));
    // Each build of a row calls getObtainTime on its item, so the `this` values the spy collects
    // tell which rows were built. It is set only after the check marks have appeared, or the first
    // build of all five rows would be counted too.
    const built = vi.spyOn(EvidBean.prototype, 'getObtainTime');
    resetThrottle();
    act(() => fireEvent.click(screen.getByRole('checkbox', { name: '选择照片2' })));
    await waitFor(() => expect(screen.getByRole('checkbox', { name: '选择照片2' })).toHaveAttribute('aria-checked', 'true'));
    expect(screen.getByTestId('selected-count').textContent).toBe('1');
    expect(new Set(built.mock.contexts.map((e) => (e as EvidBean).evidId))).toEqual(new Set(['EB0002']));

    act(() => fireEvent.click(document.querySelector('[data-testid="batch-group"] .kv-expansion-header')!));
    await waitFor(() => expect(items()).toEqual([]));
    act(() => fireEvent.click(document.querySelector('[data-testid="batch-group"] .kv-expansion-header')!));
    await waitFor(() => expect(items()).toHaveLength(5));
    // The tick is kept on the item and not in the row's component, so it outlives the rows taken
    // away while the group was closed.
    expect(screen.getByRole('checkbox', { name: '选择照片2' })).toHaveAttribute('aria-checked', 'true');
  });
});

describe('storing a batch from the list', () => {
  // The demo's own case: its flows hold server items in every state beside this phone's photos.
  const caseId = SEED_CASE_IDS.open;
  // Runs on through all tests of this group and is not set back, so an id, path or name built from
  // it does not come up twice.
  let n = 0;

  beforeEach(() => {
    NativeEvent.reset();
    OBSPresenter.reset();
  });

  /** A photo registered on the stand-in, its row here, and its file unless `file` is false. */
  async function photo(name: string, opts: { file?: boolean } = {}): Promise<EvidBean> {
    n += 1;
    const id = `BP${n}x`;
    const path = `/sdcard/DAVNotaryFile/images/${id}.jpg`;
    // The bytes depend on n, so no two photos here have the same content: the first starts 1, 14,
    // 27, the second 2, 15, 28.
    const data = new Uint8Array(3000).map((_, i) => (i * 13 + n) & 0xff);
    if (opts.file !== false) await FileSystem.writeBytes(path, data);
    return registeredPhoto(scene.server, { id, subEvidId: 'S' + id, evidName: name, fileName: id + '.jpg', path, data, caseId, row: { caseName: '本机照片', evidStatus: 1, localTime: Date.now() - n * 1000 } });
  }

  const total = () => document.querySelector('.kv-batch-total')!.textContent;

  it('a row without its file has no check mark and says why, as every row that cannot be chosen; the counts leave them out', async () => {
    const a = await photo('照片甲');
    const gone = await photo('照片丙', { file: false });
    const b = await photo('照片乙');
    renderInNavigator(<BatchSaveEvidListPage caseId={caseId} />);
    await waitFor(() => expect(row(gone.evidId!)).not.toBeNull());
    expect(within(row(gone.evidId!)).queryByRole('checkbox')).toBeNull();
    expect(within(row(gone.evidId!)).getByTestId('batch-reason').textContent).toBe('证据文件不存在');
    for (const e of [a, b]) expect(within(row(e.evidId!)).getByRole('checkbox')).toBeInTheDocument();
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="batch-item"]')];
    // The case's server items are all being stored, failed, or without a file on this phone.
    expect(rows.length).toBeGreaterThan(5);
    // Holds the page to its rule for whatever the seeded case contains: no check mark means at
    // least one reason. The item's id is passed as the message, so a failure names the row.
    for (const r of rows.filter((x) => within(x).queryByRole('checkbox') == null)) expect(within(r).getAllByTestId('batch-reason').length, r.dataset.evidId).toBeGreaterThan(0);
    expect(rows.flatMap((r) => within(r).queryAllByTestId('batch-reason').map((x) => x.textContent))).toEqual(expect.arrayContaining(['存证中', '截图中', '截取失败，待重试', '存证失败']));
    // Only 照片甲 and 照片乙 count. 照片丙 has no file, and the server's items cannot be chosen, so none of
    // them raises the total.
    expect(total()).toBe('/2');

    tap(screen.getByRole('checkbox', { name: '全选' }));
    await waitFor(() => expect(screen.getByTestId('selected-count').textContent).toBe('2'));
    expect(total()).toBe('/2');
    expect(screen.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'true');
  });

  it('a batch with a failed upload names it once, never says 存证成功, and offers it again', async () => {
    const a = await photo('照片甲');
    const b = await photo('照片乙');
    const c = await photo('照片丁');
    // Only the upload of 照片乙 fails; the other two go through, which makes this a mixed batch.
    (transport() as SimHost).config.uploader = { fail: (job: { evidId: string }) => job.evidId === b.evidId };
    renderInNavigator(<BatchSaveEvidListPage caseId={caseId} />);
    await waitFor(() => expect(total()).toBe('/3'));
    tap(screen.getByRole('checkbox', { name: '全选' }));
    await waitFor(() => expect(screen.getByTestId('selected-count').textContent).toBe('3'));
    tap(document.querySelector('.kv-batch-action')!);
    await waitFor(() => expect(scene.toasts).toContain('照片乙存证失败'), { timeout: 15_000 });
    // Compares the whole list of toasts, so a second naming of the item or a success message
    // beside it would fail here.
    expect(scene.toasts).toEqual(['照片乙存证失败']);
    await waitFor(() => expect(items()).not.toContain(a.evidId));
    expect(items()).not.toContain(c.evidId);
    // Storable again: its check mark is back, without a progress that nothing moves.
    await waitFor(() => expect(within(row(b.evidId!)).getByRole('checkbox')).toBeInTheDocument());
    expect(within(row(b.evidId!)).queryByTestId('upload-progress')).toBeNull();
    // Of the three, two were stored and left the list; the failed one can be chosen again and is
    // the only one counted.
    expect(total()).toBe('/1');
  });

  it('an item the upload service will not send fails at once, and the batch names it', async () => {
    const ok = await photo('照片甲');
    const gone = await photo('照片戊');
    renderInNavigator(<BatchSaveEvidListPage caseId={caseId} />);
    await waitFor(() => expect(total()).toBe('/2'));
    tap(screen.getByRole('checkbox', { name: '全选' }));
    await waitFor(() => expect(screen.getByTestId('selected-count').textContent).toBe('2'));
    // The file goes after the list was read: storing finds it missing.
    await FileSystem.delete(gone.localPath!);
    tap(document.querySelector('.kv-batch-action')!);
    // The failure shows on the listed item as 996, while the database row is expected to stay at
    // 1, as checked at the end. The two are separate: the screen tells what happened, the stored
    // row still counts as waiting.
    await waitFor(() => expect(row(gone.evidId!).dataset.evidStatus).toBe('996'));
    expect(within(row(gone.evidId!)).queryByTestId('upload-progress')).toBeNull();
    await waitFor(() => expect(items()).not.toContain(ok.evidId), { timeout: 15_000 });
    await waitFor(() => expect(scene.toasts).toEqual(['照片戊存证失败']));
    // Nothing was uploaded: its row keeps its status.
    expect((await EvidBeanDB.queryDB({ evidId: gone.evidId! }))[0].evidStatus).toBe(1);
  });
});
