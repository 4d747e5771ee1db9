/*
 * Clicks are fired on the tap area, on wrappers inside it and on the control itself, and the
 * handler calls are counted to check that HitArea hands each tap over exactly once. The tests find
 * the area as the parent element of what HitArea wraps. One test puts a clickable row around the
 * area to check what bubbles out of it, and the last covers the inline variant and its box.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HitArea } from './hit_area';

describe('HitArea', () => {
  it('hands a tap on its margin or on the control\'s uncovered wrapper to the control, once', () => {
    const pressed = vi.fn();
    render(
      <HitArea vertical={9}>
        <div data-testid="holder">
          <button onClick={pressed}>
            <span>删除</span>
          </button>
        </div>
      </HitArea>,
    );
    const area = screen.getByTestId('holder').parentElement!;
    // The area and the holder lie outside the button, so their clicks are forwarded; the button
    // and its text are inside it and run the handler directly. One call for each of four clicks
    // also shows that the forwarded click, bubbling back up through the area, is not forwarded
    // again.
    for (const el of [area, screen.getByTestId('holder'), screen.getByRole('button'), screen.getByText('删除')]) fireEvent.click(el);
    expect(pressed).toHaveBeenCalledTimes(4);
  });

  it('gives the row that holds it the same clicks as a tap on the control itself would', () => {
    const row = vi.fn();
    const pressed = vi.fn();
    const { rerender } = render(
      <div onClick={row}>
        <HitArea vertical={9}>
          <button onClick={pressed}>添加角色</button>
        </HitArea>
      </div>,
    );
    const area = () => screen.getByRole('button').parentElement!;
    fireEvent.click(area());
    // The margin click stops at the area and only the button's own click bubbles on, so the row
    // counts 1; without the stop it would count 2.
    expect([pressed.mock.calls.length, row.mock.calls.length]).toEqual([1, 1]);
    // A control that keeps its taps from the row keeps the margin's too.
    rerender(
      <div onClick={row}>
        <HitArea vertical={9}>
          <button onClick={(e) => (e.stopPropagation(), pressed())}>添加角色</button>
        </HitArea>
      </div>,
    );
    fireEvent.click(area());
    expect([pressed.mock.calls.length, row.mock.calls.length]).toEqual([2, 1]);
  });

  it('hands a margin tap to a link in running text, and an inline area reaches above and below only', () => {
    const opened = vi.fn();
    render(
      <p>
        我已阅读并接受
        <HitArea vertical={14} horizontal={9} inline>
          <span role="link" onClick={opened}>《用户服务协议》</span>
        </HitArea>
      </p>,
    );
    const area = screen.getByRole('link').parentElement!;
    fireEvent.click(area);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(area.className).toBe('kv-hit-area kv-inline');
    // The horizontal 9 is dropped for an inline area, and the negative margin cancels the padding
    // so that the line keeps its height.
    expect([area.style.padding, area.style.margin]).toEqual(['14px 0px', '-14px 0px']);
  });
});
