/*
 * Checks the photo preview page against a simulated server, local database and file system. A
 * helper puts a photo in place as a file, a database row and, unless told otherwise, a server
 * registration; the tests then render the page, delete through its dialog and look at those three
 * places again. The index rule applied after a deletion is also tested on its own, as is the page
 * without photos.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { evidenceStore, seedEvidence } from '../../../sim/server/routes/evidence_store';
import { caseSceneHooks } from '../../../test/case_flow_env';
import { renderInNavigator } from '../../../test/kit_render';
import { Constant } from '../../core/constant';
import { EvidType } from '../../core/enum_file';
import { CaseBean } from '../../bean/case_bean';
import { EvidBean } from '../../bean/evid_bean';
import { FileSystem } from '../../bridges/file_system';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { StorageUtils } from '../../util/storage_utils';
import { indexAfterDelete, PhotoPreviewPage } from './photo_preview_page';

const scene = caseSceneHooks();
const caseBean = CaseBean.fromJson({ caseId: 'C1', caseName: '案件一' });
/**
 * A function, so that the user is read when a test asks and not while the module loads.
 */
const me = () => Constant.get().user!.userId;

/** A photo of this phone; with `registered` the server holds its registration, awaiting storing. */
async function photo(id: string, time: number, opts: { caseId?: string; userId?: string; kind?: EvidType; registered?: boolean } = {}) {
  await StorageUtils.hasStoragePermission();
  const path = StorageUtils.imageDir + 'sjpz' + id + '.jpg';
  // The file has to exist on disk, because the tests later ask whether a deletion removed it or
  // left it.
  await FileSystem.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const b = new EvidBean({ evidId: id, evidType: opts.kind ?? EvidType.Picture, localPath: path, fileName: 'sjpz' + id + '.jpg' });
  // localTime decides the place in the strip, while userId and caseId can be overridden to make
  // photos the page has to leave out.
  Object.assign(b, { userId: opts.userId ?? me(), caseId: opts.caseId ?? 'C1', evidStatus: 1, localTime: time });
  await EvidBeanDB.saveToDB(b);
  // Photos stay unknown to the server only when `registered` is exactly false; leaving the option
  // out seeds a registration under the same id.
  if (opts.registered !== false) seedEvidence(scene.server, { id, userId: opts.userId ?? me(), caseId: opts.caseId ?? 'C1', status: 12, evidType: 5 });
}

/**
 * Waits for an earlier dialog to disappear first, or its layer could be taken for the new one. The
 * last click is scoped to the dialog because the app bar's button carries the same word.
 */
async function deleteShown() {
  await waitFor(() => expect(document.querySelector('.kv-dialog-layer')).toBeNull());
  fireEvent.click(document.querySelector('.kv-strip-delete')!);
  await screen.findByText('删除后证据无法找回，确认是否删除该证据');
  fireEvent.click(within(document.querySelector('.kv-dialog-layer') as HTMLElement).getByText('删除'));
}

/**
 * Queries again on every call, so the tabs reflect the latest render.
 */
const tabs = () => within(document.querySelector('.kv-strip-band') as HTMLElement).getAllByRole('tab');

describe('PhotoPreviewPage', () => {
  it('shows only this user\'s photos of the case, newest first; deleting the last selects the new last', async () => {
    await photo('E1', 1_000_000);
    await photo('E2', 2_000_000);
    await photo('E3', 3_000_000);
    await photo('X1', 4_000_000, { caseId: 'C2' });
    await photo('X2', 5_000_000, { userId: 'u2' });
    await photo('X3', 6_000_000, { kind: EvidType.Video });
    renderInNavigator(<PhotoPreviewPage caseBean={caseBean} />);
    await waitFor(() => expect(tabs()).toHaveLength(3));
    // Newest first puts E3, E2 and E1 at 0, 1 and 2, so this picks E1. With it gone two tabs
    // remain, and index 2 falls back to 1.
    fireEvent.click(tabs()[2]);
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
    await deleteShown();
    await waitFor(() => expect(tabs()).toHaveLength(2));
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
    // The ids are sorted because this checks which rows are left, not their order.
    await waitFor(async () => expect((await EvidBeanDB.queryDB({ caseId: 'C1', evidType: [5] })).map((r) => r.evidId).sort()).toEqual(['E2', 'E3']));
    expect(await FileSystem.exists(StorageUtils.imageDir + 'sjpzE1.jpg')).toBe(false);
    // Gone from the server too, so that no list of the case brings it back.
    expect(evidenceStore(scene.server).has('E1')).toBe(false);
    expect(evidenceStore(scene.server).has('E2')).toBe(true);
  });

  it('a photo the server would not delete stays, file and row; one still unregistered goes from this phone only', async () => {
    await photo('K1', 1_000_000);
    // The later time puts this unregistered photo at tab 0 and K1 at tab 1.
    await photo('tmp1766649600000', 2_000_000, { registered: false });
    scene.server.fault('/evid/delete.action', { kind: 'error', code: 1, message: '证据删除失败' });
    renderInNavigator(<PhotoPreviewPage caseBean={caseBean} />);
    await waitFor(() => expect(tabs()).toHaveLength(2));
    fireEvent.click(tabs()[1]);
    await deleteShown();
    await waitFor(() => expect(scene.toasts).toContain('证据删除失败'));
    expect(tabs()).toHaveLength(2);
    expect((await EvidBeanDB.queryDB({ evidId: 'K1' })).length).toBe(1);
    expect(await FileSystem.exists(StorageUtils.imageDir + 'sjpzK1.jpg')).toBe(true);

    fireEvent.click(tabs()[0]);
    // Emptying the log drops K1's delete request, so the count below covers the second deletion
    // alone.
    scene.server.log.length = 0;
    await deleteShown();
    await waitFor(() => expect(tabs()).toHaveLength(1));
    expect(scene.server.log.filter((l) => l.path === '/evid/delete.action')).toHaveLength(0);
  });

  // Columns are the deleted index, the number left and the index to show. The -1 of the last row
  // stands for an empty list; the page itself raises it to 0.
  it.each([
    [0, 2, 0],
    [2, 2, 1],
    [1, 2, 1],
    [0, 0, -1],
  ])('deleting index %i with %i left shows index %i', (i, left, shown) => {
    expect(indexAfterDelete(i, left)).toBe(shown);
  });

  it('an empty case shows the empty state and no 删除', async () => {
    renderInNavigator(<PhotoPreviewPage caseBean={caseBean} />);
    await screen.findByText('本次拍照没有可预览的照片');
    expect(screen.getByText('点击拍照，开始拍照存证')).toBeTruthy();
    expect(screen.queryByText('删除')).toBeNull();
  });
});
