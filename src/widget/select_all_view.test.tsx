/*
 * Checks that the bar only reports: it shows the counts it is given, asks for the opposite of its
 * tick, and runs its action even when nothing is selected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThrottle } from '../common/throttle';
import { SelectAllView } from './select_all_view';

// Throttle state outlives a single test, so it is cleared to keep one test's taps from swallowing
// the next one's.
beforeEach(() => resetThrottle());

describe('SelectAllView', () => {
  it('shows 0 of 0 as "已选0/0"', () => {
    render(<SelectAllView isChecked={false} selectedCount={0} totalCount={0} buttonText="批量删除" onPressed={() => {}} onSelectAll={() => {}} />);
    expect(document.querySelector('.kv-select-all-count')!.textContent).toBe('已选0/0');
  });

  it.each([
    [false, true],
    [true, false],
  ])('a tap on "全选" with the box %s asks for %s', (isChecked, wanted) => {
    const onSelectAll = vi.fn();
    render(<SelectAllView isChecked={isChecked} selectedCount={1} totalCount={3} buttonText="删除" onPressed={() => {}} onSelectAll={onSelectAll} />);
    act(() => fireEvent.click(screen.getByText('全选')));
    act(() => fireEvent.click(screen.getByRole('checkbox')));
    // The label and the box each report once. Both ask for the same value because the `isChecked`
    // prop never changes in between.
    expect(onSelectAll.mock.calls).toEqual([[wanted], [wanted]]);
  });

  it('runs the action with nothing selected: the owner checks the selection', () => {
    const onPressed = vi.fn();
    render(<SelectAllView isChecked={false} selectedCount={0} totalCount={5} buttonText="批量签署" circleCheck onPressed={onPressed} onSelectAll={() => {}} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '批量签署' })));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
