/*
 * Component tests that render each widget alone and check what reaches the DOM: the retry button
 * of the empty state, the star of a required title, and the tap and tick of the confirmation row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { resetThrottle } from '../common/throttle';
import { CheckWithText } from './check_marks';
import { EmptyWidget } from './empty_widget';
import { NodeTitleView } from './node_title_view';

describe('EmptyWidget', () => {
  it('shows the message and no button without onRetry', () => {
    render(<EmptyWidget message="暂无数据" />);
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs onRetry from "重试"', () => {
    // Clears throttle state first, so an earlier tap cannot cause this one to be dropped.
    resetThrottle();
    const onRetry = vi.fn();
    render(<EmptyWidget message="加载失败" onRetry={onRetry} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('NodeTitleView', () => {
  it.each([
    [true, '*工作提醒'],
    [false, '工作提醒'],
  ])('required %s reads "%s"', (isRequired, text) => {
    render(<NodeTitleView title="工作提醒" isRequired={isRequired} />);
    // `textContent` joins nested elements, so the star may sit in an element of its own.
    expect(document.querySelector('.kv-node-title-text')!.textContent).toBe(text);
  });
});

describe('CheckWithText', () => {
  it('runs onTap from anywhere on the row and shows the tick it is given', async () => {
    const onTap = vi.fn();
    render(<CheckWithText text="本人确认外码与实物一致，且证物外包装无破损或其他异常。" isChecked onTap={onTap} />);
    expect(document.querySelector('.kv-circle-check')).toHaveAttribute('data-checked', 'true');
    // Clicks the sentence, not the tick, so the event has to bubble up to the row. The async `act`
    // also lets promise work started by the tap settle.
    await act(async () => fireEvent.click(screen.getByText(/本人确认外码/)));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
