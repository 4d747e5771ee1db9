/*
 * Renders each row component on its own and checks what it shows and which taps reach its
 * callbacks. Fake timers and a cleared throttle precede each test, because the throttle's memory
 * lives outside the components and would otherwise carry over from one test to the next. The tap
 * tests click twice without moving the clock, so the second click falls inside the throttle's
 * window. Taps that must be ignored are checked through the missing button role or through a
 * callback that was not called.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThrottle } from '../../throttle';
import { ValueNotifier } from '../dialog/loading_dialog';
import { LeftRightTextItem, SingleListItem, TextCheckBox, TextSelectItem } from './list_rows';

beforeEach(() => {
  vi.useFakeTimers();
  resetThrottle();
});
afterEach(() => vi.useRealTimers());

describe('LeftRightTextItem', () => {
  it('shows an empty value without rightText and cuts a long value to one line', () => {
    const { container } = render(
      <>
        <LeftRightTextItem leftText="姓名" />
        <LeftRightTextItem leftText="地址" rightText={'很长的地址'.repeat(20)} showLine lineLeft={15} />
      </>,
    );
    // The values come in document order: index 0 is the row without rightText, index 1 the long
    // one.
    const values = container.querySelectorAll('.kv-right-text');
    expect(values[0].textContent).toBe('');
    expect(values[1]).toHaveClass('kv-one-line');
    // Just the second row sets showLine, so the single line found is that row's, and its inset
    // must equal lineLeft.
    expect((container.querySelector('.kv-line') as HTMLElement).style.marginLeft).toBe('15px');
  });
});

describe('TextSelectItem', () => {
  it.each([
    { value: '', shows: '请选择', colour: 'rgb(187, 187, 187)' },
    { value: '   ', shows: '请选择', colour: 'rgb(187, 187, 187)' },
    { value: null, shows: '请选择', colour: 'rgb(187, 187, 187)' },
    { value: '北京', shows: '北京', colour: 'rgb(17, 34, 51)' },
  ])('with the value "$value" shows $shows', ({ value, shows, colour }) => {
    render(<TextSelectItem label="城市" value={value} hint="请选择" valueColor={0xff112233} />);
    // 0xff112233 is opaque ARGB: 0x11, 0x22 and 0x33 give 17, 34 and 51. The hint's 0xbb gives 187
    // three times, whatever valueColor says.
    expect(screen.getByText(shows).style.color).toBe(colour);
  });

  it('follows its notifier without the screen rebuilding', () => {
    const n = new ValueNotifier<string | null>(null);
    render(<TextSelectItem label="城市" hint="请选择" notifier={n} />);
    expect(screen.getByText('请选择')).toBeInTheDocument();
    // The notifier changes outside React's own events, so act is needed to flush the render it
    // causes before the next line looks.
    act(() => {
      n.value = '上海';
    });
    expect(screen.getByText('上海')).toBeInTheDocument();
  });

  it('takes no taps without onTap, and throttles them with it', async () => {
    const { container, rerender } = render(<TextSelectItem label="城市" hint="请选择" />);
    expect(container.querySelector('[role="button"]')).toBeNull();
    const fn = vi.fn();
    rerender(<TextSelectItem label="城市" hint="请选择" onTap={fn} arrow />);
    const row = screen.getByRole('button');
    fireEvent.click(row);
    fireEvent.click(row);
    // The first click runs, the second is dropped, and after 500 ms the third runs again, which
    // makes two calls.
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.click(row);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('TextCheckBox', () => {
  it('without onTap takes taps only on its check box', () => {
    const changed = vi.fn();
    render(<TextCheckBox text="同意" value={false} onChanged={changed} />);
    expect(screen.queryByRole('button')).toBeNull();
    // Without onTap the text sits in a plain div with no click handler, so this click goes
    // nowhere.
    fireEvent.click(screen.getByText('同意'));
    expect(changed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(changed).toHaveBeenCalledWith(true);
  });

  it('with onTap runs it for the row but not for the check box', () => {
    const changed = vi.fn();
    const tapped = vi.fn();
    render(<TextCheckBox text="同意" value onChanged={changed} onTap={tapped} />);
    fireEvent.click(screen.getByRole('checkbox'));
    // The box was checked, so it reports false once, and the zero shows that its click did not
    // also run the row's onTap.
    expect([changed.mock.calls, tapped.mock.calls.length]).toEqual([[[false]], 0]);
    fireEvent.click(screen.getByText('同意'));
    expect(tapped).toHaveBeenCalledOnce();
  });
});

describe('SingleListItem', () => {
  it('drops a quick second tap on the same row and lets the next row\'s tap through', () => {
    const a = vi.fn();
    const b = vi.fn();
    render(
      <>
        <SingleListItem title="关于我们" height={50} onTap={a} />
        <SingleListItem title="快捷键设置" height={50} onTap={b} />
      </>,
    );
    fireEvent.click(screen.getByText('关于我们'));
    fireEvent.click(screen.getByText('关于我们'));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
    // No time has passed since the first row's taps, so this click gets through only because the
    // throttle is kept per control.
    fireEvent.click(screen.getByText('快捷键设置'));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });
});
