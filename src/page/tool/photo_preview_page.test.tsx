import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../../../test/evid_db_env';
import { renderInNavigator } from '../../../test/kit_render';
import { newSimHost } from '../../../test/sim_env';
import type { SimHost } from '../../../sim/host/sim_host';
import { Constant } from '../../app/constant';
import { EvidType } from '../../app/enum_file';
import { CaseBean } from '../../bean/case_bean';
import { EvidBean } from '../../bean/evid_bean';
import { UserBean } from '../../bean/user_bean';
import { EvidBeanDB } from '../../data_base/evid_rows';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { StorageUtils } from '../../util/storage_utils';
import { indexAfterDelete, PhotoPreviewPage } from './photo_preview_page';

const database = new MemoryDatabase();
let host: SimHost;
const caseBean = CaseBean.fromJson({ caseId: 'C1', caseName: '案件一' });

beforeEach(async () => {
  host = newSimHost();
  StorageUtils.reset();
  EvidPresenter.reset();
  await database.open();
  Constant.get().user = UserBean.fromJson({ token: 't', userId: 'u1', userAccount: 'demo' });
  await StorageUtils.hasStoragePermission();
});
afterEach(() => database.close());

async function photo(id: string, time: number, opts: { caseId?: string; userId?: string; kind?: EvidType } = {}) {
  const path = StorageUtils.imageDir + 'sjpz' + id + '.jpg';
  await host.fs.writeFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  const b = new EvidBean({ evidId: id, evidType: opts.kind ?? EvidType.Picture, localPath: path, fileName: 'sjpz' + id + '.jpg' });
  Object.assign(b, { userId: opts.userId ?? 'u1', caseId: opts.caseId ?? 'C1', evidStatus: 1, localTime: time });
  await EvidBeanDB.saveToDB(b);
}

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
    fireEvent.click(tabs()[2]);
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByText('删除'));
    await screen.findByText('删除后证据无法找回，确认是否删除该证据');
    fireEvent.click(within(document.querySelector('.kv-dialog-layer') as HTMLElement).getByText('删除'));
    await waitFor(() => expect(tabs()).toHaveLength(2));
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
    await waitFor(async () => expect((await EvidBeanDB.queryDB({ caseId: 'C1', evidType: [5] })).map((r) => r.evidId).sort()).toEqual(['E2', 'E3']));
    expect(await host.fs.exists(StorageUtils.imageDir + 'sjpzE1.jpg')).toBe(false);
  });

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
