import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { caseSceneHooks } from '../../../../test/case_flow_env';
import { renderInNavigator } from '../../../../test/kit_render';
import { Constant } from '../../../app/constant';
import { EvidType } from '../../../app/enum_file';
import { EvidBean } from '../../../bean/evid_bean';
import { FileSystem } from '../../../bridges/file_system';
import { resetThrottle } from '../../../common/throttle';
import { EvidBeanDB } from '../../../data_base/evid_rows';
import { BatchSaveEvidListPage } from './batch_save_evid_list_page';

caseSceneHooks();

// A case the stand-in holds no unstored items of: the list is this phone's rows alone.
const CASE = 'CASE-BATCH-LOCAL';

async function localRows(count: number) {
  const t = Date.UTC(2026, 11, 25, 8, 0, 0);
  for (let i = 0; i < count; i++) {
    const b = new EvidBean({ evidId: `EB${String(i).padStart(4, '0')}`, evidName: `照片${i}`, evidType: EvidType.Picture });
    Object.assign(b, { userId: Constant.get().user!.userId, caseId: CASE, caseName: '批量案件', evidStatus: 1, localTime: t - i * 1000, localPath: `/sdcard/evid/EB${i}.jpg` });
    await EvidBeanDB.saveToDB(b);
  }
}

const items = () => [...document.querySelectorAll<HTMLElement>('[data-testid="batch-item"]')].map((r) => r.dataset.evidId);

describe('the batch storing list', () => {
  it('builds only the rows near the screen of 300 storable items, each checking its file once', async () => {
    await localRows(300);
    const checks = vi.spyOn(FileSystem, 'exists');
    renderInNavigator(<BatchSaveEvidListPage caseId={CASE} />);
    await waitFor(() => expect(items()[0]).toBe('EB0000'));
    const built = items().length;
    expect(built).toBeGreaterThan(3);
    expect(built).toBeLessThan(40);
    expect(screen.getByTestId('batch-group')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByText('证据文件不存在')).toHaveLength(built));
    const paths = checks.mock.calls.map((c) => c[0]).filter((p) => p.startsWith('/sdcard/evid/'));
    expect(paths).toHaveLength(built);
    expect(new Set(paths).size).toBe(built);
  });

  it('a ticked item rebuilds alone; a closed group hides its items and opens again as it was', async () => {
    await localRows(5);
    renderInNavigator(<BatchSaveEvidListPage caseId={CASE} />);
    await waitFor(() => expect(items()).toEqual(['EB0000', 'EB0001', 'EB0002', 'EB0003', 'EB0004']));
    // Each row has its file's answer: later rebuilds are the tick's.
    await waitFor(() => expect(screen.getAllByText('证据文件不存在')).toHaveLength(5));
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
    expect(screen.getByRole('checkbox', { name: '选择照片2' })).toHaveAttribute('aria-checked', 'true');
  });
});
