import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { caseSceneHooks } from '../../../../test/case_flow_env';
import { renderInNavigator } from '../../../../test/kit_render';
import { Constant } from '../../../app/constant';
import { EvidType } from '../../../app/enum_file';
import { EvidBean } from '../../../bean/evid_bean';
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
    Object.assign(b, { userId: Constant.get().user!.userId, caseId: CASE, caseName: '批量案件', evidStatus: 1, localTime: t - i * 1000 });
    await EvidBeanDB.saveToDB(b);
  }
}

const items = () => [...document.querySelectorAll<HTMLElement>('[data-testid="batch-item"]')].map((r) => r.dataset.evidId);

describe('the batch storing list', () => {
  it('builds only the rows near the screen of 300 storable items', async () => {
    await localRows(300);
    renderInNavigator(<BatchSaveEvidListPage caseId={CASE} />);
    await waitFor(() => expect(items()[0]).toBe('EB0000'));
    expect(items().length).toBeGreaterThan(3);
    expect(items().length).toBeLessThan(40);
    expect(screen.getByTestId('batch-group')).toBeInTheDocument();
  });

  it('a ticked item rebuilds alone; a closed group hides its items and opens again as it was', async () => {
    await localRows(5);
    renderInNavigator(<BatchSaveEvidListPage caseId={CASE} />);
    await waitFor(() => expect(items()).toEqual(['EB0000', 'EB0001', 'EB0002', 'EB0003', 'EB0004']));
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
