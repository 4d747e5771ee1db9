/*
 * Checks the text views by the inline styles they end up with, and the tappable ones by what their
 * callbacks receive. Taps on ShapeText are throttled, so that case runs on a fake clock; the check
 * box passes its taps straight on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fontSize } from '../../screen_util';
import { resetThrottle } from '../../throttle';
import { BoldText, KvCheckBox, KvText, ShapeText } from './kv_text';

// Clears what throttle remembers, so no case starts with an earlier tap still counted.
beforeEach(() => resetThrottle());

describe('text views', () => {
  it('KvText uses fontSize24 without a size, BoldText weight 600', () => {
    render(
      <>
        <KvText text="普通" />
        <BoldText text="标题" fontSize={20} />
      </>,
    );
    expect(screen.getByText('普通').style.fontSize).toBe(`${fontSize.fontSize24}px`);
    expect(screen.getByText('标题').style.fontWeight).toBe('600');
  });

  it('ShapeText has no decoration without a fill or border colour, even with corners', () => {
    render(<ShapeText text="标签" borderRadius={4} />);
    // The text sits in an inner label; decoration goes on the box around it, hence the parent.
    const box = screen.getByText('标签').parentElement!;
    expect([box.style.background, box.style.border, box.style.borderRadius]).toEqual(['', '', '']);
  });

  it('ShapeText ends one line with an ellipsis and cuts two lines without one', () => {
    render(
      <>
        <ShapeText text="一行" maxLines={1} />
        <ShapeText text="两行" maxLines={2} />
      </>,
    );
    expect(screen.getByText('一行').style.textOverflow).toBe('ellipsis');
    const two = screen.getByText('两行').style;
    // Two lines at a line height of 1.2 make 2.4em.
    expect([two.textOverflow, two.maxHeight, two.overflow]).toEqual(['', '2.4em', 'hidden']);
  });

  describe('with fake time', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('runs onPressed once for two ShapeText taps 300 ms apart', async () => {
      const fn = vi.fn();
      render(<ShapeText text="查看" onPressed={fn} backgroundColor={0xffeeeeee} />);
      fireEvent.click(screen.getByRole('button', { name: '查看' }));
      // The async form also lets pending promises settle between the taps, so the second is held
      // back by the time window.
      await act(() => vi.advanceTimersByTimeAsync(300));
      fireEvent.click(screen.getByRole('button', { name: '查看' }));
      expect(fn).toHaveBeenCalledOnce();
    });
  });
});

describe('KvCheckBox', () => {
  it.each([
    { value: false, target: 'label', expected: true },
    { value: true, target: 'label', expected: false },
    { value: false, target: 'box', expected: true },
  ])('a tap on the $target with value $value passes $expected', ({ value, target, expected }) => {
    const fn = vi.fn();
    render(<KvCheckBox value={value} text="记住密码" onChanged={fn} />);
    // The box carries the text only as its aria-label, so searching by text finds the label button
    // alone. Both pass the opposite of value.
    fireEvent.click(target === 'box' ? screen.getByRole('checkbox') : screen.getByText('记住密码'));
    expect(fn).toHaveBeenCalledWith(expected);
  });

  it('takes no taps without onChanged', () => {
    render(<KvCheckBox value={false} text="记住密码" />);
    expect(screen.getByRole('checkbox')).toBeDisabled();
    expect(screen.getByText('记住密码')).toBeDisabled();
  });
});
