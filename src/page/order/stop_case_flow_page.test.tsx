/*
 * Checks the selection rules for ending case flows, two display helpers of the notary-check
 * detail, and the end of the paged stop-flow list. The selection tests work on a bare
 * StopFlowSelection filled with three groups of cases, while the paging test renders the page and
 * counts the requests that reach the simulated server.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderDetailPaths } from '../../../sim/server/routes/order_detail';
import { finger, renderInNavigator } from '../../../test/kit_render';
import { signedInTabScene } from '../../../test/tab_env';
import { OrderNameBean } from '../../bean/order_bean';
import { amountText, notaryTimeLabel } from './notary_check_detail_page';
import { StopCaseFlowPage, StopFlowSelection } from './stop_case_flow_page';

const scene = signedInTabScene();

/**
 * c2 and c3 carry an error message and cannot be ended, which leaves c1, c4 and c5 selectable. The
 * first message of c2 is empty, so a check of that entry alone would miss the real one.
 */
function groups(): OrderNameBean[] {
  return OrderNameBean.fromListJson({
    rows: [
      { id: 1, orderName: 'A', cases: [{ id: 'c1', caseName: '一' }, { id: 'c2', caseName: '二', errorMessages: ['', '有待审核的证据'] }] },
      { id: 2, orderName: 'B', cases: [{ id: 'c3', caseName: '三', errorMessages: ['不能结束'] }] },
      { id: 3, orderName: 'C', cases: [{ id: 'c4', caseName: '四' }, { id: 'c5', caseName: '五' }] },
    ],
  }, 'rows');
}

describe('the stop-flow selection', () => {
  it('ticks by group only the cases that can be ended, and leaves 全选 alone', () => {
    const s = new StopFlowSelection();
    s.orders = groups();
    // The second argument is the group's id, not its index: 2 means orders[1]. Its only case
    // cannot be ended, so the group shows as ticked while no case id is added.
    s.groupSelectAll(true, 2);
    expect([s.orders[1].isSelect, [...s.selectedCaseIds]]).toEqual([true, []]);
    s.groupSelectAll(true, 1);
    expect([...s.selectedCaseIds]).toEqual(['c1']);
    s.groupSelectAll(false, 1);
    expect([...s.selectedCaseIds]).toEqual([]);
    expect(s.selectAll).toBe(false);
  });

  it('全选 then unticking one keeps 全选 and the rest, in ticking order', () => {
    const s = new StopFlowSelection();
    s.orders = groups();
    // c5 is ticked first and keeps its place when 全选 appends c1 and c4, because a Set keeps
    // insertion order.
    s.childSelect('c5');
    s.setSelectAll(true);
    expect([...s.selectedCaseIds]).toEqual(['c5', 'c1', 'c4']);
    s.childSelect('c1');
    expect([s.selectAll, [...s.selectedCaseIds]]).toEqual([true, ['c5', 'c4']]);
    // Still 3 after c1 was unticked: total counts the cases that can be ended, not those selected.
    expect(s.total).toBe(3);
    s.setSelectAll(false);
    expect([s.selectAll, s.selectedCaseIds.size, s.orders.every((o) => !o.isSelect)]).toEqual([false, 0, true]);
  });

  it('a reload of page 1 clears the selection', () => {
    const s = new StopFlowSelection();
    s.orders = groups();
    s.setSelectAll(true);
    s.clear();
    expect([s.selectAll, s.selectedCaseIds.size]).toEqual([false, 0]);
  });
});

describe('the notary-check detail', () => {
  // 62 gets a different label from its neighbours 61 and 63, so the choice depends on single
  // values and not on a range.
  it.each([
    [62, '终止时间'],
    [4, '终止时间'],
    [91, '终止时间'],
    [61, '出证时间'],
    [63, '出证时间'],
    [70, '出证时间'],
  ])('status %i labels its time %s', (status, label) => expect(notaryTimeLabel(status)).toBe(label));

  // Whole amounts gain one decimal, while existing decimals are kept without rounding, as 19.99
  // shows.
  it.each([
    [20, '20.0'],
    [20.5, '20.5'],
    [0, '0.0'],
    [19.99, '19.99'],
  ])('amount %d shows as %s', (amount, shown) => expect(amountText(amount)).toBe(shown));
});

describe('the stop-flow list at its end', () => {
  it('says 没有更多了 after a page shorter than asked for, and a flick at the end asks nothing', async () => {
    renderInNavigator(<StopCaseFlowPage />);
    await waitFor(() => expect(document.querySelectorAll('[data-testid="stop-order"]').length).toBeGreaterThan(0));
    const asked = scene.server.requestsTo(OrderDetailPaths.closeProcessPage);
    expect(asked).toHaveLength(1);
    expect(asked[0].params.pageSize).toBe(10);
    // The end text must be there before the flick, otherwise the last assertion would not be
    // testing a finished list.
    await waitFor(() => expect(document.querySelector('.kv-load-more')?.textContent).toBe('没有更多了'));
    const el = document.querySelector<HTMLElement>('.kv-refresher')!;
    // The positions fall from 600 to 340, an upward drag that would normally ask for more rows.
    finger(el, [600, 560, 500, 420, 340]);
    act(() => fireEvent.scroll(el));
    expect(scene.server.requestsTo(OrderDetailPaths.closeProcessPage)).toHaveLength(1);
  });
});
