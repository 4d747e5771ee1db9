/*
 * Drives the find-case dialog through a rendered navigator, by its rows, its buttons and the back
 * key. Each way of closing is checked twice over: by the value the returned promise resolves to,
 * and by whether `onSelect` ran.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../test/kit_render';
import { CaseBean } from '../bean/case_bean';
import { ToastUtil } from '../common/ui/toast';
import { showFindCaseDialog } from './find_case_dialog';

// Puts the real errorToast back after each test.
afterEach(() => vi.restoreAllMocks());

const bean = (caseId: string, caseName: string, workRemind: string | null = null) => Object.assign(new CaseBean(), { caseId, caseName, workRemind });
const tap = (el: Element) => act(() => fireEvent.click(el));

describe('find-case dialog', () => {
  it('OK needs a row; the last tapped row is the one passed on; reminders show on a second line', async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtil, 'errorToast').mockImplementation((m: string) => void toasts.push(m));
    const onSelect = vi.fn();
    const r = renderInNavigator(<div>scan</div>);
    const cases = [bean('A', '甲案件'), bean('B', '乙案件', '今天出证'), bean('NEW', '创建新案件')];
    let result!: Promise<unknown>;
    // The promise settles only when the dialog closes, so it is kept for later instead of awaited;
    // `void` makes the callback return nothing, which keeps act synchronous.
    act(() => void (result = showFindCaseDialog(r.context(), cases, onSelect, '运单号码:SF1')));
    expect(screen.getByText('运单号码:SF1')).toBeInTheDocument();
    expect(screen.getByText('已找到匹配案件，请选择进入')).toBeInTheDocument();
    expect(screen.getByText('工作提醒:今天出证')).toBeInTheDocument();
    // Three cases but one reminder: a null reminder must draw no label.
    expect(screen.getAllByText(/工作提醒/)).toHaveLength(1);
    tap(screen.getByRole('button', { name: '确定' }));
    // OK without a row leaves the dialog open, so the taps below still find it.
    expect(toasts).toEqual(['请选择案件']);
    expect(onSelect).not.toHaveBeenCalled();
    tap(screen.getByText('甲案件'));
    tap(screen.getByText('创建新案件'));
    const rows = screen.getAllByRole('option');
    expect(rows.map((x) => x.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    tap(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(1);
    expect(onSelect).toHaveBeenCalledWith(cases[2]);
  });

  it('cancel and the back key close it without a choice', async () => {
    const onSelect = vi.fn();
    const r = renderInNavigator(<div>scan</div>);
    let result!: Promise<unknown>;
    act(() => void (result = showFindCaseDialog(r.context(), [bean('A', '甲案件')], onSelect, 't')));
    // A row is chosen before cancelling, to show that the choice alone does not reach `onSelect`.
    tap(screen.getByText('甲案件'));
    tap(screen.getByRole('button', { name: '取消' }));
    await expect(result).resolves.toBe(2);
    // Shown again, since cancelling closed the first dialog.
    act(() => void (result = showFindCaseDialog(r.context(), [bean('A', '甲案件')], onSelect, 't')));
    await act(() => r.nav.handleSystemBack());
    // Back gives null, which a caller can tell apart from 2 for the cancel button.
    await expect(result).resolves.toBeNull();
    await waitFor(() => expect(onSelect).not.toHaveBeenCalled());
  });
});
